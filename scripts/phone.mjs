// npm run phone: builds the app for the real backend into dist/phone and syncs it, with the plugins
// and capacitor.config.ts, into android/ and ios/. The addresses come from MIVOK_API_URL and the other
// MIVOK_* variables (scripts/real-environment.mjs); a missing or unusable one stops the run before
// anything is built. package.json's version goes into the Xcode project (scripts/app-version.mjs).
// Any warning of the sync fails the run. With `--check` (npm test) the run also fails when it changes
// a committed file of the native projects: they were not synced again after a change.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeIosVersion } from './app-version.mjs';
import { cap, ensureCli } from './cap.mjs';
import { SettingError, writeRealEnvironment } from './real-environment.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const check = process.argv.includes('--check');

// Checked and written first: a missing or unusable address stops the run before anything is built.
let environment;
try {
  environment = writeRealEnvironment(process.env);
} catch (e) {
  if (!(e instanceof SettingError)) throw e;
  console.error(e.message);
  process.exit(1);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Content hashes of the native projects' files that git keeps (tracked or not ignored). */
function nativeFiles() {
  const git = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  if (git.status !== 0) return null;
  const files = new Map();
  for (const file of git.stdout.split('\0').filter(Boolean)) {
    const path = resolve(root, file);
    files.set(file, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : null);
  }
  return files;
}

const before = check ? nativeFiles() : null;
if (check && !before) console.log('git absent : la comparaison des projets natifs est sautée.');

console.log(`Backend : ${environment.dns}`);
writeIosVersion();
if (!ensureCli()) process.exit(1);
// The CLI reads capacitor.config.ts without checking its types or even its syntax.
run(npx, ['tsc', '-p', 'tsconfig.phone.json']);
run(npx, ['ng', 'build', '--configuration', 'real', '--output-path', 'dist/phone']);

const code = await cap(['sync'], { strict: true });
if (code !== 0) process.exit(code);

if (before) {
  const after = nativeFiles() ?? new Map();
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f)).sort();
  if (changed.length) {
    console.error(`\nnpm run phone a modifié les projets natifs enregistrés ; lancez-le puis committez :\n${changed.join('\n')}`);
    process.exit(1);
  }
  console.log('Projets natifs à jour.');
}
