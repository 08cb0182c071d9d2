// Runs the Capacitor CLI: `node scripts/cap.mjs <command> [options]` (`sync`, `open android`, …).
// - The CLI is not among the app's packages: it lives in scripts/capacitor-cli with a lockfile of its
//   own, installed there on first use and again whenever that lockfile changes. Every 8.x declares
//   Node 22; the commands used here (add, copy, update, sync, open) run on the project's Node 20, so
//   this starts the CLI's entry point itself, and the install's one warning about that is not shown.
// - The CLI runs in the project's folder and takes the platforms, the plugins and TypeScript (to read
//   capacitor.config.ts) from the project's node_modules.
// - The CLI gets no terminal on its input, so it never asks a question and never sends usage data.
// - `--strict`: any warning or error the CLI prints fails the run. Its exit code alone stays 0 for
//   faults such as a plugin that the iOS Swift package cannot include.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { environmentFile } from './real-environment.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const cliDir = resolve(root, 'scripts/capacitor-cli');
const installed = resolve(cliDir, 'node_modules/.installed-lock');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const plain = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');

/**
 * npm's output without the EBADENGINE block about @capacitor/cli itself; any other warning stays.
 * npm writes each warning as a block of `npm warn EBADENGINE` lines from "Unsupported engine {" to "}".
 */
export function withoutCliEngineWarning(text) {
  const lines = text.split('\n');
  const kept = [];
  for (let i = 0; i < lines.length; i++) {
    if (/^npm warn EBADENGINE Unsupported engine \{$/.test(plain(lines[i]))) {
      let end = i;
      while (end + 1 < lines.length && /^npm warn EBADENGINE/.test(plain(lines[end + 1]))) {
        end++;
        if (/^npm warn EBADENGINE \}$/.test(plain(lines[end]))) break;
      }
      const block = lines.slice(i, end + 1);
      if (block.some((line) => /^npm warn EBADENGINE\s+package: '@capacitor\/cli@[^']+',$/.test(plain(line)))) {
        i = end;
        continue;
      }
    }
    kept.push(lines[i]);
  }
  return kept.join('\n');
}

/** Installs scripts/capacitor-cli from its lockfile unless that lockfile is the one installed; false when npm fails. */
export function ensureCli() {
  const lock = createHash('sha256').update(readFileSync(resolve(cliDir, 'package-lock.json'))).digest('hex');
  if (existsSync(installed) && readFileSync(installed, 'utf8') === lock) return true;
  // On stderr, all of it: stdout is the CLI's own output (`cap config --json`).
  console.error('Installation du CLI Capacitor (scripts/capacitor-cli)…');
  const r = spawnSync(npm, ['ci', '--prefix', cliDir, '--no-audit', '--no-fund'], { cwd: cliDir, encoding: 'utf8' });
  if (r.stdout) process.stderr.write(withoutCliEngineWarning(r.stdout));
  if (r.stderr) process.stderr.write(withoutCliEngineWarning(r.stderr));
  if (r.status !== 0) return false;
  writeFileSync(installed, lock);
  return true;
}

const entry = `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(resolve(cliDir, 'node_modules/@capacitor/cli/dist/index.js'))}).run();`;

/** Runs the CLI with `args` in the project's folder; resolves its exit code (1 on a strict fault). */
export function cap(args, { strict = false } = {}) {
  if (!ensureCli()) return Promise.resolve(1);
  // capacitor.config.ts takes the server addresses from the real build's environment.
  if (!existsSync(environmentFile)) {
    console.error("src/environments/environment.real.ts manque : lancez d'abord npm run phone (avec MIVOK_API_URL).");
    return Promise.resolve(1);
  }
  return new Promise((done) => {
    const child = spawn(process.execPath, ['-e', entry, '--', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      from.on('data', (d) => {
        to.write(d);
        text += d;
      });
    }
    child.on('close', (code) => {
      const faults = plain(text)
        .split('\n')
        .filter((line) => /^\[(warn|error|fatal)\]/.test(line));
      if (code === 0 && strict && faults.length) {
        console.error(`\ncap ${args.join(' ')} : ${faults.length} avertissement(s) ou erreur(s) :\n${faults.join('\n')}`);
        done(1);
      } else {
        done(code ?? 1);
      }
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  process.exit(await cap(args.filter((a) => a !== '--strict'), { strict }));
}
