/*
 * Sends bodies and queries at the edge of what the park routes take, then checks the status, the
 * error text and the rows the database holds. The first suite spreads valid base bodies, overrides
 * a field or a query parameter, and posts the result. A refused case must name its reason and
 * leave the row counts alone; an accepted one must come back normalised. The second suite saves
 * fuelings as three users and reads the provider and payment-type lists back with each token.
 * There the order of saves matters, since a later save by name meets the entry an earlier one
 * made.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Db } from '../src/db.ts';
import { hashPassword } from '../src/passwords.ts';
import { call, signIn, suiteEnv, type Method } from './support.ts';

/**
 * Names go through this before they enter a query: a raw "&" would end the parameter early, and
 * blanks or control characters have no plain form in a URL.
 */
const q = encodeURIComponent;
/** Vehicle 1 is in the agent's group 1. */
const V = 1;
/**
 * The "/" before "?" belongs to the path here and in OIL, while fuelings has none; the other
 * spelling is a different path and answers 404. With idProvider=0 the provider is found or created
 * by its name.
 */
const DOC = `runningDocuments/?idVehicule=${V}&idProvider=0&providerName=x`;
/**
 * Provider and payment type are left empty, so a save from this URL names neither. One case below
 * fills the name in by replacing "typePayment=", so that parameter must stay last and empty.
 */
const FUEL = `fuelings?idVehicule=${V}&idProvider=&idType=&providerName=&typePayment=`;
const OIL = `oilChanges/?idVehicule=${V}&idProvider=0&providerName=x`;

/**
 * These bodies are accepted as they stand, which the accepting test proves for doc and fuel. A
 * case spreads one and overrides a single field, so a 400 can be put down to that field. doc sends
 * its dates as epoch milliseconds, the two others as ISO text, so both forms are in use.
 */
const doc = { id: 0, type: 'VISIT', operationTime: Date.UTC(2026, 4, 1), endTime: Date.UTC(2027, 4, 1), cost: 30 };
const fuel = { id: 0, operationTime: '2026-03-02T08:30:00.000Z', quantity: 40, odometre: 120500, costUnit: 1.5, cost: 60 };
const oil = { id: 0, operationTime: '2026-02-20T10:00:00.000Z', quantity: 5, cost: 210, engineOil: true, typeEngineOil: 10000 };

/**
 * Providers and types are counted beside the three record tables because a save can create them
 * from a typed name. A request refused halfway could otherwise leave a new provider behind without
 * any record to show for it.
 */
function rows(db: Db): number[] {
  // A table name cannot be a bound parameter in SQL, so it is written into the text from this
  // fixed list. The order of the list fixes the order of the counts, which lets two results be
  // compared directly.
  return ['park_running_documents', 'park_fuelings', 'park_oil_changes', 'park_providers', 'park_types']
    .map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
}

