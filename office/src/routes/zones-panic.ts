import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import { sql } from '../db/sql.js';
import { WORKING_A_JOB, allZones } from '../domain/drivers.js';
import { getPlace, placeJson, pointOf, searchPlaces } from '../domain/places.js';
import type { Office } from '../office.js';
import { notFound } from '../util/errors.js';
import { HOUR, iso, nowMs } from '../util/time.js';
import { parse } from '../util/validate.js';

interface PanicRow {
  id: number;
  lat: number | null;
  lng: number | null;
  raised_at: string;
  acknowledged_at: string | null;
  acknowledged_by: string | null;
}

const panicBody = z.object({
  lat: z.number().min(-90).max(90).optional(),
  lng: z.number().min(-180).max(180).optional(),
});
const coord = (min: number, max: number) => z.coerce.number().min(min).max(max);
const searchQuery = z.object({
  q: z.string().trim().min(2).max(100),
  lat: coord(-90, 90).optional(),
  lng: coord(-180, 180).optional(),
});
const resolveQuery = z.object({ id: z.string().min(1).max(40) });

const panicJson = (p: PanicRow) => ({ id: String(p.id), lat: p.lat, lng: p.lng, raised_at: p.raised_at });

export const openPanic = (office: Office, driverId: number) =>
  sql(office.db, 'SELECT * FROM panics WHERE driver_id = ? AND closed_at IS NULL ORDER BY id DESC').get(
    driverId,
  ) as PanicRow | undefined;

export function zonesPanicPlacesRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.get('/driver/plots', async () => {
    const counts = new Map(
      (
        sql(
          db,
          `SELECT p.zone_id, COUNT(*) AS n FROM positions p
           JOIN shifts s ON s.driver_id = p.driver_id AND s.ended_at IS NULL AND s.state = 'available'
           WHERE p.zone_id IS NOT NULL AND NOT ${WORKING_A_JOB} GROUP BY p.zone_id`,
        ).all({ soon: iso(nowMs() + HOUR) }) as { zone_id: number; n: number }[]
      ).map((r) => [r.zone_id, r.n]),
    );
    return {
      data: allZones(db).map((z) => ({
        id: String(z.id),
        plot_name: z.name,
        available: counts.get(z.id) ?? 0,
      })),
    };
  });

  app.get('/driver/panic', async (req) => {
    const p = openPanic(office, caller(req).driver.id);
    return { data: p ? panicJson(p) : null };
  });

  app.post('/driver/panic', async (req) => {
    const body = parse(panicBody, req.body);
    const driverId = caller(req).driver.id;
    const at = body.lat !== undefined && body.lng !== undefined ? body : { lat: null, lng: null };
    const open = openPanic(office, driverId);
    if (open) {
      if (at.lat !== null)
        sql(db, 'UPDATE panics SET lat = ?, lng = ? WHERE id = ?').run(at.lat, at.lng, open.id);
    } else {
      sql(db, 'INSERT INTO panics (driver_id, lat, lng, raised_at) VALUES (?, ?, ?, ?)').run(
        driverId,
        at.lat,
        at.lng,
        iso(),
      );
    }
    return { data: panicJson(openPanic(office, driverId)!) };
  });

  app.post('/driver/panic/cancel', async (req) => {
    sql(
      db,
      "UPDATE panics SET closed_at = ?, closed_by = 'driver' WHERE driver_id = ? AND closed_at IS NULL",
    ).run(iso(), caller(req).driver.id);
    return { data: null };
  });

  app.post('/driver/call-request', async (req) => {
    const info = sql(db, 'INSERT INTO call_requests (driver_id, requested_at) VALUES (?, ?)').run(
      caller(req).driver.id,
      iso(),
    );
    return { data: { id: String(info.lastInsertRowid) } };
  });

  app.get('/places/search', async (req) => {
    const q = parse(searchQuery, req.query);
    const near = q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : undefined;
    return {
      data: searchPlaces(db, q.q, near).map((p) =>
        placeJson(p, p.lat !== null && p.lng !== null ? { lat: p.lat, lng: p.lng } : undefined),
      ),
    };
  });

  app.get('/places/resolve', async (req) => {
    const q = parse(resolveQuery, req.query);
    const place = getPlace(db, q.id);
    const point = place && pointOf(db, place);
    if (!place || !point) throw notFound('That place could not be found');
    return { data: placeJson(place, point) };
  });
}
