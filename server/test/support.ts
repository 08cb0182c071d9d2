import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { openDb, type Db } from '../src/db.ts';
import { seed } from '../src/seed.ts';
import { readSettings, type Settings } from '../src/settings.ts';

/** Settings of a test server: the demo fleet of 24 vehicles, the simulator still. */
export const testSettings: Settings = { ...readSettings({}), fleetSize: 24, simulatorStepMs: 0 };

/** A seeded server in memory with the tokens of root and of the demo agent. */
export interface Env {
  app: FastifyInstance;
  db: Db;
  root: string;
  agent: string;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export async function signIn(app: FastifyInstance, username: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/signin', payload: { username, password } });
  assert.equal(res.statusCode, 200, `sign-in of ${username}`);
  return res.json().token;
}

export async function makeEnv(settings: Settings = testSettings): Promise<Env> {
  const db = openDb(':memory:');
  seed(db, settings);
  const app = await buildServer({ db, settings });
  return {
    app,
    db,
    root: await signIn(app, settings.rootUser, settings.rootPassword),
    agent: await signIn(app, settings.demoUser, settings.demoPassword),
  };
}

/**
 * The seeded server of the enclosing suite: started before its tests and closed after them, or a
 * fresh one for every test (`each`). The object is filled in when the server starts.
 */
export function suiteEnv({ each = false, settings = testSettings }: { each?: boolean; settings?: Settings } = {}): Env {
  const env = {} as Env;
  (each ? beforeEach : before)(async () => {
    Object.assign(env, await makeEnv(settings));
  });
  (each ? afterEach : after)(async () => {
    await env.app.close();
  });
  return env;
}

/** A GET with the bare token and the Accept set; no headers at all without a token. */
export function get(env: Env, url: string, token?: string) {
  return env.app.inject({ method: 'GET', url: `/api/${url}`, headers: token ? { authorization: token, accept: 'application/json' } : {} });
}

/** A request with the bare token and the Content-Type set on every verb (a body only when given). */
export function call(env: Env, method: Method, url: string, token?: string, body?: unknown) {
  return env.app.inject({
    method,
    url: `/api/${url}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}
