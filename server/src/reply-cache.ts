import { dataVersion, type Db } from './db.ts';

/** Kept replies at most; past it the cache starts again empty. */
const MAX_REPLIES = 1000;

/**
 * Encoded replies kept per key (one per user scope) until the data they were built from changes:
 * any row change but the token bookkeeping starts the cache again.
 */
export class ReplyCache {
  private version = -1;
  private readonly replies = new Map<string, Buffer>();

  constructor(private readonly db: Db) {}

  /** The JSON of `build()` for `key`, built once per data version. */
  get(key: string, build: () => unknown): Buffer {
    const version = dataVersion(this.db);
    if (version !== this.version || this.replies.size >= MAX_REPLIES) {
      this.replies.clear();
      this.version = version;
    }
    let reply = this.replies.get(key);
    if (!reply) {
      reply = Buffer.from(JSON.stringify(build()));
      this.replies.set(key, reply);
    }
    return reply;
  }
}
