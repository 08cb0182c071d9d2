/*
 * Serves a signed-in user's points of interest over HTTP (full list, light list, create, replace,
 * delete) and seeds the demo points. A write takes the raw body through readPoint, which returns a
 * normalised PoiInput or throws BadPoint, then stores it, reads the row back and shapes it with
 * poiJson. The handlers turn a BadPoint into a 400 through badPoint. Update and delete must pass
 * ownPoint first, because the SQL after it filters by point id alone.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser, type AuthUser } from '../auth.ts';
import type { Context } from '../context.ts';
import type { Db } from '../db.ts';
import { jsonRecord, notFound, parseId } from '../fleet.ts';
import { serves } from '../images.ts';
import type { Settings } from '../settings.ts';
import { hasControls } from '../text-input.ts';

interface PoiRow {
  id_point_interest: number;
  user_id: number;
  name: string;
  address: string;
  type: string;
  image_uri: string;
  ray: number | null;
  lat: number;
  lng: number;
  /**
   * JSON text of the vertex list, "[]" when there are no vertices; poiJson parses it for the
   * reply.
   */
  decode: string;
}

interface LatLng {
  lat: number;
  lng: number;
}

/** A point as the client sends it, checked and normalised. */
interface PoiInput {
  name: string;
  address: string;
  type: 'MARKER' | 'POLYGON';
  imageUri: string;
  ray: number | null;
  coordinate: LatLng;
  decode: LatLng[];
}

/** A point without a radius is sent without `ray`: the app then matches no position against it. */
function poiJson(r: PoiRow) {
  return {
    idPointInterest: r.id_point_interest,
    name: r.name,
    address: r.address,
    type: r.type,
    imageUri: r.image_uri,
    ...(r.ray === null ? {} : { ray: r.ray }),
    coordinate: { lat: r.lat, lng: r.lng },
    decode: JSON.parse(r.decode) as LatLng[],
  };
}

/**
 * Marks a fault in the client's input. Its message goes out in the 400 reply, so it must be fit
 * for the client to read.
 */
class BadPoint extends Error {}

function num(value: unknown, what: string): number {
  // A numeric string such as "36.8" is converted. A blank one stays a string and is refused below,
  // since Number('') would turn it into 0.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // isFinite also refuses NaN, which "abc" converts to, and Infinity, which "1e999" converts to.
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new BadPoint(`${what} must be a number`);
  return n;
}

function latLng(value: unknown, what: string): LatLng {
  if (typeof value !== 'object' || value === null) throw new BadPoint(`${what} must be {lat, lng}`);
  const { lat, lng } = value as Record<string, unknown>;
  const p = { lat: num(lat, `${what}.lat`), lng: num(lng, `${what}.lng`) };
  // The limits are inclusive: a latitude of 90 passes, 90.1 is refused.
  if (Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) throw new BadPoint(`${what} is out of range`);
  return p;
}

/** A text of a point; `lines` lets it hold line ends. */
function text(value: unknown, what: string, max: number, lines = false): string {
  // An absent text becomes "", so a PUT that leaves out the name clears the stored one.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new BadPoint(`${what} must be a text`);
  if (value.length > max) throw new BadPoint(`${what} is too long`);
  if (hasControls(value, lines)) throw new BadPoint(`${what} must not hold control characters`);
  return value;
}

/** The stand-in's folder of point icons, as the app's references name it. */
const POI_FOLDER = '/images/poi/';

/** An icon reference: "", or a point icon that the stand-in serves, by its name alone or below its folder. */
function iconReference(value: unknown): string {
  const uri = text(value, 'imageUri', 500);
  if (uri === '') return uri;
  // The prefix is cut for the check only: "/images/poi/flag1" is looked up as "flag1" but returned
  // as the client wrote it.
  const name = uri.startsWith(POI_FOLDER) ? uri.slice(POI_FOLDER.length) : uri;
  if (!serves('poi', name)) throw new BadPoint('imageUri must name a served point icon');
  return uri;
}

