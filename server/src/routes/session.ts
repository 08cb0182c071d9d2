/*
 * Registers sign-in and sign-out. Sign-in filters the body by type and length, looks the user up,
 * runs the password check under the shared limits, and only then issues a token with the user's
 * profile. Sign-out revokes the token that came in the authorization header.
 */
import type { FastifyInstance } from 'fastify';
import { issueToken, revokeToken } from '../auth.ts';
import type { Context } from '../context.ts';
import { verifyUserPassword } from '../passwords.ts';
import { CREDENTIALS_BODY, MAX_CREDENTIAL_LENGTH, refusedCheck, signInLimitsFor } from '../sign-in-limits.ts';

export async function sessionRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  // Created once at registration, so all sign-in requests go through the same limits object.
  const limits = await signInLimitsFor(ctx);

  api.post('/signin', CREDENTIALS_BODY, async (request, reply) => {
    const body = (request.body ?? {}) as { username?: unknown; password?: unknown };
    if (typeof body.username !== 'string' || typeof body.password !== 'string') {
      return reply.code(401).send({ error: 'Bad credentials' });
    }
    // Refused before the database lookup and the password check, so overlong input costs neither.
    if (body.username.length > MAX_CREDENTIAL_LENGTH || body.password.length > MAX_CREDENTIAL_LENGTH) {
      return reply.code(400).send({ error: 'User name or password too long' });
    }
    const password = body.password;
    const row = db.prepare('SELECT id, username, email, is_root, password_hash FROM users WHERE username = ?').get(body.username) as
      | { id: number; username: string; email: string; is_root: number; password_hash: string }
      | undefined;
    // Also runs for an unknown user name, with an undefined hash, so such attempts go through the
    // limits too.
    const checked = await limits.check(body.username, request.ip, () => verifyUserPassword(password, row?.password_hash));
    // A result without `ok` is a refusal by the limits, not a wrong password.
    if (!('ok' in checked)) return refusedCheck(reply, checked);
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
    // The header value is passed whole, with no scheme prefix removed.
    revokeToken(db, token);
    return { signedOut: true };
  });
}
