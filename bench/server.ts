// Load benchmark of the stand-in backend: `npm run bench:server`.
// 1. A reader of `realTimeRecords` alone, then beside a flood of wrong sign-ins; the cost of a sign-in with
//    an unknown user name against a known one.
// 2. An attempt to reset a lock-out: a guesser locks one user name from its address, then a flood of
//    wrong sign-ins with new names from many source addresses (127.0.x.y, through `localAddress`), beside
//    a reader of a static file; then whether the lock still holds, whether the real user signs in from
//    elsewhere, and the server's memory; then sign-ins with 2 MB user names.
// 3. `realTimeRecords` at FLEET_SIZE 5000 with 50 concurrent clients, the simulator moving the fleet.
// 4. The per-vehicle `realTimeRecords/{id}` and the group tree `groupes/details` at 1000, 5000 and
//    20 000 vehicles, and the requests of one hub load replayed 6 at a time.
// Each phase is bounded in time and in requests; everything runs on the loopback address. Writes
// bench/out/server-results.md (outside git; bench/server-results.md is the recorded run).
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { cpus, loadavg, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { ROOT_USER, startStandIn, type StandIn } from '../e2e/support/stand-in.ts';

const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 6000);
const FLEET = Number(process.env.BENCH_FLEET ?? 5000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 10);
/** The reset attempt: source addresses, wrong sign-ins from each, connections at once, and its time bound. */
const JUNK_ADDRESSES = Number(process.env.BENCH_JUNK_ADDRESSES ?? 416);
const JUNK_EACH = Number(process.env.BENCH_JUNK_EACH ?? 25);
const JUNK_CONNECTIONS = Number(process.env.BENCH_JUNK_CONNECTIONS ?? 32);
const JUNK_MS = Number(process.env.BENCH_JUNK_MS ?? 180000);
const BIG_NAMES = 100;
/** No phase sends more than this many requests. */
const MAX_REQUESTS = 200000;

interface Answer {
  status: number;
  bytes: number;
  ms: number;
}

/** One HTTP request on a keep-alive agent, from `from` (a loopback address) when given; the body is read and counted, not kept. */
function send(agent: Agent, url: URL, method: string, headers: Record<string, string>, body?: string, from?: string): Promise<Answer> {
  if (url.hostname !== '127.0.0.1') throw new Error(`loopback only: ${url.hostname}`);
  if (from !== undefined && !from.startsWith('127.')) throw new Error(`loopback only: ${from}`);
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const options = { agent, method, localAddress: from, headers: body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) } };
    const req = httpRequest(url, options, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t0 }));
      res.on('error', fail);
    });
    // A connection the server closes while the request is still being written (it refused the body
    // unread) or reset: counted as status 0, "closed".
    req.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EPIPE' || err.code === 'ECONNRESET' ? done({ status: 0, bytes: 0, ms: performance.now() - t0 }) : fail(err));
    req.end(body);
  });
}

interface Run {
  answers: Answer[];
  ms: number;
}

/** `workers` loops sending `one()` until `ms` have passed or the phase's request bound is reached. */
async function loop(workers: number, ms: number, one: (worker: number, i: number) => Promise<Answer>): Promise<Run> {
  const answers: Answer[] = [];
  const t0 = performance.now();
  const end = t0 + ms;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let i = 0; performance.now() < end && answers.length < MAX_REQUESTS; i++) answers.push(await one(w, i));
    }),
  );
  return { answers, ms: performance.now() - t0 };
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Stats {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  statuses: Record<number, number>;
  bytes: number;
}

function stats(run: Run): Stats {
  const ms = run.answers.map((a) => a.ms);
  const statuses: Record<number, number> = {};
  for (const a of run.answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
  return {
    requests: run.answers.length,
    rps: run.answers.length / (run.ms / 1000),
    p50: percentile(ms, 50),
    p99: percentile(ms, 99),
    max: Math.max(0, ...ms),
    statuses,
    bytes: run.answers.find((a) => a.status === 200)?.bytes ?? 0,
  };
}

const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–');
const f0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '–');
const statusText = (s: Record<number, number>) => Object.entries(s).map(([k, n]) => `${n} × ${k === '0' ? 'closed' : k}`).join(', ');

function reader(standIn: StandIn, agent: Agent, token: string) {
  const url = new URL(standIn.api + 'realTimeRecords');
  return () => send(agent, url, 'GET', { authorization: token, accept: 'application/json' });
}

