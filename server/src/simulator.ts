import type { Context } from './context.ts';
import { fleetHour } from './fleet-clock.ts';
import { metres } from './gazetteer.ts';
import { roadNetwork, type RoadKind, type RoadNetwork } from './roads.ts';
import { rng } from './seed.ts';

type Phase = 'drive' | 'idle' | 'park';
/** technical: TECHNICAL_ISSUE records; nofix: NON_VALID records frozen at the last fix; wire: ignition never reported. */
type Fault = 'technical' | 'nofix' | 'wire';

interface Vehicle {
  idDevice: number;
  index: number;
  type: string;
  edge: number;
  /** +1 travelling from the edge's start to its end, -1 the other way. */
  dir: 1 | -1;
  /** Metres from the edge's start. */
  offset: number;
  lat: number;
  lng: number;
  heading: number;
  speed: number;
  phase: Phase;
  phaseEnd: number;
  /** What follows the current idle phase. */
  afterIdle: 'drive' | 'park';
  driveEnd: number;
  dest: { lat: number; lng: number };
  recent: number[];
  fault: Fault | null;
  fixLat: number;
  fixLng: number;
  allDay: boolean;
  odo: number;
  signal: number;
  sats: number;
  lastTrack: number;
  lastRecord: number;
}

interface Output {
  lat: number;
  lng: number;
  speed: number;
  ignition: number;
  status: string;
}

const MIN = 60000;
const HOUR = 3600000;
/** Interval of recorded points while the engine runs, and of the heartbeat while parked. */
const TRACK_MOVING_MS = 30000;
const TRACK_PARKED_MS = 15 * MIN;
const RECORD_PARKED_MS = 5 * MIN;
/** History drawn on first start, and the largest fleet for which it is drawn. */
const BACKFILL_MS = 3 * 24 * HOUR;
const BACKFILL_MAX_FLEET = 200;
const BACKFILL_STEP_MS = 30000;

const SPEED_RANGE: Record<RoadKind, [number, number]> = {
  motorway: [72, 90], primary: [48, 70], secondary: [38, 58], local: [20, 34],
};

/** Status class of a record, as the app computes it: 1 moving, 4 engine on standing, 2 parked, 3 fault. */
export function statusClass(status: string, ignition: boolean, speed: number): 1 | 2 | 3 | 4 {
  if (status !== 'VALID') return 3;
  if (ignition) return speed > 0 ? 1 : 4;
  return speed === 0 ? 2 : 3;
}

/**
 * Moves the demo fleet along the road network: trips and stops through the day, parked at night (except
 * round-the-clock vehicles), a few faulty devices. Each step updates the latest records and appends the
 * recorded points from which the history is computed.
 */
export class Simulator {
  private vehicles: Vehicle[] = [];
  private ready = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly random = rng(97);
  private clock = 0;
  private net!: RoadNetwork;

  constructor(private readonly ctx: Context) {}

  /** Simulated time of the last step. */
  get time(): number {
    return this.clock;
  }

  /** Loads the fleet and, when there is no history yet (or it stops in the past), draws it up to now. */
  init(now = Date.now()): void {
    if (this.ready) return;
    this.ready = true;
    this.net = roadNetwork();
    const { db } = this.ctx;
    const rows = db.prepare(`SELECT id_device, lat, lng, record_time, speed, ignition, type, signal, sat_in_view, accum_odo
      FROM real_time_records ORDER BY id_device`).all() as {
      id_device: number; lat: number; lng: number; record_time: number; speed: number; ignition: number; type: string;
      signal: number; sat_in_view: number; accum_odo: number;
    }[];
    const last = new Map((db.prepare('SELECT id_device, MAX(time) AS t FROM track_points GROUP BY id_device').all() as { id_device: number; t: number }[])
      .map((r) => [r.id_device, r.t]));
    const latest = Math.max(0, ...last.values(), ...rows.map((r) => r.record_time));
    const backfillFrom = last.size === 0 ? now - BACKFILL_MS : Math.max(now - BACKFILL_MS, latest);
    const catchUp = rows.length <= BACKFILL_MAX_FLEET && now - backfillFrom > BACKFILL_STEP_MS;
    const start = catchUp ? backfillFrom : Math.max(now, latest);
    // A fresh fleet too large for a history starts spread over trips and stops.
    const fresh = last.size === 0 ? (catchUp ? 'history' : 'spread') : null;
    this.vehicles = rows.map((r, index) => this.place(r, index, start, last.get(r.id_device) ?? 0, fresh));
    this.clock = start;
    if (catchUp) {
      const steps = Math.floor((now - start) / BACKFILL_STEP_MS);
      const tx = db.transaction(() => {
        for (let i = 0; i < steps; i++) this.advance(BACKFILL_STEP_MS, i === steps - 1);
        this.advance(now - this.clock, true);
      });
      tx();
    } else {
      this.write([], this.vehicles.map((v) => v));
    }
  }

