import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, SHARED_OUTSIDE, sharedOutsideGroups, visibleGroupIds, type AuthUser } from '../auth.ts';
import type { Context } from '../context.ts';
import type { Db } from '../db.ts';
import { devicesOf, jsonRecord, readNumber, trackingVehicule, VEHICULE_COLUMNS, type VehiculeRow } from '../fleet.ts';
import { serves } from '../images.ts';
import { hasControls } from '../text-input.ts';

/*
 * Scope of a user who is not root:
 * - vehicles: those of the user's groups;
 * - groups: the user's groups (a group the user creates becomes one of them);
 * - devices: those fitted to the user's vehicles;
 * - drivers: those driving one of the user's vehicles, and those the user created.
 * An id outside the scope answers 404, exactly as one that does not exist; root sees everything.
 * Only what lies wholly inside the scope is changed or deleted: deleting a vehicle also in a group
 * outside the user's groups, or changing its own fields, driver or SIM number (its memberships of
 * the user's groups are the user's), a group that another user also holds, a driver that drives a
 * vehicle outside the user's vehicles or also in a group outside them, or that another user
 * created, all answer 403.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS master_driver_owners (
  id_driver INTEGER NOT NULL REFERENCES drivers(id_driver),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (id_driver, user_id)
);
`;

const MAX_PAGE_SIZE = 1000;
const MAX_TEXT = 200;
const MAX_EMAILS = 2000;
const MAX_SIM = 40;
const MAX_SPEED = 1000;
/** Pictures of the server image folder that a new group gets in turn. */
const GROUP_PICTURES = 5;

class BadInput extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

function fail(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof BadInput) return reply.code(err.status).send({ error: err.message });
  if (err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
    return reply.code(409).send({ error: 'Still in use' });
  }
  throw err;
}

/** A signed whole-number id; a negative one is well formed and names nothing. Null when malformed. */
function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^-?\d{1,15}$/.test(value)) return null;
  return Number(value);
}

function pathId(value: unknown): number {
  const id = readId(value);
  if (id === null) throw new BadInput('Bad id');
  return id;
}

function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/** A single query value; undefined when absent, 400 when repeated or holding a control character. */
function queryText(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || hasControls(value)) throw new BadInput(`Bad ${key}`);
  return value;
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = jsonRecord(request.body);
  if (!body) throw new BadInput('Bad body');
  return body;
}

/** A one-line text field of a body: undefined when absent, null taken as "". */
function text(body: Record<string, unknown>, key: string, max = MAX_TEXT): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null) return '';
  if (typeof value !== 'string' || value.length > max || hasControls(value)) throw new BadInput(`Bad ${key}`);
  return value;
}

