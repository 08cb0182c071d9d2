/*
 * Checks that `ReplyCache` hands back an encoded reply until data changes, first on the class
 * alone with a counting builder, then through the `realTimeRecords` endpoint. The endpoint tests
 * write straight to the database between two reads, so the second answer is right only if the
 * change of rows itself makes the old reply stale.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { issueToken, userForToken } from '../src/auth.ts';
import { openDb } from '../src/db.ts';
import { ReplyCache } from '../src/reply-cache.ts';
import { seed } from '../src/seed.ts';
import { step } from '../src/simulator.ts';
import { get, suiteEnv, testSettings } from './support.ts';

describe('reply cache', () => {
  it('encodes a reply once per key until a row changes; token bookkeeping is no change', () => {
    const db = openDb(':memory:');
    seed(db, testSettings);
    const cache = new ReplyCache(db);
    let builds = 0;
    // The count is part of the reply, so the `n` read back tells which build produced it.
    const build = () => ({ n: ++builds });
    const a = cache.get('root', build);
    // Strict `equal` compares objects by identity: the second call must return the same Buffer,
    // not an equal copy.
    assert.equal(cache.get('root', build), a, 'the same bytes');
    assert.deepEqual(JSON.parse(cache.get('user:2', build).toString()), { n: 2 }, 'a key of its own');
    // Issued ten minutes back: within the hour of idle time given to `userForToken`, yet old
    // enough for the use to be written, as uses are written at most once a minute.
    const token = issueToken(db, 2, Date.now() - 10 * 60000);
    userForToken(db, token, 3600000);
    assert.equal(builds, 2, 'a sign-in and a use of a token rebuild nothing');
    db.prepare('UPDATE real_time_records SET speed = 12 WHERE id_device = 1001').run();
    assert.deepEqual(JSON.parse(cache.get('root', build).toString()), { n: 3 });
    db.close();
  });
});

describe('realTimeRecords as the fleet moves', () => {
  const env = suiteEnv({ each: true });
  const records = async (token: string) =>
    new Map(((await get(env, 'realTimeRecords', token)).json() as { idRealTimeRecord: number; coordinate: { lat: number; lng: number }; recordTime: number }[])
      .map((r) => [r.idRealTimeRecord, r]));

  it('answers each step of the simulator and each change of a record at once', async () => {
    const before = await records(env.root);
    step({ db: env.db, settings: testSettings }, 2);
    const after = await records(env.root);
    // One newer record is enough; a step need not renew each of them.
    assert.ok([...after.values()].some((r) => r.recordTime > before.get(r.idRealTimeRecord)!.recordTime), 'the step shows');
    env.db.prepare('UPDATE real_time_records SET lat = 1.5 WHERE id_device = 1001').run();
    // The update touches `lat` alone, so the longitude must still be the one read after the step.
    assert.deepEqual((await records(env.root)).get(1001)!.coordinate, { lat: 1.5, lng: after.get(1001)!.coordinate.lng });
  });

  it("answers each user its own devices, following a change of the user's groups", async () => {
    assert.ok(!(await records(env.agent)).has(1003));
    assert.ok((await records(env.root)).has(1003));
    // Vehicle 3 belongs to a group the agent does not see; a second membership, in group 1, is
    // enough to show its device.
    env.db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (1, 3)').run();
    assert.ok((await records(env.agent)).has(1003));
    env.db.prepare('DELETE FROM user_groups WHERE user_id = 2').run();
    // A user left without groups gets an empty array, not an error.
    assert.equal((await records(env.agent)).size, 0);
  });
});
