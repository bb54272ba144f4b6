/*
 * Drives a running office over HTTP and live sockets to pin down the staff console: who gets in,
 * how jobs are booked, offered, moved and cancelled, and what staff can do for or to a driver. One
 * office, started with a staff key, serves nearly all tests and is reset before each, so a test
 * builds its own shifts and jobs. Tests that need other settings start a second office and close
 * it in a finally block. The usual path is to put drivers on shift through the driver API, act
 * through `staff`, then check the reply, the board and the driver's socket.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCli } from '../src/cli.js';
import { AISHA, DEMO, type Harness, startHarness } from './harness.js';

/**
 * Long and varied enough for both rules of the weak-key test below: 26 characters, 21 of them
 * different.
 */
const KEY = 'staff-key-0123456789abcdef';
/**
 * Must equal the coordinates the office returns for P001, because the first booking test spreads
 * them into the expected pickup.
 */
const AIRPORT = { lat: 51.8798, lng: -0.3762 };
/**
 * Roughly 10 km west of the airport, which leaves no doubt about who is nearest to an airport
 * pickup.
 */
const DUNSTABLE = { lat: 51.886, lng: -0.5215 };
// Gazetteer ids: the airport, the station.
const AIRPORT_PLACE = 'P001';
const STATION_PLACE = 'P002';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ consoleKey: KEY });
});
afterAll(() => h.close());
// Tests rely on this clean start. The refused-dispatch test, for one, needs Aisha off shift
// although earlier tests put her on.
beforeEach(async () => {
  await h.test('POST', '/reset');
});

/**
 * Without a body, anything but a GET sends `{}`, which is why cancel and end-shift can be called
 * with a path alone. The key comes last so that a test can try a wrong one.
 */
const staff = (method: string, path: string, body?: unknown, key = KEY) =>
  h.call(method, `/console${path}`, {
    body: body ?? (method === 'GET' ? undefined : {}),
    headers: { authorization: `Bearer ${key}` },
  });
/**
 * The status is not checked here: a refused request has no `data`, so the caller fails on reading
 * a field of undefined.
 */
const board = async () => (await staff('GET', '/api/board')).body.data;
/**
 * Fetches a fresh board on each call, so the row is a snapshot and has to be asked for again after
 * a change. Drivers who are off shift are found too.
 */
const driverOnBoard = async (phone: string) =>
  (await board()).drivers.find((d: { phone: string }) => d.phone === phone);
