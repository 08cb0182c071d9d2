import assert from 'node:assert/strict';
import { after, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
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
/** The browser's own user agent, and the one of the current context (its own, so that the log tells its requests apart). */
let browserAgent = '';
let agent = '';
let contexts = 0;
let built: DevelopmentBuild | undefined;

/** Registers the file's hooks; call once at the top of an end-to-end file. */
export function useSession(sessionOptions: SessionOptions = {}): void {
  options = sessionOptions;
  before(async () => {
    const env: Record<string, string> = { SIMULATOR_STEP_MS: '0', ...options.env };
    if ((options.devBuild || options.needsDevBuild) && process.env.E2E_APP_DIR) env.APP_DIR = process.env.E2E_APP_DIR;
    else if (options.needsDevBuild) env.APP_DIR = (built = await buildDevelopment()).appDir;
    [standIn, browser] = await Promise.all([startStandIn(env), launchBrowser()]);
    const probe = await browser.newPage();
    browserAgent = await probe.evaluate(() => navigator.userAgent);
    await probe.close();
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
  // A request of a context closed before may still reach the stand-in after the log was cleared:
  // each context sends a user agent of its own.
  agent = `${browserAgent} mivok-e2e/${++contexts}`;
  context = await phoneContext(browser, { userAgent: agent, ...options.context, ...extra });
  // Waits are for states: a loaded machine may take long to reach one, a quiet one does not wait longer.
  context.setDefaultTimeout(60000);
  page = await context.newPage();
  underWay = new Map();
  const current = page;
  current.on('request', (r) => current === page && underWay.set(r, r.headers()));
  const ended = (r: Request) => current === page && underWay.delete(r);
  // Answered once the reply has come (a worker ended meanwhile never reads it to its end), or failed.
  current.on('response', (r) => ended(r.request()));
  current.on('requestfinished', ended);
  current.on('requestfailed', ended);
  // A worker ended (its page or owner gone) takes its requests with it, told by no event: they
  // are known by the worker's address as their referrer.
  current.on('worker', (worker) =>
    worker.on('close', () => {
      for (const [r, headers] of underWay) if (headers.referer === worker.url()) underWay.delete(r);
    }),
  );
  await page.addInitScript(RECORD_ASKS);
  await options.onPage?.(page);
}

/**
 * Kept by the page before anything of it runs: every request the page itself asks for, at the moment
 * it asks (an XHR or fetch of its own, or an address handed to one of its workers to send: the
 * hub's refresh, and the side menu's per-vehicle records, a row and an address per item). Also the
 * `__name` helper that tsx puts into evaluated functions.
 */
const RECORD_ASKS = `(() => {
  window.__name = window.__name || ((f) => f);
  if (window.__asks) return;
  const asks = (window.__asks = []);
  const note = (via, method, url, token, kind) =>
    asks.push({ via, method: String(method || 'GET').toUpperCase(), url: String(url), token: token == null ? null : String(token), kind: kind == null ? null : String(kind) });
  const X = XMLHttpRequest.prototype;
  const open = X.open, setHeader = X.setRequestHeader, send = X.send;
  X.open = function (method, url) { this.__ask = { method, url, token: null }; return open.apply(this, arguments); };
  X.setRequestHeader = function (name, value) { if (this.__ask && /^authorization$/i.test(name)) this.__ask.token = value; return setHeader.apply(this, arguments); };
  X.send = function () { const a = this.__ask; if (a) note('xhr', a.method, a.url, a.token); return send.apply(this, arguments); };
  const fetch = window.fetch;
  if (fetch) window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers((init && init.headers) || (input instanceof Request ? input.headers : undefined));
    note('fetch', (init && init.method) || (input instanceof Request ? input.method : 'GET'), url, headers.get('authorization'));
    return fetch.apply(this, arguments);
  };
  if (typeof Worker === 'function') {
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (data) {
      if (data && typeof data === 'object') {
        const auth = data.headers && (data.headers.Authorization || data.headers.authorization);
        if (typeof data.url === 'string') note('worker', 'GET', data.url, auth, data.kind);
        else if (Array.isArray(data.items))
          for (const item of data.items) if (Array.isArray(item) && typeof item[1] === 'string') note('worker', 'GET', item[1], auth, data.kind);
      }
      return post.apply(this, arguments);
    };
  }
})();`;

/** Requests of the current page under way (sent, with no reply yet and not failed), with their headers. */
let underWay = new Map<Request, Record<string, string>>();

/** One request the page asked for (see `RECORD_ASKS`): the API path below `/api/` (the whole path elsewhere). */
export interface Ask {
  via: 'xhr' | 'fetch' | 'worker';
  method: string;
  path: string;
  rawQuery: string;
  token: string | null;
  /** The worker message's kind ("read", "box", "fetch"). */
  kind: string | null;
}

function askOf(raw: { via: Ask['via']; method: string; url: string; token: string | null; kind: string | null }): Ask {
  const url = new URL(raw.url, standIn.url);
  const api = new URL(standIn.api).pathname;
  const path = url.pathname.startsWith(api) ? url.pathname.slice(api.length) : url.pathname;
  return { via: raw.via, method: raw.method, path, rawQuery: url.search.slice(1), token: raw.token, kind: raw.kind };
}

/** The requests the page asked for since it loaded (a reload starts again), oldest first; `from` leaves out the first ones. */
export async function pageAsks(filter: RequestFilter = {}, from = 0): Promise<Ask[]> {
  const raw = (await page.evaluate('window.__asks || []')) as Parameters<typeof askOf>[0][];
  return matching(raw.slice(from).map(askOf), filter);
}

/** How many requests the page has asked for so far: a mark for `pageAsks` and `allArrived`. */
export async function askMark(): Promise<number> {
  return ((await page.evaluate('(window.__asks || []).length')) as number);
}

/**
 * Waits until the stand-in's log holds every request that `filter` keeps and the page asked for
 * after `from` (a mark taken when the log was last cleared, none under way then); the log's list.
 */
export async function allArrived(filter: RequestFilter, from = 0, ms?: number): Promise<LoggedRequest[]> {
  let asked = 0;
  return until(
    `the stand-in receives the page's ${JSON.stringify({ ...filter, path: String(filter.path ?? '') })} requests`,
    async () => {
      asked = (await pageAsks(filter, from)).length;
      return appRequests(filter);
    },
    (log) => log.length >= asked,
    ms,
  );
}

/** How many requests of the page that `keep` selects (by address and headers) are under way. */
export function underWayCount(keep: (url: string, headers: Record<string, string>) => boolean = () => true): number {
  return [...underWay].filter(([r, h]) => keep(r.url(), h)).length;
}

/** Waits until no request of the page that `keep` selects (by address and headers) is under way. */
export async function answered(what: string, keep: (url: string, headers: Record<string, string>) => boolean = () => true, ms?: number): Promise<void> {
  await until(what, async () => [...underWay].filter(([r, h]) => keep(r.url(), h)).map(([r]) => r.url()), (l) => l.length === 0, ms);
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

/** Polls until `check` holds, for at most `ms` (long enough for a loaded machine: only a failure waits that long). */
export async function until<T>(what: string, get: () => Promise<T>, check: (value: T) => boolean, ms = 30000): Promise<T> {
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

function matching<R extends { method: string; path: string }>(list: R[], { method, path }: RequestFilter): R[] {
  return list.filter(
    (r) => (method === undefined || r.method === method) && (path === undefined || (typeof path === 'string' ? r.path === path : path.test(r.path))),
  );
}

const fromBrowser = (r: LoggedRequest) => /Mozilla/.test(String(r.headers['user-agent']));
const fromThisContext = (r: LoggedRequest) => r.headers['user-agent'] === agent;

/** Requests the stand-in received, oldest first, without CORS preflights: the test's own and the current context's. */
export async function apiRequests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
  return matching(
    (await standIn.log()).filter((r) => r.method !== 'OPTIONS' && (!fromBrowser(r) || fromThisContext(r))),
    filter,
  );
}

/** Requests the app sent from the current context, oldest first (the test's own look-ups are left out). */
export async function appRequests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
  return matching(
    (await standIn.log()).filter(fromThisContext),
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
