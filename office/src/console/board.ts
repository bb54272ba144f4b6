import { sql } from '../db/sql.js';
import { type DriverRow, openShift, positionOf, shiftStateWord } from '../domain/drivers.js';
import { type JobRow, jobJson } from '../domain/jobs.js';
import { allPlaces, placeJson, pointOf } from '../domain/places.js';
import type { Office } from '../office.js';
import { pinLockOf } from '../auth/pin-lock.js';
import { cardRecordsOf } from '../payments/card-reports.js';
import { doubtChecksOf } from '../payments/card-doubts.js';
import { cardConfigJson, cardSetupOf } from '../payments/card-setups.js';
import { textsOf } from '../payments/pay-links.js';
import { openPanic } from '../domain/panics.js';
import { HOUR, MINUTE, iso, nowMs } from '../util/time.js';
import { OFFER_LEAD_MS } from '../dispatch/dispatcher.js';
import { documentsOf } from './driver-day.js';
import { inboxOf, inboxUnread } from './inbox.js';

/** Finished jobs stay on the board this long, so staff see what just happened. */
const RECENT_MS = 12 * HOUR;
const RECENT_LIMIT = 30;

type DriverRef = { id: string; name: string; callsign: string };
const driverRef = (d: Pick<DriverRow, 'id' | 'name' | 'callsign'>): DriverRef => ({
  id: String(d.id),
  name: d.name,
  callsign: d.callsign,
});

/** The job the driver is working: on board, at the pickup, then accepted and due within the hour. */
function workingJobOf(office: Office, driverId: number): JobRow | undefined {
  return sql(
    office.db,
    `SELECT * FROM jobs WHERE driver_id = ? AND (status IN ('pob', 'arrived')
       OR (status = 'accepted' AND (asap = 1 OR pickup_at < ?)))
     ORDER BY CASE status WHEN 'pob' THEN 0 WHEN 'arrived' THEN 1 ELSE 2 END, pickup_at, id LIMIT 1`,
  ).get(driverId, iso(nowMs() + HOUR)) as JobRow | undefined;
}

const offerOf = (office: Office, driverId: number) =>
  sql(office.db, "SELECT * FROM jobs WHERE driver_id = ? AND status = 'dispatched' ORDER BY id LIMIT 1").get(
    driverId,
  ) as JobRow | undefined;

const jobRef = (j: JobRow) => ({
  id: String(j.id),
  ref: j.ref,
  status: j.status,
  passenger_name: j.passenger_name,
  passenger_phone: j.passenger_phone,
  pickup: (JSON.parse(j.pickup) as { address: string }).address,
  dispatched_at: j.dispatched_at,
});

/** An app out of touch this long is flagged on its driver's job: a short gap is a tunnel or a lift. */
export const APP_DROPPED_MS = MINUTE;

/**
 * When the driver's app was last heard from while it has no live link (its socket closing, or a
 * position sent after), or null while it is connected.
 */
function appDroppedAt(office: Office, driverId: number, positionAt: string | undefined): string | null {
  const since = office.hub.offlineSince(driverId);
  if (since === null) return null;
  return iso(Math.max(since, positionAt ? Date.parse(positionAt) : 0));
}

/** The job's driver is working it, or holds its offer, with an app dropped for more than a minute. */
function jobAppDropped(office: Office, row: JobRow): string | null {
  if (row.driver_id === null || !['dispatched', 'accepted', 'arrived', 'pob'].includes(row.status))
    return null;
  const at = appDroppedAt(office, row.driver_id, positionOf(office.db, row.driver_id)?.at);
  return at !== null && nowMs() - Date.parse(at) > APP_DROPPED_MS ? at : null;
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
  const job = workingJobOf(office, d.id);
  const offer = offerOf(office, d.id);
  const cardSetup = cardSetupOf(db, d.id);
  return {
    ...driverRef(d),
    phone: d.phone,
    account: d.status,
    on_shift: shift !== undefined,
    shift_state: shift ? shiftStateWord(db, shift) : null,
    shift_started_at: shift?.started_at ?? null,
    shift_ends_after_job: shift?.ends_after_job === 1,
    position: pos ? { lat: pos.lat, lng: pos.lng, at: pos.at, zone: zone?.name ?? null } : null,
    connected: hub.count(d.id) > 0,
    app_dropped_at: appDroppedAt(office, d.id, pos?.at),
    pin_lock: pinLockOf(db, d.phone_key),
    panic: panic
      ? {
          id: String(panic.id),
          raised_at: panic.raised_at,
          lat: panic.lat,
          lng: panic.lng,
          acknowledged_at: panic.acknowledged_at,
          acknowledged_by: panic.acknowledged_by,
        }
      : null,
    job: job ? jobRef(job) : null,
    offer: offer ? jobRef(offer) : null,
    inbox_unread: inboxUnread(office, d),
    documents: documentsOf(office, d.id).filter((doc) => doc.flagged),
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
    version: row.version,
    cancel_reason: row.cancel_reason,
    cancel_fare: row.cancel_fare,
    office_notes: row.office_notes,
    waiting_since: row.status === 'waiting' ? waitingSince(row) : null,
    why_waiting: row.status === 'waiting' ? office.dispatcher.whyWaiting(row) : null,
    risk: riskOf(office, row),
    app_dropped_at: jobAppDropped(office, row),
    // Card payments and attempts, and the payment links texted to the passenger.
    ...cardRecordsOf(office.db, row.id),
    doubt_checks: doubtChecksOf(office.db, row.id),
    texts: textsOf(office.db, row.id),
  };
}

