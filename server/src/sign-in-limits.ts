import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { RateLimiterRes, RateLimiterSQLite } from 'rate-limiter-flexible';
import type { Context } from './context.ts';
import { noteBookkeeping, type Db } from './db.ts';
import { PasswordChecksBusy, passwordChecks } from './passwords.ts';

/** Longest user name and password read; a longer one is refused before any hash or counter work. */
export const MAX_CREDENTIAL_LENGTH = 256;

/**
 * Route options of a request that carries credentials: a body far larger than two of the longest
 * credentials is refused as they are, with 400, before it is read whole.
 */
export const CREDENTIALS_BODY = {
  bodyLimit: 16 * 1024,
  errorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(400).send({ error: 'User name or password too long' });
    return reply.send(error);
  },
};

const DAY_S = 24 * 3600;
/** The first delay, doubled for each further failure, up to `MAX_DELAY_MS`. */
const BASE_DELAY_MS = 250;
const MAX_DELAY_MS = 4000;

/** What a password check under the limits came to. */
export type Checked = { ok: boolean } | { retryAfterMs: number } | { busy: true };

/**
 * The database as the limiters' store sees it: every row it changes is noted as bookkeeping, so
 * that the counters do not count as changes of the data that replies are built from.
 */
function storeClient(db: Db) {
  const total = db.prepare('SELECT total_changes()').pluck();
  const noted = <T>(work: () => T): T => {
    const before = total.get() as number;
    try {
      return work();
    } finally {
      noteBookkeeping(db, (total.get() as number) - before);
    }
  };
  // The store prepares its statements at each call; each is compiled once.
  const prepared = new Map<string, { run(...params: unknown[]): unknown; get(...params: unknown[]): unknown }>();
  return {
    prepare(sql: string) {
      let wrapped = prepared.get(sql);
      if (!wrapped) {
        const statement = db.prepare(sql);
        wrapped = {
          run: (...params: unknown[]) => noted(() => statement.run(...params)),
          get: (...params: unknown[]) => noted(() => statement.get(...params)),
        };
        prepared.set(sql, wrapped);
      }
      return wrapped;
    },
    transaction: <F extends (...args: never[]) => unknown>(fn: F) => db.transaction(fn),
  };
}

function sqliteLimiter(db: Db, keyPrefix: string, points: number, durationS: number, blockDurationS: number): Promise<RateLimiterSQLite> {
  return new Promise((resolve, reject) => {
    const limiter: RateLimiterSQLite = new RateLimiterSQLite(
      {
        storeClient: storeClient(db),
        storeType: 'better-sqlite3',
        tableName: 'sign_in_limits',
        clearExpiredByTimeout: true,
        keyPrefix,
        points,
        duration: durationS,
        blockDuration: blockDurationS,
      },
      (err) => (err ? reject(err) : resolve(limiter)),
    );
  });
}

/** The wait before a check that follows `failures` wrong passwords in a row, of `max` allowed. */
export function delayFor(failures: number, max: number): number {
  const free = Math.floor(max / 2);
  return failures < free ? 0 : Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** (failures - free));
}

/**
 * Limits password guesses, with counters in the stand-in's database (a restart keeps them; a
 * flood of new names adds rows, not memory):
 * - wrong passwords in a row for one user name from one client address: from half of the allowed
 *   ones on, each check waits a growing delay; past them that pair alone is refused for a while.
 *   A right password clears the pair; the same name from another address is not touched;
 * - wrong passwords from one client address in a day, whatever the names: past them the address
 *   is refused for a day.
 * Each check counts as a failure from its start, so parallel guesses cannot pass a limit; a refused
 * attempt checks and counts nothing.
 */
export class SignInLimits {
  private constructor(
    private readonly pairs: RateLimiterSQLite,
    private readonly addresses: RateLimiterSQLite,
    private readonly maxPerPair: number,
  ) {}

  static async open(db: Db, settings: Context['settings']): Promise<SignInLimits> {
    const { signInMaxFailures, signInBlockMs, signInMaxFailuresPerAddress } = settings;
    const [pairs, addresses] = await Promise.all([
      sqliteLimiter(db, 'pair', signInMaxFailures, DAY_S, Math.ceil(signInBlockMs / 1000)),
      sqliteLimiter(db, 'address', signInMaxFailuresPerAddress, DAY_S, DAY_S),
    ]);
    return new SignInLimits(pairs, addresses, signInMaxFailures);
  }

  /**
   * Runs a password check under the limits: waits the delay due, then answers whether the password
   * is right; past a limit it checks nothing and answers how long the refusal lasts; with as many
   * checks in line as may wait, it answers busy.
   */
  async check(username: string, address: string, verify: () => Promise<boolean>): Promise<Checked> {
    const pairKey = JSON.stringify([username, address]);
    const refusal = await this.refusal(pairKey, address);
    if (refusal > 0) return { retryAfterMs: refusal };
    if (passwordChecks.full) return { busy: true };
    // A guess sent beside others that reached a limit first is refused here, and counts nowhere.
    let pair: RateLimiterRes;
    try {
      pair = await this.pairs.consume(pairKey);
    } catch (err) {
      return refusedBy(err);
    }
    try {
      await this.addresses.consume(address);
    } catch (err) {
      await this.pairs.reward(pairKey);
      return refusedBy(err);
    }
    const delayMs = delayFor(pair.consumedPoints - 1, this.maxPerPair);
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    let ok: boolean;
    try {
      ok = await verify();
    } catch (err) {
      if (!(err instanceof PasswordChecksBusy)) throw err;
      await Promise.all([this.pairs.reward(pairKey), this.addresses.reward(address)]);
      return { busy: true };
    }
    if (ok) await Promise.all([this.pairs.delete(pairKey), this.addresses.reward(address)]);
    return { ok };
  }

  /** How long the pair or the address is still refused; 0 when neither is. */
  private async refusal(pairKey: string, address: string): Promise<number> {
    const [pair, from] = await Promise.all([this.pairs.get(pairKey), this.addresses.get(address)]);
    const blocked = (res: RateLimiterRes | null, points: number) => (res && res.consumedPoints > points ? Math.max(res.msBeforeNext, 1000) : 0);
    return Math.max(blocked(pair, this.pairs.points), blocked(from, this.addresses.points));
  }
}

/** The refusal of a limiter that a consumption went past; anything else is thrown on. */
function refusedBy(err: unknown): { retryAfterMs: number } {
  if (err instanceof RateLimiterRes) return { retryAfterMs: Math.max(err.msBeforeNext, 1000) };
  throw err;
}

/** The answer to what a check under the limits refused: 429 with the wait, or 503 while checks are busy. */
export function refusedCheck(reply: FastifyReply, checked: { retryAfterMs: number } | { busy: true }): FastifyReply {
  if ('busy' in checked) {
    return reply.code(503).header('Retry-After', '1').send({ error: 'Serveur occupé : réessayez dans un instant' });
  }
  const minutes = Math.ceil(checked.retryAfterMs / 60000);
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(checked.retryAfterMs / 1000)))
    .send({ error: `Trop de tentatives : réessayez dans ${minutes} min` });
}

const limits = new WeakMap<Context, Promise<SignInLimits>>();

/** The sign-in limits of a server context (one per context), shaped by its settings. */
export function signInLimitsFor(ctx: Context): Promise<SignInLimits> {
  let opened = limits.get(ctx);
  if (!opened) limits.set(ctx, (opened = SignInLimits.open(ctx.db, ctx.settings)));
  return opened;
}