function signIn(standIn: StandIn, agent: Agent, username: string, password: string, from?: string): Promise<Answer> {
  return send(agent, new URL(standIn.api + 'signin'), 'POST', { 'content-type': 'application/json', accept: 'application/json' },
    JSON.stringify({ username, password }), from);
}

/** The resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) / 1024;
}

/** The `n`-th source address of the flood: 127.0.1.1, 127.0.1.2, … (never 127.0.0.x). */
function junkAddress(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

interface ResetReport {
  guesses: Stats;
  lockedBefore: number;
  file: Stats;
  fileFlooded: Stats;
  junk: Stats;
  junkSent: number;
  junkMs: number;
  lockedAfter: number;
  elsewhere: number;
  junkAgain: number;
  rss: { before: number; peak: number; after: number };
  rows: number;
  dbMb: number;
  bigNames: Stats;
  bigRss: { before: number; after: number };
}

/** Runs `work` on each item in turn until all are done or `ms` have passed. */
async function sequence(count: number, ms: number, work: (i: number) => Promise<Answer>): Promise<Run> {
  const answers: Answer[] = [];
  const t0 = performance.now();
  for (let i = 0; i < count && performance.now() - t0 < ms; i++) answers.push(await work(i));
  return { answers, ms: performance.now() - t0 };
}

async function resetPhase(): Promise<ResetReport> {
  // Out of test mode: its request log would keep every body.
  const standIn = await startStandIn({ TEST_MODE: '0' });
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const guesser = '127.0.0.2';
    // The guesser's ten wrong passwords for root's name lock that name from its address.
    const guesses = stats(await sequence(10, 60000, (i) => signIn(standIn, agent, ROOT_USER.username, `devine-${i}`, guesser)));
    const lockedBefore = (await signIn(standIn, agent, ROOT_USER.username, ROOT_USER.password, guesser)).status;

    const fileUrl = new URL(standIn.url + '/policy/MIVOK.html');
    const readFile = () => send(agent, fileUrl, 'GET', {});
    const file = stats(await loop(1, 2000, readFile));

    const rss = { before: rssMb(standIn.pid), peak: 0, after: 0 };
    const watch = setInterval(() => (rss.peak = Math.max(rss.peak, rssMb(standIn.pid))), 250);
    const junkAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const total = JUNK_ADDRESSES * JUNK_EACH;
    const answers: Answer[] = [];
    let next = 0;
    let flooding = true;
    const t0 = performance.now();
    const flood = Promise.all(
      Array.from({ length: JUNK_CONNECTIONS }, async () => {
        for (let n = next++; n < total && performance.now() - t0 < JUNK_MS; n = next++) {
          answers.push(await signIn(standIn, junkAgent, `u${randomBytes(6).toString('hex')}`, 'x', junkAddress(n % JUNK_ADDRESSES)));
        }
      }),
    ).finally(() => (flooding = false));
    const reads: Answer[] = [];
    while (flooding && reads.length < MAX_REQUESTS) {
      reads.push(await readFile());
      await new Promise((r) => setTimeout(r, 20));
    }
    await flood;
    const junkMs = performance.now() - t0;
    clearInterval(watch);
    rss.after = rssMb(standIn.pid);

    const lockedAfter = (await signIn(standIn, agent, ROOT_USER.username, ROOT_USER.password, guesser)).status;
    const elsewhere = (await signIn(standIn, agent, ROOT_USER.username, ROOT_USER.password, '127.0.0.3')).status;
    const junkAgain = (await signIn(standIn, agent, 'encore-un', 'x', junkAddress(0))).status;

    const db = new Database(join(standIn.dataDir, 'mivok.sqlite'), { readonly: true });
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM sign_in_limits').get() as { n: number }).n;
    db.close();
    const dbMb = ['mivok.sqlite', 'mivok.sqlite-wal'].reduce((mb, f) => {
      try {
        return mb + statSync(join(standIn.dataDir, f)).size / 2 ** 20;
      } catch {
        return mb;
      }
    }, 0);

    const bigRss = { before: rssMb(standIn.pid), after: 0 };
    const bigName = 'n'.repeat(2 * 2 ** 20);
    const bigNames = stats(await sequence(BIG_NAMES, 60000, () => signIn(standIn, agent, bigName, 'x')));
    bigRss.after = rssMb(standIn.pid);

    agent.destroy();
    junkAgent.destroy();
    return {
      guesses, lockedBefore, file, fileFlooded: stats({ answers: reads, ms: junkMs }), junk: stats({ answers, ms: junkMs }),
      junkSent: answers.length, junkMs, lockedAfter, elsewhere, junkAgain, rss, rows, dbMb, bigNames, bigRss,
    };
  } finally {
    await standIn.stop();
  }
}

