import type { Db } from './db.ts';
import { backendTime, fleetDay, trueInstant } from './fleet-clock.ts';
import { metres } from './gazetteer.ts';
import { TRIP_GAP_MS } from './routes/tracking.ts';

/** Halts shorter than this (lights, a driver stepping out) stay inside the trip around them. */
export const MIN_STOP_MS = 2 * 60 * 1000;
/** Longest interval a history request may ask for. */
export const MAX_INTERVAL_MS = 92 * 24 * 3600 * 1000;

export interface Point {
  time: number;
  lat: number;
  lng: number;
  speed: number;
  ignition: number;
}

export interface Trip {
  /** Index range of the trip's points in the interval's point list. */
  first: number;
  last: number;
  begin: number;
  /** Time of the last point (also for a trip under way). */
  lastTime: number;
  underWay: boolean;
  distanceKm: number;
  maxSpeed: number;
}

export interface StopSpan {
  begin: number;
  end: number;
  lat: number;
  lng: number;
}

export interface History {
  points: Point[];
  trips: Trip[];
  stops: StopSpan[];
  /** The stop after each trip (same index), or null. */
  nextStop: (StopSpan | null)[];
  start: number;
  /** The interval's end, never later than now. */
  end: number;
}

/** A point counts as driving while the engine runs or the vehicle moves (a device may not report ignition). */
export function isActive(p: Point): boolean {
  return p.ignition === 1 || p.speed > 0;
}

/** An interval end as the app sends it: epoch ms, digits, or ISO-8601 text; null when unreadable. */
export function instant(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^-?\d{1,15}$/.test(text)) return Number(text);
  // Dates only in ISO form (with a time zone or not), not whatever Date.parse accepts.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export type IntervalResult = { start: number; end: number } | { error: string };

export interface IntervalOptions {
  maxMs?: number;
  /** The ends are backend times taken from an earlier reply (detail requests), not the user's instants. */
  backendClock?: boolean;
}

/**
 * Reads {startDate, endDate} as true instants: start required, a missing or null end is now; at most
 * `maxMs` long.
 */
export function readInterval(body: unknown, now: number, { maxMs = MAX_INTERVAL_MS, backendClock = false }: IntervalOptions = {}): IntervalResult {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { error: 'Intervalle manquant' };
  const { startDate, endDate } = body as { startDate?: unknown; endDate?: unknown };
  const read = (value: unknown) => {
    const t = instant(value);
    return t !== null && backendClock ? trueInstant(t) : t;
  };
  const start = read(startDate);
  if (start === null) return { error: 'Date de début invalide' };
  const end = endDate === null || endDate === undefined ? now : read(endDate);
  if (end === null) return { error: 'Date de fin invalide' };
  if (end - start > maxMs) return { error: 'Intervalle trop long' };
  return { start, end };
}

/** "45 s", "12 min 05 s", "2 h 07 min", "1 j 03 h 20 min". */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const d = Math.floor(total / 86400);
  const h = Math.floor((total % 86400) / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (d > 0) return `${d} j ${two(h)} h ${two(m)} min`;
  if (h > 0) return `${h} h ${two(m)} min`;
  if (m > 0) return `${m} min ${two(s)} s`;
  return `${s} s`;
}

export function round2(km: number): number {
  return Math.round(km * 100) / 100;
}

/** Recorded points of a device over [start, end], in time order. */
export function pointsBetween(db: Db, idDevice: number, start: number, end: number): Point[] {
  if (end < start) return [];
  return db.prepare('SELECT time, lat, lng, speed, ignition FROM track_points WHERE id_device = ? AND time BETWEEN ? AND ? ORDER BY time')
    .all(idDevice, start, end) as Point[];
}

function hasPointBefore(db: Db, idDevice: number, t: number): boolean {
  return db.prepare('SELECT 1 FROM track_points WHERE id_device = ? AND time < ? LIMIT 1').get(idDevice, t) !== undefined;
}

function hasPointAfter(db: Db, idDevice: number, t: number): boolean {
  return db.prepare('SELECT 1 FROM track_points WHERE id_device = ? AND time > ? LIMIT 1').get(idDevice, t) !== undefined;
}

/**
 * Trips and stops of a device over an interval, from its recorded points.
 *
 * A trip is a run of driving points (engine on or moving); a gap of more than `TRIP_GAP_MS`
 * between two points ends it, and a halt shorter than `MIN_STOP_MS` does not. A stop is the time
 * between two trips, at the end of the first. Both are cut at the interval's ends: a stop that
 * goes on past the interval (or into the present, for a vehicle parked now) ends at the
 * interval's end, and a trip whose last point is the device's latest point, recent and driving,
 * is under way.
 */
