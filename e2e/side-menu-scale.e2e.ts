import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openMenuLoadingTree } from './support/menu.ts';
import { answered, api, apiRequests, appRequests, browser, page, signIn, standIn, storedToken, underWayCount, until, useSession } from './support/session.ts';

// A fleet of 1000 vehicles: the menu renders what is on screen and spreads its refresh.
const FLEET = 1000;
/**
 * Longest stretch of its own work tolerated on the page's main thread while the menu is used (a
 * dropped frame or two, not a freeze). It is counted in the thread's own time: on a loaded machine
 * the thread also waits for a processor, which freezes nothing of the app's making.
 */
const LONGEST_TASK_MS = 250;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Positions the page asked the reverse geocoder for, as "lat,lon", in order. */
let geocoded: string[] = [];

useSession({
  env: { FLEET_SIZE: String(FLEET) },
  devBuild: true,
  onPage: (p) => {
    geocoded = [];
    p.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/reverse.php')) geocoded.push(`${url.searchParams.get('lat')},${url.searchParams.get('lon')}`);
    });
  },
});

/**
 * Starts watching the page's main thread: a trace of its tasks, and the gaps over 50 ms between
 * its frames (shown with a failure, as the screen saw them).
 */
async function watchMainThread(): Promise<void> {
  await browser.startTracing(page, { categories: ['toplevel'] });
  await page.evaluate(`(() => {
    window.__long = [];
    let last = performance.now();
    const frame = (now) => {
      if (now - last > 50) window.__long.push(Math.round(now - last));
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

/** Ends the watch: the longest task of a renderer's main thread in the thread's own time (ms), and the frame gaps seen. */
async function mainThreadWork(): Promise<{ longest: number; gaps: number[] }> {
  const gaps = (await page.evaluate('window.__long.splice(0)')) as number[];
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; tdur?: number; args?: { name?: string } }[];
  };
  const mains = new Set(trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of trace.traceEvents) {
    if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && mains.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.tdur ?? e.dur ?? 0) / 1000);
  }
  assert.ok(mains.size > 0, 'the trace has the page\'s main thread');
  return { longest: Math.round(longest), gaps };
}

/** The distinct vehicles whose record the stand-in was asked for since its log was cleared. */
const refreshed = async () => new Set((await apiRequests({ path: /^realTimeRecords\/\d+$/ })).map((r) => r.path)).size;

test('with 1000 vehicles the menu opens, unfolds and refreshes without freezing the screen', { timeout: 300000 }, async () => {
  await signIn();
  // The hub's own first load has passed once it has every vehicle's record and nothing is under way.
  const token = await storedToken();
  const vehicles = (await api<{ vehicules: unknown[] }[]>('groupes/details?keyword=', undefined, token)).flatMap((g) => g.vehicules).length;
  await until('the hub\'s record request of every vehicle', async () => (await appRequests({ path: /^realTimeRecords\/\d+$/ })).length, (n) => n >= vehicles, 120000);
  await answered('the hub\'s first load', undefined, 120000);
  await watchMainThread();

  const menu = page.locator('ion-menu');
  await openMenuLoadingTree(page);
  await menu.locator('ion-item', { hasText: 'Temps réel' }).click();
  const firstGroup = menu.locator('.group-row').first();
  await firstGroup.waitFor();
  const count = Number((await firstGroup.innerText()).match(/\(\s*(\d+)\s*\)/)![1]);
  assert.ok(count >= 150, `a large group (${count})`);
  await firstGroup.click();
  const rows = menu.locator('.vehicle-row');
  await rows.first().waitFor();
  const shown = await rows.count();
  assert.ok(shown < count && shown <= 80, `only the rows near the screen are rendered (${shown} of ${count})`);

  // Scrolling down adds rows as they come into view.
  for (let i = 0; i < 5; i++) {
    const before = await rows.count();
    if (before >= count) break;
    await rows.last().scrollIntoViewIfNeeded();
    await until('rows added as they come into view', () => rows.count(), (n) => n > before);
  }
  const later = await rows.count();
  assert.ok(later > shown, `more rows after scrolling (${later})`);
  await menu.locator('.vehicle-row .address', { hasText: /\S/ }).first().waitFor();
  const opening = await mainThreadWork();

  // One whole round of the 30-second refresh: watched for 31 s, and until the round's requests are in.
  await watchMainThread();
  await standIn.clearLog();
  await sleep(31000);
  const fetched = await until('each vehicle refreshed in the round', refreshed, (n) => n >= FLEET * 0.95, 90000);
  const round = await mainThreadWork();
  assert.ok(fetched >= FLEET * 0.95, `each vehicle refreshed in the round (${fetched})`);
  const longest = Math.max(opening.longest, round.longest);
  console.log(`menu at ${FLEET} vehicles: longest main-thread task ${opening.longest} ms opening, ${round.longest} ms in a round; longest frame gaps ${Math.max(0, ...opening.gaps)} and ${Math.max(0, ...round.gaps)} ms`);
  assert.ok(
    longest < LONGEST_TASK_MS,
    `longest task of the page's main thread ${longest} ms of its own time (opening ${opening.longest} ms, frame gaps ${JSON.stringify(opening.gaps)}; round ${round.longest} ms, frame gaps ${JSON.stringify(round.gaps)})`,
  );
});

