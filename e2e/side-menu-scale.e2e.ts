import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openMenuLoadingTree } from './support/menu.ts';
import { apiRequests, page, signIn, standIn, useSession } from './support/session.ts';

// A fleet of 1000 vehicles: the menu renders what is on screen and spreads its refresh.
const FLEET = 1000;
/** Longest pause between two frames tolerated while the menu is used (a dropped frame or two, not a freeze). */
const LONGEST_TASK_MS = 250;

useSession({ env: { FLEET_SIZE: String(FLEET) }, devBuild: true });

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
