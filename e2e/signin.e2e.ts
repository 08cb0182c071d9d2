import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { imagesLoaded, nextFrames, pressBack, screenshot } from './support/browser.ts';
import { answered, apiRequests, appRequests, askMark, context, page, pageAsks, signIn, standIn, storedToken, typeCredentials, useSession } from './support/session.ts';
import { AGENT_USER, ROOT_USER } from './support/stand-in.ts';

// A pair of user name and address is refused after 4 wrong passwords in a row.
useSession({ env: { SIGNIN_MAX_FAILURES: '4' } });

/**
 * `at` comes from the page's own Date.now(), so under an installed clock it is fake time,
 * comparable with other events of the same page but not with Node's clock.
 */
interface ToastEvent {
  event: string;
  message: string;
  at: number;
}

/** From the next page load on, keeps when each toast was presented and when it began to go, in page time. */
async function recordToasts(): Promise<void> {
  // The script runs in each new document before the app's own scripts, so a toast raised during
  // start-up is caught, and a further load begins with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __toastEvents: ToastEvent[] };
    w.__toastEvents = [];
    for (const event of ['ionToastDidPresent', 'ionToastWillDismiss']) {
      // The message is copied as text when the event fires, so it stays readable after the toast
      // element has left the page.
      document.addEventListener(event, (e) => w.__toastEvents.push({ event, message: String((e.target as HTMLIonToastElement).message), at: Date.now() }));
    }
  });
}

/**
 * Works only in a page loaded after recordToasts; elsewhere the list is undefined and the callers'
 * array methods throw.
 */
const toastEvents = () => page.evaluate(() => (window as unknown as { __toastEvents: ToastEvent[] }).__toastEvents);

/** The toast of `message` as it stands: on screen, on top at its middle, and whether the start overlay is there. */
function toastState(message: string) {
  return page.evaluate((text) => {
    const toast = [...document.querySelectorAll('ion-toast')].find((t) => t.message === text);
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    const shown = !!toast && !toast.classList.contains('overlay-hidden') && !!box && box.height > 0;
    // Called on the document, elementFromPoint answers the host of a shadow tree rather than a
    // node inside it, so a hit on the toast's wrapper comes back as the ion-toast itself. A
    // wrapper at left 10 and 370 wide is tested at x = 195; an element painted above it there
    // would be the hit instead, and `onTop` false.
    const hit = shown ? document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) : null;
    return { shown, onTop: shown && hit === toast, overlay: document.querySelector('[data-testid="start-overlay"]') !== null };
  }, message);
}

/**
 * Runs the page's paused clock in small steps, with some real time after each so that requests and
 * animations go on, from now until the toast of `message` has been presented and has begun to go;
 * answers what each step saw of it while it was on screen.
 */