  private place(r: { id_device: number; lat: number; lng: number; speed: number; ignition: number; type: string; signal: number; sat_in_view: number; accum_odo: number },
    index: number, t: number, lastTrack: number, fresh: 'history' | 'spread' | null): Vehicle {
    const hit = this.net.nearestPoint(r.lat, r.lng, 4000);
    const edge = hit ? hit.edge : Math.floor(this.random() * this.net.edges.length);
    const offset = hit ? hit.along : this.net.edges[edge].length / 2;
    const p = this.net.pointAt(edge, offset);
    const n = index + 1;
    const v: Vehicle = {
      idDevice: r.id_device, index, type: r.type, edge, dir: this.random() < 0.5 ? 1 : -1, offset,
      lat: p.lat, lng: p.lng, heading: p.bearing, speed: 0, phase: 'park', phaseEnd: t, afterIdle: 'drive', driveEnd: t,
      dest: { lat: p.lat, lng: p.lng }, recent: [],
      fault: n % 8 === 3 ? (['technical', 'nofix', 'wire'] as Fault[])[Math.floor(n / 8) % 3] : null,
      fixLat: p.lat, fixLng: p.lng, allDay: n % 5 === 1, odo: r.accum_odo,
      signal: r.signal || 3, sats: r.sat_in_view || 8, lastTrack, lastRecord: 0,
    };
    const roll = this.random();
    const working = v.allDay || (fleetHour(t) >= 7 && fleetHour(t) < 19);
    if (fresh === 'spread' ? working && roll < 0.4 : !fresh && r.ignition && r.speed > 0) this.startDrive(v, t);
    else if (fresh === 'spread' ? working && roll < 0.5 : !fresh && r.ignition) this.startIdle(v, t, 30000 + this.random() * 90000, 'drive');
    else this.startPark(v, t, fresh ? this.random() * 40 * MIN : undefined);
    return v;
  }

  private startDrive(v: Vehicle, t: number): void {
    v.phase = 'drive';
    v.driveEnd = t + (6 + this.random() * 30) * MIN;
    v.phaseEnd = v.driveEnd;
    v.recent = [];
    for (let k = 0; k < 6; k++) {
      const node = this.net.nodes[Math.floor(this.random() * this.net.nodes.length)];
      v.dest = { lat: node.lat, lng: node.lng };
      const d = metres(v.lat, v.lng, node.lat, node.lng);
      if (d > 1500 && d < 14000) break;
    }
  }

  private startIdle(v: Vehicle, t: number, ms: number, after: 'drive' | 'park'): void {
    v.phase = 'idle';
    v.phaseEnd = t + ms;
    v.afterIdle = after;
    v.speed = 0;
  }

  /** Parks until a time that suits the hour: short stops by day, the night through for day-shift vehicles. */
  private startPark(v: Vehicle, t: number, ms?: number): void {
    v.phase = 'park';
    v.speed = 0;
    let d = ms;
    if (d === undefined) {
      const r = this.random();
      d = (r < 0.6 ? 8 + this.random() * 32 : r < 0.9 ? 40 + this.random() * 80 : 120 + this.random() * 120) * MIN;
    }
    let end = t + d;
    if (!v.allDay) {
      const h = fleetHour(end);
      if (h >= 19.5 || h < 6.5) {
        // Back at work the next morning between 6:30 and 8:30.
        const startOfDay = end - (h * HOUR) + (h >= 19.5 ? 24 * HOUR : 0);
        end = Math.max(end, startOfDay + 6.5 * HOUR + this.random() * 2 * HOUR);
      }
    }
    v.phaseEnd = end;
  }

  private output(v: Vehicle): Output {
    const moving = v.phase === 'drive';
    const o: Output = { lat: v.lat, lng: v.lng, speed: moving ? Math.max(1, Math.round(v.speed)) : 0, ignition: v.phase === 'park' ? 0 : 1, status: 'VALID' };
    if (v.fault === 'technical') o.status = 'TECHNICAL_ISSUE';
    if (v.fault === 'nofix') {
      o.status = 'NON_VALID';
      o.lat = v.fixLat;
      o.lng = v.fixLng;
    }
    if (v.fault === 'wire') o.ignition = 0;
    return o;
  }

  private classOf(v: Vehicle): number {
    const o = this.output(v);
    return statusClass(o.status, o.ignition === 1, o.speed);
  }

