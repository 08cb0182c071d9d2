/*
 * Walks one signed-in session through the app's main screens and fails as soon as the browser has
 * reported anything against the page's Content-Security-Policy. Reports reach the shared
 * violations array by two routes, console messages and securitypolicyviolation events forwarded
 * from the page to Node. The array is emptied only when a page is set up, so each later check
 * covers the whole walk so far and its message names the screen where the first report appeared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openMenuLoadingTree, waitMenuClosed } from './support/menu.ts';
import { page, signIn, standIn, until, useSession } from './support/session.ts';
import { markerOf, vehicleThatDrove } from './support/fleet.ts';

/** What the page reported against its Content-Security-Policy: events and console lines. */
const violations: string[] = [];

useSession({
  signInRoot: true,
  onPage: async (p) => {
    violations.length = 0;
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(`console: ${m.text()}`);
    });
    // Exposed before the init script is added, because the listener there looks this function up
    // on window when an event fires.
    await p.exposeFunction('__cspViolation', (text: string) => violations.push(text));
    // An init script runs before the page's own scripts, so violations raised while the document
    // is still loading are heard too. An empty blockedURI is reported as "inline".
    await p.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation;
        report(`${e.effectiveDirective} ${e.blockedURI || 'inline'} ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
      });
    });
  },
});

describe("the app's page under its Content-Security-Policy", () => {
  test('signs in, shows the hub with markers and a popup, the side menu, the history page and its map view with no violation', async () => {
    const response = await page.goto(standIn.url + '/');
    // With no response or no header, String gives "undefined", which fails the match. An absent
    // policy therefore cannot pass as a page without violations.
    assert.match(String(response?.headers()['content-security-policy']), /script-src 'self' 'nonce-/);
    await page.locator('ion-input[placeholder="Identifiant"] input').waitFor();
    assert.deepEqual(violations, [], 'sign-in page');

    // A vehicle with a trip to show on the history map: markers come in the order their records
    // arrive, so the first one on the map need not have driven.
    const { plate } = await vehicleThatDrove();
    await signIn();
    const marker = markerOf(plate);
    await marker.waitFor();
    await page.locator('page-historical .leaflet-tile-loaded').first().waitFor();
    await marker.dispatchEvent('click');
    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor();
    assert.deepEqual(violations, [], 'hub with a popup');
    // The status band keeps its look, set without any inline style attribute.
    const band = await popup.locator('.map-popup-line div').first().evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).borderRadius]);
    assert.deepEqual(band, ['rgb(255, 255, 255)', '10px']);

    await openMenuLoadingTree(page);
    await page.locator('ion-menu ion-item', { hasText: 'Temps réel' }).click();
    const group = page.locator('ion-menu .group-row').first();
    await group.click();
    await page.locator('ion-menu .vehicle-row').first().waitFor();
    assert.deepEqual(violations, [], 'side menu');
    // Closed through the element's own close method, so no tap has to land on the page beside the
    // menu.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close());
    await waitMenuClosed(page);

    await marker.dispatchEvent('click');
    await page.locator('.hub-footer ion-button', { hasText: 'Historique' }).click();
    const card = page.locator('page-historical-form paths-list .history-card').first();
    await until('a trip of the demo fleet', () => card.count(), (n) => n > 0);
    await card.locator('.card-eye').click();
    const view = page.locator('page-historical-form history-map-page');
    await view.locator('#historicalMap2 img.leaflet-marker-icon[src$="/startMarker.png"]').dispatchEvent('click');
    await view.locator('.leaflet-popup-content').waitFor();
    await view.locator('#historicalMap2 .leaflet-tile-loaded').first().waitFor();
    assert.deepEqual(violations, [], 'history page and its map view');
  });
});
