// Fleet-scale benchmark of the live map hub and the side menu: `npm run bench`.
// Drives the built app (APP_DIR, default dist/mivok/browser; built first when missing) against the
// stand-in with 100, 1000, 5000 and 20 000 vehicles (BENCH_SIZES to change), the side menu with 1000 and
// 5000 (BENCH_MENU_SIZES), and writes bench/out/results.md (outside git; bench/results.md is the recorded run).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { ROOT_USER, startStandIn, type LoggedRequest, type StandIn } from '../e2e/support/stand-in.ts';

const root = resolve(import.meta.dirname, '..');
const appDir = process.env.APP_DIR ?? resolve(root, 'dist', 'mivok', 'browser');
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,5000,20000').split(',').map(Number).filter((n) => n > 0);
const MENU_SIZES = (process.env.BENCH_MENU_SIZES ?? '1000,5000').split(',').map(Number).filter((n) => n > 0);
/** Refresh counts at which the heap is read: flat over 100 refreshes, in a run bounded in time. */
const HEAP_ROUNDS = (process.env.BENCH_HEAP ?? '10,60,110').split(',').map(Number);
/** Longest wait for a hub load to go network-quiet. */
const LOAD_LIMIT_MS = 600000;

interface Row {
  n: number;
  placed: number;
  mode: string;
  firstMarkersMs: number;
  quietMs: number;
  fitted: Drawn;
  looked: Drawn;
  loadRequests: Record<string, number>;
  stepMoved: number;
  stepRefreshMs: number;
  stepLongestTaskMs: number;
  allMovedRefreshMs: number;
  allLongestTaskMs: number;
  idleTickMs: number;
  refreshRequests: Record<string, number>;
  allMovedRequests: Record<string, number>;
  heap: Record<number, number>;
}

interface MenuRound {
  ms: number;
  longest: number;
  requests: Record<string, number>;
  hubTicks: number;
}

interface MenuRow {
  n: number;
  groupSize: number;
  openUnfoldMs: number;
  rowsShown: number;
  still: MenuRound;
  moved: MenuRound;
  movedRecords: number;
  allMoved: MenuRound;
}

const REPEAT = Number(process.env.BENCH_REPEAT ?? 5);

type Tick = { ms: number; longest: number; requests: Record<string, number> };
type Drawn = { vehicles: number; bubbles: number };

async function repeat(run: () => Promise<Tick>): Promise<Tick[]> {
  const out: Tick[] = [];
  for (let i = 0; i < REPEAT; i++) out.push(await run());
  return out;
}

/** The tick of median main-thread time (its longest task and requests with it). */
function median(ticks: Tick[]): Tick {
  return [...ticks].sort((a, b) => a.ms - b.ms)[Math.floor(ticks.length / 2)];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function ensureBuild(): void {
  if (existsSync(resolve(appDir, 'index.html'))) return;
  console.log(`build missing in ${appDir}: npx ng build`);
  execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
}

/** Requests the app sent, by kind. */
function kinds(log: LoggedRequest[], geocoder: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of log) {
    if (!/Mozilla/.test(String(r.headers['user-agent'])) || r.method === 'OPTIONS' || r.path === 'signin') continue;
    const kind = /^realTimeRecords\/\d+$/.test(r.path) ? 'realTimeRecords/{id}' : r.path;
    out[kind] = (out[kind] ?? 0) + 1;
  }
  if (geocoder) out['reverse.php'] = geocoder;
  return out;
}

const total = (k: Record<string, number>) => Object.values(k).reduce((a, b) => a + b, 0);
const describe = (k: Record<string, number>) =>
  `${total(k)} (${Object.entries(k).sort((a, b) => b[1] - a[1]).map(([p, n]) => `${p} ${n}`).join(', ')})`;

