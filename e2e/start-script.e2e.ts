/*
 * Runs `npm start` for real, signals one process of the resulting chain (npm, the start script or
 * the server) and checks that the port is freed and the whole chain ends. Processes are found and
 * watched through /proc, hence the skip outside Linux. Each case has its own port and data
 * directory, the latter inside a scratch directory removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { freePort } from './support/stand-in.ts';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'mivok-start-'));
// An `npx` that does nothing stands in for the build: the app in dist/ is served as it is.
writeFileSync(join(scratch, 'npx'), '#!/bin/sh\nexit 0\n');
// Without the execute bit the PATH search would pass over this file and find the real npx.
chmodSync(join(scratch, 'npx'), 0o755);
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A process that has ended keeps its /proc entry until its parent reaps it, so it counts as alive
 * until then.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`);
const children = (pid: number): number[] => {
  try {
    // A process without children gives an empty text, which splits into one empty string; the
    // filter drops it before Number would turn it into pid 0.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
};
const commandLine = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
};
/** The process and every process below it. */
const tree = (pid: number): number[] => [pid, ...children(pid).flatMap(tree)];
/** Something accepts connections on the port. */
const listening = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

async function until(what: string, check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  // The check runs at least once, and the deadline is looked at only after it has failed.
  while (!(await check())) {
    if (Date.now() > end) assert.fail(what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('npm start', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  for (const [target, signal, busy] of [
    ['npm', 'SIGTERM', false],
    ['npm', 'SIGINT', false],
    ['the start script', 'SIGTERM', false],
    ['the start script', 'SIGINT', false],
    ['the stand-in', 'SIGTERM', false],
    ['the stand-in', 'SIGINT', false],
    ['npm', 'SIGTERM', true],
  ] as const) {
    const during = busy ? ', also with a request under way on a kept-alive connection,' : '';
    test(`${signal} to ${target}${during} stops the stand-in and frees its port`, { timeout: 90000 }, async () => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(scratch, 'data-'));
      const npm = spawn('npm', ['start'], {
        cwd: root,
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, PATH: `${scratch}:${process.env.PATH}`, PORT: String(port), DATA_DIR: dataDir, TEST_MODE: '1' },
      });
      const pids = () => tree(npm.pid!);
      try {
        await until('the stand-in listens', () => listening(port), 60000);
        // Taken before the signal: once a parent has ended, its children are no longer found below
        // it.
        const all = pids();
        // The pattern is anchored so that `node scripts/start.mjs` matches but a shell running `sh
        // -c node scripts/start.mjs` does not.
        const script = all.find((p) => /^\S*node \S*scripts\/start\.mjs/.test(commandLine(p)));
        const server = all.find((p) => commandLine(p).includes('server/src/main.ts'));
        assert.ok(script && server, `processes: ${all.map(commandLine).join(' | ')}`);
        const pid = { npm: npm.pid!, 'the start script': script, 'the stand-in': server }[target];
        if (busy) {
          const base = `http://127.0.0.1:${port}`;
          await fetch(`${base}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: 'signin', delayMs: 2000 }) });
          // Not awaited, since it has to be pending when the signal arrives; a connection cut by
          // the shutdown is swallowed.
          void fetch(`${base}/api/signin`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).catch(() => undefined);
          // Under way: the stand-in has it (its log keeps a request as it starts on it) and holds it 2 s.
          await until(
            'the sign-in request under way',
            async () => ((await (await fetch(`${base}/__test/log`)).json()) as { path: string }[]).some((r) => r.path === 'signin'),
            15000,
          );
        }
        process.kill(pid, signal);
        await until('the port is freed', async () => !(await listening(port)), 30000);
        await until(`every process ends: ${all.filter(alive).map(commandLine).join(' | ')}`, () => !all.some(alive), 30000);
      } finally {
        // tree lists parents first, so the reversed order kills children before their parents.
        // Signalling a pid that has gone would throw, hence the check.
        for (const p of pids().reverse()) if (alive(p)) process.kill(p, 'SIGKILL');
      }
    });
  }
});