function readPoint(raw: unknown): PoiInput {
  const b = jsonRecord(raw);
  if (!b) throw new BadPoint('body must be a JSON point');
  const type = b.type === undefined || b.type === null ? 'MARKER' : b.type;
  if (type !== 'MARKER' && type !== 'POLYGON') throw new BadPoint('type must be MARKER or POLYGON');
  let ray: number | null = null;
  // Absent, null and "" all mean no radius and give null; 0 is a real radius and is kept.
  if (b.ray !== undefined && b.ray !== null && b.ray !== '') {
    ray = num(b.ray, 'ray');
    if (ray < 0 || ray > 1_000_000) throw new BadPoint('ray is out of range');
  }
  const decodeRaw = b.decode === undefined || b.decode === null ? [] : b.decode;
  // The length is capped before the vertices are read, so an oversized list is refused without
  // checking its entries.
  if (!Array.isArray(decodeRaw) || decodeRaw.length > 10_000) throw new BadPoint('decode must be a list of {lat, lng}');
  // The properties are evaluated in order, so a body with several faults reports only the first: a
  // bad name hides a bad coordinate.
  return {
    name: text(b.name, 'name', 200),
    address: text(b.address, 'address', 2000, true),
    type,
    imageUri: iconReference(b.imageUri),
    ray,
    coordinate: latLng(b.coordinate, 'coordinate'),
    decode: decodeRaw.map((p, i) => latLng(p, `decode[${i}]`)),
  };
}

