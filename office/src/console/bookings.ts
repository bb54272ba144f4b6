import { sql } from '../db/sql.js';
import { type DriverRow, getDriver, openShift } from '../domain/drivers.js';
import { type JobRow, type JobStatus, type StopValue, getJob, insertJob, updateJob } from '../domain/jobs.js';
import { getPlace } from '../domain/places.js';
import type { Office } from '../office.js';
import { stopOf } from '../seed/demo.js';
import { OfficeError, notFound } from '../util/errors.js';
import { iso } from '../util/time.js';

export interface Booking {
  pickup_place_id: string;
  dropoff_place_id?: string;
  asap: boolean;
  pickup_at?: string;
  payment_method: 'cash' | 'card' | 'account';
  quoted_price: number;
  passenger_name: string;
  passenger_phone: string;
  passengers: number;
  driver_notes: string;
}

/** Who gets the job: the nearest free driver, or one staff chose. */
export type DispatchTarget = 'nearest' | number;

const FINAL: readonly JobStatus[] = ['completed', 'no_show', 'cancelled'];
const STATUS_WORDS: Record<JobStatus, string> = {
  waiting: 'with the office',
  dispatched: 'on offer',
  accepted: 'accepted',
  arrived: 'at the pickup',
  pob: 'on board',
  completed: 'completed',
  no_show: 'a no-show',
  cancelled: 'cancelled',
};
const conflict = (code: string, message: string) => new OfficeError(409, code, message);

function stopAt(office: Office, placeId: string, field: string): StopValue {
  const place = getPlace(office.db, placeId);
  if (!place)
    throw new OfficeError(400, 'invalid_input', `Not accepted: ${field}: no such place`, {
      [field]: ['no such place'],
    });
  return stopOf(office.db, place);
}

export function createBooking(office: Office, b: Booking): JobRow {
  const pickup = stopAt(office, b.pickup_place_id, 'pickup_place_id');
  const dropoff =
    b.dropoff_place_id === undefined ? null : stopAt(office, b.dropoff_place_id, 'dropoff_place_id');
  const job = insertJob(office.db, {
    pickup,
    dropoff,
    asap: b.asap,
    pickup_at: b.asap ? iso() : new Date(b.pickup_at!).toISOString(),
    payment_method: b.payment_method,
    quoted_price: b.quoted_price,
    passenger_name: b.passenger_name,
    passenger_phone: b.passenger_phone,
    passengers: b.passengers,
    driver_notes: b.driver_notes,
  });
  // Left with the office, the dispatcher offers it when it falls due.
  office.dispatcher.kick();
  return job;
}

export function jobById(office: Office, id: number): JobRow {
  const job = getJob(office.db, id);
  if (!job) throw notFound(`No job ${id}`);
  return job;
}

export function driverById(office: Office, id: number): DriverRow {
  const d = getDriver(office.db, id);
  if (!d) throw notFound(`No driver ${id}`);
  return d;
}

/** The free driver nearest the pickup who has not turned the job down. */
function checkChosen(office: Office, job: JobRow, driver: DriverRow): void {
  if (driver.status !== 'active') throw conflict('driver_unavailable', `${driver.name} is ${driver.status}`);
  if (!openShift(office.db, driver.id)) throw conflict('not_on_shift', `${driver.name} is not on shift`);
  if (job.driver_id === driver.id)
    throw conflict('already_offered', `Job ${job.ref} is already with ${driver.name}`);
  if (office.dispatcher.declined(job.id, driver.id))
    throw conflict('declined', `${driver.name} has turned job ${job.ref} down`);
  const offer = sql(
    office.db,
    "SELECT ref FROM jobs WHERE driver_id = ? AND status = 'dispatched' LIMIT 1",
  ).get(driver.id) as { ref: string } | undefined;
  if (offer) throw conflict('driver_busy', `${driver.name} has job ${offer.ref} on offer already`);
}

/**
 * Offers the job now. A job on offer to someone else is taken back from them first (their phone
 * is told), so it can be moved to another driver.
 */
export function dispatchJob(office: Office, job: JobRow, to: DispatchTarget): JobRow {
  if (job.status !== 'waiting' && job.status !== 'dispatched')
    throw conflict(
      'bad_state',
      `Job ${job.ref} is ${STATUS_WORDS[job.status]}: only a job with the office or on offer can be dispatched`,
    );
  let driverId: number;
  if (to === 'nearest') {
    const found = office.dispatcher.nearestFor(job)?.driver_id;
    if (found === undefined) throw conflict('no_free_driver', `No driver is free to take job ${job.ref}`);
    driverId = found;
  } else {
    checkChosen(office, job, driverById(office, to));
    driverId = to;
  }
  if (job.status === 'dispatched') office.dispatcher.takeBack(job.id, 'office');
  return office.dispatcher.offer(job.id, driverId);
}

export function cancelJob(office: Office, job: JobRow, reason: string): JobRow {
  if (FINAL.includes(job.status))
    throw conflict('bad_state', `Job ${job.ref} is ${STATUS_WORDS[job.status]} already`);
  const cancelled = updateJob(office.db, job.id, { status: 'cancelled', finished_at: iso() });
  if (job.driver_id !== null)
    office.hub.send(job.driver_id, {
      type: 'job',
      event: 'cancelled',
      data: { id: String(job.id), ref: job.ref, ...(reason ? { reason } : {}) },
    });
  return cancelled;
}
