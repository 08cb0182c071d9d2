import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** Vehicle-park records: running documents, oil changes, fuelings, providers, payment types, cost dashboard. */
export function parkRoutes(_api: FastifyInstance, _ctx: Context): void {
  // routes come here
}