function insertPoint(db: Db, userId: number, p: PoiInput): number {
  const { lastInsertRowid } = db.prepare(`INSERT INTO point_interests (user_id, name, address, type, image_uri, ray, lat, lng, decode)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(userId, p.name, p.address, p.type, p.imageUri, p.ray, p.coordinate.lat, p.coordinate.lng, JSON.stringify(p.decode));
  return Number(lastInsertRowid);
}

/**
 * Looks up by id alone, whoever owns the point. An id that comes from a client has to go through
 * ownPoint instead.
 */
function getPoint(db: Db, id: number): PoiRow | undefined {
  return db.prepare('SELECT * FROM point_interests WHERE id_point_interest = ?').get(id) as PoiRow | undefined;
}

/** The user's own point, or null after answering 404: another user's point answers as one that does not exist. */
function ownPoint(db: Db, user: AuthUser, id: number | null, reply: FastifyReply): PoiRow | null {
  const row = id === null ? undefined : getPoint(db, id);
  if (!row || row.user_id !== user.id) {
    // The answer is sent here, so a caller that gets null must just return `reply` and not answer
    // again.
    notFound(reply);
    return null;
  }
  return row;
}

function badPoint(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof BadPoint) return reply.code(400).send({ error: err.message });
  // Any other error is not the client's input fault and passes on to Fastify's error handling.
  throw err;
}

export function poiRoutes(api: FastifyInstance, { db }: Context): void {
  api.get('/pointInterests', async (request, reply) => {
    const user = requireUser(request, reply);
    // Returning `reply` tells Fastify that the response is handled through it, so the handler's
    // result is not sent as a body.
    if (!user) return reply;
    const rows = db.prepare('SELECT * FROM point_interests WHERE user_id = ? ORDER BY id_point_interest').all(user.id) as PoiRow[];
    return rows.map(poiJson);
  });

  // The light list: id, name, type and position.
  api.get('/pointInterests/dtos', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const rows = db.prepare('SELECT * FROM point_interests WHERE user_id = ? ORDER BY id_point_interest').all(user.id) as PoiRow[];
    return rows.map((r) => ({ idPointInterest: r.id_point_interest, name: r.name, type: r.type, coordinate: { lat: r.lat, lng: r.lng } }));
  });

  api.post('/pointInterests', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    let point: PoiInput;
    try {
      point = readPoint(request.body);
    } catch (err) {
      return badPoint(reply, err);
    }
    // Reading the row back makes the reply show what was stored, including the new id.
    return poiJson(getPoint(db, insertPoint(db, user.id, point))!);
  });

  api.put('/pointInterests/', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    let point: PoiInput;
    try {
      point = readPoint(request.body);
    } catch (err) {
      return badPoint(reply, err);
    }
    // PoiInput carries no id, so the body is read a second time for it; it may still be JSON text
    // at this point.
    const body = (typeof request.body === 'string' ? JSON.parse(request.body) : request.body) as Record<string, unknown>;
    const id = parseId(String(body.idPointInterest ?? ''));
    if (!ownPoint(db, user, id, reply)) return reply;
    // A full replacement, not a patch: optional fields left out of the body are reset to their
    // defaults. The owner column is not touched.
    db.prepare(`UPDATE point_interests SET name = ?, address = ?, type = ?, image_uri = ?, ray = ?, lat = ?, lng = ?, decode = ?
      WHERE id_point_interest = ?`)
      .run(point.name, point.address, point.type, point.imageUri, point.ray, point.coordinate.lat, point.coordinate.lng,
        JSON.stringify(point.decode), id);
    // `id` cannot be null here: ownPoint answers 404 for a null id.
    return poiJson(getPoint(db, id!)!);
  });

  api.delete<{ Params: { id: string } }>('/pointInterests/:id', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const id = parseId(request.params.id);
    if (!ownPoint(db, user, id, reply)) return reply;
    db.prepare('DELETE FROM point_interests WHERE id_point_interest = ?').run(id);
    return true;
  });
}

/** A square zone of `half` degrees around a centre, as its vertices. */
function square(c: LatLng, half: number): LatLng[] {
  // Corners run north-west, north-east, south-east, south-west, and the first is not repeated at
  // the end. With centre 36.8355, 10.2025 and half 0.004, the first corner is 36.8395, 10.1985.
  return [
    { lat: c.lat + half, lng: c.lng - half },
    { lat: c.lat + half, lng: c.lng + half },
    { lat: c.lat - half, lng: c.lng + half },
    { lat: c.lat - half, lng: c.lng - half },
  ];
}

const CHARGUIA = { lat: 36.8355, lng: 10.2025 };

/** Demo points of the two demo users, around the map's centre. */
export const DEMO_POINTS: PoiInput[] = [
  {
    name: 'Dépôt central', address: 'Avenue Habib Bourguiba, Tunis', type: 'MARKER',
    imageUri: '/images/poi/marker1', ray: 200, coordinate: { lat: 36.7561, lng: 10.1962 }, decode: [],
  },
  {
    name: 'Port de Radès', address: 'Port de Radès, Ben Arous', type: 'MARKER',
    imageUri: '/images/poi/flag1', ray: 300, coordinate: { lat: 36.7985, lng: 10.2755 }, decode: [],
  },
  {
    name: 'Atelier Montplaisir', address: 'Rue de Palestine, Montplaisir, Tunis', type: 'MARKER',
    imageUri: '/images/poi/house1', ray: 100, coordinate: { lat: 36.8163, lng: 10.1826 }, decode: [],
  },
  {
    name: 'Zone industrielle Charguia', address: 'Charguia I, Ariana', type: 'POLYGON',
    imageUri: '/images/poi/marker4', ray: 500, coordinate: CHARGUIA, decode: square(CHARGUIA, 0.004),
  },
];

/** Gives the demo users their points once; later starts keep what the users changed. */
export function seedPointInterests(db: Db, settings: Settings): void {
  if (db.prepare("SELECT value FROM meta WHERE key = 'seeded_poi'").get()) return;
  const users = db.prepare('SELECT id FROM users WHERE username IN (?, ?) ORDER BY id').all(settings.rootUser, settings.demoUser) as { id: number }[];
  // Returns without writing the marker, so a later start tries again once one of the users exists.
  if (users.length === 0) return;
  // Points and marker commit together. If an insert fails, neither remains, so the next run does
  // not duplicate points. insertPoint skips readPoint's checks, so DEMO_POINTS must already hold
  // valid values.
  db.transaction(() => {
    for (const { id } of users) for (const p of DEMO_POINTS) insertPoint(db, id, p);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_poi', ?)").run(String(Date.now()));
  })();
}
