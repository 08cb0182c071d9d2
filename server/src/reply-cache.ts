import { dataVersion, type Db } from './db.ts';

/** Kept replies at most; past it the cache starts again empty. */
const MAX_REPLIES = 1000;

/**
 * Encoded replies kept per key (one per user scope) until the data they were built from changes:
 * by default any row change but the token bookkeeping starts the cache again; `version` may name
 * a narrower source.
 */
export class ReplyCache {
  private version = -1;
  private readonly replies = new Map<string, Buffer>();

  constructor(
    private readonly db: Db,
    private readonly versionOf: (db: Db) => number = dataVersion,
  ) {}

  /** The JSON of `build()` for `key`, built once per data version. */
  get(key: string, build: () => unknown): Buffer {
    const version = this.versionOf(this.db);
    if (version !== this.version || this.replies.size >= MAX_REPLIES) {
      this.replies.clear();
      this.version = version;
    }
    let reply = this.replies.get(key);
    if (!reply) {
      reply = Buffer.from(JSON.stringify(build()));
      // Rows written by a transaction still open may yet be rolled back: such a reply is not kept.
      if (!this.db.inTransaction) this.replies.set(key, reply);
    }
    return reply;
  }
}
