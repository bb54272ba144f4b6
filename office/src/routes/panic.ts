import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import { sql } from '../db/sql.js';
import { cancelPanic, openPanic, panicJson, raisePanic } from '../domain/panics.js';
import type { Office } from '../office.js';
import { iso } from '../util/time.js';
import { parse } from '../util/validate.js';

const panicBody = z.object({
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
});

/** The driver's alarm, and the request to be called back. */
export function panicRoutes(app: FastifyInstance, office: Office): void {
  app.get('/driver/panic', async (req) => {
    const p = openPanic(office, caller(req).driver.id);
    return { data: p ? panicJson(p) : null };
  });

  app.post('/driver/panic', async (req) => {
    const body = parse(panicBody, req.body);
    const at =
      body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : undefined;
    return { data: panicJson(raisePanic(office, caller(req).driver.id, at)) };
  });

  app.post('/driver/panic/cancel', async (req) => {
    cancelPanic(office, caller(req).driver.id);
    return { data: null };
  });

  app.post('/driver/call-request', async (req) => {
    const info = sql(office.db, 'INSERT INTO call_requests (driver_id, requested_at) VALUES (?, ?)').run(
      caller(req).driver.id,
      iso(),
    );
    return { data: { id: String(info.lastInsertRowid) } };
  });
}
