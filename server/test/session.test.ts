import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { describe, it, mock } from 'node:test';
import { hashPassword, verifyPassword, verifyUserPassword } from '../src/passwords.ts';
import { SignInLimiter } from '../src/sign-in-limiter.ts';
import { call, get, signIn, suiteEnv, testSettings, type Env } from './support.ts';

const WINDOW = 15 * 60 * 1000;

function signin(env: Env, username: string, password: string, remoteAddress = '127.0.0.1') {
  return env.app.inject({ method: 'POST', url: '/api/signin', payload: { username, password }, remoteAddress });
}

describe('sign-in limiter', () => {
  function limiter(maxPerUser = 10, maxPerAddress = 50) {
    let t = 1_000_000;
    const l = new SignInLimiter({ maxPerUser, maxPerAddress, windowMs: WINDOW, now: () => t });
    return { l, advance: (ms: number) => (t += ms) };
  }

  /** Delays of `n` wrong passwords in a row, then what the next attempt gets. */
  function failures(l: SignInLimiter, n: number, user = 'admin', address = '10.0.0.1'): (number | 'refused')[] {
    return Array.from({ length: n }, () => {
      const a = l.admit(user, address);
      if (a.refused) return 'refused';
      a.finish(false);
      return a.delayMs;
    });
  }

  it('lets half the allowed failures through at once, then doubles the delay, then refuses', () => {
    const { l } = limiter();
    assert.deepEqual(failures(l, 12), [0, 0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 'refused', 'refused']);
  });

  it('refuses for the window after the last failure; refused attempts do not prolong it', () => {
    const { l, advance } = limiter();
    failures(l, 10);
    advance(WINDOW - 1000);
    const refused = l.admit('admin', '10.0.0.1');
    assert.ok(refused.refused && refused.retryAfterMs === 1000, JSON.stringify(refused));
    advance(1001);
    assert.deepEqual(failures(l, 1), [0], 'a new window starts clean');
  });

  it('counts checks under way, so parallel guesses cannot pass the limit', () => {
    const { l } = limiter(4);
    const admitted = Array.from({ length: 6 }, () => l.admit('admin', '10.0.0.1'));
    assert.deepEqual(admitted.map((a) => (a.refused ? 'refused' : a.delayMs)), [0, 0, 250, 500, 'refused', 'refused']);
  });

  it('clears a name on its right password, but not its address', () => {
    const { l } = limiter(4, 6);
    failures(l, 3);
    const right = l.admit('admin', '10.0.0.1');
    assert.ok(!right.refused);
    right.finish(true);
    assert.deepEqual(failures(l, 3, 'admin', '10.0.0.9'), [0, 0, 250], 'the name starts again');
    assert.deepEqual(failures(l, 1, 'agent'), [250], 'the address keeps its three failures, half of its six');
  });

  it('limits an address that tries many names', () => {
    const { l } = limiter(10, 6);
    const delays = Array.from({ length: 7 }, (_, i) => failures(l, 1, `user${i}`)[0]);
    assert.deepEqual(delays, [0, 0, 0, 250, 500, 1000, 'refused']);
    assert.deepEqual(failures(l, 1, 'user0', '10.0.0.2'), [0], 'another address is not refused');
  });
});

describe('password checks', () => {
  it('hash on the thread pool: the event loop turns while a check runs', async () => {
    const stored = hashPassword('secret');
    let turns = 0;
    const timer = setInterval(() => turns++, 0);
    const results = await Promise.all([verifyPassword('secret', stored), verifyPassword('wrong', stored)]);
    clearInterval(timer);
    assert.deepEqual(results, [true, false]);
    assert.ok(turns > 0, 'timers ran during the checks');
  });

  it('check an unknown user against a hash of the same cost as a known one', async () => {
    const calls: unknown[][] = [];
    const original = crypto.scrypt;
    mock.method(crypto, 'scrypt', (...args: unknown[]) => {
      calls.push(args.slice(1, -1).map((a) => (Buffer.isBuffer(a) ? a.length : a)));
      return (original as (...a: unknown[]) => void)(...args);
    });
    syncBuiltinESMExports();
    try {
      assert.equal(await verifyUserPassword('guess', hashPassword('secret')), false);
      assert.equal(await verifyUserPassword('guess', undefined), false);
    } finally {
      mock.restoreAll();
      syncBuiltinESMExports();
    }
    assert.equal(calls.length, 2, 'one scrypt each');
    assert.deepEqual(calls[1], calls[0], 'same salt length, key length and cost');
  });
});

