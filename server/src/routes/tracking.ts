import type { FastifyInstance } from 'fastify';
import { requireUser, visibleGroupIds, type AuthUser } from '../auth.ts';
import type { Context } from '../context.ts';
import type { Db } from '../db.ts';
import {
  checkDevice, devicesOf, notFound, pagedVehicule, parseId, trackingVehicule,
  VEHICULE_COLUMNS, type VehiculeRow,
} from '../fleet.ts';
import { backendTime } from '../fleet-clock.ts';
import { ReplyCache } from '../reply-cache.ts';
import { fleetVersion, scopeKey, scopeOf } from '../scopes.ts';
import { VersionedCache } from '../versioned-cache.ts';

interface RecordRow {
  id_device: number;
  lat: number;
  lng: number;
  record_time: number;
  speed: number;
  ignition: number;
  status: string;
  type: string;
  rotation_angle: number;
  signal: number;
  sat_in_view: number;
  accum_odo: number;
}

function recordJson(r: RecordRow) {
  return {
    idRealTimeRecord: r.id_device,
    coordinate: { lat: r.lat, lng: r.lng },
    recordTime: backendTime(r.record_time),
    speed: r.speed,
    ignition: r.ignition === 1,
    realTimeRecordStatus: r.status,
    type: r.type,
    rotationAngle: r.rotation_angle,
    signal: r.signal,
    satInView: r.sat_in_view,
    accum_odo: r.accum_odo,
  };
}

/** Two fixes further apart than this belong to different trips. */
export const TRIP_GAP_MS = 15 * 60 * 1000;

interface PointRow {
  time: number;
  lat: number;
  lng: number;
}

/**
 * The trip under way: the recorded points since the engine was last switched off, cut at the
 * last gap longer than `TRIP_GAP_MS`. Null when the device is parked or has no points.
 */
