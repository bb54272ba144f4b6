import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { iso } from '../util/time.js';

export interface StopValue {
  address: string;
  postcode: string;
  lat: number | null;
  lng: number | null;
}

/** Office-side job states; "waiting" means with the office, offered to nobody. */
export type JobStatus =
  'waiting' | 'dispatched' | 'accepted' | 'arrived' | 'pob' | 'completed' | 'no_show' | 'cancelled';
export const ACTIVE_STATUSES: readonly JobStatus[] = ['accepted', 'arrived', 'pob'];
export const FINISHED: readonly JobStatus[] = ['completed', 'no_show', 'cancelled'];
export const DRIVER_LIST_STATUSES: readonly JobStatus[] = ['dispatched', 'accepted', 'arrived', 'pob'];

export interface JobRow {
  id: number;
  ref: string;
  status: JobStatus;
  driver_id: number | null;
  pickup_at: string;
  asap: number;
  pickup: string;
  dropoff: string | null;
  vias: string;
  passenger_name: string;
  passenger_phone: string;
  passengers: number;
  luggage: number;
  child_seats: number;
  wheelchair: number;
  assistance_dog: number;
  flight_number: string;
  meet_greet: number;
  driver_notes: string;
  payment_method: string;
  payment_status: string;
  quoted_price: number;
  final_price: number | null;
  fare: number | null;
  vehicle_type: string;
  dispatched_at: string | null;
  accepted_at: string | null;
  arrived_at: string | null;
  pob_at: string | null;
  stc: number;
  finished_at: string | null;
  waiting_minutes: number;
  waiting_charge: number;
  parking_charge: number;
  extras_charge: number;
  return_of: number | null;
  created_at: string;
  cancel_reason: string;
  office_notes: string;
  /** Counts the job's changes: staff actions name the one they saw. */
  version: number;
  /** The fare staff settled on when cancelling the job under way; the driver clears it at that fare. */
  cancel_fare: number | null;
  /** 1 while a card attempt of unknown outcome waits for staff to check it. */
  payment_doubt: number;
}

/** Every field a new job may be given; the rest take the table's defaults. */
export interface NewJob {
  ref?: string;
  status?: JobStatus;
  driver_id?: number | null;
  pickup_at?: string;
  asap?: boolean;
  pickup: StopValue;
  dropoff?: StopValue | null;
  vias?: StopValue[];
  passenger_name?: string;
  passenger_phone?: string;
  passengers?: number;
  luggage?: number;
  child_seats?: number;
  wheelchair?: boolean;
  assistance_dog?: boolean;
  flight_number?: string;
  meet_greet?: boolean;
  driver_notes?: string;
  payment_method?: string;
  payment_status?: string;
  quoted_price?: number;
  final_price?: number | null;
  vehicle_type?: string;
  dispatched_at?: string | null;
  accepted_at?: string | null;
  arrived_at?: string | null;
  pob_at?: string | null;
  stc?: boolean;
  finished_at?: string | null;
  waiting_minutes?: number;
  waiting_charge?: number;
  parking_charge?: number;
  extras_charge?: number;
  return_of?: number | null;
  created_at?: string;
  cancel_reason?: string;
  office_notes?: string;
  cancel_fare?: number | null;
}

const COLUMNS = [
  'ref',
  'status',
  'driver_id',
  'pickup_at',
  'asap',
  'pickup',
  'dropoff',
  'vias',
  'passenger_name',
  'passenger_phone',
  'passengers',
  'luggage',
  'child_seats',
  'wheelchair',
  'assistance_dog',
  'flight_number',
  'meet_greet',
  'driver_notes',
  'payment_method',
  'payment_status',
  'quoted_price',
  'final_price',
  'vehicle_type',
  'dispatched_at',
  'accepted_at',
  'arrived_at',
  'pob_at',
  'stc',
  'finished_at',
  'waiting_minutes',
  'waiting_charge',
  'parking_charge',
  'extras_charge',
  'return_of',
  'created_at',
  'cancel_reason',
  'office_notes',
  'cancel_fare',
] as const;
type Column = (typeof COLUMNS)[number];
const UPDATABLE = new Set<string>(COLUMNS);