describe('sign-in limits on the routes', () => {
  const settings = { ...testSettings, signInMaxFailures: 2, signInMaxFailuresPerAddress: 4 };
  const env = suiteEnv({ each: true, settings });

  it('delays the second wrong password, then refuses even the right one with 429 and a clear message', async () => {
    assert.equal((await signin(env, 'admin', 'x1')).statusCode, 401);
    const t0 = Date.now();
    assert.equal((await signin(env, 'admin', 'x2')).statusCode, 401);
    assert.ok(Date.now() - t0 >= 240, 'the second failure waited');
    const refused = await signin(env, 'admin', settings.rootPassword);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, 'Too many wrong passwords: try again in 15 min');
    assert.equal(refused.headers['retry-after'], String(WINDOW / 1000));
    assert.ok(!('token' in refused.json()));
    // Another name from the same address is still let in, up to the address's limit.
    assert.equal((await signin(env, settings.demoUser, settings.demoPassword)).statusCode, 200);
    assert.equal((await signin(env, 'admin', settings.rootPassword, '10.1.1.1')).statusCode, 429, 'the name stays refused from anywhere');
  });

  it('refuses an address that tries many names, unknown ones included', async () => {
    for (const name of ['nobody1', 'nobody2', 'agent', 'nobody3']) assert.equal((await signin(env, name, 'x', '10.2.2.2')).statusCode, 401, name);
    assert.equal((await signin(env, 'admin', settings.rootPassword, '10.2.2.2')).statusCode, 429);
    assert.equal((await signin(env, 'admin', settings.rootPassword, '10.3.3.3')).statusCode, 200);
  });

  it('counts wrong passwords typed for engine commands against the same limits', async () => {
    const engine = (password: string) => env.app.inject({
      method: 'POST', url: '/api/engine/stopMobile/1001',
      headers: { authorization: env.agent, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${settings.demoUser}&password=${password}`,
    });
    assert.equal((await engine('nope')).statusCode, 403);
    assert.equal((await engine('nope')).statusCode, 403);
    assert.equal((await engine(settings.demoPassword)).statusCode, 429);
    assert.equal((await signin(env, settings.demoUser, settings.demoPassword)).statusCode, 429);
  });
});

describe('token expiry', () => {
  const IDLE = 60 * 60 * 1000;
  const env = suiteEnv({ each: true, settings: { ...testSettings, tokenIdleMs: IDLE } });
  const lastUse = (token: string) => (env.db.prepare('SELECT last_used FROM tokens WHERE token = ?').get(token) as { last_used: number } | undefined)?.last_used;
  const idleFor = (token: string, ms: number) => env.db.prepare('UPDATE tokens SET last_used = ? WHERE token = ?').run(Date.now() - ms, token);

  it('refuses a token unused for the idle time exactly as a revoked one, and forgets it', async () => {
    const revoked = await signIn(env.app, testSettings.rootUser, testSettings.rootPassword);
    assert.equal((await call(env, 'POST', 'signout', revoked, {})).statusCode, 200);
    const revokedReply = await get(env, 'realTimeRecords', revoked);
    idleFor(env.agent, IDLE + 1000);
    const expired = await get(env, 'realTimeRecords', env.agent);
    assert.equal(expired.statusCode, 401);
    assert.deepEqual([expired.statusCode, expired.body], [revokedReply.statusCode, revokedReply.body]);
    assert.equal(lastUse(env.agent), undefined, 'the token is deleted');
    assert.equal((await get(env, 'groupes/minifyGroups?', env.agent)).statusCode, 401, 'and stays refused');
  });

  it('moves the window on with each use', async () => {
    idleFor(env.agent, IDLE - 60000);
    assert.equal((await get(env, 'realTimeRecords', env.agent)).statusCode, 200);
    assert.ok(Date.now() - lastUse(env.agent)! < 5000, 'the use is written');
    idleFor(env.agent, IDLE / 2);
    assert.equal((await get(env, 'realTimeRecords', env.agent)).statusCode, 200, 'half an idle time later');
  });

  it('writes a use at most once a minute', async () => {
    idleFor(env.agent, 30000);
    const written = lastUse(env.agent);
    assert.equal((await get(env, 'realTimeRecords', env.agent)).statusCode, 200);
    assert.equal(lastUse(env.agent), written);
  });
});