function requiredName(value: string | undefined, key: string): string {
  const name = (value ?? '').trim();
  if (name === '') throw new BadInput(`Bad ${key}`);
  return name;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

interface Page {
  page: number;
  size: number;
}

function readPage(request: FastifyRequest): Page {
  const query = queryOf(request);
  const pageText = queryText(query, 'page');
  const sizeText = queryText(query, 'size');
  const page = pageText === undefined ? 0 : readId(pageText);
  const size = sizeText === undefined ? 25 : readId(sizeText);
  if (page === null || page < 0 || size === null || size < 1 || size > MAX_PAGE_SIZE) throw new BadInput('Bad page');
  return { page, size };
}

function pagedList<T>(content: T[], total: number, { page, size }: Page) {
  const totalPages = Math.ceil(total / size);
  return {
    content,
    totalElements: total,
    totalPages,
    last: page + 1 >= totalPages,
    first: page === 0,
    number: page,
    size,
    numberOfElements: content.length,
  };
}

/** SQL condition on `alias.id_vehicule` limiting vehicles to the user's scope, with its parameters. */
function vehiculeScope(user: AuthUser, alias = 'v'): { sql: string; params: unknown[] } {
  if (user.isRoot) return { sql: '1', params: [] };
  return {
    sql: `${alias}.id_vehicule IN (SELECT gv.id_vehicule FROM group_vehicules gv JOIN user_groups ug ON ug.id_groupe = gv.id_groupe
      WHERE ug.user_id = ?)`,
    params: [user.id],
  };
}

/** SQL condition on `d.id_driver` limiting drivers to the user's scope. */
function driverScope(user: AuthUser): { sql: string; params: unknown[] } {
  if (user.isRoot) return { sql: '1', params: [] };
  const vehicules = vehiculeScope(user, 'sv');
  return {
    sql: `(d.id_driver IN (SELECT sv.id_driver FROM vehicules sv WHERE sv.id_driver IS NOT NULL AND ${vehicules.sql})
      OR d.id_driver IN (SELECT id_driver FROM master_driver_owners WHERE user_id = ?))`,
    params: [...vehicules.params, user.id],
  };
}

interface ManagedRow {
  id_vehicule: number;
  matricule: string;
  mark: string;
  alias: string;
  max_speed: number;
  emails: string;
  id_device: number | null;
  device_number: string | null;
  id_driver: number | null;
  last_name: string | null;
}

const MANAGED_FROM = `SELECT v.id_vehicule, v.matricule, v.mark, v.alias, v.max_speed, v.emails, v.id_device, dv.device_number,
  v.id_driver, d.last_name
  FROM vehicules v LEFT JOIN devices dv ON dv.id_device = v.id_device LEFT JOIN drivers d ON d.id_driver = v.id_driver`;

/** The management shape of a vehicle; no driver is `idDriver` 0, no device `idDevice` 0. */
function managedVehicule(r: ManagedRow) {
  return {
    idVehicule: r.id_vehicule,
    matricule: r.matricule,
    mark: r.mark,
    alias: r.alias,
    maxSpeed: r.max_speed,
    emails: r.emails,
    device: { idDevice: r.id_device ?? 0, deviceNumber: r.device_number ?? '' },
    idDriver: r.id_driver ?? 0,
    lastName: r.last_name ?? '',
  };
}

interface DriverRow {
  id_driver: number;
  first_name: string;
  last_name: string;
  telephone: string;
  cin: string;
}

function driverJson(r: DriverRow) {
  return { idDriver: r.id_driver, firstName: r.first_name, lastName: r.last_name, telephone: r.telephone, cin: r.cin };
}

interface GroupRow {
  id_groupe: number;
  nom: string;
  image_url: string;
}

/**
 * Frees the row `id` of `table` from every row that refers to it, in whichever module's table:
 * a nullable reference is cleared, a required one takes its row away.
 */
function detach(db: Db, table: string, id: number): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name } of tables) {
    const quoted = `"${name.replace(/"/g, '""')}"`;
    const refs = (db.pragma(`foreign_key_list(${quoted})`) as { table: string; from: string }[])
      .filter((fk) => fk.table.toLowerCase() === table);
    if (refs.length === 0) continue;
    const columns = db.pragma(`table_info(${quoted})`) as { name: string; notnull: number; pk: number }[];
    for (const ref of refs) {
      const column = columns.find((c) => c.name === ref.from);
      const col = `"${ref.from.replace(/"/g, '""')}"`;
      if (column && column.notnull === 0 && column.pk === 0) db.prepare(`UPDATE ${quoted} SET ${col} = NULL WHERE ${col} = ?`).run(id);
      else db.prepare(`DELETE FROM ${quoted} WHERE ${col} = ?`).run(id);
    }
  }
}

/** Deletes row `id` of `table` (key `column`) in one transaction, once every row referring to it is freed. */
function deleteRow(db: Db, table: 'vehicules' | 'groupes' | 'drivers', column: 'id_vehicule' | 'id_groupe' | 'id_driver', id: number): void {
  db.transaction(() => {
    detach(db, table, id);
    db.prepare(`DELETE FROM ${table} WHERE ${column} = ?`).run(id);
  })();
}

