import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiEndpoints } from '../../../core/constants/api-endpoints';
import { GeoPoint } from '../../../core/domain/geo-point';
import { ServerFailure } from '../../../core/error/failure';
import { ApiClient } from '../../../core/network/api-client';
import { LoopbackServer, reply, type Received } from '../../../core/network/testing/loopback-server';
import { MemoryKeyValueStore } from '../../../core/platform/key-value';
import { MemorySecureStore } from '../../../core/platform/secure-store';
import { StorageService } from '../../../core/services/storage-service';
import type { Result } from '../../../core/utils/result';
import { DriverApi } from './driver-api';

let server: LoopbackServer;
let api: DriverApi;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.received.length = 0;
  server.handler = (_req, res) => reply(res, 200, { data: {} });
  const storage = await StorageService.init(new MemoryKeyValueStore(), new MemorySecureStore());
  api = new DriverApi(
    new ApiClient(
      { baseUrl: server.baseUrl, connectTimeout: 5_000, receiveTimeout: 5_000 },
      storage,
      () => {},
    ),
  );
});

function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`expected a value, got ${result.failure.toString()}`);
  return result.value;
}

/** The one request the server got: method, path under the base address, query and JSON body. */
function onlyRequest(): { method: string; path: string; query: Record<string, string>; body: unknown } {
  expect(server.received).toHaveLength(1);
  const r = server.received[0] as Received;
  const url = new URL(r.url, server.origin);
  return {
    method: r.method,
    path: url.pathname.replace(/^\/api\/v1/, ''),
    query: Object.fromEntries(url.searchParams),
    body: r.body === '' ? undefined : (JSON.parse(r.body) as unknown),
  };
}

const here = new GeoPoint(51.88, -0.42);

