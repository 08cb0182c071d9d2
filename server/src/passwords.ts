import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

/** scrypt hash as "salt:hash", both hex. Synchronous: for seeding and tests, never on a request. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

/** A password check refused at once: as many checks are waiting as are let wait. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('Password checks busy');
  }
}

/**
 * Runs password hashes a few at a time: each one holds a thread of libuv's pool, which file reads
 * share, so at most half of the pool hashes and the rest stays free for files. Past `maxWaiting`
 * checks in line, a new one is refused at once rather than kept in memory.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly slots: number,
    readonly maxWaiting: number,
  ) {}

  /** Whether a check asked for now would be refused. */
  get full(): boolean {
    return this.running >= this.slots && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.maxWaiting) throw new PasswordChecksBusy();
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const passwordChecks = new HashGate(Math.max(1, Math.floor(POOL_SIZE / 2)), 64);

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))));
}

/**
 * Checks a password against a stored hash on the thread pool, off the event loop, through the
 * gate; throws `PasswordChecksBusy` when the gate's line is full.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length === 0) return false;
  const actual = await passwordChecks.run(() => scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length));
  return timingSafeEqual(expected, actual);
}

let dummy: string | undefined;

/**
 * Checks a password for a user that may not exist: without a stored hash, it is checked against a
 * dummy hash of the same cost and refused, so an unknown name costs as much as a known one.
 */
export async function verifyUserPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(password, stored);
  dummy ??= `${randomBytes(16).toString('hex')}:${randomBytes(KEY_LENGTH).toString('hex')}`;
  await verifyPassword(password, dummy);
  return false;
}
