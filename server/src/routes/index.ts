import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { groupRoutes } from './groups.ts';
import { sessionRoutes } from './session.ts';

export type RouteModule = (api: FastifyInstance, ctx: Context) => void | Promise<void>;

/** Every REST route module, registered below the /api prefix. Paths are written without a leading "/api". */
export const routeModules: RouteModule[] = [sessionRoutes, groupRoutes];
