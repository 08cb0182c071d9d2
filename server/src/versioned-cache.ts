import type { Db } from './db.ts';

/**
 * Values kept per key until a version of the data they were built from changes (`versionOf`
 * reads it). Past `max` keys the cache starts again empty; a value built inside a transaction
 * still open is not kept, since its rows may yet be rolled back.
 */
export class VersionedCache<T> {
  private version = -1;
  private readonly kept = new Map<string, T>();

  constructor(
    private readonly db: Db,
    private readonly versionOf: (db: Db) => number,
    private readonly max: number,
  ) {}

  /** The value of `build()` for `key`, built once per version. */
  get(key: string, build: () => T): T {
    const version = this.versionOf(this.db);
    if (version !== this.version || this.kept.size >= this.max) {
      this.kept.clear();
      this.version = version;
    }
    let value = this.kept.get(key);
    if (value === undefined) {
      value = build();
      if (!this.db.inTransaction) this.kept.set(key, value);
    }
    return value;
  }
}
