import type { FastifyInstance } from 'fastify';
import { issueToken, revokeToken } from '../auth.ts';
import type { Context } from '../context.ts';
import { verifyUserPassword } from '../passwords.ts';
import { signInLimiterFor, tooManyAttempts } from '../sign-in-limiter.ts';

export function sessionRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const limiter = signInLimiterFor(ctx);

  api.post('/signin', async (request, reply) => {
    const body = (request.body ?? {}) as { username?: unknown; password?: unknown };
    if (typeof body.username !== 'string' || typeof body.password !== 'string') {
      return reply.code(401).send({ error: 'Bad credentials' });
    }
    const password = body.password;
    const row = db.prepare('SELECT id, username, email, is_root, password_hash FROM users WHERE username = ?').get(body.username) as
      | { id: number; username: string; email: string; is_root: number; password_hash: string }
      | undefined;
    const checked = await limiter.check(body.username, request.ip, () => verifyUserPassword(password, row?.password_hash));
    if ('retryAfterMs' in checked) return tooManyAttempts(reply, checked.retryAfterMs);
    if (!row || !checked.ok) return reply.code(401).send({ error: 'Bad credentials' });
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
