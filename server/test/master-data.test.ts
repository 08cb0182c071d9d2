/*
 * Sends requests to the vehicle, group, driver and device routes through `call`, then checks the
 * answers and, for writes, the SQLite rows behind them. Expected ids and totals follow from the
 * numbering of the demo fleet, so a change to that data breaks many literals here. The read suite
 * uses one plain environment, while the three write suites ask for `each: true` because their
 * expectations start from the unedited fleet in every test. A typical write test reads a record,
 * sends an edited copy, then compares the answer, a fresh read and the tables. Requests are made
 * as root or as the agent, and the gap between what the two may see or change is the main rule
 * under test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Db } from '../src/db.ts';
import { call, suiteEnv, type Env, type Method } from './support.ts';

// The demo fleet: vehicle i (device 1000 + i, driver i unless i is a multiple of 9) is in group
// ((i - 1) % 5) + 1; the agent (user 2) sees groups 1 and 2, root every group.
const AGENT_GROUPS = [1, 2];
/**
 * The vehicles whose number gives group 1 or 2: for i = 7, ((7 - 1) % 5) + 1 = 2. It must stay
 * ascending, because the scope tests compare it with answers in order.
 */
const AGENT_VEHICLES = [1, 2, 6, 7, 11, 12, 16, 17, 21, 22];

/**
 * Asserts status 200 and a JSON content type before parsing, so a failure shows the method, URL
 * and raw body rather than a parse error. Requests that are meant to be refused go through `call`
 * directly.
 */
async function ok(env: Env, method: Method, url: string, token: string, body?: unknown) {
  const res = await call(env, method, url, token, body);
  assert.equal(res.statusCode, 200, `${method} ${url}: ${res.body}`);
  assert.match(String(res.headers['content-type']), /application\/json/, `${method} ${url} content type`);
  return res.json();
}

/**
 * The key lists are compared with `Object.keys(...).sort()`, so they must stay in sorted order.
 * The match is exact: a field added to an answer fails as surely as one dropped.
 */
const MANAGED_KEYS = ['alias', 'device', 'emails', 'idDriver', 'idVehicule', 'lastName', 'mark', 'matricule', 'maxSpeed'];
const PAGE_KEYS = ['content', 'first', 'last', 'number', 'numberOfElements', 'size', 'totalElements', 'totalPages'];
const DRIVER_KEYS = ['cin', 'firstName', 'idDriver', 'lastName', 'telephone'];

/**
 * A vehicle without a driver still passes, since the shape uses `idDriver` 0 and `lastName` ''
 * there instead of null or a missing key.
 */
function assertManaged(v: Record<string, unknown>) {
  assert.deepEqual(Object.keys(v).sort(), MANAGED_KEYS);
  assert.equal(typeof v.idVehicule, 'number');
  for (const k of ['matricule', 'mark', 'alias', 'emails', 'lastName']) assert.equal(typeof v[k], 'string', k);
  assert.equal(typeof v.maxSpeed, 'number');
  assert.equal(typeof v.idDriver, 'number');
  const device = v.device as Record<string, unknown>;
  assert.deepEqual(Object.keys(device).sort(), ['deviceNumber', 'idDevice']);
  assert.equal(typeof device.idDevice, 'number');
  assert.equal(typeof device.deviceNumber, 'string');
}

/**
 * The query must name its single result column `n`; under another name the function would return
 * undefined.
 */
function count(db: Db, sql: string): number {
  return (db.prepare(sql).get() as { n: number }).n;
}

/** Tables of any module whose rows refer to a vehicle, with the referring column. */
function referringTables(db: Db): { name: string; column: string }[] {
  // The tables are discovered from the schema rather than listed, so a table that gains a foreign
  // key to vehicles is covered without an edit here.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  // `foreign_key_list` gives a row for each referring column with its target in `table` and its
  // own column in `from`. A table with two columns pointing at vehicles therefore appears twice in
  // the result.
  return tables.flatMap(({ name }) => (db.pragma(`foreign_key_list("${name}")`) as { table: string; from: string }[])
    .filter((fk) => fk.table === 'vehicules')
    .map((fk) => ({ name, column: fk.from })));
}

/**
 * Sorted by group id, so callers can compare with an ascending literal. A vehicle in no group and
 * a vehicle that does not exist both give an empty array.
 */
function groupsOf(db: Db, idVehicule: number): number[] {
  return (db.prepare('SELECT id_groupe FROM group_vehicules WHERE id_vehicule = ? ORDER BY id_groupe').all(idVehicule) as { id_groupe: number }[])
    .map((r) => r.id_groupe);
}

/** The groups of the live tree in which the plate shows. */
async function treeGroupsOfPlate(env: Env, token: string, matricule: string): Promise<number[]> {
  // The empty keyword asks for the tree unfiltered. The result keeps the tree's order and holds
  // only groups the token's user can see, so the same plate can give different lists for root and
  // the agent.
  const tree = (await ok(env, 'GET', 'groupes/details?keyword=', token)) as { idGroupe: number; vehicules: { matricule: string }[] }[];
  return tree.filter((g) => g.vehicules.some((v) => v.matricule === matricule)).map((g) => g.idGroupe);
}

/**
 * Several GET entries here also write: `byName` creates a missing record and `assignement` sets a
 * driver. That is why they belong in the refusal test as much as the PUT, POST and DELETE entries.
 */
const ALL_ROUTES: [Method, string][] = [
  ['GET', 'vehicules/list?page=0&size=25'], ['GET', 'groupes/labels'], ['GET', 'drivers/labels'], ['GET', 'devices/labels'],
  ['GET', 'vehicules/groups/1'], ['GET', 'vehicules/1'], ['PUT', 'vehicules/?idGroups=1&idDriver=1&deviceNumber=0'],
  ['DELETE', 'vehicules/1'], ['POST', 'vehicules/?idDevice=0&idGroups=1&idDriver=0&deviceNumber=0'],
  ['GET', 'groupes/byName/?groupeName=X'], ['GET', 'drivers/byName/?driverName=X'], ['GET', 'vehicules/assignement/?idVehicule=1&idDriver=2'],
  ['GET', 'groupes/list?page=0&size=25'], ['GET', 'vehicules/minify'], ['GET', 'groupes/vehicules/1'], ['POST', 'groupes/'],
  ['PUT', 'groupes/'], ['DELETE', 'groupes/1'], ['GET', 'groupes/1'], ['GET', 'drivers/list?page=0&size=25'], ['POST', 'drivers/'],
  ['PUT', 'drivers/'], ['DELETE', 'drivers/1'], ['GET', 'drivers/1'],
];

