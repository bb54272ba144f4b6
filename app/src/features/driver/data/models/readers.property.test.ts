import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../../../../core/utils/json-read';
import { Compliance } from './compliance';
import { DriverProfile } from './driver-profile';
import { ExpiringDoc } from './expiring-doc';
import { Job, Stop } from './job';
import { JobHistory } from './job-history';
import { OfficeMessage } from './office-message';
import { PayTerms } from './pay-terms';
import { PlaceHit } from './place-hit';
import { PlotCount } from './plot-count';
import { ShiftState } from './shift-state';
import { Statement } from './statement';
import { Vehicle } from './vehicle';

type Kind = 'text' | 'int' | 'bool' | 'time';
type Scalars = Record<string, Kind>;

const wellFormedScalar: Record<Kind, fc.Arbitrary<unknown>> = {
  text: fc.string(),
  int: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
  bool: fc.boolean(),
  time: fc
    .date({
      min: new Date('1971-01-01T00:00:00Z'),
      max: new Date('2100-01-01T00:00:00Z'),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString()),
};

/** An object with any subset of the members; each well formed, or (when `wild`) any JSON value. */
function objectOf(
  scalars: Scalars,
  nested: Record<string, fc.Arbitrary<unknown>>,
  wild: boolean,
): fc.Arbitrary<JsonObject> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, kind] of Object.entries(scalars))
    members[key] = wild ? fc.oneof(wellFormedScalar[kind], fc.jsonValue()) : wellFormedScalar[kind];
  for (const [key, arb] of Object.entries(nested)) members[key] = wild ? fc.oneof(arb, fc.jsonValue()) : arb;
  return fc.record(members, { requiredKeys: [] });
}

const coordinate = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }));
const stopJson = fc.record(
  { address: fc.jsonValue(), postcode: fc.jsonValue(), lat: coordinate, lng: coordinate },
  { requiredKeys: [] },
);
const anyMembers = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 });

const jobScalars: Scalars = {
  id: 'text',
  ref: 'text',
  status: 'text',
  pickup_at: 'time',
  asap: 'bool',
  passenger_name: 'text',
  passenger_phone: 'text',
  passengers: 'int',
  luggage: 'int',
  child_seats: 'int',
  wheelchair: 'bool',
  assistance_dog: 'bool',
  flight_number: 'text',
  meet_greet: 'bool',
  driver_notes: 'text',
  payment_method: 'text',
  payment_status: 'text',
  quoted_price: 'int',
  vehicle_type: 'text',
  arrived_at: 'time',
  pob_at: 'time',
  waiting_minutes: 'int',
  waiting_charge: 'int',
  parking_charge: 'int',
  extras_charge: 'int',
  dispatched_at: 'time',
};
const jobNested = {
  pickup: fc.option(stopJson),
  dropoff: fc.jsonValue(),
  vias: fc.option(fc.array(stopJson, { maxLength: 3 })),
};
const shiftScalars: Scalars = {
  state: 'text',
  plot_name: 'text',
  queue_position: 'int',
  shift_started_at: 'time',
};
const complianceNested = {
  problems: fc.option(
    fc.array(fc.record({ message: fc.jsonValue() }, { requiredKeys: [] }), { maxLength: 3 }),
  ),
  expiring: fc.option(fc.array(anyMembers, { maxLength: 3 })),
};
const statementScalars: Scalars = {
  period_start: 'text',
  period_end: 'text',
  status: 'text',
  cash_jobs: 'int',
  cash_total: 'int',
  card_jobs: 'int',
  card_total: 'int',
  account_jobs: 'int',
  account_total: 'int',
  commission_type: 'text',
  commission_value: 'int',
  commission: 'int',
  balance: 'int',
  terms_summary: 'text',
  commission_base: 'int',
  fare_commission: 'int',
  rent: 'int',
  rent_label: 'text',
  shift_minutes: 'int',
};

interface Reader {
  read: (j: JsonObject) => object;
  scalars: Scalars;
  nested?: Record<string, fc.Arbitrary<unknown>>;
  /** Where the checked scalars sit, and which they are, when not the generated top-level ones. */
  source?: (j: JsonObject) => unknown;
  checks?: Scalars;
  /** Fixed members, for a reader with more than one shape. */
  shape?: Record<string, fc.Arbitrary<unknown>>;
}

