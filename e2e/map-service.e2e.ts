/*
 * Runs a map service in a browser page and checks what really ends up on the Leaflet map. The
 * harness script is bundled and the browser launched once; before each test a new context and page
 * open the harness through a route handler that answers requests from memory or from the Leaflet
 * package. Test bodies then work through `window.service` and `window.harness` inside
 * `page.evaluate`, hand plain values back, and assert on them in Node. The module-level `page`,
 * `requests` and `dialogs` are shared by the tests and renewed in `openHarness`, so a test that
 * clears or reads them must do so after its own setup. Private Leaflet fields such as `_map` and
 * `_events` are read in places, which ties those checks to Leaflet's internals.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, mapAtRest, nextFrames, phoneContext, settledScreenshot } from './support/browser.ts';

/**
 * Resolved from this file's folder, not from the working directory, so the tests can be started
 * from anywhere.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * No server listens here: the route handler in `openHarness` answers for this origin and aborts
 * requests to others.
 */
const ORIGIN = 'http://harness.test';
const leafletDist = resolve(root, 'node_modules/leaflet/dist');

/** Tile stand-in: a light square with a grid line, so the map reads as a map in screenshots. */
const TILE = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#eef1e6"/><path d="M0 0H256M0 0V256" stroke="#c9cfbd" stroke-width="2"/></svg>`;
/** Image stand-in for the server's icons: an arrow pointing north, coloured after the file name. */
function arrowSvg(file: string): string {
  // The prefix picks the colour: `c1x90.png` gives green, `c2x0.png` orange, `c3x315.png` red, and
  // `c4x0.png` falls through to blue. A heading in the name is not drawn, so a turned arrow in a
  // screenshot comes from the marker's rotation.
  const colour = /^c1/.test(file) ? '#2e9d44' : /^c2/.test(file) ? '#f08c00' : /^c3/.test(file) ? '#d62828' : '#1f5fd6';
  // The picture is twice as high as it is wide, so a quarter turn is measurable: its bounding box
  // changes from 20x40 to 40x20.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="40"><path d="M10 0L20 40L10 30L0 40Z" fill="${colour}" stroke="#fff" stroke-width="1.5"/></svg>`;
}

/**
 * Filled once in `before`; `harnessHtml` puts it into the page at the moment `/` is requested, so
 * it has to be ready before the first `openHarness`.
 */
let bundle = '';
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Paths the page asked for, in order. */
let requests: string[] = [];
/**
 * Messages of the dialogs the page opened since `openHarness`. A script smuggled in through a text
 * would leave its `alert` here.
 */
let dialogs: string[] = [];

/**
 * Compiles the harness and what it imports into one self-running script. `iife` lets it run from a
 * plain script element without module loading, and the app's own tsconfig makes the service
 * compile under the app's settings.
 */
async function buildHarness(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, 'harness/map-harness.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    tsconfig: resolve(root, 'tsconfig.app.json'),
    write: false,
    logLevel: 'silent',
  });
  // With `write: false` esbuild puts nothing on disk and returns the output in memory; the script
  // of the single entry point is read from there. A build error rejects the promise and so fails
  // `before`.
  return result.outputFiles[0].text;
}

