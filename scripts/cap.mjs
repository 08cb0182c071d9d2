// Runs the Capacitor CLI: `node scripts/cap.mjs <command> [options]` (`sync`, `open android`, …).
// - The CLI gets no terminal on its input, so it never asks a question and never sends usage data.
// - Capacitor 8's launcher refuses Node < 22; the commands used here (add, copy, update, sync,
//   open) run on the project's Node 20, so this starts the CLI's entry point itself.
// - `--strict`: any warning or error the CLI prints fails the run. Its exit code alone stays 0 for
//   faults such as a plugin that the iOS Swift package cannot include.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entry = "process.argv.splice(1, 0, 'cap'); require('@capacitor/cli/dist/index').run();";

const plain = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');

/** Runs the CLI with `args` in the project's folder; resolves its exit code (1 on a strict fault). */
export function cap(args, { strict = false } = {}) {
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

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  process.exit(await cap(args.filter((a) => a !== '--strict'), { strict }));
}
