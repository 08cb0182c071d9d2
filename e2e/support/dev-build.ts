import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/** A development build of the app (with Angular's debugging globals `ng`) made for one test file. */
export interface DevelopmentBuild {
  /** The folder to serve. */
  appDir: string;
  remove(): void;
}

/** Builds the app in development mode into a temporary folder. */
export async function buildDevelopment(): Promise<DevelopmentBuild> {
  const out = mkdtempSync(join(tmpdir(), 'mivok-dev-build-'));
  const cli = resolve(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  await new Promise<void>((done, fail) =>
    execFile(
      process.execPath,
      [cli, 'build', '--configuration', 'development', '--output-path', out],
      { cwd: root, env: { ...process.env, NG_CLI_ANALYTICS: 'false' }, maxBuffer: 64 * 1024 * 1024 },
      (error, _stdout, stderr) => (error ? fail(new Error(`development build failed: ${stderr}`)) : done()),
    ),
  );
  return { appDir: join(out, 'browser'), remove: () => rmSync(out, { recursive: true, force: true }) };
}
