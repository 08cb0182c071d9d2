/*
 * Checks the server over injected HTTP requests: the pictures it draws, its map tiles, its reverse
 * geocoder and its fleet simulator. `makeContext` gives a context its own temporary cache folder
 * and an in-memory database, from which `buildServer` makes the app that a suite shares. Within a
 * suite the tests run in order and build on each other: the image cache test looks at files
 * already drawn, and the simulator tests step the database whose history the first of them drew.
 * The restart suite uses a database on disk instead, because it has to close and reopen it. One
 * hook at the end removes the temporary folders.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import type { Context } from '../src/context.ts';
import { openDb } from '../src/db.ts';
import { ImageStore } from '../src/images.ts';
import { seed } from '../src/seed.ts';
import { readSettings } from '../src/settings.ts';
import { simulatorFor, step } from '../src/simulator.ts';

const CENTRE = { lat: 36.754423, lng: 10.197877 };
/**
 * Each temporary folder has to be pushed here when it is made, since the final hook removes only
 * what this list holds.
 */
const cacheDirs: string[] = [];

/**
 * Callers get a new database and an empty cache at every call, so nothing drawn or stepped in one
 * context shows in another. The caller closes any server built on it; the folder is removed at the
 * end.
 */
function makeContext(env: Record<string, string> = {}): Context {
  const cacheDir = mkdtempSync(join(tmpdir(), 'mivok-geo-'));
  cacheDirs.push(cacheDir);
  // `env` is spread last so that a test can override a default, as `TEST_MODE: '0'` or
  // `FLEET_SIZE: '5000'` do below. `APP_DIR` points to a folder that is not created here, so these
  // tests need no built app.
  const settings = readSettings({
    TEST_MODE: '1', SIMULATOR_STEP_MS: '0', CACHE_DIR: cacheDir, APP_DIR: join(cacheDir, 'no-app'), FLEET_SIZE: '24', ...env,
  });
  const db = openDb(':memory:');
  seed(db, settings);
  return { db, settings };
}

