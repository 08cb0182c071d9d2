/*
 * Checks sign-in from the password hash up to the token: how `verifyPassword` and the gate around
 * it use the thread pool, how failed attempts are counted per name and address and per address,
 * and how tokens expire. Hash work is observed by replacing `crypto.scrypt` for the length of a
 * call, which shows whether a refused attempt cost a hash. The limits are tested through
 * `/api/signin` with chosen remote addresses and by reading their table. Restart and expiry tests
 * rely on rows in the database, on disk for the former and with back-dated uses for the latter.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it, mock } from 'node:test';
import { buildServer } from '../src/app.ts';
import { dataVersion, openDb } from '../src/db.ts';
import { HashGate, hashPassword, PasswordChecksBusy, passwordChecks, verifyPassword, verifyUserPassword } from '../src/passwords.ts';
import { seed } from '../src/seed.ts';
import { delayFor, SignInLimits } from '../src/sign-in-limits.ts';
import { call, get, signIn, suiteEnv, testSettings, type Env } from './support.ts';

/**
 * `remoteAddress` sets the address the app sees for the injected request, which lets a test play
 * several clients.
 */
function signin(env: Env, username: string, password: string, remoteAddress = '127.0.0.1') {
  return env.app.inject({ method: 'POST', url: '/api/signin', payload: { username, password }, remoteAddress });
}

describe('password checks', () => {
  it('hash on the thread pool: the event loop turns while a check runs', async () => {
    const stored = hashPassword('secret');
    let turns = 0;
    // The callback runs only when the event loop is free. A hash computed on the main thread would
    // finish before the first tick and leave `turns` at 0.
    const timer = setInterval(() => turns++, 0);
    const results = await Promise.all([verifyPassword('secret', stored), verifyPassword('wrong', stored)]);
    clearInterval(timer);
    assert.deepEqual(results, [true, false]);
    assert.ok(turns > 0, 'timers ran during the checks');
  });

  it('check an unknown user against a hash of the same cost as a known one', async () => {
    const calls: unknown[][] = [];
    // Taken before the mock is installed; read later, it would be the mock, which would then call
    // itself.
    const original = crypto.scrypt;
    mock.method(crypto, 'scrypt', (...args: unknown[]) => {
      // Drops the password in front and the callback at the end, and keeps a Buffer's length in
      // place of its bytes, since two hashes have different salts. What is left is salt length,
      // key length and options, which can be compared.
      calls.push(args.slice(1, -1).map((a) => (Buffer.isBuffer(a) ? a.length : a)));
      return (original as (...a: unknown[]) => void)(...args);
    });
    // The mock changes the property on the module object; named imports of `node:crypto` see the
    // new function only after this call.
    syncBuiltinESMExports();
    try {
      assert.equal(await verifyUserPassword('guess', hashPassword('secret')), false);
      // `undefined` stands for a name without a stored hash. Returning false early would answer
      // faster than for a known user and so reveal which names exist.
      assert.equal(await verifyUserPassword('guess', undefined), false);
    } finally {
      mock.restoreAll();
      // Must follow `restoreAll`: it copies the original function back into the named imports.
      syncBuiltinESMExports();
    }
    assert.equal(calls.length, 2, 'one scrypt each');
    assert.deepEqual(calls[1], calls[0], 'same salt length, key length and cost');
  });
});

/** Counts the scrypt jobs started while `work` runs, and the most that ran at once. */
async function scryptJobs(work: () => Promise<unknown>): Promise<{ started: number; most: number }> {
  const original = crypto.scrypt;
  let started = 0;
  let running = 0;
  let most = 0;
  mock.method(crypto, 'scrypt', (...args: unknown[]) => {
    started++;
    // A job counts as running from the call of scrypt to its callback, so jobs queued in the
    // thread pool are included.
    most = Math.max(most, ++running);
    const done = args.at(-1) as (err: Error | null, key?: Buffer) => void;
    return (original as (...a: unknown[]) => void)(...args.slice(0, -1), (err: Error | null, key?: Buffer) => {
      // Lowered before the result is passed on: `done` may let the next waiting check start, which
      // would otherwise be counted as overlapping with this one.
      running--;
      done(err, key);
    });
  });
  syncBuiltinESMExports();
  try {
    await work();
  } finally {
    // Runs when `work` rejects too, so a failed assertion inside it does not leave the mock to
    // later tests.
    mock.restoreAll();
    syncBuiltinESMExports();
  }
  return { started, most };
}