describe('park bodies read strictly', () => {
  const env = suiteEnv();

  it('refuses a body whose date, number or interval does not read, with 400 and a reason, and stores nothing', async () => {
    // Valid as it stands. Cases replace one end of it, or swap the two ends to get an interval
    // that runs backwards.
    const interval = { startDate: '2026-01-01T00:00:00.000Z', endDate: '2026-12-31T00:00:00.000Z' };
    // A case holds a label, the method, the URL, the body and a pattern for the error. The pattern
    // names the field or the reason, so a 400 given for something else still fails. For "a
    // provider id of another kind", id 1 is refused on an oil change as unknown.
    const cases: [string, Method, string, unknown, RegExp][] = [
      ['a date that is SQL', 'POST', DOC, { ...doc, operationTime: "' OR '1'='1" }, /operationTime must be an instant/],
      ['a date of words', 'POST', FUEL, { ...fuel, operationTime: 'March 2, 2026' }, /operationTime/],
      ['a date without its zone', 'POST', FUEL, { ...fuel, operationTime: '2026-03-02T08:30:00' }, /operationTime/],
      ['a day only', 'POST', OIL, { ...oil, operationTime: '2026-03-02' }, /operationTime/],
      ['digits with blanks in a text', 'POST', FUEL, { ...fuel, operationTime: ' 12 ' }, /operationTime must be an instant/],
      ['epoch milliseconds in a text', 'POST', OIL, { ...oil, operationTime: String(Date.UTC(2026, 0, 2)) }, /operationTime/],
      ['a fraction of a millisecond', 'POST', DOC, { ...doc, endTime: 1.5 }, /endTime must be an instant/],
      ['a dashboard date in digits', 'POST', `vehicules/${V}`, { ...interval, endDate: String(Date.UTC(2026, 0, 2)) }, /endDate/],
      ['an observation with NUL', 'POST', FUEL, { ...fuel, observation: 'plein\u0000' }, /observation must not hold control characters/],
      ['an observation with an escape', 'POST', OIL, { ...oil, observation: 'vu \u001b[31m' }, /observation/],
      ['a payment number with a line feed', 'POST', FUEL, { ...fuel, numberPayment: '12\n34' }, /numberPayment/],
      ['a provider name with a control character', 'POST', `oilChanges/?idVehicule=${V}&idProvider=0&providerName=${q('Garage\u0007')}`, oil,
        /name of provider must not hold control characters/],
      ['a payment type with DEL', 'POST', FUEL.replace('typePayment=', `typePayment=${q('Bon\u007f')}`), fuel, /name of payment type/],
      ['30 February', 'POST', DOC, { ...doc, endTime: '2026-02-30T00:00:00.000Z' }, /endTime/],
      ['25 o\'clock', 'POST', FUEL, { ...fuel, operationTime: '2026-03-02T25:00:00Z' }, /operationTime/],
      ['before 1970', 'POST', DOC, { ...doc, operationTime: -86400000 }, /operationTime/],
      ['after 2100', 'POST', DOC, { ...doc, endTime: Date.UTC(2200, 0, 1) }, /endTime/],
      ['a cost of 1e308', 'POST', FUEL, { ...fuel, cost: 1e308 }, /cost must be between 0 and 1000000000/],
      ['a negative cost', 'POST', DOC, { ...doc, cost: -5 }, /cost/],
      ['a cost in hexadecimal', 'POST', OIL, { ...oil, cost: '0x10' }, /cost must be a number/],
      ['a cost of "Infinity"', 'POST', FUEL, { ...fuel, cost: 'Infinity' }, /cost/],
      ['a cost of blanks', 'POST', FUEL, { ...fuel, cost: '  ' }, /cost/],
      ['a negative quantity', 'POST', FUEL, { ...fuel, quantity: -40 }, /quantity/],
      ['an odometer past the range', 'POST', FUEL, { ...fuel, odometre: 2e9 }, /odometre/],
      ['a part type that is not whole', 'POST', OIL, { ...oil, typeEngineOil: 5000.5 }, /typeEngineOil must be a whole number/],
      ['a provider id of another kind', 'POST', `oilChanges/?idVehicule=${V}&idProvider=1&providerName=`, oil, /unknown provider 1/],
      ['an export ending before its start', 'POST', `fuelings/exportExcel/${V}`, { startDate: interval.endDate, endDate: interval.startDate },
        /endDate must not be before startDate/],
      ['an export ending before its start', 'POST', `oilChanges/exportExcel/${V}`, { startDate: 5000, endDate: 4000 }, /endDate/],
      ['a dashboard date that is SQL', 'POST', `vehicules/${V}`, { ...interval, startDate: "1' OR '1'='1" }, /startDate/],
    ];
    // Taken before the first case and compared with a later count rather than with zero, so the
    // check holds whatever records the environment starts with.
    const before = rows(env.db);
    for (const [what, method, url, body, reason] of cases) {
      const res = await call(env, method, url, env.agent, body);
      assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
      assert.match(res.json().error, reason, what);
    }
    // One comparison covers the whole table of cases. It tells that something was stored but not
    // by which case; running the cases one at a time finds it.
    assert.deepEqual(rows(env.db), before, 'nothing stored');
  });

  it('accepts the forms the app sends, the edge forms included', async () => {
    // Posts as the agent and hands back the saved record. A refusal fails here with the body that
    // was sent, so the table below needs no status of its own.
    const saved = async (url: string, body: unknown) => {
      const res = await call(env, 'POST', url, env.agent, body);
      assert.equal(res.statusCode, 200, `${JSON.stringify(body)}: ${res.body}`);
      return res.json();
    };
    // A case holds a label, the URL, the body, a function that picks what to compare, and the
    // expected value. 09:30 at +01:00 is 08:30 UTC, so the offset case expects the same instant as
    // the first. Null and empty costs become 0, though a cost of blanks is refused above, and '
    // 12.5 ' is trimmed to 12.5. A document may end before it starts, unlike an export interval.
    const cases: [string, string, unknown, (r: Record<string, unknown>) => unknown, unknown][] = [
      ['ISO text as the pickers write it', FUEL, fuel, (r) => r.operationTime, Date.UTC(2026, 2, 2, 8, 30)],
      ['ISO text with an offset', FUEL, { ...fuel, operationTime: '2026-03-02T09:30:00+01:00' }, (r) => r.operationTime, Date.UTC(2026, 2, 2, 8, 30)],
      ['epoch milliseconds', DOC, doc, (r) => [r.operationTime, r.endTime], [doc.operationTime, doc.endTime]],
      ['an observation of several lines, with a tab', OIL, { ...oil, observation: 'Vidange\r\n\tfiltres changés' }, (r) => r.observation,
        'Vidange\r\n\tfiltres changés'],
      ['a document ending before its start', DOC, { ...doc, endTime: doc.operationTime - 1000 }, (r) => r.endTime, doc.operationTime - 1000],
      ['a document without a cost', DOC, { ...doc, cost: null }, (r) => r.cost, 0],
      ['an empty cost', DOC, { ...doc, cost: '' }, (r) => r.cost, 0],
      ['a cost as decimal text', FUEL, { ...fuel, cost: ' 12.5 ' }, (r) => r.cost, 12.5],
      ['a cost per litre of 0', FUEL, { ...fuel, costUnit: 0 }, (r) => r.costUnit, 0],
      ['an oil change with no quantity', OIL, { ...oil, quantity: 0 }, (r) => r.quantity, 0],
    ];
    for (const [what, url, body, read, expected] of cases) assert.deepEqual(read(await saved(url, body)), expected, what);
  });

  it('keeps the dashboard sums finite at the largest costs taken', async () => {
    // Another vehicle than V, also within the agent's reach, so fuelings posted for V by the cases
    // above cannot enter this sum.
    const v = 2;
    const at = Date.UTC(2030, 5, 1);
    // Each cost is 1e9, the top of the accepted range with the bound itself allowed. Two of them
    // must add up to exactly 2e9.
    for (let i = 0; i < 2; i++) {
      const res = await call(env, 'POST', `fuelings?idVehicule=${v}&idProvider=&idType=&providerName=&typePayment=`, env.agent,
        { ...fuel, operationTime: at, cost: 1e9 });
      assert.equal(res.statusCode, 200, res.body);
    }
    // Start and end are the same instant as both fuelings. This finds them because the interval
    // includes both its ends.
    const sums = (await call(env, 'POST', `vehicules/${v}`, env.agent, { startDate: at, endDate: at })).json();
    assert.equal(sums.fuel, 2e9);
  });

  it('reads the dates of an uploaded spreadsheet in UTC, as the exports write them', async () => {
    // Three date forms: a day with a time but no zone, a day alone, and day first with slashes. A
    // JSON body is refused for lacking the zone or the time, but a spreadsheet cell is read as
    // UTC. The third form does not read, so its row is dropped without failing the rest.
    const csv = 'operationTime;quantity;odometre;cost\n2026-03-02 08:30;40;1000;60\n2026-03-03;10;1100;20\n30/03/2026;1;1;1\n';
    // The form is written by hand: the boundary "b" gets two dashes in front, and two more behind
    // at the end. The "\r\n" before the closing line belongs to the delimiter, not to the file.
    const payload = `--b\r\nContent-Disposition: form-data; name="file"; filename="pleins-utc.csv"\r\n\r\n${csv}\r\n--b--\r\n`;
    await env.app.inject({ method: 'POST', url: '/api/upload', headers: { authorization: env.agent, 'content-type': 'multipart/form-data; boundary=b' }, payload });
    // The file is asked for by the name it was uploaded under, not by the generated name the
    // upload answers with.
    const read = (await call(env, 'GET', `fuelings/readData/${V}?fileName=pleins-utc.csv`, env.agent)).json() as { operationTime: number }[];
    // Date.UTC gives 08:30 and midnight UTC. A reader using the machine's own time zone would pass
    // on a UTC host and fail elsewhere.
    assert.deepEqual(read.map((f) => f.operationTime), [Date.UTC(2026, 2, 2, 8, 30), Date.UTC(2026, 2, 3)], 'the row that does not read is left out');
  });
});

