import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { userForToken } from './auth.ts';
import type { Context } from './context.ts';
import { geoRoutes } from './routes/geo.ts';
import { routeModules } from './routes/index.ts';
import { testFixtureRoutes } from './routes/test-fixtures.ts';
import { API_PREFIX, installTestMode } from './test-mode.ts';
import { AppPage, corsDelegator, pagePolicyHook } from './web-security.ts';

/** Static pages of the stand-in (the privacy policy). */
const publicDir = resolve(import.meta.dirname, '..', 'public');

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

/** Builds the stand-in backend: REST below /api/, the app's files at /, test hooks in test mode. */
export async function buildServer(ctx: Context): Promise<FastifyInstance> {
  // Trailing slashes are significant: "pointInterests" and "pointInterests/" are different routes.
  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: false }, bodyLimit: 5 * 1024 * 1024 });

  await app.register(cors, { delegator: corsDelegator(ctx.settings) });

  // Bodies are kept raw as well, for the test log; JSON and form bodies are parsed here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    request.rawBody = text;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('Invalid JSON body') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string;
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string;
    done(null, body);
  });

  app.addHook('onSend', pagePolicyHook);

  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(API_PREFIX)) {
      const auth = request.headers.authorization;
      request.user = userForToken(ctx.db, typeof auth === 'string' ? auth : undefined, ctx.settings.tokenIdleMs);
    }
  });

  if (ctx.settings.testMode) {
    installTestMode(app);
    testFixtureRoutes(app, ctx);
  }

  await app.register(async (api) => {
    for (const register of routeModules) await register(api, ctx);
  }, { prefix: API_PREFIX.slice(0, -1) });

  await app.register(fastifyStatic, { root: resolve(publicDir, 'policy'), prefix: '/policy/', decorateReply: false, wildcard: false });

  // Tiles, images and the reverse geocoder live at the root, beside the app.
  await geoRoutes(app, ctx);

  if (existsSync(ctx.settings.appDir)) {
    // The app's page goes out with a nonce of its own and its Content-Security-Policy.
    const page = new AppPage(ctx.settings.appDir, ctx.settings);
    app.get('/', async (_request, reply) => page.send(reply));
    app.get('/index.html', async (_request, reply) => page.send(reply));
    await app.register(fastifyStatic, { root: ctx.settings.appDir, prefix: '/', wildcard: true, index: false, decorateReply: true });
    // Deep links ("/prompt") load the app, which reads its path.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith(API_PREFIX) && !request.url.includes('.')) {
        return page.send(reply);
      }
      return reply.code(404).send({ error: 'Not Found' });
    });
  }
  return app;
}