describe('master data: reads', () => {
  // One environment serves the whole suite. Totals such as 24 vehicles and 5 groups hold only
  // while no test in it changes a row, so a test that writes belongs in a suite with `each: true`.
  const env = suiteEnv();

  it('refuses every route without a valid token, and changes nothing', async () => {
    const before = env.db.prepare('SELECT COUNT(*) AS n FROM vehicules').get();
    for (const [method, url] of ALL_ROUTES) {
      // No token, a string that is no token, and a real token behind a `Bearer ` prefix. The last
      // shows that the routes expect the bare token.
      for (const token of [undefined, 'not-a-token', `Bearer ${env.agent}`]) {
        // One body carries the ids and names used by vehicles, groups and drivers alike, so the
        // 401 has to come from the token check and not from a missing field.
        const res = await call(env, method, url, token, method === 'GET' || method === 'DELETE' ? undefined : { idVehicule: 1, matricule: 'X', nom: 'X', idGroupe: 1, idDriver: 1, lastName: 'X' });
        assert.equal(res.statusCode, 401, `${method} ${url} with ${token}`);
      }
    }
    // The list of routes includes deletes of vehicle 1 and group 1 and an insert of a vehicle, so
    // an unchanged vehicle count and a surviving group 1 show that the refusal came before the
    // work.
    assert.deepEqual(env.db.prepare('SELECT COUNT(*) AS n FROM vehicules').get(), before);
    assert.ok(env.db.prepare('SELECT 1 FROM groupes WHERE id_groupe = 1').get());
  });

  it('pages the vehicles in the management shape, from page 0', async () => {
    const pages = [];
    // 24 vehicles in pages of 10 make ceil(24 / 10) = 3 pages, numbered 0 to 2, with 10, 10 and 4
    // rows.
    for (let page = 0; page < 3; page++) pages.push(await ok(env, 'GET', `vehicules/list?page=${page}&size=10`, env.root));
    pages.forEach((p, i) => {
      assert.deepEqual(Object.keys(p).sort(), PAGE_KEYS);
      assert.equal(p.totalElements, 24);
      assert.equal(p.totalPages, 3);
      assert.equal(p.number, i);
      assert.equal(p.size, 10);
      assert.equal(p.last, i === 2);
      assert.equal(p.first, i === 0);
      assert.equal(p.numberOfElements, p.content.length);
      p.content.forEach(assertManaged);
    });
    assert.deepEqual(pages.map((p) => p.content.length), [10, 10, 4]);
    // Joining the pages must give 1 to 24 exactly, which catches a row repeated or skipped at a
    // page border as well as a wrong order.
    const ids = pages.flatMap((p) => p.content.map((v: { idVehicule: number }) => v.idVehicule));
    assert.deepEqual(ids, Array.from({ length: 24 }, (_, i) => i + 1));

    // Index 3 of the first page is vehicle 4, so device 1004 and driver 4 are expected. The texts
    // are read from the database, so only the numbering rule is fixed here.
    const v4 = pages[0].content[3];
    assert.deepEqual(v4.device, { idDevice: 1004, deviceNumber: (env.db.prepare('SELECT device_number FROM devices WHERE id_device = 1004').get() as { device_number: string }).device_number });
    assert.equal(v4.idDriver, 4);
    assert.equal(v4.lastName, (env.db.prepare('SELECT last_name FROM drivers WHERE id_driver = 4').get() as { last_name: string }).last_name);
    // Vehicle 9 is a multiple of 9 and so has no driver.
    const v9 = pages[0].content[8];
    assert.equal(v9.idDriver, 0, 'no driver');
    assert.equal(v9.lastName, '');

    // Page 5 would start at row 50 of 24. A page past the end is a normal answer with no rows and
    // `last` set, not an error.
    const beyond = await ok(env, 'GET', 'vehicules/list?page=5&size=10', env.root);
    assert.deepEqual(beyond.content, []);
    assert.equal(beyond.last, true);
    const first = await ok(env, 'GET', 'vehicules/list?page=0&size=25', env.root);
    assert.equal(first.content.length, 24);
    assert.equal(first.last, true);
  });

  it('refuses a bad page or size', async () => {
    // Covers a negative page, a zero size, text in either place, a size that is too large and a
    // parameter given twice. The three lists must refuse alike.
    for (const q of ['page=-1&size=10', 'page=0&size=0', 'page=0&size=abc', 'page=x&size=10', 'page=0&size=5000', 'page=0&page=1&size=10']) {
      for (const path of ['vehicules/list', 'groupes/list', 'drivers/list']) {
        assert.equal((await call(env, 'GET', `${path}?${q}`, env.root)).statusCode, 400, `${path}?${q}`);
      }
    }
  });

  it('answers one vehicle, the label lists, the short list and the groups of a vehicle in their shapes', async () => {
    assertManaged(await ok(env, 'GET', 'vehicules/7', env.root));
    const groupLabels = await ok(env, 'GET', 'groupes/labels', env.root);
    // Each label's sorted keys are joined into one string, so a single comparison checks both the
    // count of five and the shape of each entry.
    assert.deepEqual(groupLabels.map((g: object) => Object.keys(g).sort().join()), Array(5).fill('idGroupe,nom'));
    assert.deepEqual(groupLabels.map((g: { idGroupe: number }) => g.idGroupe), [1, 2, 3, 4, 5]);
    const driverLabels = await ok(env, 'GET', 'drivers/labels', env.root);
    // 24 vehicles less numbers 9 and 18, which have no driver, leave 22 drivers.
    assert.equal(driverLabels.length, 22);
    driverLabels.forEach((d: object) => assert.deepEqual(Object.keys(d).sort(), ['firstName', 'idDriver']));
    const deviceLabels = await ok(env, 'GET', 'devices/labels', env.root);
    assert.equal(deviceLabels.length, 24);
    deviceLabels.forEach((d: { deviceNumber: unknown }) => {
      assert.deepEqual(Object.keys(d).sort(), ['deviceNumber', 'idDevice']);
      assert.equal(typeof d.deviceNumber, 'string');
    });
    const minify = await ok(env, 'GET', 'vehicules/minify', env.root);
    assert.equal(minify.length, 24);
    assert.deepEqual(minify[0], { idVehicule: 1, matricule: (env.db.prepare('SELECT matricule FROM vehicules WHERE id_vehicule = 1').get() as { matricule: string }).matricule });
    // Vehicle 8 falls in group ((8 - 1) % 5) + 1 = 3.
    assert.deepEqual(await ok(env, 'GET', 'vehicules/groups/8', env.root), [{ idGroupe: 3, nom: 'Chantier Sud' }]);
  });

  it('answers the groups in their list, single and vehicle shapes', async () => {
    const list = await ok(env, 'GET', 'groupes/list?page=0&size=25', env.root);
    assert.deepEqual(Object.keys(list).sort(), PAGE_KEYS);
    assert.equal(list.totalElements, 5);
    assert.deepEqual(list.content[0], { idGroupe: 1, nom: 'Direction Tunis', imageUrl: 'groupe1.png' });
    // Page 1 of size 2 skips groups 1 and 2 and holds 3 and 4. Five groups make ceil(5 / 2) = 3
    // pages, so this one is not the last.
    const paged = await ok(env, 'GET', 'groupes/list?page=1&size=2', env.root);
    assert.deepEqual(paged.content.map((g: { idGroupe: number }) => g.idGroupe), [3, 4]);
    assert.equal(paged.totalPages, 3);
    assert.equal(paged.last, false);

    const one = await ok(env, 'GET', 'groupes/2', env.root);
    assert.deepEqual(Object.keys(one).sort(), ['idGroupe', 'imageUrl', 'nom', 'vehicules']);
    // A single group lists its vehicles by `idDevice`, while `groupes/vehicules/` below gives the
    // same five vehicles in the management shape.
    assert.deepEqual(one.vehicules.map((v: { idDevice: number }) => v.idDevice), [1002, 1007, 1012, 1017, 1022]);
    const members = await ok(env, 'GET', 'groupes/vehicules/2', env.root);
    members.forEach(assertManaged);
    assert.deepEqual(members.map((v: { idVehicule: number }) => v.idVehicule), [2, 7, 12, 17, 22]);
  });

  it('answers the drivers in their list and single shapes', async () => {
    const list = await ok(env, 'GET', 'drivers/list?page=0&size=25', env.root);
    assert.deepEqual(Object.keys(list).sort(), PAGE_KEYS);
    assert.equal(list.totalElements, 22);
    assert.equal(list.content.length, 22);
    list.content.forEach((d: object) => assert.deepEqual(Object.keys(d).sort(), DRIVER_KEYS));
    const one = await ok(env, 'GET', 'drivers/5', env.root);
    // The single answer must equal the list entry field for field, so a client may use either one
    // for editing.
    assert.deepEqual(one, list.content.find((d: { idDriver: number }) => d.idDriver === 5));
  });

  it('answers 400 for a malformed id and 404 for an id that names nothing', async () => {
    for (const path of ['vehicules/', 'vehicules/groups/', 'groupes/', 'groupes/vehicules/', 'drivers/']) {
      // `1.5` and `1e3` are numbers to JavaScript but not ids here, and `%20` decodes to a blank.
      // All must be refused as malformed rather than looked up.
      for (const bad of ['abc', '1.5', '1e3', '%20']) {
        assert.equal((await call(env, 'GET', path + bad, env.root)).statusCode, 400, path + bad);
      }
      // `-3` and `0` are well-formed integers, so they get past the format check and fail only at
      // the lookup. That makes them 404 and not 400.
      for (const none of ['999', '-3', '0']) {
        assert.equal((await call(env, 'GET', path + none, env.root)).statusCode, 404, path + none);
      }
    }
    // Deletes draw the same line: 400 for text, 404 for a number without a record.
    for (const path of ['vehicules/', 'groupes/', 'drivers/']) {
      assert.equal((await call(env, 'DELETE', path + 'x', env.root)).statusCode, 400, path + 'x');
      assert.equal((await call(env, 'DELETE', path + '999', env.root)).statusCode, 404, path + '999');
    }
  });

  it('keeps the tracking routes that share these prefixes answering', async () => {
    // If the route for a single group took `details` or `minify` as its id, the answer would be
    // the 400 that `groupes/abc` gets above. These checks guard against that clash.
    const tree = await ok(env, 'GET', 'groupes/details?keyword=', env.root);
    assert.equal(tree.length, 5);
    assert.ok(Array.isArray(tree[0].vehicules));
    assert.deepEqual(Object.keys((await ok(env, 'GET', 'groupes/minify', env.root))[0]).sort(), ['idGroupe', 'nom']);
    assert.equal((await ok(env, 'GET', 'groupes/minifyGroups?', env.root)).length, 5);
    // The query starts with an empty pair before `&id=2`, and the answer must still be the groups
    // of user 2.
    assert.deepEqual((await ok(env, 'GET', 'groupes/minifyGroups?&id=2', env.agent)).map((g: { idGroupe: number }) => g.idGroupe), AGENT_GROUPS);
    const paged = await ok(env, 'GET', 'vehicules/paginate/by/1?size=10&page=0', env.root);
    // This older page shape lacks `first` and `numberOfElements`, so it can't be checked against
    // `PAGE_KEYS`.
    assert.deepEqual(Object.keys(paged).sort(), ['content', 'last', 'number', 'size', 'totalElements', 'totalPages']);
    assert.equal(paged.totalElements, 5);
    const odo = await ok(env, 'GET', 'vehicules/calTravels', env.root);
    assert.equal(odo.length, 24);
    assert.deepEqual(Object.keys(odo[0]).sort(), ['accumOdo', 'deviceId']);
    assert.equal((await call(env, 'GET', 'groupes/details?keyword=', env.agent)).statusCode, 200);
  });
});

