import { z } from 'zod';
import { cardSetupInput } from '../payments/card-setups.js';

// The test API's request bodies. Their input types are what the end-to-end client sends.

const stop = z.object({
  address: z.string().max(300),
  postcode: z.string().max(10).default(''),
  lat: z.number().min(-90).max(90).nullable().default(null),
  lng: z.number().min(-180).max(180).nullable().default(null),
});
const status = z.enum([
  'waiting',
  'dispatched',
  'accepted',
  'arrived',
  'pob',
  'completed',
  'no_show',
  'cancelled',
]);
const time = z.string().refine((t) => !Number.isNaN(Date.parse(t)), 'must be an ISO-8601 date-time');
const int = z.number().int();

/** Any field of a job, as the app reads it. */
const jobFields = z.object({
  ref: z.string().min(1).max(20).optional(),
  status: status.optional(),
  pickup_at: time.optional(),
  asap: z.boolean().optional(),
  pickup: stop.optional(),
  dropoff: stop.nullable().optional(),
  vias: z.array(stop).max(10).optional(),
  passenger_name: z.string().max(100).optional(),
  passenger_phone: z.string().max(30).optional(),
  passengers: int.min(0).max(20).optional(),
  luggage: int.min(0).max(20).optional(),
  child_seats: int.min(0).max(10).optional(),
  wheelchair: z.boolean().optional(),
  assistance_dog: z.boolean().optional(),
  flight_number: z.string().max(20).optional(),
  meet_greet: z.boolean().optional(),
  driver_notes: z.string().max(1000).optional(),
  payment_method: z.string().max(20).optional(),
  payment_status: z.string().max(20).optional(),
  quoted_price: int.min(0).optional(),
  final_price: int.min(0).nullable().optional(),
  vehicle_type: z.string().max(30).optional(),
  dispatched_at: time.nullable().optional(),
  arrived_at: time.nullable().optional(),
  pob_at: time.nullable().optional(),
  finished_at: time.nullable().optional(),
  stc: z.boolean().optional(),
  waiting_minutes: int.min(0).optional(),
  waiting_charge: int.min(0).optional(),
  parking_charge: int.min(0).optional(),
  extras_charge: int.min(0).optional(),
  return_of: z.string().regex(/^\d+$/).nullable().optional(),
});
export type JobFields = z.infer<typeof jobFields>;

export const createJob = jobFields.extend({ phone: z.string().optional(), silent: z.boolean().default(false) });
export const jobEvent = z.object({
  event: z.enum(['cancel', 'update', 'late', 'remove']),
  message: z.string().max(500).optional(),
  reason: z.string().max(500).optional(),
  changes: jobFields.optional(),
  silent: z.boolean().default(false),
});
export const messageBody = z.object({
  body: z.string().min(1).max(1000),
  phone: z.string().optional(),
  silent: z.boolean().default(false),
});
const settingsFields = {
  offer_timeout_seconds: int.min(0).max(600).optional(),
  driver_can_reject: z.boolean().optional(),
};
export const driverBody = z.object({
  action: z
    .enum(['end_shift', 'start_shift', 'suspend', 'block', 'activate', 'revoke', 'resolve_panic'])
    .optional(),
  reason: z.string().max(500).optional(),
  position: z.object({ lat: z.number().min(-90).max(90), lng: z.number().min(-180).max(180) }).optional(),
  ...settingsFields,
});
export const settingsBody = z.object({ phone: z.string(), ...settingsFields });
export const tokensBody = z.object({
  access_ttl_seconds: z
    .number()
    .positive()
    .max(86_400 * 30)
    .optional(),
  expire_now: z.boolean().default(false),
  /** Moves every renewal already made this many seconds into the past (past its grace). */
  age_renewals_seconds: z.number().positive().max(86_400).optional(),
});
const fault = z.object({
  method: z.string().default('*'),
  path: z.string().min(1),
  count: int.min(1).max(1000).default(1),
  status: int.min(100).max(599).optional(),
  body: z.unknown().optional(),
  delay_ms: int.min(0).max(120_000).optional(),
  drop: z.boolean().default(false),
  after_handling: z.boolean().default(false),
  fail: z.boolean().default(false),
});
export const faultBody = z.union([
  z.object({ clear: z.literal(true) }),
  z.object({ close_sockets: z.literal(true), drop: z.boolean().default(false) }),
  fault,
]);
export const liveBody = z.object({
  phone: z.string(),
  frame: z.union([z.string(), z.record(z.string(), z.unknown())]),
});
export const dispatchBody = z.object({
  auto: z.boolean().optional(),
  run: z.boolean().default(true),
  demo: z.boolean().default(false),
});

export type StopInput = z.input<typeof stop>;
/** Any field of a job as the app reads it; `phone` offers it to that driver, `silent` skips the live event. */
export type JobInput = z.input<typeof createJob>;
export type JobEventInput = z.input<typeof jobEvent>;
export type DriverActionInput = z.input<typeof driverBody>;
export type DriverAction = NonNullable<DriverActionInput['action']>;
export type SettingsInput = z.input<typeof settingsBody>;
export type TokensInput = z.input<typeof tokensBody>;
export type FaultInput = z.input<typeof fault>;
export type DispatchInput = z.input<typeof dispatchBody>;
export type CardSetupInput = z.input<typeof cardSetupInput>;
