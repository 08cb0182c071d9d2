import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openMenuLoadingTree } from './support/menu.ts';
import { api, apiRequests, page, signIn, standIn, storedToken, until, useSession } from './support/session.ts';

// A fleet of 1000 vehicles: the menu renders what is on screen and spreads its refresh.
const FLEET = 1000;
/** Longest pause between two frames tolerated while the menu is used (a dropped frame or two, not a freeze). */
const LONGEST_TASK_MS = 250;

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

/** Starts watching the page's frames; `longTasks` gives the gaps over 50 ms between frames since the last call. */
async function recordLongTasks(): Promise<void> {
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
async function longTasks(): Promise<number[]> {
  return page.evaluate('window.__long.splice(0)') as Promise<number[]>;
}

test('with 1000 vehicles the menu opens, unfolds and refreshes without freezing the screen', { timeout: 180000 }, async () => {
  await signIn();
  // Let the hub's own first load pass.
  await new Promise((r) => setTimeout(r, 8000));
  await recordLongTasks();

  const menu = page.locator('ion-menu');
  await openMenuLoadingTree(page);
  await menu.locator('ion-item', { hasText: 'Temps réel' }).click();
  const firstGroup = menu.locator('.group-row').first();
  await firstGroup.waitFor();
  const count = Number((await firstGroup.innerText()).match(/\(\s*(\d+)\s*\)/)![1]);
  assert.ok(count >= 150, `a large group (${count})`);
  await firstGroup.click();
  await menu.locator('.vehicle-row').first().waitFor();
  const shown = await menu.locator('.vehicle-row').count();
  assert.ok(shown < count && shown <= 80, `only the rows near the screen are rendered (${shown} of ${count})`);

  // Scrolling down adds rows as they come into view.
  for (let i = 0; i < 5; i++) {
    await menu.locator('.vehicle-row').last().scrollIntoViewIfNeeded();
    await new Promise((r) => setTimeout(r, 200));
  }
  const later = await menu.locator('.vehicle-row').count();
  assert.ok(later > shown, `more rows after scrolling (${later})`);
  await menu.locator('.vehicle-row .address', { hasText: /\S/ }).first().waitFor({ timeout: 20000 });
  const opening = await longTasks();

  // One whole round of the 30-second refresh.
  await standIn.clearLog();
  await new Promise((r) => setTimeout(r, 31000));
  const round = await longTasks();
  const fetched = new Set((await apiRequests({ path: /^realTimeRecords\/\d+$/ })).map((r) => r.path));
  assert.ok(fetched.size >= FLEET * 0.95, `each vehicle refreshed in the round (${fetched.size})`);
  const longest = Math.max(0, ...opening, ...round);
  assert.ok(longest < LONGEST_TASK_MS, `longest frame gap ${longest} ms (opening ${JSON.stringify(opening)}, round ${JSON.stringify(round)})`);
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

test('with 1000 vehicles only the rows near the screen ask their address, once each; a row scrolled into view asks for its own', { timeout: 180000 }, async () => {
  await signIn();
  const menu = page.locator('ion-menu');
  await openMenuLoadingTree(page);
  await menu.locator('ion-item', { hasText: 'Temps réel' }).click();
  const firstGroup = menu.locator('.group-row').first();
  await firstGroup.click();
  const first = menu.locator('.vehicle-row').first();
  await first.locator('.address', { hasText: /\S/ }).waitFor({ timeout: 30000 });

  const token = await storedToken();
  const place = new Map(
    (await api<{ idRealTimeRecord: number; coordinate: { lat: number; lng: number } }[]>('realTimeRecords', undefined, token)).map((r) => [
      r.idRealTimeRecord,
      `${r.coordinate.lat},${r.coordinate.lng}`,
    ]),
  );
  // Rows grow as their addresses fill in, pushing the rows below them down and out of the margin
  // (200 px): once the requests have stopped, the rows near the screen are those that always were.
  let seen = -1;
  await until('the reverse geocoding to settle', async () => {
    await new Promise((r) => setTimeout(r, 2000));
    const before = seen;
    seen = geocoded.length;
    return before;
  }, (before) => before === seen);
  const { near } = await rowsNearView(200);
  // Rows that are now well past the margin never came near it.
  const { far } = await rowsNearView(800);
  assert.ok(near.length >= 3 && far.length >= 10, `rows near (${near.length}) and far (${far.length}) from the screen`);
  const nearPlaces = new Set(near.map((d) => place.get(d)));
  assert.deepEqual(near.filter((d) => !geocoded.includes(place.get(d)!)), [], 'every row near the screen asked its address');
  // A whole round of the refresh later, nothing was asked twice and no far row asked at all.
  await new Promise((r) => setTimeout(r, 32000));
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
  await row.locator('.address', { hasText: reverse.display_name }).waitFor({ timeout: 20000 });
  assert.equal(geocoded.filter((g) => g === place.get(target)).length, 1);
});
