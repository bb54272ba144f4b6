import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import { sql } from '../db/sql.js';
import { allZones, openShift, profileJson, setting, shiftStateJson, zoneHolding } from '../domain/drivers.js';
import type { JobRow } from '../domain/jobs.js';
import type { Office } from '../office.js';
import { OfficeError } from '../util/errors.js';
import { HOUR, iso, nowMs } from '../util/time.js';
import { parse } from '../util/validate.js';

const stateBody = z.object({ state: z.enum(['available', 'break']) });
const locationBody = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  heading: z.number().min(-360).max(720).default(0),
  speed_kmh: z.number().min(0).max(400).default(0),
  accuracy_m: z.number().min(0).max(100_000).default(0),
});

const notOnShift = () => new OfficeError(409, 'not_on_shift', 'You are not on shift');

export function shiftRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.get('/driver/me', async (req) => ({
    data: profileJson(db, caller(req).driver, setting(db, 'office_phone')),
  }));

  app.get('/driver/shift', async (req) => {
    const shift = openShift(db, caller(req).driver.id);
    return { data: { on_shift: shift !== undefined, state: shift ? shiftStateJson(db, shift) : null } };
  });

  app.post('/driver/shift/start', async (req) => {
    const driverId = caller(req).driver.id;
    let shift = openShift(db, driverId);
    if (!shift) {
      sql(db, "INSERT INTO shifts (driver_id, started_at, state) VALUES (?, ?, 'available')").run(
        driverId,
        iso(),
      );
      shift = openShift(db, driverId)!;
      office.dispatcher.kick();
    }
    return { data: shiftStateJson(db, shift) };
  });

  app.post('/driver/shift/end', async (req) => {
    const driverId = caller(req).driver.id;
    endShift(office, driverId);
    return { data: {} };
  });

  app.post('/driver/shift/state', async (req) => {
    const body = parse(stateBody, req.body);
    const driverId = caller(req).driver.id;
    const shift = openShift(db, driverId);
    if (!shift) throw notOnShift();
    sql(db, 'UPDATE shifts SET state = ? WHERE id = ?').run(body.state, shift.id);
    if (body.state === 'available') office.dispatcher.kick();
    return { data: shiftStateJson(db, openShift(db, driverId)!) };
  });

  app.post('/driver/shift/location', async (req) => {
    const body = parse(locationBody, req.body);
    const driverId = caller(req).driver.id;
    if (!openShift(db, driverId)) throw notOnShift();
    recordPosition(office, driverId, body);
    return { data: {} };
  });
}

export interface Fix {
  lat: number;
  lng: number;
  heading: number;
  speed_kmh: number;
  accuracy_m: number;
}

/** Stores the driver's position; entering another zone puts the driver at the back of its queue. */
export function recordPosition(office: Office, driverId: number, fix: Fix): void {
  const { db } = office;
  const zone = zoneHolding(allZones(db), fix);
  const prev = sql(db, 'SELECT zone_id, zone_since FROM positions WHERE driver_id = ?').get(driverId) as
    { zone_id: number | null; zone_since: string | null } | undefined;
  const zoneId = zone?.id ?? null;
  const now = iso();
  const since = prev && prev.zone_id === zoneId ? prev.zone_since : zoneId === null ? null : now;
  sql(
    db,
    `INSERT INTO positions (driver_id, lat, lng, heading, speed_kmh, accuracy_m, at, zone_id, zone_since)
     VALUES (@driver_id, @lat, @lng, @heading, @speed_kmh, @accuracy_m, @at, @zone_id, @zone_since)
     ON CONFLICT (driver_id) DO UPDATE SET lat = @lat, lng = @lng, heading = @heading, speed_kmh = @speed_kmh,
       accuracy_m = @accuracy_m, at = @at, zone_id = @zone_id, zone_since = @zone_since`,
  ).run({ driver_id: driverId, ...fix, at: now, zone_id: zoneId, zone_since: since });
}

/** The driver's jobs under way: at the pickup, on board, or accepted and due within the hour. */
export function jobsUnderWay(office: Office, driverId: number): JobRow[] {
  return sql(
    office.db,
    `SELECT * FROM jobs WHERE driver_id = ? AND (status IN ('arrived', 'pob')
       OR (status = 'accepted' AND (asap = 1 OR pickup_at < ?))) ORDER BY pickup_at, id`,
  ).all(driverId, iso(nowMs() + HOUR)) as JobRow[];
}

/**
 * Lets the driver finish the job under way: the shift stays open (the office keeps taking the
 * car's position) but no new job is offered, and it ends once the last job is cleared.
 */
export function endShiftAfterJob(office: Office, driverId: number): void {
  const shift = openShift(office.db, driverId);
  if (!shift) return;
  sql(office.db, 'UPDATE shifts SET ends_after_job = 1 WHERE id = ?').run(shift.id);
  const offers = sql(office.db, "SELECT id FROM jobs WHERE driver_id = ? AND status = 'dispatched'").all(
    driverId,
  ) as { id: number }[];
  for (const o of offers) office.dispatcher.takeBack(o.id);
  office.dispatcher.kick();
}

/** A shift left open for a job ends when that job is over; the phone is told. */
export function endShiftIfDone(office: Office, driverId: number | null): void {
  if (driverId === null) return;
  const shift = openShift(office.db, driverId);
  if (!shift?.ends_after_job || jobsUnderWay(office, driverId).length > 0) return;
  endShift(office, driverId);
  office.hub.send(driverId, { type: 'shift', event: 'ended', data: { reason: 'Your shift has ended' } });
}

/** Ends the shift (if any); offers still open go back to the office. Gives whether a shift was open. */
export function endShift(office: Office, driverId: number): boolean {
  const { db } = office;
  const shift = openShift(db, driverId);
  if (!shift) return false;
  sql(db, 'UPDATE shifts SET ended_at = ? WHERE id = ?').run(iso(), shift.id);
  const offers = sql(db, "SELECT id FROM jobs WHERE driver_id = ? AND status = 'dispatched'").all(
    driverId,
  ) as { id: number }[];
  for (const o of offers) office.dispatcher.takeBack(o.id);
  office.dispatcher.kick();
  return true;
}
