/*
 * Samples a toast over page time after a reload for which two 503 faults are set. The page clock
 * is paused and then stepped 140 times by 50 ms, 7 seconds in all, with a sample before each step.
 * Every tenth sample is printed, and no assertion is made on them.
 */
import { describe, test } from 'node:test';
import { page, signIn, standIn, useSession } from './support/session.ts';

useSession();

async function state(text: string) {
  return page.evaluate((t) => {
    const all = [...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[];
    const toast = all.find((e) => e.message === t);
    const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
    const overlay = !!document.querySelector('[data-testid="start-overlay"]');
    const w = window as unknown as { __ev: string[] };
    if (!toast || !wrapper) return { ev: w.__ev, now: Date.now(), toast: false, overlay };
    const box = wrapper.getBoundingClientRect();
    // For an element inside a shadow tree, the document's hit test gives the host, hence the
    // comparison with `toast` and not `wrapper`.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { ev: w.__ev, n: all.length, now: Date.now(), overlay, top: hit === toast, op: getComputedStyle(wrapper).opacity };
  }, text);
}

describe('exp', () => {
  test('clock', async () => {
    await signIn();
    // Init scripts run at the next page load, so recording starts with the reload below.
    await page.addInitScript(() => {
      const w = window as unknown as { __ev: string[] };
      w.__ev = [];
      for (const e of ['ionToastDidPresent', 'ionToastWillDismiss', 'ionToastDidDismiss']) document.addEventListener(e, (ev) => w.__ev.push(`${e} ${(ev.target as HTMLIonToastElement).message} ${Date.now()}`));
    });
    await standIn.fault([{ path: 'groupes/minifyGroups', status: 503, times: 1 }, { path: 'signin', status: 503, times: 1 }]);
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 100);
    await page.reload();
    const t0 = Date.now();
    for (let i = 0; i < 140; i++) {
      const s = await state('Serveur injoignable');
      if (i % 10 === 0) console.log(i, Date.now() - t0, JSON.stringify(s));
      await page.clock.runFor(50);
    }
  });
});
