import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../../core/domain/geo-point';
import { Job, Stop } from './job';

const now = new Date('2026-07-01T12:00:00Z');
const inMinutes = (m: number) => new Date(now.getTime() + m * 60_000).toISOString();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Job.fromJson', () => {
  it('reads a job with only an id with every default', () => {
    const job = Job.fromJson({ id: 'J1' });
    expect(job.id).toBe('J1');
    expect(job.pickupAt.getTime()).toBe(now.getTime());
    expect(job.pickup.address).toBe('');
    expect(job.pickup.point.equals(new GeoPoint(0, 0))).toBe(true);
    expect(job.dropoff).toBeUndefined();
    expect(job.vias).toEqual([]);
    expect(job.quotedPrice).toBe(0);
    expect(job.finalPrice).toBeUndefined();
    expect([job.asap, job.isReturn, job.wheelchair]).toEqual([false, false, false]);
    expect([job.arrivedAt, job.pobAt, job.dispatchedAt]).toEqual([undefined, undefined, undefined]);
  });

  it('reads every member of a full job', () => {
    const job = Job.fromJson({
      id: 'J7',
      ref: 'ZX-1042',
      status: 'pob',
      pickup_at: '2026-07-01T14:05:00',
      asap: true,
      pickup: { address: '1 Station Rd, Luton', postcode: 'LU1 1AA', lat: 51.88, lng: -0.41 },
      dropoff: { address: 'Terminal 2', lat: 51.47, lng: -0.45 },
      vias: [{ address: 'Via A' }, { address: 'Via B' }],
      passenger_name: 'Ann',
      passenger_phone: '+447700900000',
      passengers: 3,
      luggage: 2,
      child_seats: 1,
      wheelchair: true,
      assistance_dog: true,
      flight_number: 'BA123',
      meet_greet: true,
      driver_notes: 'Gate 4',
      payment_method: 'card',
      payment_status: 'paid',
      quoted_price: 4550,
      final_price: 4800.7,
      vehicle_type: 'estate',
      arrived_at: '2026-07-01T13:00:00Z',
      pob_at: '2026-07-01T13:10:00Z',
      waiting_minutes: 7,
      waiting_charge: 350,
      parking_charge: 200,
      extras_charge: 100,
      dispatched_at: '2026-07-01T12:59:30Z',
      return_of: 'J6',
      unknown_member: { ignored: true },
    });
    expect(job).toMatchObject({
      ref: 'ZX-1042',
      asap: true,
      passengerName: 'Ann',
      passengerPhone: '+447700900000',
      passengers: 3,
      luggage: 2,
      childSeats: 1,
      wheelchair: true,
      assistanceDog: true,
      flightNumber: 'BA123',
      meetGreet: true,
      driverNotes: 'Gate 4',
      paymentMethod: 'card',
      paymentStatus: 'paid',
      quotedPrice: 4550,
      finalPrice: 4800,
      vehicleType: 'estate',
      waitingMinutes: 7,
      waitingCharge: 350,
      parkingCharge: 200,
      extrasCharge: 100,
      isReturn: true,
    });
    expect(job.pickupAt.toISOString()).toBe('2026-07-01T13:05:00.000Z'); // local BST
    expect(job.arrivedAt?.toISOString()).toBe('2026-07-01T13:00:00.000Z');
    expect(job.pobAt?.toISOString()).toBe('2026-07-01T13:10:00.000Z');
    expect(job.dispatchedAt?.toISOString()).toBe('2026-07-01T12:59:30.000Z');
    expect(job.pickup.point.toJson()).toEqual({ lat: 51.88, lng: -0.41 });
    expect(job.dropoff?.address).toBe('Terminal 2');
    expect(job.vias.map((v) => v.address)).toEqual(['Via A', 'Via B']);
    expect([job.isCard, job.isCash, job.isAccount, job.isPaid]).toEqual([true, false, false, true]);
  });

  it.each([
    ['"final_price": 0 is settled at zero', { final_price: 0 }, 'finalPrice', 0],
    ['"final_price" as text is not settled', { final_price: '12' }, 'finalPrice', undefined],
    ['"asap": "true" is false', { asap: 'true' }, 'asap', false],
    ['"return_of": 0 is a return', { return_of: 0 }, 'isReturn', true],
    ['"return_of": null is not', { return_of: null }, 'isReturn', false],
    ['a "dropoff" that is not an object is none', { dropoff: 'Heathrow' }, 'dropoff', undefined],
  ])('%s', (_name, json, field, value) => {
    expect(Job.fromJson(json)[field as keyof Job]).toBe(value);
  });

  it.each([
    ['"pickup" is a text', { pickup: 'Luton' }],
    ['"pickup" is an array', { pickup: [] }],
    ['"vias" is an object', { vias: {} }],
    ['a via is not an object', { vias: [{}, 'x'] }],
    ['a stop "lat" is a text', { pickup: { lat: '51.5' } }],
    ['a via "lng" is a flag', { vias: [{ lng: true }] }],
    ['a drop-off "lat" is a text', { dropoff: { lat: '51.5' } }],
  ])('fails with a TypeError when %s', (_name, json) => {
    expect(() => Job.fromJson(json)).toThrow(TypeError);
  });

  it('is immutable', () => {
    const job = Job.fromJson({ id: 'J1', vias: [{}] });
    expect(Object.isFrozen(job) && Object.isFrozen(job.vias) && Object.isFrozen(job.pickup)).toBe(true);
  });
});

