import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** Master data: vehicles, groups, drivers and their label lists. */
export function masterDataRoutes(_api: FastifyInstance, _ctx: Context): void {
  // routes come here
}