export function computeHistory(db: Db, idDevice: number, start: number, requestedEnd: number, now: number): History {
  const end = Math.min(requestedEnd, now);
  const points = pointsBetween(db, idDevice, start, end);
  const trips: Trip[] = [];
  const stops: StopSpan[] = [];
  const nextStop: (StopSpan | null)[] = [];
  if (points.length === 0) return { points, trips, stops, nextStop, start, end };

  // Runs of driving points.
  const runs: [number, number][] = [];
  let open = -1;
  for (let i = 0; i < points.length; i++) {
    if (!isActive(points[i])) {
      if (open >= 0) runs.push([open, i - 1]);
      open = -1;
      continue;
    }
    if (open >= 0 && points[i].time - points[i - 1].time > TRIP_GAP_MS) {
      runs.push([open, i - 1]);
      open = i;
    } else if (open < 0) {
      open = i;
    }
  }
  if (open >= 0) runs.push([open, points.length - 1]);

  // Short halts join the runs around them.
  const merged: [number, number][] = [];
  for (const run of runs) {
    const prev = merged[merged.length - 1];
    if (prev && points[run[0]].time - points[prev[1]].time < MIN_STOP_MS) prev[1] = run[1];
    else merged.push([run[0], run[1]]);
  }

  const lastIndex = points.length - 1;
  const deviceGoesOn = hasPointAfter(db, idDevice, points[lastIndex].time);
  for (const [first, last] of merged) {
    let distance = 0;
    let maxSpeed = 0;
    for (let i = first; i <= last; i++) {
      if (i > first) distance += metres(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng) / 1000;
      maxSpeed = Math.max(maxSpeed, points[i].speed);
    }
    trips.push({
      first,
      last,
      begin: points[first].time,
      lastTime: points[last].time,
      // Silent for longer than a trip gap, a device is not known to be driving any more.
      underWay: last === lastIndex && !deviceGoesOn && now - points[last].time <= TRIP_GAP_MS,
      distanceKm: distance,
      maxSpeed,
    });
  }

  const keep = (s: StopSpan): StopSpan | null => (s.end - s.begin >= MIN_STOP_MS ? s : null);
  const at = (i: number, begin: number, stopEnd: number): StopSpan => ({ begin, end: stopEnd, lat: points[i].lat, lng: points[i].lng });
  // A stop running into the interval's start began before it when the device has older points.
  const leadBegin = hasPointBefore(db, idDevice, start) ? start : points[0].time;
  // A stop at the end lasts to the interval's end: the device is parked then (or now).
  const tailEnd = end;

  if (trips.length === 0) {
    const s = keep(at(0, leadBegin, tailEnd));
    if (s) stops.push(s);
    return { points, trips, stops, nextStop, start, end };
  }
  if (trips[0].first > 0) {
    const s = keep(at(0, leadBegin, trips[0].begin));
    if (s) stops.push(s);
  }
  for (let k = 0; k < trips.length; k++) {
    const trip = trips[k];
    let after: StopSpan | null = null;
    if (k + 1 < trips.length) after = at(trip.last, trip.lastTime, trips[k + 1].begin);
    else if (!trip.underWay && trip.last < lastIndex) after = keep(at(trip.last, trip.lastTime, tailEnd));
    nextStop.push(after);
    if (after) stops.push(after);
  }
  return { points, trips, stops, nextStop, start, end };
}

/**
 * The stops made during the trips: each run of standing points (speed 0) with a moving point before
 * and after it inside the same trip, from its first standing point to the point where the vehicle
 * moved again, when it lasts at least `MIN_STOP_MS` (a wait with the engine running, which does
 * not end the trip). Shorter halts (lights), engine starts and the idling before parking are none.
 */
export function haltsOf(h: History): StopSpan[] {
  const halts: StopSpan[] = [];
  for (const trip of h.trips) {
    let moved = false;
    let standing = -1;
    for (let i = trip.first; i <= trip.last; i++) {
      const p = h.points[i];
      if (p.speed > 0) {
        const s = standing >= 0 ? h.points[standing] : null;
        if (moved && s && p.time - s.time >= MIN_STOP_MS) halts.push({ begin: s.time, end: p.time, lat: s.lat, lng: s.lng });
        moved = true;
        standing = -1;
      } else if (standing < 0) {
        standing = i;
      }
    }
  }
  return halts;
}

export function pathJson(idDevice: number, h: History, k: number) {
  const trip = h.trips[k];
  const endPoint = trip.underWay ? null : h.points[trip.last];
  const next = h.nextStop[k];
  return {
    deviceId: idDevice,
    beginPathTime: backendTime(trip.begin),
    endPathTime: endPoint ? backendTime(endPoint.time) : null,
    beginPathLatitude: h.points[trip.first].lat,
    beginPathLongitude: h.points[trip.first].lng,
    endPathLatitude: endPoint ? endPoint.lat : null,
    endPathLongitude: endPoint ? endPoint.lng : null,
    pathDurationStr: durationText(trip.lastTime - trip.begin),
    nextStopDurationStr: next ? durationText(next.end - next.begin) : '',
    maxSpeed: trip.maxSpeed,
    distanceDriven: round2(trip.distanceKm),
  };
}

export function stopJson(s: StopSpan) {
  return {
    stopLatitude: s.lat,
    stopLongitude: s.lng,
    beginStopTime: backendTime(s.begin),
    endStopTime: backendTime(s.end),
    stopDurationStr: durationText(s.end - s.begin),
  };
}

export function trackPointJson(p: Point) {
  return { lat: p.lat, lng: p.lng, date: backendTime(p.time), speed: p.speed };
}

/**
 * Driving periods, one per local day with trips (the trips that begin that day), then the total
 * of the interval (from its start to its end, or now).
 */
export function mileageJson(h: History) {
  const periods: { startHour: number; endHour: number; km: number; ms: number }[] = [];
  let day = Number.NaN;
  for (const trip of h.trips) {
    const d = fleetDay(trip.begin);
    if (d !== day) {
      day = d;
      periods.push({ startHour: trip.begin, endHour: trip.lastTime, km: 0, ms: 0 });
    }
    const p = periods[periods.length - 1];
    p.endHour = trip.lastTime;
    p.km += trip.distanceKm;
    p.ms += trip.lastTime - trip.begin;
  }
  const record = (startHour: number, endHour: number, km: number, ms: number) => ({
    startHour: backendTime(startHour),
    endHour: backendTime(endHour),
    drivingDistance: round2(km),
    drivingDurationStr: durationText(ms),
  });
  const list = periods.map((p) => record(p.startHour, p.endHour, p.km, p.ms));
  const km = periods.reduce((s, p) => s + p.km, 0);
  const ms = periods.reduce((s, p) => s + p.ms, 0);
  list.push(record(h.start, Math.max(h.start, h.end), km, ms));
  return list;
}
