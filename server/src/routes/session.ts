import type { FastifyInstance } from 'fastify';
import { issueToken, revokeToken } from '../auth.ts';
import type { Context } from '../context.ts';
import { verifyPassword } from '../passwords.ts';

export function sessionRoutes(api: FastifyInstance, { db }: Context): void {
  api.post('/signin', async (request, reply) => {
    const body = (request.body ?? {}) as { username?: unknown; password?: unknown };
    if (typeof body.username !== 'string' || typeof body.password !== 'string') {
      return reply.code(401).send({ error: 'Bad credentials' });
    }
    const row = db.prepare('SELECT id, username, email, is_root, password_hash FROM users WHERE username = ?').get(body.username) as
      | { id: number; username: string; email: string; is_root: number; password_hash: string }
      | undefined;
    if (!row || !verifyPassword(body.password, row.password_hash)) {
      return reply.code(401).send({ error: 'Bad credentials' });
    }
    const groups = db.prepare('SELECT id_groupe FROM user_groups WHERE user_id = ? ORDER BY id_groupe').all(row.id) as { id_groupe: number }[];
    return {
      id: row.id,
      username: row.username,
      email: row.email,
      token: issueToken(db, row.id),
      isRoot: row.is_root === 1,
      enabled: true,
      authorities: [{ name: row.is_root === 1 ? 'ROLE_ROOT' : 'ROLE_USER' }],
      groups: groups.map((g) => g.id_groupe),
    };
  });

  api.post('/signout', async (request, reply) => {
    const token = request.headers.authorization;
    if (!request.user || typeof token !== 'string') return reply.code(401).send({ error: 'Unauthorized' });
    revokeToken(db, token);
    return { signedOut: true };
  });
}