// Registered outside any `describe`, so it runs once after all the suites, when their servers are
// closed. `force` keeps a folder that is already gone from failing the run.
after(() => {
  for (const dir of cacheDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the size straight from the header: after the 8 signature bytes come a 4-byte length and
 * the 4-byte `IHDR` type, so the width starts at byte 16 and the height at byte 20, both
 * big-endian. It throws on any other signature, so calling it is a check in itself.
 */
function pngSize(body: Buffer): { width: number; height: number } {
  assert.deepEqual([...body.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'PNG signature');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

/**
 * Decodes to RGBA, four bytes a pixel, row after row from the top left. The pixel (x, y) therefore
 * starts at `(y * width + x) * 4`, the offset that the callers compute.
 */
async function pixels(png: Buffer): Promise<{ data: Uint8ClampedArray; width: number }> {
  const img = await loadImage(png);
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { data: ctx.getImageData(0, 0, img.width, img.height).data, width: img.width };
}

/**
 * Web Mercator tile that holds a position, with x counted from 180° west and y from the north. For
 * `CENTRE` at zoom 3, n is 8: x is floor(190.198 / 360 * 8) = floor(4.23) = 4 and y is floor(0.39
 * * 8) = 3. The latitude must stay short of the poles, where the logarithm becomes infinite.
 */
function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: Math.floor(((lng + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) };
}

/** The app's status rule, written out independently of the server's. */
function appClass(r: { status: string; ignition: number; speed: number }): number {
  // The status is tested first, so a record that is not `VALID` is class 3 even with the ignition
  // on and a speed above 0.
  if (r.status !== 'VALID') return 3;
  if (r.ignition === 1) return r.speed > 0 ? 1 : 4;
  // With the ignition off a speed of 0 gives class 2, while any other speed contradicts the
  // ignition and falls back to class 3.
  return r.speed === 0 ? 2 : 3;
}

describe('images', () => {
  let app: FastifyInstance;
  let ctx: Context;
  before(async () => {
    ctx = makeContext();
    app = await buildServer(ctx);
  });
  after(() => app.close());

  // The names take the form `c<class>x<heading>.png`. Both 0 and 360 are asked for, as is the
  // literal text `NaN`, so all three must exist as names of their own.
  it('serves a 30x30 PNG vehicle icon for every class and heading, NaN included', async () => {
    for (const cls of [1, 2, 3, 4]) {
      for (const h of ['0', '45', '90', '135', '180', '225', '270', '315', '360', 'NaN']) {
        const res = await app.inject({ url: `/images/cars/c${cls}x${h}.png` });
        assert.equal(res.statusCode, 200, `c${cls}x${h}.png`);
        assert.equal(res.headers['content-type'], 'image/png');
        assert.deepEqual(pngSize(res.rawPayload), { width: 30, height: 30 });
      }
    }
  });

  it('draws each status class in its colour: 1 green, 2 orange, 3 red, 4 blue', async () => {
    // The tests compare channels by a margin instead of an exact colour, so a shade may change a
    // little without failing. Orange, for example, needs red above green by more than 30 and green
    // above blue by more than 40.
    const dominant: Record<number, (r: number, g: number, b: number) => boolean> = {
      1: (r, g, b) => g > r + 40 && g > b + 40,
      2: (r, g, b) => r > g + 30 && g > b + 40,
      3: (r, g, b) => r > g + 80 && r > b + 80,
      4: (r, g, b) => b > r + 60 && b > g + 30,
    };
    for (const cls of [1, 2, 3, 4]) {
      // The `NaN` icon is sampled because it carries no arrow that could cover the chosen point.
      const { data, width } = await pixels((await app.inject({ url: `/images/cars/c${cls}xNaN.png` })).rawPayload);
      // A point of the disc between the white dot and the white rim.
      const o = (15 * width + 21) * 4;
      // At the icon's width of 30 the offset is (15 * 30 + 21) * 4 = 1884, a pixel six columns to
      // the right of the middle.
      assert.ok(dominant[cls](data[o], data[o + 1], data[o + 2]), `class ${cls}: rgb ${data[o]},${data[o + 1]},${data[o + 2]}`);
    }
  });

  it('turns the arrow clockwise with the heading; NaN has no arrow', async () => {
    const get = async (name: string) => pixels((await app.inject({ url: `/images/cars/${name}` })).rawPayload);
    const north = await get('c1x0.png');
    // North's picture turned a quarter clockwise, inside the disc only.
    const turned = (x: number, y: number) => {
      // Works backwards from the target pixel to its source in the north icon. Target (25, 15), at
      // the right edge, reads source (15, 4), near the top: what pointed up now points right, a
      // clockwise quarter turn.
      const sx = y, sy = 29 - x;
      const o = (sy * 30 + sx) * 4;
      return [north.data[o], north.data[o + 1], north.data[o + 2]];
    };
    // Sums the red, green and blue differences between the named icon and the turned north icon; 0
    // would mean the same picture. Alpha is left out.
    const diff = async (name: string) => {
      const { data } = await get(name);
      let sum = 0;
      for (let y = 0; y < 30; y++) {
        for (let x = 0; x < 30; x++) {
          // The 0.5 measures from the middle of each pixel to the icon's centre at (15, 15). Pixel
          // (0, 15) is about 14.5 away and is skipped, while (15, 15) is about 0.7 away and
          // counts.
          if (Math.hypot(x + 0.5 - 15, y + 0.5 - 15) > 8.5) continue;
          const a = turned(x, y), o = (y * 30 + x) * 4;
          sum += Math.abs(a[0] - data[o]) + Math.abs(a[1] - data[o + 1]) + Math.abs(a[2] - data[o + 2]);
        }
      }
      return sum;
    };
    const east = await diff('c1x90.png'), west = await diff('c1x270.png'), none = await diff('c1xNaN.png');
    // A ratio is used because the east icon need not match the turned picture exactly, for
    // instance at smoothed edges. An arrow turned the wrong way would make west the close match
    // and fail here.
    assert.ok(east * 5 < west, `east ${east} vs west ${west}`);
    assert.ok(east * 5 < none, `east ${east} vs none ${none}`);
  });

  // Pairs of folder and file name, since the same name may be served from several folders:
  // `flag1.png` is listed under both `/images/` and `/images/poi/`. The reverse also matters:
  // `groupe1.png` belongs to `/images/` and is refused under `/images/cars/` further down.
  const named: [string, string][] = [
    ['/images/cars/', 'automobile.png'],
    ...['green-point.png', 'stop_smal.png', 'startMarker.png', 'endMarker.png', 'car.png', 'house.png', 'house1.png', 'marker1.png',
      'marker11.png', 'flag1.png', 'flag2.png', 'c3x0.png', 'automobile.png', 'groupe1.png', 'groupe2.png', 'groupe3.png', 'groupe4.png',
      'groupe5.png'].map((n): [string, string] => ['/images/', n]),
    ...[...Array.from({ length: 11 }, (_, i) => `marker${i + 1}.png`), 'flag1.png', 'flag2.png', 'house1.png', 'house.png']
      .map((n): [string, string] => ['/images/poi/', n]),
  ];
  it('serves every picture that the screens name, in its folder', async () => {
    for (const [folder, name] of named) {
      const res = await app.inject({ url: folder + name });
      assert.equal(res.statusCode, 200, folder + name);
      assert.equal(res.headers['content-type'], 'image/png');
      // Called only for its signature check; these pictures may have any size.
      pngSize(res.rawPayload);
    }
  });

  it("ships the app's own copies of the 40 vehicle icons, the same pictures as the icon folder serves", async () => {
    const folder = join(import.meta.dirname, '..', '..', 'src', 'assets', 'icons');
    const names = [1, 2, 3, 4].flatMap((cls) => ['0', '45', '90', '135', '180', '225', '270', '315', '360', 'NaN'].map((h) => `c${cls}x${h}.png`));
    // Comparing the whole sorted listing makes an extra file in the folder fail as well as a
    // missing one. Both sides are sorted because the order of a directory listing is not
    // guaranteed.
    assert.deepEqual(readdirSync(folder).sort(), [...names].sort());
    for (const name of names) {
      const served = await app.inject({ url: `/images/cars/${name}` });
      // The comparison is byte for byte, so a change in how the server draws an icon fails here
      // until the app's copy is replaced too.
      assert.deepEqual(readFileSync(join(folder, name)), served.rawPayload, name);
    }
  });

  it('answers a point-of-interest icon reference stored without its extension', async () => {
    const bare = await app.inject({ url: '/images/poi/flag2' });
    const full = await app.inject({ url: '/images/poi/flag2.png' });
    assert.equal(bare.statusCode, 200);
    assert.deepEqual(bare.rawPayload, full.rawPayload);
  });

  // Three kinds of request: names that do not exist, names that exist only in another folder, and
  // paths with `..`. The slashes and dots are percent-encoded so that they reach the route as part
  // of a name instead of being resolved as path steps beforehand.
  const refused = [
    '/images/nope.png',
    '/images/cars/c5x0.png',
    '/images/cars/c1x30.png',
    '/images/cars/groupe1.png',
    '/images/poi/c1x0.png',
    '/images/..%2F..%2Fpackage.json',
    '/images/cars/..%2F..%2F..%2Fpackage.json',
    '/images/poi/..%2Fcars%2Fc1x0.png',
    '/images/%2e%2e/%2e%2e/package.json',
    '/images/cars/%2e%2e%2f%2e%2e%2fsrc%2fdb.ts',
  ];
  it('refuses unknown names and paths that climb out of the folders', async () => {
    for (const url of refused) {
      const res = await app.inject({ url });
      assert.ok(res.statusCode === 404 || res.statusCode === 403, `${url}: ${res.statusCode}`);
      assert.notEqual(res.headers['content-type'], 'image/png', url);
      // The status alone would not show a leak, so the body is also searched for text typical of a
      // package file and of SQL source.
      assert.ok(!res.body.includes('"dependencies"') && !res.body.includes('CREATE TABLE'), url);
    }
  });

  // Needs the pictures to be on disk already, which the suite's server and the requests above have
  // seen to.
  it('draws the pictures into the cache folder once and reuses them', () => {
    const dir = join(ctx.settings.cacheDir, 'images');
    const files = readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith('.png'));
    // A lower bound of 56, so adding pictures does not break the test.
    assert.ok(files.length >= 40 + 1 + 15, `${files.length} files`);
    const probe = files.find((f) => f.endsWith('c2x225.png'))!;
    // A second store over the same folder must leave the file alone: rewriting it, even with the
    // same bytes, would move its modification time.
    const before = statSync(join(dir, probe)).mtimeMs;
    new ImageStore(ctx.settings.cacheDir).generate();
    assert.equal(statSync(join(dir, probe)).mtimeMs, before);
  });
});

describe('tiles', () => {
  let app: FastifyInstance;
  let ctx: Context;
  before(async () => {
    ctx = makeContext();
    app = await buildServer(ctx);
  });
  after(() => app.close());

  // The order of the coordinates differs by provider: the Esri paths put the row before the
  // column, z/y/x, while the OSM and Carto paths use z/x/y. Swapping them would ask for another
  // tile and not necessarily fail.
  const paths = (z: number, x: number, y: number): [string, string][] => [
    ['google hybrid', `/tiles/mt1/google/vt/lyrs=s,h&x=${x}&y=${y}&z=${z}`],
    ['google satellite', `/tiles/mt0/google/vt/lyrs=s&x=${x}&y=${y}&z=${z}`],
    ['google terrain', `/tiles/mt3/google/vt/lyrs=p&x=${x}&y=${y}&z=${z}`],
    ['osm hot', `/tiles/a/osm/hot/${z}/${x}/${y}.png`],
    ['carto light', `/tiles/c/carto/light_all/${z}/${x}/${y}.png`],
    ['esri topo', `/tiles/esri/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/${z}/${y}/${x}`],
    ['esri imagery', `/tiles/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`],
  ];

  it('answers a 256x256 PNG for every base layer, each in its own look', async () => {
    const { x, y } = tileOf(CENTRE.lat, CENTRE.lng, 13);
    const bodies = new Set<string>();
    for (const [label, url] of paths(13, x, y)) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-type'], 'image/png', label);
      assert.deepEqual(pngSize(res.rawPayload), { width: 256, height: 256 }, label);
      // Kept as text because a `Set` compares buffers by identity, so seven equal pictures would
      // still count as seven.
      bodies.add(res.rawPayload.toString('base64'));
    }
    assert.equal(bodies.size, 7, 'the seven layers differ');
  });

  it('also answers the encoded Google path, the zooms 3 to 18, deeper zooms and wrapped columns', async () => {
    // The first path decodes to `lyrs=s,h&x=4&y=3&z=3`. The last asks for column 12 at zoom 3,
    // where the world has 8 columns, so it lies past the edge and wraps to 12 - 8 = 4.
    const urls = [
      '/tiles/mt2/google/vt/lyrs%3Ds%2Ch%26x%3D4%26y%3D3%26z%3D3',
      ...[3, 5, 8, 11, 15, 18].map((z) => {
        const { x, y } = tileOf(CENTRE.lat, CENTRE.lng, z);
        return `/tiles/b/osm/hot/${z}/${x}/${y}.png`;
      }),
      `/tiles/a/carto/light_all/20/${tileOf(CENTRE.lat, CENTRE.lng, 20).x}/${tileOf(CENTRE.lat, CENTRE.lng, 20).y}.png`,
      '/tiles/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/3/3/12',
    ];
    for (const url of urls) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(pngSize(res.rawPayload), { width: 256, height: 256 }, url);
    }
  });

  // Each path breaks one rule of an otherwise known form, such as an unlisted subdomain or layer,
  // a missing zoom or a wrong extension. Row 8 at zoom 3 is outside the world because rows run
  // from 0 to 7 and, unlike columns, do not wrap.
  const bad = [
    '/tiles/mt4/google/vt/lyrs=s&x=1&y=1&z=3',
    '/tiles/a/google/vt/lyrs=s&x=1&y=1&z=3',
    '/tiles/mt0/google/vt/lyrs=m&x=1&y=1&z=3',
    '/tiles/mt0/google/vt/lyrs=s&x=1&y=1',
    '/tiles/d/osm/hot/3/1/1.png',
    '/tiles/a/osm/hot/3/1/8.png',
    '/tiles/a/osm/hot/3/1/1.jpg',
    '/tiles/a/osm/hot/23/1/1.png',
    '/tiles/a/carto/dark_all/3/1/1.png',
    '/tiles/esri/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/3/x/1',
  ];
  it('answers 404 for other layers, subdomains and coordinates outside the world', async () => {
    for (const url of bad) assert.equal((await app.inject({ url })).statusCode, 404, url);
  });

  it('tells land from water anywhere in the world', async () => {
    // Reads the middle of the tile that contains the position, not the position itself. At zoom 6
    // a tile spans 5.625° of longitude: -40 falls in column 24, whose middle is near -42.2.
    // Positions must therefore lie well away from any coast.
    const centrePixel = async (lat: number, lng: number) => {
      const { x, y } = tileOf(lat, lng, 6);
      const res = await app.inject({ url: `/tiles/a/carto/light_all/6/${x}/${y}.png` });
      const { data, width } = await pixels(res.rawPayload);
      const o = (128 * width + 128) * 4;
      return `${data[o]},${data[o + 1]},${data[o + 2]}`;
    };
    const water = '212,218,220', landColour = '250,250,248';
    assert.equal(await centrePixel(30, -40), water, 'mid Atlantic');
    assert.equal(await centrePixel(-40, 100), water, 'Indian Ocean');
    assert.equal(await centrePixel(24, 12), landColour, 'Sahara');
    assert.equal(await centrePixel(60, 95), landColour, 'Siberia');
  });

  it('keeps rendered tiles in the cache folder and serves them again', async () => {
    const { x, y } = tileOf(CENTRE.lat, CENTRE.lng, 12);
    const url = `/tiles/esri/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/12/${y}/${x}`;
    const first = await app.inject({ url });
    const files = readdirSync(join(ctx.settings.cacheDir, 'tiles'), { recursive: true }).map(String);
    // The folder is listed right after the first answer, so the tile must be on disk by the time
    // that answer arrives.
    assert.ok(files.some((f) => f.endsWith(join('topo', '12', String(x), `${y}.png`))), 'cached file');
    const second = await app.inject({ url });
    assert.deepEqual(second.rawPayload, first.rawPayload);
  });

  it('renders a phone screen of cold tiles within a few seconds', async () => {
    // A context of its own starts with an empty tile cache; the suite's shared one already holds
    // tiles from the tests above.
    const fresh = makeContext();
    const other = await buildServer(fresh);
    try {
      const { x, y } = tileOf(36.8, 10.18, 15);
      const started = Date.now();
      // Asks for 30 tiles at once, 5 columns by 6 rows: `i % 5` runs the columns from x - 2 to x +
      // 2 and `floor(i / 5)` the rows from y - 3 to y + 2.
      await Promise.all(Array.from({ length: 30 }, (_, i) =>
        other.inject({ url: `/tiles/mt1/google/vt/lyrs=s,h&x=${x - 2 + (i % 5)}&y=${y - 3 + Math.floor(i / 5)}&z=15` })));
      const ms = Date.now() - started;
      assert.ok(ms < 6000, `${ms} ms`);
    } finally {
      await other.close();
    }
  });
});

describe('reverse geocoder', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildServer(makeContext());
  });
  after(() => app.close());

  const reverse = (lat: unknown, lon: unknown, zoom: unknown) =>
    app.inject({ url: `/nominatim/reverse.php?format=json&lat=${lat}&lon=${lon}&zoom=${zoom}&accept-language=fr&addressdetails=1` });

  it('names the road, neighbourhood, city and country at zoom 18, the same way every time', async () => {
    const a = await reverse(CENTRE.lat, CENTRE.lng, 18);
    const b = await reverse(CENTRE.lat, CENTRE.lng, 18);
    assert.equal(a.statusCode, 200);
    assert.match(a.headers['content-type'] as string, /application\/json/);
    // The same position must give the same answer, so a name may not depend on chance or on
    // earlier requests.
    assert.deepEqual(a.json(), b.json());
    const body = a.json();
    for (const key of ['road', 'neighbourhood', 'city', 'country']) assert.equal(typeof body.address[key], 'string', key);
    assert.equal(body.address.country, 'Tunisie');
    const parts = body.display_name.split(', ');
    // Splitting on a comma and a space works only while no single name contains that pair.
    for (const key of ['road', 'neighbourhood', 'city', 'country']) assert.ok(parts.includes(body.address[key]), key);
    // The display name goes from the narrowest place to the widest: road, then neighbourhood, then
    // city.
    assert.ok(parts.indexOf(body.address.road) < parts.indexOf(body.address.neighbourhood));
    assert.ok(parts.indexOf(body.address.neighbourhood) < parts.indexOf(body.address.city));
  });

  it('gives nearby positions on different streets different roads, and places their own neighbourhoods', async () => {
    const roads = new Set<string>();
    // Offsets in degrees: 0.004 of latitude is about 445 metres. Two different roads among the
    // five positions are enough, and a position without a road is passed over.
    for (const [dlat, dlng] of [[0, 0], [0.004, 0.004], [-0.004, 0.006], [0.008, -0.006], [-0.009, -0.008]]) {
      const body = (await reverse(CENTRE.lat + dlat, CENTRE.lng + dlng, 17)).json();
      if (body.address.road) roads.add(body.address.road);
    }
    assert.ok(roads.size >= 2, [...roads].join(' | '));
    assert.equal((await reverse(36.878, 10.325, 17)).json().address.neighbourhood, 'La Marsa');
    assert.equal((await reverse(36.809, 10.134, 15)).json().address.city, 'Le Bardo');
  });

  it('is coarser at low zoom: no road below 16, no neighbourhood below 14', async () => {
    const at = async (zoom: number) => (await reverse(CENTRE.lat, CENTRE.lng, zoom)).json().address;
    const z15 = await at(15), z12 = await at(12), z3 = await at(3);
    assert.equal(z15.road, undefined);
    assert.equal(typeof z15.neighbourhood, 'string');
    assert.equal(z12.road, undefined);
    assert.equal(z12.neighbourhood, undefined);
    assert.equal(typeof z12.city, 'string');
    // At zoom 3 the comparison covers all the keys, so any finer detail left in the address fails
    // it.
    assert.deepEqual(Object.keys(z3).sort(), ['country', 'country_code']);
  });

  // The empty `lon` is a case of its own because JavaScript turns an empty string into the number
  // 0, which would otherwise pass as a valid longitude.
  const invalid: [string, string][] = [
    ['no lat', '/nominatim/reverse.php?format=json&lon=10.1&zoom=18'],
    ['no lon', '/nominatim/reverse.php?format=json&lat=36.7&zoom=18'],
    ['text lat', '/nominatim/reverse.php?format=json&lat=abc&lon=10.1&zoom=18'],
    ['empty lon', '/nominatim/reverse.php?format=json&lat=36.7&lon=&zoom=18'],
    ['lat out of range', '/nominatim/reverse.php?format=json&lat=95&lon=10.1&zoom=18'],
    ['lon out of range', '/nominatim/reverse.php?format=json&lat=36.7&lon=-181&zoom=18'],
    ['bad zoom', '/nominatim/reverse.php?format=json&lat=36.7&lon=10.1&zoom=high'],
    ['bad format', '/nominatim/reverse.php?format=xml&lat=36.7&lon=10.1&zoom=18'],
  ];
  it('answers 400 with a JSON error for missing or bad parameters', async () => {
    for (const [label, url] of invalid) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 400, label);
      assert.ok(res.json().error, label);
    }
  });

  it('answers cross-origin requests like the rest of the server', async () => {
    const res = await app.inject({
      url: `/nominatim/reverse.php?format=json&lat=${CENTRE.lat}&lon=${CENTRE.lng}&zoom=18`,
      headers: { origin: 'capacitor://localhost' },
    });
    assert.equal(res.headers['access-control-allow-origin'], 'capacitor://localhost');
  });

  it('has nothing to name far out at sea', async () => {
    const res = await reverse(-40, -120, 18);
    assert.equal(res.statusCode, 200);
    // Finding nothing is not a failed request: the status stays 200 and the body carries the
    // `error` text, unlike the 400 for bad parameters.
    assert.equal(res.json().error, 'Unable to geocode');
  });
});