describe('master data: vehicle writes', () => {
  // These tests insert rows, delete vehicles and create tables, and each one counts on starting
  // from the demo fleet. The membership tests, for example, all insert the same row for vehicle 7.
  const env = suiteEnv({ each: true });

  it('saves the fields, replaces the groups, sets the driver and the SIM number, and the live parts see it', async () => {
    const v = await ok(env, 'GET', 'vehicules/6', env.root);
    // The edit starts from the object as read, the way a form would send it back. `realTimeRecord`
    // is no management field and must be ignored, which the exact key check on the answer
    // confirms.
    const edited = { ...v, matricule: 'ZZ-001-AA', alias: 'Nouveau', mark: 'Ford Transit', maxSpeed: 80, realTimeRecord: { speed: 3 } };
    // `%2C` is an encoded comma, so the groups are 3 and 4. The driver and SIM number come from
    // the query and win over the old values still present in the body.
    const saved = await ok(env, 'PUT', 'vehicules/?idGroups=3%2C4&idDriver=2&deviceNumber=21698123456', env.root, edited);
    assertManaged(saved);
    const again = await ok(env, 'GET', 'vehicules/6', env.root);
    // The answer to the save must equal a later read, so a client can show it without fetching
    // again.
    assert.deepEqual(saved, again);
    assert.equal(again.matricule, 'ZZ-001-AA');
    assert.equal(again.alias, 'Nouveau');
    assert.equal(again.mark, 'Ford Transit');
    assert.equal(again.maxSpeed, 80);
    assert.equal(again.emails, v.emails, 'e-mails unchanged');
    assert.equal(again.idDriver, 2);
    assert.equal(again.lastName, (env.db.prepare('SELECT last_name FROM drivers WHERE id_driver = 2').get() as { last_name: string }).last_name);
    // Only the number changes; the vehicle keeps its device 1006.
    assert.deepEqual(again.device, { idDevice: 1006, deviceNumber: '21698123456' });
    // Vehicle 6 started in group 1, which was not sent, so it must be gone: the list replaces the
    // memberships and does not add to them.
    assert.deepEqual(groupsOf(env.db, 6), [3, 4]);
    assert.deepEqual(await ok(env, 'GET', 'vehicules/groups/6', env.root), [{ idGroupe: 3, nom: 'Chantier Sud' }, { idGroupe: 4, nom: 'Maintenance' }]);

    // The live tree, the labels and the latest record.
    assert.deepEqual(await treeGroupsOfPlate(env, env.root, 'ZZ-001-AA'), [3, 4]);
    // Group 3 is expected at index 2 although only groups 3 and 4 hold the plate, so groups
    // without a match must keep their place in the filtered tree.
    const tree = await ok(env, 'GET', 'groupes/details?keyword=ZZ-001', env.root);
    assert.equal(tree[2].vehicules[0].driver.idDriver, 2);
    const device = (await ok(env, 'GET', 'devices/labels', env.root)).find((d: { idDevice: number }) => d.idDevice === 1006);
    assert.equal(device.deviceNumber, '21698123456');
    assert.equal((await ok(env, 'GET', 'realTimeRecords/1006', env.root)).idRealTimeRecord, 1006);
    // Out of the agent's groups now.
    assert.equal((await call(env, 'GET', 'vehicules/6', env.agent)).statusCode, 404);
  });

  // Vehicle 7 starts in groups 2 and 4; the agent sees groups 1 and 2 only.
  const MEMBERSHIPS: [string, 'root' | 'agent', string | null, number[]][] = [
    ['an untouched save sends the current groups and keeps them', 'root', '2,4', [2, 4]],
    ['ticking one more adds exactly that group', 'root', '2,4,1', [1, 2, 4]],
    ['unticking one removes exactly that group', 'root', '4', [4]],
    ['nothing ticked leaves the vehicle in no group', 'root', '', []],
    ['a save without idGroups keeps the groups', 'root', null, [2, 4]],
    ["the agent's untouched save keeps the group it cannot see", 'agent', '2', [2, 4]],
    ['the agent ticking one more adds it', 'agent', '2,1', [1, 2, 4]],
    ["the agent unticking all leaves only the group it cannot see", 'agent', '', [4]],
  ];
  for (const [name, who, idGroups, stored] of MEMBERSHIPS) {
    it(`idGroups is the vehicle's whole set of groups: ${name}`, async () => {
      // The demo fleet puts vehicle 7 in group 2 alone; this adds the second membership, which the
      // agent cannot see.
      env.db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (4, 7)').run();
      const token = who === 'root' ? env.root : env.agent;
      const v = await ok(env, 'GET', 'vehicules/7', token);
      // null leaves the parameter out, which keeps the memberships, while an empty string sends
      // `idGroups=`, which clears those the user can see. Merging the two cases would lose the
      // difference under test.
      const groups = idGroups === null ? '' : `idGroups=${encodeURIComponent(idGroups)}&`;
      // The vehicle's own fields and SIM number as they are: the agent may not change those of a vehicle group 4 shares.
      await ok(env, 'PUT', `vehicules/?${groups}idDriver=7&deviceNumber=${encodeURIComponent(v.device.deviceNumber)}`, token, v);
      assert.deepEqual(groupsOf(env.db, 7), stored);
    });
  }

  it('keeps a SIM number as typed: its "+", leading zeros and every digit', async () => {
    const v = await ok(env, 'GET', 'vehicules/7', env.root);
    // The numbers must be stored as text: a conversion would drop the plus sign, the zeros and the
    // spaces. The third also has 17 digits, past 2^53, where a number can no longer hold every
    // integer. Encoding matters too, since a bare `+` in a query is commonly read as a blank.
    for (const sim of ['+21612345678', '0021698765432', '+216 98 765 432 109876']) {
      await ok(env, 'PUT', `vehicules/?idGroups=2&idDriver=7&deviceNumber=${encodeURIComponent(sim)}`, env.root, v);
      assert.equal((await ok(env, 'GET', 'vehicules/7', env.root)).device.deviceNumber, sim);
    }
  });

  it('takes 0 as no SIM number and no driver', async () => {
    const v = await ok(env, 'GET', 'vehicules/7', env.root);
    const saved = await ok(env, 'PUT', 'vehicules/?idGroups=2&idDriver=0&deviceNumber=0', env.root, v);
    assert.deepEqual(groupsOf(env.db, 7), [2]);
    assert.equal(saved.idDriver, 0);
    assert.equal(saved.lastName, '');
    // The 0 in the query is a marker, so the stored number reads back as an empty text and not as
    // "0".
    assert.equal(saved.device.deviceNumber, '');
    assert.equal(saved.matricule, v.matricule);
    const tree = await ok(env, 'GET', `groupes/details?keyword=${encodeURIComponent(v.matricule)}`, env.root);
    // The tree leaves the `driver` key out entirely when there is none, unlike the management
    // shape with its 0 and ''. Index 1 is group 2.
    assert.equal('driver' in tree[1].vehicules[0], false);
  });

  it('refuses a bad save and changes nothing', async () => {
    const v = await ok(env, 'GET', 'vehicules/7', env.root);
    // Each row spoils one thing in an otherwise good save. Malformed input gives 400, including an
    // empty or blank-padded item in the group list, a hexadecimal speed and an array as body;
    // well-formed ids without a record give 404. Every URL asks for group 3, where vehicle 7 is
    // not, so even a partly applied save would show in the memberships.
    const cases: [string, unknown, number][] = [
      ['vehicules/?idGroups=3,x&idDriver=7&deviceNumber=1', v, 400],
      ['vehicules/?idGroups=3,,4&idDriver=7&deviceNumber=1', v, 400],
      ['vehicules/?idGroups=3%2C%204&idDriver=7&deviceNumber=1', v, 400],
      ['vehicules/?idGroups=3&idDriver=abc&deviceNumber=1', v, 400],
      ['vehicules/?idGroups=3&idDriver=7&deviceNumber=1', { ...v, maxSpeed: -5 }, 400],
      ['vehicules/?idGroups=3&idDriver=7&deviceNumber=1', { ...v, maxSpeed: '0x50' }, 400],
      ['vehicules/?idGroups=3&idDriver=7&deviceNumber=1', { ...v, maxSpeed: 1e6 }, 400],
      ['vehicules/?idGroups=3&idDriver=7&deviceNumber=1', { ...v, matricule: '  ' }, 400],
      ['vehicules/?idGroups=3&idDriver=7&deviceNumber=1', { ...v, matricule: 42 }, 400],
      ['vehicules/?idGroups=3&idDriver=7&deviceNumber=1', { ...v, idVehicule: 'x' }, 400],
      ['vehicules/?idGroups=3&idDriver=7&deviceNumber=1', [v], 400],
      ['vehicules/?idGroups=3&idDriver=7&deviceNumber=1', { ...v, idVehicule: 999 }, 404],
      ['vehicules/?idGroups=3,99&idDriver=7&deviceNumber=1', v, 404],
      ['vehicules/?idGroups=3&idDriver=99&deviceNumber=1', v, 404],
    ];
    for (const [url, body, status] of cases) {
      assert.equal((await call(env, 'PUT', url, env.root, body)).statusCode, status, `${url} ${JSON.stringify(body).slice(0, 60)}`);
    }
    assert.equal((await call(env, 'PUT', 'vehicules/?idGroups=3', env.root)).statusCode, 400, 'no body');
    // In the row with groups 3 and 99 the first group exists. Finding only group 2 afterwards
    // shows that one unknown id stops the whole save.
    assert.deepEqual(await ok(env, 'GET', 'vehicules/7', env.root), v);
    assert.deepEqual(groupsOf(env.db, 7), [2]);
  });

  it('accepts a speed of 0, an empty speed as 0, and a speed as decimal text', async () => {
    const v = await ok(env, 'GET', 'vehicules/7', env.root);
    assert.equal((await ok(env, 'PUT', 'vehicules/?idGroups=&idDriver=7&deviceNumber=5', env.root, { ...v, maxSpeed: 0 })).maxSpeed, 0);
    // A null speed, as from an emptied field, is stored as 0. That differs from leaving the speed
    // out when adding a vehicle, which gives 120.
    assert.equal((await ok(env, 'PUT', 'vehicules/?idGroups=&idDriver=7&deviceNumber=5', env.root, { ...v, maxSpeed: null })).maxSpeed, 0);
    // Blanks around decimal text are dropped, giving the number 95, whereas the hexadecimal text
    // '0x50' is refused above.
    assert.equal((await ok(env, 'PUT', 'vehicules/?idGroups=&idDriver=7&deviceNumber=5', env.root, { ...v, maxSpeed: ' 95 ' })).maxSpeed, 95);
  });

  it('deletes a vehicle: JSON true, no memberships or referring rows left, the device out of every user view', async () => {
    // A table of another module that refers to vehicles.
    env.db.exec(`CREATE TABLE other_notes (id INTEGER PRIMARY KEY, id_vehicule INTEGER NOT NULL REFERENCES vehicules(id_vehicule), note TEXT);
      CREATE TABLE other_links (id INTEGER PRIMARY KEY, id_vehicule INTEGER REFERENCES vehicules(id_vehicule));
      INSERT INTO other_notes (id_vehicule, note) VALUES (6, 'a'), (6, 'b'), (7, 'c');
      INSERT INTO other_links (id_vehicule) VALUES (6);`);
    // Vehicle 6 is now in groups 1 and 3, so the delete has more than one membership to clear.
    env.db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (3, 6)').run();
    // The plate is needed for the tree check further down and can't be read once the vehicle is
    // gone.
    const plate = (await ok(env, 'GET', 'vehicules/6', env.root)).matricule;
    const referring = referringTables(env.db);
    assert.ok(referring.length >= 3, 'group memberships and the test tables at least');
    const rowsBefore = referring.map((t) => count(env.db, `SELECT COUNT(*) AS n FROM "${t.name}" WHERE "${t.column}" = 6`));
    // Without rows beforehand the zero counts after the delete would prove nothing. Three tables
    // are sure to have some: the memberships and the two created above.
    assert.ok(rowsBefore.filter((n) => n > 0).length >= 3, 'rows of vehicle 6 in several referring tables before');

    const res = await call(env, 'DELETE', 'vehicules/6', env.root);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /application\/json/);
    // Compares the raw text, so the quoted string "true" or an empty body would fail.
    assert.equal(res.body, 'true');

    assert.equal((await call(env, 'GET', 'vehicules/6', env.root)).statusCode, 404);
    assert.deepEqual(groupsOf(env.db, 6), []);
    // Only the note of vehicle 7 remains, so the delete removed the two notes of vehicle 6 and no
    // others.
    assert.deepEqual(env.db.prepare('SELECT note FROM other_notes ORDER BY id').all(), [{ note: 'c' }]);
    // The row itself survives with a null reference, because its column allows one.
    assert.deepEqual(env.db.prepare('SELECT id_vehicule FROM other_links').all(), [{ id_vehicule: null }]);
    // `foreign_key_check` returns one row for each broken reference in the whole database, so an
    // empty list means none is left dangling.
    assert.deepEqual(env.db.pragma('foreign_key_check'), []);
    for (const table of referringTables(env.db)) {
      assert.equal(count(env.db, `SELECT COUNT(*) AS n FROM "${table.name}" WHERE "${table.column}" = 6`), 0, table.name);
    }
    assert.deepEqual(await treeGroupsOfPlate(env, env.root, plate), []);
    assert.equal((await ok(env, 'GET', 'vehicules/list?page=0&size=25', env.root)).totalElements, 23);
    // The device and its latest record stay, but no user of its former group sees them.
    assert.ok(env.db.prepare('SELECT 1 FROM devices WHERE id_device = 1006').get());
    // The agent saw device 1006 through vehicle 6 in group 1. With the vehicle gone there is no
    // path to the device, so its record, its single read and its label must all vanish for the
    // agent.
    const agentRecords = (await ok(env, 'GET', 'realTimeRecords?id=2', env.agent)) as { idRealTimeRecord: number }[];
    assert.equal(agentRecords.some((r) => r.idRealTimeRecord === 1006), false);
    assert.equal((await call(env, 'GET', 'realTimeRecords/1006', env.agent)).statusCode, 404);
    assert.equal((await ok(env, 'GET', 'devices/labels', env.agent)).some((d: { idDevice: number }) => d.idDevice === 1006), false);
    assert.equal((await call(env, 'DELETE', 'vehicules/6', env.root)).statusCode, 404, 'deleted once');
  });

  it('adds a vehicle with a new device or a free one, and refuses a fitted device', async () => {
    const body = { matricule: 'NEW-1', mark: 'Renault Kangoo', alias: 'Neuf', maxSpeed: 110, emails: 'x@mivok.example' };
    const created = await ok(env, 'POST', 'vehicules/?idDevice=0&idGroups=2&idDriver=3&deviceNumber=21690000000', env.root, body);
    assertManaged(created);
    assert.equal(created.matricule, 'NEW-1');
    assert.equal(created.idDriver, 3);
    // The fleet uses devices 1001 to 1024, so a higher id shows that `idDevice=0` made a new one.
    assert.ok(created.device.idDevice > 1024);
    assert.equal(created.device.deviceNumber, '21690000000');
    assert.deepEqual(groupsOf(env.db, created.idVehicule), [2]);
    assert.deepEqual(await treeGroupsOfPlate(env, env.agent, 'NEW-1'), [2]);

    // Deleting vehicle 3 leaves device 1003 in place but unfitted, which is the only way to get a
    // free device from this fleet.
    await ok(env, 'DELETE', 'vehicules/3', env.root);
    // Just the plate is sent: the speed limit falls back to 120, and root may leave the vehicle in
    // no group.
    const refit = await ok(env, 'POST', 'vehicules/?idDevice=1003&idGroups=&idDriver=0&deviceNumber=0', env.root, { matricule: 'NEW-2' });
    assert.equal(refit.device.idDevice, 1003);
    assert.deepEqual(groupsOf(env.db, refit.idVehicule), []);
    assert.equal(refit.maxSpeed, 120);

    // Device 1004 is fitted to vehicle 4, hence the conflict; device 5555 does not exist; and the
    // last request has no plate.
    assert.equal((await call(env, 'POST', 'vehicules/?idDevice=1004&idGroups=1&idDriver=0&deviceNumber=0', env.root, { matricule: 'X' })).statusCode, 409);
    assert.equal((await call(env, 'POST', 'vehicules/?idDevice=5555&idGroups=1&idDriver=0&deviceNumber=0', env.root, { matricule: 'X' })).statusCode, 404);
    assert.equal((await call(env, 'POST', 'vehicules/?idDevice=0&idGroups=1&idDriver=0&deviceNumber=0', env.root, { mark: 'X' })).statusCode, 400);
    // 24 vehicles, plus one, less the deleted one, plus the refit make 25, so the three refused
    // requests added nothing.
    assert.equal((await ok(env, 'GET', 'vehicules/list?page=0&size=100', env.root)).totalElements, 25);
  });

  it('assigns a driver, and none with 0', async () => {
    // This GET changes the row, as the next read shows. Driver 8 already drives vehicle 8, so one
    // driver may have several vehicles.
    assert.equal((await ok(env, 'GET', 'vehicules/assignement/?idVehicule=5&idDriver=8', env.root)).idDriver, 8);
    assert.equal((await ok(env, 'GET', 'vehicules/5', env.root)).idDriver, 8);
    assert.equal((await ok(env, 'GET', 'vehicules/assignement/?idVehicule=5&idDriver=0', env.root)).idDriver, 0);
    assert.equal((await call(env, 'GET', 'vehicules/assignement/?idVehicule=5&idDriver=99', env.root)).statusCode, 404);
    assert.equal((await call(env, 'GET', 'vehicules/assignement/?idVehicule=x&idDriver=1', env.root)).statusCode, 400);
  });
});

