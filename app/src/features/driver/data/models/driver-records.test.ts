import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriverProfile } from './driver-profile';
import { JobHistory } from './job-history';
import { OfficeMessage } from './office-message';
import { PlaceHit } from './place-hit';
import { ShiftState } from './shift-state';
import { Statement } from './statement';

afterEach(() => {
  vi.useRealTimers();
});

describe('ShiftState', () => {
  it.each([
    [
      '{"on_shift": false}',
      { on_shift: false },
      { onShift: false, state: '', plotName: '', queuePosition: 0, onBreak: false },
    ],
    [
      'the asked-for shape',
      { on_shift: true, state: { state: 'available', queue_position: 3, plot_name: 'Station' } },
      { onShift: true, state: 'available', plotName: 'Station', queuePosition: 3, onBreak: false },
    ],
    [
      'the changed-state shape (no "on_shift")',
      { state: 'break', plot_name: 'Airport', queue_position: 2 },
      { onShift: true, state: 'break', plotName: 'Airport', queuePosition: 2, onBreak: true },
    ],
    ['"on_shift" as text is off', { on_shift: 'true', state: null }, { onShift: false, state: '' }],
  ])('reads %s', (_name, json, expected) => {
    expect(ShiftState.fromJson(json)).toMatchObject(expected);
  });

  it('reads the start time as local time', () => {
    const s = ShiftState.fromJson({ on_shift: true, state: { shift_started_at: '2026-10-25T01:30:00Z' } });
    // 25 October 2026: the clocks went back at 01:00 UTC, so this is 01:30 GMT.
    expect(s.shiftStartedAt?.getHours()).toBe(1);
  });

  it('fails with a TypeError when "on_shift" is there and "state" is not an object', () => {
    expect(() => ShiftState.fromJson({ on_shift: true, state: 'available' })).toThrow(TypeError);
  });

  it('has an empty value', () => {
    expect(ShiftState.empty).toMatchObject({
      onShift: false,
      state: '',
      plotName: '',
      queuePosition: 0,
      shiftStartedAt: undefined,
    });
  });
});

describe('DriverProfile', () => {
  it('reads the driver, vehicle, documents and office phone', () => {
    const p = DriverProfile.fromJson({
      driver: {
        callsign: '42',
        name: 'Ann Marie Smith',
        phone: '+447700900001',
        badge_number: 'B-77',
        status: 'active',
      },
      vehicle: {
        registration: 'AB12 CDE',
        make: 'Toyota',
        model: 'Prius',
        colour: 'Silver',
        vehicle_type: 'saloon',
        seats: 4,
      },
      compliance: {
        ok: false,
        problems: [{ message: 'Insurance expired' }, { message: 7 }],
        expiring: [{ doc_name: 'Badge', expires_on: '2026-08-01', days_left: 12 }],
      },
      office_phone: '01582 000000',
    });
    expect(p).toMatchObject({
      callsign: '42',
      name: 'Ann Marie Smith',
      phone: '+447700900001',
      badgeNumber: 'B-77',
      status: 'active',
    });
    expect(p.firstName).toBe('Ann');
    expect(p.officePhone).toBe('01582 000000');
    expect(p.vehicle).toMatchObject({
      registration: 'AB12 CDE',
      vehicleType: 'saloon',
      seats: 4,
      description: 'Silver Toyota Prius',
    });
    expect(p.compliance.ok).toBe(false);
    expect(p.compliance.problems).toEqual(['Insurance expired', '']);
    expect(p.compliance.expiring[0]).toMatchObject({
      docName: 'Badge',
      expiresOn: '2026-08-01',
      daysLeft: 12,
    });
  });

  it.each([
    ['no "settings"', {}, 30, true],
    ['"offer_timeout_seconds": 45', { settings: { offer_timeout_seconds: 45 } }, 45, true],
    ['"offer_timeout_seconds": null', { settings: { offer_timeout_seconds: null } }, 0, true],
    ['"offer_timeout_seconds": "45"', { settings: { offer_timeout_seconds: '45' } }, 0, true],
    ['"driver_can_reject": false', { settings: { driver_can_reject: false } }, 30, false],
    ['"driver_can_reject": 0', { settings: { driver_can_reject: 0 } }, 30, true],
    ['"driver_can_reject": null', { settings: { driver_can_reject: null } }, 30, true],
  ])('settings with %s', (_name, json, timeout, canReject) => {
    const p = DriverProfile.fromJson(json);
    expect([p.offerTimeoutSeconds, p.driverCanReject]).toEqual([timeout, canReject]);
  });

  it.each([
    ['Ann Marie Smith', 'Ann'],
    ['Ann', 'Ann'],
    ['', ''],
  ])('firstName of %j is %j', (name, first) => {
    expect(DriverProfile.fromJson({ driver: { name } }).firstName).toBe(first);
  });

  it.each([
    [{ colour: 'Silver', make: 'Toyota', model: 'Prius' }, 'Silver Toyota Prius'],
    [{ make: 'Toyota', model: 'Prius' }, 'Toyota Prius'],
    [{ colour: 'Black', model: 'E-Class' }, 'Black E-Class'],
    [{ registration: 'AB12 CDE' }, ''],
  ])('vehicle description of %j is %j', (vehicle, description) => {
    expect(DriverProfile.fromJson({ vehicle }).vehicle?.description).toBe(description);
  });

  it('has no vehicle when "vehicle" is null or not an object, and empty documents when none are given', () => {
    expect(DriverProfile.fromJson({ vehicle: null }).vehicle).toBeUndefined();
    expect(DriverProfile.fromJson({ vehicle: 'AB12 CDE' }).vehicle).toBeUndefined();
    expect(DriverProfile.fromJson({}).compliance).toMatchObject({ ok: false, problems: [], expiring: [] });
  });

  it.each([
    ['"driver" is a text', { driver: 'Ann' }],
    ['"settings" is an array', { settings: [] }],
    ['"compliance" is a flag', { compliance: true }],
    ['"problems" is an object', { compliance: { problems: {} } }],
    ['an "expiring" element is a text', { compliance: { expiring: ['Badge'] } }],
  ])('fails with a TypeError when %s', (_name, json) => {
    expect(() => DriverProfile.fromJson(json)).toThrow(TypeError);
  });
});

