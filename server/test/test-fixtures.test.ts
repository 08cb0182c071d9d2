/*
 * Tests the /__test/ routes, which rename vehicles and set or move latest records while a server
 * runs in test mode. One server with 12 vehicles serves the suite: a test posts a change, then
 * reads the result through the ordinary API with root's token. Changes stay in place for the tests
 * that follow, and the last test starts a second server to show that the routes are absent without
 * the mode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeEnv, testSettings } from './support.ts';

async function server(testMode: boolean): Promise<{ app: FastifyInstance; token: string }> {
  const { app, root } = await makeEnv({ ...testSettings, fleetSize: 12, testMode });
  return { app, token: root };
}

interface Rec {
  idRealTimeRecord: number;
  coordinate: { lat: number; lng: number };
  speed: number;
  ignition: boolean;
  recordTime: number;
}

describe('test fixtures', () => {
  let app: FastifyInstance;
  let token: string;
  const get = async <T>(url: string) => (await app.inject({ method: 'GET', url: '/api/' + url, headers: { authorization: token } })).json() as T;
  // Takes the full path and sends no token, whereas get adds /api/ and root's token.
  const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object });

  // The outer parentheses make this an assignment to the suite's variables; without them the brace
  // would open the function body.
  before(async () => ({ app, token } = await server(true)));
  after(() => app.close());

  it('renames the vehicle of a device, any text kept as it is', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    assert.equal((await post('/__test/vehicle/1003', { matricule: hostile })).statusCode, 200);
    const groups = await get<{ vehicules: { idDevice: number; matricule: string }[] }[]>('groupes/details?keyword=');
    assert.equal(groups.flatMap((g) => g.vehicules).find((v) => v.idDevice === 1003)?.matricule, hostile);
    assert.equal((await post('/__test/vehicle/9999', { matricule: 'x' })).statusCode, 404);
    assert.equal((await post('/__test/vehicle/1003', { matricule: 3 })).statusCode, 400);
  });

  it('sets fields of a latest record, creating it for a device that never reported', async () => {
    // Zeros and false must be stored as given values, not taken for absent fields.
    assert.equal((await post('/__test/record/1002', { lat: 0, lng: 0, speed: 42, ignition: false })).statusCode, 200);
    let r = (await get<Rec[]>('realTimeRecords')).find((x) => x.idRealTimeRecord === 1002)!;
    assert.deepEqual([r.coordinate, r.speed, r.ignition], [{ lat: 0, lng: 0 }, 42, false]);
    // In a fleet of 12 the device without a record is 1000 + 12 = 1012, so this post has to create
    // the row.
    assert.equal((await post('/__test/record/1012', { lat: 36.8, lng: 10.2 })).statusCode, 200);
    r = await get<Rec>('realTimeRecords/1012');
    assert.deepEqual(r.coordinate, { lat: 36.8, lng: 10.2 });
    assert.equal((await post('/__test/record/1002', { colour: 'red' })).statusCode, 400);
    assert.equal((await post('/__test/record/1002', { lat: 'north' })).statusCode, 400);
    assert.equal((await post('/__test/record/5555', { lat: 1 })).statusCode, 404);
  });

  it('moves every record, never back in time', async () => {
    const before = await get<Rec[]>('realTimeRecords');
    const res = await post('/__test/records/shift', { dLat: 0.001, dLng: -0.002 });
    // The count must cover the whole list that root sees.
    assert.equal(res.json().moved, before.length);
    const after = await get<Rec[]>('realTimeRecords');
    for (const a of after) {
      const b = before.find((x) => x.idRealTimeRecord === a.idRealTimeRecord)!;
      assert.ok(Math.abs(a.coordinate.lat - b.coordinate.lat - 0.001) < 1e-9);
      // The shift is -0.002, so adding 0.002 brings the difference back to about 0; the margin of
      // 1e-9 absorbs floating-point rounding.
      assert.ok(Math.abs(a.coordinate.lng - b.coordinate.lng + 0.002) < 1e-9);
      assert.ok(a.recordTime > b.recordTime);
    }
  });

  it('exists only in test mode', async () => {
    const plain = await server(false);
    try {
      for (const url of ['/__test/vehicle/1001', '/__test/record/1001', '/__test/records/shift']) {
        // The payload mixes the fields of all three routes. Device 1001 is in the fleet, so this
        // 404 is not the one for an unknown device.
        assert.equal((await plain.app.inject({ method: 'POST', url, payload: { matricule: 'x', lat: 1, dLat: 1, dLng: 1 } })).statusCode, 404, url);
      }
    } finally {
      await plain.app.close();
    }
  });
});
