import type { FastifyReply } from 'fastify';
import type { AuthUser } from './auth.ts';
import type { Db } from './db.ts';
import { scopeOf } from './scopes.ts';

/** A whole-number id from a path segment, or null ("undefined", "1.5", "-3" are not ids). */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** Decimal text as the number inputs send it: no hexadecimal, blanks inside or "Infinity". */
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** A finite number, or the number of a decimal text (blanks around it aside); null for anything else. */
export function readNumber(value: unknown): number | null {
  const n = typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A JSON record body, or null when the body is not one; a record sent without a JSON content type arrives as text. */
export function jsonRecord(raw: unknown): Record<string, unknown> | null {
  let body = raw;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not Found' });
}

export function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).send({ error: 'Forbidden' });
}

/** Devices a user may see: every device fitted to a vehicle for root, the devices of the user's groups otherwise. */
export function devicesOf(db: Db, user: AuthUser): ReadonlySet<number> {
  return scopeOf(db, user).devices;
}

/**
 * Whether the user may act on a device: answers 404 and returns false when the request must stop.
 * A device that is not the user's answers as one that does not exist.
 */
export function checkDevice(db: Db, user: AuthUser, idDevice: number | null, reply: FastifyReply): idDevice is number {
  if (idDevice !== null && devicesOf(db, user).has(idDevice)) return true;
  notFound(reply);
  return false;
}

export interface DriverJson {
  idDriver: number;
  firstName: string;
  lastName: string;
  telephone: string;
  cin: string;
}

/** A vehicle row joined with its driver, as the tracking lists read it. */
export interface VehiculeRow {
  id_vehicule: number;
  id_device: number;
  matricule: string;
  mark: string;
  odo_offset: number;
  id_driver: number | null;
  first_name: string | null;
  last_name: string | null;
  telephone: string | null;
  cin: string | null;
}

/** Columns of `VehiculeRow`, for queries over `vehicules v LEFT JOIN drivers d`. */
export const VEHICULE_COLUMNS = `v.id_vehicule, v.id_device, v.matricule, v.mark, v.odo_offset,
  d.id_driver, d.first_name, d.last_name, d.telephone, d.cin`;

function driverOf(row: VehiculeRow): DriverJson | undefined {
  if (row.id_driver === null) return undefined;
  return {
    idDriver: row.id_driver,
    firstName: row.first_name ?? '',
    lastName: row.last_name ?? '',
    telephone: row.telephone ?? '',
    cin: row.cin ?? '',
  };
}

/** The tracking shape of a vehicle; `driver` is left out when the vehicle has none. */
export function trackingVehicule(row: VehiculeRow) {
  const driver = driverOf(row);
  return {
    idDevice: row.id_device,
    device: { idDevice: row.id_device },
    matricule: row.matricule,
    mark: row.mark,
    ...(driver ? { driver } : {}),
    odoOffset: row.odo_offset,
  };
}

/** The paged shape of a vehicle. */
export function pagedVehicule(row: VehiculeRow) {
  const driver = driverOf(row);
  return {
    idDevice: row.id_device,
    device: { idDevice: row.id_device },
    matricule: row.matricule,
    ...(driver ? { driver } : {}),
  };
}