describe('password checks under load', () => {
  it('hash at most half of the thread pool at once, so file reads keep threads', async () => {
    const stored = hashPassword('secret');
    const { started, most } = await scryptJobs(() => Promise.all(Array.from({ length: 8 }, () => verifyPassword('wrong', stored))));
    assert.equal(started, 8);
    // Equality, not just an upper bound: with eight checks asked for, the slots must also be used
    // in full.
    assert.equal(most, passwordChecks.slots);
    assert.ok(passwordChecks.slots <= 2, 'of the default pool of 4');
  });

  it('refuse a check at once when as many are waiting as may wait', async () => {
    // One job may run and two may wait, so the fourth is the first to be refused.
    const gate = new HashGate(1, 2);
    // The `!` is needed because TypeScript cannot see that the promise below assigns `release`.
    let release!: () => void;
    const held = gate.run(() => new Promise<void>((r) => (release = r)));
    const waiting = [gate.run(async () => 'second'), gate.run(async () => 'third')];
    // `full` speaks of the waiting places: it is true once both are taken, and false again when
    // the line has emptied.
    assert.equal(gate.full, true);
    await assert.rejects(gate.run(async () => 'fourth'), PasswordChecksBusy);
    release();
    await held;
    assert.deepEqual(await Promise.all(waiting), ['second', 'third']);
    assert.equal(gate.full, false);
  });
});