export function currentPath(db: Db, idDevice: number) {
  const rec = db.prepare('SELECT ignition FROM real_time_records WHERE id_device = ?').get(idDevice) as { ignition: number } | undefined;
  if (!rec || rec.ignition !== 1) return null;
  const off = db.prepare('SELECT MAX(time) AS t FROM track_points WHERE id_device = ? AND ignition = 0').get(idDevice) as { t: number | null };
  let points = db.prepare('SELECT time, lat, lng FROM track_points WHERE id_device = ? AND time > ? ORDER BY time')
    .all(idDevice, off.t ?? -1) as PointRow[];
  for (let i = points.length - 1; i > 0; i--) {
    if (points[i].time - points[i - 1].time > TRIP_GAP_MS) {
      points = points.slice(i);
      break;
    }
  }
  if (points.length === 0) return null;
  return {
    coordinates: points.map((p) => ({ lat: p.lat, lng: p.lng })),
    beginPathLatitude: points[0].lat,
    beginPathLongitude: points[0].lng,
  };
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/** Scopes whose tree rows are kept at most (each holds its whole fleet). */
const MAX_TREES = 100;

/** One group of a scope's tree: its vehicles in the tracking shape, with their plates in lower case. */
interface GroupTree {
  idGroupe: number;
  nom: string;
  vehicules: ReturnType<typeof trackingVehicule>[];
  plates: string[];
}

function groupTree(db: Db, ids: readonly number[]): GroupTree[] {
  if (ids.length === 0) return [];
  const groups = db.prepare(`SELECT id_groupe, nom FROM groupes WHERE id_groupe IN (${placeholders(ids.length)}) ORDER BY id_groupe`)
    .all(...ids) as { id_groupe: number; nom: string }[];
  const members = db.prepare(`SELECT gv.id_groupe, ${VEHICULE_COLUMNS}
    FROM group_vehicules gv JOIN vehicules v ON v.id_vehicule = gv.id_vehicule LEFT JOIN drivers d ON d.id_driver = v.id_driver
    WHERE gv.id_groupe IN (${placeholders(ids.length)}) AND v.id_device IS NOT NULL
    ORDER BY gv.id_groupe, v.id_vehicule`).all(...ids) as (VehiculeRow & { id_groupe: number })[];
  const tree = groups.map((g) => ({ idGroupe: g.id_groupe, nom: g.nom, vehicules: [], plates: [] }) as GroupTree);
  const byId = new Map(tree.map((g) => [g.idGroupe, g]));
  for (const m of members) {
    const g = byId.get(m.id_groupe)!;
    g.vehicules.push(trackingVehicule(m));
    g.plates.push(m.matricule.toLowerCase());
  }
  return tree;
}

export function trackingRoutes(api: FastifyInstance, { db }: Context): void {
  // Every client polls the whole list: each user scope's reply is encoded once per change of the fleet.
  const allRecords = new ReplyCache(db);
  api.get('/realTimeRecords', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const body = allRecords.get(scopeKey(user), () => {
      const devices = devicesOf(db, user);
      const rows = db.prepare('SELECT * FROM real_time_records ORDER BY id_device').all() as RecordRow[];
      return rows.filter((r) => devices.has(r.id_device)).map(recordJson);
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });

  api.get<{ Params: { id: string } }>('/realTimeRecords/:id', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const idDevice = parseId(request.params.id);
    if (!checkDevice(db, user, idDevice, reply)) return reply;
    const row = db.prepare('SELECT * FROM real_time_records WHERE id_device = ?').get(idDevice) as RecordRow | undefined;
    return row ? recordJson(row) : notFound(reply);
  });

  // Groups in id order, each with its tracked vehicles in id order. A keyword keeps, in every
  // group, the vehicles whose plate contains it (case ignored); groups without a match stay,
  // with an empty list, so that positions in the list are the same for every keyword.
  // Each scope's tree is read once per change of the fleet, and its reply for the empty keyword
  // (the one every screen asks) is kept encoded.
  const trees = new ReplyCache(db, fleetVersion);
  const treeRows = new VersionedCache<GroupTree[]>(db, fleetVersion, MAX_TREES);
  const treeOf = (user: AuthUser): GroupTree[] => {
    const scope = scopeOf(db, user);
    return treeRows.get(scope.key, () => groupTree(db, scope.groups));
  };
  api.get<{ Querystring: { keyword?: string } }>('/groupes/details', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword.toLowerCase() : '';
    if (keyword === '') {
      const body = trees.get(scopeKey(user), () => treeOf(user).map(({ idGroupe, nom, vehicules }) => ({ idGroupe, nom, vehicules })));
      return reply.type('application/json; charset=utf-8').send(body);
    }
    return treeOf(user).map(({ idGroupe, nom, vehicules, plates }) => ({
      idGroupe,
      nom,
      vehicules: vehicules.filter((_, i) => plates[i].includes(keyword)),
    }));
  });

  // The short group list (id and name).
  api.get('/groupes/minify', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const ids = visibleGroupIds(db, user);
    if (ids.length === 0) return [];
    return db.prepare(`SELECT id_groupe AS idGroupe, nom FROM groupes WHERE id_groupe IN (${placeholders(ids.length)}) ORDER BY id_groupe`).all(...ids);
  });

  api.get<{ Params: { id: string }; Querystring: { size?: string; page?: string } }>('/vehicules/paginate/by/:id', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const idGroupe = parseId(request.params.id);
    // A group outside the user's answers as one that does not exist.
    if (idGroupe === null || !visibleGroupIds(db, user).includes(idGroupe)) return notFound(reply);
    const size = request.query.size === undefined ? 10 : parseId(request.query.size);
    const page = request.query.page === undefined ? 0 : parseId(request.query.page);
    if (size === null || size < 1 || size > 1000 || page === null) {
      return reply.code(400).send({ error: 'Bad page' });
    }
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM group_vehicules gv JOIN vehicules v ON v.id_vehicule = gv.id_vehicule
      WHERE gv.id_groupe = ? AND v.id_device IS NOT NULL`).get(idGroupe) as { n: number };
    const rows = db.prepare(`SELECT ${VEHICULE_COLUMNS}
      FROM group_vehicules gv JOIN vehicules v ON v.id_vehicule = gv.id_vehicule LEFT JOIN drivers d ON d.id_driver = v.id_driver
      WHERE gv.id_groupe = ? AND v.id_device IS NOT NULL ORDER BY v.id_vehicule LIMIT ? OFFSET ?`)
      .all(idGroupe, size, page * size) as VehiculeRow[];
    const totalPages = Math.ceil(n / size);
    return {
      content: rows.map(pagedVehicule),
      totalElements: n,
      totalPages,
      last: page + 1 >= totalPages,
      number: page,
      size,
    };
  });

  // Accumulated distance of every device of the user; 0 for a device that never reported.
  api.get('/vehicules/calTravels', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const devices = devicesOf(db, user);
    const rows = db.prepare(`SELECT dv.id_device, COALESCE(r.accum_odo, 0) AS accum_odo
      FROM devices dv LEFT JOIN real_time_records r ON r.id_device = dv.id_device ORDER BY dv.id_device`).all() as { id_device: number; accum_odo: number }[];
    return rows.filter((r) => devices.has(r.id_device)).map((r) => ({ deviceId: r.id_device, accumOdo: r.accum_odo }));
  });

  api.post<{ Params: { id: string } }>('/paths/currentPath/:id', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const idDevice = parseId(request.params.id);
    if (!checkDevice(db, user, idDevice, reply)) return reply;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(currentPath(db, idDevice)));
  });
}
