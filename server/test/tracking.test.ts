/*
 * Tests the tracking side of the API over HTTP: live records, groups and vehicles, the current
 * trip, engine commands and points of interest. Each suite starts one seeded server and shares it
 * among its tests, so rows written by one test are still there for the next. Expected values often
 * come straight from the database, which checks the routes against the stored rows and not against
 * each other. A thread through all suites is scope: what lies outside a user's groups or ownership
 * must be answered as if it did not exist.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Db } from '../src/db.ts';
import { hashPassword } from '../src/passwords.ts';
import { get, signIn, suiteEnv, testSettings as settings } from './support.ts';

/** Devices of the groups of a user, straight from the tables. */
function devicesOfUser(db: Db, userId: number): number[] {
  // DISTINCT matters when a vehicle is in two groups of the same user, which would otherwise list
  // its device twice. The tests compare whole arrays with this result, so they also require
  // ascending device ids from the routes.
  return (db.prepare(`SELECT DISTINCT v.id_device FROM user_groups ug JOIN group_vehicules gv ON gv.id_groupe = ug.id_groupe
    JOIN vehicules v ON v.id_vehicule = gv.id_vehicule WHERE ug.user_id = ? ORDER BY v.id_device`).all(userId) as { id_device: number }[])
    .map((r) => r.id_device);
}

/**
 * Must stay in the order that sort() gives, because the check compares it with the sorted keys of
 * a record.
 */
const RECORD_KEYS = ['accum_odo', 'coordinate', 'idRealTimeRecord', 'ignition', 'realTimeRecordStatus', 'recordTime', 'rotationAngle',
  'satInView', 'signal', 'speed', 'type'];

function assertRecordShape(r: Record<string, unknown>) {
  // Comparing the full key list fails on an extra field as well as on a missing one.
  assert.deepEqual(Object.keys(r).sort(), RECORD_KEYS);
  assert.equal(typeof r.idRealTimeRecord, 'number');
  const c = r.coordinate as { lat: unknown; lng: unknown };
  assert.deepEqual(Object.keys(c).sort(), ['lat', 'lng']);
  assert.equal(typeof c.lat, 'number');
  assert.equal(typeof c.lng, 'number');
  // A time in seconds, about 1.7e9, would fail the bound of 1e12, while the same moment in
  // milliseconds, about 1.7e12, passes.
  assert.ok(Number.isInteger(r.recordTime) && (r.recordTime as number) > 1e12, 'recordTime in epoch ms');
  assert.equal(typeof r.speed, 'number');
  assert.equal(typeof r.ignition, 'boolean');
  assert.ok(['VALID', 'NON_VALID', 'TECHNICAL_ISSUE'].includes(r.realTimeRecordStatus as string));
  assert.ok(['AA', 'GPRMC'].includes(r.type as string));
  for (const k of ['rotationAngle', 'signal', 'satInView', 'accum_odo']) assert.equal(typeof r[k], 'number', k);
}

/**
 * The keys cin and telephone must be present, but their types are left open; the id and both names
 * are checked for type.
 */
function assertDriverShape(d: unknown) {
  const driver = d as Record<string, unknown>;
  assert.deepEqual(Object.keys(driver).sort(), ['cin', 'firstName', 'idDriver', 'lastName', 'telephone']);
  assert.equal(typeof driver.idDriver, 'number');
  assert.equal(typeof driver.firstName, 'string');
  assert.equal(typeof driver.lastName, 'string');
}