describe('fleet simulator', () => {
  interface Rec { id_device: number; lat: number; lng: number; record_time: number; speed: number; ignition: number; status: string; type: string; rotation_angle: number; accum_odo: number }
  // Each call queries the table again, so a result taken earlier stays as it was and can be
  // compared with one taken after a step.
  const records = (ctx: Context) => ctx.db.prepare('SELECT * FROM real_time_records ORDER BY id_device').all() as Rec[];
  const points = (ctx: Context) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM track_points').get() as { n: number }).n;
  // The last id of the fleet, 1024 with the default 24 vehicles.
  const neverPositioned = (ctx: Context) => 1000 + ctx.settings.fleetSize;
  // The fleet parks at night: the steps below run on a working morning, whatever the hour of the run.
  const NOW = Date.UTC(2026, 10, 4, 9, 30);

  let app: FastifyInstance;
  let ctx: Context;
  before(async () => {
    ctx = makeContext();
    app = await buildServer(ctx);
  });
  after(() => app.close());

  it('draws three days of history on first start, quickly, with trips separated by stops', () => {
    const started = Date.now();
    // This must come before the other tests of the suite, which step and measure the history drawn
    // here.
    simulatorFor(ctx).init(NOW);
    const ms = Date.now() - started;
    assert.ok(ms < 3000, `start took ${ms} ms`);
    const span = ctx.db.prepare('SELECT MIN(time) AS a, MAX(time) AS b FROM track_points').get() as { a: number; b: number };
    assert.ok(Math.abs(span.a - (NOW - 3 * 86400000)) < 10 * 60000, 'starts three days ago');
    assert.ok(NOW - span.b < 16 * 60000, 'reaches now');
    const rows = ctx.db.prepare('SELECT ignition FROM track_points WHERE id_device = 1002 ORDER BY time').all() as { ignition: number }[];
    let trips = 0;
    // Counts the changes from ignition off to on, so the values 0, 1, 1, 0, 1 give two trips. A
    // trip already under way in the first row is not counted.
    for (let i = 1; i < rows.length; i++) if (rows[i].ignition === 1 && rows[i - 1].ignition === 0) trips++;
    assert.ok(trips >= 3, `${trips} trips`);
    const moving = ctx.db.prepare('SELECT MIN(speed) AS lo, MAX(speed) AS hi FROM track_points WHERE speed > 0').get() as { lo: number; hi: number };
    // If no row were moving, both values would be null and `null >= 20` is false, so an empty
    // history fails too.
    assert.ok(moving.lo >= 20 && moving.hi <= 90, `${moving.lo}..${moving.hi} km/h`);
  });

  it('after steps: every status class, both record types, moving records and a growing history', async () => {
    const before = records(ctx);
    const pointsBefore = points(ctx);
    const res = await app.inject({ method: 'POST', url: '/__test/step', payload: { count: 12 } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().steps, 12);
    const after = records(ctx);
    const classes = new Set(after.map(appClass));
    assert.deepEqual([...classes].sort(), [1, 2, 3, 4]);
    assert.ok(after.some((r) => r.type === 'AA') && after.some((r) => r.type === 'GPRMC'));
    const moved = after.filter((r) => {
      // Devices are matched by id. A device whose first record appeared during the steps would
      // have no match, and reading its position would throw.
      const b = before.find((x) => x.id_device === r.id_device)!;
      return b.lat !== r.lat || b.lng !== r.lng;
    });
    assert.ok(moved.length >= 2, `${moved.length} moved`);
    assert.ok(points(ctx) > pointsBefore);
    for (const r of after) {
      const b = before.find((x) => x.id_device === r.id_device)!;
      assert.ok(r.accum_odo >= b.accum_odo, 'odometer never goes back');
      assert.ok(r.record_time >= b.record_time);
      if (r.type === 'AA') assert.ok(r.rotation_angle >= 0 && r.rotation_angle <= 45);
      if (appClass(r) === 1) assert.ok(r.speed >= 20 && r.speed <= 90, `speed ${r.speed}`);
    }
    // The check in the loop also accepts odometers that stand still, so at least one must have
    // risen.
    assert.ok(after.some((r) => r.accum_odo > before.find((x) => x.id_device === r.id_device)!.accum_odo));
  });

  it('keeps the device that never reported without a record', async () => {
    await app.inject({ method: 'POST', url: '/__test/step', payload: { count: 3 } });
    const id = neverPositioned(ctx);
    assert.equal(ctx.db.prepare('SELECT 1 FROM real_time_records WHERE id_device = ?').get(id), undefined);
    assert.equal((ctx.db.prepare('SELECT COUNT(*) AS n FROM track_points WHERE id_device = ?').get(id) as { n: number }).n, 0);
  });

  it('places the vehicles on the roads around the centre', () => {
    for (const r of records(ctx)) {
      assert.ok(Math.abs(r.lat - CENTRE.lat) < 0.4 && Math.abs(r.lng - CENTRE.lng) < 0.5, `${r.id_device} at ${r.lat},${r.lng}`);
    }
  });

  it('refuses a bad step count', async () => {
    // Covers zero, a negative, a fraction, text and a count that is too large; a refused count
    // must answer 400, not be rounded or cut down.
    for (const count of [0, -1, 1.5, 'x', 2001]) {
      assert.equal((await app.inject({ method: 'POST', url: '/__test/step', payload: { count } })).statusCode, 400, String(count));
    }
  });

  it('has no step route outside test mode', async () => {
    const plain = await buildServer(makeContext({ TEST_MODE: '0' }));
    try {
      assert.equal((await plain.inject({ method: 'POST', url: '/__test/step', payload: {} })).statusCode, 404);
    } finally {
      await plain.close();
    }
  });

  it('keeps all four classes present at every step of a small fleet', () => {
    const small = makeContext({ FLEET_SIZE: '6' });
    for (let i = 0; i < 60; i++) {
      // No time is passed, so the four classes must be present whatever the hour of the run.
      step(small, 1);
      const classes = new Set(records(small).map(appClass));
      assert.equal(classes.size, 4, `step ${i}: ${[...classes]}`);
    }
    // Six vehicles give five records, because one never reports a position.
    assert.equal(records(small).length, 5);
  });

  it('steps a fleet of 5000 in well under a second', () => {
    const big = makeContext({ FLEET_SIZE: '5000' });
    simulatorFor(big).init();
    assert.equal(points(big), 0, 'no history drawn for a large fleet');
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = Date.now();
      step(big, 1);
      times.push(Date.now() - t);
    }
    times.sort((a, b) => a - b);
    // After the numeric sort `times[1]` is the median of the three, so one slow step, such as the
    // first, does not fail the test.
    assert.ok(times[1] < 1000, `${times.join(', ')} ms`);
    assert.deepEqual([...new Set(records(big).map(appClass))].sort(), [1, 2, 3, 4]);
  });
});

