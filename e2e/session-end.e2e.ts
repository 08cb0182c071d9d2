import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nextFrames, screenshot } from './support/browser.ts';
import { waitMenuOpen } from './support/menu.ts';
import { answered, api, appRequests, page, pageAsks, rootToken, signIn, standIn, storedToken, typeCredentials, until, useSession } from './support/session.ts';
import { markerOf } from './support/fleet.ts';
import { AGENT_USER, ROOT_USER } from './support/stand-in.ts';

interface Vehicle {
  idDevice: number;
  matricule: string;
}
/**
 * The first test looks vehicles up by `idDevice` in a set of these `idRealTimeRecord` values, so
 * it relies on both ids being the same number for a vehicle.
 */
interface Rec {
  idRealTimeRecord: number;
  coordinate: { lat: number; lng: number };
}
interface Stop {
  stopLatitude: number;
  stopLongitude: number;
}

useSession({ signInRoot: true });

const H = 3600000;
/**
 * A vehicle listed in two groups comes out twice here, so callers put the result in a set or take
 * the first match.
 */
const devicesOf = async (token: string) => (await api<{ vehicules: Vehicle[] }[]>('groupes/details?keyword=', undefined, token)).flatMap((g) => g.vehicules);

/**
 * Taps the vehicle's marker and opens its history on the stops section, once the page's set-up
 * has asked for the stops: its group reply, which comes first, puts the page on the trips section.
 */
async function stopsOf(vehicle: Vehicle): Promise<void> {
  // Read before the tap, so that stops asked on an earlier visit to the same vehicle don't satisfy
  // the wait below.
  const since = Date.now();
  await markerOf(vehicle.matricule).waitFor();
  // The event is sent straight to the element, so a marker covered by another one still gets its
  // click.
  await markerOf(vehicle.matricule).dispatchEvent('click');
  await page.locator('.hub-footer ion-button', { hasText: 'Historique' }).click();
  await until(
    'the stops asked by the history page',
    async () => (await appRequests({ method: 'POST', path: `stops/${vehicle.idDevice}` })).filter((r) => r.time >= since),
    (l) => l.length > 0,
  );
  await page.locator('page-historical-form ion-segment-button', { hasText: 'Liste des arrêts' }).click();
}
/**
 * Returns an empty array at once while the list isn't there yet, so callers poll it with `until`.
 */
const stopTitles = () => page.locator('page-historical-form stop-list .card-title').allTextContents();

async function signOutFromMenu(): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await waitMenuOpen(page);
  await page.locator('ion-menu ion-item', { hasText: 'Déconnexion' }).click();
  // The menu entry and the confirmation carry the same label; looking inside the action sheet
  // picks the second.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Déconnexion' }).click();
  await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
}

