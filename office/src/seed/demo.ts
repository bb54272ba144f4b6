import { DEMO_PHONE, DEMO_PIN } from '../config.js';
import { clearData, type Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { type NewJob, type StopValue, insertJob } from '../domain/jobs.js';
import { pointOf, type PlaceRow } from '../domain/places.js';
import { forgetZones } from '../domain/zones.js';
import { saveCardSetup } from '../payments/card-setups.js';
import { distanceM } from '../util/geo.js';
import { phoneKey } from '../util/phone.js';
import { hashPin } from '../util/secrets.js';
import { DAY, HOUR, MINUTE, iso, nowMs } from '../util/time.js';
import { DISTRICTS, PLACES, ZONES } from './luton.js';

export const OFFICE_PHONE = '01632 960123';
export const OPERATOR_NAME = 'Zova Cars Luton';
/** The demo card provider checks nothing; a real office keeps its provider's key in the set-ups. */
export const DEMO_AFFILIATE_KEY = 'demo-affiliate-key';

interface SeedDriver {
  callsign: string;
  name: string;
  phone: string;
  badge: string;
  status: 'active' | 'suspended' | 'blocked';
  pin: string | null;
  vehicle: [string, string, string, string, string, number];
}

/** The demo operator's drivers. The first is the one to sign in with. */
export const SEED_DRIVERS: SeedDriver[] = [
  {
    callsign: '214',
    name: 'Sam Carter',
    phone: DEMO_PHONE,
    badge: 'PH-04512',
    status: 'active',
    pin: DEMO_PIN,
    vehicle: ['LR21 ZVA', 'Skoda', 'Octavia', 'Silver', 'saloon', 4],
  },
  {
    callsign: '118',
    name: 'Priya Shah',
    phone: '07700 900456',
    badge: 'PH-03377',
    status: 'active',
    pin: null,
    vehicle: ['LN70 KTE', 'Toyota', 'Corolla', 'White', 'saloon', 4],
  },
  {
    callsign: '305',
    name: 'Marek Nowak',
    phone: '07700 900789',
    badge: 'PH-05120',
    status: 'suspended',
    pin: '4321',
    vehicle: ['LB19 OPD', 'Ford', 'Galaxy', 'Black', 'mpv', 6],
  },
  {
    callsign: '122',
    name: 'Aisha Khan',
    phone: '07700 900234',
    badge: 'PH-04188',
    status: 'active',
    pin: '2468',
    vehicle: ['LC22 RMU', 'Kia', 'Niro', 'Blue', 'estate', 4],
  },
  {
    callsign: '090',
    name: 'Tom Hughes',
    phone: '07700 900345',
    badge: 'PH-02205',
    status: 'blocked',
    pin: '1357',
    vehicle: ['LD68 WHF', 'Hyundai', 'Ioniq', 'Grey', 'saloon', 4],
  },
];

/** A small deterministic random source, so every seed of the demo looks the same. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]!,
  };
}
export type Random = ReturnType<typeof random>;
export const seededRandom = random;

export function stopOf(db: Db, place: PlaceRow, withPoint = true): StopValue {
  const p = withPoint ? pointOf(db, place) : undefined;
  return { address: place.address, postcode: place.postcode, lat: p?.lat ?? null, lng: p?.lng ?? null };
}

/** A fare from the operator's tariff: £3.50 flag fall and £1.90 a mile. */
export function tariff(metres: number): number {
  return Math.round((350 + (metres / 1609.34) * 190) / 10) * 10;
}

const PASSENGERS = [
  'Mrs Patel',
  'John Doyle',
  'Emma Wright',
  'Mr Okafor',
  'Lucy Chen',
  'Ravi Singh',
  'Hannah Morris',
  'Mr Fraser',
  'Sophie Allen',
  'Kwame Mensah',
];
const NOTES = [
  '',
  '',
  '',
  'Ring on arrival',
  'Wait outside the main entrance',
  'Customer has a folding wheelchair',
  'Account: please get a signature',
];

/** A realistic job between two places of the gazetteer. */
export function sampleJob(db: Db, rnd: Random, from: PlaceRow, to: PlaceRow): NewJob {
  const a = pointOf(db, from)!;
  const b = pointOf(db, to)!;
  const method = rnd.pick(['cash', 'cash', 'card', 'card', 'account'] as const);
  const metered = method === 'cash' && rnd.next() < 0.15;
  const passengers = rnd.int(1, 4);
  const wheelchair = rnd.next() < 0.04;
  const note =
    method === 'account' && rnd.next() < 0.5
      ? 'Account job: please get a signature'
      : wheelchair
        ? 'Passenger has a folding wheelchair'
        : rnd.pick(NOTES);
  return {
    pickup: stopOf(db, from),
    dropoff: stopOf(db, to),
    passenger_name: rnd.pick(PASSENGERS),
    passenger_phone: `07700 900${String(rnd.int(500, 999))}`,
    passengers,
    luggage: from.id === 'P001' || to.id === 'P001' ? rnd.int(1, 3) : rnd.int(0, 1),
    child_seats: rnd.next() < 0.08 ? 1 : 0,
    wheelchair,
    meet_greet: from.id === 'P001' && rnd.next() < 0.5,
    flight_number: from.id === 'P001' ? `EZ${rnd.int(1000, 9999)}` : '',
    driver_notes: note,
    payment_method: method,
    quoted_price: metered ? 0 : tariff(distanceM(a, b) * 1.3),
    vehicle_type: passengers > 4 ? 'mpv' : 'saloon',
  };
}

// Hashed once per process: test resets reseed often, and scrypt is slow on purpose.
let seedPins: Promise<(string | null)[]> | undefined;
const demoPins = () =>
  (seedPins ??= Promise.all(SEED_DRIVERS.map((d) => (d.pin ? hashPin(d.pin) : Promise.resolve(null)))));

/** Seeds the demo operator into a database that start-up has just created: there is nothing to clear. */
export async function seedNewDatabase(db: Db): Promise<void> {
  const pins = await demoPins();
  forgetZones(db);
  db.transaction(() => seedRows(db, pins))();
}

/** Replaces all data with the demo operator as of now (test mode's reset only). */
export async function seedDemo(db: Db): Promise<void> {
  const pins = await demoPins();
  clearData(db);
  forgetZones(db);
  db.transaction(() => seedRows(db, pins))();
}

function seedRows(db: Db, pins: (string | null)[]): void {
  const rnd = random(20261219);
  const now = nowMs();
  sql(db, "INSERT INTO settings (key, value) VALUES ('office_phone', ?)").run(OFFICE_PHONE);
  sql(db, "INSERT INTO settings (key, value) VALUES ('operator_name', ?)").run(OPERATOR_NAME);
  for (const [d, lat, lng] of DISTRICTS)
    sql(db, 'INSERT INTO postcode_districts (district, lat, lng) VALUES (?, ?, ?)').run(d, lat, lng);
  for (const [id, label, address, postcode, lat, lng] of PLACES) {
    sql(db, 'INSERT INTO places (id, label, address, postcode, lat, lng) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      label,
      address,
      postcode,
      lat,
      lng,
    );
  }
  for (const z of ZONES) {
    sql(db, 'INSERT INTO zones (name, lat, lng, radius_m, polygon) VALUES (?, ?, ?, ?, ?)').run(
      z.name,
      z.lat ?? null,
      z.lng ?? null,
      z.radius_m ?? null,
      z.polygon ? JSON.stringify(z.polygon) : null,
    );
  }
  const driverIds = SEED_DRIVERS.map((d, i) => {
    const [registration, make, model, colour, type, seats] = d.vehicle;
    const v = sql(
      db,
      'INSERT INTO vehicles (registration, make, model, colour, vehicle_type, seats) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(registration, make, model, colour, type, seats);
    const info = sql(
      db,
      `INSERT INTO drivers (callsign, name, phone, phone_key, badge_number, status, pin_hash, vehicle_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(d.callsign, d.name, d.phone, phoneKey(d.phone), d.badge, d.status, pins[i], v.lastInsertRowid);
    return Number(info.lastInsertRowid);
  });
  const demo = driverIds[0]!;
  // Cards: Sam takes them on a reader or with Tap to Pay, Aisha on a reader only, the others not at all.
  const card = { provider: 'sumup' as const, affiliate_key: DEMO_AFFILIATE_KEY, currency: 'GBP' };
  saveCardSetup(db, demo, { ...card, merchant_code: 'MDEMO214', tap_to_pay: true });
  saveCardSetup(db, driverIds[3]!, { ...card, merchant_code: 'MDEMO122', tap_to_pay: false });
  const day = (offset: number) => new Date(now + offset * DAY).toISOString().slice(0, 10);
  const docs: [number, string, number][] = [
    [demo, 'Driving licence', 2100],
    [demo, 'Private hire driver badge', 20],
    [demo, 'Vehicle insurance', 190],
    [demo, 'MOT certificate', 26],
    [driverIds[3]!, 'Driving licence', 1500],
    [driverIds[3]!, 'Vehicle insurance', -3],
  ];
  for (const [id, name, days] of docs)
    sql(db, 'INSERT INTO documents (driver_id, doc_name, expires_on) VALUES (?, ?, ?)').run(
      id,
      name,
      day(days),
    );

  const places = sql(db, 'SELECT * FROM places WHERE lat IS NOT NULL').all() as PlaceRow[];
  const allPlaces = sql(db, 'SELECT * FROM places').all() as PlaceRow[];
  const trip = () => {
    const from = rnd.pick(allPlaces);
    let to = rnd.pick(places);
    while (to.id === from.id) to = rnd.pick(places);
    return sampleJob(db, rnd, from, to);
  };

  // A week of finished work, with the shifts it was done in.
  const midnight = new Date(new Date(now).toISOString().slice(0, 10)).getTime();
  for (let d = 6; d >= 0; d--) {
    const shiftStart = midnight - d * DAY + 7 * HOUR + rnd.int(0, 60) * MINUTE;
    const shiftEnd = Math.min(shiftStart + rnd.int(7, 10) * HOUR, now - 30 * MINUTE);
    if (shiftEnd <= shiftStart + HOUR) continue;
    sql(db, 'INSERT INTO shifts (driver_id, started_at, ended_at, state) VALUES (?, ?, ?, ?)').run(
      demo,
      iso(shiftStart),
      iso(shiftEnd),
      'available',
    );
    let t = shiftStart + rnd.int(10, 30) * MINUTE;
    while (t + 40 * MINUTE < shiftEnd) {
      const job = trip();
      const outcome = rnd.next();
      const pickedUp = t + rnd.int(3, 9) * MINUTE;
      const finished = pickedUp + rnd.int(12, 35) * MINUTE;
      const base = {
        ...job,
        driver_id: demo,
        pickup_at: iso(t),
        dispatched_at: iso(t - 8 * MINUTE),
        accepted_at: iso(t - 7 * MINUTE),
        created_at: iso(t - 20 * MINUTE),
      };
      if (outcome < 0.06) {
        insertJob(db, {
          ...base,
          status: 'no_show',
          arrived_at: iso(t),
          finished_at: iso(t + 12 * MINUTE),
          final_price: 0,
        });
      } else if (outcome < 0.1) {
        insertJob(db, { ...base, status: 'cancelled', finished_at: iso(t - 2 * MINUTE) });
      } else {
        const waiting = rnd.int(0, 9);
        const fare = job.quoted_price || tariff(rnd.int(2000, 12000));
        const waitingCharge = Math.max(0, waiting - 5) * 20;
        const parking = job.pickup.address.startsWith('Luton Airport') ? 500 : 0;
        insertJob(db, {
          ...base,
          status: 'completed',
          arrived_at: iso(t),
          pob_at: iso(pickedUp),
          finished_at: iso(finished),
          waiting_minutes: waiting,
          waiting_charge: waitingCharge,
          parking_charge: parking,
          final_price: fare + waitingCharge + parking,
          payment_status: job.payment_method === 'account' ? 'invoiced' : 'paid',
        });
      }
      t = finished + rnd.int(5, 40) * MINUTE;
    }
  }

  // Booked ahead: one accepted for later today, one for tomorrow morning, one still with the office.
  const airport = allPlaces.find((p) => p.id === 'P001')!;
  const hospital = allPlaces.find((p) => p.id === 'P006')!;
  const home = allPlaces.find((p) => p.id === 'P052')!;
  const station = allPlaces.find((p) => p.id === 'P002')!;
  const tomorrow930 = midnight + DAY + 9 * HOUR + 30 * MINUTE;
  // Later today when the day has room left, else in a few hours.
  const lateEvening = midnight + 23 * HOUR;
  const laterToday = lateEvening - now > 90 * MINUTE ? Math.min(now + 3 * HOUR, lateEvening) : now + 3 * HOUR;
  insertJob(db, {
    ...sampleJob(db, rnd, home, airport),
    driver_id: demo,
    status: 'accepted',
    pickup_at: iso(laterToday),
    dispatched_at: iso(now - HOUR),
    accepted_at: iso(now - HOUR),
    driver_notes: 'Two large cases',
    luggage: 2,
    payment_method: 'card',
  });
  insertJob(db, {
    ...sampleJob(db, rnd, station, hospital),
    driver_id: demo,
    status: 'accepted',
    pickup_at: iso(tomorrow930),
    dispatched_at: iso(now - 2 * HOUR),
    accepted_at: iso(now - 2 * HOUR),
    payment_method: 'account',
    driver_notes: 'Outpatients entrance',
  });
  insertJob(db, {
    ...sampleJob(db, rnd, airport, home),
    status: 'waiting',
    pickup_at: iso(tomorrow930 + 5 * HOUR),
    flight_number: 'EZ2231',
    meet_greet: true,
  });

  // The office's messages: a broadcast, a conversation, an older note.
  const msg = (driverId: number | null, direction: string, body: string, ago: number) =>
    sql(db, 'INSERT INTO messages (driver_id, direction, body, created_at) VALUES (?, ?, ?, ?)').run(
      driverId,
      direction,
      body,
      iso(now - ago),
    );
  msg(demo, 'to_driver', 'Your badge renewal form is ready to collect at the office.', 3 * DAY);
  msg(demo, 'to_driver', 'Morning Sam, the airport rank is busy from 14:00.', 5 * HOUR);
  msg(demo, 'from_driver', 'Thanks, heading there after this job.', 5 * HOUR - 10 * MINUTE);
  msg(
    null,
    'to_driver',
    'Roadworks on Dunstable Road all week: allow extra time for pickups around Bury Park.',
    2 * HOUR,
  );

  // Four weekly statements under the terms the driver has had.
  const monday = midnight - ((new Date(midnight).getUTCDay() + 6) % 7) * DAY;
  const terms: [string, number, number, string, string][] = [
    ['commission', 1250, 0, '', 'final'],
    ['hybrid', 800, 6000, 'Skoda Octavia LR21 ZVA', 'paid'],
    ['rent', 0, 15000, 'Skoda Octavia LR21 ZVA', 'paid'],
    ['commission', 1500, 0, '', 'paid'],
  ];
  terms.forEach(([model, bp, rent, rentLabel, status], i) => {
    const start = monday - (i + 1) * 7 * DAY;
    const cashJobs = rnd.int(18, 30);
    const cardJobs = rnd.int(12, 24);
    const accountJobs = rnd.int(2, 8);
    const adjustments =
      i === 1
        ? [
            { description: 'Airport parking refund', amount: 450 },
            { description: 'Fuel card', amount: -2000 },
          ]
        : i === 3
          ? [{ description: 'Uniform', amount: -1500 }]
          : [];
    sql(
      db,
      `INSERT INTO statements (driver_id, period_start, period_end, status, cash_jobs, cash_total, card_jobs, card_total,
        account_jobs, account_total, pay_model, commission_bp, rent, rent_label, adjustments, shift_minutes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      demo,
      iso(start).slice(0, 10),
      iso(start + 6 * DAY).slice(0, 10),
      status,
      cashJobs,
      cashJobs * rnd.int(1100, 1500),
      cardJobs,
      cardJobs * rnd.int(1200, 1700),
      accountJobs,
      accountJobs * rnd.int(2000, 3200),
      model,
      bp,
      rent,
      rentLabel,
      JSON.stringify(adjustments),
      rnd.int(2400, 3300),
    );
  });
}