describe('JobHistory', () => {
  const history = JobHistory.fromJson({
    jobs: [
      { id: 'A', status: 'completed', payment_method: 'cash' },
      { id: 'B', status: 'completed', payment_method: 'card', payment_status: 'paid' },
      { id: 'C', status: 'completed', payment_method: 'cash' },
      { id: 'D', status: 'cancelled', payment_method: 'cash' },
      { id: 'E', status: 'no_show', payment_method: 'account' },
      { id: 'F', status: 'completed', payment_method: 'card', payment_status: 'unpaid', quoted_price: 900 },
    ],
    totals: { jobs: 3, cash: 2500, card: 1800, account: 0, online_minutes: 245 },
  });

  it('reads the jobs in order and the totals', () => {
    expect(history.jobs.map((j) => j.id)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(history).toMatchObject({
      jobCount: 3,
      cashTotal: 2500,
      cardTotal: 1800,
      accountTotal: 0,
      onlineMinutes: 245,
    });
  });

  it.each([
    ['cash', 2],
    ['card', 1],
    ['account', 0],
  ])('counts completed jobs paid by %s', (method, count) => {
    expect(history.jobsPaidBy(method)).toBe(count);
  });

  it('keeps a card fare not taken yet apart: not paid by card, a fare to take', () => {
    expect(history.faresToTake.map((j) => j.id)).toEqual(['F']);
  });

  it('reads nothing as no jobs and zero totals, and rejects a "totals" that is not an object', () => {
    expect(JobHistory.fromJson({})).toMatchObject({ jobs: [], jobCount: 0, cashTotal: 0, onlineMinutes: 0 });
    expect(() => JobHistory.fromJson({ totals: [1, 2] })).toThrow(TypeError);
    expect(() => JobHistory.fromJson({ jobs: [{ pickup: 'x' }] })).toThrow(TypeError);
  });
});

describe('Statement', () => {
  it('reads every member, the adjustments in order and the pay terms', () => {
    const s = Statement.fromJson({
      period_start: '2026-06-22',
      period_end: '2026-06-28',
      status: 'issued',
      cash_jobs: 10,
      cash_total: 25000,
      card_jobs: 4,
      card_total: 9000,
      account_jobs: 2,
      account_total: 5000,
      commission_type: 'percent',
      commission_value: 1250,
      commission: 4875,
      balance: -1234,
      adjustment_list: [
        { description: 'Fuel card', amount: -2000 },
        { description: 'Bonus', amount: 500 },
      ],
      pay_terms: { model: 'hybrid', commission_bp: 1250 },
      terms_summary: '12.5% commission and rent',
      commission_base: 39000,
      fare_commission: 4875,
      rent: 15000,
      rent_label: 'Vehicle hire',
      shift_minutes: 2400,
    });
    expect(s).toMatchObject({
      periodStart: '2026-06-22',
      periodEnd: '2026-06-28',
      status: 'issued',
      cashJobs: 10,
      cashTotal: 25000,
      cardJobs: 4,
      cardTotal: 9000,
      accountJobs: 2,
      accountTotal: 5000,
      commissionType: 'percent',
      commissionValue: 1250,
      commission: 4875,
      balance: -1234,
      termsSummary: '12.5% commission and rent',
      commissionBase: 39000,
      fareCommission: 4875,
      rent: 15000,
      rentLabel: 'Vehicle hire',
      shiftMinutes: 2400,
    });
    expect(s.adjustmentList).toEqual([
      { description: 'Fuel card', amount: -2000 },
      { description: 'Bonus', amount: 500 },
    ]);
    expect(s.payTerms).toMatchObject({ model: 'hybrid', commissionBp: 1250, hasCommission: true });
  });

  it.each([
    ['no "pay_terms"', {}, '', false],
    ['"pay_terms" as a text', { pay_terms: 'commission' }, '', false],
    ['commission terms', { pay_terms: { model: 'commission' } }, 'commission', true],
    ['rent-only terms', { pay_terms: { model: 'rent' } }, 'rent', false],
  ])('pay terms with %s', (_name, json, model, hasCommission) => {
    expect(Statement.fromJson(json).payTerms).toMatchObject({ model, hasCommission });
  });

  it('rejects an "adjustment_list" that is not an array of objects', () => {
    expect(() => Statement.fromJson({ adjustment_list: { a: 1 } })).toThrow(TypeError);
    expect(() => Statement.fromJson({ adjustment_list: [5] })).toThrow(TypeError);
  });
});

describe('OfficeMessage', () => {
  it.each([
    ["the driver's own message", { direction: 'from_driver', driver_id: 'D1' }, true, false],
    ['a broadcast from the office', { direction: 'to_driver' }, false, true],
    ['an office message to this driver', { direction: 'to_driver', driver_id: 'D1' }, false, false],
    ['"driver_id": null is a broadcast', { driver_id: null }, false, true],
  ])('%s', (_name, json, fromDriver, toAll) => {
    const m = OfficeMessage.fromJson(json);
    expect([m.fromDriver, m.toAllDrivers]).toEqual([fromDriver, toAll]);
  });

  it('reads the body and the time, taking the moment of reading when there is none', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-01T12:00:00Z'));
    expect(
      OfficeMessage.fromJson({ body: 'Hi', created_at: '2026-07-01T09:00:00' }).createdAt.toISOString(),
    ).toBe('2026-07-01T08:00:00.000Z');
    const m = OfficeMessage.fromJson({ body: 'Hi', created_at: 'yesterday' });
    expect([m.body, m.createdAt.toISOString()]).toEqual(['Hi', '2026-07-01T12:00:00.000Z']);
  });
});

