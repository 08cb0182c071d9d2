import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

/** Trips, stops and mileage of a device, and the alert resources. */
export function historyRoutes(_api: FastifyInstance, _ctx: Context): void {
  // routes come here
}
