import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser.ts';
import { openMenuLoadingTree } from './support/menu.ts';
import { ROOT_USER, startStandIn, type StandIn } from './support/stand-in.ts';

// A fleet of 1000 vehicles: the menu renders what is on screen and spreads its refresh.
const FLEET = 1000;
/** Longest pause between two frames tolerated while the menu is used (a dropped frame or two, not a freeze). */
const LONGEST_TASK_MS = 250;

let standIn: StandIn;
let browser: Browser;
let page: Page;

before(async () => {
  const env: Record<string, string> = { SIMULATOR_STEP_MS: '0', FLEET_SIZE: String(FLEET) };
  if (process.env.E2E_APP_DIR) env.APP_DIR = process.env.E2E_APP_DIR;
  [standIn, browser] = await Promise.all([startStandIn(env), launchBrowser()]);
  page = await (await phoneContext(browser)).newPage();
});
after(async () => {
  await browser?.close();
  await standIn?.stop();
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
  await page.goto(standIn.url);
  await page.locator('ion-input[placeholder="Identifiant"] input').fill(ROOT_USER.username);
  await page.locator('ion-input[placeholder="Mot de passe"] input').fill(ROOT_USER.password);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
  await page.getByTestId('start-overlay').waitFor({ state: 'detached' });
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
  const fetched = new Set((await standIn.log()).filter((r) => /^realTimeRecords\/\d+$/.test(r.path)).map((r) => r.path));
  assert.ok(fetched.size >= FLEET * 0.95, `each vehicle refreshed in the round (${fetched.size})`);
  const longest = Math.max(0, ...opening, ...round);
  assert.ok(longest < LONGEST_TASK_MS, `longest frame gap ${longest} ms (opening ${JSON.stringify(opening)}, round ${JSON.stringify(round)})`);
});