  /** Moves a driving vehicle `m` metres along the roads, choosing at each junction a way towards its destination. */
  private move(v: Vehicle, m: number, t: number): void {
    const net = this.net;
    let left = m;
    for (let guard = 0; left > 0 && guard < 50; guard++) {
      const e = net.edges[v.edge];
      const remaining = v.dir > 0 ? e.length - v.offset : v.offset;
      if (left < remaining) {
        v.offset += v.dir * left;
        left = 0;
        break;
      }
      left -= remaining;
      v.offset = v.dir > 0 ? e.length : 0;
      const nodeId = v.dir > 0 ? e.b : e.a;
      const node = net.nodes[nodeId];
      const options = node.edges.filter((id) => id !== v.edge);
      const choices = options.length ? options : [v.edge];
      const toDest = Math.atan2((v.dest.lng - node.lng) * Math.cos((node.lat * Math.PI) / 180), v.dest.lat - node.lat);
      const far = metres(node.lat, node.lng, v.dest.lat, v.dest.lng) > 2500;
      let best = choices[0], bestScore = -Infinity;
      for (const id of choices) {
        const c = net.edges[id];
        const fromStart = c.a === nodeId;
        const k = fromStart ? 1 : c.lat.length - 2;
        const j = fromStart ? 0 : c.lat.length - 1;
        const b = Math.atan2((c.lng[k] - c.lng[j]) * Math.cos((node.lat * Math.PI) / 180), c.lat[k] - c.lat[j]);
        let score = Math.cos(b - toDest) + this.random() * 0.9;
        if (far && c.kind !== 'local') score += 0.35;
        if (!far && c.kind === 'local') score += 0.15;
        if (v.recent.includes(id)) score -= 1.6;
        if (score > bestScore) {
          bestScore = score;
          best = id;
        }
      }
      const next = net.edges[best];
      v.recent.push(best);
      if (v.recent.length > 12) v.recent.shift();
      v.edge = best;
      v.dir = next.a === nodeId ? 1 : -1;
      v.offset = v.dir > 0 ? 0 : next.length;
      // Lights and junctions: now and then a short wait with the engine running.
      if (node.edges.length >= 3 && next.kind !== 'motorway' && this.random() < 0.1) {
        this.startIdle(v, t, (8 + this.random() * 40) * 1000, 'drive');
        break;
      }
    }
    const p = net.pointAt(v.edge, v.offset);
    v.lat = p.lat;
    v.lng = p.lng;
    v.heading = v.dir > 0 ? p.bearing : (p.bearing + 180) % 360;
    if (metres(v.lat, v.lng, v.dest.lat, v.dest.lng) < 120) v.driveEnd = Math.min(v.driveEnd, t);
  }

  /** Keeps every status class on the map (with at least four positioned vehicles). */
  private ensureClasses(t: number): void {
    if (this.vehicles.length < 4) return;
    const count = () => {
      const c: Record<number, Vehicle[]> = { 1: [], 2: [], 3: [], 4: [] };
      for (const v of this.vehicles) c[this.classOf(v)].push(v);
      return c;
    };
    let c = count();
    const spare = (...classes: number[]) => {
      for (const k of classes) {
        const v = c[k].length > 1 ? c[k].find((x) => x.fault === null) : undefined;
        if (v) return v;
      }
      return undefined;
    };
    if (!c[3].length) {
      const v = spare(2, 1, 4);
      if (v) {
        v.fault = 'technical';
        c = count();
      }
    }
    if (!c[1].length) {
      const v = spare(2, 4);
      if (v) {
        this.startDrive(v, t);
        v.speed = 25;
        c = count();
      }
    }
    if (!c[4].length) {
      const v = spare(1, 2);
      if (v) {
        this.startIdle(v, t, (1 + this.random() * 2) * MIN, v.phase === 'drive' ? 'drive' : 'drive');
        c = count();
      }
    }
    if (!c[2].length) {
      const v = spare(4, 1);
      if (v) this.startPark(v, t);
    }
  }