describe('simulator restart', () => {
  it('goes on from the stored history without drawing it twice', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivok-geo-db-'));
    cacheDirs.push(dir);
    // The cache and the database share one folder, and both contexts below use these same
    // settings, so the second one continues with the same fleet.
    const settings = readSettings({ SIMULATOR_STEP_MS: '0', CACHE_DIR: dir, FLEET_SIZE: '8', DATA_DIR: dir });
    const first = openDb(dir);
    seed(first, settings);
    simulatorFor({ db: first, settings }).init();
    const count = (first.prepare('SELECT COUNT(*) AS n FROM track_points').get() as { n: number }).n;
    // Closed before the file is opened again, so the second connection reads what was really
    // stored.
    first.close();
    assert.ok(existsSync(join(dir, 'mivok.sqlite')));
    const again = openDb(dir);
    const ctx = { db: again, settings };
    simulatorFor(ctx).init();
    const after = (again.prepare('SELECT COUNT(*) AS n FROM track_points').get() as { n: number }).n;
    // The restart may add a few points, but fewer than 50. Drawing the history a second time would
    // add about as many as `count` itself.
    assert.ok(after >= count && after < count + 50, `${count} then ${after}`);
    step(ctx, 5);
    assert.deepEqual(new Set((again.prepare('SELECT * FROM real_time_records').all() as { status: string; ignition: number; speed: number }[]).map(appClass)).size, 4);
    again.close();
  });
});
