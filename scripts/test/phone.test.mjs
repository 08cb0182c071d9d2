// npm run phone end to end: the refusals before anything is built, the scheme that capacitor.config.ts
// draws from the addresses, then one real run with `--check` (build, sync, native projects unchanged).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { environmentFile, writeRealEnvironment } from '../real-environment.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const phone = resolve(root, 'scripts/phone.mjs');
const api = 'https://suivi.mivok.test/api/';

/** The environment of this run without any MIVOK_* variable. */
function withoutSettings() {
  // A MIVOK_* variable set in the caller's shell would otherwise alter the refusals and the
  // default addresses expected below.
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('MIVOK_')));
}

const written = [environmentFile, resolve(root, 'dist/phone'), resolve(root, 'dist/phone/browser/index.html'), resolve(root, 'ios/App/App.xcodeproj/project.pbxproj')];
/**
 * A missing path gives null, so creating one of these counts as a change just as rewriting it
 * does.
 */
const stamps = () => written.map((path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? null);

for (const [name, settings, variable] of [
  ['without MIVOK_API_URL', {}, 'MIVOK_API_URL'],
  ['with an API address that does not end with "/"', { MIVOK_API_URL: 'https://suivi.mivok.test/api' }, 'MIVOK_API_URL'],
  ['with a tile folder under example.org', { MIVOK_API_URL: api, MIVOK_TILES_URL: 'https://tiles.example.org/' }, 'MIVOK_TILES_URL'],
]) {
  it(`stops before building ${name}, with one line naming ${variable}`, () => {
    const before = stamps();
    const r = spawnSync(process.execPath, [phone, '--check'], { cwd: root, env: { ...withoutSettings(), ...settings }, encoding: 'utf8' });
    assert.equal(r.status, 1, r.stdout + r.stderr);
    // phone.mjs prints its backend line only once the settings are accepted, so empty output shows
    // that it stopped before that point.
    assert.equal(r.stdout, '');
    // Without the m flag, ^ and $ span the whole of stderr: a second line or a stack trace fails
    // the match.
    assert.match(r.stderr, new RegExp(`^${variable} [^\n]+\n$`));
    assert.deepEqual(stamps(), before, 'nothing written');
  });
}

it('serves the app over http and allows cleartext when the backend is http://', () => {
  // Writes the real environment file itself, which the CLI's config then reads; that is why the
  // child below needs no MIVOK_* variable. The http address stays in the file until the next run
  // of phone.mjs replaces it.
  writeRealEnvironment({ MIVOK_API_URL: 'http://suivi.mivok.test/api/' });
  const r = spawnSync(process.execPath, ['scripts/cap.mjs', 'config', '--json'], { cwd: root, env: withoutSettings(), encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  // stdout parses as JSON even when this run has to install the CLI first, because cap.mjs sends
  // the installation's messages to stderr.
  const { server } = JSON.parse(r.stdout).app.extConfig;
  assert.equal(server.androidScheme, 'http');
  assert.equal(server.cleartext, true);
});

it('builds the app for the given addresses into dist/phone and the native projects, which stay as committed', async () => {
  const settings = { MIVOK_API_URL: api, MIVOK_GEOCODER_URL: 'https://geo.mivok.test/nominatim' };
  const { code, output } = await new Promise((done) => {
    const child = spawn(process.execPath, [phone, '--check'], { cwd: root, env: { ...withoutSettings(), ...settings } });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (d) => (output += d));
    child.on('close', (code) => done({ code, output }));
  });
  assert.equal(code, 0, output.slice(-3000));
  // Exit code 0 is not enough: without git, phone.mjs skips the comparison and still succeeds.
  // This line is printed only after the native files were compared and found unchanged.
  assert.match(output, /^Projets natifs à jour\.$/m);

  const built = resolve(root, 'dist/phone/browser');
  const scripts = readdirSync(built).filter((f) => f.endsWith('.js'));
  // Names of the built scripts that contain the text; bundle names are not fixed, so they are
  // found by content.
  const holding = (text) => scripts.filter((f) => readFileSync(resolve(built, f), 'utf8').includes(text));
  for (const address of [api, 'https://suivi.mivok.test/images/cars/', 'https://geo.mivok.test/nominatim', 'https://suivi.mivok.test/policy/MIVOK.html']) {
    // Exactly one script may hold each address: none means the setting did not reach the build.
    assert.equal(holding(address).length, 1, `${address} in the build`);
  }
  assert.deepEqual(holding('example.com').concat(holding('.example/')), [], 'no documentation host left');

  // The sync copied this very build into both projects, with the https scheme.
  const [bundle] = holding(api);
  // The copies are looked up under the same file name and compared in full, so a bundle left from
  // an earlier sync fails.
  const content = readFileSync(resolve(built, bundle), 'utf8');
  for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    assert.equal(readFileSync(resolve(root, copy, bundle), 'utf8'), content, copy);
  }
  // Counterpart of the http test above: an https API address must give the https scheme and no
  // cleartext, read here from the config that the sync wrote into the Android project.
  const { server } = JSON.parse(readFileSync(resolve(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
  assert.equal(server.androidScheme, 'https');
  assert.equal(server.cleartext, false);
});