describe('sign-in limits', () => {
  const BLOCK_MS = 60000;
  // The limits are small so that few requests reach them: 4 failures for a name from one address,
  // 6 for an address over its names.
  const settings = { ...testSettings, signInMaxFailures: 4, signInBlockMs: BLOCK_MS, signInMaxFailuresPerAddress: 6 };
  const env = suiteEnv({ each: true, settings });
  // Ordered by key, so two snapshots can be compared row by row.
  const counters = () => env.db.prepare('SELECT key, points FROM sign_in_limits ORDER BY key').all();

  it('wait from half of the allowed failures on, doubling, up to 4 s', () => {
    // With 10 allowed, the wait starts at 5 failures with 250 ms and doubles: 500, 1000, 2000,
    // then 4000 at 9. At 10 it would be 8000, which the cap holds at 4000.
    assert.deepEqual(Array.from({ length: 11 }, (_, n) => delayFor(n, 10)), [0, 0, 0, 0, 0, 250, 500, 1000, 2000, 4000, 4000]);
  });

  it('delay the wrong passwords of one name from one address, then refuse that pair only, with 429, its wait and a French text', async () => {
    const waits: number[] = [];
    // With 4 allowed, half is 2: the attempts come after 0, 1, 2 and 3 failures and so wait 0, 0,
    // 250 and 500 ms.
    for (let i = 0; i < 4; i++) {
      const t0 = Date.now();
      assert.equal((await signin(env, 'admin', `faux${i}`, '10.0.0.1')).statusCode, 401);
      waits.push(Date.now() - t0);
    }
    // The bounds lie 10 ms under the expected waits, to allow for clock and timer rounding.
    assert.ok(waits[2] >= 240 && waits[3] >= 490, `the third and fourth failures waited: ${waits}`);
    // Even the right password is refused now; otherwise a guesser could go on trying during the
    // block and still learn of a hit.
    const refused = await signin(env, 'admin', settings.rootPassword, '10.0.0.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], String(BLOCK_MS / 1000));
    assert.deepEqual(refused.json(), { error: 'Trop de tentatives : réessayez dans 1 min' });
    assert.equal((await signin(env, 'admin', settings.rootPassword, '10.0.0.2')).statusCode, 200, 'the real user from another address');
    assert.equal((await signin(env, settings.demoUser, settings.demoPassword, '10.0.0.1')).statusCode, 200, 'another name from that address');
    // Asked again after two successful sign-ins that each share one half of the pair: neither may
    // lift its block.
    assert.equal((await signin(env, 'admin', settings.rootPassword, '10.0.0.1')).statusCode, 429, 'the pair stays refused');
  });

  it('refuse without checking or counting anything while a pair is refused', async () => {
    for (let i = 0; i < 4; i++) await signin(env, 'admin', 'faux', '10.0.0.1');
    assert.equal((await signin(env, 'admin', 'faux', '10.0.0.1')).statusCode, 429);
    // Taken after the first refusal, so what is compared is the state while the pair is already
    // blocked.
    const before = counters();
    const { started } = await scryptJobs(async () => {
      for (let i = 0; i < 5; i++) assert.equal((await signin(env, 'admin', 'faux', '10.0.0.1')).statusCode, 429);
    });
    assert.equal(started, 0);
    assert.deepEqual(counters(), before);
  });

  it('clear the pair on the right password', async () => {
    // Three failures stay one under the limit of 4, so the right password is still checked.
    for (let i = 0; i < 3; i++) await signin(env, 'admin', 'faux', '10.0.0.1');
    assert.equal((await signin(env, 'admin', settings.rootPassword, '10.0.0.1')).statusCode, 200);
    const statuses = [];
    // The same name from another address is a pair of its own, with its own 4 failures.
    for (let i = 0; i < 4; i++) statuses.push((await signin(env, 'admin', 'faux', '10.0.4.4')).statusCode);
    statuses.push((await signin(env, 'admin', 'faux', '10.0.0.1')).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401], 'three failures of the address were cleared with the pair; the right password is not counted');
  });

  it('let no more parallel guesses through than the limit', async () => {
    // The requests overlap, so counting a failure only after its hash had finished would let more
    // than four through. The limit holds because a failure is reserved before the check.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => signin(env, 'admin', `faux${i}`, '10.0.0.1')));
    const statuses = answers.map((a) => a.statusCode).sort();
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429, 429, 429, 429, 429]);
  });

  it('refuse an address past its failures of the day, whatever the names, and no other address', async () => {
    // Six names with one failure each: no pair comes near its limit of 4, but the address reaches
    // its 6.
    for (const name of ['nobody1', 'nobody2', 'agent', 'nobody3', 'nobody4', 'admin']) {
      assert.equal((await signin(env, name, 'x', '10.2.2.2')).statusCode, 401, name);
    }
    const refused = await signin(env, 'admin', settings.rootPassword, '10.2.2.2');
    assert.equal(refused.statusCode, 429);
    // 1440 minutes are 24 hours, unlike the one minute for a blocked pair.
    assert.deepEqual(refused.json(), { error: 'Trop de tentatives : réessayez dans 1440 min' });
    assert.equal((await signin(env, 'admin', settings.rootPassword, '10.3.3.3')).statusCode, 200);
  });

  it('refuse a user name or password longer than 256 characters with 400, before any hash or counter work', async () => {
    // `é` takes two bytes in UTF-8, so 1 << 20 = 1,048,576 of them make 2 MB. That is over
    // Fastify's default body limit of 1 MiB, which would answer 413; the expected 400 needs a
    // higher limit on the route, so that the length check is what refuses.
    const cases: [string, string, string][] = [
      ['a name of 257 characters', 'a'.repeat(257), 'x'],
      ['a name of 2 MB', 'é'.repeat(1 << 20), 'x'],
      ['a password of 257 characters', 'admin', 'p'.repeat(257)],
    ];
    const before = counters();
    const { started } = await scryptJobs(async () => {
      for (const [what, username, password] of cases) {
        const res = await signin(env, username, password);
        assert.deepEqual([res.statusCode, res.json().error], [400, 'User name or password too long'], what);
      }
    });
    assert.equal(started, 0);
    assert.deepEqual(counters(), before);
    // The bound is inclusive: 256 characters pass on to the password check and fail there as an
    // unknown name.
    assert.equal((await signin(env, 'a'.repeat(256), 'x')).statusCode, 401, '256 characters are read');
  });

  it('count wrong passwords typed for engine commands against the same pair', async () => {
    // Engine commands carry a user name and password in a form body besides the token, so they are
    // a second way to try passwords.
    const engine = (password: string) => env.app.inject({
      method: 'POST', url: '/api/engine/stopMobile/1001', remoteAddress: '10.5.5.5',
      headers: { authorization: env.agent, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${settings.demoUser}&password=${password}`,
    });
    // The token is valid here, so a wrong password gives 403 and not the 401 of a sign-in.
    for (let i = 0; i < 4; i++) assert.equal((await engine('nope')).statusCode, 403);
    assert.equal((await engine(settings.demoPassword)).statusCode, 429);
    // The sign-in is refused for failures made on the engine route, which shows that both share
    // one counter; the next line shows that it is tied to the address.
    assert.equal((await signin(env, settings.demoUser, settings.demoPassword, '10.5.5.5')).statusCode, 429);
    assert.equal((await signin(env, settings.demoUser, settings.demoPassword, '10.5.5.6')).statusCode, 200);
  });

  it('leave the data version alone: the counters are bookkeeping', async () => {
    const version = dataVersion(env.db);
    const before = counters().length;
    await signin(env, 'admin', 'faux', '10.0.0.1');
    await signin(env, 'nobody', 'faux', '10.0.0.1');
    // Proves that rows were written, without which an unchanged version would mean nothing.
    assert.ok(counters().length > before);
    assert.equal(dataVersion(env.db), version);
  });

  it('answer busy, and count nothing, when the password check is refused for a full line', async () => {
    // A second instance on the same database, called directly so that the test can supply a
    // password check that throws.
    const limits = await SignInLimits.open(env.db, settings);
    const before = counters();
    const checked = await limits.check('admin', '10.7.7.7', async () => {
      throw new PasswordChecksBusy();
    });
    assert.deepEqual(checked, { busy: true });
    // SUM over an empty table gives NULL, hence the fallback to 0. Totals are compared instead of
    // rows, so a row left behind with no points does not matter.
    const points = (env.db.prepare('SELECT SUM(points) AS n FROM sign_in_limits').get() as { n: number | null }).n ?? 0;
    assert.equal(points, (before as { points: number }[]).reduce((n, r) => n + r.points, 0), 'the reserved failures are given back');
  });
});

describe('sign-in limits over a restart', () => {
  // The counters have to be in a file: an in-memory database would be gone when the first server
  // closes.
  const dataDir = mkdtempSync(join(tmpdir(), 'mivok-limits-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keep a refused pair refused after the server restarts', async () => {
    const settings = { ...testSettings, dataDir, signInMaxFailures: 3 };
    // The second start runs `seed` on a database that is already filled, and the refusal expected
    // below requires it to leave the counters alone.
    const start = async () => {
      const db = openDb(dataDir);
      seed(db, settings);
      return { db, app: await buildServer({ db, settings }) };
    };
    const first = await start();
    for (let i = 0; i < 3; i++) await first.app.inject({ method: 'POST', url: '/api/signin', payload: { username: 'admin', password: 'faux' }, remoteAddress: '10.8.8.8' });
    // The app closes before the database it uses, and both before the second start opens the same
    // directory.
    await first.app.close();
    first.db.close();
    const second = await start();
    try {
      // Sent with the right password, so nothing but the counter kept on disk can cause the
      // refusal.
      const res = await second.app.inject({ method: 'POST', url: '/api/signin', payload: { username: 'admin', password: testSettings.rootPassword }, remoteAddress: '10.8.8.8' });
      assert.equal(res.statusCode, 429);
    } finally {
      await second.app.close();
      second.db.close();
    }
  });
});

describe('token expiry', () => {
  const IDLE = 60 * 60 * 1000;
  const env = suiteEnv({ each: true, settings: { ...testSettings, tokenIdleMs: IDLE } });
  // Gives undefined once the token's row is gone, which is how the tests tell a deleted token from
  // an old one.
  const lastUse = (token: string) => (env.db.prepare('SELECT last_used FROM tokens WHERE token = ?').get(token) as { last_used: number } | undefined)?.last_used;
  // Moves the last use into the past, so no test has to wait an hour or replace the clock.
  const idleFor = (token: string, ms: number) => env.db.prepare('UPDATE tokens SET last_used = ? WHERE token = ?').run(Date.now() - ms, token);

  it('refuses a token unused for the idle time exactly as a revoked one, and forgets it', async () => {
    const revoked = await signIn(env.app, testSettings.rootUser, testSettings.rootPassword);
    assert.equal((await call(env, 'POST', 'signout', revoked, {})).statusCode, 200);
    // The signed-out token's reply is the model: status and body must match, so a client cannot
    // tell expiry from sign-out.
    const revokedReply = await get(env, 'realTimeRecords', revoked);
    idleFor(env.agent, IDLE + 1000);
    const expired = await get(env, 'realTimeRecords', env.agent);
    assert.equal(expired.statusCode, 401);
    assert.deepEqual([expired.statusCode, expired.body], [revokedReply.statusCode, revokedReply.body]);
    // The refused request itself removes the row; no separate clean-up has been called.
    assert.equal(lastUse(env.agent), undefined, 'the token is deleted');
    assert.equal((await get(env, 'groupes/minifyGroups?', env.agent)).statusCode, 401, 'and stays refused');
  });

  it('moves the window on with each use', async () => {
    // One minute short of expiry: the token is still good, and its last use is old enough to be
    // written again.
    idleFor(env.agent, IDLE - 60000);
    assert.equal((await get(env, 'realTimeRecords', env.agent)).statusCode, 200);
    assert.ok(Date.now() - lastUse(env.agent)! < 5000, 'the use is written');
    idleFor(env.agent, IDLE / 2);
    assert.equal((await get(env, 'realTimeRecords', env.agent)).statusCode, 200, 'half an idle time later');
  });

  it('writes a use at most once a minute', async () => {
    // Thirty seconds is under the minute between two writes, so the request is answered without
    // touching the row.
    idleFor(env.agent, 30000);
    // Read back because `idleFor` takes the time itself; the exact value must still be there after
    // the request.
    const written = lastUse(env.agent);
    assert.equal((await get(env, 'realTimeRecords', env.agent)).statusCode, 200);
    assert.equal(lastUse(env.agent), written);
  });
});
