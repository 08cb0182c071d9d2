import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { parseId } from '../fleet.ts';

/** Record fields a test may set, with their columns. */
const RECORD_FIELDS: Record<string, { column: string; check: (v: unknown) => boolean; store?: (v: unknown) => unknown }> = {
  lat: { column: 'lat', check: isNumber },
  lng: { column: 'lng', check: isNumber },
  speed: { column: 'speed', check: isNumber },
  ignition: { column: 'ignition', check: (v) => typeof v === 'boolean', store: (v) => (v ? 1 : 0) },
  realTimeRecordStatus: { column: 'status', check: (v) => typeof v === 'string' },
  type: { column: 'type', check: (v) => typeof v === 'string' },
  rotationAngle: { column: 'rotation_angle', check: isNumber },
  recordTime: { column: 'record_time', check: isNumber },
};

function isNumber(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v);
}

function body(request: { body: unknown }): Record<string, unknown> {
  const b = typeof request.body === 'string' ? JSON.parse(request.body) : request.body;
  return b && typeof b === 'object' ? (b as Record<string, unknown>) : {};
}

/**
 * Test mode only: small fixtures that set up one case.
 * POST /__test/vehicle/:idDevice {matricule}: renames the vehicle of a device.
 * POST /__test/record/:idDevice {lat, lng, speed, ignition, realTimeRecordStatus, type, rotationAngle, recordTime}:
 *   sets fields of a device's latest record (created at 0/0 when absent); the record time, a true instant that the
 *   replies send in the backend's clock, is now unless given.
 * POST /__test/records/shift {dLat, dLng}: moves every latest record by the given degrees, timed now
 *   (or just after its previous time, when that is later: a record never goes back in time).
 */
export function testFixtureRoutes(app: FastifyInstance, { db }: Context): void {
  app.post<{ Params: { id: string } }>('/__test/vehicle/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    const { matricule } = body(request);
    if (id === null || typeof matricule !== 'string') return reply.code(400).send({ error: 'Bad fixture' });
    const changed = db.prepare('UPDATE vehicules SET matricule = ? WHERE id_device = ?').run(matricule, id).changes;
    return changed ? { idDevice: id, matricule } : reply.code(404).send({ error: 'Not Found' });
  });

  app.post<{ Params: { id: string } }>('/__test/record/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    const fields = body(request);
    if (id === null || !db.prepare('SELECT 1 FROM devices WHERE id_device = ?').get(id)) return reply.code(404).send({ error: 'Not Found' });
    const sets: string[] = ['record_time = ?'];
    const values: unknown[] = [isNumber(fields.recordTime) ? fields.recordTime : Date.now()];
    for (const [key, value] of Object.entries(fields)) {
      const field = RECORD_FIELDS[key];
      if (!field) return reply.code(400).send({ error: `Unknown field ${key}` });
      if (!field.check(value)) return reply.code(400).send({ error: `Bad ${key}` });
      if (key === 'recordTime') continue;
      sets.push(`${field.column} = ?`);
      values.push(field.store ? field.store(value) : value);
    }
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO real_time_records (id_device, lat, lng, record_time) VALUES (?, 0, 0, ?)').run(id, Date.now());
      db.prepare(`UPDATE real_time_records SET ${sets.join(', ')} WHERE id_device = ?`).run(...values, id);
    })();
    return { idDevice: id };
  });

  app.post('/__test/records/shift', async (request, reply) => {
    const { dLat, dLng } = body(request);
    if (!isNumber(dLat) || !isNumber(dLng)) return reply.code(400).send({ error: 'Bad fixture' });
    const moved = db.prepare('UPDATE real_time_records SET lat = lat + ?, lng = lng + ?, record_time = MAX(record_time + 1000, ?)')
      .run(dLat, dLng, Date.now()).changes;
    return { moved };
  });
}
