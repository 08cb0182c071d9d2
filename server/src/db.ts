import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { watchFleet } from './scopes.ts';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  is_root INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created INTEGER NOT NULL,
  last_used INTEGER
);
CREATE TABLE IF NOT EXISTS groupes (
  id_groupe INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  image_url TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS user_groups (
  user_id INTEGER NOT NULL REFERENCES users(id),
  id_groupe INTEGER NOT NULL REFERENCES groupes(id_groupe),
  PRIMARY KEY (user_id, id_groupe)
);
CREATE TABLE IF NOT EXISTS devices (
  id_device INTEGER PRIMARY KEY,
  device_number TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS drivers (
  id_driver INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  cin TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS vehicules (
  id_vehicule INTEGER PRIMARY KEY,
  id_device INTEGER REFERENCES devices(id_device),
  matricule TEXT NOT NULL,
  mark TEXT NOT NULL DEFAULT '',
  alias TEXT NOT NULL DEFAULT '',
  max_speed INTEGER NOT NULL DEFAULT 120,
  emails TEXT NOT NULL DEFAULT '',
  id_driver INTEGER REFERENCES drivers(id_driver),
  odo_offset REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS group_vehicules (
  id_groupe INTEGER NOT NULL REFERENCES groupes(id_groupe),
  id_vehicule INTEGER NOT NULL REFERENCES vehicules(id_vehicule),
  PRIMARY KEY (id_groupe, id_vehicule)
);
-- Latest state of each device (absent row: the device never had a position).
CREATE TABLE IF NOT EXISTS real_time_records (
  id_device INTEGER PRIMARY KEY REFERENCES devices(id_device),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  record_time INTEGER NOT NULL,
  speed REAL NOT NULL DEFAULT 0,
  ignition INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'VALID',
  type TEXT NOT NULL DEFAULT 'AA',
  rotation_angle INTEGER NOT NULL DEFAULT 0,
  signal INTEGER NOT NULL DEFAULT 0,
  sat_in_view INTEGER NOT NULL DEFAULT 0,
  accum_odo REAL NOT NULL DEFAULT 0
);
-- Recorded positions, the history that trips, stops and mileage are computed from.
CREATE TABLE IF NOT EXISTS track_points (
  id_device INTEGER NOT NULL,
  time INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  speed REAL NOT NULL,
  ignition INTEGER NOT NULL,
  PRIMARY KEY (id_device, time)
);
CREATE TABLE IF NOT EXISTS point_interests (
  id_point_interest INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'MARKER',
  image_uri TEXT NOT NULL DEFAULT '',
  ray REAL,
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  decode TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS engine_commands (
  id INTEGER PRIMARY KEY,
  id_device INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  command TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (and creates when new) the database file in `dataDir`; ":memory:" for tests. */
export function openDb(dataDir: string | ':memory:'): Db {
  let file: string;
  if (dataDir === ':memory:') {
    file = ':memory:';
  } else {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'mivok.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  // Databases made before tokens expired lack the time of last use.
  const tokenColumns = db.pragma('table_info(tokens)') as { name: string }[];
  if (!tokenColumns.some((c) => c.name === 'last_used')) db.exec('ALTER TABLE tokens ADD COLUMN last_used INTEGER');
  watchFleet(db);
  return db;
}

/** Row changes that no reply is built from (the token bookkeeping), per database. */
const bookkeeping = new WeakMap<Db, number>();
const totalChanges = new WeakMap<Db, Database.Statement>();

/** Counts `changes` as bookkeeping, left out of `dataVersion`. */
export function noteBookkeeping(db: Db, changes: number): void {
  bookkeeping.set(db, (bookkeeping.get(db) ?? 0) + changes);
}

/** A number that grows with every change of the rows that replies are built from. */
export function dataVersion(db: Db): number {
  let s = totalChanges.get(db);
  if (!s) totalChanges.set(db, (s = db.prepare('SELECT total_changes()').pluck()));
  return (s.get() as number) - (bookkeeping.get(db) ?? 0);
}
