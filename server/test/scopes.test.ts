/*
 * Checks which devices a user may see, and that this follows changes of groups, vehicles and
 * access rights at once. The first suite goes through the HTTP endpoints: it reads a device's
 * record and the group tree, makes a change, and reads both again. The second calls `scopeOf` and
 * a `ReplyCache` versioned by `fleetVersion` directly, to see when a cached value is kept and when
 * it is renewed. The expected numbers come from the spread of vehicles over groups given below, so
 * a change of the seed shifts them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDb } from '../src/db.ts';
import { ReplyCache } from '../src/reply-cache.ts';
import { fleetVersion, scopeOf } from '../src/scopes.ts';
import { seed } from '../src/seed.ts';
import { step } from '../src/simulator.ts';
import { call, get, suiteEnv, testSettings, type Env } from './support.ts';

// The demo fleet: vehicle i (device 1000 + i) is in group ((i - 1) % 5) + 1; the agent sees groups 1 and 2.
const AGENT = { id: 2, username: 'agent', email: '', isRoot: false };
/**
 * These two are for direct calls of `scopeOf`; the HTTP tests use tokens instead. The agent's id 2
 * is the `user_id` in the SQL below.
 */
const ROOT = { id: 1, username: 'admin', email: '', isRoot: true };

const status = async (env: Env, token: string, idDevice: number) => (await get(env, `realTimeRecords/${idDevice}`, token)).statusCode;

async function treeDevices(env: Env, token: string, keyword = ''): Promise<number[]> {
  const groups = (await get(env, `groupes/details?keyword=${encodeURIComponent(keyword)}`, token)).json() as { vehicules: { idDevice: number }[] }[];
  // Numeric comparison, since the default sort orders numbers as text. A vehicle in two groups
  // would be listed twice, as duplicates are kept.
  return groups.flatMap((g) => g.vehicules.map((v) => v.idDevice)).sort((a, b) => a - b);
}

/**
 * Sends as root, so the changes are not limited by the agent's scope, and stops the test at once
 * if one is not accepted.
 */
async function send(env: Env, method: 'PUT' | 'POST' | 'DELETE', url: string, body?: unknown) {
  const res = await call(env, method, url, env.root, body);
  assert.equal(res.statusCode, 200, `${method} ${url}: ${res.body}`);
  return res.json();
}

/**
 * Read first because the vehicle PUT takes the whole vehicle as its body; the tests send it back
 * with new groups or a new plate.
 */
const vehicle = async (env: Env, id: number) => (await get(env, `vehicules/${id}`, env.root)).json();