/** Column values of a (partial) job, with flags as 0/1 and stops as JSON text. */
function toColumns(job: Partial<NewJob>): Partial<Record<Column, unknown>> {
  const out: Partial<Record<Column, unknown>> = {};
  for (const [k, v] of Object.entries(job)) {
    if (!UPDATABLE.has(k) || v === undefined) continue;
    if (k === 'pickup' || k === 'vias') out[k] = JSON.stringify(v);
    else if (k === 'dropoff') out[k] = v === null ? null : JSON.stringify(v);
    else if (typeof v === 'boolean') out[k as Column] = v ? 1 : 0;
    else out[k as Column] = v;
  }
  return out;
}

export function nextRef(db: Db): string {
  const row = sql(db, 'SELECT MAX(id) AS n FROM jobs').get() as { n: number | null };
  return `A${String(1001 + (row.n ?? 0)).padStart(4, '0')}`;
}

export function insertJob(db: Db, job: NewJob): JobRow {
  const cols = toColumns({ created_at: iso(), pickup_at: iso(), status: 'waiting', ...job });
  cols.ref ??= nextRef(db);
  const names = Object.keys(cols) as Column[];
  // Column names come from the fixed list above, never from the request.
  const text = `INSERT INTO jobs (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`;
  const info = sql(db, text).run(cols);
  return getJob(db, Number(info.lastInsertRowid))!;
}

export function updateJob(db: Db, id: number, changes: Partial<NewJob>): JobRow {
  const cols = toColumns(changes);
  const names = Object.keys(cols) as Column[];
  if (names.length > 0) {
    const text = `UPDATE jobs SET ${names.map((n) => `${n} = @${n}`).join(', ')}, version = version + 1 WHERE id = @id`;
    sql(db, text).run({ ...cols, id });
  }
  return getJob(db, id)!;
}

export const getJob = (db: Db, id: number): JobRow | undefined =>
  sql(db, 'SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;

/** Parses a job id from a path ("12"); anything else is no job at all. */
export function jobIdOf(text: string): number | undefined {
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;
}

function stopJson(text: string | null): StopValue | null {
  if (text === null) return null;
  const s = JSON.parse(text) as StopValue;
  return { address: s.address, postcode: s.postcode, lat: s.lat ?? null, lng: s.lng ?? null };
}

/** The job as the app reads it. */
export function jobJson(row: JobRow) {
  return {
    id: String(row.id),
    ref: row.ref,
    status: row.status,
    pickup_at: row.pickup_at,
    asap: row.asap === 1,
    pickup: stopJson(row.pickup),
    dropoff: stopJson(row.dropoff),
    vias: (JSON.parse(row.vias) as StopValue[]).map((v) => stopJson(JSON.stringify(v))),
    passenger_name: row.passenger_name,
    passenger_phone: row.passenger_phone,
    passengers: row.passengers,
    luggage: row.luggage,
    child_seats: row.child_seats,
    wheelchair: row.wheelchair === 1,
    assistance_dog: row.assistance_dog === 1,
    flight_number: row.flight_number,
    meet_greet: row.meet_greet === 1,
    driver_notes: row.driver_notes,
    payment_method: row.payment_method,
    payment_status: row.payment_status,
    payment_in_doubt: row.payment_doubt === 1 && row.payment_status !== 'paid',
    quoted_price: row.quoted_price,
    final_price: row.final_price,
    vehicle_type: row.vehicle_type,
    dispatched_at: row.dispatched_at,
    accepted_at: row.accepted_at,
    arrived_at: row.arrived_at,
    pob_at: row.pob_at,
    stc: row.stc === 1,
    finished_at: row.finished_at,
    waiting_minutes: row.waiting_minutes,
    waiting_charge: row.waiting_charge,
    parking_charge: row.parking_charge,
    extras_charge: row.extras_charge,
    return_of: row.return_of === null ? null : String(row.return_of),
  };
}
