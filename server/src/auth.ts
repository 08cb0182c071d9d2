import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { noteBookkeeping, type Db } from './db.ts';
import { scopeOf } from './scopes.ts';

export interface AuthUser {
  id: number;
  username: string;
  email: string;
  isRoot: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url');
  noteBookkeeping(db, db.prepare('INSERT INTO tokens (token, user_id, created, last_used) VALUES (?, ?, ?, ?)').run(token, userId, now, now).changes);
  return token;
}

export function revokeToken(db: Db, token: string): void {
  noteBookkeeping(db, db.prepare('DELETE FROM tokens WHERE token = ?').run(token).changes);
}

interface TokenRow {
  id: number;
  username: string;
  email: string;
  is_root: number;
  last_used: number;
}

/**
 * The user of a token, or null when the token is unknown, revoked, or has not been used for
 * `idleMs` (it is then deleted). Each use moves the token's last use on; the time is written at
 * most once per `idleMs / 10` (and per minute), so reading does not write on every request.
 */
export function userForToken(db: Db, token: string | undefined, idleMs: number, now = Date.now()): AuthUser | null {
  if (!token) return null;
  const row = db.prepare(`SELECT u.id, u.username, u.email, u.is_root, COALESCE(t.last_used, t.created) AS last_used
    FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ?`).get(token) as TokenRow | undefined;
  if (!row) return null;
  if (now - row.last_used > idleMs) {
    revokeToken(db, token);
    return null;
  }
  if (now - row.last_used > Math.min(60000, idleMs / 10)) {
    noteBookkeeping(db, db.prepare('UPDATE tokens SET last_used = ? WHERE token = ?').run(now, token).changes);
  }
  return { id: row.id, username: row.username, email: row.email, isRoot: row.is_root === 1 };
}

/**
 * Checks the bare token of `Authorization` and the `id` query of a user who is not root:
 * answers 401 or 403 and returns null when the request must not go on.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply): AuthUser | null {
  const user = request.user;
  if (!user) {
    reply.code(401).send({ error: 'Unauthorized' });
    return null;
  }
  const query = request.query as Record<string, unknown> | undefined;
  const id = query?.id;
  if (!user.isRoot && id !== undefined && String(id) !== String(user.id)) {
    reply.code(403).send({ error: 'Forbidden' });
    return null;
  }
  return user;
}

/** Ids of the groups a user may see, in id order: every group for root. */
export function visibleGroupIds(db: Db, user: AuthUser): number[] {
  return [...scopeOf(db, user).groups];
}

/**
 * Whether a user who is not root shares the vehicle with a group outside their own: such a vehicle,
 * and what hangs on it, is not the user's alone to change or delete. Never for root.
 */
export function sharedOutsideGroups(db: Db, user: AuthUser, idVehicule: number): boolean {
  if (user.isRoot) return false;
  return !!db.prepare(`SELECT 1 FROM group_vehicules WHERE id_vehicule = ?
    AND id_groupe NOT IN (SELECT id_groupe FROM user_groups WHERE user_id = ?)`).get(idVehicule, user.id);
}

/** The answer to a write that would reach rows shared outside the user's scope. */
export const SHARED_OUTSIDE = 'Forbidden: shared outside your groups';