async function followToast(message: string, shot?: string): Promise<{ onTop: boolean; overlay: boolean }[]> {
  const seen: { onTop: boolean; overlay: boolean }[] = [];
  // If the toast never shows, 2000 steps of 16 ms make 32 s of page time, and at least 40 s of
  // real time, before this gives up.
  for (let step = 0; step < 2000; step++) {
    const state = await toastState(message);
    // Steps without the toast on screen are left out, so an empty list means it was not seen at
    // all.
    if (state.shown) seen.push(state);
    // Once its entrance is over, most likely, with the overlay still there.
    if (shot && seen.length === 20 && state.overlay) await screenshot(page, shot);
    if ((await toastEvents()).some((e) => e.event === 'ionToastWillDismiss' && e.message === message)) return seen;
    // The finer step while waiting keeps the first look close to the toast's appearance; once it
    // shows, 4 s of page time take about 80 steps of 50 ms.
    await page.clock.runFor(state.shown ? 50 : 16);
    // This timer is Node's, not the page's, so it elapses although the page clock is paused.
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(`"${message}" never went: ${JSON.stringify(await toastEvents())}`);
}

/** Whether the toast showed, and was on top at every step it showed. */
function alwaysOnTop(seen: { onTop: boolean }[]): boolean {
  // every() is true for an empty list, so the length test is what makes a toast that never showed
  // fail.
  return seen.length > 0 && seen.every((s) => s.onTop);
}

/**
 * Text for a failed assertion, such as "covered at 3 of 80 steps (30 with the overlay)". The count
 * in brackets is taken over all steps, not just the covered ones.
 */
const covered = (seen: { onTop: boolean; overlay: boolean }[]) =>
  `covered at ${seen.filter((s) => !s.onTop).length} of ${seen.length} steps (${seen.filter((s) => s.overlay).length} with the overlay)`;

/** How long the toast of `message` stayed presented, in page time. */
async function shownMs(message: string): Promise<number> {
  // The first event of each kind is used, so a message shown twice is measured by its first
  // showing. Presented at 10000 and going at 14050 gives 4050; the exit animation is not part of
  // it.
  const events = (await toastEvents()).filter((e) => e.message === message);
  const presented = events.find((e) => e.event === 'ionToastDidPresent');
  const going = events.find((e) => e.event === 'ionToastWillDismiss');
  assert.ok(presented && going, JSON.stringify(events));
  return going.at - presented.at;
}

/** Every text the page keeps in clear storage: local and session storage and cookies. */
async function clearStorageText(): Promise<string> {
  // document.cookie leaves out HttpOnly cookies, so the context's own list is added to it below.
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
  const cookies = JSON.stringify(await context.cookies());
  return storage + cookies;
}

describe('start-up and sign-in', () => {
  test('first start shows the overlay, then the sign-in page, and sends nothing', async () => {
    await page.goto(standIn.url);
    await page.getByTestId('start-overlay').waitFor();
    // Waiting for `detached` rather than hidden makes sure the overlay has left the DOM and cannot
    // catch a tap.
    await page.getByTestId('start-overlay').waitFor({ state: 'detached', timeout: 20000 });
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
    await page.locator('ion-input[placeholder="Mot de passe"]').waitFor();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    for (const src of ['assets/img/ravurodoz.png', 'assets/img/mivok.png']) {
      assert.ok(await imagesLoaded(page.locator(`img[src="${src}"]`)), `${src} shows`);
    }
    await screenshot(page, 'signin');
    assert.deepEqual(await apiRequests(), []);
  });

  test('a wrong password shows "Authentification Echouée!" and stores nothing', async () => {
    await page.goto(standIn.url);
    await typeCredentials(ROOT_USER.username, 'faux');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.locator('ion-toast', { hasText: 'Authentification Echouée!' }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('currentuser')), null);
    assert.equal(await page.locator('ion-input[placeholder="Identifiant"] input').inputValue(), ROOT_USER.username);
    const signin = (await apiRequests()).find((r) => r.path === 'signin');
    assert.ok(signin);
    assert.equal(signin.headers.authorization, undefined);
  });

  test('a tap with both fields never filled sends JSON null for both', async () => {
    await page.goto(standIn.url);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.locator('ion-toast', { hasText: 'Authentification Echouée!' }).waitFor();
    const signin = (await apiRequests()).find((r) => r.path === 'signin');
    // JSON.stringify drops undefined keys, so this strict comparison passes only when the app
    // sends explicit nulls; a missing key or an empty string would fail it.
    assert.deepEqual(JSON.parse(signin!.body), { username: null, password: null });
  });

  test('the right password makes the hub root and stores the user and token, never the password', async () => {
    await signIn();
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('currentuser'), token: localStorage.getItem('id_token') }));
    const user = JSON.parse(stored.user!);
    assert.equal(user.username, ROOT_USER.username);
    assert.equal(user.isRoot, true);
    assert.ok(Array.isArray(user.authorities), 'every key of the reply is kept');
    // The token is stored JSON-encoded, quotes included: a token abc is kept as "abc".
    assert.equal(stored.token, JSON.stringify(user.token));
    assert.ok(!(await clearStorageText()).includes(ROOT_USER.password), 'no password in clear storage');
    assert.equal(await page.locator('page-home').count(), 0, 'the sign-in page was replaced');
    await screenshot(page, 'hub-after-signin');
  });

  test('a reload probes the stored user and lands on the hub', async () => {
    await signIn();
    const token = await storedToken();
    // Without this, the `signin` request made above would still be in the log and the last check
    // of this test would fail.
    await standIn.clearLog();
    await page.reload();
    await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
    const probe = (await apiRequests()).find((r) => r.path === 'groupes/minifyGroups');
    assert.ok(probe, 'probe sent');
    assert.equal(probe.rawQuery, '');
    assert.equal(probe.headers.authorization, token);
    assert.equal(probe.headers.accept, 'application/json');
    assert.ok(!(await apiRequests()).some((r) => r.path === 'signin'), 'no new sign-in');
  });

  test('a user who is not root probes with "&id=" after the "?"', async () => {
    await signIn(AGENT_USER);
    await standIn.clearLog();
    await page.reload();
    await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
    const probe = (await apiRequests()).find((r) => r.path === 'groupes/minifyGroups');
    // `rawQuery` is what follows the "?", so this request ends in `?&id=2`, where the root user's
    // probe has nothing.
    assert.equal(probe?.rawQuery, '&id=2');
  });

  test('a revoked token shows "Session expirée!" and the sign-in page signs in again by itself', async () => {
    await signIn();
    const token = await storedToken();
    // The app is left first: a hub load still under way would meet the revoked token itself.
    await page.goto('about:blank');
    // The token is revoked from Node rather than through the app, so the browser's storage still
    // holds it and the next start probes with a token the server refuses.
    await fetch(`${standIn.api}signout`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: '{}' });
    await standIn.clearLog();
    await page.goto(standIn.url);
    await page.locator('ion-toast', { hasText: 'Session expirée!' }).waitFor();
    await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
    const requests = await apiRequests();
    const signin = requests.find((r) => r.path === 'signin');
    assert.ok(signin, 'automatic sign-in sent');
    // The comparison is strict: the body must hold the keys and values of ROOT_USER and nothing
    // else, password included, though the user has typed nothing in this start.
    assert.deepEqual(JSON.parse(signin.body), ROOT_USER);
    const fresh = JSON.parse((await page.evaluate(() => localStorage.getItem('currentuser')))!);
    assert.notEqual(fresh.token, token);
  });

  test('a probe that gets no answer within 15 s says the server cannot be reached and signs in again by itself', async () => {
    await signIn();
    await standIn.fault({ path: 'groupes/minifyGroups', delayMs: 30000, times: 1 });
    await page.clock.install();
    await page.reload();
    // The jump below counts only for timers that already exist, so the app has to be up first; a
    // limit set after it would still have its 15 s to run. 16000 ms then ends 1 s past that limit.
    await page.waitForFunction(() => document.querySelector('ion-nav') !== null);
    await page.clock.runFor(16000);
    await page.locator('ion-toast', { hasText: 'Serveur injoignable' }).waitFor();
    assert.equal(await page.locator('ion-toast', { hasText: 'Session expirée!' }).count(), 0);
    await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
    assert.ok((await apiRequests()).some((r) => r.path === 'signin'), 'automatic sign-in sent');
  });

  test('a probe without network says the server cannot be reached and keeps the stored session', async () => {
    await signIn();
    const user = await page.evaluate(() => localStorage.getItem('currentuser'));
    await page.route('**/api/groupes/minifyGroups**', (route) => route.abort('internetdisconnected'));
    await page.route('**/api/signin', (route) => route.abort('internetdisconnected'));
    // Listening starts before the reload because a failure that came earlier than the listener
    // would be missed; it is awaited further down.
    const signinFailed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/signin'));
    await page.reload();
    const unreachable = page.locator('ion-toast', { hasText: 'Serveur injoignable' });
    await unreachable.waitFor();
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
    await signinFailed;
    // Start-up toasts show one after the other: another one would show once this one has gone.
    await unreachable.waitFor({ state: 'detached' });
    await nextFrames(page, 3);
    for (const other of ['Session expirée!', 'Authentification Echouée!']) {
      assert.equal(await page.locator('ion-toast', { hasText: other }).count(), 0, `nothing says "${other}"`);
    }
    assert.equal(await page.evaluate(() => localStorage.getItem('currentuser')), user, 'the stored session stays for the next start');
  });

  test('a probe answered with a server error says "Serveur injoignable" over the start overlay for its whole 4 s; the automatic sign-in that fails too says nothing more', async () => {
    await signIn();
    // Each fault is spent on one call: the probe gets the 500, the automatic sign-in after it the
    // 503. Neither is a refusal of the credentials, so no message may say so.
    await standIn.fault([{ path: 'groupes/minifyGroups', status: 500, times: 1 }, { path: 'signin', status: 503, times: 1 }]);
    await standIn.clearLog();
    await recordToasts();
    await page.clock.install();
    // From here page time moves only through runFor. The target lies 100 ms ahead because the
    // clock can only be moved forward to it.
    await page.clock.pauseAt(Date.now() + 100);
    const signinAnswered = page.waitForResponse((r) => r.url().endsWith('/api/signin'));
    await page.reload();
    const seen = await followToast('Serveur injoignable', 'start-overlay-toast');
    await signinAnswered;
    assert.ok(alwaysOnTop(seen), covered(seen));
    // One step must have seen the overlay and the last step must not, so the toast has to outlive
    // the overlay.
    assert.ok(seen.some((s) => s.overlay) && !seen.at(-1)!.overlay, 'shown over the overlay, and after it');
    assert.ok((await shownMs('Serveur injoignable')) >= 4000);
    // 60 steps of 50 ms give 3 s more of page time, in which a toast queued behind the first would
    // be presented and recorded.
    for (let i = 0; i < 60; i++) await page.clock.runFor(50);
    assert.deepEqual((await toastEvents()).filter((e) => e.event === 'ionToastDidPresent').map((e) => e.message), ['Serveur injoignable']);
    assert.equal((await appRequests({ path: 'signin' })).length, 1, 'the automatic sign-in was sent');
    assert.equal(await page.locator('ion-input[placeholder="Identifiant"] input').inputValue(), ROOT_USER.username);
  });

  test('a refused session says "Session expirée!", then the automatic sign-in refused says "Authentification Echouée!", each alone on top for its whole time', async () => {
    await signIn();
    const token = await storedToken();
    // The app is left first: a hub load still under way would meet the revoked token, and its own
    // sign-in again would take the refusal meant for the next start.
    await page.goto('about:blank');
    await fetch(`${standIn.api}signout`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: '{}' });
    // Set only after signIn, which would otherwise have used up the single refusal.
    await standIn.fault({ path: 'signin', status: 401, times: 1 });
    await recordToasts();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 100);
    await page.goto(standIn.url);
    const expired = await followToast('Session expirée!');
    assert.ok(alwaysOnTop(expired), covered(expired));
    assert.ok(expired.some((s) => s.overlay), 'shown over the overlay');
    // The first call returned as soon as its toast began to go, and the paused clock holds the
    // page there, so this one carries on from that moment.
    const refused = await followToast('Authentification Echouée!');
    assert.ok(alwaysOnTop(refused), covered(refused));
    assert.ok((await shownMs('Session expirée!')) >= 4000);
    assert.ok((await shownMs('Authentification Echouée!')) >= 2000);
    const events = await toastEvents();
    const expiredGone = events.find((e) => e.event === 'ionToastWillDismiss' && e.message === 'Session expirée!')!;
    const refusedShown = events.find((e) => e.event === 'ionToastDidPresent' && e.message === 'Authentification Echouée!')!;
    // The start of the first toast's exit is compared with the end of the second's entrance; equal
    // times pass.
    assert.ok(refusedShown.at >= expiredGone.at, 'the second once the first has gone');
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
  });

  test('a user name refused after too many wrong passwords says how long to wait', async () => {
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${standIn.api}signin`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'bloque', password: `faux${i}` }),
      });
      assert.equal(res.status, 401);
    }
    await page.goto(standIn.url);
    await typeCredentials('bloque', 'encore');
    await page.getByRole('button', { name: 'Connexion' }).click();
    const toast = page.locator('ion-toast', { hasText: 'Trop de tentatives : réessayez dans 15 min' });
    await toast.waitFor();
    // The toast is in the DOM before its entrance has ended; full opacity keeps the screenshot
    // from catching it half faded.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!).opacity === '1');
    await screenshot(page, 'signin-locked');
    assert.equal(await page.locator('ion-toast', { hasText: 'Authentification Echouée!' }).count(), 0);
    // The same address signs another user in.
    await typeCredentials(AGENT_USER.username, AGENT_USER.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
  });

  test('the back button at the root asks to quit; Cancel closes it and the next press asks again', async () => {
    await page.goto(standIn.url);
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
    await pressBack(page);
    const alert = page.locator('ion-alert', { hasText: 'Voulez vous vraiment quitter ?' });
    await alert.waitFor();
    assert.ok(await alert.getByText('Attention').isVisible());
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The alert must be gone before the next press, which could otherwise be taken by the one
    // still closing.
    await alert.waitFor({ state: 'detached' });
    await pressBack(page);
    await alert.waitFor();
    await screenshot(page, 'exit-confirmation');
    // With the alert open, a back press closes it and does not put a second one on top.
    await pressBack(page);
    await alert.waitFor({ state: 'detached' });
  });

  test('the back button closes an open side menu before asking to quit', async () => {
    await signIn();
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await page.locator('ion-menu', { hasText: 'Déconnexion' }).getByText('Menu').waitFor();
    await pressBack(page);
    // isOpen() answers a promise, which has to be awaited before the negation: a promise itself is
    // truthy, so the condition would stay false until the timeout.
    await page.waitForFunction(async () => !(await (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()));
    // A confirmation would be made as the press is handled: a few frames later it would be there.
    await nextFrames(page, 3);
    assert.equal(await page.locator('ion-alert').count(), 0);
  });

  test('sign-out revokes the token, forgets the user, and no later request carries the old token', async () => {
    await signIn();
    // Read now because signing out removes it from storage, and the checks below compare against
    // it.
    const token = await storedToken();
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await page.locator('ion-menu ion-item', { hasText: 'Déconnexion' }).click();
    const sheet = page.locator('ion-action-sheet', { hasText: 'Souhaitez-vous vraiment vous déconnecter?' });
    await sheet.waitFor();
    await screenshot(page, 'signout-sheet');
    // Requests asked before `settled` have been answered before the log is cleared.
    const settled = await askMark();
    await answered('the requests sent so far');
    await standIn.clearLog();
    // The second mark, taken just before the tap, separates what the page asked earlier from what
    // it asked afterwards; its difference from `settled` is the number of asks in between.
    const signingOut = await askMark();
    await sheet.getByRole('button', { name: 'Déconnexion' }).click();
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
    assert.equal(await page.locator('ion-input[placeholder="Identifiant"] input').inputValue(), '');
    const stored = await page.evaluate(() => [localStorage.getItem('currentuser'), localStorage.getItem('id_token')]);
    assert.deepEqual(stored, [null, null]);
    const signout = (await apiRequests()).find((r) => r.path === 'signout');
    assert.equal(signout?.headers.authorization, token);
    // What the app might still send has this long to show (a time to watch, not a wait for a state).
    await new Promise((r) => setTimeout(r, 1500));
    await answered('the requests sent so far');
    // Asked after the tap, in the page's own order: none with the old token but the sign-out.
    const later = (await pageAsks({}, signingOut)).filter((r) => r.path !== 'signout' && r.token === token);
    assert.deepEqual(later, []);
    // At the stand-in, only requests asked before the tap may have come in after the log was cleared.
    const before = (await pageAsks({}, settled)).slice(0, signingOut - settled).filter((r) => r.path !== 'signout' && r.token === token);
    const received = (await apiRequests()).filter((r) => r.path !== 'signout' && r.headers.authorization === token);
    assert.ok(received.length <= before.length, `only requests asked before the sign-out: ${JSON.stringify(received.map((r) => r.path))}`);
    // The token no longer opens anything.
    const res = await fetch(`${standIn.api}groupes/minifyGroups?`, { headers: { Authorization: token } });
    assert.equal(res.status, 401);
    // A new start shows the sign-in page without a probe or an automatic sign-in.
    await standIn.clearLog();
    await page.reload();
    await page.locator('ion-input[placeholder="Identifiant"]').waitFor();
    // The start decides at once whether to probe or sign in: the page's own asks tell it.
    await nextFrames(page, 3);
    assert.deepEqual(await pageAsks(), []);
    await answered('the page\'s requests');
    assert.deepEqual(await apiRequests(), []);
  });
});