  /** One step of `dt` ms: moves every vehicle, then writes (or, during the history backfill, only collects). */
  private advance(dt: number, writeRecords: boolean): void {
    const t = this.clock + dt;
    this.clock = t;
    const points: [number, number, number, number, number, number][] = [];
    const changed = new Set<Vehicle>();
    for (const v of this.vehicles) {
      const before = v.phase;
      if (v.phase === 'park' && t >= v.phaseEnd) this.startIdle(v, t, (0.5 + this.random() * 1.5) * MIN, 'drive');
      else if (v.phase === 'idle' && t >= v.phaseEnd) {
        if (v.afterIdle === 'park') this.startPark(v, t);
        else if (t >= v.driveEnd) this.startDrive(v, t);
        else v.phase = 'drive';
      }
      if (v.phase === 'drive') {
        if (t >= v.driveEnd) {
          this.startIdle(v, t, (0.5 + this.random() * 2.5) * MIN, 'park');
        } else {
          const e = this.net.edges[v.edge];
          const [lo, hi] = SPEED_RANGE[e.kind];
          const target = lo + (hi - lo) * (0.5 + 0.5 * Math.sin(v.index + t / 97000)) + (this.random() - 0.5) * 6;
          v.speed = Math.max(lo, Math.min(hi, v.speed + (target - v.speed) * Math.min(1, dt / 8000)));
          const km = (v.speed * dt) / HOUR;
          const lat0 = v.lat, lng0 = v.lng;
          this.move(v, km * 1000, t);
          v.odo += metres(lat0, lng0, v.lat, v.lng) / 1000;
        }
      }
      if (v.fault !== 'nofix') {
        v.fixLat = v.lat;
        v.fixLng = v.lng;
      }
      if (this.random() < 0.02) v.signal = Math.max(1, Math.min(5, v.signal + (this.random() < 0.5 ? -1 : 1)));
      if (this.random() < 0.03) v.sats = v.fault === 'nofix' ? Math.floor(this.random() * 3) : 6 + Math.floor(this.random() * 7);
      const phaseChanged = v.phase !== before;
      const interval = v.phase === 'park' ? TRACK_PARKED_MS : TRACK_MOVING_MS;
      if (v.fault !== 'nofix' && (phaseChanged || t - v.lastTrack >= interval)) {
        const o = this.output(v);
        const time = Math.max(t, v.lastTrack + 1);
        v.lastTrack = time;
        points.push([v.idDevice, time, o.lat, o.lng, o.speed, o.ignition]);
      }
      if (writeRecords && (v.phase !== 'park' || phaseChanged || v.fault || t - v.lastRecord >= RECORD_PARKED_MS)) changed.add(v);
    }
    this.ensureClasses(t);
    if (writeRecords) {
      // A vehicle that the class check changed is written too.
      for (const v of this.vehicles) if (v.phase !== 'park') changed.add(v);
    }
    this.write(points, [...changed]);
  }

  private statements?: { point: any; record: any };

  private write(points: [number, number, number, number, number, number][], vehicles: Vehicle[]): void {
    const { db } = this.ctx;
    this.statements ??= {
      point: db.prepare('INSERT OR REPLACE INTO track_points (id_device, time, lat, lng, speed, ignition) VALUES (?, ?, ?, ?, ?, ?)'),
      record: db.prepare(`UPDATE real_time_records SET lat = ?, lng = ?, record_time = ?, speed = ?, ignition = ?, status = ?,
        rotation_angle = ?, signal = ?, sat_in_view = ?, accum_odo = ? WHERE id_device = ?`),
    };
    const s = this.statements;
    for (const p of points) s.point.run(...p);
    for (const v of vehicles) {
      const o = this.output(v);
      v.lastRecord = this.clock;
      const rotation = v.type === 'AA' ? Math.round(v.heading / 8) % 46 : 0;
      s.record.run(o.lat, o.lng, this.clock, o.speed, o.ignition, o.status, rotation, v.signal, v.sats, Math.round(v.odo * 1000) / 1000, v.idDevice);
    }
  }

  /**
   * One live step, in one transaction. With `dtMs` the simulated time moves on by that much (tests, bursts);
   * without, it follows the wall clock.
   */
  step(dtMs?: number): void {
    this.init();
    const now = Date.now();
    const dt = dtMs ?? Math.min(60000, Math.max(1000, now - this.clock));
    const tx = this.ctx.db.transaction(() => this.advance(dt, true));
    tx();
  }

  start(): void {
    this.init();
    const ms = this.ctx.settings.simulatorStepMs;
    if (ms > 0 && !this.timer) {
      this.timer = setInterval(() => {
        try {
          this.step();
        } catch (err) {
          console.error('simulateur :', err);
        }
      }, ms);
      this.timer.unref();
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Positioned vehicles per status class, for checks. */
  classes(): Record<number, number> {
    const c: Record<number, number> = { 1: 0, 2: 0, 3: 0, 4: 0 };
    for (const v of this.vehicles) c[this.classOf(v)]++;
    return c;
  }
}

const simulators = new WeakMap<Context, Simulator>();

/** The simulator of a server context (one per context). */
export function simulatorFor(ctx: Context): Simulator {
  let sim = simulators.get(ctx);
  if (!sim) {
    sim = new Simulator(ctx);
    simulators.set(ctx, sim);
  }
  return sim;
}

/** Starts the fleet: draws the history when needed, then steps every `simulatorStepMs` (0: never). */
export function startSimulator(ctx: Context): Simulator {
  const sim = simulatorFor(ctx);
  sim.start();
  return sim;
}

/** Runs `count` steps of the configured length at once (5000 ms when the timer is off). */
export function step(ctx: Context, count = 1): Simulator {
  const sim = simulatorFor(ctx);
  const dt = ctx.settings.simulatorStepMs > 0 ? ctx.settings.simulatorStepMs : 5000;
  for (let i = 0; i < count; i++) sim.step(dt);
  return sim;
}
