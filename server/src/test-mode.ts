import type { FastifyInstance } from 'fastify';

/** One request as the test log keeps it. */
export interface LoggedRequest {
  time: number;
  method: string;
  path: string;
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A fault that the server answers in place of the route, for requests matching `method` and `path`. */
export interface Fault {
  method?: string;
  /** Path below the REST prefix ("signin", "realTimeRecords/1001"), or a route pattern ("realTimeRecords/:id"). */
  path: string;
  status?: number;
  /** "notJson" answers a body that is not JSON, "empty" an empty body. */
  body?: 'notJson' | 'empty';
  delayMs?: number;
  /** How many requests the fault answers; absent: until cleared. */
  times?: number;
}

export const API_PREFIX = '/api/';

/**
 * Test mode only: keeps a log of every REST request and answers the faults that tests set.
 * GET/DELETE /__test/log, POST/DELETE /__test/faults.
 */
export function installTestMode(app: FastifyInstance): void {
  const log: LoggedRequest[] = [];
  let faults: Fault[] = [];

  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith(API_PREFIX)) return;
    const q = request.url.indexOf('?');
    const path = (q < 0 ? request.url : request.url.slice(0, q)).slice(API_PREFIX.length);
    log.push({
      time: Date.now(),
      method: request.method,
      path,
      rawQuery: q < 0 ? '' : request.url.slice(q + 1),
      headers: { ...request.headers },
      body: request.rawBody ?? '',
    });
    const pattern = request.routeOptions.url?.slice(API_PREFIX.length);
    const fault = faults.find((f) => (!f.method || f.method === request.method) && (f.path === path || f.path === pattern));
    if (!fault) return;
    if (fault.times !== undefined && --fault.times <= 0) faults = faults.filter((f) => f !== fault);
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.status) {
      return reply.code(fault.status).type('application/json').send(JSON.stringify({ error: 'injected' }));
    }
    if (fault.body === 'notJson') return reply.code(200).type('text/html').send('<html>not json</html>');
    if (fault.body === 'empty') return reply.code(200).type('application/json').send('');
  });

  app.get('/__test/log', async () => log);
  app.delete('/__test/log', async () => {
    log.length = 0;
    return true;
  });
  app.post('/__test/faults', async (request) => {
    const body = (typeof request.body === 'string' ? JSON.parse(request.body) : request.body) as Fault | Fault[];
    faults.push(...(Array.isArray(body) ? body : [body]));
    return faults;
  });
  app.delete('/__test/faults', async () => {
    faults = [];
    return true;
  });
}
