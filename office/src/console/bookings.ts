import { sql } from '../db/sql.js';
import { type DriverRow, getDriver, openShift } from '../domain/drivers.js';
import { clearDeclines } from '../domain/job-declines.js';
import {
  FINISHED,
  type JobRow,
  type JobStatus,
  type NewJob,
  type StopValue,
  getJob,
  insertJob,
  updateJob,
} from '../domain/jobs.js';
import { getPlace, pointOf } from '../domain/places.js';
import type { Office } from '../office.js';
import { endShiftIfDone } from '../domain/shifts.js';
import { stopOf } from '../seed/demo.js';
import { OfficeError, notFound } from '../util/errors.js';
import { gbp } from '../util/money.js';
import { iso } from '../util/time.js';
import { sendMessage } from '../domain/messages.js';
import { cardSetupOf } from '../payments/card-setups.js';

export interface Booking {
  /** A place of the gazetteer, or else a free address with its postcode. */
  pickup_place_id?: string;
  pickup_address?: { address: string; postcode: string };
  dropoff_place_id?: string;
  dropoff_address?: { address: string; postcode: string };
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
const cap = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * Staff act on the job as they saw it: when it has changed since (another desk, the dispatcher or
 * the driver), the action is refused rather than undo what they did not see.
 */
export function checkSeen(job: JobRow, version: number | undefined): void {
  if (version !== undefined && version !== job.version)
    throw conflict('stale', 'Changed by another desk: look again');
}

function stopAt(office: Office, placeId: string, field: string): StopValue {
  const place = getPlace(office.db, placeId);
  if (!place) {
    const words = `${field === 'pickup_place_id' ? 'The pickup' : 'The destination'} is not in the gazetteer`;
    throw new OfficeError(400, 'invalid_input', words, { [field]: [words] });
  }
  return stopOf(office.db, place);
}

/** An address that is not in the gazetteer, placed at the centre of its postcode district when known. */
function freeStop(office: Office, a: { address: string; postcode: string }): StopValue {
  const postcode = a.postcode.toUpperCase().replace(/\s*(\d[A-Z]{2})$/, ' $1');
  const at = pointOf(office.db, {
    id: 'free',
    label: a.address,
    address: a.address,
    postcode,
    lat: null,
    lng: null,
  });
  return { address: a.address, postcode, lat: at?.lat ?? null, lng: at?.lng ?? null };
}

export function createBooking(office: Office, b: Booking): JobRow {
  const pickup = b.pickup_address
    ? freeStop(office, b.pickup_address)
    : stopAt(office, b.pickup_place_id ?? '', 'pickup_place_id');
  const dropoff = b.dropoff_address
    ? freeStop(office, b.dropoff_address)
    : b.dropoff_place_id === undefined
      ? null
      : stopAt(office, b.dropoff_place_id, 'dropoff_place_id');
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

/** Checks that staff may offer the job to this driver now. */
function checkChosen(office: Office, job: JobRow, driver: DriverRow, name: string): void {
  if (driver.status !== 'active') throw conflict('driver_unavailable', `${driver.name} is ${driver.status}`);
  if (!openShift(office.db, driver.id)) throw conflict('not_on_shift', `${driver.name} is not on shift`);
  if (job.driver_id === driver.id)
    throw conflict('already_offered', `${cap(name)} is already with ${driver.name}`);
  if (office.dispatcher.declined(job.id, driver.id))
    throw conflict('declined', `${driver.name} has turned ${name} down`);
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
export function dispatchJob(
  office: Office,
  job: JobRow,
  to: DispatchTarget,
  name = `job ${job.ref}`,
): JobRow {
  if (job.status !== 'waiting' && job.status !== 'dispatched')
    throw conflict(
      'bad_state',
      `Job ${job.ref} is ${STATUS_WORDS[job.status]}: only a job with the office or on offer can be dispatched`,
    );
  let driverId: number;
  if (to === 'nearest') {
    const found = office.dispatcher.nearestFor(job)?.driver_id;
    if (found === undefined) throw conflict('no_free_driver', `No driver is free to take ${name}`);
    driverId = found;
  } else {
    checkChosen(office, job, driverById(office, to), name);
    driverId = to;
  }
  if (job.status === 'dispatched') office.dispatcher.takeBack(job.id);
  return office.dispatcher.offer(job.id, driverId);
}

/**
 * Cancels the job, keeping the staff's reason, and tells the driver. A passenger on board is not
 * cancelled like a booking: only with the fare staff settled on (else ask the driver to clear it).
 */
export function cancelJob(office: Office, job: JobRow, reason: string, fare?: number): JobRow {
  if (FINISHED.includes(job.status))
    throw conflict('bad_state', `Job ${job.ref} is ${STATUS_WORDS[job.status]} already`);
  if (job.status === 'pob' && fare === undefined)
    throw conflict(
      'on_board',
      `The passenger of job ${job.ref} is on board: ask the driver to clear it, or cancel it with a fare`,
    );
  if (job.status === 'pob' && fare !== undefined) return cancelWithFare(office, job, reason, fare);
  const cancelled = updateJob(office.db, job.id, {
    status: 'cancelled',
    finished_at: iso(),
    cancel_reason: reason,
  });
  if (job.driver_id !== null)
    office.hub.send(job.driver_id, {
      type: 'job',
      event: 'cancelled',
      data: { id: String(job.id), ref: job.ref, ...(reason ? { reason } : {}) },
    });
  endShiftIfDone(office, job.driver_id);
  office.dispatcher.kick();
  return cancelled;
}

/** How the driver takes a fare due on the job, in the words of the message to their phone. */
function howToTake(office: Office, job: JobRow): string {
  if (job.payment_method === 'cash') return 'collect it in cash, then clear the job';
  if (job.payment_method === 'account') return 'clear the job: it goes on the account';
  const cards = job.driver_id === null ? undefined : cardSetupOf(office.db, job.driver_id);
  return cards?.provider === 'sumup' && cards.affiliate_key !== ''
    ? 'clear the job, then take it by card'
    : 'clear the job, then take it as cash or send a link';
}

/**
 * A fare agreed for a passenger already on board is due, not paid: the job stays with its driver at
 * that fare, and they are told what to collect and how. Clearing it takes the money as any job does
 * (cash paid on clearing, card by the reader or a link), so it is paid only once it is.
 */
function cancelWithFare(office: Office, job: JobRow, reason: string, fare: number): JobRow {
  const due = updateJob(office.db, job.id, {
    quoted_price: fare,
    cancel_fare: fare,
    cancel_reason: reason,
    stc: true,
  });
  const driver = driverById(office, job.driver_id!);
  office.hub.send(driver.id, {
    type: 'job',
    event: 'cancelled',
    data: { id: String(job.id), ref: job.ref, ...(reason ? { reason } : {}) },
  });
  sendMessage(
    office,
    driver,
    `Job ${job.ref} was cancelled with a fare of ${gbp(fare)}: ${howToTake(office, due)}`,
  );
  return due;
}

/** Asks the driver of a job under way to clear it (a message to their phone). */
export function askToClear(office: Office, job: JobRow, reason: string) {
  if (job.driver_id === null || !['accepted', 'arrived', 'pob'].includes(job.status))
    throw conflict('bad_state', `Job ${job.ref} is ${STATUS_WORDS[job.status]}: no driver is working it`);
  const driver = driverById(office, job.driver_id);
  return sendMessage(office, driver, `Please clear job ${job.ref} now${reason ? `: ${reason}` : ''}`);
}

/** Takes an accepted job back from its driver; a job with the passenger on board stays with them. */
export function takeBackJob(office: Office, job: JobRow): JobRow {
  if (!['dispatched', 'accepted', 'arrived'].includes(job.status))
    throw conflict(
      job.status === 'pob' ? 'on_board' : 'bad_state',
      `Job ${job.ref} is ${STATUS_WORDS[job.status]}: it cannot be taken back`,
    );
  const back = office.dispatcher.takeBack(job.id, 'taken_back')!;
  office.dispatcher.kick();
  return back;
}

/** Forgets who turned the job down or let it pass, so automatic dispatch offers it to everyone. */
export function offerToEveryone(office: Office, job: JobRow): JobRow {
  if (job.status !== 'waiting')
    throw conflict('bad_state', `Job ${job.ref} is ${STATUS_WORDS[job.status]}: only a job with the office`);
  clearDeclines(office.db, job.id);
  office.dispatcher.kick();
  return job;
}

/** What staff may change on a booking that is not finished; each member left out stays as it is. */
export interface Amendment {
  asap?: boolean;
  pickup_at?: string;
  pickup_place_id?: string;
  dropoff_place_id?: string | null;
  quoted_price?: number;
  passengers?: number;
  vehicle_type?: string;
  driver_notes?: string;
  office_notes?: string;
  payment_method?: 'cash' | 'card' | 'account';
  passenger_name?: string;
  passenger_phone?: string;
}

/** Once a driver has taken the job on its payment, it is theirs to settle: the desk no longer changes it. */
const PAYMENT_FIXED: JobStatus[] = ['accepted', 'arrived', 'pob'];

/** Changes a booking; the driver working it (or holding its offer) is told with a live `updated`. */
export function amendBooking(office: Office, job: JobRow, a: Amendment): JobRow {
  if (FINISHED.includes(job.status))
    throw conflict('bad_state', `Job ${job.ref} is ${STATUS_WORDS[job.status]}: it can no longer be changed`);
  if (
    a.payment_method !== undefined &&
    a.payment_method !== job.payment_method &&
    PAYMENT_FIXED.includes(job.status)
  )
    throw conflict(
      'payment_fixed',
      `Job ${job.ref} is ${STATUS_WORDS[job.status]}: its payment can no longer be changed (the driver settles it on the phone)`,
    );
  const changes: Partial<NewJob> = {};
  if (a.asap !== undefined) changes.asap = a.asap;
  if (a.pickup_at !== undefined) changes.pickup_at = new Date(a.pickup_at).toISOString();
  if (a.asap === true && a.pickup_at === undefined) changes.pickup_at = iso();
  if (a.pickup_place_id !== undefined) {
    if (job.status === 'pob')
      throw conflict('on_board', `The passenger of job ${job.ref} is already on board`);
    changes.pickup = stopAt(office, a.pickup_place_id, 'pickup_place_id');
  }
  if (a.dropoff_place_id !== undefined)
    changes.dropoff =
      a.dropoff_place_id === null ? null : stopAt(office, a.dropoff_place_id, 'dropoff_place_id');
  for (const k of [
    'quoted_price',
    'passengers',
    'vehicle_type',
    'driver_notes',
    'office_notes',
    'payment_method',
    'passenger_name',
    'passenger_phone',
  ] as const)
    if (a[k] !== undefined) (changes as Record<string, unknown>)[k] = a[k];
  const updated = updateJob(office.db, job.id, changes);
  if (updated.driver_id !== null)
    office.hub.send(updated.driver_id, {
      type: 'job',
      event: 'updated',
      data: { id: String(job.id), ref: job.ref },
    });
  office.dispatcher.kick();
  return updated;
}
