import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, type AuthUser } from '../auth.ts';
import type { Context } from '../context.ts';
import type { Db } from '../db.ts';
import { checkDevice, devicesOf, parseId } from '../fleet.ts';
import { backendTime } from '../fleet-clock.ts';
import {
  computeHistory, haltsOf, instant, mileageJson, pathJson, pointsBetween, readInterval, stopJson, trackPointJson,
  type Point,
} from '../history-store.ts';

/** Longest interval of an alert request (they read every device of the user). */
export const MAX_ALERT_INTERVAL_MS = 31 * 24 * 3600 * 1000;

const alertSchema = `
CREATE TABLE IF NOT EXISTS alert_seen (
  user_id INTEGER NOT NULL REFERENCES users(id),
  id_device INTEGER NOT NULL,
  alert_date INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, id_device, alert_date)
);
`;

type AlertType = 'IGNITION_ON' | 'IGNITION_OFF' | 'OVERSPEED';

export interface AlertJson {
  idDevice: number;
  matricule: string;
  type: AlertType;
  /** Time of the point that raised it, a backend time in epoch ms; with `idDevice` the alert's key. */
  date: number;
  lat: number;
  lng: number;
  speed: number;
  message: string;
  seen: boolean;
}

function badRequest(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

/**
 * Alerts of one device over an interval, from its recorded points: engine switched on, engine
 * switched off, and the start of each run of points above the vehicle's speed limit.
 */
function deviceAlerts(db: Db, idDevice: number, vehicle: { matricule: string; max_speed: number }, start: number, end: number): Omit<AlertJson, 'seen'>[] {
  const before = db.prepare('SELECT time, lat, lng, speed, ignition FROM track_points WHERE id_device = ? AND time < ? ORDER BY time DESC LIMIT 1')
    .get(idDevice, start) as Point | undefined;
  const alerts: Omit<AlertJson, 'seen'>[] = [];
  let prev = before;
  for (const p of pointsBetween(db, idDevice, start, end)) {
    const base = { idDevice, matricule: vehicle.matricule, date: backendTime(p.time), lat: p.lat, lng: p.lng, speed: p.speed };
    if (prev && prev.ignition === 0 && p.ignition === 1) alerts.push({ ...base, type: 'IGNITION_ON', message: 'Démarrage du moteur' });
    if (prev && prev.ignition === 1 && p.ignition === 0) alerts.push({ ...base, type: 'IGNITION_OFF', message: 'Arrêt du moteur' });
    if (p.speed > vehicle.max_speed && !(prev && prev.speed > vehicle.max_speed)) {
      alerts.push({ ...base, type: 'OVERSPEED', message: `Excès de vitesse : ${p.speed} km/h (limite ${vehicle.max_speed} km/h)` });
    }
    prev = p;
  }
  return alerts;
}

/** The alerts of every device the user may see, newest first, each with the user's seen mark. */
function alertsOf(db: Db, user: AuthUser, start: number, end: number): AlertJson[] {
  const devices = devicesOf(db, user);
  const vehicles = db.prepare('SELECT id_device, matricule, max_speed FROM vehicules WHERE id_device IS NOT NULL ORDER BY id_vehicule')
    .all() as { id_device: number; matricule: string; max_speed: number }[];
  const seen = new Set((db.prepare('SELECT id_device, alert_date FROM alert_seen WHERE user_id = ? AND alert_date BETWEEN ? AND ?')
    .all(user.id, backendTime(start), backendTime(end)) as { id_device: number; alert_date: number }[]).map((r) => `${r.id_device}/${r.alert_date}`));
  const done = new Set<number>();
  const all: AlertJson[] = [];
  for (const v of vehicles) {
    if (!devices.has(v.id_device) || done.has(v.id_device)) continue;
    done.add(v.id_device);
    for (const a of deviceAlerts(db, v.id_device, v, start, end)) all.push({ ...a, seen: seen.has(`${a.idDevice}/${a.date}`) });
  }
  return all.sort((a, b) => b.date - a.date || a.idDevice - b.idDevice);
}

/** Trips, stops and mileage of a device, and the alert resources. */
export function historyRoutes(api: FastifyInstance, { db }: Context): void {
  db.exec(alertSchema);

  /**
   * The signed-in user, the device (which they may see) and the interval; null once refused. The
   * details are asked with the times of a trip or period as the backend sent them (`backendClock`).
   */
  function open(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, backendClock = false) {
    const user = requireUser(request, reply);
    if (!user) return null;
    const idDevice = parseId(request.params.id);
    if (!checkDevice(db, user, idDevice, reply)) return null;
    const now = Date.now();
    const interval = readInterval(request.body, now, { backendClock });
    if ('error' in interval) {
      badRequest(reply, interval.error);
      return null;
    }
    return { idDevice, now, ...interval };
  }

  api.post<{ Params: { id: string } }>('/paths/:id', async (request, reply) => {
    const q = open(request, reply);
    if (!q) return reply;
    const h = computeHistory(db, q.idDevice, q.start, q.end, q.now);
    return h.trips.map((_, k) => pathJson(q.idDevice, h, k));
  });

  api.post<{ Params: { id: string } }>('/stops/:id', async (request, reply) => {
    const q = open(request, reply);
    if (!q) return reply;
    return computeHistory(db, q.idDevice, q.start, q.end, q.now).stops.map(stopJson);
  });

  api.post<{ Params: { id: string } }>('/mileage/:id', async (request, reply) => {
    const q = open(request, reply);
    if (!q) return reply;
    return mileageJson(computeHistory(db, q.idDevice, q.start, q.end, q.now));
  });

  // The stops made during a trip: those between its trips (none for one trip) and the halts inside them.
  api.post<{ Params: { id: string } }>('/paths/details/:id', async (request, reply) => {
    const q = open(request, reply, true);
    if (!q) return reply;
    const h = computeHistory(db, q.idDevice, q.start, q.end, q.now);
    const stops = [...h.stops, ...haltsOf(h)].sort((a, b) => a.begin - b.begin);
    return { coordinates: h.points.map(trackPointJson), stops: stops.map(stopJson) };
  });

  api.post<{ Params: { id: string } }>('/mileage/details/:id', async (request, reply) => {
    const q = open(request, reply, true);
    if (!q) return reply;
    const h = computeHistory(db, q.idDevice, q.start, q.end, q.now);
    return { points: h.points.map(trackPointJson), stops: h.stops.map(stopJson) };
  });

  // Body: the text "<deviceId>/<date>", the alert's date (a backend time) as epoch ms or ISO text.
  api.post('/alert/seen/', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const text = typeof request.body === 'string' ? request.body.trim() : '';
    const match = /^(\d{1,15})\/(.+)$/.exec(text);
    const date = match ? instant(match[2]) : null;
    if (!match || date === null) return badRequest(reply, 'Alerte invalide');
    const idDevice = parseId(match[1]);
    if (!checkDevice(db, user, idDevice, reply)) return reply;
    db.prepare('INSERT OR IGNORE INTO alert_seen (user_id, id_device, alert_date, seen_at) VALUES (?, ?, ?, ?)')
      .run(user.id, idDevice, date, Date.now());
    return { idDevice, date, seen: true };
  });

  function alertInterval(request: FastifyRequest, reply: FastifyReply) {
    const user = requireUser(request, reply);
    if (!user) return null;
    const interval = readInterval(request.body, Date.now(), { maxMs: MAX_ALERT_INTERVAL_MS });
    if ('error' in interval) {
      badRequest(reply, interval.error);
      return null;
    }
    return { user, ...interval };
  }

  // The alerts of the interval that the user has not marked seen.
  api.post('/alerts/day/', async (request, reply) => {
    const q = alertInterval(request, reply);
    if (!q) return reply;
    return alertsOf(db, q.user, q.start, q.end).filter((a) => !a.seen);
  });

  // Every alert of the interval, with its seen mark.
  api.post('/alerts/notificationsday/', async (request, reply) => {
    const q = alertInterval(request, reply);
    if (!q) return reply;
    return alertsOf(db, q.user, q.start, q.end);
  });
}
