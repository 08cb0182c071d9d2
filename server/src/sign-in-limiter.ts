import type { FastifyReply } from 'fastify';
import type { Context } from './context.ts';

/** Failed password checks of one user name or one client address within the window. */
interface Entry {
  failures: number;
  /** Checks under way; they count as failures until they succeed. */
  pending: number;
  last: number;
}

export interface LimiterOptions {
  /** Failures of one user name before its sign-ins are refused for the window. */
  maxPerUser: number;
  /** Failures from one client address before its sign-ins are refused for the window. */
  maxPerAddress: number;
  /** How long failures are remembered after the last one. */
  windowMs: number;
  now?: () => number;
}

/** What a password check may do: wait `delayMs` first, or nothing, for `retryAfterMs` more. */
export type Admission =
  | { refused: false; delayMs: number; finish(success: boolean): void }
  | { refused: true; retryAfterMs: number };

/** The first delay, doubled for each further failure, up to `MAX_DELAY_MS`. */
const BASE_DELAY_MS = 250;
const MAX_DELAY_MS = 4000;
/** Entries kept at most; the expired, then the oldest, go first. */
const MAX_ENTRIES = 10000;

/**
 * Limits password guesses per user name and per client address: the first half of the allowed
 * failures go through at once, the next ones wait a growing delay, and past the limit the name or
 * address is refused until the window has passed since its last failure. Refused attempts are not
 * failures, so they do not prolong the refusal.
 */
export class SignInLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly options: LimiterOptions) {
    this.now = options.now ?? Date.now;
  }

  admit(username: string, address: string): Admission {
    const t = this.now();
    const keys: [string, number][] = [
      [`user:${username}`, this.options.maxPerUser],
      [`address:${address}`, this.options.maxPerAddress],
    ];
    let delayMs = 0;
    let retryAfterMs = 0;
    for (const [key, max] of keys) {
      const e = this.live(key, t);
      if (!e) continue;
      const count = e.failures + e.pending;
      if (count >= max) retryAfterMs = Math.max(retryAfterMs, e.last + this.options.windowMs - t, 1);
      else delayMs = Math.max(delayMs, delayFor(count, max));
    }
    if (retryAfterMs > 0) return { refused: true, retryAfterMs };
    const held = keys.map(([key]) => this.hold(key, t));
    let finished = false;
    return {
      refused: false,
      delayMs,
      finish: (success) => {
        if (finished) return;
        finished = true;
        const at = this.now();
        held.forEach((e, i) => {
          e.pending--;
          if (success) {
            // A right password clears its name; the address keeps what it did before.
            if (i === 0) this.entries.delete(keys[0][0]);
            return;
          }
          e.failures++;
          e.last = at;
          this.entries.delete(keys[i][0]);
          this.entries.set(keys[i][0], e);
        });
      },
    };
  }

  /**
   * Runs a password check under the limits: waits the delay due, then answers whether the password
   * is right; past a limit it checks nothing and answers how long the refusal lasts.
   */
  async check(username: string, address: string, verify: () => Promise<boolean>): Promise<{ ok: boolean } | { retryAfterMs: number }> {
    const admission = this.admit(username, address);
    if (admission.refused) return { retryAfterMs: admission.retryAfterMs };
    let ok = false;
    try {
      if (admission.delayMs > 0) await new Promise((r) => setTimeout(r, admission.delayMs));
      ok = await verify();
      return { ok };
    } finally {
      admission.finish(ok);
    }
  }

  /** The entry of a key, or undefined when it has none or it has expired. */
  private live(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.pending === 0 && t - e.last > this.options.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private hold(key: string, t: number): Entry {
    let e = this.live(key, t);
    if (!e) {
      if (this.entries.size >= MAX_ENTRIES) this.prune(t);
      e = { failures: 0, pending: 0, last: t };
      this.entries.set(key, e);
    }
    e.pending++;
    return e;
  }

  private prune(t: number): void {
    for (const key of [...this.entries.keys()]) this.live(key, t);
    for (const [key, e] of this.entries) {
      if (this.entries.size < MAX_ENTRIES) break;
      if (e.pending === 0) this.entries.delete(key);
    }
  }
}

/** The wait before a check that follows `count` failures, of `max` allowed. */
function delayFor(count: number, max: number): number {
  const free = Math.floor(max / 2);
  return count < free ? 0 : Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** (count - free));
}

/** The refusal of a check past the limits: 429 with the wait in `Retry-After`. */
export function tooManyAttempts(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  const minutes = Math.ceil(retryAfterMs / 60000);
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(retryAfterMs / 1000)))
    .send({ error: `Too many wrong passwords: try again in ${minutes} min` });
}

const limiters = new WeakMap<Context, SignInLimiter>();

/** The sign-in limiter of a server context (one per context), shaped by its settings. */
export function signInLimiterFor(ctx: Context): SignInLimiter {
  let limiter = limiters.get(ctx);
  if (!limiter) {
    const { signInMaxFailures, signInMaxFailuresPerAddress, signInWindowMs } = ctx.settings;
    limiter = new SignInLimiter({ maxPerUser: signInMaxFailures, maxPerAddress: signInMaxFailuresPerAddress, windowMs: signInWindowMs });
    limiters.set(ctx, limiter);
  }
  return limiter;
}
