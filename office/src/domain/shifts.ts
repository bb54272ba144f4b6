import { sql } from '../db/sql.js';
import type { Office } from '../office.js';
import { OfficeError } from '../util/errors.js';
import { HOUR, iso, nowMs } from '../util/time.js';
import type { Db } from '../db/database.js';
import { type DriverRow, type ShiftRow, complianceOf, openShift } from './drivers.js';
import type { JobRow } from './jobs.js';
import { zoneHolding } from './zones.js';

export interface Fix {
  lat: number;
  lng: number;
  heading: number;
  speed_kmh: number;
  accuracy_m: number;
}

/** Why the driver may not go on shift (an expired document, as the app says), or undefined. */
export function shiftRefusal(db: Db, driverId: number): string | undefined {
  const { problems } = complianceOf(db, driverId);
  return problems.length > 0 ? problems.map((p) => p.message).join('; ') : undefined;
}

/** Opens a shift unless one is open; a new one may mean an offer to make. Gives the open shift. */
export function startShift(office: Office, driverId: number): ShiftRow {
  const open = openShift(office.db, driverId);
  if (open) return open;
  sql(office.db, "INSERT INTO shifts (driver_id, started_at, state) VALUES (?, ?, 'available')").run(
    driverId,
    iso(),
  );
  office.dispatcher.kick();
  return openShift(office.db, driverId)!;
}

/** Puts the driver on a break or back to work, noting each break; gives false off shift. */
export function setShiftState(office: Office, driverId: number, state: 'available' | 'break'): boolean {
  const { db } = office;
  const shift = openShift(db, driverId);
  if (!shift) return false;
  if (state !== shift.state) {
    sql(db, 'UPDATE shifts SET state = ? WHERE id = ?').run(state, shift.id);
    if (state === 'break')
      sql(db, 'INSERT INTO shift_breaks (shift_id, driver_id, started_at) VALUES (?, ?, ?)').run(
        shift.id,
        driverId,
        iso(),
      );
    else closeBreak(office, driverId);
  }
  if (state === 'available') office.dispatcher.kick();
  return true;
}

const closeBreak = (office: Office, driverId: number) =>
  sql(office.db, 'UPDATE shift_breaks SET ended_at = ? WHERE driver_id = ? AND ended_at IS NULL').run(
    iso(),
    driverId,
  );

/** Stores the driver's position; entering another zone puts the driver at the back of its queue. */
export function recordPosition(office: Office, driverId: number, fix: Fix): void {
  const zoneId = zoneHolding(office.db, fix)?.id ?? null;
  // One statement: the time in the zone carries on while the zone stays the same (none included).
  sql(
    office.db,
    `INSERT INTO positions (driver_id, lat, lng, heading, speed_kmh, accuracy_m, at, zone_id, zone_since)
     VALUES (@driver_id, @lat, @lng, @heading, @speed_kmh, @accuracy_m, @at, @zone_id,
       CASE WHEN @zone_id IS NULL THEN NULL ELSE @at END)
     ON CONFLICT (driver_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, heading = excluded.heading,
       speed_kmh = excluded.speed_kmh, accuracy_m = excluded.accuracy_m, at = excluded.at,
       zone_since = CASE WHEN positions.zone_id IS excluded.zone_id THEN positions.zone_since
         ELSE excluded.zone_since END,
       zone_id = excluded.zone_id`,
  ).run({ driver_id: driverId, ...fix, at: iso(), zone_id: zoneId });
}

/** The driver's jobs under way: at the pickup, on board, or accepted and due within the hour. */
export function jobsUnderWay(office: Office, driverId: number): JobRow[] {
  return sql(
    office.db,
    `SELECT * FROM jobs WHERE driver_id = ? AND (status IN ('arrived', 'pob')
       OR (status = 'accepted' AND (asap = 1 OR pickup_at < ?))) ORDER BY pickup_at, id`,
  ).all(driverId, iso(nowMs() + HOUR)) as JobRow[];
}

/** Offers still open go back to the office. */
function takeBackOffers(office: Office, driverId: number): void {
  const offers = sql(office.db, "SELECT id FROM jobs WHERE driver_id = ? AND status = 'dispatched'").all(
    driverId,
  ) as { id: number }[];
  for (const o of offers) office.dispatcher.takeBack(o.id);
  office.dispatcher.kick();
}

/**
 * Lets the driver finish the job under way: the shift stays open (the office keeps taking the
 * car's position) but no new job is offered, and it ends once the last job is cleared.
 */
export function endShiftAfterJob(office: Office, driverId: number): void {
  const shift = openShift(office.db, driverId);
  if (!shift) return;
  sql(office.db, 'UPDATE shifts SET ends_after_job = 1 WHERE id = ?').run(shift.id);
  takeBackOffers(office, driverId);
}

/** Ends the shift (if any); offers still open go back to the office. Gives whether a shift was open. */
export function endShift(office: Office, driverId: number): boolean {
  const shift = openShift(office.db, driverId);
  if (!shift) return false;
  sql(office.db, 'UPDATE shifts SET ended_at = ? WHERE id = ?').run(iso(), shift.id);
  closeBreak(office, driverId);
  takeBackOffers(office, driverId);
  return true;
}

/** The office ends the shift (if any) and tells the phone why. */
export function endShiftAndTell(office: Office, driverId: number, reason: string): boolean {
  const ended = endShift(office, driverId);
  office.hub.send(driverId, { type: 'shift', event: 'ended', data: { reason } });
  return ended;
}

/** A shift left open for a job ends when that job is over; the phone is told. */
export function endShiftIfDone(office: Office, driverId: number | null): void {
  if (driverId === null) return;
  const shift = openShift(office.db, driverId);
  if (!shift?.ends_after_job || jobsUnderWay(office, driverId).length > 0) return;
  endShiftAndTell(office, driverId, 'Your shift has ended');
}

/** What to do with a job under way when staff end the shift. */
export type UnderWayChoice = 'finish' | 'take_back';

/**
 * Ends the shift from the office: offers go back, the phone is told why. A job under way is never
 * left without its shift: staff either let the driver finish it first or take it back.
 */
export function endDriverShift(
  office: Office,
  driver: DriverRow,
  reason: string,
  choice?: UnderWayChoice,
): 'ended' | 'after_job' {
  const underWay = jobsUnderWay(office, driver.id);
  if (underWay.length > 0) {
    const refs = underWay.map((j) => j.ref).join(', ');
    if (choice === undefined)
      throw new OfficeError(
        409,
        'job_under_way',
        `${driver.name} has job ${refs} under way: let them finish it, or take it back first`,
      );
    if (choice === 'finish') {
      endShiftAfterJob(office, driver.id);
      office.hub.send(driver.id, {
        type: 'shift',
        event: 'ending',
        data: { reason: `${reason ? `${reason}. ` : ''}Your shift ends when you clear job ${refs}` },
      });
      return 'after_job';
    }
    const onBoard = underWay.find((j) => j.status === 'pob');
    if (onBoard)
      throw new OfficeError(
        409,
        'on_board',
        `The passenger of job ${onBoard.ref} is on board: let ${driver.name} finish it`,
      );
    for (const j of underWay) office.dispatcher.takeBack(j.id);
  }
  if (!endShift(office, driver.id))
    throw new OfficeError(409, 'not_on_shift', `${driver.name} is not on shift`);
  office.hub.send(driver.id, { type: 'shift', event: 'ended', data: { reason } });
  return 'ended';
}