describe('provider and payment-type lists', () => {
  // Both tests insert user 61 and check which names are listed, so they count on a database that
  // does not carry over from one test to the next.
  const env = suiteEnv({ each: true });
  const names = async (token: string, url: string) => ((await call(env, 'GET', url, token)).json() as { name: string }[]).map((p) => p.name);
  // The body stays the same for each call; what varies is the query, which is where the provider
  // and payment type are named.
  const addFueling = (token: string, query: string) =>
    call(env, 'POST', `fuelings?idVehicule=${V}&${query}`, token, fuel);

  // Adds a user who is not root and shares group 1 with the agent, then returns her token. The
  // group row has to be there before she saves: outside the group vehicle 1 would answer 404, and
  // the 400 expected of her below would not be about the provider.
  async function otherUser(): Promise<string> {
    env.db.prepare('INSERT INTO users (id, username, password_hash, email, is_root) VALUES (61, ?, ?, ?, 0)').run('carla', hashPassword('carla-pw'), 'c@mivok.example');
    env.db.prepare('INSERT INTO user_groups (user_id, id_groupe) VALUES (61, 1)').run();
    return signIn(env.app, 'carla', 'carla-pw');
  }

  it('keeps what a user who is not root adds through "Autres" on that user\'s lists only', async () => {
    const carla = await otherUser();
    const res = await addFueling(env.agent, `idProvider=0&idType=0&providerName=${q('Station Agent')}&typePayment=${q('Bon agent')}`);
    assert.equal(res.statusCode, 200, res.body);
    const saved = res.json();
    // The answer carries the names that were typed, so the agent sees them without reading the
    // lists again.
    assert.deepEqual([saved.providerName, saved.type.name], ['Station Agent', 'Bon agent'], 'the saved record carries them');
    assert.ok((await names(env.agent, 'providers/listByType?type=FUEL')).includes('Station Agent'));
    assert.ok((await names(env.agent, 'types/list?type=PAYMENT')).includes('Bon agent'));
    // Root is checked too: being root does not bring other users' private entries onto its lists.
    for (const [who, token] of [['root', env.root], ['another user', carla]]) {
      assert.ok(!(await names(token, 'providers/listByType?type=FUEL')).includes('Station Agent'), who);
      assert.ok(!(await names(token, 'types/list?type=PAYMENT')).includes('Bon agent'), who);
    }
    // Carla cannot name the agent's entry by its id; by its name she gets it on her own list.
    assert.equal((await addFueling(carla, `idProvider=${saved.idProvider}&idType=0&providerName=&typePayment=`)).statusCode, 400);
    const hers = (await addFueling(carla, `idProvider=0&idType=0&providerName=${q('Station Agent')}&typePayment=`)).json();
    // Equal ids show that a name is stored once and shared, while who sees it is kept per user.
    // Carla's save adds her to the entry's viewers rather than adding a second row.
    assert.equal(hers.idProvider, saved.idProvider, 'one entry of that name');
    assert.ok((await names(carla, 'providers/listByType?type=FUEL')).includes('Station Agent'));
    // The agent saving with the listed id keeps it; a second save of the name adds nothing.
    const again = await addFueling(env.agent, `idProvider=${saved.idProvider}&idType=${saved.type.id}&providerName=x&typePayment=y`);
    // With ids above 0 the names "x" and "y" are ignored, so no entries called that appear.
    assert.deepEqual([again.json().idProvider, again.json().type.id], [saved.idProvider, saved.type.id]);
    const count = (env.db.prepare("SELECT COUNT(*) AS n FROM park_providers WHERE name = 'Station Agent'").get() as { n: number }).n;
    assert.equal(count, 1);
  });

  it("puts what root adds, or a name root gives, on everyone's lists", async () => {
    // Starts as the agent's private entry. Root's later save of the same name is what must open it
    // to everyone, so this line has to come first.
    await addFueling(env.agent, `idProvider=0&idType=0&providerName=${q('Station Partagée')}&typePayment=`);
    const root = await addFueling(env.root, `idProvider=0&idType=0&providerName=${q('Station Root')}&typePayment=${q('Virement')}`);
    assert.equal(root.statusCode, 200, root.body);
    await addFueling(env.root, `idProvider=0&idType=0&providerName=${q('Station Partagée')}&typePayment=`);
    // Carla is created after root's saves, so the lists must reach users who did not exist when
    // the entry was shared.
    const carla = await otherUser();
    for (const token of [env.root, env.agent, carla]) {
      const fuelProviders = await names(token, 'providers/listByType?type=FUEL');
      assert.ok(fuelProviders.includes('Station Root') && fuelProviders.includes('Station Partagée'));
      assert.ok((await names(token, 'types/list?type=PAYMENT')).includes('Virement'));
    }
  });
});
