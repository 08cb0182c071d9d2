import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

/** Origins of the app inside the Capacitor web views (iOS, Android over http and https). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Text of the built index.html that each answer replaces with its own nonce. */
export const NONCE_PLACEHOLDER = 'MIVOK_CSP_NONCE';

function origin(text: string): string {
  return text.replace(/\/+$/, '').toLowerCase();
}

/**
 * Whether CORS answers a request from `requestOrigin`: the stand-in's own origin (its address, or
 * the host the request was sent to), the Capacitor origins and those of the `CORS_ORIGINS` setting.
 */
export function corsAllows(settings: Settings, requestOrigin: string, host: string | undefined): boolean {
  const o = origin(requestOrigin);
  const allowed = [`http://${settings.host}:${settings.port}`, ...CAPACITOR_ORIGINS, ...settings.corsOrigins];
  if (host) allowed.push(`http://${host}`, `https://${host}`);
  return allowed.some((a) => origin(a) === o);
}

/** The `@fastify/cors` options of one request: the origin echoed only when allowed. */
export function corsDelegator(settings: Settings) {
  return (request: FastifyRequest, callback: (err: Error | null, options: object) => void) => {
    const requestOrigin = request.headers.origin;
    callback(null, {
      origin: typeof requestOrigin === 'string' && corsAllows(settings, requestOrigin, request.headers.host),
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
      // The app reads how long a refused sign-in waits.
      exposedHeaders: ['Retry-After'],
    });
  };
}

/**
 * The policy of the app's page: its scripts and style elements only from its origin or with the
 * page's nonce, workers from its origin, images, tiles and requests from its origin and the
 * `CSP_HOSTS` setting, nothing inline.
 */
export function contentSecurityPolicy(settings: Settings, nonce: string): string {
  const hosts = settings.cspHosts.join(' ');
  const withHosts = (sources: string) => (hosts ? `${sources} ${hosts}` : sources);
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}'`,
    `style-src 'self' 'nonce-${nonce}'`,
    `img-src ${withHosts("'self' data: blob:")}`,
    `connect-src ${withHosts("'self'")}`,
    // The live map reads its refreshes and draws a large fleet in workers of the build.
    "worker-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of every other page the stand-in serves (the privacy policy): its own files only, nothing inline. */
export const STATIC_PAGE_POLICY = [
  "default-src 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Gives every HTML page without a policy of its own `STATIC_PAGE_POLICY`. */
export function pagePolicyHook(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? '')) && !reply.hasHeader('content-security-policy')) {
    reply.header('Content-Security-Policy', STATIC_PAGE_POLICY).header('X-Content-Type-Options', 'nosniff');
  }
  return Promise.resolve(payload);
}

/** Serves the app's index.html, read again when the build changes, with a fresh nonce and its policy. */
export class AppPage {
  private text = '';
  private mtime = -1;

  constructor(
    private readonly appDir: string,
    private readonly settings: Settings,
  ) {}

  send(reply: FastifyReply): FastifyReply {
    const file = join(this.appDir, 'index.html');
    const mtime = statSync(file).mtimeMs;
    if (mtime !== this.mtime) {
      this.text = readFileSync(file, 'utf8');
      this.mtime = mtime;
    }
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', contentSecurityPolicy(this.settings, nonce))
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(this.text.replaceAll(NONCE_PLACEHOLDER, nonce));
  }
}