class Session {
  inflight = 0;
  geocoder = 0;
  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly standIn: StandIn,
  ) {}

  static async open(standIn: StandIn, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Session> {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => w.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const s = new Session(page, cdp, standIn);
    page.on('request', (r) => {
      s.inflight++;
      if (r.url().includes('/nominatim/')) s.geocoder++;
    });
    const done = () => s.inflight--;
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    await page.clock.install();
    return s;
  }

  async taskMs(): Promise<number> {
    const { metrics } = (await this.cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  }

  async heapMb(): Promise<number> {
    await this.cdp.send('HeapProfiler.enable');
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await this.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1048576;
  }

  hook<T>(name: 'markers' | 'refreshes' | 'drawn'): Promise<T> {
    return this.page.evaluate((n) => (window as unknown as { __mivokBench?: Record<string, () => unknown> }).__mivokBench?.[n]?.() as T, name);
  }

  async longest(): Promise<number> {
    return this.page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      const max = Math.max(0, ...w.__longTasks);
      w.__longTasks = [];
      return max;
    });
  }

  /** Waits until no request is under way (and none starts) for `quiet` ms. */
  async idle(quiet = 250, limit = 120000): Promise<void> {
    const end = Date.now() + limit;
    let since = Date.now();
    while (Date.now() < end) {
      if (this.inflight > 0) since = Date.now();
      else if (Date.now() - since >= quiet) return;
      await sleep(25);
    }
    throw new Error(`requests still under way: ${this.inflight}`);
  }

  async until(what: string, check: () => Promise<boolean>, limit = 120000, every = 25): Promise<void> {
    const end = Date.now() + limit;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`timed out: ${what}`);
      await sleep(every);
    }
  }

  /** Two frames, so a drawing asked for by the last reply has run. */
  async frames(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  }

  /** One refresh tick: 20 s of the page's clock, its reply handled, the requests it caused answered. */
  async tick(): Promise<Tick> {
    await this.idle();
    await this.standIn.clearLog();
    await this.longest();
    const geocoder = this.geocoder;
    const before = await this.hook<number>('refreshes');
    const t0 = await this.taskMs();
    await this.page.clock.runFor(20000);
    // Looked at seldom: each look is a task of the page too.
    await this.until('refresh reply', async () => (await this.hook<number>('refreshes')) > before, 120000, 100);
    await this.frames();
    await this.idle();
    const ms = (await this.taskMs()) - t0;
    return { ms, longest: await this.longest(), requests: kinds(await this.standIn.log(), this.geocoder - geocoder) };
  }
}

