/*
 * Runs the backend as a child process on a free loopback port with a temporary database folder,
 * and returns an object to drive it. `startStandIn` picks the port, spawns the server through tsx
 * and polls it over HTTP; the caller gets the `StandIn` once a request has been answered. The log
 * and fault methods call the server's `/__test/` routes, whereas `signIn` uses the REST API. The
 * caller owns the process and has to call `stop`, which ends it before deleting its folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Fault } from '../../server/src/test-mode.ts';

const root = resolve(import.meta.dirname, '..', '..');

export interface StandIn {
  url: string;
  /** REST base address. */
  api: string;
  /** Process id of the server. */
  pid: number;
  /** Folder of its database. */
  dataDir: string;
  stop(): Promise<void>;
  /** Requests the server received, oldest first. */
  log(): Promise<LoggedRequest[]>;
  clearLog(): Promise<void>;
  fault(fault: Fault | Fault[]): Promise<void>;
  clearFaults(): Promise<void>;
  signIn(username?: string, password?: string): Promise<{ token: string; id: number; isRoot: boolean }>;
}

export interface LoggedRequest {
  time: number;
  method: string;
  path: string;
  rawQuery: string;
  headers: Record<string, string | undefined>;
  body: string;
}

export type { Fault } from '../../server/src/test-mode.ts';

export const ROOT_USER = { username: 'admin', password: 'mivok-admin' };
export const AGENT_USER = { username: 'agent', password: 'mivok-agent' };

/** A TCP port free on the loopback address now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves from the close callback, so the port is released before the caller hands it to
      // another process.
      srv.close(() => resolvePort(port));
    });
    srv.on('error', reject);
  });
}

/** Starts the stand-in backend in test mode (unless `env` says otherwise) with a fresh database, serving the built app. */
export async function startStandIn(env: Record<string, string> = {}): Promise<StandIn> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mivok-e2e-'));
  // Entries of `env` win over the ones set here. PORT and DATA_DIR should not be among them: `url`
  // and `stop` keep using the values chosen above.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, TEST_MODE: '1', PORT: String(port), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read, or a talkative server would block once one is full. The text also
  // explains a failed start in the errors below.
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    // A server that exits while starting fails the run at once, with its output, instead of using
    // up the 60 seconds.
    if (child.exitCode !== null) throw new Error(`stand-in exited: ${output}`);
    try {
      // Any answer: outside test mode the log is not found.
      await fetch(`${url}/__test/log`);
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`stand-in did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  return {
    url,
    api: `${url}/api/`,
    pid: child.pid!,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      // `exit` fires once, so a server that has already exited with a code must not be waited for.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
    log: () => call('GET', '/__test/log') as Promise<LoggedRequest[]>,
    clearLog: async () => void (await call('DELETE', '/__test/log')),
    fault: async (f) => void (await call('POST', '/__test/faults', f)),
    clearFaults: async () => void (await call('DELETE', '/__test/faults')),
    async signIn(username = ROOT_USER.username, password = ROOT_USER.password) {
      const res = await fetch(`${url}/api/signin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      if (!res.ok) throw new Error(`sign-in failed: ${res.status}`);
      return res.json() as Promise<{ token: string; id: number; isRoot: boolean }>;
    },
  };
}
