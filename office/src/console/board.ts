import { sql } from '../db/sql.js';
import { type DriverRow, openShift, positionOf, shiftStateWord } from '../domain/drivers.js';
import { type JobRow, jobJson } from '../domain/jobs.js';
import { allPlaces, placeJson, pointOf } from '../domain/places.js';
import type { Office } from '../office.js';
import { pinLockOf } from '../auth/pin-lock.js';
import { cardRecordsOf } from '../payments/card-reports.js';
import { cardConfigJson, cardSetupOf } from '../payments/card-setups.js';
import { textsOf } from '../payments/pay-links.js';
import { openPanic } from '../routes/zones-panic.js';
import { HOUR, iso, nowMs } from '../util/time.js';

/** Finished jobs stay on the board this long, so staff see what just happened. */
const RECENT_MS = 12 * HOUR;
const RECENT_LIMIT = 30;

type DriverRef = { id: string; name: string; callsign: string };
const driverRef = (d: Pick<DriverRow, 'id' | 'name' | 'callsign'>): DriverRef => ({
  id: String(d.id),
  name: d.name,
  callsign: d.callsign,
});

/**
 * The job a driver is most taken up with: on board, at the pickup, on offer, then accepted and due
 * within the hour (a booking for tomorrow is not what the driver is doing now).
 */
function currentJobOf(office: Office, driverId: number): JobRow | undefined {
  return sql(
    office.db,
    `SELECT * FROM jobs WHERE driver_id = ? AND (status IN ('pob', 'arrived', 'dispatched')
       OR (status = 'accepted' AND (asap = 1 OR pickup_at < ?)))
     ORDER BY CASE status WHEN 'pob' THEN 0 WHEN 'arrived' THEN 1 WHEN 'dispatched' THEN 2 ELSE 3 END,
       pickup_at, id LIMIT 1`,
  ).get(driverId, iso(nowMs() + HOUR)) as JobRow | undefined;
}

export function driverView(office: Office, d: DriverRow) {
  const { db, hub } = office;
  const shift = openShift(db, d.id);
  const pos = positionOf(db, d.id);
  const zone =
    pos?.zone_id == null
      ? undefined
      : (sql(db, 'SELECT name FROM zones WHERE id = ?').get(pos.zone_id) as { name: string } | undefined);
  const panic = openPanic(office, d.id);
  const job = currentJobOf(office, d.id);
  const cardSetup = cardSetupOf(db, d.id);
  return {
    ...driverRef(d),
    phone: d.phone,
    account: d.status,
    on_shift: shift !== undefined,
    shift_state: shift ? shiftStateWord(db, shift) : null,
    shift_started_at: shift?.started_at ?? null,
    position: pos ? { lat: pos.lat, lng: pos.lng, at: pos.at, zone: zone?.name ?? null } : null,
    connected: hub.count(d.id) > 0,
    pin_lock: pinLockOf(db, d.phone_key),
    panic: panic
      ? { id: String(panic.id), raised_at: panic.raised_at, lat: panic.lat, lng: panic.lng }
      : null,
    job: job ? { id: String(job.id), ref: job.ref, status: job.status } : null,
    card_setup: cardSetup ? cardConfigJson(cardSetup) : null,
  };
}

export function jobView(office: Office, row: JobRow) {
  const d =
    row.driver_id === null
      ? undefined
      : (sql(office.db, 'SELECT id, name, callsign FROM drivers WHERE id = ?').get(row.driver_id) as
          Pick<DriverRow, 'id' | 'name' | 'callsign'> | undefined);
  return {
    ...jobJson(row),
    driver: d ? driverRef(d) : null,
    created_at: row.created_at,
    // Card payments and attempts, and the payment links texted to the passenger.
    ...cardRecordsOf(office.db, row.id),
    texts: textsOf(office.db, row.id),
  };
}

/** Everything the console shows: drivers (on shift first) and open jobs, then the latest finished ones. */
export function consoleBoard(office: Office) {
  const { db } = office;
  const drivers = (sql(db, 'SELECT * FROM drivers ORDER BY callsign').all() as DriverRow[])
    .map((d) => driverView(office, d))
    .sort((a, b) => Number(b.on_shift) - Number(a.on_shift));
  const open = sql(
    db,
    `SELECT * FROM jobs WHERE status IN ('waiting', 'dispatched', 'accepted', 'arrived', 'pob')
     ORDER BY pickup_at, id`,
  ).all() as JobRow[];
  const recent = sql(
    db,
    `SELECT * FROM jobs WHERE status IN ('completed', 'no_show', 'cancelled') AND finished_at >= ?
     ORDER BY finished_at DESC, id DESC LIMIT ?`,
  ).all(iso(nowMs() - RECENT_MS), RECENT_LIMIT) as JobRow[];
  return {
    server_time: iso(),
    drivers,
    jobs: [...open, ...recent].map((j) => jobView(office, j)),
  };
}

/** The gazetteer, each place with its position (its own, or its postcode district's). */
export const consolePlaces = (office: Office) =>
  allPlaces(office.db).map((p) => placeJson(p, pointOf(office.db, p)));