/** Devices of the rendered rows that lie within `margin` px of the menu's visible list. */
async function rowsNearView(margin: number): Promise<{ near: number[]; far: number[] }> {
  return page.evaluate(async (m) => {
    const content = document.querySelector('ion-menu ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const box = (await content.getScrollElement()).getBoundingClientRect();
    const near: number[] = [];
    const far: number[] = [];
    for (const row of document.querySelectorAll<HTMLElement>('ion-menu .vehicle-row[data-device]')) {
      const r = row.getBoundingClientRect();
      (r.bottom > box.top - m && r.top < box.bottom + m ? near : far).push(Number(row.dataset['device']));
    }
    return { near, far };
  }, margin);
}

test('with 1000 vehicles only the rows near the screen ask their address, once each; a row scrolled into view asks for its own', { timeout: 300000 }, async () => {
  await signIn();
  const menu = page.locator('ion-menu');
  await openMenuLoadingTree(page);
  await menu.locator('ion-item', { hasText: 'Temps réel' }).click();
  const firstGroup = menu.locator('.group-row').first();
  await firstGroup.click();
  const first = menu.locator('.vehicle-row').first();
  await first.locator('.address', { hasText: /\S/ }).waitFor();

  const token = await storedToken();
  const place = new Map(
    (await api<{ idRealTimeRecord: number; coordinate: { lat: number; lng: number } }[]>('realTimeRecords', undefined, token)).map((r) => [
      r.idRealTimeRecord,
      `${r.coordinate.lat},${r.coordinate.lng}`,
    ]),
  );
  // Rows grow as their addresses fill in, pushing the rows below them down and out of the margin
  // (200 px): once the requests have stopped, the rows near the screen are those that always were.
  const geocodingSettled = async () => {
    let seen = -1;
    await until(
      'the reverse geocoding to settle',
      async () => {
        await sleep(2000);
        const before = seen;
        seen = geocoded.length;
        return before === seen && underWayCount((url) => url.includes('/reverse.php')) === 0;
      },
      (quiet) => quiet,
      120000,
    );
  };
  await geocodingSettled();
  const { near } = await rowsNearView(200);
  // Rows that are now well past the margin never came near it.
  const { far } = await rowsNearView(800);
  assert.ok(near.length >= 3 && far.length >= 10, `rows near (${near.length}) and far (${far.length}) from the screen`);
  const nearPlaces = new Set(near.map((d) => place.get(d)));
  assert.deepEqual(near.filter((d) => !geocoded.includes(place.get(d)!)), [], 'every row near the screen asked its address');
  // A whole round of the refresh later, nothing was asked twice and no far row asked at all: a round
  // comes 30 s after the one before, and is over once its records are in and read.
  await standIn.clearLog();
  await sleep(30000);
  await until('a whole round of the refresh', refreshed, (n) => n >= FLEET * 0.95, 90000);
  await geocodingSettled();
  const counts = new Map<string, number>();
  for (const g of geocoded) counts.set(g, (counts.get(g) ?? 0) + 1);
  assert.deepEqual([...counts.values()].filter((n) => n > 1), [], 'each place asked once');
  for (const d of far) assert.ok(!geocoded.includes(place.get(d)!), `row ${d}, far from the screen, asked nothing`);
  assert.ok(geocoded.length <= nearPlaces.size + 12, `${geocoded.length} places asked for ${nearPlaces.size} rows near the screen`);

  // The furthest rendered row, scrolled into view, shows its own address, asked once.
  const target = far.at(-1)!;
  const row = menu.locator(`.vehicle-row[data-device="${target}"]`);
  await row.scrollIntoViewIfNeeded();
  const rec = await api<{ coordinate: { lat: number; lng: number } }>(`realTimeRecords/${target}`, undefined, token);
  const q = `format=json&lat=${rec.coordinate.lat}&lon=${rec.coordinate.lng}&zoom=18&accept-language=fr&addressdetails=1`;
  const reverse = (await (await fetch(`${standIn.url}/nominatim/reverse.php?${q}`)).json()) as { display_name: string };
  await row.locator('.address', { hasText: reverse.display_name }).waitFor();
  assert.equal(geocoded.filter((g) => g === place.get(target)).length, 1);
});