/** Group ids of an `idGroups` value: "" gives none; blanks, empty items or other signs are refused. */
function readGroupIds(value: string | undefined): number[] {
  if (value === undefined || value === '') return [];
  const parts = value.split(',');
  if (!parts.every((p) => /^\d{1,15}$/.test(p))) throw new BadInput('Bad idGroups');
  return [...new Set(parts.map(Number))];
}

/** A driver id of a query: absent stays undefined; "" or 0 or less means no driver (null). */
function readDriverId(value: string | undefined): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === '') return null;
  const id = readId(value);
  if (id === null) throw new BadInput('Bad idDriver');
  return id > 0 ? id : null;
}

/** A SIM number of a query: absent stays undefined; "" and "0" mean none. */
function readSim(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const sim = value.trim();
  if (sim.length > MAX_SIM) throw new BadInput('Bad deviceNumber');
  return sim === '0' ? '' : sim;
}

/** A speed limit in km/h: a number or decimal text from 0 to `MAX_SPEED`; null or "" is 0. */
function readSpeed(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return 0;
  const speed = readNumber(value);
  if (speed === null || speed < 0 || speed > MAX_SPEED) throw new BadInput('Bad maxSpeed');
  return speed;
}

interface VehiculeFields {
  matricule?: string;
  mark?: string;
  alias?: string;
  maxSpeed?: number;
  emails?: string;
}

function readVehiculeFields(body: Record<string, unknown>): VehiculeFields {
  const fields: VehiculeFields = {
    matricule: text(body, 'matricule'),
    mark: text(body, 'mark'),
    alias: text(body, 'alias'),
    maxSpeed: readSpeed(body.maxSpeed),
    emails: text(body, 'emails', MAX_EMAILS),
  };
  if (fields.matricule !== undefined) fields.matricule = requiredName(fields.matricule, 'matricule');
  return fields;
}

/** Whether a save changes the vehicle's own fields, its driver or its device's SIM number. */
function changesVehicle(v: ManagedRow, fields: VehiculeFields, idDriver: number | null | undefined, sim: string | undefined): boolean {
  const differs = <T>(sent: T | undefined, stored: T) => sent !== undefined && sent !== stored;
  return differs(fields.matricule, v.matricule) || differs(fields.mark, v.mark) || differs(fields.alias, v.alias)
    || differs(fields.maxSpeed, v.max_speed) || differs(fields.emails, v.emails) || differs(idDriver, v.id_driver)
    || (v.id_device !== null && differs(sim, v.device_number ?? ''));
}

