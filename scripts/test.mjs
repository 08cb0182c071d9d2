// npm test: unit tests (ng test), server tests, a build and the end-to-end tests, then the scripts'
// tests with the phone build synced into the native projects.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

const files = (dir, suffix) =>
  existsSync(resolve(root, dir)) ? readdirSync(resolve(root, dir)).filter((f) => f.endsWith(suffix)).sort().map((f) => `${dir}/${f}`) : [];

const steps = [
  // Units run in a zone with daylight saving, so date code that confuses local time and UTC fails.
  { name: 'unit', cmd: npx, args: ['ng', 'test', '--watch=false'], env: { TZ: 'Europe/Paris' } },
  { name: 'server', cmd: process.execPath, args: ['--import', 'tsx', '--test', '--test-reporter=spec', ...files('server/test', '.test.ts')] },
  { name: 'build', cmd: npx, args: ['ng', 'build'] },
  { name: 'e2e', cmd: process.execPath, args: ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...files('e2e', '.e2e.ts')] },
  // The scripts' tests, among them one run of `scripts/phone.mjs --check` for a test address; its own
  // output folder (dist/phone), so the demo build that the end-to-end tests serve stays.
  { name: 'phone', cmd: process.execPath, args: ['--test', '--test-reporter=spec', '--test-concurrency=1', ...files('scripts/test', '.test.mjs')] },
];

// Strips colour codes before reading the runners' counts.
const plain = (s) => s.replace(/\u001b\[[0-9;]*m/g, '');

let passed = 0;
let failed = 0;
let broken = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const output = await new Promise((done) => {
    let text = '';
    const child = spawn(step.cmd, step.args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0', ...step.env } });
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      text += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      text += d;
    });
    child.on('close', (code) => done({ code, text: plain(text) }));
  });
  if (output.code !== 0) broken.push(step.name);
  const vitest = output.text.match(/Tests\s+(?:(\d+) failed \| )?(\d+) passed/);
  if (vitest) {
    failed += Number(vitest[1] ?? 0);
    passed += Number(vitest[2]);
  }
  const nodePass = [...output.text.matchAll(/^ℹ pass (\d+)$/gm)].pop();
  const nodeFail = [...output.text.matchAll(/^ℹ fail (\d+)$/gm)].pop();
  if (nodePass) passed += Number(nodePass[1]);
  if (nodeFail) failed += Number(nodeFail[1]);
}
if (broken.length) console.log(`\nÉtapes en échec : ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length || failed ? 1 : 0);