describe('tracking routes', () => {
  // Sharing one server works here because the tests of this suite change no data: their accepted
  // requests are all reads.
  const env = suiteEnv();

  it('refuses every route without a valid token', async () => {
    const routes: [string, string][] = [
      ['GET', 'realTimeRecords'], ['GET', 'realTimeRecords/1001'], ['GET', 'groupes/details?keyword='],
      ['GET', 'groupes/minify'], ['GET', 'vehicules/paginate/by/1?size=10&page=0'], ['GET', 'vehicules/calTravels'],
      ['POST', 'engine/startMobile/1001'], ['POST', 'engine/stopMobile/1001'], ['POST', 'paths/currentPath/1001'],
      ['GET', 'pointInterests'], ['GET', 'pointInterests/dtos'], ['POST', 'pointInterests'], ['PUT', 'pointInterests/'],
      ['DELETE', 'pointInterests/1'],
    ];
    for (const [method, url] of routes) {
      // Tries no header, an unknown token, and a valid token behind "Bearer ". The last must fail
      // too, because the API takes the bare token. With 14 routes this makes 42 requests.
      for (const headers of [{}, { authorization: 'not-a-token' }, { authorization: `Bearer ${env.agent}` }]) {
        // The cast merely satisfies the type checker; the request still goes out with the method
        // of its row.
        const res = await env.app.inject({ method: method as 'GET', url: `/api/${url}`, headers });
        assert.equal(res.statusCode, 401, `${method} ${url} with ${JSON.stringify(headers)}`);
      }
    }
  });

  it("answers 403 when a user who is not root sends another user's id, and not for their own", async () => {
    // Each address ends in "id=", so the loop can append the id to be tried.
    const urls = ['realTimeRecords?id=', 'groupes/details?keyword=&id=', 'vehicules/paginate/by/1?size=10&page=0&id='];
    for (const url of urls) {
      assert.equal((await get(env, url + '1', env.agent)).statusCode, 403, url + '1');
      // The agent is user 2. A lenient parser such as parseInt would read "2x" as 2 and let it
      // through, so the id has to be refused as a whole.
      assert.equal((await get(env, url + '2x', env.agent)).statusCode, 403, url + '2x');
      assert.equal((await get(env, url + '2', env.agent)).statusCode, 200, url + '2');
    }
  });

  it('lists the latest record of every device the user may see, and no other', async () => {
    const agentRes = await get(env, 'realTimeRecords?id=2', env.agent);
    assert.equal(agentRes.statusCode, 200);
    assert.match(String(agentRes.headers['content-type']), /application\/json/);
    const agentList = agentRes.json() as Record<string, unknown>[];
    agentList.forEach(assertRecordShape);
    const agentIds = agentList.map((r) => r.idRealTimeRecord);
    // Devices that have a stored record, since a device that has not reported yet is left out of
    // the list.
    const withRecord = new Set((env.db.prepare('SELECT id_device FROM real_time_records').all() as { id_device: number }[]).map((r) => r.id_device));
    // The expected list is the user's devices reduced to those with a record, still in ascending
    // order, so scope, completeness and order are checked at once.
    assert.deepEqual(agentIds, devicesOfUser(env.db, 2).filter((d) => withRecord.has(d)));
    // Without this, two empty lists would satisfy the comparison above.
    assert.ok(agentIds.length > 0);
    assert.ok(!agentIds.includes(1003), 'device of a group the agent does not see');

    const rootList = (await get(env, 'realTimeRecords', env.root)).json() as Record<string, unknown>[];
    // With a fleet of 24 root gets 23 records; the one left out is device 1000 + 24 = 1024, as the
    // next line confirms.
    assert.equal(rootList.length, settings.fleetSize - 1, 'every device but the one that never reported');
    assert.ok(!rootList.some((r) => r.idRealTimeRecord === 1000 + settings.fleetSize));
  });

  it('answers one record, and a device outside the user\'s groups exactly as none: 404', async () => {
    const own = await get(env, 'realTimeRecords/1001', env.agent);
    assert.equal(own.statusCode, 200);
    assertRecordShape(own.json());
    assert.equal(own.json().idRealTimeRecord, 1001);
    const row = env.db.prepare('SELECT lat, lng, ignition FROM real_time_records WHERE id_device = 1001').get() as { lat: number; lng: number; ignition: number };
    assert.deepEqual(own.json().coordinate, { lat: row.lat, lng: row.lng });
    // The table holds ignition as a number, while the API must answer a boolean: 1 becomes true.
    assert.equal(own.json().ignition, row.ignition === 1);

    // Sending one's own id in the query does not widen the scope, an id that is not a number
    // counts as unknown, and even root gets 404 for the device without a record.
    const cases: [string, string, number][] = [
      ['agent', 'realTimeRecords/1003', 404],
      ['agent', 'realTimeRecords/1003?id=2', 404],
      ['agent', 'realTimeRecords/99999', 404],
      ['agent', 'realTimeRecords/undefined', 404],
      ['root', 'realTimeRecords/1003', 200],
      ['root', `realTimeRecords/${1000 + settings.fleetSize}`, 404],
    ];
    for (const [who, url, status] of cases) {
      const res = await get(env, url, who === 'root' ? env.root : env.agent);
      assert.equal(res.statusCode, status, `${who} ${url}`);
      assert.match(String(res.headers['content-type']), /application\/json/);
    }
    // Status alone is not enough: a different body or content type would reveal to the agent that
    // device 1003 exists.
    const [outside, none] = [await get(env, 'realTimeRecords/1003', env.agent), await get(env, 'realTimeRecords/99999', env.agent)];
    assert.deepEqual([outside.headers['content-type'], outside.body], [none.headers['content-type'], none.body], 'the same answer');
  });

  it('lists the groups with their vehicles in the tracking shape, in a stable order', async () => {
    const res = await get(env, 'groupes/details?keyword=', env.root);
    assert.equal(res.statusCode, 200);
    const groups = res.json() as { idGroupe: number; nom: string; vehicules: Record<string, unknown>[] }[];
    assert.deepEqual(groups.map((g) => g.idGroupe), [1, 2, 3, 4, 5]);
    // Counts the vehicles that lack the driver key, to make sure that the data exercises both
    // forms.
    let withoutDriver = 0;
    for (const g of groups) {
      assert.deepEqual(Object.keys(g).sort(), ['idGroupe', 'nom', 'vehicules']);
      assert.equal(typeof g.nom, 'string');
      for (const v of g.vehicules) {
        // Tests for presence only, so a null would pass here; the lines below check the type or
        // value of all these fields except mark.
        for (const k of ['idDevice', 'device', 'matricule', 'mark', 'odoOffset']) assert.ok(k in v, k);
        assert.equal(typeof v.idDevice, 'number');
        assert.deepEqual(v.device, { idDevice: v.idDevice });
        assert.equal(typeof v.matricule, 'string');
        assert.equal(typeof v.odoOffset, 'number');
        // A vehicle without a driver has no such key at all. A driver of null would enter this
        // branch and fail the shape check.
        if ('driver' in v) assertDriverShape(v.driver);
        else withoutDriver++;
      }
    }
    assert.ok(withoutDriver > 0, 'the fleet has vehicles without a driver');
    const total = groups.reduce((n, g) => n + g.vehicules.length, 0);
    // The seeded groups together hold 24 entries, the size of the fleet; a vehicle repeated in a
    // second group would push the sum above it.
    assert.equal(total, settings.fleetSize);
    assert.deepEqual((await get(env, 'groupes/details?keyword=', env.root)).json(), groups, 'same order on every call');

    const agent = (await get(env, 'groupes/details?keyword=&id=2', env.agent)).json() as typeof groups;
    assert.deepEqual(agent.map((g) => g.idGroupe), [1, 2]);
    // sort() without a comparator orders numbers as text. That equals numeric order here because
    // the ids all have four digits, such as 1001 and 1024.
    assert.deepEqual(agent.flatMap((g) => g.vehicules.map((v) => v.idDevice)).sort(), devicesOfUser(env.db, 2));
  });

  it('filters the vehicles by plate, ignoring case, and keeps every group in place', async () => {
    const all = (await get(env, 'groupes/details?keyword=', env.root)).json() as { idGroupe: number; vehicules: { matricule: string }[] }[];
    // Takes a real plate from the third group, which therefore needs at least one vehicle in the
    // seeded data.
    const plate = all[2].vehicules[0].matricule;
    const part = plate.slice(0, 4);
    // Pairs a keyword with the rule that says which plates it must keep. "%" and "_" are wildcards
    // in an SQL LIKE pattern, so their empty results show that the search takes them as plain
    // characters.
    const cases: [string, (m: string) => boolean][] = [
      [part.toLowerCase(), (m) => m.toLowerCase().includes(part.toLowerCase())],
      [part, (m) => m.toLowerCase().includes(part.toLowerCase())],
      [plate.toLowerCase(), (m) => m === plate],
      ['%', () => false],
      ['_', () => false],
      ['zz-zz-zz', () => false],
    ];
    for (const [keyword, keep] of cases) {
      // Encoding is needed for the keyword "%", which is sent as "%25"; a bare "%" is not a valid
      // escape in a URL.
      const res = await get(env, `groupes/details?keyword=${encodeURIComponent(keyword)}`, env.root);
      assert.equal(res.statusCode, 200, keyword);
      const groups = res.json() as typeof all;
      assert.deepEqual(groups.map((g) => g.idGroupe), all.map((g) => g.idGroupe), `groups kept for "${keyword}"`);
      // Filtering the full list gives the expected vehicles in their original order, so a search
      // may neither reorder them nor change their fields. A group without a match must keep its
      // place with an empty list.
      groups.forEach((g, i) => assert.deepEqual(g.vehicules, all[i].vehicules.filter((v) => keep(v.matricule)), `group ${g.idGroupe}, "${keyword}"`));
    }
    const found = (await get(env, `groupes/details?keyword=${encodeURIComponent(plate.toLowerCase())}`, env.root)).json() as typeof all;
    // A whole plate in lower case must find exactly one vehicle across all groups.
    assert.equal(found.flatMap((g) => g.vehicules).length, 1);
  });

  it('pages a group\'s vehicles from page 0, in the paged shape', async () => {
    const details = (await get(env, 'groupes/details?keyword=', env.root)).json() as { idGroupe: number; vehicules: { idDevice: number }[] }[];
    const expected = details[0].vehicules.map((v) => v.idDevice);
    assert.equal(expected.length, 5);
    const seen: number[] = [];
    // Each row is page, count and last. Five vehicles at two per page give 2, 2 and 1, hence three
    // pages. Page 3 lies past the end and is answered as an empty last page, not as an error.
    const pages: [number, number, boolean][] = [[0, 2, false], [1, 2, false], [2, 1, true], [3, 0, true]];
    for (const [page, count, last] of pages) {
      const res = await get(env, `vehicules/paginate/by/1?size=2&page=${page}&id=2`, env.agent);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      assert.equal(body.content.length, count, `page ${page}`);
      assert.equal(body.totalElements, 5);
      assert.equal(body.totalPages, 3);
      assert.equal(body.last, last, `last of page ${page}`);
      for (const v of body.content) {
        // The driver is optional, so it is taken out before the comparison and its shape is
        // checked separately.
        assert.deepEqual(Object.keys(v).filter((k) => k !== 'driver').sort(), ['device', 'idDevice', 'matricule']);
        assert.deepEqual(v.device, { idDevice: v.idDevice });
        if (v.driver) assertDriverShape(v.driver);
        seen.push(v.idDevice);
      }
    }
    // Joining the pages must give back the group's full list, so a row repeated or skipped at a
    // page border would fail here.
    assert.deepEqual(seen, expected, 'pages follow the order of the group details, without repeats');

    const one = (await get(env, 'vehicules/paginate/by/1?size=10&page=0', env.root)).json();
    assert.equal(one.content.length, 5);
    assert.equal(one.totalPages, 1);
    assert.equal(one.last, true);

    // The agent gets the same 404 for group 3, which it does not hold, as for group 999, which
    // does not exist. A size of 0 and a negative page are bad input, hence 400.
    const refused: [string, string, number][] = [
      ['agent', 'vehicules/paginate/by/3?size=10&page=0&id=2', 404],
      ['agent', 'vehicules/paginate/by/999?size=10&page=0&id=2', 404],
      ['root', 'vehicules/paginate/by/1?size=0&page=0', 400],
      ['root', 'vehicules/paginate/by/1?size=10&page=-1', 400],
    ];
    for (const [who, url, status] of refused) {
      assert.equal((await get(env, url, who === 'root' ? env.root : env.agent)).statusCode, status, `${who} ${url}`);
    }
  });

  it('gives the accumulated distance of each of the user\'s devices', async () => {
    // The app sends this one with a JSON content type and no body.
    const res = await env.app.inject({ method: 'GET', url: '/api/vehicules/calTravels', headers: { authorization: env.agent, 'content-type': 'application/json' } });
    assert.equal(res.statusCode, 200);
    const list = res.json() as { deviceId: number; accumOdo: number }[];
    // Unlike the list of latest records, this one is compared with all the user's devices, whether
    // or not they have reported.
    assert.deepEqual(list.map((c) => c.deviceId), devicesOfUser(env.db, 2));
    for (const c of list) {
      assert.deepEqual(Object.keys(c).sort(), ['accumOdo', 'deviceId']);
      // Works because each of the agent's devices has a record; a device without one would give no
      // row to read from.
      const row = env.db.prepare('SELECT accum_odo FROM real_time_records WHERE id_device = ?').get(c.deviceId) as { accum_odo: number };
      assert.equal(c.accumOdo, row.accum_odo);
    }
    const rootList = (await get(env, 'vehicules/calTravels', env.root)).json() as { deviceId: number; accumOdo: number }[];
    assert.equal(rootList.length, settings.fleetSize);
    // The device that never reported is listed with a distance of 0, so root gets 24 entries here
    // against 23 records.
    assert.deepEqual(rootList.find((c) => c.deviceId === 1000 + settings.fleetSize), { deviceId: 1000 + settings.fleetSize, accumOdo: 0 });
  });

  it('answers the short group list', async () => {
    // Compares the complete answer, so a group must carry no field beyond its id and name, and the
    // order is fixed too.
    assert.deepEqual((await get(env, 'groupes/minify', env.agent)).json(), [
      { idGroupe: 1, nom: 'Direction Tunis' },
      { idGroupe: 2, nom: 'Livraison Nord' },
    ]);
  });
});