describe("a user's scope follows the changes of groups and vehicles", () => {
  // The cases need a fresh fleet for each test: device 1001 is taken from the agent in two of them
  // and must be visible at the start of both.
  const env = suiteEnv({ each: true });

  // A device outside the scope answers as one that does not exist: 404.
  const cases: { name: string; device: number; before: number; after: number; change: (env: Env) => Promise<unknown> }[] = [
    { name: 'a vehicle put into one of the user\'s groups', device: 1003, before: 404, after: 200,
      // Vehicle 3 starts in group ((3 - 1) % 5) + 1 = 3, which the agent does not see.
      change: async (e) => send(e, 'PUT', 'vehicules/?idGroups=1', await vehicle(e, 3)) },
    { name: 'a vehicle moved out of the user\'s groups', device: 1001, before: 200, after: 404,
      // `idGroups` replaces the groups and does not add to them: vehicle 1 leaves group 1,
      // otherwise the agent would still see it.
      change: async (e) => send(e, 'PUT', 'vehicules/?idGroups=3', await vehicle(e, 1)) },
    { name: 'a group of the user deleted', device: 1002, before: 200, after: 404, change: (e) => send(e, 'DELETE', 'groupes/2') },
    { name: 'a vehicle deleted (its device stays, nobody\'s)', device: 1001, before: 200, after: 404, change: (e) => send(e, 'DELETE', 'vehicules/1') },
    { name: 'the user\'s access to a group taken away', device: 1006, before: 200, after: 404,
      // Device 1006 is vehicle 6, in group (5 % 5) + 1 = 1. The row is removed by SQL, so the
      // scope has to notice a change that came through no endpoint.
      change: async (e) => e.db.prepare('DELETE FROM user_groups WHERE user_id = 2 AND id_groupe = 1').run() },
    { name: 'a group given to the user', device: 1004, before: 404, after: 200,
      change: async (e) => e.db.prepare('INSERT INTO user_groups (user_id, id_groupe) VALUES (2, 4)').run() },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.before} then ${c.after}, in the records and in the tree`, async () => {
      // The reads before the change matter for more than their result: they let the scope and the
      // tree be cached, so a value kept too long would show in the reads after it.
      assert.equal(await status(env, env.agent, c.device), c.before);
      assert.equal((await treeDevices(env, env.agent)).includes(c.device), c.before === 200);
      await c.change(env);
      assert.equal(await status(env, env.agent, c.device), c.after);
      assert.equal((await treeDevices(env, env.agent)).includes(c.device), c.after === 200);
      // The travel totals are a third route that must respect the same scope.
      assert.equal((await get(env, 'vehicules/calTravels', env.agent)).json().some((t: { deviceId: number }) => t.deviceId === c.device), c.after === 200);
    });
  }

  it('a vehicle added with a new device is seen at once by root and by the users of its group', async () => {
    // With `idDevice=0` the vehicle gets a new device, whose id is known from the answer alone.
    const added = await send(env, 'POST', 'vehicules/?idDevice=0&idGroups=2&idDriver=0&deviceNumber=0', { matricule: 'NEUF-001', mark: 'Ford' });
    const idDevice = added.device.idDevice as number;
    assert.ok((await treeDevices(env, env.root)).includes(idDevice));
    assert.ok((await treeDevices(env, env.agent)).includes(idDevice));
    // The keyword is matched without regard to case: `neuf` finds the plate `NEUF-001`.
    assert.deepEqual(await treeDevices(env, env.agent, 'neuf'), [idDevice]);
    // Never reported: no record yet.
    assert.equal(await status(env, env.agent, idDevice), 404);
  });

  it('a vehicle outside stays outside through changes that do not concern it', async () => {
    const outside = 1003;
    await send(env, 'PUT', 'groupes/', { idGroupe: 3, nom: 'Chantier renommé' });
    // Vehicle 8 starts in group (7 % 5) + 1 = 3 and goes to group 4; the agent sees neither.
    await send(env, 'PUT', 'vehicules/?idGroups=4', await vehicle(env, 8));
    await send(env, 'POST', 'groupes/', { nom: 'Nouveau groupe' });
    step({ db: env.db, settings: testSettings }, 2);
    assert.equal(await status(env, env.agent, outside), 404);
    assert.ok(!(await treeDevices(env, env.agent)).includes(outside));
    // Two controls: the agent still has its own devices, and root still reads 1003, so the 404
    // above comes from the scope and not from a lost record.
    assert.equal(await status(env, env.agent, 1001), 200);
    assert.equal(await status(env, env.root, outside), 200);
  });

  it('a change of plate, driver or group name shows in the next tree', async () => {
    // Without `idGroups` the vehicle keeps its group: it is looked up below in the agent's first
    // group.
    await send(env, 'PUT', 'vehicules/?idDriver=3', { ...(await vehicle(env, 1)), matricule: 'RENOMME-1' });
    await send(env, 'PUT', 'groupes/', { idGroupe: 1, nom: 'Direction renommée' });
    const tree = (await get(env, 'groupes/details?keyword=', env.agent)).json() as { nom: string; vehicules: { idDevice: number; matricule: string; driver?: { idDriver: number } }[] }[];
    assert.equal(tree[0].nom, 'Direction renommée');
    const v = tree[0].vehicules.find((x) => x.idDevice === 1001)!;
    assert.equal(v.matricule, 'RENOMME-1');
    assert.equal(v.driver?.idDriver, 3);
    // Group 1 also holds device 1006, and its new name contains `renommée` with an accent, yet the
    // keyword brings back just the vehicle whose plate matches.
    assert.deepEqual(await treeDevices(env, env.agent, 'renomme'), [1001]);
  });
});

describe('scope and tree caches', () => {
  it('keep the same scope until the fleet changes; positions are no change', () => {
    const db = openDb(':memory:');
    seed(db, testSettings);
    const scope = scopeOf(db, AGENT);
    assert.ok(scope.devices.has(1001) && !scope.devices.has(1003));
    // Identity again: the same scope object must come back, not one rebuilt with equal content.
    assert.equal(scopeOf(db, AGENT), scope, 'kept');
    assert.notEqual(scopeOf(db, ROOT), scope, 'a scope per user');
    step({ db, settings: testSettings }, 3);
    db.prepare('UPDATE real_time_records SET speed = 12 WHERE id_device = 1001').run();
    assert.equal(scopeOf(db, AGENT), scope, 'the fleet moving changes no scope');
    db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (1, 3)').run();
    assert.ok(scopeOf(db, AGENT).devices.has(1003));
    db.close();
  });

  it('do not keep what a transaction that is rolled back wrote', () => {
    const db = openDb(':memory:');
    seed(db, testSettings);
    // `fleetVersion` as second argument ties this cache to changes of the fleet, so moving
    // vehicles do not make its replies stale.
    const trees = new ReplyCache(db, fleetVersion);
    // Spread into an array because `JSON.stringify` would turn a Set into `{}`.
    const build = () => [...scopeOf(db, AGENT).devices].sort();
    assert.ok(!JSON.parse(trees.get('user:2', build).toString()).includes(1003));
    assert.throws(() =>
      db.transaction(() => {
        db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (1, 3)').run();
        // Both reads inside the transaction give the caches a chance to keep the uncommitted
        // membership, which the checks after the rollback must no longer find.
        assert.ok(scopeOf(db, AGENT).devices.has(1003), 'seen inside the transaction');
        assert.ok(JSON.parse(trees.get('user:2', build).toString()).includes(1003));
        throw new Error('rolled back');
      })(),
    );
    assert.ok(!scopeOf(db, AGENT).devices.has(1003));
    assert.ok(!JSON.parse(trees.get('user:2', build).toString()).includes(1003));
    db.close();
  });

  it('encode a tree once per change of the fleet, not per step of the simulator', () => {
    const db = openDb(':memory:');
    seed(db, testSettings);
    const trees = new ReplyCache(db, fleetVersion);
    let builds = 0;
    const build = () => ++builds;
    trees.get('root', build);
    step({ db, settings: testSettings }, 2);
    trees.get('root', build);
    assert.equal(builds, 1);
    // Trees carry the driver of a vehicle, so a driver's new name counts as a change of the fleet.
    db.prepare("UPDATE drivers SET last_name = 'Autre' WHERE id_driver = 1").run();
    trees.get('root', build);
    assert.equal(builds, 2);
    db.close();
  });
});