/**
 * A valid booking that a test spoils or extends in one place. `over` is spread last and so wins; a
 * field set to undefined disappears when the body becomes JSON, which is how a test books without
 * a drop-off. Prices are whole pence: 1450 is £14.50. With no `dispatch_to`, the job is offered to
 * nobody.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  pickup_place_id: AIRPORT_PLACE,
  dropoff_place_id: STATION_PLACE,
  asap: true,
  payment_method: 'cash',
  quoted_price: 1450,
  passenger_name: 'Jo Bloggs',
  ...over,
});

describe('console access', () => {
  it('is absent without a staff key, even where the app would answer any other path', async () => {
    // With an app folder the office answers unknown paths with index.html. Only then does a 404
    // under /console show that those paths are kept out of that fallback.
    const appDir = mkdtempSync(join(tmpdir(), 'console-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const off = await startHarness({ appDir });
    try {
      // Proves the fallback is really on; without this the 404s below could come from an office
      // that serves no app.
      expect((await off.call('GET', '/somewhere')).status).toBe(200);
      for (const path of ['/console', '/console/', '/console/console.js', '/console/api/board']) {
        // Sends a well-formed key, so the 404 cannot be put down to missing credentials.
        const r = await off.call('GET', path, { headers: { authorization: `Bearer ${KEY}` } });
        expect(r.status, path).toBe(404);
        expect(r.body.code).toBe('not_found');
      }
    } finally {
      // The office serves from this folder, so it is closed before the folder is deleted.
      await off.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('serves the page to anyone, but the staff API only with the right key', async () => {
    const page = await h.call('GET', '/console');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect((await h.call('GET', '/console/console.js')).headers.get('content-type')).toMatch(/javascript/);

    // Same length as the real key and different in the last character only, so a check of the
    // length or of a prefix would let it through. The condition guarantees a difference: this key
    // ends in f, so the wrong one ends in e.
    const wrong = KEY.slice(0, -1) + (KEY.endsWith('f') ? 'e' : 'f');
    // No header, a near miss, the right key with one character too many, and the right key without
    // its `Bearer` scheme. The guessing test below shows that five wrong keys start a pause in
    // which even the right key gets 429, so further bad keys added here could cost this test its
    // final 200.
    for (const headers of [
      {} as Record<string, string>,
      { authorization: `Bearer ${wrong}` },
      { authorization: `Bearer ${KEY}x` },
      { authorization: KEY },
    ]) {
      const r = await h.call('GET', '/console/api/board', { headers });
      expect(r.status, JSON.stringify(headers)).toBe(401);
      expect(r.body).toEqual({ code: 'unauthorized', message: expect.any(String) });
    }
    // Refused before the body is read or any action runs.
    const r = await staff('POST', '/api/messages', { body: 'Hello' }, wrong);
    expect(r.status).toBe(401);
    // The refused message named no driver and so was meant for all of them; any driver's list will
    // do to show that it was not kept.
    expect((await h.api('GET', '/driver/messages', (await h.login()).access)).body.data).not.toContainEqual(
      expect.objectContaining({ body: 'Hello' }),
    );

    const ok = await staff('GET', '/api/board');
    expect(ok.status).toBe(200);
    // The board carries passenger names, and `no-store` tells browsers and proxies not to keep a
    // copy.
    expect(ok.headers.get('cache-control')).toBe('no-store');
  });

  // Each row is argv, environment and expected key. When both sources give one, the flag wins.
  // Undefined is the state in which the first test finds no console at all.
  it.each([
    [['--console-key', KEY], {}, KEY],
    [[], { ZOVA_CONSOLE_KEY: KEY }, KEY],
    [['--console-key', KEY], { ZOVA_CONSOLE_KEY: 'another-key-of-enough-length' }, KEY],
    [[], { ZOVA_CONSOLE_KEY: '' }, undefined],
    [[], {}, undefined],
  ])('takes the key from %j / %j', (argv, env, want) => {
    expect(parseCli(argv, { dbPath: 'x', appDir: 'y' }, env).consoleKey).toBe(want);
  });

  // Each key trips a chosen rule: five characters fail on length; sixteen times "a" is just long
  // enough but has one distinct character; "ab" twelve times has 24 characters but only two
  // distinct ones. Both sources are tried, so neither is a way past the rules.
  it.each([
    ['short', /at least 16 characters/],
    ['a'.repeat(16), /at least 8 different characters/],
    ['ab'.repeat(12), /at least 8 different characters/],
  ])('refuses the weak key %j at start, saying why', (key, why) => {
    expect(() => parseCli(['--console-key', key], { dbPath: 'x', appDir: 'y' }, {})).toThrow(why);
    expect(() => parseCli([], { dbPath: 'x', appDir: 'y' }, { ZOVA_CONSOLE_KEY: key })).toThrow(why);
  });

  it('makes an address that guesses wait longer and longer, while others get in', async () => {
    // The guesses get an office of their own, so the pauses they earn cannot hold up other tests.
    // Naming loopback, where these requests come from, as a trusted proxy lets `x-forwarded-for`
    // decide which address a guess counts against.
    const office = await startHarness({ consoleKey: KEY, trustProxy: '127.0.0.1' });
    // The office's clock stands still unless moved, so the pauses do not depend on how fast the
    // machine sends the guesses.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Hides the outer `board`: this one asks the second office from a chosen address and returns
    // the whole response, since status and headers matter here.
    const board = (key: string, from: string) =>
      office.call('GET', '/console/api/board', {
        headers: { authorization: `Bearer ${key}`, 'x-forwarded-for': from },
      });
    try {
      // A burst of guesses: only the first few are tried at all.
      const burst = [];
      // Sent one after another, not in parallel, so the order of the statuses is the order in
      // which the guesses were counted.
      for (let i = 0; i < 200; i++)
        burst.push((await board(`guess-${i}-0123456789abcdef`, '203.0.113.1')).status);
      // Five wrong keys are judged and answered 401. The fifth starts the pause, so the other 195
      // of the 200 get 429.
      expect(burst.slice(0, 5)).toEqual(Array(5).fill(401));
      expect(burst.slice(5)).toEqual(Array(195).fill(429));
      // Refused even with the right key while it waits; another address is not.
      const waiting = await board(KEY, '203.0.113.1');
      expect(waiting.status).toBe(429);
      expect(waiting.body.code).toBe('rate_limited');
      // Still one second after 195 refused requests: what is turned away during a pause does not
      // lengthen it.
      expect(waiting.headers.get('retry-after')).toBe('1');
      expect((await board(KEY, '203.0.113.2')).status).toBe(200);
      // Once the pause has passed a key is tried again, and the next wrong one earns a longer pause.
      vi.setSystemTime(Date.now() + 1_000);
      // The clock has moved by exactly the one-second pause, so this key is judged again: 401, not
      // 429. As the sixth wrong key it doubles the pause, and the next line reads 2.
      expect((await board('still-wrong-0123456789abc', '203.0.113.1')).status).toBe(401);
      expect((await board(KEY, '203.0.113.1')).headers.get('retry-after')).toBe('2');
    } finally {
      // The faked Date is global, so leaving it in place would freeze the clock for the tests that
      // follow. Only Date was faked; real timers kept running for the network.
      vi.useRealTimers();
      await office.close();
    }
  });
});

describe('console bookings', () => {
  // Sam stands at the pickup and Aisha about 10 km off, so "nearest" picks Sam while he is free.
  // The sockets are opened before a test books anything, so that the frames of the first offer
  // reach them.
  async function twoDrivers() {
    const near = await h.onShift(DEMO, AIRPORT);
    const far = await h.onShift(AISHA, DUNSTABLE);
    return { near, far, nearWs: await h.socket(near.access), farWs: await h.socket(far.access) };
  }

  it('books and offers to the nearest free driver; the board shows it on both sides', async () => {
    const { near, nearWs } = await twoDrivers();
    const r = await staff('POST', '/api/jobs', booking({ dispatch_to: 'nearest' }));
    expect(r.status).toBe(200);
    const job = r.body.data;
    // `dispatched` means offered, not accepted. Only the listed fields are compared, so the
    // drop-off is checked by its postcode alone.
    expect(job).toMatchObject({
      status: 'dispatched',
      asap: true,
      quoted_price: 1450,
      pickup: { address: 'Luton Airport, Airport Way, Luton', postcode: 'LU2 9LY', ...AIRPORT },
      dropoff: { postcode: 'LU1 2BS' },
      driver: { name: 'Sam Carter', callsign: '214' },
    });
    // Waits for this job's own frame; matching the id keeps a frame about another job from
    // passing.
    await nearWs.next((f) => f.type === 'job' && f.event === 'dispatched' && f.data.id === job.id);
    expect((await h.api('GET', `/driver/jobs/${job.id}`, near.access)).body.data.passenger_name).toBe(
      'Jo Bloggs',
    );

    const b = await board();
    expect(b.jobs.find((j: { id: string }) => j.id === job.id).driver.callsign).toBe('214');
    const sam = b.drivers.find((d: { phone: string }) => d.phone === DEMO.phone);
    // An offer is not yet the driver's job, so `offer` is filled while `job` stays null.
    // `connected` reflects the live socket opened in `twoDrivers`.
    expect(sam).toMatchObject({
      on_shift: true,
      connected: true,
      job: null,
      offer: { ref: job.ref, status: 'dispatched', passenger_name: 'Jo Bloggs' },
    });
    // Both times come from the board itself, so the age of the position does not depend on the
    // test's own clock.
    expect(Date.parse(b.server_time) - Date.parse(sam.position.at)).toBeLessThan(10_000);
    expect(sam.position.zone).toBe('Luton Airport');
  });

  it('moves an offer to a chosen driver: the first is told it is gone, the second gets it', async () => {
    const { nearWs, farWs } = await twoDrivers();
    const job = (await staff('POST', '/api/jobs', booking({ dispatch_to: 'nearest' }))).body.data;
    const aisha = await driverOnBoard(AISHA.phone);
    // `to` takes either a driver's id or the word `nearest`. The job need not be taken back first:
    // dispatching it again withdraws the standing offer.
    const r = await staff('POST', `/api/jobs/${job.id}/dispatch`, { to: aisha.id });
    expect(r.body.data).toMatchObject({ status: 'dispatched', driver: { id: aisha.id } });
    await nearWs.next((f) => f.event === 'removed' && f.data.id === job.id);
    await farWs.next((f) => f.event === 'dispatched' && f.data.id === job.id);
  });

  it('a driver moved off an offer may be offered it again; one who turned it down may not', async () => {
    const { near, nearWs, farWs } = await twoDrivers();
    const job = (await staff('POST', '/api/jobs', booking({ dispatch_to: 'nearest' }))).body.data;
    const sam = await driverOnBoard(DEMO.phone);
    const aisha = await driverOnBoard(AISHA.phone);
    await staff('POST', `/api/jobs/${job.id}/dispatch`, { to: aisha.id });
    await farWs.next((f) => f.event === 'dispatched' && f.data.id === job.id);
    // Aisha holds it; the nearest free driver is Sam again.
    const back = await staff('POST', `/api/jobs/${job.id}/dispatch`, { to: 'nearest' });
    expect(back.body.data).toMatchObject({ status: 'dispatched', driver: { id: sam.id } });
    await nearWs.next((f) => f.event === 'dispatched' && f.data.id === job.id);

    await h.api('POST', `/driver/jobs/${job.id}/reject`, near.access, { reason: 'Too far away' });
    // A refusal by the driver does stick: naming him outright is answered 409.
    expect(await staff('POST', `/api/jobs/${job.id}/dispatch`, { to: sam.id })).toMatchObject({
      status: 409,
      body: { code: 'declined' },
    });
    // Sam is still the closest, but having declined he is passed over, and the job goes to Aisha,
    // who had it before.
    const again = await staff('POST', `/api/jobs/${job.id}/dispatch`, { to: 'nearest' });
    expect(again.body.data.driver.id).toBe(aisha.id);
  });

  it('a prebooked job stays with the office until dispatched', async () => {
    // Two free drivers are on shift, so the job stays `waiting` because nobody asked for a
    // dispatch, not for want of a driver.
    await twoDrivers();
    // Three hours ahead, in the UTC form that the office returns unchanged, which lets the text be
    // compared directly.
    const at = new Date(Date.now() + 3 * 3_600_000).toISOString();
    const job = (
      await staff('POST', '/api/jobs', booking({ asap: false, pickup_at: at, dropoff_place_id: undefined }))
    ).body.data;
    expect(job).toMatchObject({ status: 'waiting', asap: false, pickup_at: at, dropoff: null, driver: null });
  });

  // Each row spoils one part of a valid booking and names the field that must be blamed. 14.5 is
  // refused because prices are whole pence.
  it.each([
    ['an unknown place', { pickup_place_id: 'P999' }, 'pickup_place_id'],
    ['no time for a later job', { asap: false }, 'pickup_at'],
    ['a time in the past', { asap: false, pickup_at: '2020-01-01T10:00:00Z' }, 'pickup_at'],
    ['a price in pounds', { quoted_price: 14.5 }, 'quoted_price'],
    ['another payment', { payment_method: 'cheque' }, 'payment_method'],
    ['a bad target', { dispatch_to: 'someone' }, 'dispatch_to'],
  ])('refuses %s', async (_what, over, field) => {
    const r = await staff('POST', '/api/jobs', booking(over));
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'invalid_input' });
    expect(Object.keys(r.body.errors)).toContain(field);
  });

  // Booking and offering stand or fall together: when the chosen driver cannot take the job, the
  // job itself must not stay behind. The reset has left Aisha off shift, and the job count before
  // and after shows that nothing was added.
  it('refuses a dispatch to a driver who cannot take it, and books nothing', async () => {
    const before = (await board()).jobs.length;
    const offShift = await driverOnBoard(AISHA.phone);
    const chosen = await staff('POST', '/api/jobs', booking({ dispatch_to: offShift.id }));
    expect(chosen).toMatchObject({ status: 409, body: { code: 'not_on_shift' } });
    expect((await board()).jobs.length).toBe(before);
  });

  it('cancels a job on offer and tells the driver; a finished job cannot be cancelled', async () => {
    const { nearWs } = await twoDrivers();
    const job = (await staff('POST', '/api/jobs', booking({ dispatch_to: 'nearest' }))).body.data;
    const r = await staff('POST', `/api/jobs/${job.id}/cancel`, { reason: 'Passenger called off' });
    expect(r.body.data.status).toBe('cancelled');
    const f = await nearWs.next((x) => x.event === 'cancelled');
    // An exact match: the phone gets the id, the reference and the reason, and nothing more about
    // the job.
    expect(f.data).toEqual({ id: job.id, ref: job.ref, reason: 'Passenger called off' });
    // A cancelled job is finished, so a second cancel and a new dispatch both conflict with its
    // state. An unknown id is a different case and gets 404.
    expect(await staff('POST', `/api/jobs/${job.id}/cancel`)).toMatchObject({ status: 409 });
    expect(await staff('POST', `/api/jobs/${job.id}/dispatch`, { to: 'nearest' })).toMatchObject({
      status: 409,
      body: { code: 'bad_state' },
    });
    expect((await staff('POST', '/api/jobs/999999/cancel')).status).toBe(404);
  });
});

describe('console driver actions', () => {
  it('messages one driver or all of them, live and in their list', async () => {
    const sam = await h.onShift(DEMO);
    const aisha = await h.onShift(AISHA);
    const samWs = await h.socket(sam.access);
    const aishaWs = await h.socket(aisha.access);
    const samId = (await driverOnBoard(DEMO.phone)).id;

    // Spaces around the text are trimmed before it is stored and sent. `delivered` is 1 because
    // one driver was named.
    const one = await staff('POST', '/api/messages', { body: '  Call the office  ', driver_id: samId });
    expect(one.body.data).toMatchObject({ delivered: 1, message: { body: 'Call the office' } });
    expect((await samWs.next((f) => f.type === 'message')).data.body).toBe('Call the office');

    // Without `driver_id` the message goes to all drivers. `delivered` is 2, the two connected
    // phones; the office has other drivers who are not counted.
    expect(
      (await staff('POST', '/api/messages', { body: 'Road closed at the station' })).body.data.delivered,
    ).toBe(2);
    for (const ws of [samWs, aishaWs])
      expect((await ws.next((f) => f.type === 'message')).data.body).toBe('Road closed at the station');
    // Checked after the broadcast has arrived. The private message was sent earlier, so a stray
    // copy would be among the frames by now.
    expect(aishaWs.frames.filter((f) => f.data?.body === 'Call the office')).toEqual([]);
    const list = (await h.api('GET', '/driver/messages', aisha.access)).body.data.map(
      (m: { body: string }) => m.body,
    );
    expect(list).toContain('Road closed at the station');
    expect(list).not.toContain('Call the office');

    // Trimming leaves nothing of this text, so it is refused like a missing one.
    expect((await staff('POST', '/api/messages', { body: '   ' })).status).toBe(400);
  });

  it('shows an open alarm and resolves it on the phone', async () => {
    const t = await h.onShift(DEMO);
    const ws = await h.socket(t.access);
    await h.api('POST', '/driver/panic', t.access, { lat: 51.88, lng: -0.41 });
    const sam = await driverOnBoard(DEMO.phone);
    // The alarm shows the position sent with it, not the one the shift began with.
    expect(sam.panic).toMatchObject({ lat: 51.88, lng: -0.41 });

    const r = await staff('POST', `/api/drivers/${sam.id}/resolve-panic`);
    expect(r.body.data.panic).toBeNull();
    await ws.next((f) => f.type === 'panic' && f.event === 'resolved');
    expect((await h.api('GET', '/driver/panic', t.access)).body.data).toBeNull();
    // Resolving twice is a conflict, which tells a second desk that the alarm had already been
    // dealt with.
    expect(await staff('POST', `/api/drivers/${sam.id}/resolve-panic`)).toMatchObject({
      status: 409,
      body: { code: 'no_panic' },
    });
  });

  it('ends a shift: the phone is told why and its open offer goes back to the office', async () => {
    const t = await h.onShift(DEMO);
    const ws = await h.socket(t.access);
    // Sam is the only driver on shift, so `nearest` has to choose him.
    const job = (await staff('POST', '/api/jobs', booking({ dispatch_to: 'nearest' }))).body.data;
    const sam = await driverOnBoard(DEMO.phone);

    const r = await staff('POST', `/api/drivers/${sam.id}/end-shift`, { reason: 'Car check due' });
    expect(r.body.data).toMatchObject({ on_shift: false, shift_state: null, job: null });
    expect((await ws.next((f) => f.type === 'shift')).data).toEqual({ reason: 'Car check due' });
    // The open offer is withdrawn along with the shift. The job survives and returns to `waiting`,
    // the state of a booking that was never dispatched.
    await ws.next((f) => f.event === 'removed' && f.data.id === job.id);
    expect((await h.test('GET', `/jobs/${job.id}`)).body.data.status).toBe('waiting');
    expect((await h.api('GET', '/driver/shift', t.access)).body.data.on_shift).toBe(false);
    expect(await staff('POST', `/api/drivers/${sam.id}/end-shift`)).toMatchObject({ status: 409 });
  });
});

describe('console card payments', () => {
  it("shows and changes a driver's card set-up, which the phone then reads", async () => {
    const sam = await driverOnBoard(DEMO.phone);
    expect(sam.card_setup).toMatchObject({ provider: 'sumup', tap_to_pay: true });
    expect((await driverOnBoard('07700 900456')).card_setup).toBeNull();
    const aisha = await driverOnBoard(AISHA.phone);
    const phone = (await h.login(AISHA)).access;
    // The phone logged in before this change, so the next check shows that it reads the new set-up
    // without a fresh login.
    const changed = await staff('POST', `/api/drivers/${aisha.id}/card-setup`, {
      setup: { affiliate_key: 'key-2', merchant_code: 'M2', currency: 'GBP', tap_to_pay: true },
    });
    expect(changed.body.data.card_setup).toMatchObject({ affiliate_key: 'key-2', tap_to_pay: true });
    expect((await h.api('GET', '/driver/payments/config', phone)).body.data).toMatchObject({
      affiliate_key: 'key-2',
      merchant_code: 'M2',
      tap_to_pay: true,
    });
    // Null removes the set-up, after which the phone gets 404 instead of an empty configuration.
    await staff('POST', `/api/drivers/${aisha.id}/card-setup`, { setup: null });
    expect((await h.api('GET', '/driver/payments/config', phone)).status).toBe(404);
    const bad = await staff('POST', `/api/drivers/${aisha.id}/card-setup`, { setup: { currency: 'pounds' } });
    // The error sits under the dotted path of the nested field. It is the only one, although this
    // set-up also lacks an affiliate key and a merchant code.
    expect([bad.status, Object.keys(bad.body.errors)]).toEqual([400, ['setup.currency']]);
  });

  it('each job row carries its payment status, card payments, attempts and the links texted', async () => {
    const token = (await h.login()).access;
    // The test API creates the job already completed, which spares the test a whole ride. The
    // passenger's phone is where the payment link is texted.
    const job = (
      await h.test('POST', '/jobs', {
        phone: DEMO.phone,
        status: 'completed',
        payment_method: 'card',
        final_price: 1300,
        passenger_phone: '07700 900111',
        silent: true,
      })
    ).body.data;
    // The amount equals the job's final price, so one successful report settles it.
    const report = { amount: 1300, currency: 'GBP', last4: '4242' };
    await h.api('POST', `/driver/jobs/${job.id}/payment-link`, token);
    // A declined card followed by a good one, under different transaction codes: the first must
    // end up in `attempts`, the second in `payments`.
    await h.api('POST', `/driver/jobs/${job.id}/card-payment`, token, {
      ...report,
      transaction_code: 'TX-D',
      status: 'failed',
    });
    await h.api('POST', `/driver/jobs/${job.id}/card-payment`, token, {
      ...report,
      transaction_code: 'TX-OK',
      status: 'successful',
    });
    const row = (await board()).jobs.find((j: { id: string }) => j.id === job.id);
    // Arrays must match in length too, so a failed try listed among the payments would break this.
    // `via` was not in the report; the office adds it.
    expect(row).toMatchObject({
      payment_status: 'paid',
      payments: [{ transaction_code: 'TX-OK', last4: '4242', via: 'reader' }],
      attempts: [{ transaction_code: 'TX-D', status: 'failed', last4: '4242' }],
      texts: [{ phone: '07700 900111' }],
    });
  });
});