interface SignInReport {
  alone: Stats;
  flooded: Stats;
  flood: Stats;
  knownMs: number;
  unknownMs: number;
}

async function signInPhase(): Promise<SignInReport> {
  const standIn = await startStandIn({});
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const { token } = await standIn.signIn();
    // Cost of one wrong sign-in: a known user name against unknown ones, a few of each, before any limit applies.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 3; i++) {
      known.push((await signIn(standIn, agent, 'agent', `faux-${i}`)).ms);
      unknown.push((await signIn(standIn, agent, `inconnu-${i}`, `faux-${i}`)).ms);
    }
    const read = reader(standIn, agent, token);
    const alone = stats(await loop(1, PHASE_MS, read));
    const floodAgent = new Agent({ keepAlive: true, maxSockets: FLOOD });
    const [flooded, flood] = await Promise.all([
      loop(1, PHASE_MS, read),
      loop(FLOOD, PHASE_MS, (w, i) => signIn(standIn, floodAgent, ROOT_USER.username, `devine-${w}-${i}`)),
    ]);
    agent.destroy();
    floodAgent.destroy();
    return { alone, flooded: stats(flooded), flood: stats(flood), knownMs: percentile(known, 50), unknownMs: percentile(unknown, 50) };
  } finally {
    await standIn.stop();
  }
}

interface FleetReport {
  records: number;
  stats: Stats;
  startMs: number;
}

async function fleetPhase(): Promise<FleetReport> {
  const t0 = Date.now();
  const standIn = await startStandIn({ FLEET_SIZE: String(FLEET), SIMULATOR_STEP_MS: '5000' });
  const startMs = Date.now() - t0;
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    const { token } = await standIn.signIn();
    const read = reader(standIn, agent, token);
    const first = await fetch(standIn.api + 'realTimeRecords', { headers: { Authorization: token, Accept: 'application/json' } });
    const records = ((await first.json()) as unknown[]).length;
    // A short warm-up, then the measured run.
    await loop(CLIENTS, 1000, read);
    const run = stats(await loop(CLIENTS, PHASE_MS * 2, read));
    agent.destroy();
    return { records, stats: run, startMs };
  } finally {
    await standIn.stop();
  }
}

const SCOPE_FLEETS = (process.env.BENCH_SCOPE_FLEETS ?? '1000,5000,20000').split(',').map(Number).filter((n) => n > 0);

interface ScopeReport {
  fleet: number;
  one: Stats;
  tree: Stats;
  loadRequests: number;
  loadMs: number;
  loadStatuses: Record<number, number>;
}

/**
 * Per fleet size: `realTimeRecords/{id}` over every device and `groupes/details?keyword=` with
 * CLIENTS concurrent clients, then one hub load (the group tree, three lists of all records, the
 * odometers, one record per vehicle) sent 6 at a time as a browser does, timed until its last answer.
 */
async function perVehiclePhase(fleet: number): Promise<ScopeReport> {
  const standIn = await startStandIn({ FLEET_SIZE: String(fleet), SIMULATOR_STEP_MS: '5000' });
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    const { token } = await standIn.signIn();
    const headers = { authorization: token, accept: 'application/json' };
    const tree = new URL(standIn.api + 'groupes/details?keyword=');
    const devices = ((await (await fetch(tree, { headers })).json()) as { vehicules: { idDevice: number }[] }[])
      .flatMap((g) => g.vehicules.map((v) => v.idDevice));
    const record = (i: number) => send(agent, new URL(`${standIn.api}realTimeRecords/${devices[i % devices.length]}`), 'GET', headers);
    await loop(CLIENTS, 500, (w, i) => record(w * 7919 + i));
    const one = stats(await loop(CLIENTS, PHASE_MS, (w, i) => record(w * 7919 + i)));
    const trees = stats(await loop(CLIENTS, PHASE_MS, () => send(agent, tree, 'GET', headers)));

    const browser = new Agent({ keepAlive: true, maxSockets: 6 });
    const load = [tree, ...[1, 2, 3].map(() => new URL(standIn.api + 'realTimeRecords')), new URL(standIn.api + 'vehicules/calTravels'),
      ...devices.map((d) => new URL(`${standIn.api}realTimeRecords/${d}`))];
    const t0 = performance.now();
    const answers = await Promise.all(load.map((url) => send(browser, url, 'GET', headers)));
    const loadMs = performance.now() - t0;
    const loadStatuses: Record<number, number> = {};
    for (const a of answers) loadStatuses[a.status] = (loadStatuses[a.status] ?? 0) + 1;
    agent.destroy();
    browser.destroy();
    return { fleet, one, tree: trees, loadRequests: load.length, loadMs, loadStatuses };
  } finally {
    await standIn.stop();
  }
}