describe('Job derived values', () => {
  it.each([
    ['a dispatched job in 59 minutes', 'dispatched', 59, true],
    ['a dispatched job in 61 minutes', 'dispatched', 61, false],
    ['a dispatched job in exactly an hour', 'dispatched', 60, false],
    ['an accepted job in 5 minutes', 'accepted', 5, false],
  ])('offerExpires for %s is %s', (_name, status, minutes, expected) => {
    expect(Job.fromJson({ status, pickup_at: inMinutes(minutes) }).offerExpires).toBe(expected);
  });

  it('offerExpires follows the clock, not the moment of reading', () => {
    const job = Job.fromJson({ status: 'dispatched', pickup_at: inMinutes(61) });
    expect(job.offerExpires).toBe(false);
    vi.setSystemTime(now.getTime() + 2 * 60_000);
    expect(job.offerExpires).toBe(true);
  });

  it.each([
    [{ asap: true, pickup_at: inMinutes(300) }, true],
    [{ pickup_at: inMinutes(59) }, true],
    [{ pickup_at: inMinutes(61) }, false],
  ])('isSoon of %j is %s', (json, expected) => {
    expect(Job.fromJson(json).isSoon).toBe(expected);
  });

  it.each([
    ['dispatched', true, false, false],
    ['accepted', false, true, false],
    ['arrived', false, true, false],
    ['pob', false, true, false],
    ['completed', false, false, true],
    ['no_show', false, false, false],
    ['cancelled', false, false, false],
  ])('status %s: offer %s, active %s, completed %s', (status, offer, active, completed) => {
    const job = Job.fromJson({ status });
    expect([job.isOffer, job.isActive, job.isCompleted]).toEqual([offer, active, completed]);
  });

  it.each([
    ['pob with a drop-off heads to the drop-off', 'pob', true, 'Drop'],
    ['pob without a drop-off heads to the pickup', 'pob', false, 'Pick'],
    ['accepted heads to the pickup', 'accepted', true, 'Pick'],
    ['arrived heads to the pickup', 'arrived', true, 'Pick'],
  ])('target: %s', (_name, status, withDropoff, address) => {
    const job = Job.fromJson({
      status,
      pickup: { address: 'Pick' },
      ...(withDropoff ? { dropoff: { address: 'Drop' } } : {}),
    });
    expect(job.target.address).toBe(address);
  });

  it.each([
    ['nothing given', {}, ['0 pax']],
    [
      '2 passengers, no luggage, 1 child seat and a wheelchair',
      { passengers: 2, luggage: 0, child_seats: 1, wheelchair: true },
      ['2 pax', '1 child seat', 'Wheelchair'],
    ],
    [
      'one bag and two child seats',
      { passengers: 1, luggage: 1, child_seats: 2 },
      ['1 pax', '1 bags', '2 child seats'],
    ],
    [
      'every label, in order',
      {
        passengers: 4,
        luggage: 3,
        child_seats: 3,
        wheelchair: true,
        assistance_dog: true,
        meet_greet: true,
        flight_number: 'EZY81',
      },
      ['4 pax', '3 bags', '3 child seats', 'Wheelchair', 'Assistance dog', 'Meet & greet', 'Flight EZY81'],
    ],
  ])('tags for %s', (_name, json, tags) => {
    expect(Job.fromJson(json).tags).toEqual(tags);
  });
});

describe('Stop title and subtitle', () => {
  it.each([
    [
      'the postcode already in the rest',
      '12 High Street, Luton, LU1 2AB',
      'LU1 2AB',
      '12 High Street',
      'Luton, LU1 2AB',
    ],
    ['the postcode not in the rest', '12 High Street, Luton', 'LU1 2AB', '12 High Street', 'Luton LU1 2AB'],
    ['no comma and no postcode', '  Luton Airport  ', '', 'Luton Airport', ''],
    ['no comma with a postcode', 'Luton Airport', 'LU2 9LY', 'Luton Airport', 'LU2 9LY'],
    [
      'a comma and no postcode',
      'Flat 2 , 5 Park Lane ,  Harpenden ',
      '',
      'Flat 2',
      '5 Park Lane ,  Harpenden',
    ],
    ['an empty address', '', '', '', ''],
  ])('%s', (_name, address, postcode, title, subtitle) => {
    const stop = Stop.fromJson({ address, postcode });
    expect([stop.title, stop.subtitle]).toEqual([title, subtitle]);
  });
});

describe('Stop coordinates', () => {
  // Read from the text the office sent: 1e999 parses to Infinity.
  it.each([
    ['in range, at the limits', '{"lat": 90, "lng": -180}', { lat: 90, lng: -180 }],
    ['a latitude past 90', '{"lat": 90.5, "lng": -0.4}', { lat: 0, lng: -0.4 }],
    ['a longitude past -180', '{"lat": 51.9, "lng": -180.01}', { lat: 51.9, lng: 0 }],
    ['an infinite latitude', '{"lat": 1e999, "lng": -0.4}', { lat: 0, lng: -0.4 }],
    ['an infinite longitude', '{"lat": 51.9, "lng": -1e999}', { lat: 51.9, lng: 0 }],
  ])('%s', (_name, text, point) => {
    expect(Stop.fromJson(JSON.parse(text) as Record<string, unknown>).point.toJson()).toEqual(point);
  });

  it('NaN reads as missing', () => {
    expect(Stop.fromJson({ lat: Number.NaN, lng: 1 }).point.toJson()).toEqual({ lat: 0, lng: 1 });
  });
});

describe('GeoPoint', () => {
  it('compares by value of both fields', () => {
    expect(new GeoPoint(51.5, -0.1).equals(new GeoPoint(51.5, -0.1))).toBe(true);
    expect(new GeoPoint(51.5, -0.1).equals(new GeoPoint(51.5, 0.1))).toBe(false);
    expect(new GeoPoint(51.5, -0.1).equals({ lat: 51.5, lng: -0.1 })).toBe(false);
  });
});