describe('DriverApi sends each call as the office expects', () => {
  it.each<[string, (a: DriverApi) => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    ['me', (a) => a.me(), 'GET', '/driver/me', {}, undefined],
    ['shift', (a) => a.shift(), 'GET', '/driver/shift', {}, undefined],
    ['startShift', (a) => a.startShift(), 'POST', '/driver/shift/start', {}, {}],
    ['endShift', (a) => a.endShift(), 'POST', '/driver/shift/end', {}, {}],
    ['setShiftState', (a) => a.setShiftState('break'), 'POST', '/driver/shift/state', {}, { state: 'break' }],
    [
      'location with everything',
      (a) => a.location(here, 270.5, 8, 42.3),
      'POST',
      '/driver/shift/location',
      {},
      { lat: 51.88, lng: -0.42, heading: 270.5, speed_kmh: 42.3, accuracy_m: 8 },
    ],
    [
      'location without heading, speed or accuracy',
      (a) => a.location(here),
      'POST',
      '/driver/shift/location',
      {},
      { lat: 51.88, lng: -0.42, heading: 0, speed_kmh: 0, accuracy_m: 0 },
    ],
    ['jobs', (a) => a.jobs(), 'GET', '/driver/jobs', {}, undefined],
    ['job', (a) => a.job('J1'), 'GET', '/driver/jobs/J1', {}, undefined],
    ['action no-show', (a) => a.action('J1', 'no-show'), 'POST', '/driver/jobs/J1/no-show', {}, {}],
    [
      'action reject',
      (a) => a.action('J1', 'reject', { reason: 'Too far' }),
      'POST',
      '/driver/jobs/J1/reject',
      {},
      { reason: 'Too far' },
    ],
    [
      'history over the day the clocks go forward',
      (a) => a.history(new Date(2026, 2, 29), new Date(new Date(2026, 2, 29).getTime() + 24 * 3_600_000)),
      'GET',
      '/driver/jobs/history',
      { from: '2026-03-29T00:00:00.000Z', to: '2026-03-30T00:00:00.000Z' },
      undefined,
    ],
    [
      "today's totals alone",
      (a) => a.history(new Date(2026, 0, 5), new Date(2026, 0, 6), { totalsOnly: true }),
      'GET',
      '/driver/jobs/history',
      { from: '2026-01-05T00:00:00.000Z', to: '2026-01-06T00:00:00.000Z', totals_only: 'true' },
      undefined,
    ],
    [
      'history over a summer day',
      (a) => a.history(new Date(2026, 6, 1), new Date(2026, 6, 2)),
      'GET',
      '/driver/jobs/history',
      { from: '2026-06-30T23:00:00.000Z', to: '2026-07-01T23:00:00.000Z' },
      undefined,
    ],
    ['messages', (a) => a.messages(), 'GET', '/driver/messages', {}, undefined],
    ['send', (a) => a.send('Running late'), 'POST', '/driver/messages', {}, { body: 'Running late' }],
    ['markRead', (a) => a.markRead(), 'POST', '/driver/messages/read', {}, {}],
    ['statements', (a) => a.statements(), 'GET', '/driver/statements', {}, undefined],
    ['plots', (a) => a.plots(), 'GET', '/driver/plots', {}, undefined],
    ['panic with a position', (a) => a.panic(here), 'POST', '/driver/panic', {}, { lat: 51.88, lng: -0.42 }],
    ['panic without a position', (a) => a.panic(), 'POST', '/driver/panic', {}, {}],
    ['panicOpen', (a) => a.panicOpen(), 'GET', '/driver/panic', {}, undefined],
    ['cancelPanic', (a) => a.cancelPanic(), 'POST', '/driver/panic/cancel', {}, {}],
    ['callRequest', (a) => a.callRequest(), 'POST', '/driver/call-request', {}, {}],
    [
      'searchPlaces near a position',
      (a) => a.searchPlaces('luton air', here),
      'GET',
      '/places/search',
      { q: 'luton air', lat: '51.88', lng: '-0.42' },
      undefined,
    ],
    [
      'searchPlaces without a position',
      (a) => a.searchPlaces('luton air'),
      'GET',
      '/places/search',
      { q: 'luton air' },
      undefined,
    ],
    ['resolvePlace', (a) => a.resolvePlace('P 9&x'), 'GET', '/places/resolve', { id: 'P 9&x' }, undefined],
  ])('%s', async (_name, call, method, path, query, body) => {
    // Only what reached the office counts here; the answers are read in the next block.
    await call(api);
    expect(onlyRequest()).toEqual({ method, path, query, body });
  });

  it('keeps a job id that carries path characters inside its own path segment', async () => {
    await api.action('../me', 'accept');
    expect(onlyRequest().path).toBe('/driver/jobs/..%2Fme/accept');
    expect(ApiEndpoints.job('J1')).toBe('/driver/jobs/J1');
  });
});