function perVehicleSection(reports: ScopeReport[]): string[] {
  return [
    `## Per-vehicle records and the group tree (${CLIENTS} concurrent clients, ${PHASE_MS} ms per route, simulator step 5000 ms)`,
    '',
    '| vehicles | `realTimeRecords/{id}` requests/s | p50 (ms) | p99 (ms) | `groupes/details` requests/s | p50 (ms) | p99 (ms) | tree (bytes) | hub load: requests | hub load: last answer after (ms) |',
    '|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...reports.map((r) => `| ${r.fleet} | ${f0(r.one.rps)} | ${f1(r.one.p50)} | ${f1(r.one.p99)} | ${f0(r.tree.rps)} | ${f1(r.tree.p50)} | ${f1(r.tree.p99)} | ${r.tree.bytes} | ${r.loadRequests} | ${f0(r.loadMs)} |`),
    '',
    `Answers: ${reports.map((r) => `${r.fleet} vehicles: records ${statusText(r.one.statuses)}; tree ${statusText(r.tree.statuses)}; load ${statusText(r.loadStatuses)}`).join('. ')}.`,
    'The hub load is the group tree, three lists of all records, the odometers and one record per vehicle, sent on 6',
    'keep-alive connections (a browser\'s limit per host) all at once, as the hub sends them.',
    '',
  ];
}

const load0 = loadavg()[0];
console.log(`sign-in flood (${FLOOD} connections) beside a reader, ${PHASE_MS} ms each…`);
const s = await signInPhase();
console.log(`reader alone ${f0(s.alone.rps)}/s, beside the flood ${f0(s.flooded.rps)}/s (p99 ${f1(s.flooded.p99)} ms); flood ${statusText(s.flood.statuses)}`);
console.log(`reset attempt: ${JUNK_ADDRESSES * JUNK_EACH} wrong sign-ins from ${JUNK_ADDRESSES} addresses, at most ${JUNK_MS} ms…`);
const r = await resetPhase();
console.log(`lock ${r.lockedBefore} before, ${r.lockedAfter} after ${r.junkSent} junk sign-ins (${statusText(r.junk.statuses)}); ` +
  `static file p99 ${f1(r.file.p99)} ms alone, ${f1(r.fileFlooded.p99)} ms in the flood; RSS ${f0(r.rss.before)} → ${f0(r.rss.after)} MB`);
console.log(`fleet of ${FLEET}, ${CLIENTS} clients, ${PHASE_MS * 2} ms…`);
const fl = await fleetPhase();
console.log(`realTimeRecords ${f0(fl.stats.rps)}/s, p50 ${f1(fl.stats.p50)} ms, p99 ${f1(fl.stats.p99)} ms, ${fl.records} records, ${fl.stats.bytes} bytes`);
const perVehicle: ScopeReport[] = [];
for (const fleet of SCOPE_FLEETS) {
  console.log(`per-vehicle routes at ${fleet} vehicles…`);
  const r = await perVehiclePhase(fleet);
  console.log(`realTimeRecords/{id} ${f0(r.one.rps)}/s (p99 ${f1(r.one.p99)} ms); groupes/details ${f0(r.tree.rps)}/s (p99 ${f1(r.tree.p99)} ms); hub load ${r.loadRequests} requests in ${f0(r.loadMs)} ms`);
  perVehicle.push(r);
}
const load1 = loadavg()[0];

