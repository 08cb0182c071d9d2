import type { Page } from 'playwright-core';

/**
 * Ways into the side menu and the engine popover for the end-to-end tests. The hub's own controls
 * are used when they are on the page; a development build (Angular's `ng` debugging globals) can
 * stand in for them: E2E_APP_DIR pointing at `ng build --configuration development` output.
 */

/** The hub's menu button, which publishes `chargingGroupInfo` at the hub's first menu opening. */
const HUB_MENU_BUTTON = 'page-historical ion-header ion-menu-button, page-historical ion-header ion-button[aria-label="Menu"]';

interface NgGlobals {
  getComponent(el: Element): Record<string, unknown> | null;
}

/** Opens the side menu so that the tree gets loaded (the hub's first opening) and waits until it is open. */
export async function openMenuLoadingTree(page: Page): Promise<void> {
  await nameShim(page);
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
  await page.waitForFunction(async () => {
    // open() answers false while the menu is still animating (closing); it resolves after the animation.
    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
    return (await menu.isOpen()) || (await menu.open());
  }, undefined, { polling: 100 });
  await waitMenuOpen(page);
}

/** Waits until the menu is open and its opening animation has ended. */
export async function waitMenuOpen(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
    const inner = menu.shadowRoot?.querySelector('.menu-inner');
    const box = inner?.getBoundingClientRect();
    return (await menu.isOpen()) && menu.classList.contains('show-menu') && !!box && box.width > 0 && Math.abs(box.left) < 0.5;
  });
}

/** Waits until the menu is closed and its closing animation has ended. */
export async function waitMenuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
    const inner = menu.shadowRoot?.querySelector('.menu-inner');
    return !menu.classList.contains('show-menu') || !inner || inner.getBoundingClientRect().right <= 0;
  });
}

/**
 * Presents the engine popover for a device as the hub's footer does. Needs the development build:
 * the popover is opened through the deep link's own page class with `selectedDevice` set.
 */
export async function presentPrompt(page: Page, selectedDevice: number): Promise<void> {
  await nameShim(page);
  const done = await page.evaluate(async (device) => {
    const ng = (window as unknown as { ng?: NgGlobals }).ng;
    const app = ng?.getComponent(document.querySelector('app-root')!) as
      | { popovers?: { create(o: unknown): Promise<HTMLIonPopoverElement> }; openDeepLink?: () => void }
      | null;
    if (!app?.popovers) return false;
    // The deep link's popover gives the page class; it is closed again at once.
    let link = document.querySelector('page-prompt');
    for (let i = 0; !link && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 50));
      link = document.querySelector('page-prompt');
    }
    const PromptPage = link && (ng!.getComponent(link) as { constructor: unknown } | null)?.constructor;
    await (link?.closest('ion-popover') as HTMLIonPopoverElement | null)?.dismiss();
    if (!PromptPage) return false;
    const popover = await app.popovers.create({ component: PromptPage, componentProps: { selectedDevice: device } });
    await popover.present();
    return true;
  }, selectedDevice);
  if (!done) throw new Error('cannot present the engine popover: open it from the hub footer, or use a development build');
  await page.locator('ion-popover page-prompt').waitFor();
}

/** tsx keeps function names with a `__name` helper that the page does not have. */
async function nameShim(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}