describe('DriverApi reads the answers', () => {
  function answer(body: unknown, contentType?: string): void {
    server.handler = (_req, res) => reply(res, 200, body, contentType);
  }

  it.each([
    ['{"data": null}', { data: null }, false],
    ['{"data": {"id": "P1"}}', { data: { id: 'P1' } }, true],
    ['an object without "data"', { open: true }, false],
    ['a list', [{ id: 'P1' }], false],
    ['a text', 'open', false],
    ['an empty body', undefined, false],
  ])('panicOpen on %s is %s', async (_name, body, open) => {
    answer(body, typeof body === 'string' ? 'text/plain' : undefined);
    expect(valueOf(await api.panicOpen())).toBe(open);
  });

  it('reads the jobs in order, enveloped or bare', async () => {
    answer({ data: [{ id: 'J1', status: 'dispatched' }, { id: 'J2' }] });
    expect(valueOf(await api.jobs()).map((j) => j.id)).toEqual(['J1', 'J2']);
    server.received.length = 0;
    answer([{ id: 'J3' }]);
    expect(valueOf(await api.jobs()).map((j) => j.id)).toEqual(['J3']);
  });

  it('reads both shift shapes', async () => {
    answer({ data: { on_shift: true, state: { state: 'available', queue_position: 3 } } });
    expect(valueOf(await api.shift())).toMatchObject({ onShift: true, state: 'available', queuePosition: 3 });
    answer({ data: { state: 'break', plot_name: 'Airport' } });
    expect(valueOf(await api.setShiftState('break'))).toMatchObject({
      onShift: true,
      onBreak: true,
      plotName: 'Airport',
    });
  });

  it('reads the updated job after an action, the profile, the history, messages, plots and places', async () => {
    answer({ data: { id: 'J1', status: 'arrived' } });
    expect(valueOf(await api.action('J1', 'arrived')).status).toBe('arrived');
    answer({ data: { driver: { name: 'Ann Smith' }, settings: { offer_timeout_seconds: 45 } } });
    expect(valueOf(await api.me())).toMatchObject({ firstName: 'Ann', offerTimeoutSeconds: 45 });
    answer({
      data: { jobs: [{ id: 'J1', status: 'completed', payment_method: 'card' }], totals: { card: 1800 } },
    });
    expect(valueOf(await api.history(new Date(2026, 0, 1), new Date(2026, 0, 2)))).toMatchObject({
      cardTotal: 1800,
    });
    answer({ data: [{ body: 'Hello', direction: 'to_driver' }] });
    expect(valueOf(await api.messages())[0]).toMatchObject({
      body: 'Hello',
      fromDriver: false,
      toAllDrivers: true,
    });
    answer({ data: { body: 'Running late', direction: 'from_driver', driver_id: 'D1' } });
    expect(valueOf(await api.send('Running late'))).toMatchObject({ body: 'Running late', fromDriver: true });
    answer({ data: [{ plot_name: 'Station', available: 2 }, { plot_name: 'Airport' }] });
    expect(valueOf(await api.plots())).toEqual([
      expect.objectContaining({ plotName: 'Station', available: 2 }),
      expect.objectContaining({ plotName: 'Airport', available: 0 }),
    ]);
    answer({ data: [{ id: 'P9', label: 'Luton Airport', lat: 51.87 }] });
    expect(valueOf(await api.searchPlaces('luton'))[0]).toMatchObject({ id: 'P9', point: undefined });
    answer({ data: { id: 'P9', label: 'Luton Airport', lat: 51.87, lng: -0.37 } });
    expect(valueOf(await api.resolvePlace('P9')).point?.toJson()).toEqual({ lat: 51.87, lng: -0.37 });
    answer({ data: [{ period_start: '2026-06-22', balance: -500 }] });
    expect(valueOf(await api.statements())[0]).toMatchObject({ periodStart: '2026-06-22', balance: -500 });
  });

  it('gives no value for calls whose answer is ignored, whatever the body', async () => {
    answer('OK', 'text/plain');
    expect(valueOf(await api.endShift())).toBeUndefined();
    answer([1, 2]);
    expect(valueOf(await api.location(here))).toBeUndefined();
  });

  it.each<[string, unknown, (a: DriverApi) => Promise<Result<unknown>>]>([
    ['a job whose "pickup" is a text', { data: { id: 'J1', pickup: 'Luton' } }, (a) => a.job('J1')],
    ['a jobs list holding a non-object', { data: [{ id: 'J1' }, 'J2'] }, (a) => a.jobs()],
    ['a profile whose "driver" is a list', { data: { driver: [] } }, (a) => a.me()],
    [
      'a shift whose "state" is a text under "on_shift"',
      { data: { on_shift: true, state: 'available' } },
      (a) => a.shift(),
    ],
  ])('reports %s as an unexpected response shape', async (_name, body, call) => {
    answer(body);
    const result = await call(api);
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure).toBeInstanceOf(ServerFailure);
    expect(result.failure.message).toMatch(/^Unexpected response shape: /);
  });
});