function harnessHtml(): string {
  // The stylesheet is inlined, so its relative picture addresses such as `images/layers.png`
  // resolve against the page and arrive at `/images/`, where the route handler serves them from
  // the package.
  const css = readFileSync(resolve(leafletDist, 'leaflet.css'), 'utf8');
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}
    html, body { margin: 0; height: 100%; }
    .harness-map { position: absolute; inset: 0; }
    .map-icon-label { font: bold 11px sans-serif; color: #123; text-shadow: 0 0 2px #fff; white-space: nowrap; }
  </style></head><body>
  <script>/* tsx names the functions it compiles; page.evaluate bodies arrive with those calls */ window.__name = function (f) { return f; };</script>
  <script>${bundle}</script></body></html>`;
}

/**
 * Prepares the current `page`: the lists are emptied and both handlers attached before `goto`,
 * because the document itself is already served by the route handler.
 */
async function openHarness(): Promise<void> {
  requests = [];
  dialogs = [];
  // Once a dialog listener exists, Playwright leaves closing to it. Without the dismiss, the page
  // would hang on the first `alert`.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // Foreign requests are aborted before they are recorded, so `requests` holds paths of the
    // harness origin alone.
    if (url.origin !== ORIGIN) return route.abort();
    // Recorded decoded, and before any answer is chosen, so that paths which end in a 404 are
    // listed too. The query string is not part of it.
    requests.push(decodeURIComponent(url.pathname));
    if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: harnessHtml() });
    if (url.pathname.startsWith('/tiles/')) return route.fulfill({ contentType: 'image/svg+xml', body: TILE });
    if (url.pathname.startsWith('/images/')) {
      // The last part of the path decides: `/images/cars/c1x0.png` becomes `c1x0.png`. Names found
      // among Leaflet's own pictures are served from the package, while other names get the drawn
      // arrow.
      const file = decodeURIComponent(basename(url.pathname));
      const own = resolve(leafletDist, 'images', file);
      if (existsSync(own)) return route.fulfill({ path: own });
      return route.fulfill({ contentType: 'image/svg+xml', body: arrowSvg(file) });
    }
    // An unknown path gets an empty 404 instead of reaching a network. It stays in `requests`,
    // which lets a test prove that `/x` was never asked for.
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  // The bundle has to have run before a test may touch `window.service`; waiting for the global
  // ties the start to that and not to a delay.
  await page.waitForFunction(() => 'service' in window);
}

/** A map as the live hub builds it, made current; resolves when its first tiles were asked for. */
async function newMap(options: { base?: string; zoom?: number; center?: [number, number] } = {}): Promise<void> {
  // The options are serialised into the page, so they must be plain data. The block body returns
  // nothing, which keeps the live map object from being sent back to Node.
  await page.evaluate((o) => {
    (window as any).harness.newMap(o);
  }, options);
}

before(async () => {
  // The bundle and the browser do not depend on each other and are made side by side. If either
  // fails, the hook fails and `browser` may still be undefined.
  [bundle, browser] = await Promise.all([buildHarness(), launchBrowser()]);
});
after(async () => {
  // The optional call covers a `before` that failed before `browser` was assigned.
  await browser?.close();
});
beforeEach(async () => {
  // Undefined before the first test. Closing the previous context also closes its page, so patched
  // prototypes, globals and maps do not leak into the next test.
  await context?.close();
  context = await phoneContext(browser);
  page = await context.newPage();
  await openHarness();
});

describe('base layers', () => {
  // The values that replace `{s}` in the address template; tiles are spread over these four names.
  const GOOGLE = ['mt0', 'mt1', 'mt2', 'mt3'];
  /** Leaflet's own defaults, for the layers that set none. */
  const KIT = ['a', 'b', 'c'];
  const KIT_MAX_ZOOM = 18;
  // Used by two tests: the names, in this order, against the switcher, and the full rows against
  // the layer options. A null `maxNativeZoom` means the layer sets none. The first two rows differ
  // in name only, so they show the same tiles.
  const expected = [
    { name: 'Harbis', url: '/tiles/{s}/google/vt/lyrs=s,h&x={x}&y={y}&z={z}', subdomains: GOOGLE, maxZoom: 20, maxNativeZoom: null },
    { name: 'googlehybride', url: '/tiles/{s}/google/vt/lyrs=s,h&x={x}&y={y}&z={z}', subdomains: GOOGLE, maxZoom: 20, maxNativeZoom: null },
    { name: 'googleSat', url: '/tiles/{s}/google/vt/lyrs=s&x={x}&y={y}&z={z}', subdomains: GOOGLE, maxZoom: 20, maxNativeZoom: null },
    { name: 'Google Terrain', url: '/tiles/{s}/google/vt/lyrs=p&x={x}&y={y}&z={z}', subdomains: GOOGLE, maxZoom: 20, maxNativeZoom: null },
    { name: 'OpenStreetMap', url: '/tiles/{s}/osm/hot/{z}/{x}/{y}.png', subdomains: KIT, maxZoom: 20, maxNativeZoom: 17 },
    { name: 'Esri', url: '/tiles/esri/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}', subdomains: KIT, maxZoom: KIT_MAX_ZOOM, maxNativeZoom: null },
    { name: 'CartoDB', url: '/tiles/{s}/carto/light_all/{z}/{x}/{y}.png', subdomains: KIT, maxZoom: 20, maxNativeZoom: 17 },
    { name: 'Esri_WorldImagery', url: '/tiles/esri/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}', subdomains: KIT, maxZoom: 20, maxNativeZoom: 17 },
  ];

  test('the layer switcher lists the eight base layers in order, the first "Harbis"', async () => {
    await newMap();
    await page.locator('.leaflet-control-layers').hover();
    const labels = await page.locator('.leaflet-control-layers-base label').allTextContents();
    // Leaflet puts a space in front of the name in each label, hence the trim. `deepEqual`
    // compares the order as well as the names.
    assert.deepEqual(
      labels.map((l) => l.trim()),
      expected.map((e) => e.name),
    );
    // The ticked entry is the layer on the map. A map made without options starts on OpenStreetMap
    // although it is fifth in the list, so list position does not decide the default.
    const checked = await page.locator('.leaflet-control-layers-base label:has(input:checked)').textContent();
    assert.equal(checked?.trim(), 'OpenStreetMap');
  });

  test('each layer has its path, subdomains and zoom limits; "Esri" keeps the kit defaults', async () => {
    // Layer objects cannot cross from the page to Node, so the compared fields are copied out.
    // `_url` is the template with its placeholders still in it, and an unset `maxNativeZoom` is
    // turned into null to match the table.
    const layers = await page.evaluate(() =>
      Object.entries((window as any).service.baseMaps).map(([name, layer]: [string, any]) => ({
        name,
        url: layer._url,
        subdomains: layer.options.subdomains,
        maxZoom: layer.options.maxZoom,
        maxNativeZoom: layer.options.maxNativeZoom ?? null,
      })),
    );
    assert.deepEqual(layers, expected);
  });

  test('attributions: links open in a new window with rel="noopener"; Esri shows the maker plainly', async () => {
    // The attribution is parsed in a detached element and compared as text and links. This checks
    // what a user gets to see and click, independent of how the HTML string is written.
    const rows = await page.evaluate(() => {
      const baseMaps = (window as any).service.baseMaps;
      return Object.keys(baseMaps).map((name) => {
        const box = document.createElement('div');
        box.innerHTML = baseMaps[name].options.attribution ?? '';
        return {
          name,
          text: box.textContent,
          links: [...box.querySelectorAll('a')].map((a) => ({ text: a.textContent, href: a.getAttribute('href'), target: a.target, rel: a.rel })),
        };
      });
    });
    // Indexed by layer name so the checks below do not depend on the order of `baseMaps`.
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
    // A layer without an attribution and one with an empty string both give empty text here, since
    // the page code falls back to an empty string.
    for (const name of ['Harbis', 'googlehybride', 'googleSat', 'Google Terrain']) assert.equal(byName[name].text, '', name);
    for (const name of ['Esri', 'Esri_WorldImagery']) assert.deepEqual([byName[name].text, byName[name].links], ['Zerbanet', []]);
    assert.equal(byName.OpenStreetMap.text, '© Zerbanet, Tiles courtesy of Humanitarian OpenStreetMap Team');
    assert.deepEqual(
      byName.OpenStreetMap.links.map((l: any) => [l.text, l.href]),
      [
        ['Zerbanet', '/policy/'],
        ['Humanitarian OpenStreetMap Team', 'https://www.hotosm.org/'],
      ],
    );
    assert.equal(byName.CartoDB.text, '© OpenStreetMap © CartoDB');
    assert.deepEqual(
      byName.CartoDB.links.map((l: any) => [l.text, l.href]),
      [
        ['OpenStreetMap', 'https://www.openstreetmap.org/copyright'],
        ['CartoDB', 'https://carto.com/attributions'],
      ],
    );
    // `noopener` keeps the page opened in the new window from getting a handle on the app's
    // window.
    for (const link of [...byName.OpenStreetMap.links, ...byName.CartoDB.links]) assert.deepEqual([link.target, link.rel], ['_blank', 'noopener']);
  });

  test('tiles come from the configured hosts; choosing "Harbis" loads the labelled satellite tiles', async () => {
    await newMap();
    // The tiles load asynchronously. Without waiting for one, `requests` could still be empty when
    // it is read.
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0);
    const osm = requests.filter((p) => p.startsWith('/tiles/'));
    assert.ok(osm.length > 0);
    // Checks each tile path, so a single tile from another layer or zoom fails the test. The `10`
    // is the zoom of a map made without options, and `[abc]` allows whichever subdomain Leaflet
    // picks for a tile.
    for (const path of osm) assert.match(path, /^\/tiles\/[abc]\/osm\/hot\/10\/\d+\/\d+\.png$/);

    // Emptied before the switch, so the OpenStreetMap tiles already recorded do not count against
    // the pattern for the new layer.
    requests = [];
    // The switcher is collapsed until the pointer is over it, and Playwright clicks only what is
    // visible.
    await page.locator('.leaflet-control-layers').hover();
    await page.locator('.leaflet-control-layers-base label', { hasText: 'Harbis' }).click();
    // This wait must come before the one for loaded tiles. Until the layers are exchanged, the old
    // layer's tiles still satisfy that selector, and the request list could be read too early.
    await page.waitForFunction(() => (window as any).service.map.hasLayer((window as any).service.baseMaps.Harbis));
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0);
    const google = requests.filter((p) => p.startsWith('/tiles/'));
    assert.ok(google.length > 0);
    // The template has no question mark, so `&x=` and `&y=` belong to the path and show up in the
    // recorded pathname.
    for (const path of google) assert.match(path, /^\/tiles\/mt[0-3]\/google\/vt\/lyrs=s,h&x=\d+&y=\d+&z=10$/);
  });

  test('the same layer objects serve every map, and replacing maps leaves no stale switcher on them', async () => {
    await newMap();
    // The map in the middle uses another layer, so the OpenStreetMap layer is taken off one map
    // and later put on a new one.
    await newMap({ base: 'googlehybride', zoom: 13 });
    await newMap();
    // A Leaflet layer switcher listens for `add` on the layers it lists. The layers outlive the
    // maps, so a switcher that was not detached would remain as an extra listener: after three
    // maps the count must be 1, not 3.
    const state = await page.evaluate(() => {
      const { service } = window as any;
      const osm = service.baseMaps.OpenStreetMap;
      return {
        onCurrent: service.map.hasLayer(osm),
        hybrideOff: !service.baseMaps.googlehybride._map,
        mapsInPage: document.querySelectorAll('.leaflet-container').length,
        switcherListeners: (osm._events?.add ?? []).length,
      };
    });
    assert.deepEqual(state, { onCurrent: true, hybrideOff: true, mapsInPage: 1, switcherListeners: 1 });
    // Being registered on the map is not enough: the reused layer must also load tiles on the last
    // one.
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0);
  });
});

describe('centerMap', () => {
  // Builds the one part of a record that `centerMap` is given here, its `coordinate`.
  const rec = (lat: number, lng: number) => ({ coordinate: { lat, lng } });

  /** Runs centerMap on a fresh map; returns whether the view moved and how the box lies in it. */
  async function centre(records: unknown[], maxZoom: number) {
    await newMap();
    return page.evaluate(
      async ({ records, maxZoom }) => {
        const { service, harness, L } = window as any;
        const map = service.map;
        const before = { center: map.getCenter(), zoom: map.getZoom() };
        // `settle` runs the call and resolves once the view has come to rest; its result tells
        // whether the view moved. Measuring without it could catch the map in mid-animation.
        const moved = await harness.settle(() => service.centerMap(records, maxZoom));
        // The expected rule, worked out separately from the service: a record counts if it has a
        // coordinate and neither value is 0. One zero is enough to drop it, so latitude 0 with
        // longitude 10.2 is out.
        const usable = records.filter((r: any) => r.coordinate && r.coordinate.lat !== 0 && r.coordinate.lng !== 0);
        // Null when no record is usable; the corner points and pixel sizes below then become null
        // as well.
        const box = usable.length ? L.latLngBounds(usable.map((r: any) => [r.coordinate.lat, r.coordinate.lng])) : null;
        const size = map.getSize();
        const zoom = map.getZoom();
        // Size of the box in pixels at a given zoom. Projected y grows southwards, so north-east
        // minus south-west has a negative y, which is why the absolute value is taken later.
        const px = (z: number) => (box ? map.project(box.getNorthEast(), z).subtract(map.project(box.getSouthWest(), z)) : null);
        const ne = box && map.latLngToContainerPoint(box.getNorthEast());
        const sw = box && map.latLngToContainerPoint(box.getSouthWest());
        // Points are copied into plain objects for the way back to Node. `nextZoomBox` is the box
        // one level closer, needed to prove that the chosen zoom is the largest that fits.
        return {
          moved,
          unchanged: map.getCenter().equals(before.center) && zoom === before.zoom,
          zoom,
          center: map.getCenter(),
          size: { x: size.x, y: size.y },
          ne: ne && { x: ne.x, y: ne.y },
          sw: sw && { x: sw.x, y: sw.y },
          nextZoomBox: px(zoom + 1) && { x: Math.abs(px(zoom + 1).x), y: Math.abs(px(zoom + 1).y) },
        };
      },
      { records, maxZoom },
    );
  }

  const unchangedRows: [string, unknown[]][] = [
    ['an empty list', []],
    ['only records at 0/0', [rec(0, 0), rec(0, 0)]],
    ['records with latitude 0 or longitude 0', [rec(0, 10.2), rec(36.8, 0)]],
    ['records without a coordinate', [{}, { coordinate: null }]],
  ];
  // Makes a separate test for each row, so a failure names the input that caused it.
  for (const [name, records] of unchangedRows) {
    test(`${name} leaves the view unchanged`, async () => {
      // The limit of 12 differs from the starting zoom of 10, so a view wrongly set to `maxZoom`
      // would be noticed.
      const r = await centre(records, 12);
      assert.equal(r.moved, false);
      assert.equal(r.unchanged, true);
    });
  }

  test('one usable record (among unusable ones) is centred at maxZoom', async () => {
    // Two of the three records are dropped: one at 0/0 and one with latitude 0. If `rec(0, 9)`
    // were kept, the box would reach down to the equator and the centre would be far off.
    const r = await centre([rec(0, 0), rec(35.8256, 10.6369), rec(0, 9)], 12);
    assert.equal(r.zoom, 12);
    assert.ok(Math.abs(r.center.lat - 35.8256) < 1e-6 && Math.abs(r.center.lng - 10.6369) < 1e-6, JSON.stringify(r.center));
  });

  test('two records at one place are centred at maxZoom', async () => {
    // Two equal places give a box without any extent, for which a fit has no natural zoom;
    // `maxZoom` has to settle it.
    const r = await centre([rec(36.8, 10.18), rec(36.8, 10.18)], 12);
    assert.equal(r.zoom, 12);
    assert.ok(Math.abs(r.center.lat - 36.8) < 1e-6 && Math.abs(r.center.lng - 10.18) < 1e-6);
  });

  test('many records: the box fits with 50 px free on every side, at the largest zoom that allows it', async () => {
    // Bizerte, Tunis, Sfax, Djerba; the 0/0 record must not widen the box.
    const r = await centre([rec(37.27, 9.87), rec(36.8, 10.18), rec(0, 0), rec(34.74, 10.76), rec(33.81, 10.85)], 12);
    // A zoom below the limit shows that the fit decided the result here and not the cap.
    assert.ok(r.zoom < 12, `zoom ${r.zoom}`);
    // One pixel of tolerance, because Leaflet places points on whole pixels.
    const slack = 1;
    assert.ok(r.sw!.x >= 50 - slack && r.ne!.x <= r.size.x - 50 + slack, JSON.stringify(r));
    // Container y grows downwards, so the north-east corner gives the top edge and the south-west
    // corner the bottom edge.
    assert.ok(r.ne!.y >= 50 - slack && r.sw!.y <= r.size.y - 50 + slack, JSON.stringify(r));
    // 100 is 50 px on two sides. Each level doubles the box: in a view 390 px wide, 290 are free,
    // so a box of 200 px fits but the 400 px of the next level do not. One axis being too large is
    // enough.
    const fitsNext = r.nextZoomBox!.x <= r.size.x - 100 && r.nextZoomBox!.y <= r.size.y - 100;
    assert.equal(fitsNext, false, 'one zoom level more would still fit');
  });

  test('many records close together are not zoomed beyond maxZoom', async () => {
    // The three places lie within 0.0005 degrees and would fit at a much closer zoom, so the limit
    // decides. The centre expected below is the middle of the box: (36.8 + 36.8005) / 2 = 36.80025
    // and, for the longitude, 10.18025.
    const r = await centre([rec(36.8, 10.18), rec(36.8005, 10.1805), rec(36.8002, 10.1801)], 12);
    assert.equal(r.zoom, 12);
    assert.ok(Math.abs(r.center.lat - 36.80025) < 1e-4 && Math.abs(r.center.lng - 10.18025) < 1e-4);
  });
});

describe('offsetMap', () => {
  test('sets the zoom and puts the point 120 px below the centre for y -120', async () => {
    await newMap();
    const r = await page.evaluate(async () => {
      const { service, harness } = window as any;
      // The offset moves the centre of the view away from the point, not the point itself. With y
      // -120 the centre lies 120 px above the point, so the point is seen 120 px below the centre.
      await harness.settle(() => service.offsetMap({ lat: 35.5, lng: 11.0 }, 12, 0, -120));
      const map = service.map;
      const p = map.latLngToContainerPoint([35.5, 11.0]);
      const size = map.getSize();
      // Distances from the centre in container pixels: positive `dx` is to the right and positive
      // `dy` is down.
      return { zoom: map.getZoom(), dx: p.x - size.x / 2, dy: p.y - size.y / 2 };
    });
    assert.equal(r.zoom, 12);
    assert.ok(Math.abs(r.dx) <= 1 && Math.abs(r.dy - 120) <= 1, JSON.stringify(r));
  });

  test('x 30, y 40 puts the point 30 px left of and 40 px above the centre', async () => {
    await newMap();
    const r = await page.evaluate(async () => {
      const { service, harness } = window as any;
      await harness.settle(() => service.offsetMap({ lat: 36.9, lng: 10.3 }, 14, 30, 40));
      const map = service.map;
      const p = map.latLngToContainerPoint([36.9, 10.3]);
      const size = map.getSize();
      return { zoom: map.getZoom(), dx: p.x - size.x / 2, dy: p.y - size.y / 2 };
    });
    assert.equal(r.zoom, 14);
    // Both signs are opposite to the arguments: 30 and 40 must give about -30 and -40, so adding
    // them back leaves close to 0.
    assert.ok(Math.abs(r.dx + 30) <= 1 && Math.abs(r.dy + 40) <= 1, JSON.stringify(r));
  });
});

describe('updateRtMarker', () => {
  test('a first record at latitude 0 or longitude 0 gets no entry; the first usable one adds the marker', async () => {
    await newMap();
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const icon = service.imageIcon('/images/cars/', 'c2x0.png', { iconAnchor: [10, 20] });
      // The shape `updateRtMarker` takes: the device id as key, a marker with its popup, and icon
      // and angle beside the marker. The marker is built without the icon, because the service
      // puts it on.
      const entry = (lat: number, lng: number) => ({ id: 7, value: L.marker([lat, lng]).bindPopup('p'), icon, angle: 0 });
      const sizes = [];
      for (const [lat, lng] of [
        [0, 0],
        [0, 10.2],
        [36.8, 0],
      ]) {
        // Each unusable record is tried alone, with the size noted right after it, so the one that
        // slipped through would be identifiable.
        service.updateRtMarker(entry(lat, lng), false);
        sizes.push(service.rtMarkers.size);
      }
      const markersBefore = document.querySelectorAll('.leaflet-marker-icon').length;
      const usable = entry(36.8, 10.2);
      service.updateRtMarker(usable, false);
      // The icon is compared by identity, which proves that the entry's own icon was put on a
      // marker that had none.
      return {
        sizes,
        markersBefore,
        size: service.rtMarkers.size,
        onMap: service.map.hasLayer(usable.value),
        icon: usable.value.options.icon === icon,
        src: document.querySelector('.leaflet-marker-icon')?.getAttribute('src'),
      };
    });
    assert.deepEqual(r, { sizes: [0, 0, 0], markersBefore: 0, size: 1, onMap: true, icon: true, src: '/images/cars/c2x0.png' });
  });

  test('records of one device move its one marker and replace its popup content and icon', async () => {
    await newMap({ zoom: 12, center: [36.8, 10.2] });
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const iconA = service.markupIcon({ folder: '/images/cars/', file: 'c1x90.png', label: 'AB 123', iconSize: [200, 30], iconAnchor: [15, 15], popupAnchor: [10, -25] });
      const iconB = service.markupIcon({ folder: '/images/cars/', file: 'c2x90.png', label: 'AB 123', iconSize: [200, 30], iconAnchor: [15, 15], popupAnchor: [10, -25] });
      // `popupContent` takes a list of lines, each a list of parts, and returns an element. That
      // is why the popup is read through `innerHTML` further down.
      const first = L.marker([36.8, 10.2]).bindPopup(service.popupContent([['premier']]));
      service.updateRtMarker({ id: 3, value: first, icon: iconA, angle: 0 }, false);
      const second = L.marker([36.81, 10.21]).bindPopup(service.popupContent([['second']]));
      // The second marker only carries new data. Its position, popup content and icon go over to
      // the first marker, and it never gets onto the map itself.
      service.updateRtMarker({ id: 3, value: second, icon: iconB, angle: 0 }, false);
      const third = L.marker([36.82, 10.22]).bindPopup(service.popupContent([['troisième']]));
      service.updateRtMarker({ id: 3, value: third, icon: iconB, angle: 0 }, false);
      const kept = service.rtMarkers.get(3);
      return {
        size: service.rtMarkers.size,
        keptIsFirst: kept.value === first,
        entryIcon: kept.icon === iconA,
        at: kept.value.getLatLng(),
        popup: kept.value.getPopup().getContent().innerHTML,
        iconNow: first.options.icon === iconB,
        othersOff: !second._map && !third._map,
        icons: document.querySelectorAll('.leaflet-marker-icon').length,
        src: document.querySelector('.leaflet-marker-icon img')?.getAttribute('src'),
      };
    });
    assert.equal(r.size, 1);
    assert.equal(r.keptIsFirst, true);
    // The entry's `icon` is not refreshed by updates: it is still the first one while the marker
    // shows another. For the icon on display, read `value.options.icon`.
    assert.equal(r.entryIcon, true, 'the entry keeps the icon it was added with');
    assert.deepEqual([r.at.lat, r.at.lng], [36.82, 10.22]);
    assert.equal(r.popup, '<div class="map-popup-line">troisième</div>');
    assert.equal(r.iconNow, true);
    assert.equal(r.othersOff, true);
    assert.equal(r.icons, 1);
    assert.equal(r.src, '/images/cars/c2x90.png');
    // The open popup shows the newest content.
    await page.locator('.leaflet-marker-icon').click();
    await page.locator('.leaflet-popup-content', { hasText: 'troisième' }).waitFor();
  });

  test('a marker only added does not centre on a tap; once updated it does, with one tap action however many updates', async () => {
    await newMap({ zoom: 12, center: [36.8, 10.2] });
    const listeners = await page.evaluate(() => {
      const { service, L } = window as any;
      const icon = service.imageIcon('/images/cars/', 'c4x0.png', { iconAnchor: [10, 20], popupAnchor: [0, -20] });
      service.updateRtMarker({ id: 9, value: L.marker([36.83, 10.25]).bindPopup('a'), icon, angle: 0 }, false);
      // The number of click listeners before any update. Binding a popup registers one of its own,
      // so the baseline is read instead of being assumed to be 0.
      return service.rtMarkers.get(9).value._events.click?.length ?? 0;
    });
    const centre = () => page.evaluate(() => (window as any).service.map.getCenter());
    await page.locator('.leaflet-marker-icon').click();
    await page.locator('.leaflet-popup').waitFor();
    // A centring would have started with the tap: the map is at rest once it is done (or never began).
    await mapAtRest(page.locator('.harness-map').last());
    const afterFirstTap = await centre();
    // The marker is at 36.83 and the map at 36.8, so centring would shift the latitude by 0.03.
    // The margin of 0.02 still allows the small pan Leaflet makes to bring a popup into view.
    assert.ok(Math.abs(afterFirstTap.lat - 36.8) < 0.02, 'a marker never updated does not centre the map');

    const counts = await page.evaluate(() => {
      const { service, L } = window as any;
      // Leaflet closes an open popup when its marker is tapped again. Closing it here makes the
      // later tap open it.
      service.map.closePopup();
      const icon = service.rtMarkers.get(9).icon;
      const out = [];
      for (let i = 1; i <= 5; i++) {
        service.updateRtMarker({ id: 9, value: L.marker([36.83 + i * 0.001, 10.25]).bindPopup(`b${i}`), icon, angle: 0 }, false);
        out.push(service.rtMarkers.get(9).value._events.click.length);
      }
      return out;
    });
    // The first update adds one listener and the four after it add none, so all five counts equal
    // the baseline plus 1. A listener per update would give plus 1 up to plus 5.
    assert.deepEqual(counts, Array(5).fill(listeners + 1));
    // Zoom 13 differs from the 12 the map was created with, so the check below can tell the
    // current zoom from the initial one.
    await page.evaluate(() => (window as any).service.map.setView([36.8, 10.2], 13, { animate: false }));
    await page.locator('.leaflet-marker-icon').click();
    // Centred to the pixel: Leaflet pans by whole pixels.
    await page.waitForFunction(() => {
      // The point is compared with the middle of the view in pixels, and only once no pan is in
      // progress; a marker merely passing the centre must not count.
      const { service } = window as any;
      const map = service.map;
      const p = map.latLngToContainerPoint(service.rtMarkers.get(9).value.getLatLng());
      const size = map.getSize();
      return !map._panAnim?._inProgress && Math.abs(p.x - size.x / 2) <= 1 && Math.abs(p.y - size.y / 2) <= 1;
    });
    assert.equal(await page.evaluate(() => (window as any).service.map.getZoom()), 13, 'centred at the current zoom');
    await page.locator('.leaflet-popup-content', { hasText: 'b5' }).waitFor();
  });

  test('with a trail asked for: a segment on the map, a trail point listed and clustered but not shown', async () => {
    await newMap({ zoom: 12, center: [36.8, 10.2] });
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const icon = service.imageIcon('/images/cars/', 'c1x0.png', { iconAnchor: [10, 20] });
      // The first record has no earlier position to draw from, so even with the trail asked for
      // both lists stay empty.
      service.updateRtMarker({ id: 1, value: L.marker([36.8, 10.2]).bindPopup('a'), icon, angle: 0 }, true);
      const before = { markers: service.markers.length, polylines: service.polylines.length };
      // The second record draws a line from the old to the new position and leaves a point behind
      // at the old one, 36.8/10.2, not at the place the device has moved to.
      service.updateRtMarker({ id: 1, value: L.marker([36.81, 10.21]).bindPopup('b'), icon, angle: 0 }, true);
      const point = service.markers[0];
      const line = service.polylines[0];
      return {
        before,
        markers: service.markers.length,
        pointAt: point.getLatLng(),
        pointIcon: point.options.icon.options.iconUrl,
        pointAnchor: point.options.icon.options.iconAnchor,
        pointOnMap: service.map.hasLayer(point),
        clustered: service.clusterGroup.hasLayer(point),
        line: line.getLatLngs().map((p: any) => [p.lat, p.lng]),
        lineStyle: [line.options.color, line.options.weight],
        lineOnMap: service.map.hasLayer(line),
      };
    });
    // `clustered` and `pointOnMap` differ on purpose: the point is a member of `clusterGroup`,
    // while the map itself does not hold it.
    assert.deepEqual(r, {
      before: { markers: 0, polylines: 0 },
      markers: 1,
      pointAt: { lat: 36.8, lng: 10.2 },
      pointIcon: '/images/green-point.png',
      pointAnchor: [2, 2],
      pointOnMap: false,
      clustered: true,
      line: [
        [36.8, 10.2],
        [36.81, 10.21],
      ],
      lineStyle: ['#0031D9', 3],
      lineOnMap: true,
    });
  });

  test('at fleet scale an unchanged refresh touches no marker, and a refresh touches only what changed', async () => {
    await newMap({ zoom: 7, center: [35.5, 10] });
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const N = 5000;
      const calls = { setLatLng: 0, setIcon: 0, setContent: 0 };
      // Counted on the kept markers only: the caller's own new markers bind their popups too.
      const kept = new Set<unknown>();
      // Wraps a prototype method so that calls on kept markers are counted and then carried out as
      // usual. A popup has no entry in `kept` itself and is recognised through `_source`, the
      // marker it is bound to. The patch lasts until the page is closed.
      const spy = (proto: any, name: string, key: keyof typeof calls) => {
        const base = proto[name];
        proto[name] = function (this: any, ...args: unknown[]) {
          if (kept.has(this) || kept.has(this._source)) calls[key]++;
          return base.apply(this, args);
        };
      };
      spy(L.Marker.prototype, 'setLatLng', 'setLatLng');
      spy(L.Marker.prototype, 'setIcon', 'setIcon');
      spy(L.Popup.prototype, 'setContent', 'setContent');
      const icon = (id: number, heading: number) =>
        service.markupIcon({ folder: '/images/cars/', file: `c1x${heading}.png`, label: `V${id}`, iconSize: [200, 30], iconAnchor: [15, 15], popupAnchor: [10, -25] });
      // Sends one record for each of the 5000 vehicles, with new marker and popup objects every
      // time, as a full refresh would. Vehicles in `moved` get another latitude, and those in
      // `turned` another icon file.
      const pass = (moved: Set<number>, turned: Set<number>) => {
        for (let id = 1; id <= N; id++) {
          // Spreads the ids over a fixed grid: id 250 lies at 34 + 50 * 0.03 = 35.5 and 8.5 + 2 *
          // 0.06 = 8.62. The place depends on the id alone, so the same id gives the identical
          // position in a later pass.
          const lat = 34 + (id % 100) * 0.03 + (moved.has(id) ? 0.001 : 0);
          const lng = 8.5 + Math.floor(id / 100) * 0.06;
          const marker = L.marker([lat, lng]).bindPopup(service.popupContent([[{ text: 'Matricule:', bold: true }, ' ', `V${id}`]]));
          service.updateRtMarker({ id, value: marker, icon: icon(id, turned.has(id) ? 90 : 0), angle: 0 }, false);
        }
      };
      pass(new Set(), new Set());
      // Filled after the first pass, so the work of putting the markers on the map for the first
      // time is not counted.
      for (const entry of service.rtMarkers.values()) kept.add(entry.value);
      const reset = () => Object.keys(calls).forEach((k) => (calls[k as keyof typeof calls] = 0));
      reset();
      pass(new Set(), new Set());
      // Copied, because `reset` sets the counters of the same object back to 0.
      const same = { ...calls };
      reset();
      // Ten ids move and five others turn. The sets do not overlap, so the expected counts are 10
      // for `setLatLng` and 5 for `setIcon`, with no icon change caused by a move.
      pass(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), new Set([20, 21, 22, 23, 24]));
      const changed = { ...calls };
      // An equal icon built anew (not from the cache) counts as unchanged too.
      reset();
      // Equal options in a different object: the comparison has to look at the icon's content, as
      // identity would report a change.
      const fresh = L.divIcon({ ...service.rtMarkers.get(30).value.options.icon.options });
      service.updateRtMarker({ id: 30, value: L.marker(service.rtMarkers.get(30).value.getLatLng()).bindPopup(service.rtMarkers.get(30).value.getPopup().getContent()), icon: fresh, angle: 0 });
      return { size: service.rtMarkers.size, same, changed, freshIcon: { ...calls } };
    });
    assert.equal(r.size, 5000);
    // Zero `setContent` calls although every pass builds new popup elements, so contents are
    // compared by what they contain and not by reference.
    assert.deepEqual(r.same, { setLatLng: 0, setIcon: 0, setContent: 0 });
    // Moved markers get their position; turned ones their icon; new popup contents equal the old ones.
    assert.deepEqual(r.changed, { setLatLng: 10, setIcon: 5, setContent: 0 });
    assert.deepEqual(r.freshIcon, { setLatLng: 0, setIcon: 0, setContent: 0 });
  });

  test('icons are built once per key and reused', async () => {
    const r = await page.evaluate(() => {
      const { service } = window as any;
      // The anchor and size arrays are new on each call, so reuse cannot rest on array identity;
      // the cache has to go by their values.
      const m = (label: string, file = 'c1x0.png') =>
        service.markupIcon({ folder: '/images/cars/', file, label, iconSize: [200, 30], iconAnchor: [15, 15], popupAnchor: [10, -25] });
      const i = (anchor: [number, number]) => service.imageIcon('/images/', 'stop_smal.png', { iconAnchor: anchor, popupAnchor: [10, -25] });
      return {
        markupSame: m('A') === m('A'),
        markupOtherLabel: m('A') !== m('B'),
        markupOtherFile: m('A') !== m('A', 'c2x0.png'),
        imageSame: i([-2, 30]) === i([-2, 30]),
        imageOtherAnchor: i([-2, 30]) !== i([2, 2]),
      };
    });
    // A shared icon object also serves several markers, so changing the options of one in place
    // would affect the others using it.
    assert.deepEqual(r, { markupSame: true, markupOtherLabel: true, markupOtherFile: true, imageSame: true, imageOtherAnchor: true });
  });

  test('removeAllRtMarkers leaves the live markers and rtMarkers alone; removeAllRtMarkerstest takes them off', async () => {
    await newMap();
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const icon = service.imageIcon('/images/cars/', 'c1x0.png', { iconAnchor: [10, 20] });
      for (const id of [1, 2, 3]) service.updateRtMarker({ id, value: L.marker([36.7 + id / 100, 10.1]).bindPopup('x'), icon, angle: 0 }, false);
      // Leaves `rtMarkers` alone in spite of its name: all three entries and icons are still there
      // afterwards. To clear the live markers, `removeAllRtMarkerstest` is the one to call.
      service.removeAllRtMarkers();
      const afterNew = { size: service.rtMarkers.size, shown: document.querySelectorAll('.leaflet-marker-icon').length };
      // Taken before the clearing, since afterwards the markers can no longer be reached through
      // `rtMarkers`.
      const values = [...service.rtMarkers.values()].map((e: any) => e.value);
      service.removeAllRtMarkerstest();
      return { afterNew, size: service.rtMarkers.size, shown: document.querySelectorAll('.leaflet-marker-icon').length, off: values.every((v: any) => !v._map) };
    });
    assert.deepEqual(r, { afterNew: { size: 3, shown: 3 }, size: 0, shown: 0, off: true });
  });

  test('live markers go into rtMarkerLayer when one is set, and a new map forgets that layer', async () => {
    await newMap();
    const r = await page.evaluate(() => {
      const { service, L, harness } = window as any;
      // A cluster group that is itself on the map. With one member it shows the plain marker, so
      // exactly one marker icon is expected below.
      const group = L.markerClusterGroup().addTo(service.map);
      service.rtMarkerLayer = group;
      const icon = service.imageIcon('/images/cars/', 'c1x0.png', { iconAnchor: [10, 20] });
      const marker = L.marker([36.8, 10.2]).bindPopup('x');
      service.updateRtMarker({ id: 1, value: marker, icon, angle: 0 }, false);
      const inGroup = group.hasLayer(marker);
      const shown = document.querySelectorAll('.leaflet-marker-icon').length === 1;
      // Removal has to go through the layer that took the marker in; the check after it confirms
      // that the group no longer holds it.
      service.removeAllRtMarkerstest();
      const leftGroup = !group.hasLayer(marker);
      // Replacing the map resets `rtMarkerLayer` to undefined. Code that wants live markers in its
      // own layer has to set it again after each new map.
      harness.newMap();
      return { inGroup, shown, leftGroup, forgotten: service.rtMarkerLayer === undefined };
    });
    assert.deepEqual(r, { inGroup: true, shown: true, leftGroup: true, forgotten: true });
  });

  test('addRtMarker for a device already listed replaces its entry and takes the old marker off', async () => {
    await newMap();
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const icon = service.imageIcon('/images/cars/', 'c1x0.png', { iconAnchor: [10, 20] });
      const a = L.marker([36.7, 10.1]);
      const b = L.marker([36.8, 10.2]);
      service.addRtMarker({ id: 5, value: a, icon, angle: 0 });
      // Unlike `updateRtMarker`, which keeps the first marker and moves it, this puts the new
      // marker into the entry. The old one must leave the map or it would stay there with no entry
      // pointing to it.
      service.addRtMarker({ id: 5, value: b, icon, angle: 0 });
      return { size: service.rtMarkers.size, kept: service.rtMarkers.get(5).value === b, aOff: !a._map, bOn: service.map.hasLayer(b), icon: b.options.icon === icon };
    });
    assert.deepEqual(r, { size: 1, kept: true, aOff: true, bOn: true, icon: true });
  });
});

describe('rotation', () => {
  test('a rotation survives a change of icon, a move and a zoom, turns about the anchor, and can be undone', async () => {
    await newMap({ zoom: 12, center: [36.8, 10.2] });
    const r = await page.evaluate(async () => {
      const { service, L, harness } = window as any;
      // The anchor is at the bottom here and in the middle for the other icon, so the turning
      // point must visibly change from `10px 40px` to `10px 20px`.
      const north = service.imageIcon('/images/cars/', 'c1x0.png', { iconSize: [20, 40], iconAnchor: [10, 40] });
      // A markup icon: Leaflet builds a new element for it instead of reusing the picture.
      const other = service.markupIcon({ folder: '/images/cars/', file: 'c3x0.png', label: '', iconSize: [20, 40], iconAnchor: [10, 20] });
      const marker = L.marker([36.8, 10.2], { icon: north, rotationAngle: 90 });
      service.addMarker(marker);
      // Looked up anew each time, because `setIcon` can replace the element; a saved reference
      // would go on showing the old one.
      const el = () => marker.getElement() as HTMLElement;
      const box = () => {
        // The measured box includes transforms, so it shows the effect on screen: a 20x40 icon
        // turned by 90 degrees measures 40x20.
        const b = el().getBoundingClientRect();
        return { w: Math.round(b.width), h: Math.round(b.height) };
      };
      const seen: Record<string, unknown> = {};
      seen.added = [el().style.transform, el().style.transformOrigin, box()];
      const firstElement = el();
      marker.setIcon(other);
      seen.newIcon = [el() !== firstElement, el().style.transform, el().style.transformOrigin, box()];
      marker.setLatLng([36.81, 10.21]);
      seen.moved = el().style.transform;
      // Leaflet writes the element's transform afresh when it positions a marker, also while
      // zooming. A rotation set once would be lost, so it has to be applied again each time.
      await harness.settle(() => service.map.setZoom(13));
      seen.zoomed = el().style.transform;
      // Angle 0 must remove the rotation from the transform altogether, leaving just the
      // translation.
      marker.setRotationAngle(0);
      seen.undone = [el().style.transform, box()];
      return seen;
    });
    // The order matters: with the translation first, the icon turns about its anchor and is then
    // put in place. Reversed, the shift itself would be turned and the marker would land
    // elsewhere.
    const rotated = /^translate3d\([^)]*\) rotate\(90deg\)$/;
    const [addedTransform, addedOrigin, addedBox] = r.added as [string, string, { w: number; h: number }];
    assert.match(addedTransform, rotated);
    assert.equal(addedOrigin, '10px 40px');
    assert.deepEqual(addedBox, { w: 40, h: 20 }, 'the 20x40 icon lies on its side');
    const [replaced, newTransform, newOrigin, newBox] = r.newIcon as [boolean, string, string, { w: number; h: number }];
    assert.equal(replaced, true, 'setIcon built a new element');
    assert.match(newTransform, rotated);
    assert.equal(newOrigin, '10px 20px');
    assert.deepEqual(newBox, { w: 40, h: 20 });
    assert.match(r.moved as string, rotated);
    assert.match(r.zoomed as string, rotated);
    const [undoneTransform, undoneBox] = r.undone as [string, { w: number; h: number }];
    assert.match(undoneTransform, /^translate3d\([^)]*\)$/);
    assert.deepEqual(undoneBox, { w: 20, h: 40 });
  });

  test('updateRtMarker sets the rotation before the icon, so the new icon is turned too', async () => {
    await newMap({ zoom: 12, center: [36.8, 10.2] });
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const a = service.imageIcon('/images/cars/', 'c1x0.png', { iconSize: [20, 40], iconAnchor: [10, 20] });
      const b = service.imageIcon('/images/cars/', 'c2x0.png', { iconSize: [20, 40], iconAnchor: [10, 20] });
      service.updateRtMarker({ id: 4, value: L.marker([36.8, 10.2]).bindPopup('a'), icon: a, angle: 45 }, false);
      const first = service.rtMarkers.get(4).value.getElement().style.transform;
      // Angle and icon change in the same update. The new icon must show 135 degrees at once, not
      // the 45 of the previous record.
      service.updateRtMarker({ id: 4, value: L.marker([36.8, 10.2]).bindPopup('a'), icon: b, angle: 135 }, false);
      const el = service.rtMarkers.get(4).value.getElement();
      return { first, second: el.style.transform, src: el.getAttribute('src') };
    });
    assert.match(r.first, /rotate\(45deg\)$/);
    assert.match(r.second, /rotate\(135deg\)$/);
    assert.equal(r.src, '/images/cars/c2x0.png');
  });
});

describe('layer lists', () => {
  test('remove-all after the map was replaced empties every list without throwing', async () => {
    await newMap();
    await page.evaluate(() => {
      const { service, L } = window as any;
      const m = L.marker([36.8, 10.2]);
      service.addMarker(m);
      service.addMarker(m);
      service.addMarker(L.marker([36.7, 10.1]));
      // Leaves an empty place at index 2, so the remove-all calls below also meet a list with a
      // hole in it, besides the marker listed twice.
      service.removeMarker(2);
      service.addPolyline(L.polyline([[36.8, 10.2], [36.9, 10.3]]));
      service.addCircle(L.circle([36.8, 10.2], { radius: 100 }));
      service.addPolygon(L.polygon([[36.8, 10.2], [36.9, 10.3], [36.8, 10.4]]));
      service.addPolygon(L.polygon([[36.7, 10.2], [36.6, 10.3], [36.7, 10.4]]));
      service.removePolygon(0);
      service.addMarkerPoi(L.marker([36.75, 10.25]));
      service.addPolygonPoi(L.polygon([[36.7, 10.2], [36.6, 10.3], [36.7, 10.4]]));
      service.updateRtMarker({ id: 1, value: L.marker([36.85, 10.15]).bindPopup('x'), icon: new L.Icon.Default(), angle: 0 }, true);
      // The second record with a trail adds a polyline and a clustered point, which puts entries
      // from live tracking into the same lists.
      service.updateRtMarker({ id: 1, value: L.marker([36.86, 10.16]).bindPopup('y'), icon: new L.Icon.Default(), angle: 0 }, true);
    });
    // The lists now hold layers that belonged to the old map, while the service already points to
    // the new one.
    await newMap({ base: 'googlehybride', zoom: 13 });
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const errors: string[] = [];
      const ops = [
        'removeMarkersFromMap',
        'removePolylinesFromMap',
        'removeCirclesFromMap',
        'removePolygonsFromMap',
        'removeMarkersPoiFromMap',
        'removePolygonsPoiFromMap',
        'removeAllRtMarkers',
        'removeAllRtMarkerstest',
        'resetMap',
      ];
      // Each call has its own catch, so one that throws is reported by name and the remaining ones
      // still run.
      for (const op of ops) {
        try {
          service[op]();
        } catch (e) {
          errors.push(`${op}: ${e}`);
        }
      }
      const lists = ['markers', 'polylines', 'circles', 'polygons', 'markersPoi', 'polygonsPoi', 'newRtMarkers'].map((k) => [k, service[k].length]);
      // The new map still takes drawings through the lists.
      const fresh = L.marker([36.8, 10.2]);
      service.addMarker(fresh);
      const freshOn = service.map.hasLayer(fresh);
      service.removeMarkersFromMap();
      // Counts marker icons and vector shapes in the whole document, so a drawing left over
      // outside the lists would be found too.
      return { errors, lists, rt: service.rtMarkers.size, freshOn, freshOff: !service.map.hasLayer(fresh), layersLeft: document.querySelectorAll('.leaflet-marker-icon, path.leaflet-interactive').length };
    });
    assert.deepEqual(r.errors, []);
    assert.deepEqual(Object.fromEntries(r.lists), { markers: 0, polylines: 0, circles: 0, polygons: 0, markersPoi: 0, polygonsPoi: 0, newRtMarkers: 0 });
    assert.equal(r.rt, 0);
    assert.equal(r.freshOn, true);
    assert.equal(r.freshOff, true);
    assert.equal(r.layersLeft, 0);
  });

  test('removeMarker and removePolygon keep the lists and the map in agreement', async () => {
    await newMap();
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const a = L.marker([36.8, 10.2]);
      const b = L.marker([36.7, 10.1]);
      const p = L.polygon([[36.8, 10.2], [36.9, 10.3], [36.8, 10.4]]);
      const q = L.polygon([[36.7, 10.2], [36.6, 10.3], [36.7, 10.4]]);
      service.addMarker(a);
      service.addMarker(b);
      // Lists `a` at 0 and 2, which makes the case where taking out one listing must not take the
      // marker off the map.
      service.addMarker(a);
      service.addPolygon(p);
      service.addPolygon(q);
      // Replaces the objects by letters so the state can be sent to Node; empty places pass
      // through as null.
      const state = () => ({
        markers: service.markers.map((m: unknown) => (m === a ? 'a' : m === b ? 'b' : m)),
        polygons: service.polygons.map((m: unknown) => (m === p ? 'p' : m === q ? 'q' : m)),
        onMap: ['a', 'b', 'p', 'q'].filter((_, i) => service.map.hasLayer([a, b, p, q][i])),
      });
      const steps: [string, unknown][] = [];
      const step = (name: string, fn: () => void) => {
        fn();
        steps.push([name, state()]);
      };
      // Removal empties the place instead of closing the gap, so the other indexes stay valid for
      // callers that keep them. The marker leaves the map once no listing of it remains.
      step('removeMarker(0): a is still listed at 2', () => service.removeMarker(0));
      step('removeMarker(2): a is listed nowhere', () => service.removeMarker(2));
      step('removeMarker(0) again and out of range', () => {
        service.removeMarker(0);
        service.removeMarker(7);
        service.removeMarker(-1);
      });
      step('removePolygon(0)', () => service.removePolygon(0));
      // Adding a whole list to the map has to pass over the nulls, and it does not fill or remove
      // them.
      step('addMarkersToMap and addPolygonsToMap skip the empty places', () => {
        service.addMarkersToMap();
        service.addPolygonsToMap();
      });
      step('removeMarkersFromMap and removePolygonsFromMap', () => {
        service.removeMarkersFromMap();
        service.removePolygonsFromMap();
      });
      return steps;
    });
    assert.deepEqual(r, [
      ['removeMarker(0): a is still listed at 2', { markers: [null, 'b', 'a'], polygons: ['p', 'q'], onMap: ['a', 'b', 'p', 'q'] }],
      ['removeMarker(2): a is listed nowhere', { markers: [null, 'b', null], polygons: ['p', 'q'], onMap: ['b', 'p', 'q'] }],
      ['removeMarker(0) again and out of range', { markers: [null, 'b', null], polygons: ['p', 'q'], onMap: ['b', 'p', 'q'] }],
      ['removePolygon(0)', { markers: [null, 'b', null], polygons: [null, 'q'], onMap: ['b', 'q'] }],
      ['addMarkersToMap and addPolygonsToMap skip the empty places', { markers: [null, 'b', null], polygons: [null, 'q'], onMap: ['b', 'q'] }],
      ['removeMarkersFromMap and removePolygonsFromMap', { markers: [], polygons: [], onMap: [] }],
    ]);
  });

  test('a marker added twice is listed twice, and one remove-all takes it off and empties the list', async () => {
    await newMap();
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const car = L.marker([36.8, 10.2]);
      service.addMarker(car);
      // The second listing refers to a marker that is already off the map when remove-all gets to
      // it; the call must cope with that and still empty the list.
      service.addMarker(car);
      const listed = service.markers.length;
      service.removeMarkersFromMap();
      return { listed, left: service.markers.length, off: !service.map.hasLayer(car) };
    });
    assert.deepEqual(r, { listed: 2, left: 0, off: true });
  });

  test('initCluster makes a new, empty cluster group with the four settings', async () => {
    const r = await page.evaluate(() => {
      const { service, L } = window as any;
      const old = service.clusterGroup;
      // Gives the old group a member, so an empty result proves that a new group was made and
      // nothing was carried over. References to the old group no longer point to the one in use.
      old.addLayer(L.marker([36.8, 10.2]));
      service.initCluster();
      const o = service.clusterGroup.options;
      return {
        replaced: old !== service.clusterGroup,
        empty: service.clusterGroup.getLayers().length,
        isCluster: service.clusterGroup instanceof L.MarkerClusterGroup,
        options: [o.zoomToBoundsOnClick, o.removeOutsideVisibleBounds, o.singleMarkerMode, o.chunkedLoading],
      };
    });
    assert.deepEqual(r, { replaced: true, empty: 0, isCluster: true, options: [false, false, true, true] });
  });

  test('replacing the map emits true on mapLoaded', async () => {
    const emitted = await page.evaluate(() => {
      const { service, harness } = window as any;
      const seen: unknown[] = [];
      // Collects what arrives after subscribing. Two maps must give exactly two values, so none is
      // delivered merely for the subscription.
      const sub = service.mapLoaded.subscribe((v: unknown) => seen.push(v));
      harness.newMap();
      harness.newMap();
      sub.unsubscribe();
      return seen;
    });
    assert.deepEqual(emitted, [true, true]);
  });
});

describe('popups and markup', () => {
  // Parsed as HTML, this would leave three traces: a request for `/x`, `window.pwned` set, and a
  // dialog. The test looks for each of them.
  const HOSTILE = `<img src=x onerror="window.pwned=1;alert(1)">`;

  test('hostile texts in popup content, icon labels and file names show as text and run nothing', async () => {
    await newMap({ zoom: 12, center: [36.8, 10.2] });
    await page.evaluate((hostile) => {
      const { service, L } = window as any;
      // One line for each kind of part: a styled block, text with a size, a bare string, a colour,
      // a named icon and a picture. Outside text is put into the places where it could otherwise
      // turn into markup or CSS.
      const content = service.popupContent([
        [{ block: [hostile], background: 'green', color: 'white', radius: '10px', indent: '10px' }],
        [{ text: 'Matricule:', bold: true }, ' ', { text: hostile, bold: true, size: '14.5px' }],
        [{ text: 'Chauffeur:', bold: true }, ' ', hostile],
        [{ text: 'gris', color: 'red;background:url(/evil)' }],
        [{ icon: 'cellular"><img src=x onerror=alert(2)>' }],
        [{ image: `/images/${hostile}` }],
      ]);
      const icon = service.markupIcon({ folder: '/images/cars/', file: `c1x0.png" onerror="window.pwned=2`, label: hostile, iconSize: [200, 30], iconAnchor: [15, 15], popupAnchor: [10, -25] });
      service.updateRtMarker({ id: 66, value: L.marker([36.8, 10.2]).bindPopup(content), icon, angle: 0 }, false);
    }, HOSTILE);
    await page.locator('.leaflet-marker-icon').click();
    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor();
    // Any picture made of the texts has loaded or failed, and its handlers have run.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    // Gives handlers that are already queued a chance to run; without it, the absence of their
    // effects would prove little.
    await nextFrames(page);
    const r = await page.evaluate(() => {
      const popup = document.querySelector('.leaflet-popup-content')!;
      const icon = document.querySelector('.leaflet-marker-icon')!;
      return {
        lines: [...popup.querySelectorAll('.map-popup-line')].map((l) => l.textContent),
        popupImgs: [...popup.querySelectorAll('img')].map((i) => i.getAttribute('src')),
        iconImgs: [...icon.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttributeNames().sort()]),
        iconText: icon.textContent,
        styled: [...popup.querySelectorAll('[style]')].map((e) => e.getAttribute('style')),
        ionIcons: popup.querySelectorAll('ion-icon').length,
        pwned: (window as any).pwned ?? null,
      };
    });
    // The texts come back unchanged, tags included, because they were set as text. The last two
    // lines are empty since a named icon and a picture contribute none.
    assert.deepEqual(r.lines, [HOSTILE, `Matricule: ${HOSTILE}`, `Chauffeur: ${HOSTILE}`, 'gris', '', '']);
    assert.deepEqual(r.popupImgs, [`/images/${HOSTILE}`], 'the one picture asked for, its address kept whole');
    // The quote, the spaces and the equals sign are percent-encoded, so the file name cannot end
    // the `src` attribute. The attribute list confirms that no `onerror` came into being.
    assert.deepEqual(r.iconImgs, [['/images/cars/c1x0.png%22%20onerror%3D%22window.pwned%3D2', ['alt', 'class', 'src']]]);
    assert.equal(r.iconText, HOSTILE);
    // Two styled elements only: the block and the sized text. The colour with a semicolon in it
    // gives no style at all, not even its harmless beginning `red`.
    assert.deepEqual(r.styled, ['background: green; color: white; border-radius: 10px; padding-left: 10px;', 'font-size: 14.5px;'],
      'a CSS value that could leave its declaration is dropped');
    // An icon name with characters beyond a plain name produces no `ion-icon` element.
    assert.equal(r.ionIcons, 0);
    assert.equal(r.pwned, null);
    assert.deepEqual(dialogs, []);
    assert.ok(!requests.includes('/x'), 'no element loads "x"');
  });

  test('a marker asking for it opens its popup as soon as it is on the map', async () => {
    await newMap({ zoom: 12, center: [36.8, 10.2] });
    await page.evaluate(() => {
      const { service, L } = window as any;
      const icon = service.imageIcon('/images/', 'endMarker.png', { iconAnchor: [-2, 30], popupAnchor: [10, -25] });
      const stop = L.marker([36.8, 10.2], { icon, openPopupOnAdd: true }).bindPopup(service.popupContent([[{ text: "Date debut d'arrêt:", bold: true }, ' 01/03/2019 10:00:00']]));
      const quiet = L.marker([36.81, 10.21], { icon }).bindPopup('fermé');
      // The marker without the option goes on first, so an open popup of its own would not be
      // explained by the order of adding.
      service.addMarker(quiet);
      service.addMarker(stop);
    });
    // `allTextContents` does not wait for elements, so the popup must already be there when
    // `addMarker` has returned.
    const popups = await page.locator('.leaflet-popup-content').allTextContents();
    assert.deepEqual(popups, ["Date debut d'arrêt: 01/03/2019 10:00:00"]);
  });

  test('disableMouseEvent keeps taps on an element from reaching the map', async () => {
    await newMap();
    const r = await page.evaluate(() => {
      const { service } = window as any;
      const map = service.map;
      // The boxes are placed inside the map's container, so a tap on them bubbles up to the map
      // unless something stops it.
      const make = (id: string, top: number) => {
        const el = document.createElement('div');
        el.id = id;
        Object.assign(el.style, { position: 'absolute', top: `${top}px`, left: '100px', width: '150px', height: '60px', zIndex: '1000', background: '#fff' });
        map.getContainer().appendChild(el);
        return el;
      };
      make('guarded', 200);
      make('open', 320);
      service.disableMouseEvent('guarded');
      // An unknown id has to be passed over; an exception here would fail the `evaluate` call.
      service.disableMouseEvent('no-such-element');
      (window as any).mapTaps = 0;
      map.on('click', () => (window as any).mapTaps++);
      return true;
    });
    assert.equal(r, true);
    await page.locator('#guarded').click();
    assert.equal(await page.evaluate(() => (window as any).mapTaps), 0);
    // The unguarded box is the counter-check: it shows that taps are counted at all, which gives
    // the 0 before it a meaning.
    await page.locator('#open').click();
    assert.equal(await page.evaluate(() => (window as any).mapTaps), 1);
  });
});

describe('look', () => {
  test('screenshot: markers turned to their headings, labelled vehicles and an open popup', async () => {
    await newMap({ zoom: 14, center: [36.8065, 10.1815] });
    await page.evaluate(async () => {
      const { service, L, harness } = window as any;
      // Turned pictures: the rotation shows the heading.
      const turned: [number, number, number, string][] = [
        [36.812, 10.17, 0, 'c1x0.png'],
        [36.812, 10.18, 45, 'c1x0.png'],
        [36.812, 10.19, 90, 'c4x0.png'],
        [36.803, 10.17, 135, 'c4x0.png'],
        [36.803, 10.18, 225, 'c2x0.png'],
        [36.803, 10.19, 300, 'c3x0.png'],
      ];
      // The ids start at 100, clear of the labelled vehicles with 1 and 2. A shared id would
      // update one marker instead of adding another.
      turned.forEach(([lat, lng, angle, file], i) => {
        const icon = service.imageIcon('/images/cars/', file, { iconSize: [20, 40], iconAnchor: [10, 20], popupAnchor: [0, -20] });
        const marker = L.marker([lat, lng]).bindPopup(service.popupContent([[`${angle}°`]]));
        service.updateRtMarker({ id: 100 + i, value: marker, icon, angle }, false);
      });
      // Vehicles as the live map labels them: picture and plate, not turned.
      const vehicles: [number, number, string, string, string, string][] = [
        [36.792, 10.168, 'c1x45.png', '123 TU 4567', 'En route..', 'green'],
        [36.786, 10.186, 'c3x315.png', '<b>pas du gras</b>', 'Problèmes techniques..', 'red'],
      ];
      // Angle 0 for these: the heading is already part of the picture's name, such as `c1x45.png`.
      // The speed is computed from the position in the list, giving 40 for the first vehicle and 0
      // for the second.
      vehicles.forEach(([lat, lng, file, plate, status, colour], i) => {
        const icon = service.markupIcon({ folder: '/images/cars/', file, label: plate, iconSize: [200, 30], iconAnchor: [15, 15], popupAnchor: [10, -25] });
        const marker = L.marker([lat, lng]).bindPopup(
          service.popupContent([
            [{ block: [status], background: colour, color: 'white', radius: '10px', indent: '10px' }],
            [{ text: 'Matricule:', bold: true }, ' ', { text: plate, bold: true, size: '14.5px' }],
            [{ text: 'Vitesse :', bold: true }, `${40 - i * 40} Km/h`],
            [{ text: ' Avenue Habib Bourguiba, Tunis', bold: true, color: '#9D9D9D' }],
          ]),
        );
        service.updateRtMarker({ id: i + 1, value: marker, icon, angle: 0 }, false);
      });
      // Opens the popup of the second vehicle, whose plate contains tags, so the picture also
      // shows them as literal text. Opening can pan the map, hence the wait for it to settle.
      await harness.settle(() => service.rtMarkers.get(2).value.openPopup());
    });
    // A picture still loading would make the screenshot differ from run to run.
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await settledScreenshot(page, 'map-service');
  });
});