const readers: Record<string, Reader> = {
  Job: { read: Job.fromJson, scalars: jobScalars, nested: jobNested },
  Stop: {
    read: Stop.fromJson,
    scalars: { address: 'text', postcode: 'text' },
    nested: { lat: coordinate, lng: coordinate },
  },
  'ShiftState, changed-state shape': { read: ShiftState.fromJson, scalars: shiftScalars },
  'ShiftState, asked-for shape': {
    read: ShiftState.fromJson,
    scalars: {},
    shape: { on_shift: fc.jsonValue() },
    nested: { state: fc.option(objectOf(shiftScalars, {}, true)) },
    source: (j) => j.state,
    checks: shiftScalars,
  },
  DriverProfile: {
    read: DriverProfile.fromJson,
    scalars: { office_phone: 'text' },
    nested: {
      driver: fc.option(anyMembers),
      settings: fc.option(anyMembers),
      compliance: fc.option(objectOf({ ok: 'bool' }, complianceNested, false)),
      vehicle: fc.jsonValue(),
    },
  },
  Vehicle: {
    read: Vehicle.fromJson,
    scalars: {
      registration: 'text',
      make: 'text',
      model: 'text',
      colour: 'text',
      vehicle_type: 'text',
      seats: 'int',
    },
  },
  Compliance: { read: Compliance.fromJson, scalars: { ok: 'bool' }, nested: complianceNested },
  ExpiringDoc: {
    read: ExpiringDoc.fromJson,
    scalars: { doc_name: 'text', expires_on: 'text', days_left: 'int' },
  },
  JobHistory: {
    read: JobHistory.fromJson,
    scalars: {},
    nested: {
      jobs: fc.option(fc.array(objectOf(jobScalars, jobNested, false), { maxLength: 3 })),
      totals: fc.option(anyMembers),
    },
  },
  Statement: {
    read: Statement.fromJson,
    scalars: statementScalars,
    nested: { adjustment_list: fc.option(fc.array(anyMembers, { maxLength: 3 })), pay_terms: fc.jsonValue() },
  },
  PayTerms: { read: PayTerms.fromJson, scalars: { model: 'text', commission_bp: 'int' } },
  OfficeMessage: {
    read: OfficeMessage.fromJson,
    scalars: { body: 'text' },
    nested: { direction: fc.jsonValue(), driver_id: fc.jsonValue() },
  },
  PlaceHit: {
    read: PlaceHit.fromJson,
    scalars: { id: 'text', label: 'text', address: 'text', postcode: 'text' },
    nested: { lat: fc.jsonValue(), lng: fc.jsonValue() },
  },
  PlotCount: { read: PlotCount.fromJson, scalars: { plot_name: 'text', available: 'int' } },
};

function arbitraryFor(r: Reader, wild: boolean): fc.Arbitrary<JsonObject> {
  const body = objectOf(r.scalars, r.nested ?? {}, wild);
  if (!r.shape) return body;
  return fc.tuple(body, fc.record(r.shape)).map(([b, s]) => ({ ...b, ...s }));
}

const camel = (key: string) => key.replace(/_(\w)/g, (_m, c: string) => c.toUpperCase());

/** Every scalar member that was well formed arrives in its field unchanged (numbers by whole part). */
function expectScalarsKept(record: object, source: unknown, scalars: Scalars): void {
  const from = isJsonObject(source) ? source : {};
  const fields = record as Record<string, unknown>;
  for (const [key, kind] of Object.entries(scalars)) {
    const v = from[key];
    const field = fields[camel(key)];
    if (kind === 'text' && typeof v === 'string') expect(field).toBe(v);
    if (kind === 'int' && typeof v === 'number') expect(field).toBe(Math.trunc(v) + 0);
    if (kind === 'bool' && typeof v === 'boolean') expect(field).toBe(v);
    if (kind === 'time' && typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(v)) {
      expect((field as Date).getTime()).toBe(Date.parse(v));
    }
  }
}

describe.each(Object.entries(readers))('%s reader', (_name, reader) => {
  it('gives a record or fails with a TypeError, for any JSON in any member', () => {
    fc.assert(
      fc.property(arbitraryFor(reader, true), (json) => {
        let record: object;
        try {
          record = reader.read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        expect(Object.isFrozen(record)).toBe(true);
        expectScalarsKept(
          record,
          reader.source ? reader.source(json) : json,
          reader.checks ?? reader.scalars,
        );
      }),
      { numRuns: 300 },
    );
  });

  it('reads every well-formed object and keeps its well-formed members', () => {
    fc.assert(
      fc.property(arbitraryFor(reader, false), (json) => {
        const record = reader.read(json);
        expectScalarsKept(
          record,
          reader.source ? reader.source(json) : json,
          reader.checks ?? reader.scalars,
        );
      }),
      { numRuns: 150 },
    );
  });
});