describe('master data: group and driver writes', () => {
  // Expected ids such as group 6 and driver 25 are the next ones after the demo data, so each test
  // must start without records left by another.
  const env = suiteEnv({ each: true });

  it('adds, renames and deletes a group; deleting leaves no memberships or access rows, and the vehicles stay', async () => {
    const created = await ok(env, 'POST', 'groupes/', env.root, { nom: 'Nuit', imageUrl: 'groupe2.png', vehicules: [] });
    assert.deepEqual(created, { idGroupe: 6, nom: 'Nuit', imageUrl: 'groupe2.png', vehicules: [] });
    // No picture is sent, and the stored one must stay: a field left out of a group save means
    // unchanged, not empty.
    const renamed = await ok(env, 'PUT', 'groupes/', env.root, { idGroupe: 6, nom: 'Nuit Sud' });
    assert.equal(renamed.nom, 'Nuit Sud');
    assert.equal(renamed.imageUrl, 'groupe2.png');
    assert.equal((await ok(env, 'GET', 'groupes/6', env.root)).nom, 'Nuit Sud');

    // Group 2 is deleted rather than the new group because it has vehicles and an access row for
    // the agent, so there is something to clean up.
    const res = await call(env, 'DELETE', 'groupes/2', env.root);
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'true');
    assert.equal(count(env.db, 'SELECT COUNT(*) AS n FROM group_vehicules WHERE id_groupe = 2'), 0);
    assert.equal(count(env.db, 'SELECT COUNT(*) AS n FROM user_groups WHERE id_groupe = 2'), 0);
    assert.equal((await call(env, 'GET', 'groupes/2', env.root)).statusCode, 404);
    // Vehicle 7 was in group 2 alone, so it must outlive its last group.
    assert.ok(env.db.prepare('SELECT 1 FROM vehicules WHERE id_vehicule = 7').get());
    assert.deepEqual((await ok(env, 'GET', 'groupes/details?keyword=', env.agent)).map((g: { idGroupe: number }) => g.idGroupe), [1]);
    assert.deepEqual(env.db.pragma('foreign_key_check'), []);
  });

  it('refuses a bad group body', async () => {
    // Covers an empty, a blank and a non-text name, picture names with a path in them, and a body
    // that is not an object.
    for (const body of [{ nom: '' }, { nom: '   ' }, { nom: 5 }, { nom: 'A', imageUrl: '../secret' }, { nom: 'A', imageUrl: 'a/b.png' }, 'x']) {
      assert.equal((await call(env, 'POST', 'groupes/', env.root, body)).statusCode, 400, JSON.stringify(body));
    }
    // A save without an id is malformed, while one with an unknown id finds nothing, so neither
    // may fall back to creating a group.
    assert.equal((await call(env, 'PUT', 'groupes/', env.root, { nom: 'A' })).statusCode, 400);
    assert.equal((await call(env, 'PUT', 'groupes/', env.root, { idGroupe: 99, nom: 'A' })).statusCode, 404);
    assert.equal(count(env.db, 'SELECT COUNT(*) AS n FROM groupes'), 5);
  });

  it('refuses a text with a control character or a group picture that is not served, with 400 and its reason, and stores nothing', async () => {
    const v = await ok(env, 'GET', 'vehicules/1', env.root);
    const save = 'vehicules/?idGroups=1&idDriver=1&deviceNumber=1';
    // Each row pairs a request with the reason expected in the answer. The control characters come
    // from several ranges: below U+0020, U+007F, and U+009B above it. Those in the queries are
    // percent-encoded, such as `%0A` for a line feed, so the check must look at the decoded text.
    const cases: [Method, string, unknown, string][] = [
      ['POST', 'groupes/', { nom: 'A', imageUrl: 'groupe9.png' }, 'Bad imageUrl'],
      ['PUT', 'groupes/', { idGroupe: 1, imageUrl: 'https://evil.example/x.png' }, 'Bad imageUrl'],
      ['POST', 'groupes/', { nom: 'Nuit\u0000' }, 'Bad nom'],
      ['PUT', 'groupes/', { idGroupe: 1, nom: 'Nuit\nSud' }, 'Bad nom'],
      ['PUT', save, { ...v, matricule: 'AB\u0007' }, 'Bad matricule'],
      ['PUT', save, { ...v, emails: 'a@b.tn\r\nBcc: c@d.tn' }, 'Bad emails'],
      ['PUT', save, { ...v, alias: 'x\u009b' }, 'Bad alias'],
      ['PUT', 'vehicules/?idGroups=1&idDriver=1&deviceNumber=12%0A34', v, 'Bad deviceNumber'],
      ['POST', 'drivers/', { firstName: 'Amel\u001b[2J', lastName: '' }, 'Bad firstName'],
      ['PUT', 'drivers/', { idDriver: 1, telephone: '20\u007f00' }, 'Bad telephone'],
      ['GET', 'groupes/byName/?groupeName=A%00', undefined, 'Bad groupeName'],
      ['GET', 'drivers/byName/?driverName=%1B', undefined, 'Bad driverName'],
    ];
    // Snapshots all four tables as one string, so any changed field or added row shows. This
    // matters for the two `byName` rows, which would create a record if they were accepted.
    const rows = () => JSON.stringify(['groupes', 'drivers', 'vehicules', 'devices'].map((t) => env.db.prepare(`SELECT * FROM ${t}`).all()));
    const before = rows();
    for (const [method, url, body, reason] of cases) {
      const res = await call(env, method, url, env.root, body);
      // Comparing the reason along with the status makes sure the intended field caused the
      // refusal and not some other flaw in the request.
      assert.deepEqual([res.statusCode, res.json().error], [400, reason], `${method} ${url} ${JSON.stringify(body)}`);
    }
    assert.equal(rows(), before);
    // A tab is the exception among control characters: it is accepted and stored as sent, while
    // the line feed in 'Nuit\nSud' is refused.
    const kept = await ok(env, 'PUT', 'groupes/', env.root, { idGroupe: 1, nom: 'Direction\tTunis', imageUrl: 'groupe5.png' });
    assert.deepEqual([kept.nom, kept.imageUrl], ['Direction\tTunis', 'groupe5.png'], 'a tab and a served picture are taken');
  });

  it('finds a group or a driver by name, and creates it when there is none', async () => {
    const found = await ok(env, 'GET', 'groupes/byName/?groupeName=Maintenance', env.root);
    assert.equal(found.idGroupe, 4);
    const made = await ok(env, 'GET', `groupes/byName/?groupeName=${encodeURIComponent('Équipe B')}`, env.root);
    assert.equal(made.nom, 'Équipe B');
    // A name without a match creates the group with the next id, 6. Asking again must find that
    // same group, so the lookup can be repeated without making duplicates.
    assert.equal(made.idGroupe, 6);
    assert.equal((await ok(env, 'GET', `groupes/byName/?groupeName=${encodeURIComponent('Équipe B')}`, env.root)).idGroupe, 6, 'made once');
    assert.equal((await call(env, 'GET', 'groupes/byName/?groupeName=', env.root)).statusCode, 400);

    // The driver lookup is given the first name alone, and a driver made by it gets the text as
    // `firstName`.
    const firstName = (env.db.prepare('SELECT first_name FROM drivers WHERE id_driver = 3').get() as { first_name: string }).first_name;
    assert.equal((await ok(env, 'GET', `drivers/byName/?driverName=${encodeURIComponent(firstName)}`, env.root)).idDriver, 3);
    const driver = await ok(env, 'GET', 'drivers/byName/?driverName=Yasmine', env.root);
    assert.deepEqual(Object.keys(driver).sort(), DRIVER_KEYS);
    assert.equal(driver.firstName, 'Yasmine');
    assert.equal((await call(env, 'GET', 'drivers/byName/', env.root)).statusCode, 400);
  });

  it('adds, changes and deletes a driver; its vehicles keep no driver', async () => {
    const created = await ok(env, 'POST', 'drivers/', env.root, { firstName: 'Amel', lastName: 'Trabelsi', telephone: '+216 20 000 000', cin: '01234567' });
    // Drivers 9 and 18 do not exist, but the highest id is 24, so the new one is 25. The `cin`
    // keeps its leading zero and so has to be stored as text.
    assert.deepEqual(created, { idDriver: 25, firstName: 'Amel', lastName: 'Trabelsi', telephone: '+216 20 000 000', cin: '01234567' });
    const changed = await ok(env, 'PUT', 'drivers/', env.root, { idDriver: 25, telephone: '+216 21 111 111' });
    assert.equal(changed.telephone, '+216 21 111 111');
    // Only the telephone was sent; the last name must survive the partial save.
    assert.equal(changed.lastName, 'Trabelsi');
    // Both names are blank here. One name is enough, as shown by the driver created elsewhere with
    // a last name only.
    assert.equal((await call(env, 'POST', 'drivers/', env.root, { firstName: ' ', lastName: '' })).statusCode, 400);
    assert.equal((await call(env, 'PUT', 'drivers/', env.root, { idDriver: 'x' })).statusCode, 400);

    const res = await call(env, 'DELETE', 'drivers/4', env.root);
    assert.equal(res.body, 'true');
    // Vehicle 4 had driver 4. It stays and reads as driverless, so the delete has to clear the
    // reference before the foreign key check can pass.
    assert.equal((await ok(env, 'GET', 'vehicules/4', env.root)).idDriver, 0);
    assert.equal((await call(env, 'GET', 'drivers/4', env.root)).statusCode, 404);
    assert.deepEqual(env.db.pragma('foreign_key_check'), []);
  });
});

