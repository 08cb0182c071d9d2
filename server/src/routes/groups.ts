import type { FastifyInstance } from 'fastify';
import { requireUser, visibleGroupIds } from '../auth.ts';
import type { Context } from '../context.ts';

export function groupRoutes(api: FastifyInstance, { db }: Context): void {
  // The light group list of the start-up probe: "groupes/minifyGroups?" (and "?&id=" for users who are not root).
  api.get('/groupes/minifyGroups', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const ids = visibleGroupIds(db, user);
    if (ids.length === 0) return [];
    return db.prepare(`SELECT id_groupe AS idGroupe, nom FROM groupes WHERE id_groupe IN (${ids.map(() => '?').join(',')}) ORDER BY id_groupe`).all(...ids);
  });
}
