/*
 * Runs the park routes end to end against a seeded database and a temporary data directory.
 * Requests go in through call or upload, and answers are compared with exact key lists, with other
 * routes or with direct SQL. The nested suites share one environment, so records and files left by
 * one test are still there for the next; tests therefore use old years, spare vehicles or
 * before-and-after counts to keep their figures apart. The upload tests also look at the files on
 * disk, and one starts a second server over the same data. A few helpers of the store, such as
 * parseCsv and csvCell, are called directly.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { openDb } from '../src/db.ts';
import { csvCell, parkSchema, parseCsv, safeFileName, seedPark } from '../src/park-store.ts';
import { seed } from '../src/seed.ts';
import { call, suiteEnv, testSettings, type Env, type Method } from './support.ts';

/**
 * Made when the module loads, because the settings below and the server built from them need the
 * path. It is a new directory on each run, so uploads of an earlier run cannot be seen here.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mivok-park-'));
const settings = { ...testSettings, dataDir };
const DAY = 24 * 3600 * 1000;

const q = encodeURIComponent;

/**
 * Kept in sorted order because keys() sorts before comparing. A new field has to be put in its
 * alphabetical place here, or the comparison fails even when the answer is right.
 */
const DOCUMENT_KEYS = ['cost', 'endTime', 'id', 'idProvider', 'operationTime', 'providerName', 'type'];
const FUELING_KEYS = ['cost', 'costUnit', 'id', 'idProvider', 'numberPayment', 'observation', 'odometre', 'operationTime', 'providerName',
  'quantity', 'type'];
const OIL_KEYS = ['airF', 'cost', 'engineOil', 'fuelF', 'id', 'idProvider', 'observation', 'oilF', 'operationTime', 'providerName', 'quantity',
  'separatorF', 'typeAirF', 'typeEngineOil', 'typeFuelF', 'typeOilF', 'typeSeparatorF'];
const DASHBORD_KEYS = ['batteryMaintenance', 'fuel', 'oilChange', 'reparation', 'runningDocument', 'tireMaintenance'];
const LAST_DATES_KEYS = ['certification', 'insurance', 'permit', 'taxe', 'visit'];
const DOC_TYPES = ['INSURANCE', 'VISIT', 'OPERATIONAL_CERTIFICATION', 'PERMIT_CIRCULATION', 'ROAD_TAXES'];

/**
 * Sorting makes the comparison independent of the order in which the server writes fields. The
 * comparison is exact, so an extra field fails as much as a missing one.
 */
const keys = (r: object) => Object.keys(r).sort();
/**
 * Tells milliseconds from seconds: 1e12 ms falls in 2001, while a present-day time in seconds is
 * near 1.8e9 and fails. Null and ISO text fail too, as neither is an integer.
 */
const isMs = (v: unknown) => Number.isInteger(v) && (v as number) > 1e12;

/** Vehicle 1 is in group 1 and vehicle 2 in group 2 (the agent's groups); vehicle 3 is in group 3. */
const OWN = 1;
/**
 * The scope tests need this vehicle to hold seeded records of each kind, since they take the first
 * of each list as root.
 */
const OTHER = 3;

/**
 * Puts an ordinary field before the file, so the server has to pass over a part that is not the
 * file. The file name goes into the header unescaped, which lets tests send paths, control
 * characters or an empty name.
 */
