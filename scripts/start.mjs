// npm start: installs what is missing, builds the app, starts the stand-in backend serving it.
// A SIGINT or SIGTERM to any process of the chain (npm, its shell, this script, the stand-in)
// stops it all: this script passes the signal on to the step under way, and stops by itself when
// the process that started it is gone (npm hands a signal to its shell, which dies without
// passing it on).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const PARENT_CHECK_MS = 500;

let step = null;
let stopping = false;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (step) step.kill(signal);
  else process.exit(0);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, PARENT_CHECK_MS).unref();

/** Runs one step to its end; its exit code (1 when it could not start or was killed). */
function run(cmd, args) {
  return new Promise((done) => {
    step = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
    step.on('error', () => done(1));
    step.on('exit', (code) => done(code ?? 1));
  }).finally(() => (step = null));
}

async function mustRun(cmd, args) {
  const code = await run(cmd, args);
  if (stopping) process.exit(0);
  if (code !== 0) process.exit(code);
}

if (!existsSync(resolve(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installation des dépendances…');
  await mustRun(npm, ['ci', '--no-audit', '--no-fund']);
}
console.log("Construction de l'application…");
await mustRun(npx, ['ng', 'build']);

const code = await run(process.execPath, ['--import', 'tsx', resolve(root, 'server', 'src', 'main.ts')]);
process.exit(stopping ? 0 : code);
