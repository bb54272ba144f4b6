import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { phoneKey } from '../util/phone.js';
import { DAY, HOUR, iso, nowMs } from '../util/time.js';

export interface DriverRow {
  id: number;
  callsign: string;
  name: string;
  phone: string;
  phone_key: string;
  badge_number: string;
  status: 'active' | 'suspended' | 'blocked';
  pin_hash: string | null;
  vehicle_id: number | null;
  offer_timeout_seconds: number;
  driver_can_reject: number;
  messages_read_at: string | null;
  inbox_read_at: string | null;
}

export interface ShiftRow {
  id: number;
  driver_id: number;
  started_at: string;
  ended_at: string | null;
  state: string;
  ends_after_job: number;
}

export interface PositionRow {
  driver_id: number;
  lat: number;
  lng: number;
  heading: number;
  speed_kmh: number;
  accuracy_m: number;
  at: string;
  zone_id: number | null;
  zone_since: string | null;
}

export const getDriver = (db: Db, id: number) =>
  sql(db, 'SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;

export const driverByPhone = (db: Db, phone: string) =>
  sql(db, 'SELECT * FROM drivers WHERE phone_key = ?').get(phoneKey(phone)) as DriverRow | undefined;

export const openShift = (db: Db, driverId: number) =>
  sql(db, 'SELECT * FROM shifts WHERE driver_id = ? AND ended_at IS NULL').get(driverId) as
    ShiftRow | undefined;

export const positionOf = (db: Db, driverId: number) =>
  sql(db, 'SELECT * FROM positions WHERE driver_id = ?').get(driverId) as PositionRow | undefined;

/** "busy" while a job is under way or due within the hour; otherwise the state the driver chose. */
export function shiftStateWord(db: Db, shift: ShiftRow): string {
  if (shift.state === 'break') return 'break';
  const soon = iso(nowMs() + HOUR);
  const busy = sql(
    db,
    `SELECT 1 FROM jobs WHERE driver_id = ? AND (status IN ('arrived', 'pob')
       OR (status = 'accepted' AND (asap = 1 OR pickup_at < ?))) LIMIT 1`,
  ).get(shift.driver_id, soon);
  return busy ? 'busy' : shift.state;
}

/** SQL: the driver `p.driver_id` is working a job (under way, or accepted and due within the hour, @soon). */
export const WORKING_A_JOB = `EXISTS (SELECT 1 FROM jobs j WHERE j.driver_id = p.driver_id
  AND (j.status IN ('arrived', 'pob') OR (j.status = 'accepted' AND (j.asap = 1 OR j.pickup_at < @soon))))`;

/** Place in the zone's queue: available drivers on shift, by the time they entered the zone. */
export function queuePosition(db: Db, driverId: number): { plotName: string; position: number } {
  const pos = positionOf(db, driverId);
  if (!pos || pos.zone_id === null) return { plotName: '', position: 0 };
  const zone = sql(db, 'SELECT name FROM zones WHERE id = ?').get(pos.zone_id) as
    { name: string } | undefined;
  const queue = sql(
    db,
    `SELECT p.driver_id, s.state, ${WORKING_A_JOB} AS working FROM positions p
     JOIN shifts s ON s.driver_id = p.driver_id AND s.ended_at IS NULL
     WHERE p.zone_id = @zone ORDER BY p.zone_since, p.driver_id`,
  ).all({ zone: pos.zone_id, soon: iso(nowMs() + HOUR) }) as {
    driver_id: number;
    state: string;
    working: number;
  }[];
  let position = 0;
  let n = 0;
  for (const q of queue) {
    // Drivers on a break or on a job keep their place in the zone but do not stand in its queue.
    if (q.state === 'break' || q.working) continue;
    n++;
    if (q.driver_id === driverId) position = n;
  }
  return { plotName: zone?.name ?? '', position };
}

/** The shift state object (the start and state answers use it bare; GET /driver/shift wraps it). */
export function shiftStateJson(db: Db, shift: ShiftRow) {
  const { plotName, position } = queuePosition(db, shift.driver_id);
  return {
    state: shiftStateWord(db, shift),
    plot_name: plotName,
    queue_position: position,
    shift_started_at: shift.started_at,
  };
}

/** The driver's documents that have expired (the app keeps such a driver offline) and those due within 30 days. */
export function complianceOf(db: Db, driverId: number) {
  const docs = sql(
    db,
    'SELECT doc_name, expires_on FROM documents WHERE driver_id = ? ORDER BY expires_on',
  ).all(driverId) as {
    doc_name: string;
    expires_on: string;
  }[];
  const today = new Date(new Date().toISOString().slice(0, 10)).getTime();
  const problems: { message: string }[] = [];
  const expiring: { doc_name: string; expires_on: string; days_left: number }[] = [];
  for (const d of docs) {
    const days = Math.round((new Date(d.expires_on).getTime() - today) / DAY);
    if (days < 0) problems.push({ message: `${d.doc_name} expired on ${d.expires_on}` });
    else if (days <= 30) expiring.push({ doc_name: d.doc_name, expires_on: d.expires_on, days_left: days });
  }
  return { problems, expiring };
}

export function profileJson(db: Db, driver: DriverRow, officePhone: string) {
  const vehicle =
    driver.vehicle_id === null
      ? undefined
      : (sql(db, 'SELECT * FROM vehicles WHERE id = ?').get(driver.vehicle_id) as
          Record<string, unknown> | undefined);
  const { problems, expiring } = complianceOf(db, driver.id);
  return {
    driver: {
      id: String(driver.id),
      callsign: driver.callsign,
      name: driver.name,
      phone: driver.phone,
      badge_number: driver.badge_number,
      status: driver.status,
    },
    vehicle: vehicle
      ? {
          registration: vehicle.registration,
          make: vehicle.make,
          model: vehicle.model,
          colour: vehicle.colour,
          vehicle_type: vehicle.vehicle_type,
          seats: vehicle.seats,
        }
      : null,
    settings: {
      offer_timeout_seconds: driver.offer_timeout_seconds,
      driver_can_reject: driver.driver_can_reject === 1,
    },
    compliance: { ok: problems.length === 0, problems, expiring },
    office_phone: officePhone,
  };
}

export function setting(db: Db, key: string, fallback = ''): string {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? fallback;
}
