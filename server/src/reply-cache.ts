import { dataVersion, type Db } from './db.ts';
import { VersionedCache } from './versioned-cache.ts';

/** Kept replies at most; past it the cache starts again empty. */
const MAX_REPLIES = 1000;

/**
 * Encoded replies kept per key (one per user scope) until the data they were built from changes:
 * by default any row change but the token bookkeeping starts the cache again; `version` may name
 * a narrower source.
 */
export class ReplyCache {
  private readonly replies: VersionedCache<Buffer>;

  constructor(db: Db, versionOf: (db: Db) => number = dataVersion) {
    this.replies = new VersionedCache(db, versionOf, MAX_REPLIES);
  }

  /** The JSON of `build()` for `key`, built once per data version. */
  get(key: string, build: () => unknown): Buffer {
    return this.replies.get(key, () => Buffer.from(JSON.stringify(build())));
  }
}
