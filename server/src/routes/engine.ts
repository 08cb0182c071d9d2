/*
 * Records engine start and stop commands for a device, one `engine_commands` row for each accepted
 * request. Both routes share a handler built per command, which runs its checks in order: session,
 * device, credentials, then the password itself. Any refusal ends the request before the insert,
 * so a stored row means the password was verified for that request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.ts';
import type { Context } from '../context.ts';
import { checkDevice, forbidden, parseId } from '../fleet.ts';
import { verifyPassword } from '../passwords.ts';
import { CREDENTIALS_BODY, MAX_CREDENTIAL_LENGTH, refusedCheck, signInLimitsFor } from '../sign-in-limits.ts';

type Command = 'START' | 'STOP';

/** The typed credentials of a command body (form or JSON), or null when they are missing. */
function credentialsOf(body: unknown): { username: string; password: string } | null {
  if (typeof body !== 'object' || body === null) return null;
  const { username, password } = body as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  return { username, password };
}

export async function engineRoutes(api: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  // Obtained once at registration, so the START and STOP routes count attempts on the same object.
  const limits = await signInLimitsFor(ctx);
  // A command is accepted only when the typed credentials are those of the signed-in user; wrong
  // passwords count against the same limits as sign-ins.
  const handle = (command: Command) => async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const idDevice = parseId(request.params.id);
    if (!checkDevice(db, user, idDevice, reply)) return reply;
    const typed = credentialsOf(request.body);
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string } | undefined;
    // The length is checked before `limits.check`, so an overlong password is neither hashed nor
    // passed to the limiter.
    if (typed && typed.password.length > MAX_CREDENTIAL_LENGTH) return reply.code(400).send({ error: 'Password too long' });
    if (!typed || !row || typed.username !== user.username) return forbidden(reply);
    const checked = await limits.check(user.username, request.ip, () => verifyPassword(typed.password, row.password_hash));
    // A result without `ok` means the limiter refused; `ok` false means the password was tried and
    // did not match.
    if (!('ok' in checked)) return refusedCheck(reply, checked);
    if (!checked.ok) return forbidden(reply);
    const time = Date.now();
    // `lastInsertRowid` may be a bigint, which JSON cannot serialise, hence the `Number` in the
    // reply.
    const { lastInsertRowid } = db.prepare('INSERT INTO engine_commands (id_device, user_id, command, time) VALUES (?, ?, ?, ?)')
      .run(idDevice, user.id, command, time);
    return { status: 'OK', command, idDevice, idCommand: Number(lastInsertRowid), time };
  };

  api.post<{ Params: { id: string } }>('/engine/startMobile/:id', CREDENTIALS_BODY, handle('START'));
  api.post<{ Params: { id: string } }>('/engine/stopMobile/:id', CREDENTIALS_BODY, handle('STOP'));
}