/** When a job with the office started waiting for a driver: its booking, or the moment it fell due. */
function waitingSince(row: JobRow): string {
  const due = Date.parse(row.pickup_at) - OFFER_LEAD_MS;
  return row.asap === 1 || due < Date.parse(row.created_at) ? row.created_at : iso(Math.min(due, nowMs()));
}

/** An "as soon as possible" job should have its driver at the pickup within this long of booking. */
const ASAP_START_MS = 15 * MINUTE;

/** Why a job may let its passenger down, or null: its driver is off shift, or it has not started in time. */
function riskOf(office: Office, row: JobRow): string | null {
  if (!['waiting', 'dispatched', 'accepted'].includes(row.status)) return null;
  const now = nowMs();
  const pickupAt = Date.parse(row.pickup_at);
  if (row.asap === 1 && now - Date.parse(row.created_at) > ASAP_START_MS) return 'not_started';
  if (row.asap !== 1 && pickupAt < now) return 'not_started';
  if (
    row.status === 'accepted' &&
    row.asap !== 1 &&
    pickupAt - now < HOUR &&
    row.driver_id !== null &&
    !openShift(office.db, row.driver_id)
  )
    return 'driver_off_shift';
  return null;
}

/** Alarms of the last hours, open or closed, with who raised, saw and closed them and when. */
function alarmLog(office: Office) {
  const rows = sql(
    office.db,
    `SELECT p.*, d.name, d.callsign FROM panics p JOIN drivers d ON d.id = p.driver_id
     WHERE p.raised_at >= ? OR p.closed_at IS NULL ORDER BY p.raised_at DESC LIMIT 20`,
  ).all(iso(nowMs() - RECENT_MS)) as {
    id: number;
    driver_id: number;
    name: string;
    callsign: string;
    raised_at: string;
    acknowledged_at: string | null;
    acknowledged_by: string | null;
    closed_at: string | null;
    closed_by: string | null;
    resolved_by: string | null;
  }[];
  return rows.map((p) => ({
    id: String(p.id),
    driver: { id: String(p.driver_id), name: p.name, callsign: p.callsign },
    raised_at: p.raised_at,
    acknowledged_at: p.acknowledged_at,
    acknowledged_by: p.acknowledged_by,
    closed_at: p.closed_at,
    closed_by: p.closed_by,
    resolved_by: p.resolved_by,
  }));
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
    inbox: inboxOf(office),
    alarms: alarmLog(office),
  };
}

/** The gazetteer, each place with its position (its own, or its postcode district's). */
export const consolePlaces = (office: Office) =>
  allPlaces(office.db).map((p) => placeJson(p, pointOf(office.db, p)));

/** Jobs of any day whose ref, passenger name or passenger phone (by its digits) holds the query; newest first. */
export function searchJobs(office: Office, q: string, limit = 30) {
  // "07700 900999" and "+44 7700 900999" are one number: compare without the trunk or country prefix.
  const typed = q.replace(/\D/g, '').replace(/^(44|0)/, '');
  const digits = typed.length >= 3 ? typed : '';
  const like = `%${q.toLowerCase().replace(/[%_\\]/g, (c) => `\\${c}`)}%`;
  const rows = sql(
    office.db,
    `SELECT * FROM jobs WHERE lower(ref) LIKE @like ESCAPE '\\' OR lower(passenger_name) LIKE @like ESCAPE '\\'
       OR (@digits != '' AND replace(replace(replace(passenger_phone, ' ', ''), '+', ''), '-', '') LIKE @phone)
     ORDER BY pickup_at DESC, id DESC LIMIT @limit`,
  ).all({ like, digits, phone: `%${digits}%`, limit }) as JobRow[];
  return rows.map((j) => jobView(office, j));
}
