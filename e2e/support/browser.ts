import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

/** Phone-sized viewport of the end-to-end runs. */
export const PHONE = { width: 390, height: 844 };

export const SCREENSHOTS = resolve(import.meta.dirname, '..', 'screenshots');

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium introuvable : installez-le ou réglez CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh phone-sized context (empty storage). */
export async function phoneContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fr-FR', ...options });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Presses the hardware back button as the web build receives it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Waits until every image the locator matches has finished loading with real pixels
 * (an image can be in the page before its file has arrived); false after the timeout.
 */
export async function imagesLoaded(images: Locator, timeout = 30000): Promise<boolean> {
  const until = Date.now() + timeout;
  for (;;) {
    const loaded = await images.evaluateAll((all) =>
      all.length > 0 && all.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
    if (loaded || Date.now() > until) return loaded;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Resolves once the page has drawn `count` more frames (the page's clock must be running). */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, count);
}

/** Waits until no animation of the page or of its components' shadow trees is running (endless ones aside). */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const all = [...document.getAnimations()];
    document.querySelectorAll('*').forEach((e) => all.push(...(e.shadowRoot?.getAnimations() ?? [])));
    return all.every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
}

/** A screenshot once the overlays' and pages' animations have ended. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await screenshot(page, name);
}

/**
 * Waits until the Leaflet map inside `container` is at rest: no zoom or pan animation under way,
 * every tile loaded, and its panes (position, zoom and markers) the same over two looks in a row;
 * answers that view. With `after`, a view seen before an action: the map must have left it (a
 * zoom or pan that starts a frame later is waited for).
 */
export async function mapAtRest(container: Locator, { after, timeout = 30000 }: { after?: string; timeout?: number } = {}): Promise<string> {
  const end = Date.now() + timeout;
  let last = '';
  for (;;) {
    const now = await container.evaluate((root) => {
      const pane = root.querySelector('.leaflet-map-pane') as HTMLElement | null;
      if (!pane) return 'no map';
      const moving = root.querySelector('.leaflet-zoom-anim, .leaflet-pan-anim') !== null || pane.classList.contains('leaflet-zoom-anim');
      const waiting = root.querySelectorAll('.leaflet-tile:not(.leaflet-tile-loaded)').length;
      const zoom = (root.querySelector('.leaflet-proxy') as HTMLElement | null)?.style.transform ?? '';
      const markers = root.querySelector('.leaflet-marker-pane')?.innerHTML.length ?? 0;
      const popups = root.querySelector('.leaflet-popup-pane')?.innerHTML.length ?? 0;
      return moving || waiting > 0 ? 'moving' : `${pane.style.transform} ${zoom} ${markers} ${popups}`;
    });
    const view = now.split(' ').slice(0, -2).join(' ');
    if (now !== 'moving' && now !== 'no map' && now === last && view !== after) return view;
    if (Date.now() > end) throw new Error(`the map did not come to rest${after ? ' in a new view' : ''}: ${now}`);
    last = now;
    await new Promise((r) => setTimeout(r, 150));
  }
}
