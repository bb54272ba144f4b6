import type { FastifyInstance } from 'fastify';
import { sql } from '../db/sql.js';
import { WORKING_A_JOB } from '../domain/drivers.js';
import { allZones } from '../domain/zones.js';
import type { Office } from '../office.js';
import { HOUR, iso, nowMs } from '../util/time.js';

export function zoneRoutes(app: FastifyInstance, office: Office): void {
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
}
