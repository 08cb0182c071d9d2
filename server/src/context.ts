import type { Db } from './db.ts';
import type { Settings } from './settings.ts';

/** What every route module is given. */
export interface Context {
  db: Db;
  settings: Settings;
}
