import type { AuthUser } from './auth.ts';
import type { Db } from './db.ts';
import { VersionedCache } from './versioned-cache.ts';

/** Tables whose rows decide what each user may see and what the group lists hold. */
const FLEET_TABLES = ['users', 'user_groups', 'groupes', 'group_vehicules', 'vehicules', 'drivers', 'devices'];

/** Scopes kept at most; past it they are built again as asked. */
const MAX_SCOPES = 1000;

/** What one user may see: their groups in id order and the devices of those groups' vehicles. */
export interface Scope {
  readonly key: string;
  readonly groups: readonly number[];
  readonly devices: ReadonlySet<number>;
}

interface Fleet {
  version: number;
  scopes: VersionedCache<Scope>;
}

const fleets = new WeakMap<Db, Fleet>();

/**
 * Starts the fleet bookkeeping of a connection: a counter that triggers of this connection bump on
 * every row change of the fleet tables, whatever route or test made it. The positions the
 * simulator writes are not fleet changes. Run once, outside any transaction, when the database opens.
 */
export function watchFleet(db: Db): void {
  if (fleets.has(db)) return;
  const f: Fleet = { version: 0, scopes: new VersionedCache(db, () => f.version, MAX_SCOPES) };
  db.function('mivok_fleet_changed', { deterministic: false }, () => {
    f.version++;
    return null;
  });
  for (const table of FLEET_TABLES) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS mivok_fleet_${table}_${op.toLowerCase()}
        AFTER ${op} ON main.${table} BEGIN SELECT mivok_fleet_changed(); END`);
    }
  }
  fleets.set(db, f);
}

function fleetOf(db: Db): Fleet {
  const fleet = fleets.get(db);
  if (!fleet) throw new Error('fleet changes are not watched on this connection');
  return fleet;
}

/** A number that grows with every change of users, groups, vehicles, drivers or devices. */
export function fleetVersion(db: Db): number {
  return fleetOf(db).version;
}

/** The key of a user's scope: one for root, one per other user. */
export function scopeKey(user: AuthUser): string {
  return user.isRoot ? 'root' : `user:${user.id}`;
}

function buildScope(db: Db, user: AuthUser, key: string): Scope {
  if (user.isRoot) {
    const groups = db.prepare('SELECT id_groupe FROM groupes ORDER BY id_groupe').pluck().all() as number[];
    // Root sees every device fitted to a vehicle; a device left behind by a deleted vehicle is nobody's.
    const devices = db.prepare('SELECT id_device FROM vehicules WHERE id_device IS NOT NULL').pluck().all() as number[];
    return { key, groups, devices: new Set(devices) };
  }
  const groups = db.prepare('SELECT id_groupe FROM user_groups WHERE user_id = ? ORDER BY id_groupe').pluck().all(user.id) as number[];
  const devices = db.prepare(`SELECT DISTINCT v.id_device FROM user_groups ug
    JOIN group_vehicules gv ON gv.id_groupe = ug.id_groupe JOIN vehicules v ON v.id_vehicule = gv.id_vehicule
    WHERE ug.user_id = ? AND v.id_device IS NOT NULL`).pluck().all(user.id) as number[];
  return { key, groups, devices: new Set(devices) };
}

/**
 * The user's scope, built once and kept until the fleet changes, so that a check of one device
 * costs a set look-up whatever the size of the fleet.
 */
export function scopeOf(db: Db, user: AuthUser): Scope {
  const key = scopeKey(user);
  return fleetOf(db).scopes.get(key, () => buildScope(db, user, key));
}