describe('current trip', () => {
  const env = suiteEnv();

  // Base for the points' times. The cases count in minutes from here, so minute 4 is stored as T0
  // + 240000.
  const T0 = 1_700_000_000_000;
  const MIN = 60_000;

  /** Replaces the history of device 1001 with (minute, ignition) points, and sets its live ignition. */
  function history(points: [number, number][], ignition: number) {
    // The cases share one server, so the points of the previous case have to go first.
    env.db.prepare('DELETE FROM track_points WHERE id_device = 1001').run();
    const ins = env.db.prepare('INSERT INTO track_points (id_device, time, lat, lng, speed, ignition) VALUES (1001, ?, ?, ?, ?, ?)');
    // The position encodes the minute: minute 4 becomes latitude 36.004 and longitude 10.004. The
    // coordinates in an answer thus tell which points were chosen.
    for (const [minute, on] of points) ins.run(T0 + minute * MIN, 36 + minute / 1000, 10 + minute / 1000, on ? 40 : 0, on);
    // The live ignition is set apart from the points, so a case can make the two disagree.
    env.db.prepare('UPDATE real_time_records SET ignition = ? WHERE id_device = 1001').run(ignition);
  }

  // The default token is read when the function is called, after the server has started; at
  // registration env is still empty.
  async function current(token = env.agent) {
    return env.app.inject({ method: 'POST', url: '/api/paths/currentPath/1001', headers: { authorization: token, accept: 'application/json' } });
  }

  // The list minutes names the points expected in the answer. In the first case the engine is off
  // at 2 and 3 and on again at 4, so the trip is 4, 5, 6. In the third, the 39 minutes between 1
  // and 40 split the trip although the ignition stays on. A live ignition of 1 is not enough when
  // the last point is a stop.
  const cases: { name: string; points: [number, number][]; ignition: number; minutes: number[] | null }[] = [
    { name: 'the points since the engine was switched on', points: [[0, 1], [1, 1], [2, 0], [3, 0], [4, 1], [5, 1], [6, 1]], ignition: 1, minutes: [4, 5, 6] },
    { name: 'a trip that began before the recorded history', points: [[0, 1], [1, 1]], ignition: 1, minutes: [0, 1] },
    { name: 'a long silence starts a new trip', points: [[0, 1], [1, 1], [40, 1], [41, 1]], ignition: 1, minutes: [40, 41] },
    { name: 'parked: null', points: [[0, 1], [1, 1], [2, 0]], ignition: 0, minutes: null },
    { name: 'engine on but the last point is a stop', points: [[0, 1], [1, 0]], ignition: 1, minutes: null },
    { name: 'no points at all', points: [], ignition: 1, minutes: null },
  ];
  // The tests are registered while the suite is being described; their bodies run later, when env
  // is filled.
  for (const c of cases) {
    it(c.name, async () => {
      history(c.points, c.ignition);
      const res = await current();
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /application\/json/);
      const body = JSON.parse(res.body);
      if (c.minutes === null) {
        // With no trip the body must be the JSON text "null", not an empty body, which JSON.parse
        // above would reject.
        assert.equal(res.body, 'null');
        return;
      }
      assert.deepEqual(Object.keys(body).sort(), ['beginPathLatitude', 'beginPathLongitude', 'coordinates']);
      // Uses the same arithmetic as history, so the floating-point values can be compared exactly.
      assert.deepEqual(body.coordinates, c.minutes.map((m) => ({ lat: 36 + m / 1000, lng: 10 + m / 1000 })));
      // The start of the path must equal the first coordinate of the trip, not that of the
      // recorded history.
      assert.equal(body.beginPathLatitude, 36 + c.minutes[0] / 1000);
      assert.equal(body.beginPathLongitude, 10 + c.minutes[0] / 1000);
    });
  }

  it("answers another user's device as one that does not exist", async () => {
    const current = (id: number) => env.app.inject({ method: 'POST', url: `/api/paths/currentPath/${id}`, headers: { authorization: env.agent } });
    const [outside, none] = [await current(1003), await current(99999)];
    // Besides the status, the body must match that of device 99999, so the answer does not reveal
    // that device 1003 exists.
    assert.deepEqual([outside.statusCode, outside.body], [404, none.body]);
  });
});

