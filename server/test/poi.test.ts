/*
 * Drives the points-of-interest endpoints with injected HTTP requests, from listing through adding
 * and editing to deletion, and checks the statuses and the JSON answered. One app, built before
 * the first test, serves the whole suite, so a point added by one test is still there for those
 * after it; checks of a single point therefore go by its id and not by the length of a list.
 * Requests with a token go through `send`, and new points start from the body `editorPoint`
 * builds. Two tokens, root and agent, stand for an owner and another user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeEnv, testSettings } from './support.ts';

const settings = { ...testSettings, fleetSize: 12 };
const POI_DIR = '/images/poi/';

let app: FastifyInstance;
let root: string;
let agent: string;

/** A request as the app's clients send it: the Accept set (JSON body typed by the HTTP client) or the Content-Type set. */
function send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token: string, body?: unknown, set: 'accept' | 'contentType' = 'accept') {
  // The token goes bare in the header, without a `Bearer` prefix.
  const headers: Record<string, string> = { authorization: token };
  if (set === 'accept') headers.accept = 'application/json';
  // The Content-Type set without a body gives a request typed as JSON with nothing in it, as the
  // deletions below send it. Fastify's default JSON parser refuses that with 400, so their 200
  // also shows that the app accepts an empty JSON body.
  if (body !== undefined || set === 'contentType') headers['content-type'] = 'application/json';
  return app.inject({ method, url: `/api/${url}`, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
}

/** The body of a new point as the editor sends it after "Ajouter". */
function editorPoint(extra: Record<string, unknown> = {}) {
  // `extra` is spread last and shallowly: a given key replaces the default whole, so `coordinate:
  // {}` leaves neither `lat` nor `lng`.
  return { name: 'Garage', address: 'Rue 1', type: 'MARKER', imageUri: POI_DIR + 'flag2', ray: 100, coordinate: { lat: 36.81, lng: 10.18 }, decode: [], ...extra };
}

before(async () => {
  ({ app, root, agent } = await makeEnv(settings));
});

after(() => app.close());

describe('points of interest as the editor and the list use them', () => {
  // Has to run before the tests that add points: the app is shared, and the references `marker3`,
  // `flag1.png` and the empty one stored further down would fail the pattern checked here.
  it('lists the demo points and zones with the keys the screens read, icons stored without extension', async () => {
    const res = await send('GET', 'pointInterests', root);
    assert.equal(res.statusCode, 200);
    const list = res.json() as Record<string, unknown>[];
    // Also keeps the loop below from passing on an empty list.
    assert.ok(list.some((p) => p.type === 'MARKER') && list.some((p) => p.type === 'POLYGON'));
    for (const p of list) {
      for (const key of ['idPointInterest', 'name', 'address', 'type', 'imageUri', 'coordinate', 'decode']) assert.ok(key in p, key);
      assert.match(String(p.imageUri), /^\/images\/poi\/(marker\d+|flag[12]|house[12]?)$/);
    }
  });

  it('adds a point sent as the editor sends it and answers it with its id', async () => {
    // An empty name is accepted and kept as an empty string.
    const res = await send('POST', 'pointInterests', root, editorPoint({ name: '' }));
    assert.equal(res.statusCode, 200);
    const created = res.json();
    assert.equal(typeof created.idPointInterest, 'number');
    assert.equal(created.name, '');
    assert.equal(created.imageUri, POI_DIR + 'flag2');
    const list = (await send('GET', 'pointInterests', root)).json() as { idPointInterest: number }[];
    assert.ok(list.some((p) => p.idPointInterest === created.idPointInterest));
  });

  it("takes every icon of the editor's strip, by the reference it stores, and a point without icon", async () => {
    // `i` runs from 0 to 10, which gives marker1 to marker11; with the two flags and two houses
    // that makes 15 names.
    const strip = [...Array.from({ length: 11 }, (_, i) => `marker${i + 1}`), 'flag1', 'flag2', 'house1', 'house2'];
    for (const imageUri of [...strip.map((name) => POI_DIR + name), 'marker3', 'flag1.png', '']) {
      const res = await send('POST', 'pointInterests', root, editorPoint({ imageUri }));
      assert.equal(res.statusCode, 200, `${imageUri}: ${res.body}`);
      // The reference comes back exactly as sent: `marker3` gains no directory and `flag1.png`
      // keeps its extension.
      assert.equal(res.json().imageUri, imageUri);
    }
    const withoutIcon = editorPoint();
    // Removes the key itself, so the JSON has no `imageUri`; the answer must still carry one, as
    // an empty string.
    delete (withoutIcon as Record<string, unknown>).imageUri;
    assert.equal((await send('POST', 'pointInterests', root, withoutIcon)).json().imageUri, '');
    // Icons are read outside `/api/` and without a token; the type must be right although the URL
    // has no extension.
    const picture = await app.inject({ url: POI_DIR + 'house2' });
    assert.deepEqual([picture.statusCode, picture.headers['content-type']], [200, 'image/png'], 'house2 is a served icon');
  });

  it('keeps the lines and tabs of an address', async () => {
    const res = await send('POST', 'pointInterests', root, editorPoint({ address: 'Rue 1\r\n\tBâtiment B' }));
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().address, 'Rue 1\r\n\tBâtiment B');
  });

  it('a radius left empty is stored as none; a point without position is refused', async () => {
    const res = await send('POST', 'pointInterests', root, editorPoint({ ray: null }));
    assert.equal(res.statusCode, 200);
    // `in` tells a missing key from one holding null: the null sent for the radius must not come
    // back.
    assert.equal('ray' in res.json(), false);
    const bad = await send('POST', 'pointInterests', root, editorPoint({ coordinate: {} }));
    assert.equal(bad.statusCode, 400);
  });

  it('saves an edit through PUT pointInterests/ with a truthy answer, and deletes with true', async () => {
    const created = (await send('POST', 'pointInterests', root, editorPoint())).json();
    // The URL names no point: the id travels in the body, through the spread of `created`.
    const put = await send('PUT', 'pointInterests/', root, { ...created, name: 'Renommé', address: 'Rue 2', ray: 250 });
    assert.equal(put.statusCode, 200);
    assert.equal(put.json().name, 'Renommé');
    const del = await send('DELETE', `pointInterests/${created.idPointInterest}`, root, undefined, 'contentType');
    assert.equal(del.statusCode, 200);
    assert.equal(del.json(), true);
    const again = await send('DELETE', `pointInterests/${created.idPointInterest}`, root, undefined, 'contentType');
    assert.equal(again.statusCode, 404);
  });

  it("another user's point can be neither changed nor deleted, and is not listed", async () => {
    const created = (await send('POST', 'pointInterests', root, editorPoint({ name: 'À root' }))).json();
    // A 404, the same status as for a point already deleted, does not tell the agent that the id
    // exists.
    const put = await send('PUT', 'pointInterests/', agent, { ...created, name: 'Volé' });
    assert.equal(put.statusCode, 404, 'answered as a point that does not exist');
    const del = await send('DELETE', `pointInterests/${created.idPointInterest}`, agent, undefined, 'contentType');
    assert.equal(del.statusCode, 404);
    const list = (await send('GET', 'pointInterests', agent)).json() as { idPointInterest: number }[];
    assert.ok(!list.some((p) => p.idPointInterest === created.idPointInterest));
    // Read again as the owner, to show that neither refused request touched the row. Had the point
    // been deleted, `find` would give undefined and the comparison would fail.
    const mine = (await send('GET', 'pointInterests', root)).json() as { idPointInterest: number; name: string }[];
    assert.equal(mine.find((p) => p.idPointInterest === created.idPointInterest)?.name, 'À root');
  });

  it('refuses every request without a token', async () => {
    // Bypasses `send`, which sets an authorization header on each request.
    const res = await app.inject({ method: 'GET', url: '/api/pointInterests' });
    assert.equal(res.statusCode, 401);
  });
});