const text = [
  '# Stand-in backend under load',
  '',
  `Run of ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${cpus().length} cores (${cpus()[0]?.model.trim() ?? '?'}), ` +
    `${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}; load average ${load0.toFixed(1)} before, ${load1.toFixed(1)} after.`,
  'Each phase starts a fresh stand-in on 127.0.0.1 (in test mode, but for the reset attempt); clients are keep-alive HTTP connections of this process.',
  '',
  `## Wrong sign-ins beside a reader (demo fleet, ${PHASE_MS} ms per row)`,
  '',
  '| | requests/s | p50 (ms) | p99 (ms) | max (ms) | answers |',
  '|---|---:|---:|---:|---:|---|',
  `| one client reading \`realTimeRecords\`, alone | ${f0(s.alone.rps)} | ${f1(s.alone.p50)} | ${f1(s.alone.p99)} | ${f1(s.alone.max)} | ${statusText(s.alone.statuses)} |`,
  `| the same reader beside the flood | ${f0(s.flooded.rps)} | ${f1(s.flooded.p50)} | ${f1(s.flooded.p99)} | ${f1(s.flooded.max)} | ${statusText(s.flooded.statuses)} |`,
  `| the flood: ${FLOOD} connections of wrong passwords for "${ROOT_USER.username}" | ${f0(s.flood.rps)} | ${f1(s.flood.p50)} | ${f1(s.flood.p99)} | ${f1(s.flood.max)} | ${statusText(s.flood.statuses)} |`,
  '',
  `A wrong sign-in before any limit applies (median of 3): known user name ${f1(s.knownMs)} ms, unknown user name ${f1(s.unknownMs)} ms.`,
  '',
  '## An attempt to reset a lock-out',
  '',
  `A guesser at 127.0.0.2 sends ten wrong passwords for "${ROOT_USER.username}" (${statusText(r.guesses.statuses)}, the last waiting ` +
    `${f0(r.guesses.max)} ms); the right password from there then gets ${r.lockedBefore}. Then ${r.junkSent} wrong sign-ins with new user names ` +
    `(of ${JUNK_ADDRESSES * JUNK_EACH} planned, bounded at ${JUNK_MS / 1000} s) from ${JUNK_ADDRESSES} source addresses (127.0.1.1 on, ` +
    `${JUNK_EACH} each), over ${JUNK_CONNECTIONS} connections, took ${f0(r.junkMs / 1000)} s; beside them one client read the static ` +
    'privacy page every 20 ms.',
  '',
  '| | requests/s | p50 (ms) | p99 (ms) | max (ms) | answers |',
  '|---|---:|---:|---:|---:|---|',
  `| the static page, alone | ${f0(r.file.rps)} | ${f1(r.file.p50)} | ${f1(r.file.p99)} | ${f1(r.file.max)} | ${statusText(r.file.statuses)} |`,
  `| the static page, during the flood | ${f0(r.fileFlooded.rps)} | ${f1(r.fileFlooded.p50)} | ${f1(r.fileFlooded.p99)} | ${f1(r.fileFlooded.max)} | ${statusText(r.fileFlooded.statuses)} |`,
  `| the flood of new names | ${f0(r.junk.rps)} | ${f1(r.junk.p50)} | ${f1(r.junk.p99)} | ${f1(r.junk.max)} | ${statusText(r.junk.statuses)} |`,
  '',
  `After the flood: the right password from the guesser's address gets ${r.lockedAfter}; from 127.0.0.3 it gets ${r.elsewhere}; ` +
    `one more wrong password from a flooding address gets ${r.junkAgain}. The counters are ${r.rows} rows; the database files weigh ` +
    `${f1(r.dbMb)} MB. The server's resident memory: ${f0(r.rss.before)} MB before the flood, ${f0(r.rss.peak)} MB at most during it, ` +
    `${f0(r.rss.after)} MB after.`,
  '',
  `${BIG_NAMES} sign-ins with a user name of 2 MB: ${statusText(r.bigNames.statuses)}, p50 ${f1(r.bigNames.p50)} ms; resident memory ` +
    `${f0(r.bigRss.before)} MB before, ${f0(r.bigRss.after)} MB after.`,
  '',
  `## \`realTimeRecords\` at ${FLEET} vehicles (${CLIENTS} concurrent clients, ${PHASE_MS * 2} ms, simulator step 5000 ms)`,
  '',
  '| requests/s | p50 (ms) | p99 (ms) | max (ms) | records per reply | reply (bytes) |',
  '|---:|---:|---:|---:|---:|---:|',
  `| ${f0(fl.stats.rps)} | ${f1(fl.stats.p50)} | ${f1(fl.stats.p99)} | ${f1(fl.stats.max)} | ${fl.records} | ${fl.stats.bytes} |`,
  '',
  `Answers: ${statusText(fl.stats.statuses)}. The stand-in took ${fl.startMs} ms to start with this fleet.`,
  '',
  ...perVehicleSection(perVehicle),
].join('\n');
console.log('\n' + text);
mkdirSync(resolve(import.meta.dirname, 'out'), { recursive: true });
writeFileSync(resolve(import.meta.dirname, 'out', 'server-results.md'), text);
