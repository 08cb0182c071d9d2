import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { engineRoutes } from './engine.ts';
import { groupRoutes } from './groups.ts';
import { historyRoutes } from './history.ts';
import { masterDataRoutes } from './master-data.ts';
import { parkRoutes } from './park.ts';
import { poiRoutes } from './poi.ts';
import { sessionRoutes } from './session.ts';
import { trackingRoutes } from './tracking.ts';

export type RouteModule = (api: FastifyInstance, ctx: Context) => void | Promise<void>;

/** Every REST route module, registered below the /api prefix. Paths are written without a leading "/api". */
export const routeModules: RouteModule[] = [
  sessionRoutes,
  groupRoutes,
  trackingRoutes,
  engineRoutes,
  poiRoutes,
  historyRoutes,
  parkRoutes,
  masterDataRoutes,
];