function multipart(fileName: string, data: Buffer, contentType = 'text/csv') {
  const boundary = '----mivokTestBoundary7MA4YWxk';
  // The parts are joined as buffers, not as text, so that binary file contents arrive byte for
  // byte.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nignored\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Text is sent as UTF-8 and a buffer as it is. The response is returned unchecked because several
 * tests expect a refusal.
 */
async function upload(env: Env, token: string, fileName: string, data: Buffer | string) {
  const { payload, contentType } = multipart(fileName, Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8'));
  return env.app.inject({ method: 'POST', url: '/api/upload', headers: { authorization: token, 'content-type': contentType }, payload });
}

describe('park routes', () => {
  // The settings carry the temporary directory; the restart test passes the same object again so
  // that the second server finds the same uploads.
  const env = suiteEnv({ settings });
  // Registered on the outer suite, so the directory goes after the nested suites have finished,
  // not between them.
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  describe('demo records and list shapes', () => {
    it('lists each document type of a vehicle with the record keys, oldest first', async () => {
      for (const type of DOC_TYPES) {
        const res = await call(env, 'GET', `runningDocuments/listByType/${OWN}?type=${type}`, env.agent);
        assert.equal(res.statusCode, 200, type);
        const list = res.json() as Record<string, unknown>[];
        // Without this an empty list would pass, as the loop below would have nothing to check.
        assert.ok(list.length >= 1, `${type} seeded`);
        for (const d of list) {
          assert.deepEqual(keys(d), DOCUMENT_KEYS);
          assert.equal(d.type, type);
          assert.ok(isMs(d.operationTime) && isMs(d.endTime));
          assert.equal(typeof d.cost, 'number');
          assert.equal(typeof d.providerName, 'string');
          assert.equal(typeof d.idProvider, 'number');
        }
        const times = list.map((d) => d.operationTime as number);
        // Sorts a copy: sort works in place, and sorting times itself would compare the array with
        // itself.
        assert.deepEqual(times, [...times].sort((a, b) => a - b));
      }
    });

    it('seeds some expired documents and some ending within a month over the fleet', async () => {
      const now = Date.now();
      // Takes the latest end for each type and vehicle, because an old document that has been
      // renewed does not count as expired. The three checks below look for such an end in the
      // past, within 30 days and beyond 60 days, which holds on any date only if the seed counts
      // from the current day.
      const rows = env.db.prepare('SELECT type, id_vehicule, MAX(end_time) AS last FROM park_running_documents GROUP BY type, id_vehicule')
        .all() as { last: number }[];
      assert.ok(rows.some((r) => r.last < now), 'expired');
      assert.ok(rows.some((r) => r.last >= now && r.last < now + 30 * DAY), 'ending soon');
      assert.ok(rows.some((r) => r.last > now + 60 * DAY), 'valid for months');
    });

    it('lists fuelings and oil changes with their keys, quantities, costs and providers', async () => {
      const fuelings = (await call(env, 'GET', `fuelings/list/${OWN}`, env.agent)).json() as Record<string, unknown>[];
      assert.ok(fuelings.length >= 5);
      for (const f of fuelings) {
        assert.deepEqual(keys(f), FUELING_KEYS);
        assert.ok((f.quantity as number) > 0 && (f.cost as number) > 0 && (f.odometre as number) > 0);
        // The payment type is nested as an object with its id and name, while the provider is
        // given flat as idProvider and providerName.
        assert.deepEqual(keys(f.type as object), ['id', 'name']);
        assert.ok((f.providerName as string).length > 0);
      }
      const oils = (await call(env, 'GET', `oilChanges/list/${OWN}`, env.agent)).json() as Record<string, unknown>[];
      assert.ok(oils.length >= 2);
      for (const o of oils) {
        assert.deepEqual(keys(o), OIL_KEYS);
        assert.equal(typeof o.engineOil, 'boolean');
        assert.equal(typeof o.typeEngineOil, 'number');
        assert.ok((o.cost as number) > 0);
      }
    });

    it('lists providers of each type and the payment types as {id, name}', async () => {
      for (const type of ['INSURANCE', 'OTHER', 'MAINTENANCE', 'FUEL']) {
        const list = (await call(env, 'GET', `providers/listByType?type=${type}`, env.agent)).json() as object[];
        assert.ok(list.length >= 3, type);
        list.forEach((p) => assert.deepEqual(keys(p), ['id', 'name']));
      }
      const payments = (await call(env, 'GET', 'types/list?type=PAYMENT', env.agent)).json() as { name: string }[];
      assert.ok(payments.some((p) => p.name === 'Espèces'));
      // An unknown type gives an empty list here and a missing one gives 400. The running
      // documents are stricter: there an unknown type is refused as well.
      assert.deepEqual((await call(env, 'GET', 'providers/listByType?type=NOPE', env.agent)).json(), []);
      assert.equal((await call(env, 'GET', 'providers/listByType', env.agent)).statusCode, 400);
      assert.equal((await call(env, 'GET', 'types/list', env.agent)).statusCode, 400);
    });

    it('answers an empty list for a vehicle without documents of a type, and null in LastDates', async () => {
      const bare = 7; // seeded without circulation permit
      assert.deepEqual((await call(env, 'GET', `runningDocuments/listByType/${bare}?type=PERMIT_CIRCULATION`, env.root)).json(), []);
      const dates = (await call(env, 'GET', `runningDocuments/expirationDates/${bare}`, env.root)).json();
      assert.deepEqual(keys(dates), LAST_DATES_KEYS);
      // The permit key must be present and null. A missing key would fail the key check above, and
      // 0 would read as an expiry in 1970.
      assert.equal(dates.permit, null);
      for (const k of ['insurance', 'visit', 'certification', 'taxe']) assert.ok(isMs(dates[k]), k);
    });

    it('gives the latest end of each type in LastDates', async () => {
      const dates = (await call(env, 'GET', `runningDocuments/expirationDates/${OWN}`, env.agent)).json();
      // Pairs the type sent in queries with the field it fills in LastDates; the two sets of names
      // do not follow one from the other.
      const map: Record<string, string> = { INSURANCE: 'insurance', VISIT: 'visit', OPERATIONAL_CERTIFICATION: 'certification',
        PERMIT_CIRCULATION: 'permit', ROAD_TAXES: 'taxe' };
      for (const type of DOC_TYPES) {
        const list = (await call(env, 'GET', `runningDocuments/listByType/${OWN}?type=${type}`, env.agent)).json() as { endTime: number }[];
        // The expected value is worked out from the list route, so documents that other tests add
        // do not upset it. The list must not be empty: Math.max of nothing is -Infinity.
        assert.equal(dates[map[type]], Math.max(...list.map((d) => d.endTime)), type);
      }
    });

    it('seeds nothing over tables that already hold records, and the same records for the same day', () => {
      const count = () => (env.db.prepare('SELECT COUNT(*) AS n FROM park_fuelings').get() as { n: number }).n;
      const before = count();
      // The server has seeded these tables already, so a second call must leave them as they are.
      // Otherwise a restart over an existing database would double the demo records.
      seedPark(env.db);
      assert.equal(count(), before);

      const day = Date.UTC(2026, 5, 15, 12);
      // Builds a separate in-memory database for each dump. The order matters: the base data
      // first, then the park tables, then the records that go into them. Rows are read by id so
      // that the two texts line up.
      const dump = () => {
        const db = openDb(':memory:');
        seed(db, settings);
        db.exec(parkSchema);
        seedPark(db, day);
        return JSON.stringify(db.prepare('SELECT * FROM park_fuelings ORDER BY id').all())
          + JSON.stringify(db.prepare('SELECT * FROM park_running_documents ORDER BY id').all());
      };
      // The day is passed in, so both dumps start from the same date. A value drawn at random or
      // taken from the clock would make them differ.
      assert.equal(dump(), dump());
    });
  });

  describe('running documents: add, update, delete', () => {
    it('saves a document with a typed provider name holding "&" and blanks, creating that provider once', async () => {
      // The "&" would cut the name short if it were not encoded, and the double blank shows that
      // inner blanks are kept as typed.
      const name = 'Garage A & B  Fils';
      // id 0 stands for a new record, and the empty providerName in the body gives way to the name
      // in the query.
      const body = { id: 0, type: 'VISIT', operationTime: Date.UTC(2026, 0, 10), endTime: Date.UTC(2027, 0, 10), cost: 38.5, providerName: '' };
      const res = await call(env, 'POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=${q(name)}`, env.agent, body);
      assert.equal(res.statusCode, 200, res.body);
      const saved = res.json();
      assert.deepEqual(keys(saved), DOCUMENT_KEYS);
      assert.ok(saved.id > 0);
      assert.equal(saved.providerName, name);
      assert.deepEqual([saved.type, saved.operationTime, saved.endTime, saved.cost], ['VISIT', body.operationTime, body.endTime, 38.5]);

      const others = (await call(env, 'GET', 'providers/listByType?type=OTHER', env.agent)).json() as { id: number; name: string }[];
      // Comparing the filtered ids with a one-element list checks two things: the name occurs
      // once, and it has the id the saved document refers to. A VISIT puts its provider among
      // those of type OTHER.
      assert.deepEqual(others.filter((p) => p.name === name).map((p) => p.id), [saved.idProvider]);
      const insurers = (await call(env, 'GET', 'providers/listByType?type=INSURANCE', env.agent)).json() as { name: string }[];
      assert.ok(!insurers.some((p) => p.name === name), 'a visit provider is not an insurer');

      // Sends the same body again. It makes a second document, since id 0 is not matched against
      // what is stored, but finds the provider by name instead of adding one.
      const again = (await call(env, 'POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=${q(name)}`, env.agent, body)).json();
      assert.equal(again.idProvider, saved.idProvider, 'same name, same provider');
      assert.notEqual(again.id, saved.id);

      const list = (await call(env, 'GET', `runningDocuments/listByType/${OWN}?type=VISIT`, env.agent)).json() as { id: number }[];
      assert.ok(list.some((d) => d.id === saved.id) && list.some((d) => d.id === again.id));
    });

    it('updates a document in place and keeps it on its vehicle', async () => {
      const added = (await call(env, 'POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=COMAR`, env.agent,
        { id: 0, type: 'INSURANCE', operationTime: Date.UTC(2026, 1, 1), endTime: Date.UTC(2027, 1, 1), cost: 900 })).json();
      const comar = (await call(env, 'GET', 'providers/listByType?type=INSURANCE', env.agent)).json().find((p: { name: string }) => p.name === 'COMAR');
      // The name was typed with idProvider=0, yet it must resolve to the seeded entry rather than
      // create a second one of that name.
      assert.equal(added.idProvider, comar.id, 'a listed name finds the listed provider');

      // Sends back the whole saved record with a few fields changed. The update URL has no
      // idVehicule: the record is found by the id in the body and stays on the vehicle it was
      // saved for.
      const change = { ...added, cost: 955.25, endTime: Date.UTC(2027, 2, 1), providerName: '' };
      const res = await call(env, 'PUT', `runningDocuments/?idProvider=0&providerName=${q('Nouvelle Assurance & Co')}`, env.agent, change);
      assert.equal(res.statusCode, 200, res.body);
      const saved = res.json();
      assert.equal(saved.id, added.id);
      assert.equal(saved.cost, 955.25);
      assert.equal(saved.endTime, Date.UTC(2027, 2, 1));
      assert.equal(saved.providerName, 'Nouvelle Assurance & Co');
      const stored = (await call(env, 'GET', `runningDocuments/listByType/${OWN}?type=INSURANCE`, env.agent)).json().find((d: { id: number }) => d.id === added.id);
      assert.deepEqual(stored, saved);
      const dates = (await call(env, 'GET', `runningDocuments/expirationDates/${OWN}`, env.agent)).json();
      // At least, not equal: another insurance of this vehicle may end later, and LastDates gives
      // the latest.
      assert.ok(dates.insurance >= Date.UTC(2027, 2, 1));
    });

    it('keeps the listed name of a provider sent by id, whatever name comes with it', async () => {
      const provider = (await call(env, 'GET', 'providers/listByType?type=MAINTENANCE', env.agent)).json()[0];
      // With an id above 0 the name in the query is ignored. A client holding an outdated name
      // therefore neither renames the provider nor creates one.
      const saved = (await call(env, 'POST', `oilChanges/?idVehicule=${OWN}&idProvider=${provider.id}&providerName=${q('ancien nom')}`, env.agent,
        { id: 0, operationTime: Date.UTC(2026, 2, 3), quantity: 5, cost: 150, engineOil: true, typeEngineOil: 10000 })).json();
      assert.equal(saved.idProvider, provider.id);
      assert.equal(saved.providerName, provider.name);
    });

    it('saves no provider when neither id nor name is sent', async () => {
      const saved = (await call(env, 'POST', `runningDocuments/?idVehicule=${OWN}&idProvider=&providerName=`, env.agent,
        { id: 0, type: 'ROAD_TAXES', operationTime: Date.UTC(2026, 3, 1), endTime: Date.UTC(2027, 3, 1), cost: 0 })).json();
      // No provider is stored as null, while the name comes back as an empty string, so a reader
      // can treat providerName as text in either case.
      assert.equal(saved.idProvider, null);
      assert.equal(saved.providerName, '');
    });

    it('deletes a document, answering true, then 404', async () => {
      const added = (await call(env, 'POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=x`, env.agent,
        { id: 0, type: 'VISIT', operationTime: Date.UTC(2026, 4, 1), endTime: Date.UTC(2027, 4, 1), cost: 30 })).json();
      const del = await call(env, 'DELETE', `runningDocuments/${added.id}`, env.agent);
      assert.equal(del.statusCode, 200);
      // Compares the raw text, as the body is the bare JSON value true and not an object.
      assert.equal(del.body, 'true');
      assert.equal((await call(env, 'DELETE', `runningDocuments/${added.id}`, env.agent)).statusCode, 404);
      const list = (await call(env, 'GET', `runningDocuments/listByType/${OWN}?type=VISIT`, env.agent)).json() as { id: number }[];
      assert.ok(!list.some((d) => d.id === added.id));
    });

    it('refuses bad bodies and queries with 400, and unknown records with 404', async () => {
      const good = { id: 0, type: 'VISIT', operationTime: Date.UTC(2026, 4, 1), endTime: Date.UTC(2027, 4, 1), cost: 30 };
      // The last element is the expected status. An id that does not read gives 400 in the query
      // but 404 in the path or as the id of an updated body, where it counts as a record that is
      // not there. A vehicle id that reads but matches nothing, such as 99999, gives 404 also in
      // the query. An undefined endTime is dropped by JSON, so that case sends no end at all.
      const cases: [Method, string, unknown, number][] = [
        ['POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=x`, { ...good, type: 'PASSPORT' }, 400],
        ['POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=x`, { ...good, operationTime: 'hier' }, 400],
        ['POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=x`, { ...good, endTime: undefined }, 400],
        ['POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=x`, { ...good, cost: 'cher' }, 400],
        ['POST', `runningDocuments/?idVehicule=${OWN}&idProvider=0&providerName=x`, [good], 400],
        ['POST', `runningDocuments/?idVehicule=${OWN}&idProvider=987654&providerName=`, good, 400],
        ['POST', `runningDocuments/?idVehicule=${OWN}&idProvider=-2&providerName=x`, good, 400],
        ['POST', `runningDocuments/?idVehicule=abc&idProvider=0&providerName=x`, good, 400],
        ['POST', `runningDocuments/?idProvider=0&providerName=x`, good, 400],
        ['POST', `runningDocuments/?idVehicule=99999&idProvider=0&providerName=x`, good, 404],
        ['PUT', `runningDocuments/?idProvider=0&providerName=x`, { ...good, id: 99999 }, 404],
        ['PUT', `runningDocuments/?idProvider=0&providerName=x`, { ...good, id: 'abc' }, 404],
        ['GET', `runningDocuments/listByType/${OWN}?type=visit`, undefined, 400],
        ['GET', `runningDocuments/listByType/${OWN}`, undefined, 400],
        ['DELETE', 'runningDocuments/abc', undefined, 404],
        ['DELETE', 'fuelings/99999', undefined, 404],
        ['DELETE', 'oilChanges/99999', undefined, 404],
      ];
      const count = () => (env.db.prepare('SELECT COUNT(*) AS n FROM park_running_documents').get() as { n: number }).n;
      // Counted once around the whole table of cases, so a refused request that had still written
      // a document would show at the end.
      const before = count();
      for (const [method, url, body, status] of cases) {
        assert.equal((await call(env, method, url, env.agent, body)).statusCode, status, `${method} ${url} ${JSON.stringify(body)}`);
      }
      assert.equal(count(), before, 'nothing saved');
    });

    it('has the paths with and without the final "/" exactly as given', async () => {
      // A complete, valid document, so the 404 below comes from the path without its final "/" and
      // not from the contents.
      const doc = { id: 0, type: 'VISIT', operationTime: Date.UTC(2026, 4, 1), endTime: Date.UTC(2027, 4, 1), cost: 30 };
      assert.equal((await call(env, 'POST', `runningDocuments?idVehicule=${OWN}&idProvider=0&providerName=x`, env.agent, doc)).statusCode, 404);
      assert.equal((await call(env, 'POST', `oilChanges?idVehicule=${OWN}&idProvider=0&providerName=x`, env.agent, {})).statusCode, 404);
      assert.equal((await call(env, 'POST', `fuelings/?idVehicule=${OWN}`, env.agent, {})).statusCode, 404);
      assert.equal((await call(env, 'PUT', 'fuelings/', env.agent, {})).statusCode, 404);
    });
  });

  describe('fuelings and oil changes: add, update, delete', () => {
    it('saves a fueling with an ISO date, a new provider and a new payment type from the query', async () => {
      // The payment number is sent as a number and must come back as one. type.id is 0 because the
      // payment type is named in the query.
      const fuel = { id: 0, operationTime: '2026-03-02T08:30:00.000Z', quantity: 40, odometre: 120500, costUnit: 1.5, cost: 60,
        numberPayment: 4521, observation: 'Plein & contrôle', type: { id: 0 } };
      // The provider name has a blank at each end, which is trimmed: it comes back as 'Station du
      // Lac & Fils'. Blanks inside a name are left alone.
      const url = `fuelings?idVehicule=${OWN}&idProvider=0&idType=0&providerName=${q(' Station du Lac & Fils ')}&typePayment=${q('Chèque & espèces')}`;
      const res = await call(env, 'POST', url, env.agent, fuel);
      assert.equal(res.statusCode, 200, res.body);
      const saved = res.json();
      assert.deepEqual(keys(saved), FUELING_KEYS);
      assert.ok(saved.id > 0);
      assert.equal(saved.operationTime, Date.UTC(2026, 2, 2, 8, 30));
      assert.deepEqual([saved.quantity, saved.odometre, saved.costUnit, saved.cost, saved.numberPayment, saved.observation],
        [40, 120500, 1.5, 60, 4521, 'Plein & contrôle']);
      assert.equal(saved.providerName, 'Station du Lac & Fils');
      assert.equal(saved.type.name, 'Chèque & espèces');
      assert.ok(saved.type.id > 0);
      const payments = (await call(env, 'GET', 'types/list?type=PAYMENT', env.agent)).json() as { id: number; name: string }[];
      assert.ok(payments.some((t) => t.id === saved.type.id && t.name === 'Chèque & espèces'));
      const fuels = (await call(env, 'GET', 'providers/listByType?type=FUEL', env.agent)).json() as { id: number; name: string }[];
      assert.ok(fuels.some((p) => p.id === saved.idProvider));

      const changed = { ...saved, quantity: 42, cost: 63, observation: null };
      // Changes the payment type by id while keeping the provider by id. The names x and y are
      // ignored because both ids are above 0.
      const put = await call(env, 'PUT', `fuelings?idProvider=${saved.idProvider}&idType=${payments[0].id}&providerName=x&typePayment=y`, env.agent, changed);
      assert.equal(put.statusCode, 200, put.body);
      const updated = put.json();
      // An observation sent as null clears the stored text; it does not mean "leave as it was".
      assert.deepEqual([updated.id, updated.quantity, updated.cost, updated.observation], [saved.id, 42, 63, null]);
      assert.deepEqual(updated.type, payments[0]);
      assert.equal(updated.providerName, 'Station du Lac & Fils');
      const listed = (await call(env, 'GET', `fuelings/list/${OWN}`, env.agent)).json().find((f: { id: number }) => f.id === saved.id);
      assert.deepEqual(listed, updated);

      const del = await call(env, 'DELETE', `fuelings/${saved.id}`, env.agent);
      assert.equal(del.body, 'true');
      assert.ok(!(await call(env, 'GET', `fuelings/list/${OWN}`, env.agent)).json().some((f: { id: number }) => f.id === saved.id));
    });

    it('saves a first fueling with no provider and no payment type', async () => {
      const saved = (await call(env, 'POST', `fuelings?idVehicule=${OWN}&idProvider=&idType=0&providerName=&typePayment=`, env.agent,
        { id: 0, operationTime: Date.UTC(2026, 3, 4), quantity: 10, odometre: 10, cost: 25 })).json();
      assert.equal(saved.idProvider, null);
      // The two absent values take different shapes: the provider id is null, while the payment
      // type stays an object with id 0 and an empty name, so type.name can be read without a test
      // for null.
      assert.deepEqual(saved.type, { id: 0, name: '' });
    });

    it('saves and updates an oil change with its parts', async () => {
      // Each part has a flag and a number that goes with it, here 0 when the flag is off. All five
      // pairs are sent, so the answer can be compared whole.
      const oil = { id: 0, operationTime: '2026-02-20T10:00:00.000Z', quantity: 5.5, cost: 210, observation: 'Vidange complète',
        engineOil: true, typeEngineOil: 10000, oilF: true, typeOilF: 8000, airF: false, typeAirF: 0, fuelF: true, typeFuelF: 5000,
        separatorF: false, typeSeparatorF: 0 };
      const res = await call(env, 'POST', `oilChanges/?idVehicule=${OWN}&idProvider=0&providerName=${q('Lavage & Vidange  Ali')}`, env.agent, oil);
      assert.equal(res.statusCode, 200, res.body);
      const saved = res.json();
      assert.deepEqual(keys(saved), OIL_KEYS);
      const { id: _id, ...rest } = oil;
      // The ids are given by the server, so both sides set them to undefined. Both must do it:
      // strict equality tells a key holding undefined from a missing key. The time is expected in
      // milliseconds, and the provider name comes from the query, not the body.
      assert.deepEqual({ ...saved, id: undefined, idProvider: undefined }, { ...rest, id: undefined, idProvider: undefined,
        operationTime: Date.UTC(2026, 1, 20, 10), providerName: 'Lavage & Vidange  Ali' });
      const maintenance = (await call(env, 'GET', 'providers/listByType?type=MAINTENANCE', env.agent)).json() as { id: number; name: string }[];
      assert.ok(maintenance.some((p) => p.id === saved.idProvider && p.name === 'Lavage & Vidange  Ali'));

      // Spreads the saved record, so the update sends the time back in milliseconds although it
      // was first given as ISO text. Both forms have to be accepted for this round trip to work.
      const put = await call(env, 'PUT', `oilChanges/?idProvider=${saved.idProvider}&providerName=${q('Lavage & Vidange  Ali')}`, env.agent,
        { ...saved, airF: true, typeAirF: 15000, cost: 260 });
      const updated = put.json();
      assert.deepEqual([updated.id, updated.airF, updated.typeAirF, updated.cost], [saved.id, true, 15000, 260]);
      const listed = (await call(env, 'GET', `oilChanges/list/${OWN}`, env.agent)).json().find((o: { id: number }) => o.id === saved.id);
      assert.deepEqual(listed, updated);
      assert.equal((await call(env, 'DELETE', `oilChanges/${saved.id}`, env.agent)).body, 'true');
    });
  });

  describe('cost dashboard', () => {
    it('sums the costs of the interval by kind, ends included', async () => {
      // The sums below are exact, so this vehicle must have no other costs in 2001. That is why
      // the records are dated so far back and not on the vehicle most tests use.
      const v = 2;
      // The month counts from 0, so t(2) is 1 March 2001 at noon UTC. Noon keeps these records
      // well away from both ends of the year.
      const t = (m: number, d = 1) => Date.UTC(2001, m, d, 12);
      const doc = (type: string, at: number, cost: number) =>
        call(env, 'POST', `runningDocuments/?idVehicule=${v}&idProvider=0&providerName=x`, env.agent, { id: 0, type, operationTime: at, endTime: at + 365 * DAY, cost });
      const fuel = (at: number, cost: number) =>
        call(env, 'POST', `fuelings?idVehicule=${v}&idProvider=0&idType=0&providerName=x&typePayment=y`, env.agent, { id: 0, operationTime: at, quantity: 10, odometre: 100, cost });
      const oil = (at: number, cost: number) =>
        call(env, 'POST', `oilChanges/?idVehicule=${v}&idProvider=0&providerName=x`, env.agent, { id: 0, operationTime: at, quantity: 4, cost, engineOil: true, typeEngineOil: 5000 });
      await doc('INSURANCE', t(2), 700);
      await doc('VISIT', t(4), 35.5);
      await doc('ROAD_TAXES', Date.UTC(2001, 0, 1) - 1, 999); // just before
      await fuel(t(1), 60);
      await fuel(t(6), 40.25);
      await fuel(Date.UTC(2002, 0, 1), 500); // just after
      await oil(t(3), 180.1);
      // Battery, tire and repair costs are written straight into their table; the requests above
      // cover the other three kinds. One row belongs to vehicle 3 and must stay out of the sums.
      const insMaintenance = env.db.prepare('INSERT INTO park_maintenance (id_vehicule, kind, operation_time, cost) VALUES (?, ?, ?, ?)');
      insMaintenance.run(v, 'BATTERY', t(5), 250);
      insMaintenance.run(v, 'TIRE', t(7), 400.5);
      insMaintenance.run(v, 'REPARATION', t(8), 99.99);
      insMaintenance.run(v, 'REPARATION', t(9), 0.01);
      insMaintenance.run(3, 'REPARATION', t(9), 5000); // another vehicle

      // Documents add up over their types: 700 + 35.5 = 735.5, without the 999 dated one
      // millisecond too early. Fuel is 60 + 40.25 = 100.25, without the 500 dated one millisecond
      // too late. The two repairs give 99.99 + 0.01 = 100.
      const expected = { batteryMaintenance: 250, tireMaintenance: 400.5, reparation: 100, runningDocument: 735.5, fuel: 100.25, oilChange: 180.1 };
      const start = Date.UTC(2001, 0, 1);
      const end = Date.UTC(2002, 0, 1) - 1;
      // The same interval in both accepted forms must give the same sums.
      for (const interval of [
        { startDate: new Date(start).toISOString(), endDate: new Date(end).toISOString() },
        { startDate: start, endDate: end },
      ]) {
        const res = await call(env, 'POST', `vehicules/${v}`, env.agent, interval);
        assert.equal(res.statusCode, 200, res.body);
        assert.deepEqual(keys(res.json()), DASHBORD_KEYS);
        assert.deepEqual(res.json(), expected, JSON.stringify(interval));
      }
      // An interval of a single instant still finds the fueling dated exactly then, which it would
      // not if either end were left out.
      const oneDay = await call(env, 'POST', `vehicules/${v}`, env.agent, { startDate: t(1), endDate: t(1) });
      assert.equal(oneDay.json().fuel, 60, 'both ends included');
    });

    it('answers zeros for an interval without costs or whose start follows its end', async () => {
      const zeros = { batteryMaintenance: 0, tireMaintenance: 0, reparation: 0, runningDocument: 0, fuel: 0, oilChange: 0 };
      assert.deepEqual((await call(env, 'POST', `vehicules/${OWN}`, env.agent, { startDate: '1990-01-01T00:00:00Z', endDate: '1990-12-31T00:00:00Z' })).json(), zeros);
      // A start after the end is not an error for the dashboard and gives zeros; the exports
      // refuse the same interval with 400.
      assert.deepEqual((await call(env, 'POST', `vehicules/${OWN}`, env.agent, { startDate: Date.now(), endDate: Date.now() - 365 * DAY })).json(), zeros);
    });

    it('sums the seeded costs of the last year', async () => {
      const end = Date.now();
      const start = end - 365 * DAY;
      // ISO text keeps the milliseconds, so the route and the SQL below work on the same bounds.
      const got = (await call(env, 'POST', `vehicules/${OWN}`, env.agent, { startDate: new Date(start).toISOString(), endDate: new Date(end).toISOString() })).json();
      // SUM over no rows is null, which becomes 0. Rounding to two decimals removes the tail that
      // adding fractions in binary leaves, as in 0.1 + 0.2, so that strict equality can be used.
      const sum = (sql: string) => Math.round(((env.db.prepare(sql).get(OWN, start, end) as { s: number | null }).s ?? 0) * 100) / 100;
      assert.equal(got.fuel, sum('SELECT SUM(cost) AS s FROM park_fuelings WHERE id_vehicule = ? AND operation_time BETWEEN ? AND ?'));
      assert.equal(got.oilChange, sum('SELECT SUM(cost) AS s FROM park_oil_changes WHERE id_vehicule = ? AND operation_time BETWEEN ? AND ?'));
      assert.ok(got.fuel > 0 && got.oilChange > 0 && got.runningDocument > 0);
    });

    it('refuses an interval that does not read', async () => {
      // Covers both ends missing, a start made of words, the end alone missing, and a body that is
      // not an object.
      for (const body of [{}, { startDate: 'demain', endDate: Date.now() }, { startDate: Date.now() }, 'x']) {
        assert.equal((await call(env, 'POST', `vehicules/${OWN}`, env.agent, body)).statusCode, 400, JSON.stringify(body));
      }
    });

    it('does not answer the dashboard on GET', async () => {
      const res = await call(env, 'GET', `vehicules/${OWN}`, env.agent);
      // Another answer may live at this path on GET, so the status is not fixed. What must not
      // come back is a 200 carrying the sums; the body is parsed only when the status is 200.
      assert.ok(res.statusCode !== 200 || !('batteryMaintenance' in res.json()));
    });
  });

  describe('scope', () => {
    const interval = { startDate: 0, endDate: Date.now() };
    // Gives the same routes in the same order for any vehicle, so entries of two calls can be
    // paired by index. The id may be text, to stand for a client that wrote "undefined" into the
    // URL. The bodies must stay acceptable, since root is expected to get 200 with them.
    const vehicleRoutes = (v: number | string): [Method, string, unknown][] => [
      ['GET', `runningDocuments/listByType/${v}?type=VISIT`, undefined],
      ['GET', `runningDocuments/expirationDates/${v}`, undefined],
      ['POST', `runningDocuments/?idVehicule=${v}&idProvider=0&providerName=x`, { type: 'VISIT', operationTime: 1, endTime: 2, cost: 1 }],
      ['GET', `runningDocuments/readData/${v}?type=VISIT&fileName=a.csv`, undefined],
      ['POST', `runningDocuments/exportExcel/${v}?type=VISIT`, interval],
      ['GET', `fuelings/list/${v}`, undefined],
      ['POST', `fuelings?idVehicule=${v}&idProvider=0&idType=0&providerName=x&typePayment=y`, { operationTime: 1 }],
      ['GET', `fuelings/readData/${v}?fileName=a.csv`, undefined],
      ['POST', `fuelings/exportExcel/${v}`, interval],
      ['POST', `vehicules/${v}`, interval],
      ['GET', `oilChanges/list/${v}`, undefined],
      ['POST', `oilChanges/?idVehicule=${v}&idProvider=0&providerName=x`, { operationTime: 1 }],
      ['GET', `oilChanges/readData/${v}?fileName=a.csv`, undefined],
      ['POST', `oilChanges/exportExcel/${v}`, interval],
    ];

    it('answers a vehicle outside the user\'s groups exactly as one that does not exist, and lets root in', async () => {
      const none = vehicleRoutes(99999);
      for (const [i, [method, url, body]] of vehicleRoutes(OTHER).entries()) {
        const outside = await call(env, method, url, env.agent, body);
        // The pair of the request above, on a vehicle that does not exist. Comparing the full body
        // as well as the status shows that a user cannot learn from the answer whether a vehicle
        // exists elsewhere.
        const unknown = await call(env, none[i][0], none[i][1], env.agent, none[i][2]);
        assert.deepEqual([outside.statusCode, outside.body], [404, unknown.body], `agent ${method} ${url}`);
        // Root sends the very same request and gets 200, which shows that the agent's 404 came
        // from the group and not from a bad path or body. The POST routes save real records on the
        // other vehicle here.
        assert.equal((await call(env, method, url, env.root, body)).statusCode, 200, `root ${method} ${url}`);
      }
      for (const [method, url, body] of vehicleRoutes('undefined')) {
        // The same unreadable id is a bad parameter in a query, 400, but an address of nothing in
        // a path, 404.
        assert.equal((await call(env, method, url, env.agent, body)).statusCode, url.includes('idVehicule=') ? 400 : 404, `${method} ${url}`);
      }
    });

    it('answers the records of another group exactly as records that do not exist, and changes nothing', async () => {
      // Read as root before the attempts, both to get real ids to aim at and to have something to
      // compare with afterwards.
      const other = {
        doc: (await call(env, 'GET', `runningDocuments/listByType/${OTHER}?type=INSURANCE`, env.root)).json()[0],
        fuel: (await call(env, 'GET', `fuelings/list/${OTHER}`, env.root)).json()[0],
        oil: (await call(env, 'GET', `oilChanges/list/${OTHER}`, env.root)).json()[0],
      };
      const cases: [Method, string, unknown][] = [
        ['PUT', 'runningDocuments/?idProvider=0&providerName=x', { ...other.doc, cost: 1 }],
        ['PUT', 'fuelings?idProvider=0&idType=0&providerName=x&typePayment=y', { ...other.fuel, cost: 1 }],
        ['PUT', 'oilChanges/?idProvider=0&providerName=x', { ...other.oil, cost: 1 }],
        ['DELETE', `runningDocuments/${other.doc.id}`, undefined],
        ['DELETE', `fuelings/${other.fuel.id}`, undefined],
        ['DELETE', `oilChanges/${other.oil.id}`, undefined],
      ];
      // The answer for a fueling that does not exist serves as the reference for all six cases, so
      // the text must not differ between kinds of record or between update and delete.
      const unknown = (await call(env, 'DELETE', 'fuelings/99999999', env.agent)).body;
      for (const [method, url, body] of cases) {
        const res = await call(env, method, url, env.agent, body);
        assert.deepEqual([res.statusCode, res.body], [404, unknown], `${method} ${url}`);
      }
      // The status alone would not show an update that was stored before the refusal, so the
      // records are read again and compared in full.
      assert.deepEqual((await call(env, 'GET', `runningDocuments/listByType/${OTHER}?type=INSURANCE`, env.root)).json()[0], other.doc);
      assert.deepEqual((await call(env, 'GET', `fuelings/list/${OTHER}`, env.root)).json()[0], other.fuel);
      assert.deepEqual((await call(env, 'GET', `oilChanges/list/${OTHER}`, env.root)).json()[0], other.oil);
    });

    it('answers 401 on every route without a valid token', async () => {
      const routes: [Method, string, unknown][] = [
        ...vehicleRoutes(OWN),
        ['GET', 'providers/listByType?type=FUEL', undefined],
        ['GET', 'types/list?type=PAYMENT', undefined],
        ['PUT', 'runningDocuments/?idProvider=0&providerName=x', { id: 1 }],
        ['PUT', 'fuelings?idProvider=0&idType=0&providerName=x&typePayment=y', { id: 1 }],
        ['PUT', 'oilChanges/?idProvider=0&providerName=x', { id: 1 }],
        ['DELETE', 'runningDocuments/1', undefined],
        ['DELETE', 'fuelings/1', undefined],
        ['DELETE', 'oilChanges/1', undefined],
        ['POST', 'upload', 'x'],
        ['GET', 'upload/files/x.csv', undefined],
      ];
      for (const [method, url, body] of routes) {
        // Three ways to lack a token: no header, a text that is no token, and a valid token behind
        // "Bearer ". The last shows that the header carries the bare token and that a prefix is
        // not stripped.
        for (const token of [undefined, 'not-a-token', `Bearer ${env.agent}`]) {
          assert.equal((await call(env, method, url, token, body)).statusCode, 401, `${method} ${url} with ${token}`);
        }
      }
    });
  });

  describe('uploads', () => {
    const uploadsDir = join(dataDir, 'uploads');

    it('stores a file under a generated, sanitised name and gives it back by that name only', async () => {
      // The value 0xff does not occur in UTF-8, so a copy that passed through a string would not
      // come back equal.
      const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0xfe, 0x0d, 0x0a, 0x2d, 0x2d]);
      const res = await upload(env, env.agent, '../../../etc/passwd', bytes);
      assert.equal(res.statusCode, 200, res.body);
      const { fileName, originalName, size } = res.json();
      assert.equal(size, bytes.length);
      // Only the last piece of the path sent remains as the original name. The stored name is
      // built from it with a generated part in front.
      assert.equal(originalName, 'passwd');
      assert.match(fileName, /^[A-Za-z0-9._-]+$/);
      assert.ok(fileName.endsWith('-passwd'));
      assert.ok(readdirSync(uploadsDir).includes(fileName));
      assert.deepEqual(readFileSync(join(uploadsDir, fileName)), bytes);

      const down = await call(env, 'GET', `upload/files/${q(fileName)}`, env.agent);
      assert.equal(down.statusCode, 200);
      assert.deepEqual(down.rawPayload, bytes);
      // The file was sent as text/csv but is given back as plain bytes, as an attachment and with
      // nosniff, so a browser saves it instead of displaying it.
      assert.equal(down.headers['content-type'], 'application/octet-stream');
      assert.match(String(down.headers['content-disposition']), /^attachment; filename="passwd"$/);
      assert.equal(down.headers['x-content-type-options'], 'nosniff');

      // q encodes each name once more, so "%2F" reaches the handler as those three characters and
      // not as a slash. The original name is refused too: a download needs the generated one.
      for (const name of ['passwd', '../../../etc/passwd', `..%2F${fileName}`, `${fileName}%00`, '..', '.', 'mivok.sqlite', `../uploads/${fileName}`]) {
        assert.equal((await call(env, 'GET', `upload/files/${q(name)}`, env.agent)).statusCode, 404, name);
      }
      assert.equal((await call(env, 'GET', `upload/files/${q(fileName)}`, env.root)).statusCode, 200, 'root reads any upload');
    });

    it('keeps one user\'s upload from another', async () => {
      const { fileName } = (await upload(env, env.root, 'secret.csv', 'a;b\n')).json();
      // The agent has the exact stored name and still gets 404, the answer for a file that does
      // not exist.
      assert.equal((await call(env, 'GET', `upload/files/${q(fileName)}`, env.agent)).statusCode, 404);
    });

    it('sanitises names with blanks, accents, markup and leading dots', async () => {
      // Accents are reduced to their letters, and blanks and markup signs become "_": 'a
      // b<script>.csv' ends as 'a_b_script_.csv'. Backslashes separate folders just as "/" does,
      // leading dots are dropped, and an empty name becomes 'fichier'. The patterns start with "-"
      // because a generated part comes before the name.
      const cases: [string, RegExp][] = [
        ['Assurances 2024 été.csv', /-Assurances_2024_ete\.csv$/],
        ['..\\..\\windows\\evil.csv', /-evil\.csv$/],
        ['.htaccess', /-htaccess$/],
        ['a b<script>.csv', /-a_b_script_\.csv$/],
        ['', /-fichier$/],
      ];
      for (const [name, pattern] of cases) {
        const res = await upload(env, env.agent, name, 'x');
        assert.equal(res.statusCode, 200, name);
        assert.match(res.json().fileName, pattern, name);
        assert.ok(existsSync(join(uploadsDir, res.json().fileName)));
      }
      assert.equal(safeFileName('/'), 'fichier');
      assert.ok(safeFileName('x'.repeat(500)).length <= 100);
    });

    it('keeps neither a row nor a file of an upload refused or failed on the way', async () => {
      // Looks at both places an upload leaves a trace, the table and the directory. The file list
      // is sorted because the order of a directory listing is not promised.
      const uploads = () => [(env.db.prepare('SELECT COUNT(*) AS n FROM park_uploads').get() as { n: number }).n, readdirSync(uploadsDir).sort()];
      // A completed upload first, so that the directory exists to be listed and the state compared
      // is not empty.
      await upload(env, env.agent, 'first.csv', 'x');
      const before = uploads();
      for (const name of ['a\u0000b.csv', 'clear\u001b[2J.csv', 'del\u007f.csv']) {
        const res = await upload(env, env.agent, name, 'x');
        assert.deepEqual([res.statusCode, res.json().error], [400, 'bad file name'], JSON.stringify(name));
      }
      // Makes the insert of the upload row fail inside the database, which stands for a failure
      // partway through an upload. The answer is 500 and the file must not stay behind.
      env.db.exec("CREATE TRIGGER full_disk BEFORE INSERT ON park_uploads BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      try {
        assert.equal((await upload(env, env.agent, 'lost.csv', 'x')).statusCode, 500);
      } finally {
        // Dropped in finally: the database is shared, and a trigger left in place would make the
        // later upload tests fail as well.
        env.db.exec('DROP TRIGGER full_disk');
      }
      assert.deepEqual(uploads(), before);
    });

    it('finishes at start what a crash left: a committed upload gets its file, a temporary file alone goes', async () => {
      const committed = 'mq1-0a0b0c-committed.csv';
      // Writes the state of a crash by hand: the row is committed, but the file still has its
      // temporary name. The size 3 matches the text 'a;b', and user 2 has to be the agent, who
      // downloads the file below.
      env.db.prepare('INSERT INTO park_uploads (user_id, original_name, stored_name, size, time) VALUES (2, ?, ?, 3, 0)').run('committed.csv', committed);
      writeFileSync(join(uploadsDir, `.pending-${committed}`), 'a;b');
      // The opposite case: a temporary file with no row. No upload was committed for it, so it
      // must be removed.
      writeFileSync(join(uploadsDir, '.pending-mq1-0d0e0f-orphan.csv'), 'c;d');
      // The repair happens while a server is built, so starting and closing one is enough. It
      // shares the database and the directory with the server of the suite, which then serves the
      // recovered file.
      const restarted = await buildServer({ db: env.db, settings });
      await restarted.close();
      const names = readdirSync(uploadsDir);
      assert.ok(!names.some((n) => n.startsWith('.pending-')), names.join(', '));
      assert.equal(readFileSync(join(uploadsDir, committed), 'utf8'), 'a;b');
      const down = await call(env, 'GET', `upload/files/${committed}`, env.agent);
      assert.deepEqual([down.statusCode, down.body], [200, 'a;b']);
    });

    it('accepts a raw body with its name in the query, and refuses a form without file', async () => {
      // Without a form there is no header to hold the file name, so it comes from the query and is
      // sanitised in the same way: the folder part goes and the blank becomes "_".
      const res = await env.app.inject({ method: 'POST', url: `/api/upload?fileName=${q('../pleins mars.csv')}`,
        headers: { authorization: env.agent, 'content-type': 'application/octet-stream' }, payload: Buffer.from([1, 2, 255]) });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(res.json().fileName, /-pleins_mars\.csv$/);
      assert.deepEqual(readFileSync(join(uploadsDir, res.json().fileName)), Buffer.from([1, 2, 255]));
      // A well-formed form with one ordinary field. The refusal is therefore about the missing
      // file and not about a form that cannot be parsed.
      const empty = await env.app.inject({ method: 'POST', url: '/api/upload',
        headers: { authorization: env.agent, 'content-type': 'multipart/form-data; boundary=zz' }, payload: '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n' });
      assert.equal(empty.statusCode, 400);
    });
  });

  describe('reading uploaded files', () => {
    it('imports the documents of an uploaded CSV once, with the type of the query', async () => {
      // Mixes what spreadsheets produce: a byte order mark, both line endings, quoted cells, and a
      // separator inside quotes. The replace applies to the first literal alone, since a method
      // call binds tighter than "+", and leaves the cost as 420.5. The second row gives its end in
      // milliseconds as digits, which a cell may hold although a JSON body may not.
      const csv = '\uFEFFoperationTime;endTime;cost;providerName\r\n2026-01-05;2027-01-05;420,5;x\n'
        .replace('420,5', '420.5') + '2026-02-01T08:00:00Z;1801555200000;"88";"Agence A & B; centre"\nbad;row;1;x\n';
      const { fileName, originalName } = (await upload(env, env.agent, 'vignettes 2026.csv', csv)).json();
      assert.equal(originalName, 'vignettes 2026.csv');
      const first = await call(env, 'GET', `runningDocuments/readData/${OWN}?type=ROAD_TAXES&fileName=${q('vignettes 2026.csv')}`, env.agent);
      assert.equal(first.statusCode, 200, first.body);
      const docs = first.json() as Record<string, unknown>[];
      assert.equal(docs.length, 2, 'the row that does not read is left out');
      docs.forEach((d) => assert.deepEqual(keys(d), DOCUMENT_KEYS));
      assert.deepEqual(docs.map((d) => [d.type, d.operationTime, d.endTime, d.cost, d.providerName]), [
        ['ROAD_TAXES', Date.UTC(2026, 0, 5), Date.UTC(2027, 0, 5), 420.5, 'x'],
        ['ROAD_TAXES', Date.UTC(2026, 1, 1, 8), 1801555200000, 88, 'Agence A & B; centre'],
      ]);
      const list = (await call(env, 'GET', `runningDocuments/listByType/${OWN}?type=ROAD_TAXES`, env.agent)).json() as { id: number }[];
      // readData stores as well as reads: the records it answers are on the vehicle's list
      // afterwards.
      assert.ok(docs.every((d) => list.some((l) => l.id === d.id)));

      // Asks by the stored name this time, where the first read used the original one. Both must
      // lead to the same upload, which is imported once, so the ids are equal and the list does
      // not grow.
      const again = (await call(env, 'GET', `runningDocuments/readData/${OWN}?type=ROAD_TAXES&fileName=${q(fileName)}`, env.agent)).json();
      assert.deepEqual(again, docs, 'a second read answers the same records');
      const count = (await call(env, 'GET', `runningDocuments/listByType/${OWN}?type=ROAD_TAXES`, env.agent)).json().length;
      assert.equal(count, list.length);
    });

    it('imports fuelings and oil changes from CSV with "," between cells', async () => {
      // With "," as separator the observation has to be quoted, because it contains a comma
      // itself.
      await upload(env, env.agent, 'pleins.csv',
        'operationTime,quantity,odometre,costUnit,cost,numberPayment,observation,providerName,typePayment\n'
        + '2026-03-01T07:00:00Z,40,125000,2.525,101,778,"Plein, complet",Agil Lac,Espèces\n');
      const fuels = (await call(env, 'GET', `fuelings/readData/${OWN}?fileName=pleins.csv`, env.agent)).json();
      assert.equal(fuels.length, 1);
      assert.deepEqual(keys(fuels[0]), FUELING_KEYS);
      assert.deepEqual([fuels[0].quantity, fuels[0].odometre, fuels[0].cost, fuels[0].observation, fuels[0].providerName, fuels[0].type.name],
        [40, 125000, 101, 'Plein, complet', 'Agil Lac', 'Espèces']);
      const agil = (await call(env, 'GET', 'providers/listByType?type=FUEL', env.agent)).json().filter((p: { name: string }) => p.name === 'Agil Lac');
      assert.equal(agil.length, 1, 'a listed provider name is reused');

      // The file has no columns for the flags. A part counts as changed when its number is given,
      // so 10000 and 8000 switch on engineOil and oilF, and the missing air filter becomes false
      // and 0.
      await upload(env, env.agent, 'vidanges.csv', 'operationTime;quantity;cost;providerName;typeEngineOil;typeOilF\n2026-03-05;5;190;Speedy Lac;10000;8000\n');
      const oils = (await call(env, 'GET', `oilChanges/readData/${OWN}?fileName=vidanges.csv`, env.agent)).json();
      assert.equal(oils.length, 1);
      assert.deepEqual(keys(oils[0]), OIL_KEYS);
      assert.deepEqual([oils[0].engineOil, oils[0].typeEngineOil, oils[0].oilF, oils[0].typeOilF, oils[0].airF, oils[0].typeAirF],
        [true, 10000, true, 8000, false, 0]);
    });

    it('answers an empty list for an unknown file, a file that is not such a CSV, or another user\'s file', async () => {
      await upload(env, env.agent, 'photo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]));
      // A valid CSV under another user, so the empty list below can only come from who owns it.
      await upload(env, env.root, 'root-only.csv', 'operationTime;endTime;cost\n2026-01-01;2027-01-01;5\n');
      for (const name of ['nothing.csv', 'photo.png', 'root-only.csv', '../../mivok.sqlite']) {
        const res = await call(env, 'GET', `runningDocuments/readData/${OWN}?type=VISIT&fileName=${q(name)}`, env.agent);
        assert.equal(res.statusCode, 200, name);
        assert.deepEqual(res.json(), [], name);
      }
      // Leaving the file name out is a bad request, unlike naming a file that is not found, which
      // gives an empty list.
      assert.equal((await call(env, 'GET', `fuelings/readData/${OWN}`, env.agent)).statusCode, 400);
    });

    it('reads quoted cells and either separator', () => {
      // The separator follows the file: ";" here and "," below. A doubled quote inside a quoted
      // cell is one quote, and the blank line at the end makes no row.
      assert.deepEqual(parseCsv('a;b\n"x;y";"say ""hi"""\r\n\n'), [['a', 'b'], ['x;y', 'say "hi"']]);
      assert.deepEqual(parseCsv('a,b\n1,"2,5"'), [['a', 'b'], ['1', '2,5']]);
    });
  });

  describe('exports', () => {
    it('exports the documents of a type over the interval as spreadsheet bytes', async () => {
      const v = 6;
      // A provider name that a spreadsheet would run as a formula. It also contains a comma and
      // quotes, so the export has to quote the cell for parseCsv to get it back whole.
      const hostile = '=HYPERLINK("http://x","y")';
      await call(env, 'POST', `runningDocuments/?idVehicule=${v}&idProvider=0&providerName=${q(hostile)}`, env.root,
        { type: 'VISIT', operationTime: Date.UTC(2003, 5, 1, 9, 30), endTime: Date.UTC(2004, 5, 1), cost: 31.5 });
      // Falls inside the interval but has another type, so it must be missing from the export.
      await call(env, 'POST', `runningDocuments/?idVehicule=${v}&idProvider=0&providerName=x`, env.root,
        { type: 'INSURANCE', operationTime: Date.UTC(2003, 5, 2), endTime: Date.UTC(2004, 5, 2), cost: 800 });
      const res = await call(env, 'POST', `runningDocuments/exportExcel/${v}?type=VISIT`, env.root,
        { startDate: '2003-01-01T00:00:00Z', endDate: '2003-12-31T23:59:59Z' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/vnd\.ms-excel/);
      assert.match(String(res.headers['content-disposition']), /^attachment; filename="documents-6-VISIT\.csv"$/);
      const text = res.rawPayload.toString('utf8');
      // The byte order mark lets spreadsheet programs recognise UTF-8, without which "Coût" may be
      // shown garbled.
      assert.ok(text.startsWith('\uFEFFType;Date début;Date fin;Fournisseur;Coût\r\n'));
      const rows = parseCsv(text);
      // Times are written in UTC to the minute. The name comes back with an apostrophe in front,
      // which makes a spreadsheet take the cell as text.
      assert.deepEqual(rows.slice(1), [['VISIT', '2003-06-01 09:30', '2004-06-01 00:00', `'${hostile}`, '31.5']]);
      assert.equal((await call(env, 'POST', `runningDocuments/exportExcel/${v}`, env.root, { startDate: 0, endDate: 1 })).statusCode, 400);
    });

    it('exports oil changes as spreadsheet bytes and fuelings as JSON', async () => {
      const v = 6;
      await call(env, 'POST', `oilChanges/?idVehicule=${v}&idProvider=0&providerName=Speedy%20Lac`, env.root,
        { operationTime: Date.UTC(2003, 2, 1), quantity: 5, cost: 200, engineOil: true, typeEngineOil: 8000, airF: true, typeAirF: 5000 });
      await call(env, 'POST', `fuelings?idVehicule=${v}&idProvider=0&idType=0&providerName=x&typePayment=y`, env.root,
        { operationTime: Date.UTC(2003, 2, 2), quantity: 30, odometre: 5000, cost: 75 });
      // The end is midnight at the start of 31 December, so most of that day lies outside. Both
      // records are from March and are not affected.
      const interval = { startDate: Date.UTC(2003, 0, 1), endDate: Date.UTC(2003, 11, 31) };
      const oil = await call(env, 'POST', `oilChanges/exportExcel/${v}`, env.root, interval);
      assert.match(String(oil.headers['content-type']), /^application\/vnd\.ms-excel/);
      const rows = parseCsv(oil.rawPayload.toString('utf8'));
      assert.deepEqual(rows[0], ['Date', 'Quantité', 'Coût', 'Fournisseur', 'Observation', 'H Moteur', 'F Huile', 'F Air', 'F Carburant', 'F Séparateur']);
      // A part that was not changed gives an empty cell rather than 0, and so does a missing
      // observation.
      assert.deepEqual(rows.slice(1), [['2003-03-01 00:00', '5', '200', 'Speedy Lac', '', '8000', '', '5000', '', '']]);

      const fuel = await call(env, 'POST', `fuelings/exportExcel/${v}`, env.root, interval);
      // Despite its path, this route answers the records as JSON, with the same keys as the
      // fueling list.
      assert.match(String(fuel.headers['content-type']), /application\/json/);
      const list = fuel.json();
      assert.equal(list.length, 1);
      assert.deepEqual(keys(list[0]), FUELING_KEYS);
      assert.equal(list[0].cost, 75);
    });

    it('neutralises formula signs in cells but keeps negative numbers', () => {
      assert.equal(csvCell('=1+1'), "'=1+1");
      assert.equal(csvCell('+33 6'), "'+33 6");
      assert.equal(csvCell('@SUM(A1)'), "'@SUM(A1)");
      // The value is a number and not text, so its minus sign is no formula and gets no
      // apostrophe. Prefixing it would turn amounts into text and keep a spreadsheet from adding
      // them up.
      assert.equal(csvCell(-12.5), '-12.5');
      assert.equal(csvCell('a;b'), '"a;b"');
    });
  });
});