describe('engine commands', () => {
  const env = suiteEnv();
  // A user whose name and password hold every character that form encoding must carry.
  const oddName = 'Zoé & Co=1+2';
  // The "%20" is literal text in the password. Decoding the form twice would turn it into a blank,
  // and the password would no longer match.
  const oddPassword = 'p&ss=wörd + é%20 ü&=';
  let oddToken: string;

  // Registered after the hook of suiteEnv and run after it, so the database is open by now. The
  // user gets group 3, which gives access to device 1003.
  before(async () => {
    env.db.prepare('INSERT INTO users (id, username, password_hash, email, is_root) VALUES (50, ?, ?, ?, 0)').run(oddName, hashPassword(oddPassword), 'zoe@mivok.example');
    env.db.prepare('INSERT INTO user_groups (user_id, id_groupe) VALUES (50, 3)').run();
    oddToken = await signIn(env.app, oddName, oddPassword);
  });

  // Rows come back in the order of their ids, so a test can note the count beforehand and use
  // slice to see just what was added.
  function commands(): { id_device: number; user_id: number; command: string }[] {
    return env.db.prepare('SELECT id_device, user_id, command FROM engine_commands ORDER BY id').all() as never;
  }

  // encodeURIComponent writes a blank as "%20", "&" as "%26" and "+" as "%2B", so none of them can
  // be taken for a separator or a blank.
  function form(username: string, password: string): string {
    return `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  }

  // Sends the body exactly as given, so a test can also pass an empty or badly encoded one. The
  // token names the caller; the credentials in the form are a second proof.
  async function send(action: 'start' | 'stop', device: number | string, token: string, body: string, contentType = 'application/x-www-form-urlencoded') {
    return env.app.inject({
      method: 'POST', url: `/api/engine/${action}Mobile/${device}`,
      headers: { authorization: token, 'content-type': contentType }, payload: body,
    });
  }

  it('records a start and a stop sent with the right credentials and answers JSON', async () => {
    // "as const" keeps the literal types "start" and "stop", which send requires.
    for (const [action, command] of [['start', 'START'], ['stop', 'STOP']] as const) {
      const before = commands().length;
      const res = await send(action, 1001, env.agent, form(settings.demoUser, settings.demoPassword));
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /application\/json/);
      const body = res.json();
      assert.equal(body.status, 'OK');
      assert.equal(body.command, command);
      assert.equal(body.idDevice, 1001);
      assert.ok(!res.body.includes(settings.demoPassword), 'the password is never echoed');
      // Exactly one row may have been added, under the user of the token, here the agent with id
      // 2.
      assert.deepEqual(commands().slice(before), [{ id_device: 1001, user_id: 2, command }]);
    }
  });

  it('decodes names and passwords with "&", "=", "+", accents and blanks', async () => {
    const bodies: [string, string, string][] = [
      ['percent-encoded', form(oddName, oddPassword), 'application/x-www-form-urlencoded'],
      ['with a charset', form(oddName, oddPassword), 'application/x-www-form-urlencoded; charset=UTF-8'],
      ['blanks as "+"', new URLSearchParams({ username: oddName, password: oddPassword }).toString(), 'application/x-www-form-urlencoded'],
    ];
    for (const [name, body, type] of bodies) {
      const before = commands().length;
      const res = await send('stop', 1003, oddToken, body, type);
      assert.equal(res.statusCode, 200, name);
      assert.deepEqual(commands().slice(before), [{ id_device: 1003, user_id: 50, command: 'STOP' }], name);
    }
    // The same characters left unencoded split the fields elsewhere, and the command is refused.
    assert.equal((await send('stop', 1003, oddToken, `username=${oddName}&password=${oddPassword}`)).statusCode, 403);
  });

  it('refuses wrong credentials, a foreign device and a missing device, and records nothing', async () => {
    // The credentials must match and belong to the user of the token, or the answer is 403; even
    // root's valid ones fail with the agent's token. With correct credentials, a device out of
    // scope or unknown gives 404. An overlong password gives 400, at 257 characters as well as at
    // 2 << 20, which is 2097152.
    const cases: [string, 'start' | 'stop', number | string, () => string, string, number][] = [
      ['wrong password', 'stop', 1001, () => env.agent, form(settings.demoUser, 'nope'), 403],
      ['empty fields', 'stop', 1001, () => env.agent, form('', ''), 403],
      ['no body', 'start', 1001, () => env.agent, '', 403],
      ['password only', 'start', 1001, () => env.agent, `password=${encodeURIComponent(settings.demoPassword)}`, 403],
      ["another user's valid credentials", 'start', 1001, () => env.agent, form(settings.rootUser, settings.rootPassword), 403],
      ['name in another case', 'start', 1001, () => env.agent, form(settings.demoUser.toUpperCase(), settings.demoPassword), 403],
      ["device outside the user's groups", 'start', 1003, () => env.agent, form(settings.demoUser, settings.demoPassword), 404],
      ['a password of 257 characters', 'stop', 1001, () => env.agent, form(settings.demoUser, 'p'.repeat(257)), 400],
      ['a password of 2 MB', 'stop', 1001, () => env.agent, form(settings.demoUser, 'p'.repeat(2 << 20)), 400],
      ['no such device', 'stop', 99999, () => env.agent, form(settings.demoUser, settings.demoPassword), 404],
      ['no device id', 'stop', 'undefined', () => env.agent, form(settings.demoUser, settings.demoPassword), 404],
    ];
    for (const [name, action, device, token, body, status] of cases) {
      const before = commands().length;
      const res = await send(action, device, token(), body);
      assert.equal(res.statusCode, status, name);
      // Compared after each request, so a failure names the case that recorded a command.
      assert.equal(commands().length, before, `${name}: nothing recorded`);
      assert.ok(!res.body.includes(settings.demoPassword), `${name}: the password is never echoed`);
    }
  });

  it('lets root command any device with root credentials', async () => {
    const res = await send('start', 1004, env.root, form(settings.rootUser, settings.rootPassword));
    assert.equal(res.statusCode, 200);
    // The newest row must carry root's id, 1, as the one who gave the command.
    assert.deepEqual(commands().at(-1), { id_device: 1004, user_id: 1, command: 'START' });
  });
});

describe('points of interest', () => {
  const env = suiteEnv();

  type Poi = Record<string, unknown> & { idPointInterest: number };

  // A string body goes out untouched, which lets tests send broken JSON or plain text; other
  // values are serialised. Without a body the content type is still set.
  async function send(method: 'POST' | 'PUT' | 'DELETE', url: string, token: string, body?: unknown, contentType = 'application/json') {
    return env.app.inject({
      method, url: `/api/${url}`,
      headers: { authorization: token, accept: 'application/json', 'content-type': contentType },
      ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  }

  async function list(token: string): Promise<Poi[]> {
    const res = await get(env, 'pointInterests', token);
    assert.equal(res.statusCode, 200);
    return res.json();
  }

  // Shared by several tests, which copy it with a spread and change the copy, so it must not be
  // modified in place.
  const newPoint = {
    name: 'Station Lac 2', address: 'Rue du Lac Windermere, Tunis', type: 'MARKER', imageUri: '/images/poi/flag2',
    ray: 150, coordinate: { lat: 36.842, lng: 10.273 }, decode: [],
  };

  function assertPoiShape(p: Record<string, unknown>) {
    for (const k of ['idPointInterest', 'name', 'address', 'type', 'imageUri', 'coordinate', 'decode']) assert.ok(k in p, k);
    assert.equal(typeof p.idPointInterest, 'number');
    assert.ok(['MARKER', 'POLYGON'].includes(p.type as string));
    // The radius is optional: either the key is absent or it holds a number. A null would fail.
    assert.ok(!('ray' in p) || typeof p.ray === 'number');
    const c = p.coordinate as Record<string, unknown>;
    assert.equal(typeof c.lat, 'number');
    assert.equal(typeof c.lng, 'number');
    assert.ok(Array.isArray(p.decode));
    // Applies to the vertices of a polygon; with an empty decode the loop has nothing to check.
    for (const v of p.decode as Record<string, unknown>[]) assert.deepEqual(Object.keys(v).sort(), ['lat', 'lng']);
  }

  it('gives each demo user their own demo points around the centre', async () => {
    const rootPoints = await list(env.root);
    const agentPoints = await list(env.agent);
    for (const points of [rootPoints, agentPoints]) {
      points.forEach(assertPoiShape);
      const names = points.map((p) => p.name);
      assert.ok(names.includes('Dépôt central'));
      assert.ok(names.includes('Port de Radès'));
      const depot = points.find((p) => p.name === 'Dépôt central')!;
      assert.equal(depot.type, 'MARKER');
      assert.equal(depot.ray, 200);
      const zone = points.find((p) => p.type === 'POLYGON')!;
      // Fewer than three vertices would not enclose an area.
      assert.ok((zone.decode as unknown[]).length >= 3);
      for (const p of points) {
        const c = p.coordinate as { lat: number; lng: number };
        // The bound is in degrees, 0.2 each way for latitude and longitude separately, so the
        // allowed region is a box and not a circle.
        assert.ok(Math.abs(c.lat - 36.754423) < 0.2 && Math.abs(c.lng - 10.197877) < 0.2, `${p.name} near the centre`);
      }
    }
    const rootIds = new Set(rootPoints.map((p) => p.idPointInterest));
    // Both users have points of the same names, so the ids are what shows that each has separate
    // rows.
    assert.ok(agentPoints.every((p) => !rootIds.has(p.idPointInterest)), 'no point is shared');
  });

  it('answers a light list', async () => {
    const res = await get(env, 'pointInterests/dtos', env.agent);
    assert.equal(res.statusCode, 200);
    const full = await list(env.agent);
    // The light list must hold the same points in the same order as the full one.
    assert.deepEqual(res.json().map((p: Poi) => p.idPointInterest), full.map((p) => p.idPointInterest));
    for (const p of res.json()) assert.equal(typeof p.name, 'string');
  });

  it('creates, updates and deletes a point, and the changes persist', async () => {
    const created = await send('POST', 'pointInterests', env.agent, newPoint);
    assert.equal(created.statusCode, 200);
    const saved = created.json() as Poi;
    assertPoiShape(saved);
    // The server assigns the id, so it is set to 0 on both sides; all other fields must come back
    // exactly as sent.
    assert.deepEqual({ ...saved, idPointInterest: 0 }, { ...newPoint, idPointInterest: 0 });
    // A new point comes last in the list, in the same form as the answer to its creation.
    assert.deepEqual((await list(env.agent)).at(-1), saved);
    // The request names no owner, so the stored user 2 must come from the agent's token.
    assert.equal((env.db.prepare('SELECT user_id FROM point_interests WHERE id_point_interest = ?').get(saved.idPointInterest) as { user_id: number }).user_id, 2);

    const changed = { ...saved, name: 'Station Lac 2 (nord)', ray: 80, address: 'Les Berges du Lac' };
    const updated = await send('PUT', 'pointInterests/', env.agent, changed);
    assert.equal(updated.statusCode, 200);
    assert.deepEqual(updated.json(), changed);
    // Reads the point again, since the answer to the update alone would not prove that it was
    // stored.
    assert.deepEqual((await list(env.agent)).find((p) => p.idPointInterest === saved.idPointInterest), changed);

    // The app's delete carries a JSON content type and no body.
    const deleted = await send('DELETE', `pointInterests/${saved.idPointInterest}`, env.agent);
    assert.equal(deleted.statusCode, 200);
    assert.equal(deleted.body, 'true');
    assert.ok(!(await list(env.agent)).some((p) => p.idPointInterest === saved.idPointInterest));
    // Deleting it a second time finds nothing and answers 404, not another "true".
    assert.equal((await send('DELETE', `pointInterests/${saved.idPointInterest}`, env.agent)).statusCode, 404);
  });

  it('keeps a point without a radius without one, and reads a radius typed as text', async () => {
    // Each row gives the radius sent, whether the key must come back, and its value. Number('') is
    // 0 in JavaScript, so an empty text must be caught before conversion, while a real 0 has to be
    // kept although it is falsy.
    const rows: [string, unknown, boolean, number | undefined][] = [
      ['absent', undefined, false, undefined],
      ['null', null, false, undefined],
      ['empty text', '', false, undefined],
      ['text', '150', true, 150],
      ['zero', 0, true, 0],
    ];
    for (const [name, ray, has, value] of rows) {
      const body: Record<string, unknown> = { ...newPoint, name: `Rayon ${name}` };
      if (ray === undefined) delete body.ray;
      else body.ray = ray;
      const res = await send('POST', 'pointInterests', env.agent, body);
      assert.equal(res.statusCode, 200, name);
      const saved = res.json();
      assert.equal('ray' in saved, has, name);
      assert.equal(saved.ray, value, name);
      const listed = (await list(env.agent)).find((p) => p.idPointInterest === saved.idPointInterest)!;
      // Checks the stored point too: an absent radius must not turn into null or 0 when it is read
      // back.
      assert.equal('ray' in listed, has, `${name}, listed`);
    }
  });

  it('accepts a JSON point sent as plain text', async () => {
    // The body is already a string, so send passes it on as it is, and the server has to parse it
    // as JSON despite the content type.
    const res = await send('POST', 'pointInterests', env.agent, JSON.stringify({ ...newPoint, name: 'Texte' }), 'text/plain');
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().name, 'Texte');
  });

  it('refuses malformed points and stores nothing', async () => {
    // JSON.stringify drops a key whose value is undefined, so the second row really sends no
    // coordinate. The bad vertex lacks its lng. The last row is a string, which send passes on as
    // broken JSON.
    const rows: [string, unknown][] = [
      ['unknown type', { ...newPoint, type: 'CIRCLE' }],
      ['no coordinate', { ...newPoint, coordinate: undefined }],
      ['latitude out of range', { ...newPoint, coordinate: { lat: 200, lng: 10 } }],
      ['longitude not a number', { ...newPoint, coordinate: { lat: 36, lng: 'est' } }],
      ['negative radius', { ...newPoint, ray: -5 }],
      ['radius not a number', { ...newPoint, ray: 'large' }],
      ['name not a text', { ...newPoint, name: 12 }],
      ['a name with NUL', { ...newPoint, name: 'Dépôt\u0000' }],
      ['a name on two lines', { ...newPoint, name: 'Dépôt\ncentral' }],
      ['an address with an escape', { ...newPoint, address: 'Rue 1\u001b[2J' }],
      ['an address with a C1 control', { ...newPoint, address: 'Rue\u0085 1' }],
      ['an icon the stand-in does not serve', { ...newPoint, imageUri: '/images/poi/marker99' }],
      ['an icon of another folder', { ...newPoint, imageUri: '/images/startMarker' }],
      ['an icon that climbs out of its folder', { ...newPoint, imageUri: '/images/poi/../car.png' }],
      ['an icon that is an address', { ...newPoint, imageUri: 'javascript:alert(1)' }],
      ['bad vertex', { ...newPoint, type: 'POLYGON', decode: [{ lat: 36 }] }],
      ['a list', [newPoint]],
      ['not JSON', '{"name":'],
    ];
    const count = () => (env.db.prepare('SELECT COUNT(*) AS n FROM point_interests').get() as { n: number }).n;
    const before = count();
    for (const [name, body] of rows) {
      const res = await send('POST', 'pointInterests', env.agent, body);
      assert.equal(res.statusCode, 400, name);
    }
    // One count after the loop is enough: any stored point would raise it, whichever row it came
    // from.
    assert.equal(count(), before);
  });

  it("lets nobody touch another user's points, answered as points that do not exist", async () => {
    // Uses a real point of root, so that the first two cases hit an existing row and the others a
    // missing one.
    const rootPoint = (await list(env.root))[0];
    const cases: [string, 'PUT' | 'DELETE', string, unknown][] = [
      ["update of root's point", 'PUT', 'pointInterests/', { ...rootPoint, name: 'Pris' }],
      ["delete of root's point", 'DELETE', `pointInterests/${rootPoint.idPointInterest}`, undefined],
      ['update of a missing point', 'PUT', 'pointInterests/', { ...rootPoint, idPointInterest: 99999 }],
      ['update without an id', 'PUT', 'pointInterests/', { ...newPoint }],
      ['delete of a missing point', 'DELETE', 'pointInterests/99999', undefined],
    ];
    // A set keeps equal bodies once, so a size of 1 means that all five refusals read the same and
    // do not reveal which ids exist.
    const answers = new Set<string>();
    for (const [name, method, url, body] of cases) {
      const res = await send(method, url, env.agent, body);
      assert.equal(res.statusCode, 404, name);
      answers.add(res.body);
    }
    assert.equal(answers.size, 1, 'one answer for all');
    // The whole point is compared, so a change made in spite of the 404 would be noticed.
    assert.deepEqual((await list(env.root))[0], rootPoint, "root's point is unchanged");
    assert.ok(!(await list(env.agent)).some((p) => p.idPointInterest === rootPoint.idPointInterest), 'nor listed for the agent');
  });

  it('tells "pointInterests" and "pointInterests/" apart', async () => {
    const point = (await list(env.agent))[0];
    // The trailing slash is part of the route: updates need it, while creating and listing must go
    // without it. The point and the body are valid, so the 404 comes from the path alone.
    assert.equal((await send('PUT', 'pointInterests', env.agent, point)).statusCode, 404);
    assert.equal((await send('POST', 'pointInterests/', env.agent, newPoint)).statusCode, 404);
    assert.equal((await get(env, 'pointInterests/', env.agent)).statusCode, 404);
  });
});