describe('end of a session', () => {
  test("after sign-out the next user's screens ask for that user's points of interest and show none of the previous user's", async () => {
    const agentToken = (await standIn.signIn(AGENT_USER.username, AGENT_USER.password)).token;
    const rootDevices = new Set((await devicesOf(rootToken)).map((v) => v.idDevice));
    // A record needs both coordinates non-zero to count: lat 0 with lng 5 is left out too.
    // `stopsOf` needs a marker to tap.
    const placed = new Set(
      (await api<Rec[]>('realTimeRecords', undefined, agentToken)).filter((r) => r.coordinate.lat !== 0 && r.coordinate.lng !== 0).map((r) => r.idRealTimeRecord),
    );
    const now = Date.now();
    // From 72 hours before now to one hour after it.
    const interval = { startDate: new Date(now - 72 * H).toISOString(), endDate: new Date(now + H).toISOString() };
    let shared: Vehicle | undefined;
    let stops: Stop[] = [];
    for (const v of await devicesOf(agentToken)) {
      // Both users must see the vehicle, since the test opens the same history once as each of
      // them.
      if (!rootDevices.has(v.idDevice) || !placed.has(v.idDevice)) continue;
      stops = await api<Stop[]>(`stops/${v.idDevice}`, interval, agentToken);
      if (stops.length) {
        shared = v;
        break;
      }
    }
    assert.ok(shared, 'a vehicle that both users see, with stops');
    // Each user names every stop of that vehicle with a point of their own.
    for (const [name, token] of [
      ['Point de admin', rootToken],
      ['Point de agent', agentToken],
    ]) {
      // Both users post a point at the same coordinates, so a stop's title depends only on whose
      // points the page uses. At most 40 stops are named: 55 stops would give 40 points per user.
      for (const s of stops.slice(0, 40)) {
        await api('pointInterests', { name, type: 'MARKER', ray: 60, coordinate: { lat: s.stopLatitude, lng: s.stopLongitude } }, token);
      }
    }

    await signIn();
    await stopsOf(shared);
    const rootTitles = await until('the stops named by the first user', stopTitles, (t) => t.length > 0 && t.some((x) => x === 'Point de admin'));
    assert.ok(!rootTitles.includes('Point de agent'));
    await signOutFromMenu();

    // Cleared between the two sessions, so the points of interest found below were asked after the
    // first user left. The test doesn't reload the page in between, so anything kept in its memory
    // could still show.
    await standIn.clearLog();
    await typeCredentials(AGENT_USER.username, AGENT_USER.password);
    await page.getByRole('button', { name: 'Connexion', exact: true }).click();
    await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
    const token = await storedToken();
    const asked = await until('the points of interest asked for the new user', () => appRequests({ method: 'GET', path: 'pointInterests' }), (l) => l.length > 0);
    assert.ok(asked.every((r) => r.headers.authorization === token));
    await stopsOf(shared);
    const agentTitles = await until('the stops named by the second user', stopTitles, (t) => t.length > 0 && t.some((x) => x === 'Point de agent'));
    assert.ok(!agentTitles.includes('Point de admin'), 'nothing of the first user is shown');
    await screenshot(page, 'second-user-stops');
  });

  test('a 401 while signed in says "Session expirée!" once, then the sign-in page signs in again with the kept credentials', async () => {
    // Installed before sign-in, so that the timers the page starts afterwards can be moved forward
    // by `runFor`.
    await page.clock.install();
    await signIn();
    const oldToken = await storedToken();
    // The tree's refresh and the hub's refresh both run into the ended session.
    await page.locator('page-historical ion-menu-button').click();
    await waitMenuOpen(page);
    await page.evaluate(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      // Notes each toast as it is added, so one that has already gone by the time of the check
      // still counts.
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n.nodeName === 'ION-TOAST') w.__toasts.push(String((n as HTMLIonToastElement).message));
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Sent from the test, not the page, so the page still holds its token and learns of the end
    // only from a refused request.
    await fetch(`${standIn.api}signout`, { method: 'POST', headers: { Authorization: oldToken, 'Content-Type': 'application/json' }, body: '{}' });
    await standIn.clearLog();
    // Just over the 30-second refresh, without waiting for it in real time.
    await page.clock.runFor(31000);
    await page.locator('ion-toast', { hasText: 'Session expirée!' }).waitFor();
    await page.locator('page-historical ion-title', { hasText: 'Temps reél' }).waitFor();
    // Every request sent with the ended token has been answered, and its answer read, before the toasts are counted.
    await answered('the requests sent with the ended token', (_url, headers) => headers.authorization === oldToken);
    await nextFrames(page, 3);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), ['Session expirée!'], 'said once');
    const signins = (await appRequests()).filter((r) => r.path === 'signin');
    assert.equal(signins.length, 1);
    assert.deepEqual(JSON.parse(signins[0].body), ROOT_USER);
    const fresh = await storedToken();
    assert.notEqual(fresh, oldToken);
    await until('the menu closed', () => page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()), (open) => !open);
    // "After" in the order the page asked: a request asked before the sign-in may reach the stand-in after it.
    const asks = await pageAsks();
    // With ten asks and the last sign-in at index 6, the slice below checks indexes 7 to 9. An
    // index of 0 fails as well as -1: something must have been asked before the sign-in.
    const signinAsk = asks.findLastIndex((r) => r.path === 'signin');
    assert.ok(signinAsk > 0, 'the page asked for the sign-in again');
    const after = asks.slice(signinAsk + 1).filter((r) => r.token === oldToken);
    assert.deepEqual(after, [], 'nothing more goes out with the ended token');
    // A request with the ended token passes if it arrived no later than the sign-in, or if the
    // page had asked that path with that token before it. One asked earlier but received 5 ms late
    // is accepted by the second rule.
    assert.ok((await appRequests()).every((r) => r.headers.authorization !== oldToken || r.time <= signins[0].time || asks.slice(0, signinAsk).some((a) => a.path === r.path && a.token === oldToken)));
  });
});

describe('in a browser', () => {
  test("the browser's Back pops the page, then asks to quit, and never leaves the app; \"Quitter\" signs out", async () => {
    // Puts a page outside the app behind it in the history, so a Back the app didn't handle would
    // change the URL.
    await page.goto('about:blank');
    await signIn();
    const app = page.url();
    const plate = (await devicesOf(rootToken))[0].matricule;
    await markerOf(plate).waitFor();
    await markerOf(plate).dispatchEvent('click');
    await page.locator('.hub-footer ion-button', { hasText: 'Historique' }).click();
    await page.locator('page-historical-form').waitFor();

    await page.goBack();
    await page.locator('page-historical-form').waitFor({ state: 'detached' });
    assert.equal(page.url(), app);
    await page.goBack();
    const confirm = page.locator('ion-alert', { hasText: 'Voulez vous vraiment quitter ?' });
    await confirm.waitFor();
    assert.equal(page.url(), app);
    // Back while the question is open only closes it; the next Back has to ask again.
    await page.goBack();
    await confirm.waitFor({ state: 'detached' });
    await page.goBack();
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Quitter' }).click();
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
    assert.equal(page.url(), app);
    assert.equal(await page.evaluate(() => localStorage.getItem('currentuser')), null, 'signed out');
    await screenshot(page, 'browser-quit');
  });
});
