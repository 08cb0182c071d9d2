import assert from 'node:assert/strict';
import { after, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser.ts';
import { buildDevelopment, type DevelopmentBuild } from './dev-build.ts';
import { ROOT_USER, startStandIn, type LoggedRequest, type StandIn } from './stand-in.ts';

/**
 * One end-to-end file's run: a stand-in and a browser for the whole file, a fresh phone context
 * and page for each test. The bindings below are live: they always name the current ones.
 */
export let standIn: StandIn;
export let browser: Browser;
export let context: BrowserContext;
export let page: Page;
/** The root user's token from a sign-in of the test itself (with `signInRoot`). */
export let rootToken = '';

type ContextOptions = Parameters<typeof phoneContext>[1];

export interface SessionOptions {
  /** Stand-in environment, over a simulator that does not move the vehicles by itself. */
  env?: Record<string, string>;
  /** Serve the app from E2E_APP_DIR when it is set (e.g. a development build). */
  devBuild?: boolean;
  /** Serve a development build: E2E_APP_DIR when it is set, else one built for the file. */
  needsDevBuild?: boolean;
  /** Options of every phone context (time zone, ...). */
  context?: ContextOptions;
  /** Sets up each new page before it loads anything (listeners, init scripts). */
  onPage?: (page: Page) => unknown;
  /** Sign the root user in once, for `rootToken`. */
  signInRoot?: boolean;
}

let options: SessionOptions = {};
let built: DevelopmentBuild | undefined;

/** Registers the file's hooks; call once at the top of an end-to-end file. */
export function useSession(sessionOptions: SessionOptions = {}): void {
  options = sessionOptions;
  before(async () => {
    const env: Record<string, string> = { SIMULATOR_STEP_MS: '0', ...options.env };
    if ((options.devBuild || options.needsDevBuild) && process.env.E2E_APP_DIR) env.APP_DIR = process.env.E2E_APP_DIR;
    else if (options.needsDevBuild) env.APP_DIR = (built = await buildDevelopment()).appDir;
    [standIn, browser] = await Promise.all([startStandIn(env), launchBrowser()]);
    if (options.signInRoot) rootToken = (await standIn.signIn()).token;
  });
  after(async () => {
    await browser?.close();
    await standIn?.stop();
    built?.remove();
  });
  beforeEach(async () => {
    await context?.close();
    await standIn.clearFaults();
    await standIn.clearLog();
    await newContext();
  });
}

/** Closes the current context and opens a fresh one (empty storage) with its page; `extra` over the file's options. */
export async function newContext(extra: ContextOptions = {}): Promise<void> {
  await context?.close();
  context = await phoneContext(browser, { ...options.context, ...extra });
  page = await context.newPage();
  await options.onPage?.(page);
}

export async function typeCredentials(username: string, password: string): Promise<void> {
  await page.locator('ion-input[placeholder="Identifiant"] input').fill(username);
  await page.locator('ion-input[placeholder="Mot de passe"] input').fill(password);
}

/** Opens the app at `path`, signs in through the sign-in page and waits for the hub, its start overlay gone. */
export async function signIn(user = ROOT_USER, path = '/'): Promise<void> {
  await page.goto(standIn.url + path);
  await typeCredentials(user.username, user.password);
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await page.locator('ion-title', { hasText: 'Temps reél' }).waitFor();
  await page.getByTestId('start-overlay').waitFor({ state: 'detached' });
}

/** The token of the user the page keeps. */
export async function storedToken(): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('currentuser')))!).token;
}

/** A REST call of the test itself: GET, or POST with a JSON body; as root unless `token` is given. */
export async function api<T>(path: string, body?: unknown, token = rootToken): Promise<T> {
  const res = await fetch(standIn.api + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token, Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** Polls until `check` holds, for at most `ms`. */
export async function until<T>(what: string, get: () => Promise<T>, check: (value: T) => boolean, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  let value = await get();
  while (!check(value)) {
    if (Date.now() > end) assert.fail(`${what}: ${JSON.stringify(value).slice(0, 800)}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await get();
  }
  return value;
}

/** Which logged requests to keep: by method, and by path (the whole path, or a pattern). */
export interface RequestFilter {
  method?: string;
  path?: string | RegExp;
}

function matching(list: LoggedRequest[], { method, path }: RequestFilter): LoggedRequest[] {
  return list.filter(
    (r) => (method === undefined || r.method === method) && (path === undefined || (typeof path === 'string' ? r.path === path : path.test(r.path))),
  );
}

/** Requests the stand-in received, oldest first, without CORS preflights. */
export async function apiRequests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
  return matching(
    (await standIn.log()).filter((r) => r.method !== 'OPTIONS'),
    filter,
  );
}

/** Requests the app sent, oldest first (the test's own look-ups are left out). */
export async function appRequests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
  return matching(
    (await standIn.log()).filter((r) => /Mozilla/.test(String(r.headers['user-agent']))),
    filter,
  );
}

/**
 * Stops the page's installed clock from following real time, a moment ahead of where it is, so
 * that only `runFor` fires its timers. Change detection waits on the clock too: `resume` it
 * before waiting for the screen to change.
 */
export async function freezeClock(): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}