describe('PlaceHit', () => {
  it.each([
    ['both coordinates', { lat: 51.5, lng: -0.1 }, { lat: 51.5, lng: -0.1 }],
    ['"lat" but no "lng"', { lat: 51.5 }, undefined],
    ['"lng" as a text', { lat: 51.5, lng: '-0.1' }, undefined],
    ['a latitude past 90', { lat: 91, lng: -0.1 }, undefined],
    ['a longitude past 180', { lat: 51.5, lng: 180.5 }, undefined],
    ['an infinite latitude', JSON.parse('{"lat": 1e999, "lng": -0.1}') as object, undefined],
    ['a NaN longitude', { lat: 51.5, lng: Number.NaN }, undefined],
    ['the limits', { lat: -90, lng: 180 }, { lat: -90, lng: 180 }],
  ])('with %s', (_name, coords, point) => {
    const hit = PlaceHit.fromJson({
      id: 'P9',
      label: 'Luton Airport',
      address: 'Airport Way',
      postcode: 'LU2 9LY',
      ...coords,
    });
    expect(hit).toMatchObject({
      id: 'P9',
      label: 'Luton Airport',
      address: 'Airport Way',
      postcode: 'LU2 9LY',
    });
    expect(hit.point?.toJson()).toEqual(point);
  });
});
