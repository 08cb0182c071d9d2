import type { Page } from 'playwright-core';

/**
 * Ways into the side menu and the engine popover for the end-to-end tests, through the hub's own
 * controls. Where these are missing, a development build (Angular's `ng` debugging globals, e.g.
 * E2E_APP_DIR pointing at `ng build --configuration development` output) stands in for them.
 */

/** The hub's menu button, which publishes `chargingGroupInfo` at the hub's first menu opening. */
const HUB_MENU_BUTTON = 'page-historical ion-header ion-menu-button, page-historical ion-header ion-button:has(ion-icon[name="menu"])';

interface NgGlobals {
  getComponent(el: Element): Record<string, unknown> | null;
}

/** Opens the side menu so that the tree gets loaded (the hub's first opening) and waits until it is open. */
export async function openMenuLoadingTree(page: Page): Promise<void> {
  await trackMenu(page);
  const hubButton = page.locator(HUB_MENU_BUTTON).first();
  if (await hubButton.count()) {
    await hubButton.click();
  } else {
    const done = await page.evaluate(() => {
      const ng = (window as unknown as { ng?: NgGlobals }).ng;
      const app = ng?.getComponent(document.querySelector('app-root')!) as { chargingGroupInfo?: () => void } | null;
      if (!app?.chargingGroupInfo) return false;
      app.chargingGroupInfo();
      void (document.querySelector('ion-menu') as HTMLIonMenuElement).open();
      return true;
    });
    if (!done) throw new Error('no hub menu button and no development build: cannot load the side-menu tree');
  }
  await waitMenuOpen(page);
}

/** Opens the side menu without asking for a new tree. */
export async function openMenu(page: Page): Promise<void> {
  await trackMenu(page);
  await page.waitForFunction(() => ['open', 'closed'].includes((window as unknown as { __menuState: string }).__menuState));
  await page.evaluate(async () => {
    if ((window as unknown as { __menuState: string }).__menuState === 'closed') await (document.querySelector('ion-menu') as HTMLIonMenuElement).open();
  });
  await waitMenuOpen(page);
}

/** Waits until the menu is open and its opening animation has ended. */
export async function waitMenuOpen(page: Page): Promise<void> {
  await trackMenu(page);
  await page.waitForFunction(() => (window as unknown as { __menuState: string }).__menuState === 'open');
}

/** Waits until the menu is closed and its closing animation has ended. */
export async function waitMenuClosed(page: Page): Promise<void> {
  await trackMenu(page);
  await page.waitForFunction(() => (window as unknown as { __menuState: string }).__menuState === 'closed');
}

/** Follows the menu's opening and closing from its events, once per page load. */
async function trackMenu(page: Page): Promise<void> {
  await nameShim(page);
  await page.evaluate(async () => {
    const w = window as unknown as { __menuState?: string };
    if (w.__menuState) return;
    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
    w.__menuState = (await menu.isOpen()) ? 'open' : 'closed';
    const states: [string, string][] = [
      ['ionWillOpen', 'opening'],
      ['ionDidOpen', 'open'],
      ['ionWillClose', 'closing'],
      ['ionDidClose', 'closed'],
    ];
    for (const [event, state] of states) menu.addEventListener(event, () => (w.__menuState = state));
  });
}

/**
 * Presents the engine popover for a vehicle as the hub's footer does: a tap on its marker, then
 * "Arrêter/Démarrer". Without the hub's markers a development build stands in: the popover is
 * presented with the deep link's page class and `selectedDevice` set (the app must have been
 * opened on the deep link "/prompt").
 */
export async function presentPrompt(page: Page, vehicle: { idDevice: number; matricule: string }): Promise<void> {
  await nameShim(page);
  const marker = page.locator('page-historical .map-markup-icon').filter({
    has: page.locator('.map-icon-label', { hasText: new RegExp(`^${vehicle.matricule.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
  });
  if (await marker.count()) {
    await marker.dispatchEvent('click');
    await page.locator('.hub-footer ion-button', { hasText: 'Arrêter/Démarrer' }).click();
    await page.locator('ion-popover page-prompt').waitFor();
    return;
  }
  const done = await page.evaluate(async (device) => {
    const ng = (window as unknown as { ng?: NgGlobals }).ng;
    const app = ng?.getComponent(document.querySelector('app-root')!) as { popovers?: { create(o: unknown): Promise<HTMLIonPopoverElement> } } | null;
    if (!app?.popovers) return false;
    let link = document.querySelector('page-prompt');
    for (const end = Date.now() + 30000; !link && Date.now() < end; ) {
      await new Promise((r) => setTimeout(r, 50));
      link = document.querySelector('page-prompt');
    }
    const PromptPage = link && (ng!.getComponent(link) as { constructor: unknown } | null)?.constructor;
    await (link?.closest('ion-popover') as HTMLIonPopoverElement | null)?.dismiss();
    if (!PromptPage) return false;
    const popover = await app.popovers.create({ component: PromptPage, componentProps: { selectedDevice: device } });
    await popover.present();
    return true;
  }, vehicle.idDevice);
  if (!done) throw new Error('cannot present the engine popover: no hub marker for the vehicle and no development build');
  await page.locator('ion-popover page-prompt').waitFor();
}

/** tsx keeps function names with a `__name` helper that the page does not have. */
async function nameShim(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}
