/*
 * Checks the headers by which the server tells browsers which origins may read its API answers and
 * what its HTML pages may load. Each suite builds its own environment with suiteEnv, with the
 * settings its expectations rest on, and sends its requests through env.app.inject. The page suite
 * writes a small build into a temporary directory first, so that the nonces and file contents it
 * compares are known.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { suiteEnv, testSettings } from './support.ts';

describe('CORS', () => {
  const env = suiteEnv({ settings: { ...testSettings, corsOrigins: ['https://flotte.example.com'] } });

  const origins: [string, string | undefined, boolean][] = [
    ["the stand-in's address", 'http://127.0.0.1:8100', true],
    ['the host the page was loaded from', 'http://mivok.lan:8100', true],
    ['Capacitor on iOS', 'capacitor://localhost', true],
    ['Capacitor on Android', 'http://localhost', true],
    ['Capacitor on Android over https', 'https://localhost', true],
    ['the CORS_ORIGINS setting', 'https://flotte.example.com', true],
    ['another site', 'https://evil.example', false],
    ['another port of localhost', 'http://localhost:4200', false],
    ['a look-alike of the own address', 'http://127.0.0.1:8100.evil.example', false],
    ['an opaque origin', 'null', false],
  ];

  it('answers only the origins the app is served from', async () => {
    for (const [what, origin, allowed] of origins) {
      // The Host is the same for every row, so only the mivok.lan row can be allowed for matching
      // it.
      const res = await env.app.inject({ url: '/api/groupes/minifyGroups?', headers: { origin: origin!, host: 'mivok.lan:8100', authorization: env.root } });
      // A refused origin still gets a 200; without the allow-origin header it is the browser that
      // keeps the answer from the calling script.
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined, what);
    }
  });

  it("lets the app read how long a refused sign-in waits", async () => {
    const res = await env.app.inject({ method: 'POST', url: '/api/signin', headers: { origin: 'capacitor://localhost' }, payload: { username: 'x', password: 'y' } });
    // Scripts of another origin can read Retry-After only if the answer names it in this header.
    assert.match(String(res.headers['access-control-expose-headers']), /Retry-After/);
  });

  it('answers a preflight of an allowed origin only', async () => {
    const preflight = (origin: string) => env.app.inject({
      method: 'OPTIONS', url: '/api/signin',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    const ok = await preflight('capacitor://localhost');
    assert.equal(ok.headers['access-control-allow-origin'], 'capacitor://localhost');
    // The preflight asks for content-type alone, so merely echoing the requested headers would not
    // pass.
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/);
    const evil = await preflight('https://evil.example');
    assert.equal(evil.headers['access-control-allow-origin'], undefined);
  });
});

describe("the app's page", () => {
  const appDir = mkdtempSync(join(tmpdir(), 'mivok-app-'));
  // The placeholder stands in four attributes, which is the count the nonce test expects; change
  // both together.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><meta name="csp-nonce" content="MIVOK_CSP_NONCE">'
    + '<style nonce="MIVOK_CSP_NONCE">body{margin:0}</style></head><body><app-root ngcspnonce="MIVOK_CSP_NONCE"></app-root>'
    + '<script src="main.js" type="module" nonce="MIVOK_CSP_NONCE"></script></body></html>');
  writeFileSync(join(appDir, 'main.js'), 'export {};');
  const env = suiteEnv({ settings: { ...testSettings, appDir, cspHosts: ['https://tiles.example.com'] } });
  after(() => rmSync(appDir, { recursive: true, force: true }));

  // Turns "img-src 'self' data:; object-src 'none'" into img-src → ['self', data:] and object-src
  // → ['none'], with the quotes kept in the sources. A missing header yields no known directive,
  // so the lookups give undefined.
  function policy(header: unknown): Map<string, string[]> {
    return new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
  }

  it('carries a policy with a fresh nonce per answer, the same as in its elements, and nothing inline', async () => {
    const nonces: string[] = [];
    // '/' comes twice to show that the same address gets a new nonce, and '/prompt' is no file of
    // the build but must still answer with the page.
    for (const url of ['/', '/index.html', '/prompt', '/']) {
      const res = await env.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /text\/html/);
      const csp = policy(res.headers['content-security-policy']);
      const nonce = /^'nonce-(.+)'$/.exec(csp.get('script-src')!.find((s) => s.startsWith("'nonce-")) ?? '')?.[1];
      assert.ok(nonce && nonce.length >= 16, url);
      nonces.push(nonce);
      assert.deepEqual(csp.get('script-src'), ["'self'", `'nonce-${nonce}'`], url);
      assert.deepEqual(csp.get('style-src'), ["'self'", `'nonce-${nonce}'`], url);
      assert.ok(!String(res.headers['content-security-policy']).includes('unsafe'), url);
      // Splitting on the quoted nonce gives one piece more than there are matches: five pieces,
      // four attributes.
      assert.equal(res.body.split(`"${nonce}"`).length - 1, 4, `${url}: every nonce of the page is the answer's`);
      assert.ok(!res.body.includes('MIVOK_CSP_NONCE'), url);
    }
    assert.equal(new Set(nonces).size, nonces.length, 'a new nonce each time');
  });

  it('lets the page load images and tiles, and send requests, to its origin and the CSP_HOSTS setting only, and start workers of its origin', async () => {
    const csp = policy((await env.app.inject({ url: '/' })).headers['content-security-policy']);
    // These comparisons cover the whole list and its order, so one extra source fails them.
    assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:', 'https://tiles.example.com']);
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'https://tiles.example.com']);
    assert.deepEqual(csp.get('default-src'), ["'self'"]);
    assert.deepEqual(csp.get('worker-src'), ["'self'"]);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
  });

  it('still serves the other files of the build', async () => {
    // An existing file must come back as written, not as the page that '/prompt' gets.
    const res = await env.app.inject({ url: '/main.js' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'export {};');
  });
});

describe('the other pages', () => {
  const env = suiteEnv();

  it('serve the privacy policy with a policy of its own files only, and its style as a file of its own', async () => {
    const page = await env.app.inject({ url: '/policy/MIVOK.html' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    const csp = String(page.headers['content-security-policy']);
    assert.match(csp, /default-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.ok(!csp.includes('unsafe'), csp);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.ok(!/<style|<script|style=/.test(page.body), 'nothing inline that the policy would block');
    // With nosniff, browsers refuse a stylesheet not sent as text/css, so the type matters as much
    // as the status.
    const style = await env.app.inject({ url: '/policy/MIVOK.css' });
    assert.deepEqual([style.statusCode, /text\/css/.test(String(style.headers['content-type']))], [200, true]);
  });
});