async function post(standIn: StandIn, path: string, body: unknown): Promise<Response> {
  return fetch(standIn.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

async function records(standIn: StandIn, token: string): Promise<{ idRealTimeRecord: number; coordinate: { lat: number; lng: number } }[]> {
  const res = await fetch(standIn.api + 'realTimeRecords', { headers: { Authorization: token, Accept: 'application/json' } });
  return res.json();
}

/** Moves the fleet as 20 s of driving; answers how many records changed position. */
async function driveFleet(standIn: StandIn, token: string): Promise<number> {
  const before = new Map((await records(standIn, token)).map((r) => [r.idRealTimeRecord, r.coordinate]));
  const res = await post(standIn, '/__test/step', { count: 4 });
  if (!res.ok) await post(standIn, '/__test/records/shift', { dLat: 0.0003, dLng: 0.0002 });
  return (await records(standIn, token)).filter((r) => {
    const b = before.get(r.idRealTimeRecord);
    return b && (b.lat !== r.coordinate.lat || b.lng !== r.coordinate.lng);
  }).length;
}

async function firstPlate(standIn: StandIn, token: string): Promise<string> {
  const res = await fetch(standIn.api + 'groupes/details?keyword=', { headers: { Authorization: token, Accept: 'application/json' } });
  const groups = (await res.json()) as { vehicules: { matricule: string }[] }[];
  return groups[0].vehicules[0].matricule;
}

async function signIn(s: Session): Promise<number> {
  const { page } = s;
  await page.goto(s.standIn.url + '/?bench=1');
  await page.locator('ion-input[placeholder="Identifiant"] input').fill(ROOT_USER.username);
  await page.locator('ion-input[placeholder="Mot de passe"] input').fill(ROOT_USER.password);
  const button = page.getByRole('button', { name: 'Connexion', exact: true });
  await page.getByTestId('start-overlay').waitFor({ state: 'detached' });
  await button.waitFor();
  await s.standIn.clearLog();
  s.geocoder = 0;
  const t0 = Date.now();
  await button.click();
  return t0;
}

async function hubRun(n: number, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<Row> {
  const started = Date.now();
  const standIn = await startStandIn({ FLEET_SIZE: String(n), SIMULATOR_STEP_MS: '0', APP_DIR: appDir });
  console.log(`N=${n}: stand-in ready in ${Date.now() - started} ms`);
  try {
    const { token } = await standIn.signIn();
    const placed = (await records(standIn, token)).filter((r) => r.coordinate.lat !== 0 && r.coordinate.lng !== 0).length;
    const s = await Session.open(standIn, browser);
    const t0 = await signIn(s);
    await s.until('every marker', async () => ((await s.hook<number>('markers')) ?? 0) >= placed);
    await s.frames();
    const firstMarkersMs = Date.now() - t0;
    await s.idle(500, LOAD_LIMIT_MS);
    const quietMs = Date.now() - t0;
    await s.frames();
    await sleep(1000);
    const fitted = await s.hook<Drawn>('drawn');
    const loadRequests = kinds(await standIn.log(), s.geocoder);
    const mode = (await s.page.locator('.live-fleet-layer').count()) ? 'canvas' : 'markers';
    console.log(`N=${n}: ${placed} markers in ${firstMarkersMs} ms (${mode}), network-quiet at ${quietMs} ms; fitted view draws ${JSON.stringify(fitted)}; load ${describe(loadRequests)}`);

    // A popup stays open through the refreshes, as a user looking at one vehicle would have it.
    if (!process.env.BENCH_NO_POPUP) await openAnyPopup(s, await firstPlate(standIn, token));

    // Each kind of tick is measured REPEAT times; the median is reported.
    const idle = median(await repeat(() => s.tick()));
    let stepMoved = 0;
    const step = median(
      await repeat(async () => {
        stepMoved = await driveFleet(standIn, token);
        return s.tick();
      }),
    );
    const all = median(
      await repeat(async () => {
        await post(standIn, '/__test/records/shift', { dLat: 0.0004, dLng: -0.0003 });
        return s.tick();
      }),
    );
    const looked = await s.hook<Drawn>('drawn');
    console.log(`N=${n}: idle tick ${idle.ms.toFixed(1)} ms; step (${stepMoved} moved) ${step.ms.toFixed(1)} ms; all moved ${all.ms.toFixed(1)} ms`);

    const heap: Record<number, number> = {};
    let done = 3 * REPEAT;
    for (const target of HEAP_ROUNDS) {
      while (done < target) {
        await driveFleet(standIn, token);
        await s.tick();
        done++;
      }
      heap[target] = await s.heapMb();
      console.log(`N=${n}: heap after ${target} refreshes ${heap[target].toFixed(1)} MB`);
    }
    await s.page.context().close();
    return {
      n, placed, mode, firstMarkersMs, quietMs, fitted, looked, loadRequests, stepMoved,
      stepRefreshMs: step.ms, stepLongestTaskMs: step.longest, allMovedRefreshMs: all.ms, allLongestTaskMs: all.longest,
      idleTickMs: idle.ms, refreshRequests: step.requests, allMovedRequests: all.requests, heap,
    };
  } finally {
    await standIn.stop();
  }
}

/** Opens one vehicle's popup the way a user would find it: plate search, then a tap on the vehicle at the centre. */
async function openAnyPopup(s: Session, plate: string): Promise<void> {
  const { page } = s;
  await page.locator('page-historical ion-button.hub-search').click();
  await page.locator('ion-searchbar input').fill(plate);
  await page.locator('.plate-suggestions ion-item').first().click();
  await sleep(1200);
  const box = (await page.locator('#historicalMap').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('.leaflet-popup').first().waitFor({ timeout: 5000 });
  await page.locator('page-historical ion-button.hub-search').click();
  // Back to a town-wide view (the search goes to the closest zoom), so that a move of the vehicle
  // updates its popup without the map panning after it.
  for (let i = 0; i < 6; i++) {
    await page.locator('.leaflet-control-zoom-out').click();
    await sleep(400);
  }
  await s.idle();
}

/** Waits until the stand-in's log has not grown (and the page has no request under way) for `quiet` ms. */
async function logQuiet(s: Session, quiet = 750, limit = 180000): Promise<void> {
  const end = Date.now() + limit;
  let count = -1;
  let since = Date.now();
  while (Date.now() < end) {
    const n = (await s.standIn.log()).length;
    if (n !== count || s.inflight > 0) {
      count = n;
      since = Date.now();
    } else if (Date.now() - since >= quiet) return;
    await sleep(100);
  }
  throw new Error('requests still under way');
}

/**
 * One 30 s round of the menu: main-thread time until every request it caused is answered and the
 * rows are drawn. The page's clock stands still between rounds, so that only the round's own timers
 * fire: the replies come in real time, while the paced geocoder requests and the drawing wait on the
 * clock, so the last 500 ms of the round are run in steps, each once the stand-in's log is quiet.
 */
async function menuRound(s: Session): Promise<MenuRound> {
  await logQuiet(s);
  await s.standIn.clearLog();
  await s.longest();
  const geocoder = s.geocoder;
  const refreshes = await s.hook<number>('refreshes');
  const t0 = await s.taskMs();
  for (const ms of [29500, 400, 100]) {
    await s.page.clock.runFor(ms);
    await logQuiet(s);
  }
  const ms = (await s.taskMs()) - t0;
  return {
    ms,
    longest: await s.longest(),
    requests: kinds(await s.standIn.log(), s.geocoder - geocoder),
    hubTicks: (await s.hook<number>('refreshes')) - refreshes,
  };
}

async function menuRun(n: number, browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<MenuRow> {
  const standIn = await startStandIn({ FLEET_SIZE: String(n), SIMULATOR_STEP_MS: '0', APP_DIR: appDir });
  try {
    const { token } = await standIn.signIn();
    const placed = (await records(standIn, token)).length;
    const s = await Session.open(standIn, browser);
    await signIn(s);
    await s.until('every marker', async () => ((await s.hook<number>('markers')) ?? 0) >= placed - 1);
    await s.idle(500);
    const { page } = s;
    const t0 = Date.now();
    await page.locator('page-historical ion-menu-button').click();
    await page.locator('ion-menu app-side-menu ion-item', { hasText: 'Temps réel' }).click();
    const group = page.locator('ion-menu .group-row').first();
    await group.waitFor();
    const groupSize = Number(/\(\s*(\d+)\s*\)/.exec((await group.textContent()) ?? '')?.[1] ?? 0);
    await group.click();
    await page.locator('ion-menu app-menu-vehicle').first().waitFor();
    await s.frames();
    const openUnfoldMs = Date.now() - t0;
    const rowsShown = await page.locator('ion-menu app-menu-vehicle').count();
    // The first updates of a tree are spread over up to 10 s; the rounds measured are later ones.
    await page.clock.runFor(12000);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const still = await menuRound(s);
    await logQuiet(s);
    const movedRecords = await driveFleet(standIn, token);
    const moved = await menuRound(s);
    await logQuiet(s);
    await post(standIn, '/__test/records/shift', { dLat: 0.0004, dLng: -0.0003 });
    const allMoved = await menuRound(s);
    console.log(`menu N=${n}: open + unfold ${openUnfoldMs} ms (${rowsShown} rows of ${groupSize}); 30 s round ${still.ms.toFixed(1)} ms, ` +
      `${describe(still.requests)}; after driving (${movedRecords} moved) ${moved.ms.toFixed(1)} ms, ${describe(moved.requests)}; ` +
      `every record moved ${allMoved.ms.toFixed(1)} ms, ${describe(allMoved.requests)}`);
    await page.context().close();
    return { n, groupSize, openUnfoldMs, rowsShown, still, moved, movedRecords, allMoved };
  } finally {
    await standIn.stop();
  }
}

function report(rows: Row[], menus: MenuRow[], chromium: string): string {
  const f = (x: number) => x.toFixed(1);
  const lines = [
    '# Live map hub at fleet scale',
    '',
    `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} cores (${cpus()[0]?.model.trim() ?? '?'}), ` +
      `${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}, headless Chromium ${chromium} (software rendering), phone viewport 390x844 at 2x.`,
    'Stand-in started fresh for each size with `FLEET_SIZE=N SIMULATOR_STEP_MS=0`; the app is the production build.',
    '',
    '| | ' + rows.map((r) => `N = ${r.n}`).join(' | ') + ' |',
    '|---|' + rows.map(() => '---:').join('|') + '|',
    `| vehicles with a position | ${rows.map((r) => r.placed).join(' | ')} |`,
    `| drawing | ${rows.map((r) => (r.mode === 'canvas' ? 'one canvas' : 'one marker element each')).join(' | ')} |`,
    `| sign-in tap → every vehicle on the map (ms) | ${rows.map((r) => r.firstMarkersMs).join(' | ')} |`,
    `| sign-in tap → network quiet (ms) | ${rows.map((r) => r.quietMs).join(' | ')} |`,
    `| fitted view: vehicles drawn / counted groups | ${rows.map((r) => `${r.fitted?.vehicles} / ${r.fitted?.bubbles}`).join(' | ')} |`,
    `| town-wide view of the refreshes: vehicles drawn / counted groups | ${rows.map((r) => `${r.looked?.vehicles} / ${r.looked?.bubbles}`).join(' | ')} |`,
    `| requests of one hub load | ${rows.map((r) => total(r.loadRequests)).join(' | ')} |`,
    `| refresh main-thread time, nothing moved (ms) | ${rows.map((r) => f(r.idleTickMs)).join(' | ')} |`,
    `| refresh after 20 s of driving: records moved | ${rows.map((r) => r.stepMoved).join(' | ')} |`,
    `| refresh after 20 s of driving: main-thread time (ms) | ${rows.map((r) => f(r.stepRefreshMs)).join(' | ')} |`,
    `| … longest task (ms) | ${rows.map((r) => f(r.stepLongestTaskMs)).join(' | ')} |`,
    `| refresh with every record moved: main-thread time (ms) | ${rows.map((r) => f(r.allMovedRefreshMs)).join(' | ')} |`,
    `| … longest task (ms) | ${rows.map((r) => f(r.allLongestTaskMs)).join(' | ')} |`,
    `| requests of one refresh after driving | ${rows.map((r) => total(r.refreshRequests)).join(' | ')} |`,
    `| requests of one refresh, every record moved | ${rows.map((r) => total(r.allMovedRequests)).join(' | ')} |`,
    ...HEAP_ROUNDS.map((k) => `| JS heap after ${k} refreshes (MB) | ${rows.map((r) => f(r.heap[k])).join(' | ')} |`),
    ...HEAP_ROUNDS.slice(1).map(
      (k, i) =>
        `| heap change from ${HEAP_ROUNDS[i]} to ${k} refreshes | ${rows.map((r) => `${(((r.heap[k] - r.heap[HEAP_ROUNDS[i]]) / r.heap[HEAP_ROUNDS[i]]) * 100).toFixed(1)} %`).join(' | ')} |`,
    ),
    '',
    'Requests by kind:',
    '',
    ...rows.flatMap((r) => [
      `- N = ${r.n}: load ${describe(r.loadRequests)}; refresh after driving ${describe(r.refreshRequests)}; every record moved ${describe(r.allMovedRequests)}.`,
    ]),
    '',
    `How it is measured: the page runs on Playwright's clock, so a refresh is one \`clock.runFor(20000)\`; each kind is run ${REPEAT} times and the median shown. Its main-thread time is the`,
    'CDP `Performance.getMetrics` TaskDuration from before the tick until its reply is handled, the next frames are drawn and every',
    'request it caused is answered (reverse geocoding included). It includes the clock\'s own work for those 20 s: see the row where',
    'nothing moved. "Longest task" comes from the `longtask` observer (tasks over 50 ms; 0 means none). One popup stays open during',
    'the refreshes. "20 s of driving" is four simulator steps (`POST /__test/step`); "every record moved" shifts all records',
    '(`POST /__test/records/shift`). The heap is `Runtime.getHeapUsage` after two forced collections, the fleet driving between',
    'refreshes. Markers are counted through the page hook `__mivokBench` (present only with the `?bench` query).',
    'The popup is opened through the plate search and a tap, then the map is zoomed back out to a town-wide view.',
    'Above 300 vehicles the hub draws them on one canvas, every vehicle as itself (its icon and plate, no counted groups),',
    'painted in a worker and only where something changed, and asks the reverse geocoder only for the vehicle whose popup',
    'is open or that is selected; smaller fleets ask for every vehicle that moved, a few requests at a time. At every size a',
    'worker sends the refresh request and compares its reply with the previous one; only the records that changed reach the',
    'page, in parts of 1000, each a task of its own. "Vehicles drawn" is the page hook `drawn()`, read once the load is',
    'quiet (fitted view) and during the refreshes. The heap is followed over 100 refreshes.',
  ];
  if (menus.length > 0) {
    const cols = (cell: (m: MenuRow) => string | number) => menus.map(cell).join(' | ');
    lines.push(
      '',
      '## Side menu',
      '',
      '| | ' + menus.map((m) => `N = ${m.n}`).join(' | ') + ' |',
      '|---|' + menus.map(() => '---:').join('|') + '|',
      `| menu button tap → tree shown and the first group unfolded, first rows drawn (ms) | ${cols((m) => m.openUnfoldMs)} |`,
      `| vehicles of that group | ${cols((m) => m.groupSize)} |`,
      `| vehicle rows drawn at once (the rest come as the list scrolls) | ${cols((m) => m.rowsShown)} |`,
      `| 30 s round, nothing moved: main-thread time (ms) | ${cols((m) => f(m.still.ms))} |`,
      `| … longest task (ms) | ${cols((m) => f(m.still.longest))} |`,
      `| … requests | ${cols((m) => total(m.still.requests))} |`,
      `| 30 s round after 20 s of driving: records moved | ${cols((m) => m.movedRecords)} |`,
      `| … main-thread time (ms) | ${cols((m) => f(m.moved.ms))} |`,
      `| … longest task (ms) | ${cols((m) => f(m.moved.longest))} |`,
      `| … requests | ${cols((m) => total(m.moved.requests))} |`,
      `| 30 s round, every record moved: main-thread time (ms) | ${cols((m) => f(m.allMoved.ms))} |`,
      `| … longest task (ms) | ${cols((m) => f(m.allMoved.longest))} |`,
      `| … requests | ${cols((m) => total(m.allMoved.requests))} |`,
      '',
      'Requests by kind:',
      '',
      ...menus.map((m) => `- N = ${m.n}: nothing moved ${describe(m.still.requests)}; after driving ${describe(m.moved.requests)}; every record moved ${describe(m.allMoved.requests)}.`),
      '',
      'The menu stays open on its first group, at the top of the list. A round is 30 s of the page\'s clock, once the tree\'s first,',
      'spread-out updates are done; the clock stands still between rounds, and the round\'s last 500 ms are run in two steps,',
      'each once the stand-in has logged no request for 750 ms (replies come in real time; the paced geocoder and the',
      `drawing wait on the clock). The rounds hold ${menus.map((m) => `${m.still.hubTicks}, ${m.moved.hubTicks} and ${m.allMoved.hubTicks}`).join('; ')} tick(s) of the hub behind the menu (N = ${menus.map((m) => m.n).join(', ')};`,
      'see the hub table for their share). "Every record moved" shifts all records (`POST /__test/records/shift`). The',
      'per-vehicle record requests go through a worker, which sends the page only the records that changed; only the rows',
      'on screen (and 200 px around) ask the reverse geocoder, once per place.',
    );
  }
  return lines.join('\n') + '\n';
}

ensureBuild();
const browser = await launchBrowser();
try {
  const rows: Row[] = [];
  for (const n of SIZES) rows.push(await hubRun(n, browser));
  const menus: MenuRow[] = [];
  for (const n of MENU_SIZES) menus.push(await menuRun(n, browser));
  const text = report(rows, menus, browser.version());
  console.log('\n' + text);
  mkdirSync(resolve(import.meta.dirname, 'out'), { recursive: true });
  writeFileSync(resolve(import.meta.dirname, 'out', 'results.md'), text);
} finally {
  await browser.close();
}
