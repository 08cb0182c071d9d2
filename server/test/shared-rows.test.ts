/*
 * Checks over HTTP that a user who is not root cannot change or delete rows that also belong to
 * someone outside its groups, while root can. The hook that runs before a test adds such shared
 * rows to the seeded data, partly by SQL and partly through the API. The refusal test compares the
 * text of ten tables before and after its requests, so a write hidden behind a 403 would show. The
 * tests delete rows that others rely on, so each needs its own database.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Db } from '../src/db.ts';
import { hashPassword } from '../src/passwords.ts';
import { call, signIn, suiteEnv, type Method } from './support.ts';

/** Every row a write of the agent could reach. */
function snapshot(db: Db): string {
  const tables = ['vehicules', 'devices', 'group_vehicules', 'groupes', 'user_groups', 'drivers', 'master_driver_owners',
    'park_running_documents', 'park_fuelings', 'park_oil_changes'];
  // Sorting by the first two columns fixes the row order, so a mere change of order does not count
  // as a change of data.
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()));
}

function firstId(db: Db, table: string, idVehicule: number): number {
  return (db.prepare(`SELECT id FROM ${table} WHERE id_vehicule = ? ORDER BY id LIMIT 1`).get(idVehicule) as { id: number }).id;
}

// The agent (user 2) holds groups 1 and 2, which root holds too; vehicle 1 is put in group 4 as
// well, outside the agent's groups; vehicle 2 is in group 2 only.
describe('writes of a user who is not root on rows shared outside its scope', () => {
  // The hook that starts the server is registered here, ahead of the one below, so env is already
  // filled when that one uses it.
  const env = suiteEnv({ each: true });
  let otherDriver: number;

  beforeEach(async () => {
    env.db.prepare('INSERT INTO group_vehicules (id_groupe, id_vehicule) VALUES (4, 1)').run();
    // The hash must be made from the password that signIn sends below, or the hook stops at the
    // sign-in's status check.
    env.db.prepare('INSERT INTO users (id, username, password_hash, email, is_root) VALUES (60, ?, ?, ?, 0)').run('bob', hashPassword('bob-pw'), 'bob@mivok.example');
    env.db.prepare('INSERT INTO user_groups (user_id, id_groupe) VALUES (60, 2)').run();
    const bob = await signIn(env.app, 'bob', 'bob-pw');
    // A driver that bob created, driving one of the agent's vehicles.
    otherDriver = (await call(env, 'POST', 'drivers/', bob, { lastName: 'Bob' })).json().idDriver;
    // Root makes the assignment. The status is asserted so that a setup that did not take hold
    // fails here and not inside a test.
    assert.equal((await call(env, 'GET', `vehicules/assignement/?idVehicule=7&idDriver=${otherDriver}`, env.root)).statusCode, 200);
  });

  it('refuses with 403 every change or deletion that reaches a shared row, and changes nothing', async () => {
    // Root reads the current rows, and the PUT requests below send them back with one field
    // changed, so the bodies otherwise hold what the server itself produced.
    const v1 = (await call(env, 'GET', 'vehicules/1', env.root)).json();
    const fueling = (await call(env, 'GET', 'fuelings/list/1', env.root)).json()[0];
    const oil = (await call(env, 'GET', 'oilChanges/list/1', env.root)).json()[0];
    const doc = (await call(env, 'GET', 'runningDocuments/listByType/1?type=VISIT', env.root)).json()[0];
    const refused: [string, Method, string, unknown][] = [
      ['vehicle also in group 4: delete', 'DELETE', 'vehicules/1', undefined],
      ['vehicle also in group 4: save', 'PUT', 'vehicules/?idGroups=1&idDriver=1&deviceNumber=5', { ...v1, matricule: 'HACK' }],
      ['vehicle also in group 4: driver', 'GET', 'vehicules/assignement/?idVehicule=1&idDriver=2', undefined],
      ['group root holds too: delete', 'DELETE', 'groupes/1', undefined],
      ['group root holds too: rename', 'PUT', 'groupes/', { idGroupe: 1, nom: 'HACK' }],
      ["another user's driver: change", 'PUT', 'drivers/', { idDriver: otherDriver, lastName: 'HACK' }],
      ["another user's driver: delete", 'DELETE', `drivers/${otherDriver}`, undefined],
      ['fueling of the shared vehicle: change', 'PUT', 'fuelings?idProvider=&idType=&providerName=&typePayment=', { ...fueling, cost: 1 }],
      ['fueling of the shared vehicle: delete', 'DELETE', `fuelings/${firstId(env.db, 'park_fuelings', 1)}`, undefined],
      ['oil change of the shared vehicle: change', 'PUT', 'oilChanges/?idProvider=&providerName=', { ...oil, cost: 11 }],
      ['oil change of the shared vehicle: delete', 'DELETE', `oilChanges/${oil.id}`, undefined],
      ['document of the shared vehicle: change', 'PUT', 'runningDocuments/?idProvider=0&providerName=', { ...doc, cost: 1 }],
      ['document of the shared vehicle: delete', 'DELETE', `runningDocuments/${doc.id}`, undefined],
    ];
    // Taken once for all 13 requests: a lasting write by any of them shows in the comparison after
    // the loop.
    const before = snapshot(env.db);
    for (const [what, method, url, body] of refused) {
      const res = await call(env, method, url, env.agent, body);
      assert.equal(res.statusCode, 403, `${what}: ${res.body}`);
      // The text tells this refusal from a 403 given for another reason.
      assert.match(res.json().error, /shared outside/, what);
    }
    assert.equal(snapshot(env.db), before, 'nothing changed');
  });

  it('deletes what lies wholly inside its scope, and root deletes the shared rows', async () => {
    // The agent is the one holder of a group it creates, unlike group 1, which it may not delete.
    const group = (await call(env, 'POST', 'groupes/', env.agent, { nom: 'Équipe agent' })).json();
    const accepted: [string, string, string][] = [
      ['its vehicle in its groups only', 'vehicules/2', env.agent],
      ['the group it alone holds', `groupes/${group.idGroupe}`, env.agent],
      ['root: the vehicle shared with group 4', 'vehicules/1', env.root],
      ['root: the group the agent holds too', 'groupes/1', env.root],
    ];
    for (const [what, url, token] of accepted) {
      const res = await call(env, 'DELETE', url, token);
      assert.equal(res.statusCode, 200, `${what}: ${res.body}`);
      assert.equal(res.body, 'true', what);
    }
    // Reads the table itself, since the answer "true" alone would not prove that the rows are
    // gone.
    assert.equal((env.db.prepare('SELECT COUNT(*) AS n FROM vehicules WHERE id_vehicule IN (1, 2)').get() as { n: number }).n, 0);
  });

  it('still adds a record to a shared vehicle: no shared row changes', async () => {
    // Vehicle 1 is the shared one: changing its existing fueling is refused above, adding one is
    // not. Date.UTC counts months from 0, so 3 is April.
    const res = await call(env, 'POST', 'fuelings?idVehicule=1&idProvider=&idType=&providerName=&typePayment=', env.agent,
      { id: 0, operationTime: Date.UTC(2026, 3, 4), quantity: 10, odometre: 10, cost: 25 });
    assert.equal(res.statusCode, 200, res.body);
  });
});