describe('master data: scope of a user who is not root', () => {
  // Tests here add vehicle 1 to group 4, delete vehicle 3 and change drivers, so each one needs
  // the untouched fleet again.
  const env = suiteEnv({ each: true });

  it('lists only the vehicles, groups, devices and drivers of the user\'s groups', async () => {
    const list = await ok(env, 'GET', 'vehicules/list?page=0&size=25', env.agent);
    assert.equal(list.totalElements, AGENT_VEHICLES.length);
    assert.deepEqual(list.content.map((v: { idVehicule: number }) => v.idVehicule), AGENT_VEHICLES);
    assert.deepEqual((await ok(env, 'GET', 'vehicules/minify', env.agent)).map((v: { idVehicule: number }) => v.idVehicule), AGENT_VEHICLES);
    assert.deepEqual((await ok(env, 'GET', 'groupes/labels', env.agent)).map((g: { idGroupe: number }) => g.idGroupe), AGENT_GROUPS);
    const groups = await ok(env, 'GET', 'groupes/list?page=0&size=25', env.agent);
    assert.equal(groups.totalElements, 2);
    assert.deepEqual((await ok(env, 'GET', 'devices/labels', env.agent)).map((d: { idDevice: number }) => d.idDevice), AGENT_VEHICLES.map((i) => 1000 + i));
    // The filter states the rule for drivers; no number in the agent's list is a multiple of 9, so
    // all ten remain.
    const drivers = AGENT_VEHICLES.filter((i) => i % 9 !== 0);
    assert.deepEqual((await ok(env, 'GET', 'drivers/labels', env.agent)).map((d: { idDriver: number }) => d.idDriver), drivers);
    assert.equal((await ok(env, 'GET', 'drivers/list?page=0&size=25', env.agent)).totalElements, drivers.length);
  });

  it('answers the records of other groups exactly as records that do not exist, and changes nothing', async () => {
    // Read as root, since the agent cannot see vehicle 3. The copy serves both as the body of the
    // agent's attempted save and as the state to compare with afterwards.
    const v3 = await ok(env, 'GET', 'vehicules/3', env.root);
    const v1 = await ok(env, 'GET', 'vehicules/1', env.agent);
    // Each request as the agent sends it with id 3 (vehicle, group and driver of group 3) and with id 99 (none).
    const requests: [string, (id: number) => [Method, string, unknown]][] = [
      ['reading the vehicle', (id) => ['GET', `vehicules/${id}`, undefined]],
      ["reading the vehicle's groups", (id) => ['GET', `vehicules/groups/${id}`, undefined]],
      ['reading the group', (id) => ['GET', `groupes/${id}`, undefined]],
      ["reading the group's vehicles", (id) => ['GET', `groupes/vehicules/${id}`, undefined]],
      ['reading the driver', (id) => ['GET', `drivers/${id}`, undefined]],
      ['saving the vehicle', (id) => ['PUT', `vehicules/?idGroups=${id}&idDriver=${id}&deviceNumber=1`, { ...v3, idVehicule: id, matricule: 'HACK' }]],
      ['saving an own vehicle into the group', (id) => ['PUT', `vehicules/?idGroups=1%2C${id}&idDriver=1&deviceNumber=1`, v1]],
      ['saving an own vehicle with the driver', (id) => ['PUT', `vehicules/?idGroups=1&idDriver=${id}&deviceNumber=1`, v1]],
      ['deleting the vehicle', (id) => ['DELETE', `vehicules/${id}`, undefined]],
      ['deleting the group', (id) => ['DELETE', `groupes/${id}`, undefined]],
      ['saving the group', (id) => ['PUT', 'groupes/', { idGroupe: id, nom: 'HACK' }]],
      ['saving the driver', (id) => ['PUT', 'drivers/', { idDriver: id, lastName: 'HACK' }]],
      ['deleting the driver', (id) => ['DELETE', `drivers/${id}`, undefined]],
      ['giving the vehicle a driver', (id) => ['GET', `vehicules/assignement/?idVehicule=${id}&idDriver=1`, undefined]],
      ['giving an own vehicle the driver', (id) => ['GET', `vehicules/assignement/?idVehicule=1&idDriver=${id}`, undefined]],
      ['adding a vehicle into the group', (id) => ['POST', `vehicules/?idDevice=0&idGroups=${id}&idDriver=0&deviceNumber=0`, { matricule: 'HACK' }]],
      ['adding a vehicle with the driver', (id) => ['POST', `vehicules/?idDevice=0&idGroups=1&idDriver=${id}&deviceNumber=0`, { matricule: 'HACK' }]],
    ];
    const send = ([method, url, body]: [Method, string, unknown]) => call(env, method, url, env.agent, body);
    for (const [what, request] of requests) {
      // Each request is sent twice with only the id differing: 3 exists outside the agent's
      // groups, 99 does not exist. The bodies must match as well as the status, so that the answer
      // does not give away that record 3 is there.
      const outside = await send(request(3));
      const none = await send(request(99));
      assert.deepEqual([outside.statusCode, outside.body], [404, none.body], what);
    }
    assert.deepEqual(await ok(env, 'GET', 'vehicules/3', env.root), v3);
    // `v1` was read by the agent and is compared with root's read, which also shows that the two
    // get the same fields for the same vehicle.
    assert.deepEqual(await ok(env, 'GET', 'vehicules/1', env.root), v1);
    assert.equal((await ok(env, 'GET', 'groupes/3', env.root)).nom, 'Chantier Sud');
    assert.equal((await ok(env, 'GET', 'drivers/3', env.root)).lastName, v3.lastName);
    assert.equal(count(env.db, "SELECT COUNT(*) AS n FROM vehicules WHERE matricule = 'HACK'"), 0);
  });

  it('changes its own vehicles; of one also in a group it cannot see, only its memberships of its own groups', async () => {
    const v2 = await ok(env, 'GET', 'vehicules/2', env.agent);
    // Vehicle 2 is only in group 2, so the agent may change its fields, driver and SIM number
    // freely and move it to group 1, its other group.
    const saved = await ok(env, 'PUT', 'vehicules/?idGroups=1&idDriver=1&deviceNumber=777', env.agent, { ...v2, alias: 'Agent' });
    assert.deepEqual([saved.alias, saved.idDriver, saved.device.deviceNumber], ['Agent', 1, '777']);
    assert.deepEqual(groupsOf(env.db, 2), [1]);

    // Membership of group 4 makes vehicle 1 shared with a group the agent cannot see, which blocks
    // changes to everything but its memberships.
    env.db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (4, 1)').run();
    const v1 = await ok(env, 'GET', 'vehicules/1', env.root);
    // The current SIM number has to be sent back unchanged in most rows, as a different one would
    // itself be a reason for refusal.
    const sim = encodeURIComponent(v1.device.deviceNumber);
    // Every row alters exactly one thing and keeps the rest as stored, so each 403 can be put down
    // to that one change.
    const refused: [string, string, unknown][] = [
      ['its nickname', `vehicules/?idGroups=1&idDriver=1&deviceNumber=${sim}`, { ...v1, alias: 'Agent' }],
      ['its plate', `vehicules/?idGroups=1&idDriver=1&deviceNumber=${sim}`, { ...v1, matricule: 'HACK' }],
      ['its speed limit', `vehicules/?idGroups=1&idDriver=1&deviceNumber=${sim}`, { ...v1, maxSpeed: 10 }],
      ['its driver', `vehicules/?idGroups=1&idDriver=2&deviceNumber=${sim}`, v1],
      ['its SIM number', 'vehicules/?idGroups=1&idDriver=1&deviceNumber=777', v1],
      ['its driver, alone', 'vehicules/assignement/?idVehicule=1&idDriver=2', undefined],
    ];
    for (const [what, url, body] of refused) {
      const res = await call(env, url.startsWith('vehicules/assignement') ? 'GET' : 'PUT', url, env.agent, body);
      // 403 and not 404, because the agent can see vehicle 1; only its change is denied.
      assert.equal(res.statusCode, 403, what);
    }
    assert.deepEqual(await ok(env, 'GET', 'vehicules/1', env.root), v1);
    assert.deepEqual(groupsOf(env.db, 1), [1, 4]);
    // Sending group 2 drops group 1 and keeps the hidden 4, which gives [2, 4]. The save is
    // allowed because all fields, the driver and the SIM number equal the stored ones.
    await ok(env, 'PUT', `vehicules/?idGroups=2&idDriver=1&deviceNumber=${sim}`, env.agent, v1);
    assert.deepEqual(groupsOf(env.db, 1), [2, 4], 'moved between its own groups, group 4 kept');
    assert.deepEqual(await ok(env, 'GET', 'vehicules/1', env.root), v1);
  });

  it('adds only to its own groups and only with a new device', async () => {
    // Root may add a vehicle to no group, but the agent would not see such a vehicle afterwards,
    // and for it the request is refused.
    assert.equal((await call(env, 'POST', 'vehicules/?idDevice=0&idGroups=&idDriver=0&deviceNumber=0', env.agent, { matricule: 'A' })).statusCode, 400);
    await ok(env, 'DELETE', 'vehicules/3', env.root);
    // Device 1003 is free now, and root could fit it, yet the agent may not take up an existing
    // device even for a group of its own.
    assert.equal((await call(env, 'POST', 'vehicules/?idDevice=1003&idGroups=1&idDriver=0&deviceNumber=0', env.agent, { matricule: 'A' })).statusCode, 403);
    const created = await ok(env, 'POST', 'vehicules/?idDevice=0&idGroups=1&idDriver=0&deviceNumber=0', env.agent, { matricule: 'AGENT-1' });
    assert.deepEqual(await treeGroupsOfPlate(env, env.agent, 'AGENT-1'), [1]);
    assert.ok((await ok(env, 'GET', 'devices/labels', env.agent)).some((d: { idDevice: number }) => d.idDevice === created.device.idDevice));
  });

  it('sees the groups and drivers it creates, and not those of another user', async () => {
    const group = await ok(env, 'POST', 'groupes/', env.agent, { nom: 'Agent Team' });
    assert.ok((await ok(env, 'GET', 'groupes/labels', env.agent)).some((g: { idGroupe: number }) => g.idGroupe === group.idGroupe));
    // No picture was sent, so a default of the form `groupe` plus one digit is filled in.
    assert.match(group.imageUrl, /^groupe\d\.png$/);
    // Group 3 already has this name, but the agent cannot see it. The lookup must therefore create
    // a new group for the agent, and the access row checked next is what makes it visible.
    const byName = await ok(env, 'GET', 'groupes/byName/?groupeName=Chantier%20Sud', env.agent);
    assert.notEqual(byName.idGroupe, 3, "another user's group of that name is not given");
    assert.ok(env.db.prepare('SELECT 1 FROM user_groups WHERE user_id = 2 AND id_groupe = ?').get(byName.idGroupe));

    const driver = await ok(env, 'POST', 'drivers/', env.agent, { firstName: 'Karim', lastName: 'Ayari' });
    // The new driver is visible before driving any vehicle, so creation alone must give access,
    // not only the link through a vehicle.
    assert.ok((await ok(env, 'GET', 'drivers/labels', env.agent)).some((d: { idDriver: number }) => d.idDriver === driver.idDriver));
    await ok(env, 'GET', `vehicules/assignement/?idVehicule=2&idDriver=${driver.idDriver}`, env.agent);
    assert.equal((await ok(env, 'GET', 'vehicules/2', env.agent)).lastName, 'Ayari');
    // Root's driver drives no vehicle and was not made by the agent, so the agent has neither way
    // of seeing it.
    const rootDriver = await ok(env, 'POST', 'drivers/', env.root, { lastName: 'Root' });
    assert.equal((await call(env, 'GET', `drivers/${rootDriver.idDriver}`, env.agent)).statusCode, 404);

    await ok(env, 'DELETE', `drivers/${driver.idDriver}`, env.agent);
    assert.equal((await ok(env, 'GET', 'vehicules/2', env.agent)).idDriver, 0);
    // The agent's ownership row must go with its driver. Root's driver still exists at this point,
    // so its creation leaves no row here either.
    assert.equal(count(env.db, 'SELECT COUNT(*) AS n FROM master_driver_owners'), 0);
    assert.deepEqual(env.db.pragma('foreign_key_check'), []);
  });

  // Driver 1 drives vehicle 1, of the agent's group 1.
  const sharedDrivers: [string, () => void][] = [
    ['also drives a vehicle of another group', () => void env.db.prepare('UPDATE vehicules SET id_driver = 1 WHERE id_vehicule = 3').run()],
    ['drives an own vehicle that a group outside the scope also holds',
      () => void env.db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (4, 1)').run()],
  ];
  for (const [what, share] of sharedDrivers) {
    it(`does not change or delete a driver who ${what}`, async () => {
      // Sharing must be set up before the first read, so that `before` holds the state the refused
      // requests have to leave alone.
      share();
      const before = await ok(env, 'GET', 'drivers/1', env.root);
      assert.equal((await ok(env, 'GET', 'drivers/1', env.agent)).idDriver, 1, 'still seen through vehicle 1');
      for (const [method, url, body] of [['PUT', 'drivers/', { idDriver: 1, lastName: 'X' }], ['DELETE', 'drivers/1', undefined]] as const) {
        const res = await call(env, method, url, env.agent, body);
        // The driver is visible to the agent, so the refusal is a 403 that gives its reason,
        // unlike the 404 for a driver wholly outside the agent's groups.
        assert.deepEqual([res.statusCode, res.json().error], [403, 'Forbidden: shared outside your groups'], method);
      }
      assert.deepEqual(await ok(env, 'GET', 'drivers/1', env.root), before, 'root keeps the driver as it was');
      assert.equal((await ok(env, 'GET', 'vehicules/1', env.root)).idDriver, 1);
      // Driver 2 drives only vehicle 2 in group 2, so the same kind of save succeeds. This shows
      // that sharing, and not the agent's role, caused the refusal above.
      const own = await ok(env, 'PUT', 'drivers/', env.agent, { idDriver: 2, lastName: 'Changé' });
      assert.equal(own.lastName, 'Changé');
    });
  }
});