export function masterDataRoutes(api: FastifyInstance, { db }: Context): void {
  db.exec(SCHEMA);

  // ---- lookups within the user's scope; each answers 404 through a BadInput when it must stop ----

  function vehiculeInScope(user: AuthUser, id: number): ManagedRow {
    const scope = vehiculeScope(user);
    const row = db.prepare(`${MANAGED_FROM} WHERE v.id_vehicule = ? AND ${scope.sql}`).get(id, ...scope.params) as ManagedRow | undefined;
    if (!row) throw new BadInput('Not Found', 404);
    return row;
  }

  function groupInScope(user: AuthUser, id: number): GroupRow {
    const row = db.prepare('SELECT id_groupe, nom, image_url FROM groupes WHERE id_groupe = ?').get(id) as GroupRow | undefined;
    if (!row || (!user.isRoot && !visibleGroupIds(db, user).includes(id))) throw new BadInput('Not Found', 404);
    return row;
  }

  function driverInScope(user: AuthUser, id: number): DriverRow {
    const scope = driverScope(user);
    const row = db.prepare(`SELECT * FROM drivers d WHERE d.id_driver = ? AND ${scope.sql}`).get(id, ...scope.params) as DriverRow | undefined;
    if (!row) throw new BadInput('Not Found', 404);
    return row;
  }

  /**
   * A vehicle in scope whose own row the user may change as `changes` says, or delete (no `changes`):
   * one also in a group outside the user's groups is refused unless nothing of it changes.
   */
  function vehiculeToChange(user: AuthUser, id: number, changes?: (current: ManagedRow) => boolean): ManagedRow {
    const row = vehiculeInScope(user, id);
    if (sharedOutsideGroups(db, user, id) && (!changes || changes(row))) throw new BadInput(SHARED_OUTSIDE, 403);
    return row;
  }

  /** A group that the user may change or delete: in scope, and held by no other user. */
  function groupToChange(user: AuthUser, id: number): GroupRow {
    const row = groupInScope(user, id);
    if (!user.isRoot && db.prepare('SELECT 1 FROM user_groups WHERE id_groupe = ? AND user_id <> ?').get(id, user.id)) {
      throw new BadInput(SHARED_OUTSIDE, 403);
    }
    return row;
  }

  /**
   * A driver that the user may change: in scope, created by no other user, and every vehicle it
   * drives wholly the user's (in the user's groups and in none outside them).
   */
  function driverToChange(user: AuthUser, id: number): DriverRow {
    const row = driverInScope(user, id);
    if (user.isRoot) return row;
    const scope = vehiculeScope(user);
    const driven = db.prepare(`SELECT v.id_vehicule, ${scope.sql} AS inside FROM vehicules v WHERE v.id_driver = ?`)
      .all(...scope.params, id) as { id_vehicule: number; inside: number }[];
    const outside = driven.some((v) => v.inside !== 1 || sharedOutsideGroups(db, user, v.id_vehicule))
      || db.prepare('SELECT 1 FROM master_driver_owners WHERE id_driver = ? AND user_id <> ?').get(id, user.id);
    if (outside) throw new BadInput(SHARED_OUTSIDE, 403);
    return row;
  }

  function managed(id: number) {
    return managedVehicule(db.prepare(`${MANAGED_FROM} WHERE v.id_vehicule = ?`).get(id) as ManagedRow);
  }

  function groupJson(row: GroupRow) {
    const members = db.prepare(`SELECT ${VEHICULE_COLUMNS}
      FROM group_vehicules gv JOIN vehicules v ON v.id_vehicule = gv.id_vehicule LEFT JOIN drivers d ON d.id_driver = v.id_driver
      WHERE gv.id_groupe = ? AND v.id_device IS NOT NULL ORDER BY v.id_vehicule`).all(row.id_groupe) as VehiculeRow[];
    return { idGroupe: row.id_groupe, nom: row.nom, imageUrl: row.image_url, vehicules: members.map(trackingVehicule) };
  }

  function driverById(id: number) {
    return driverJson(db.prepare('SELECT * FROM drivers WHERE id_driver = ?').get(id) as DriverRow);
  }

  /** Checks the groups that a save names: each must exist and lie in the user's scope. */
  function checkGroups(user: AuthUser, ids: number[]): void {
    for (const id of ids) groupInScope(user, id);
  }

  /**
   * Gives a vehicle the named groups. Root's list replaces them all; a user who is not root
   * replaces only memberships of their own groups, keeping those of groups they cannot see.
   */
  function setGroups(user: AuthUser, idVehicule: number, ids: number[]): void {
    if (user.isRoot) {
      db.prepare('DELETE FROM group_vehicules WHERE id_vehicule = ?').run(idVehicule);
    } else {
      const own = visibleGroupIds(db, user);
      if (own.length > 0) {
        db.prepare(`DELETE FROM group_vehicules WHERE id_vehicule = ? AND id_groupe IN (${placeholders(own.length)})`).run(idVehicule, ...own);
      }
    }
    const insert = db.prepare('INSERT OR IGNORE INTO group_vehicules (id_groupe, id_vehicule) VALUES (?, ?)');
    for (const id of ids) insert.run(id, idVehicule);
  }

  function createGroup(user: AuthUser, nom: string, imageUrl: string | undefined): number {
    const id = Number(db.prepare('INSERT INTO groupes (nom, image_url) VALUES (?, ?)').run(nom, imageUrl ?? '').lastInsertRowid);
    if (imageUrl === undefined) {
      db.prepare('UPDATE groupes SET image_url = ? WHERE id_groupe = ?').run(`groupe${((id - 1) % GROUP_PICTURES) + 1}.png`, id);
    }
    if (!user.isRoot) db.prepare('INSERT OR IGNORE INTO user_groups (user_id, id_groupe) VALUES (?, ?)').run(user.id, id);
    return id;
  }

  function createDriver(user: AuthUser, d: { firstName: string; lastName: string; telephone: string; cin: string }): number {
    const id = Number(db.prepare('INSERT INTO drivers (first_name, last_name, telephone, cin) VALUES (?, ?, ?, ?)')
      .run(d.firstName, d.lastName, d.telephone, d.cin).lastInsertRowid);
    if (!user.isRoot) db.prepare('INSERT OR IGNORE INTO master_driver_owners (id_driver, user_id) VALUES (?, ?)').run(id, user.id);
    return id;
  }

  /** Registers a route whose handler may throw `BadInput`; the user is checked first. */
  function route(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    handler: (user: AuthUser, request: FastifyRequest, reply: FastifyReply) => unknown,
  ): void {
    api.route({
      method,
      url,
      handler: async (request, reply) => {
        const user = requireUser(request, reply);
        if (!user) return reply;
        try {
          return handler(user, request, reply);
        } catch (err) {
          return fail(reply, err);
        }
      },
    });
  }

  const params = (request: FastifyRequest) => request.params as Record<string, string>;

  // ---------------------------------------------------------------- vehicles

  route('GET', '/vehicules/list', (user, request) => {
    const page = readPage(request);
    const scope = vehiculeScope(user);
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM vehicules v WHERE ${scope.sql}`).get(...scope.params) as { n: number };
    const rows = db.prepare(`${MANAGED_FROM} WHERE ${scope.sql} ORDER BY v.id_vehicule LIMIT ? OFFSET ?`)
      .all(...scope.params, page.size, page.page * page.size) as ManagedRow[];
    return pagedList(rows.map(managedVehicule), n, page);
  });

  // The short list of the user's vehicles: id and plate.
  route('GET', '/vehicules/minify', (user) => {
    const scope = vehiculeScope(user);
    return db.prepare(`SELECT v.id_vehicule AS idVehicule, v.matricule FROM vehicules v WHERE ${scope.sql} ORDER BY v.id_vehicule`)
      .all(...scope.params);
  });

  // The groups of one vehicle; for a user who is not root, those of their groups only.
  route('GET', '/vehicules/groups/:id', (user, request) => {
    const id = vehiculeInScope(user, pathId(params(request).id)).id_vehicule;
    const own = visibleGroupIds(db, user);
    const rows = db.prepare(`SELECT g.id_groupe AS idGroupe, g.nom FROM group_vehicules gv JOIN groupes g ON g.id_groupe = gv.id_groupe
      WHERE gv.id_vehicule = ? ORDER BY g.id_groupe`).all(id) as { idGroupe: number; nom: string }[];
    return rows.filter((g) => own.includes(g.idGroupe));
  });

  route('GET', '/vehicules/:id', (user, request) => managedVehicule(vehiculeInScope(user, pathId(params(request).id))));

  // Saves a vehicle: its own fields from the body, its groups (idGroups is its whole set of groups,
  // an empty one leaving it in none; absent, they stay), its driver and its device's SIM number
  // from the query.
  route('PUT', '/vehicules/', (user, request) => {
    const body = bodyOf(request);
    const query = queryOf(request);
    const idVehicule = readId(body.idVehicule);
    if (idVehicule === null) throw new BadInput('Bad idVehicule');
    const fields = readVehiculeFields(body);
    const groupsText = queryText(query, 'idGroups');
    const groups = readGroupIds(groupsText);
    const idDriver = readDriverId(queryText(query, 'idDriver'));
    const sim = readSim(queryText(query, 'deviceNumber'));
    const current = vehiculeToChange(user, idVehicule, (v) => changesVehicle(v, fields, idDriver, sim));
    checkGroups(user, groups);
    if (idDriver) driverInScope(user, idDriver);
    db.transaction(() => {
      db.prepare(`UPDATE vehicules SET matricule = COALESCE(?, matricule), mark = COALESCE(?, mark), alias = COALESCE(?, alias),
        max_speed = COALESCE(?, max_speed), emails = COALESCE(?, emails) WHERE id_vehicule = ?`)
        .run(fields.matricule ?? null, fields.mark ?? null, fields.alias ?? null, fields.maxSpeed ?? null, fields.emails ?? null, idVehicule);
      if (idDriver !== undefined) db.prepare('UPDATE vehicules SET id_driver = ? WHERE id_vehicule = ?').run(idDriver, idVehicule);
      if (sim !== undefined && current.id_device !== null) {
        db.prepare('UPDATE devices SET device_number = ? WHERE id_device = ?').run(sim, current.id_device);
      }
      if (groupsText !== undefined) setGroups(user, idVehicule, groups);
    })();
    return managed(idVehicule);
  });

  // Deletes a vehicle with its group memberships and whatever else refers to it; its device and
  // that device's latest record stay, reachable through no vehicle.
  route('DELETE', '/vehicules/:id', (user, request) => {
    const id = vehiculeToChange(user, pathId(params(request).id)).id_vehicule;
    deleteRow(db, 'vehicules', 'id_vehicule', id);
    return true;
  });

  // Adds a vehicle. idDevice 0 (or none) fits a new device with the given SIM number; root may
  // also fit a device that no vehicle carries. A user who is not root names one of their groups.
  route('POST', '/vehicules/', (user, request) => {
    const body = bodyOf(request);
    const query = queryOf(request);
    const fields = readVehiculeFields(body);
    const matricule = requiredName(fields.matricule, 'matricule');
    const idDeviceText = queryText(query, 'idDevice');
    const idDevice = idDeviceText === undefined || idDeviceText === '' ? 0 : readId(idDeviceText);
    if (idDevice === null) throw new BadInput('Bad idDevice');
    const groups = readGroupIds(queryText(query, 'idGroups'));
    const idDriver = readDriverId(queryText(query, 'idDriver')) ?? null;
    const sim = readSim(queryText(query, 'deviceNumber'));
    if (!user.isRoot && groups.length === 0) throw new BadInput('Bad idGroups');
    checkGroups(user, groups);
    if (idDriver) driverInScope(user, idDriver);
    if (idDevice > 0) {
      // Only root fits an existing device; others are refused alike whether the device exists or not.
      if (!user.isRoot) throw new BadInput('Forbidden', 403);
      if (!db.prepare('SELECT 1 FROM devices WHERE id_device = ?').get(idDevice)) throw new BadInput('Not Found', 404);
      if (db.prepare('SELECT 1 FROM vehicules WHERE id_device = ?').get(idDevice)) throw new BadInput('Device in use', 409);
    }
    const id = db.transaction(() => {
      const device = idDevice > 0
        ? idDevice
        : Number(db.prepare('INSERT INTO devices (device_number) VALUES (?)').run(sim ?? '').lastInsertRowid);
      if (idDevice > 0 && sim !== undefined) db.prepare('UPDATE devices SET device_number = ? WHERE id_device = ?').run(sim, device);
      const created = Number(db.prepare(`INSERT INTO vehicules (id_device, matricule, mark, alias, max_speed, emails, id_driver)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(device, matricule, fields.mark ?? '', fields.alias ?? '', fields.maxSpeed ?? 120, fields.emails ?? '', idDriver).lastInsertRowid);
      setGroups(user, created, groups);
      return created;
    })();
    return managed(id);
  });

  // Gives a vehicle a driver (0 or less: none).
  route('GET', '/vehicules/assignement/', (user, request) => {
    const query = queryOf(request);
    const idVehicule = readId(queryText(query, 'idVehicule'));
    if (idVehicule === null) throw new BadInput('Bad idVehicule');
    const idDriver = readDriverId(queryText(query, 'idDriver'));
    if (idDriver === undefined) throw new BadInput('Bad idDriver');
    vehiculeToChange(user, idVehicule, (v) => idDriver !== v.id_driver);
    if (idDriver) driverInScope(user, idDriver);
    db.prepare('UPDATE vehicules SET id_driver = ? WHERE id_vehicule = ?').run(idDriver, idVehicule);
    return managed(idVehicule);
  });

  // ---------------------------------------------------------------- label lists

  route('GET', '/groupes/labels', (user) => {
    const ids = visibleGroupIds(db, user);
    if (ids.length === 0) return [];
    return db.prepare(`SELECT id_groupe AS idGroupe, nom FROM groupes WHERE id_groupe IN (${placeholders(ids.length)}) ORDER BY id_groupe`)
      .all(...ids);
  });

  route('GET', '/drivers/labels', (user) => {
    const scope = driverScope(user);
    return db.prepare(`SELECT d.id_driver AS idDriver, d.first_name AS firstName FROM drivers d WHERE ${scope.sql} ORDER BY d.id_driver`)
      .all(...scope.params);
  });

  route('GET', '/devices/labels', (user) => {
    const devices = devicesOf(db, user);
    const rows = db.prepare('SELECT id_device AS idDevice, device_number AS deviceNumber FROM devices ORDER BY id_device')
      .all() as { idDevice: number; deviceNumber: string }[];
    return rows.filter((r) => devices.has(r.idDevice));
  });

  // ---------------------------------------------------------------- groups

  route('GET', '/groupes/list', (user, request) => {
    const page = readPage(request);
    const ids = visibleGroupIds(db, user);
    const rows = ids.length === 0 ? [] : db.prepare(`SELECT id_groupe AS idGroupe, nom, image_url AS imageUrl FROM groupes
      WHERE id_groupe IN (${placeholders(ids.length)}) ORDER BY id_groupe LIMIT ? OFFSET ?`).all(...ids, page.size, page.page * page.size);
    return pagedList(rows, ids.length, page);
  });

  // The vehicles of one group, in their management shape.
  route('GET', '/groupes/vehicules/:id', (user, request) => {
    const group = groupInScope(user, pathId(params(request).id));
    const rows = db.prepare(`${MANAGED_FROM} WHERE v.id_vehicule IN (SELECT id_vehicule FROM group_vehicules WHERE id_groupe = ?)
      ORDER BY v.id_vehicule`).all(group.id_groupe) as ManagedRow[];
    return rows.map(managedVehicule);
  });

  // The user's group of that name (the first by id), created when there is none.
  route('GET', '/groupes/byName/', (user, request) => {
    const nom = requiredName(queryText(queryOf(request), 'groupeName'), 'groupeName');
    if (nom.length > MAX_TEXT) throw new BadInput('Bad groupeName');
    const ids = visibleGroupIds(db, user);
    const found = ids.length === 0 ? undefined : db.prepare(`SELECT id_groupe, nom, image_url FROM groupes
      WHERE nom = ? AND id_groupe IN (${placeholders(ids.length)}) ORDER BY id_groupe LIMIT 1`).get(nom, ...ids) as GroupRow | undefined;
    if (found) return groupJson(found);
    const id = db.transaction(() => createGroup(user, nom, undefined))();
    return groupJson(groupInScope(user, id));
  });

  route('POST', '/groupes/', (user, request) => {
    const body = bodyOf(request);
    const nom = requiredName(text(body, 'nom'), 'nom');
    const imageUrl = readImageUrl(body);
    const id = db.transaction(() => createGroup(user, nom, imageUrl))();
    return groupJson(groupInScope(user, id));
  });

  route('PUT', '/groupes/', (user, request) => {
    const body = bodyOf(request);
    const id = readId(body.idGroupe);
    if (id === null) throw new BadInput('Bad idGroupe');
    const nomText = text(body, 'nom');
    const nom = nomText === undefined ? undefined : requiredName(nomText, 'nom');
    const imageUrl = readImageUrl(body);
    groupToChange(user, id);
    db.prepare('UPDATE groupes SET nom = COALESCE(?, nom), image_url = COALESCE(?, image_url) WHERE id_groupe = ?')
      .run(nom ?? null, imageUrl ?? null, id);
    return groupJson(groupInScope(user, id));
  });

  // Deletes a group with its memberships and its users' access to it; its vehicles stay.
  route('DELETE', '/groupes/:id', (user, request) => {
    const id = groupToChange(user, pathId(params(request).id)).id_groupe;
    deleteRow(db, 'groupes', 'id_groupe', id);
    return true;
  });

  route('GET', '/groupes/:idGroup', (user, request) => groupJson(groupInScope(user, pathId(params(request).idGroup))));

  // ---------------------------------------------------------------- drivers

  route('GET', '/drivers/list', (user, request) => {
    const page = readPage(request);
    const scope = driverScope(user);
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM drivers d WHERE ${scope.sql}`).get(...scope.params) as { n: number };
    const rows = db.prepare(`SELECT * FROM drivers d WHERE ${scope.sql} ORDER BY d.id_driver LIMIT ? OFFSET ?`)
      .all(...scope.params, page.size, page.page * page.size) as DriverRow[];
    return pagedList(rows.map(driverJson), n, page);
  });

  // The user's driver of that first name (the first by id), created when there is none.
  route('GET', '/drivers/byName/', (user, request) => {
    const name = requiredName(queryText(queryOf(request), 'driverName'), 'driverName');
    if (name.length > MAX_TEXT) throw new BadInput('Bad driverName');
    const scope = driverScope(user);
    const found = db.prepare(`SELECT * FROM drivers d WHERE d.first_name = ? AND ${scope.sql} ORDER BY d.id_driver LIMIT 1`)
      .get(name, ...scope.params) as DriverRow | undefined;
    if (found) return driverJson(found);
    const id = db.transaction(() => createDriver(user, { firstName: name, lastName: '', telephone: '', cin: '' }))();
    return driverById(id);
  });

  route('POST', '/drivers/', (user, request) => {
    const body = bodyOf(request);
    const d = {
      firstName: (text(body, 'firstName') ?? '').trim(),
      lastName: (text(body, 'lastName') ?? '').trim(),
      telephone: (text(body, 'telephone') ?? '').trim(),
      cin: (text(body, 'cin') ?? '').trim(),
    };
    if (d.firstName === '' && d.lastName === '') throw new BadInput('Bad name');
    const id = db.transaction(() => createDriver(user, d))();
    return driverById(id);
  });

  route('PUT', '/drivers/', (user, request) => {
    const body = bodyOf(request);
    const id = readId(body.idDriver);
    if (id === null) throw new BadInput('Bad idDriver');
    const fields = ['firstName', 'lastName', 'telephone', 'cin'].map((k) => text(body, k)?.trim());
    const current = driverToChange(user, id);
    const [firstName, lastName, telephone, cin] = fields;
    if ((firstName ?? current.first_name) === '' && (lastName ?? current.last_name) === '') throw new BadInput('Bad name');
    db.prepare(`UPDATE drivers SET first_name = COALESCE(?, first_name), last_name = COALESCE(?, last_name),
      telephone = COALESCE(?, telephone), cin = COALESCE(?, cin) WHERE id_driver = ?`)
      .run(firstName ?? null, lastName ?? null, telephone ?? null, cin ?? null, id);
    return driverById(id);
  });

  // Deletes a driver; the vehicles that it drove keep no driver.
  route('DELETE', '/drivers/:id', (user, request) => {
    const id = driverToChange(user, pathId(params(request).id)).id_driver;
    deleteRow(db, 'drivers', 'id_driver', id);
    return true;
  });

  route('GET', '/drivers/:idDriver', (user, request) => driverJson(driverInScope(user, pathId(params(request).idDriver))));
}

/** A group picture: the name of a picture that the server image folder serves, or "". Undefined when absent. */
function readImageUrl(body: Record<string, unknown>): string | undefined {
  const value = text(body, 'imageUrl');
  if (value === undefined || value === '') return value;
  if (!serves('root', value)) throw new BadInput('Bad imageUrl');
  return value;
}
