// The console over a busy shift: jobs that keep moving, shifts ended with a job under way, cancels,
// the drivers' inbox and alarms, against a real office.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AISHA, DEMO, type Harness, type LiveSocket, startHarness } from './harness.js';

/**
 * Drives one office from three sides: staff calls to the console, driver calls with a signed-in
 * token, and test calls that set up jobs and run dispatch by hand. A typical test puts a driver on
 * shift, opens a socket for the phone, acts as staff or driver, then checks both the frame the
 * phone received and the row on the board. The office is shared by the whole file and reset before
 * each test, so tests build their own state. Where elapsed time matters, jobs get back-dated times
 * or the clock is faked.
 */
const KEY = 'staff-key-0123456789abcdef';
const AIRPORT = { lat: 51.8798, lng: -0.3762 };
const DUNSTABLE = { lat: 51.886, lng: -0.5215 };
const pickupAtAirport = { address: 'Luton Airport, Airport Way, Luton', postcode: 'LU2 9LY', ...AIRPORT };

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ consoleKey: KEY });
});
afterAll(() => h.close());
// Jobs, shifts and declines left by one test would change who is free in the next, so the reset
// has to finish before each test begins.
beforeEach(async () => {
  await h.test('POST', '/reset');
});

/**
 * A GET goes out with no body, while other methods default to an empty object, so a call such as
 * `/inbox-read` needs no body argument.
 */
const staff = (method: string, path: string, body?: unknown) =>
  h.call(method, `/console/api${path}`, {
    body: body ?? (method === 'GET' ? undefined : {}),
    headers: { authorization: `Bearer ${KEY}` },
  });
const board = async () => (await staff('GET', '/board')).body.data;
const driverRow = async (phone: string) =>
  (await board()).drivers.find((d: { phone: string }) => d.phone === phone);
const jobRow = async (id: string) => (await board()).jobs.find((j: { id: string }) => j.id === id);
/**
 * Waits for the offer of one particular job. Matching on the id as well as the event means an
 * offer of a different job cannot satisfy the wait.
 */
const offeredTo = (ws: LiveSocket, id: string) =>
  ws.next((f) => f.event === 'dispatched' && f.data.id === id);
/**
 * `over` is spread last, so a test can replace the default airport pickup as well as add fields.
 */
const newJob = async (over: Record<string, unknown> = {}) =>
  (await h.test('POST', '/jobs', { pickup: pickupAtAirport, ...over })).body.data;
/**
 * Reads the job through the test API, which shows the raw `declines` list; `jobRow` reads the same
 * job as the console presents it, with `why_waiting` worked out.
 */
const officeJob = async (id: string) => (await h.test('GET', `/jobs/${id}`)).body.data;

describe('jobs never stall with the office', () => {
  it('a missed offer waits out its pause while fresh jobs go out; a rejection never comes back', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    // Created one after another, so a, b and c are also the order in which the offers are expected
    // below.
    const [a, b, c] = [await newJob(), await newJob(), await newJob()];
    await h.test('POST', '/dispatch', { auto: true, run: true });
    await offeredTo(ws, a.id);

    // No dispatch run is asked for here: with `auto` on, giving up one offer is enough to bring
    // Sam the next job.
    await h.api('POST', `/driver/jobs/${a.id}/timeout`, sam.access);
    await offeredTo(ws, b.id);
    await h.api('POST', `/driver/jobs/${b.id}/reject`, sam.access, { reason: 'Vehicle not suitable' });
    await offeredTo(ws, c.id);
    await h.api('POST', `/driver/jobs/${c.id}/timeout`, sam.access);
    // Nothing fresh is left for Sam, and what he just missed is not rung straight back.
    expect((await h.test('POST', '/dispatch', { run: true })).body.data.offered).toBe(0);

    // Sam is the one driver on shift and he has refused this job, so nobody could take it. The
    // board has to say so by name and reason, not just show the job as waiting.
    const stuck = await jobRow(b.id);
    expect(stuck.why_waiting).toMatchObject({
      dispatch_off: false,
      offered_from: null,
      declined_by: [{ name: 'Sam Carter', reason: 'Vehicle not suitable' }],
      timed_out_with: [],
      could_take: 0,
    });
    const missed = (await jobRow(c.id)).why_waiting;
    expect(missed).toMatchObject({
      timed_out_with: [{ name: 'Sam Carter' }],
      declined_by: [],
      could_take: 0,
    });
    const at = Date.parse(missed.timed_out_with[0].at);
    // The pause is counted from the moment of the missed offer: two minutes, or 120,000 ms, after
    // `at`.
    expect(Date.parse(missed.paused[0].until) - at).toBe(2 * 60_000);

    // Staff offer the missed job to Sam themselves, and the rejected one to everyone again: once Sam
    // is free it is his.
    expect(
      (await staff('POST', `/jobs/${a.id}/dispatch`, { to: (await driverRow(DEMO.phone)).id })).status,
    ).toBe(200);
    // This comes well inside the two-minute pause on job a, so an offer made by staff to a named
    // driver goes through where automatic dispatch would hold back.
    await offeredTo(ws, a.id);
    await h.api('POST', `/driver/jobs/${a.id}/accept`, sam.access);
    await h.test('POST', '/jobs', { phone: DEMO.phone, status: 'accepted', silent: true });
    expect((await staff('POST', `/jobs/${b.id}/offer-to-everyone`)).status).toBe(200);
    expect((await jobRow(b.id)).why_waiting.declined_by).toEqual([]);
    // Job a has been accepted by now, and a job that a driver holds cannot be opened to everyone.
    expect(await staff('POST', `/jobs/${a.id}/offer-to-everyone`)).toMatchObject({
      status: 409,
      body: { code: 'bad_state' },
    });
  });

  it("the office's own time-out is a missed offer, not a rejection: the job waits out the pause", async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    // The offer below is dated 60 seconds back against a 10-second limit, so it has already run
    // out when dispatch runs and the test need not wait for it.
    await h.test('POST', '/settings', { phone: DEMO.phone, offer_timeout_seconds: 10 });
    const job = await newJob({
      phone: DEMO.phone,
      dispatched_at: new Date(Date.now() - 60_000).toISOString(),
      silent: true,
    });
    // A single run both takes the job back and looks for a driver. `offered: 0` shows that the
    // pause already applies within that run; otherwise Sam would be rung again at once.
    expect((await h.test('POST', '/dispatch', { run: true })).body.data).toMatchObject({
      taken_back: 1,
      offered: 0,
    });
    await ws.next((f) => f.event === 'removed' && f.data.id === job.id);
    // The stored decline looks like a rejection except for its reason, `unanswered`. The board
    // uses that to list Sam under `timed_out_with` and leave `declined_by` empty.
    expect((await officeJob(job.id)).declines).toEqual([{ phone: DEMO.phone, reason: 'unanswered' }]);
    expect((await jobRow(job.id)).why_waiting).toMatchObject({
      declined_by: [],
      timed_out_with: [{ name: 'Sam Carter' }],
      paused: [{ name: 'Sam Carter' }],
    });
  });

  it('ten jobs and one free driver who rejects one: each ends with a driver or a stated reason', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    // Turns automatic dispatch on without a run, so the offers below come from the jobs being
    // created and from Sam becoming free.
    await h.test('POST', '/dispatch', { auto: true, run: false });
    const jobs = [];
    for (let i = 0; i < 10; i++) jobs.push(await newJob());
    const done: string[] = [];
    for (let i = 0; i < 10; i++) {
      const f = await ws.next((x) => x.event === 'dispatched');
      // The fourth offer is rejected and the other nine are driven through to completion. Ten
      // frames for ten jobs means each is offered once; a rejected job offered again would upset
      // the counts below.
      if (i === 3) await h.api('POST', `/driver/jobs/${f.data.id}/reject`, sam.access, { reason: 'Other' });
      else {
        // The steps have to be sent in this order and awaited one by one, since Sam gets his next
        // offer after the current job is complete.
        for (const step of ['accept', 'arrived', 'pob', 'complete'])
          await h.api('POST', `/driver/jobs/${f.data.id}/${step}`, sam.access);
        done.push(f.data.id);
      }
    }
    expect(done).toHaveLength(9);
    const b = await board();
    // Narrows the board to the ten jobs made here, so other waiting jobs on it cannot change the
    // count.
    const ours = new Set(jobs.map((j) => j.id));
    const left = b.jobs.filter(
      (j: { id: string; status: string }) => ours.has(j.id) && j.status === 'waiting',
    );
    expect(left).toHaveLength(1);
    expect(left[0].why_waiting.declined_by).toMatchObject([{ name: 'Sam Carter', reason: 'Other' }]);
    expect(b.drivers.find((d: { phone: string }) => d.phone === DEMO.phone)).toMatchObject({
      job: null,
      offer: null,
    });
  });

  it('the nearest free driver is one whose app is connected', async () => {
    await h.onShift(DEMO, AIRPORT); // nearest, but the app is closed
    // Aisha is about 10 km west of the pickup and Sam is right at it, so distance alone would
    // choose Sam. Her open socket is what makes her the one to be offered the job.
    const aisha = await h.onShift(AISHA, DUNSTABLE);
    const ws = await h.socket(aisha.access);
    const job = await newJob();
    expect((await h.test('POST', '/dispatch', { run: true })).body.data.offered).toBe(1);
    await offeredTo(ws, job.id);
  });
});

describe('ending a shift with a job under way', () => {
  // Puts Sam on shift with a job already at the given status, skipping the steps that lead there.
  // `id` is his id on the board, which the `/drivers/:id` calls need; the test API knows him by
  // phone number instead.
  async function samWithJob(status: string) {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    const job = await newJob({ phone: DEMO.phone, status, asap: true, silent: true });
    return { sam, ws, job, id: (await driverRow(DEMO.phone)).id };
  }

  it('asks what to do with the job instead of leaving it without its shift', async () => {
    const { job, id } = await samWithJob('accepted');
    // With no `job` choice in the body the office refuses and names the job by its ref, so staff
    // can decide. The shift must be untouched by the refusal.
    const r = await staff('POST', `/drivers/${id}/end-shift`, { reason: 'Car check' });
    expect(r).toMatchObject({ status: 409, body: { code: 'job_under_way' } });
    expect(r.body.message).toContain(job.ref);
    expect((await driverRow(DEMO.phone)).on_shift).toBe(true);
  });

  it('lets the driver finish: positions are still taken, no new offers, and the shift ends at clearing', async () => {
    const { sam, ws, job, id } = await samWithJob('pob');
    await h.test('POST', '/dispatch', { auto: true, run: false });
    // `finish` leaves Sam on shift for now and marks the shift to end after the job, which is why
    // `on_shift` is still true in the reply.
    const r = await staff('POST', `/drivers/${id}/end-shift`, { reason: 'Car check', job: 'finish' });
    expect(r.body.data).toMatchObject({ ended: 'after_job', on_shift: true, shift_ends_after_job: true });
    expect((await ws.next((f) => f.type === 'shift')).data.reason).toBe(
      `Car check. Your shift ends when you clear job ${job.ref}`,
    );
    const fix = { lat: 51.88, lng: -0.41, heading: 0, speed_kmh: 30, accuracy_m: 5 };
    // The passenger is still in the car, so positions must be accepted and stored until the job is
    // cleared. The same call after clearing gets a 409 at the end of this test.
    expect((await h.api('POST', '/driver/shift/location', sam.access, fix)).status).toBe(200);
    expect((await h.test('GET', `/drivers/${DEMO.phone}`)).body.data.position).toMatchObject({ lat: 51.88 });
    const other = await newJob();
    // Sam is on shift and connected, yet a run offers him nothing: a shift that is about to end
    // takes no further work.
    expect((await h.test('POST', '/dispatch', { run: true })).body.data.offered).toBe(0);
    expect((await officeJob(other.id)).status).toBe('waiting');

    await h.api('POST', `/driver/jobs/${job.id}/complete`, sam.access, { waiting_minutes: 0 });
    // Matching on `ended` as well as the type makes this the frame sent at clearing, not the
    // earlier notice about the shift.
    expect((await ws.next((f) => f.type === 'shift' && f.event === 'ended')).data.reason).toBe(
      'Your shift has ended',
    );
    expect((await h.api('GET', '/driver/shift', sam.access)).body.data.on_shift).toBe(false);
    expect((await h.api('POST', '/driver/shift/location', sam.access, fix)).status).toBe(409);
  });

  it('takes an accepted job back to the office, but never one with the passenger on board', async () => {
    const { ws, job, id } = await samWithJob('arrived');
    const r = await staff('POST', `/drivers/${id}/end-shift`, { job: 'take_back' });
    expect(r.body.data).toMatchObject({ ended: 'ended', on_shift: false, job: null });
    await ws.next((f) => f.event === 'removed' && f.data.id === job.id);
    // The job goes back as if never started: the arrival time is cleared, and with `declines`
    // empty Sam is not counted as having turned it down.
    expect(await officeJob(job.id)).toMatchObject({ status: 'waiting', arrived_at: null, declines: [] });

    // The reset runs between tests, not here, so Sam goes on shift again with a new socket and a
    // second job in the same office.
    const onBoard = await samWithJob('pob');
    expect(await staff('POST', `/drivers/${onBoard.id}/end-shift`, { job: 'take_back' })).toMatchObject({
      status: 409,
      body: { code: 'on_board' },
    });
    expect((await officeJob(onBoard.job.id)).status).toBe('pob');
  });
});

describe('cancelling', () => {
  it('keeps the reason: on the board row and in the frame to the phone', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    const job = await newJob({ phone: DEMO.phone, status: 'accepted', silent: true });
    await staff('POST', `/jobs/${job.id}/cancel`, { reason: 'Passenger found another car' });
    expect((await ws.next((f) => f.event === 'cancelled')).data.reason).toBe('Passenger found another car');
    expect(await jobRow(job.id)).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'Passenger found another car',
    });
  });

  it('a passenger on board: the driver is asked to clear it, or it is cancelled with a fare', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    const job = await newJob({ phone: DEMO.phone, status: 'pob', payment_method: 'cash', silent: true });
    // Without a fare the cancel is refused once the passenger is on board, and the job stays at
    // `pob`. Staff can then ask the driver to clear it or cancel again with a fare.
    expect(await staff('POST', `/jobs/${job.id}/cancel`, { reason: 'Changed plans' })).toMatchObject({
      status: 409,
      body: { code: 'on_board' },
    });
    expect((await officeJob(job.id)).status).toBe('pob');

    await staff('POST', `/jobs/${job.id}/ask-clear`, { reason: 'Passenger got out early' });
    expect((await ws.next((f) => f.type === 'message')).data.body).toBe(
      `Please clear job ${job.ref} now: Passenger got out early`,
    );

    const r = await staff('POST', `/jobs/${job.id}/cancel`, { reason: 'Got out early', fare: 850 });
    // Fares are in pence, so 850 is £8.50. The status stays `pob` and the payment `unpaid` because
    // the driver still has to clear the job.
    expect(r.body.data).toMatchObject({ status: 'pob', payment_status: 'unpaid', cancel_fare: 850 });
    expect((await ws.next((f) => f.event === 'cancelled')).data.reason).toBe('Got out early');
  });

  // Cancelled with a fare, the job is cleared at that fare and paid the way its payment is taken.
  it.each([
    ['cash', 'collect it in cash, then clear the job', 'paid'],
    ['card', 'clear the job, then take it by card', 'unpaid'],
    ['account', 'clear the job: it goes on the account', 'invoiced'],
  ])('a %s fare cancelled on board is due until the driver clears it', async (method, how, cleared) => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    const job = await newJob({
      phone: DEMO.phone,
      status: 'pob',
      payment_method: method,
      quoted_price: 2000,
      silent: true,
    });
    await staff('POST', `/jobs/${job.id}/cancel`, { reason: '', fare: 600 });
    expect((await ws.next((f) => f.type === 'message')).data.body).toBe(
      `Job ${job.ref} was cancelled with a fare of £6.00: ${how}`,
    );
    // The cancel fare replaces the quoted price, 2000 becoming 600, so the phone and the final
    // bill work from the same figure.
    expect(await officeJob(job.id)).toMatchObject({
      status: 'pob',
      payment_status: 'unpaid',
      quoted_price: 600,
    });
    // The driver sends 9999 but the final price is still 600: the fare set by the office stands
    // over whatever the phone sends.
    const done = await h.api('POST', `/driver/jobs/${job.id}/complete`, sam.access, { fare: 9999 });
    expect(done.body.data).toMatchObject({ status: 'completed', final_price: 600, payment_status: cleared });
    if (method === 'card') {
      // Clearing a card job does not settle it. The separate card payment, for the same 600, is
      // what moves it to `paid`.
      const paid = await h.api('POST', `/driver/jobs/${job.id}/card-payment`, sam.access, {
        transaction_code: 'TX-FARE',
        amount: 600,
        currency: 'GBP',
        status: 'successful',
      });
      expect(paid.body.data.payment_status).toBe('paid');
    }
  });
});

describe("the drivers' inbox", () => {
  it('gathers replies, call-back requests and reject reasons, with unread counts per driver', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const samId = (await driverRow(DEMO.phone)).id;
    // Marks whatever is already in the inbox as read, so the unread counts further down start from
    // zero.
    await staff('POST', `/drivers/${samId}/inbox-read`);
    // A second apart on the office's clock: words said in one millisecond have no order to show.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1_000 });
    // Registered straight after the clock is faked, so real time comes back even if a later check
    // fails.
    onTestFinished(() => void vi.useRealTimers());
    // The faked clock stands still between calls, so each call moves it on by exactly one second.
    // The message is at T, the call request at T+1 s and the rejection at T+2 s.
    const later = () => vi.setSystemTime(Date.now() + 1_000);
    await h.api('POST', '/driver/messages', sam.access, { body: 'Running 5 minutes late' });
    later();
    await h.api('POST', '/driver/call-request', sam.access);
    later();
    const job = await newJob({ phone: DEMO.phone, silent: true });
    await h.api('POST', `/driver/jobs/${job.id}/reject`, sam.access, { reason: 'Too far away' });
    // A timed-out offer is nothing the driver said, so it must stay out of the inbox. The unread
    // count of 3 below would be 4 if it were added.
    await h.api(
      'POST',
      `/driver/jobs/${(await newJob({ phone: DEMO.phone, silent: true })).id}/timeout`,
      sam.access,
    );

    const b = await board();
    const mine = b.inbox.filter((i: { driver: { name: string } }) => i.driver.name === 'Sam Carter');
    // Newest first, so the rejection at T+2 s leads and the message at T comes last.
    expect(mine.slice(0, 3).map((i: { kind: string; body: string }) => [i.kind, i.body])).toEqual([
      ['reject', 'Too far away'],
      ['call', ''],
      ['message', 'Running 5 minutes late'],
    ]);
    expect(mine[0]).toMatchObject({ job_ref: job.ref, read: false });
    const row = b.drivers.find((d: { phone: string }) => d.phone === DEMO.phone);
    expect(row.inbox_unread).toBe(3);

    await staff('POST', `/drivers/${row.id}/inbox-read`);
    expect((await driverRow(DEMO.phone)).inbox_unread).toBe(0);
    // Puts the next message a second after the inbox was read, so it clearly falls on the unread
    // side.
    later();
    await h.api('POST', '/driver/messages', sam.access, { body: 'On my way' });
    expect((await driverRow(DEMO.phone)).inbox_unread).toBe(1);
  });
});

describe('alarms', () => {
  it('logs who saw and resolved each alarm; a repeated resolve of the same alarm is harmless', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    await h.test('POST', '/jobs', {
      phone: DEMO.phone,
      status: 'pob',
      passenger_name: 'Jo Bloggs',
      passenger_phone: '07700 900111',
      silent: true,
    });
    await h.api('POST', '/driver/panic', sam.access, { lat: 51.88, lng: -0.41 });
    const row = await driverRow(DEMO.phone);
    expect(row.job).toMatchObject({
      status: 'pob',
      passenger_name: 'Jo Bloggs',
      passenger_phone: '07700 900111',
    });
    expect(row.panic.acknowledged_at).toBeNull();

    await staff('POST', `/drivers/${row.id}/acknowledge-panic`, { by: 'Jo at the desk' });
    // The first acknowledgement stands. A second desk gets no error, but its name must not replace
    // the one already logged.
    await staff('POST', `/drivers/${row.id}/acknowledge-panic`, { by: 'Someone later' });
    expect((await driverRow(DEMO.phone)).panic.acknowledged_by).toBe('Jo at the desk');

    // Sent together, as when two desks press the button at once. `panic_id` ties both to the same
    // alarm, and both get 200 although just one of them can be the call that closes it.
    const both = await Promise.all(
      [0, 1].map(() =>
        staff('POST', `/drivers/${row.id}/resolve-panic`, { by: 'Jo', panic_id: row.panic.id }),
      ),
    );
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    await ws.next((f) => f.type === 'panic');
    // `next` takes the first panic frame out of `ws.frames`. The short wait gives a second one
    // time to arrive, so the empty list shows the phone was told once and not twice.
    await new Promise((r) => setTimeout(r, 100));
    expect(ws.frames.filter((f) => f.type === 'panic')).toEqual([]);

    // A second alarm, raised without a position and cancelled by the driver, gives the log an
    // entry of each kind.
    await h.api('POST', '/driver/panic', sam.access, {});
    await h.api('POST', '/driver/panic/cancel', sam.access);
    const log = (await board()).alarms;
    // The newest alarm comes first. The one the driver cancelled has no acknowledgement, while the
    // earlier one keeps the first name that acknowledged it and the name that resolved it.
    expect(log).toMatchObject([
      { driver: { name: 'Sam Carter' }, closed_by: 'driver', acknowledged_at: null },
      { acknowledged_by: 'Jo at the desk', closed_by: 'office', resolved_by: 'Jo' },
    ]);
    for (const a of log) expect(Date.parse(a.closed_at)).toBeGreaterThanOrEqual(Date.parse(a.raised_at));
  });
});

describe('clear words', () => {
  it.each([
    [{ quoted_price: 2_000_000 }, 'The price is too high'],
    [{ asap: false, pickup_at: '2020-01-01T10:00:00Z' }, 'The time is in the past'],
    [{ pickup_place_id: 'P999' }, 'The pickup is not in the gazetteer'],
  ])('a booking refused for %j says "%s"', async (over, words) => {
    // The base booking is complete and `over` is spread last, so each case breaks one thing. The
    // third replaces P001 with P999, and the first asks for 2,000,000 pence, or £20,000.
    const r = await staff('POST', '/jobs', {
      pickup_place_id: 'P001',
      asap: true,
      payment_method: 'cash',
      quoted_price: 1000,
      ...over,
    });
    expect([r.status, r.body.message]).toEqual([400, words]);
  });

  it('a booking for the nearest free driver with nobody free waits with the office', async () => {
    // After the reset nobody has been put on shift. The booking is still taken with a 200 and
    // waits, so a lack of drivers does not lose it.
    const r = await staff('POST', '/jobs', {
      pickup_place_id: 'P001',
      asap: true,
      payment_method: 'cash',
      quoted_price: 1000,
      dispatch_to: 'nearest',
    });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ status: 'waiting', driver: null, why_waiting: { free_drivers: 0 } });
    expect((await jobRow(r.body.data.id)).status).toBe('waiting');
  });
});

describe('two desks on one job', () => {
  // Each action as a desk sends it, with the version of the job that desk saw.
  it.each([
    ['dispatch', { to: 'nearest' }],
    ['take-back', {}],
    ['amend', { driver_notes: 'Ring twice' }],
    ['cancel', { reason: 'Booked twice' }],
    ['offer-to-everyone', {}],
  ])(
    '%s on a version another desk has moved on from is refused, and changes nothing',
    async (action, body) => {
      await h.onShift(DEMO, AIRPORT);
      const job = await newJob();
      // Read before the dispatch below, so this is the version a second desk would still have on
      // its screen.
      const seen = (await jobRow(job.id)).version;
      // The dispatch carries the current version and goes through, which moves the job on. From
      // here `seen` is out of date.
      expect(
        (
          await staff('POST', `/jobs/${job.id}/dispatch`, {
            to: (await driverRow(DEMO.phone)).id,
            version: seen,
          })
        ).status,
      ).toBe(200);
      const now = await jobRow(job.id);
      expect(now.version).toBeGreaterThan(seen);
      expect(await staff('POST', `/jobs/${job.id}/${action}`, { ...body, version: seen })).toMatchObject({
        status: 409,
        body: { code: 'stale', message: 'Changed by another desk: look again' },
      });
      // Compares the whole row, version included, so a refused action that still altered any field
      // or raised the version would show up.
      expect(await jobRow(job.id)).toEqual(now);
    },
  );
});

describe('the board at a glance', () => {
  it('shows the job being worked with the offer beside it, and marks jobs at risk', async () => {
    await h.onShift(DEMO, AIRPORT);
    const working = await newJob({ phone: DEMO.phone, status: 'pob', silent: true });
    // The pickup is 20 minutes away and the offer 40 seconds old, so Sam has a live offer while he
    // is still driving the first job.
    const offer = await newJob({
      phone: DEMO.phone,
      asap: false,
      pickup_at: new Date(Date.now() + 20 * 60_000).toISOString(),
      dispatched_at: new Date(Date.now() - 40_000).toISOString(),
      silent: true,
    });
    // `job` and `offer` are separate fields on the driver's row, so an incoming offer must not
    // push the job being driven out of view.
    expect((await driverRow(DEMO.phone)).job).toMatchObject({ id: working.id, status: 'pob' });
    expect((await driverRow(DEMO.phone)).offer).toMatchObject({
      id: offer.id,
      dispatched_at: offer.dispatched_at,
    });

    const at = (min: number) => new Date(Date.now() + min * 60_000).toISOString();
    const soonOffShift = await newJob({
      phone: AISHA.phone,
      status: 'accepted',
      asap: false,
      pickup_at: at(40),
      silent: true,
    });
    const tomorrow = await newJob({
      phone: AISHA.phone,
      status: 'accepted',
      asap: false,
      pickup_at: at(24 * 60),
      silent: true,
    });
    const late = await newJob({ asap: false, pickup_at: at(-5) });
    const b = await board();
    const risk = (id: string) => b.jobs.find((j: { id: string }) => j.id === id).risk;
    // Aisha is off shift for both of her jobs, but only the pickup 40 minutes away is flagged; the
    // one 24 hours off leaves her time to start. The job five minutes late with no driver is
    // `not_started`, and the one with its passenger on board is not at risk.
    expect([risk(soonOffShift.id), risk(tomorrow.id), risk(late.id), risk(working.id)]).toEqual([
      'driver_off_shift',
      null,
      'not_started',
      null,
    ]);
    expect(
      Date.parse(b.jobs.find((j: { id: string }) => j.id === late.id).waiting_since),
    ).toBeLessThanOrEqual(Date.now());
  });
});

describe("a driver's day and account from the console", () => {
  it('starts a shift, sets a break, and gives the day: jobs, takings, breaks, online time, documents', async () => {
    const sam = await driverRow(DEMO.phone);
    // Signs in without starting a shift, so that the office's own start can be seen to work and to
    // reach the phone.
    const t = await h.login();
    const ws = await h.socket(t.access);
    expect((await staff('POST', `/drivers/${sam.id}/start-shift`)).body.data.on_shift).toBe(true);
    expect(await ws.next((f) => f.type === 'shift')).toMatchObject({
      event: 'started',
      data: { reason: 'The office started your shift' },
    });
    await staff('POST', `/drivers/${sam.id}/shift-state`, { state: 'break' });
    expect((await ws.next((f) => f.type === 'shift')).data.reason).toBe('The office put you on a break');
    expect((await driverRow(DEMO.phone)).shift_state).toBe('break');
    // Going back to available closes the break, which is why the day below shows one break with
    // both a start and an end.
    await staff('POST', `/drivers/${sam.id}/shift-state`, { state: 'available' });
    await h.test('POST', '/jobs', {
      phone: DEMO.phone,
      status: 'completed',
      payment_method: 'card',
      payment_status: 'paid',
      final_price: 1250,
      silent: true,
    });

    const day = (await staff('GET', `/drivers/${sam.id}/day`)).body.data;
    expect(day.breaks).toEqual([{ started_at: expect.any(String), ended_at: expect.any(String) }]);
    // The latest shift has no end because Sam is still on it.
    expect(day.shifts.at(-1).ended_at).toBeNull();
    expect(day.takings).toMatchObject({ card: expect.any(Number), jobs: expect.any(Number) });
    // At least 1250 and not exactly that, because other jobs of the day may count towards the
    // takings too. The total must still equal cash, card and account added together.
    expect(day.takings.card).toBeGreaterThanOrEqual(1250);
    expect(day.takings.total).toBe(day.takings.cash + day.takings.card + day.takings.account);
    expect(day.online_minutes).toBeGreaterThanOrEqual(0);

    const aisha = await driverRow(AISHA.phone);
    expect(aisha.documents).toContainEqual(
      expect.objectContaining({ flagged: true, days_left: expect.any(Number) }),
    );
    // A negative `days_left` means the document has already expired, so expired ones are still
    // listed and not dropped from the row.
    expect(aisha.documents.some((d: { days_left: number }) => d.days_left < 0)).toBe(true);
  });

  it('suspends a driver (the phone is signed out, an accepted job goes back) and reactivates them', async () => {
    const t = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(t.access);
    const job = await newJob({ phone: DEMO.phone, status: 'accepted', silent: true });
    const sam = await driverRow(DEMO.phone);
    await staff('POST', `/drivers/${sam.id}/suspend`, { reason: 'Documents out of date' });
    // The phone gets the reason in a frame on the socket it already has open, so the driver learns
    // why and not merely that the session ended.
    expect((await ws.next((f) => f.type === 'account')).data.reason).toBe('Documents out of date');
    expect(await driverRow(DEMO.phone)).toMatchObject({ account: 'suspended', on_shift: false });
    // The accepted job returns to the office in the same step; otherwise it would stay with a
    // driver who can no longer work it.
    expect((await officeJob(job.id)).status).toBe('waiting');
    expect((await staff('POST', `/drivers/${sam.id}/start-shift`)).body.code).toBe('driver_unavailable');
    await staff('POST', `/drivers/${sam.id}/reactivate`);
    // Aisha's insurance has expired: her app keeps her offline, and so does the office.
    const aisha = await driverRow(AISHA.phone);
    // The refusal names the document and its expiry date, so staff can see what has to be renewed.
    // The pattern leaves both open, so it does not depend on a particular date.
    expect((await staff('POST', `/drivers/${aisha.id}/start-shift`)).body).toMatchObject({
      code: 'driver_unavailable',
      message: expect.stringMatching(/^Aisha Khan cannot go on shift: .+ expired on \d{4}-\d\d-\d\d$/),
    });
    expect((await driverRow(AISHA.phone)).on_shift).toBe(false);
    expect((await driverRow(DEMO.phone)).account).toBe('active');
  });
});

describe('amending a booking', () => {
  it('changes time, places, price, passengers, vehicle and notes; the driver is told', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    const job = await newJob({ phone: DEMO.phone, status: 'accepted', asap: true, silent: true });
    const at = new Date(Date.now() + 2 * 3_600_000).toISOString();
    // A null `dropoff_place_id` clears the destination, and P002 is turned into the full address,
    // seen below by its postcode.
    const r = await staff('POST', `/jobs/${job.id}/amend`, {
      asap: false,
      pickup_at: at,
      pickup_place_id: 'P002',
      dropoff_place_id: null,
      quoted_price: 2200,
      passengers: 5,
      vehicle_type: 'mpv',
      driver_notes: 'Two large cases',
      office_notes: 'Regular customer, account pending',
    });
    expect(r.body.data).toMatchObject({
      asap: false,
      pickup_at: at,
      pickup: { postcode: 'LU1 2BS' },
      dropoff: null,
      quoted_price: 2200,
      passengers: 5,
      vehicle_type: 'mpv',
      driver_notes: 'Two large cases',
      office_notes: 'Regular customer, account pending',
    });
    // The frame carries just the id and ref, checked with `toEqual` so that extra fields would
    // fail. The phone has to fetch the job to see what changed.
    expect((await ws.next((f) => f.event === 'updated')).data).toEqual({ id: job.id, ref: job.ref });
    const phoneView = (await h.api('GET', `/driver/jobs/${job.id}`, sam.access)).body.data;
    expect(phoneView).toMatchObject({ driver_notes: 'Two large cases', passengers: 5 });
    // Office notes are for staff. The driver's view must leave the field out altogether, not send
    // it empty.
    expect(phoneView).not.toHaveProperty('office_notes');

    // An amendment is held to the same price and time rules as a new booking, with the same words.
    expect((await staff('POST', `/jobs/${job.id}/amend`, { quoted_price: 5_000_000 })).body.message).toBe(
      'The price is too high',
    );
    expect(
      (await staff('POST', `/jobs/${job.id}/amend`, { pickup_at: '2020-01-01T10:00:00Z' })).body.message,
    ).toBe('The time is in the past');
    await staff('POST', `/jobs/${job.id}/cancel`, {});
    // Once cancelled, a job can no longer be amended, even by something as small as the passenger
    // count.
    expect(await staff('POST', `/jobs/${job.id}/amend`, { passengers: 2 })).toMatchObject({
      status: 409,
      body: { code: 'bad_state' },
    });
  });
});

describe('amending who pays and how', () => {
  it('changes the payment and the passenger before the driver takes it; the phone is told', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    // `dispatched` means offered but not yet accepted, the last point at which the payment can
    // still be changed.
    const job = await newJob({
      phone: DEMO.phone,
      status: 'dispatched',
      payment_method: 'cash',
      silent: true,
    });
    const r = await staff('POST', `/jobs/${job.id}/amend`, {
      payment_method: 'account',
      passenger_name: ' Ada Lovell ',
      passenger_phone: '07700 900555',
    });
    // The name was sent with a space at each end and is stored trimmed.
    expect(r.body.data).toMatchObject({
      payment_method: 'account',
      passenger_name: 'Ada Lovell',
      passenger_phone: '07700 900555',
    });
    expect((await ws.next((f) => f.event === 'updated')).data).toEqual({ id: job.id, ref: job.ref });
    expect((await h.api('GET', `/driver/jobs/${job.id}`, sam.access)).body.data).toMatchObject({
      payment_method: 'account',
      passenger_name: 'Ada Lovell',
    });
    expect((await staff('POST', `/jobs/${job.id}/amend`, { payment_method: 'cheque' })).body).toMatchObject({
      code: 'invalid_input',
      message: 'Choose cash, card or account',
    });
    expect(
      (await staff('POST', `/jobs/${job.id}/amend`, { passenger_phone: '0'.repeat(31) })).body.message,
    ).toBe('The phone number is too long');
  });

  it.each(['accepted', 'arrived', 'pob'])(
    'refuses a payment change once %s, but still takes the passenger and the same payment',
    async (status) => {
      await h.onShift(DEMO, AIRPORT);
      const job = await newJob({ phone: DEMO.phone, status, payment_method: 'card', silent: true });
      const r = await staff('POST', `/jobs/${job.id}/amend`, { payment_method: 'cash' });
      expect(r).toMatchObject({ status: 409, body: { code: 'payment_fixed' } });
      expect(r.body.message).toMatch(/its payment can no longer be changed/);
      expect((await officeJob(job.id)).payment_method).toBe('card');
      // Sending the payment the job already has is not a change, so it passes and the new name is
      // saved. A console form that posts all its fields together therefore still works after the
      // driver has accepted.
      const same = await staff('POST', `/jobs/${job.id}/amend`, {
        payment_method: 'card',
        passenger_name: 'Ada Lovell',
      });
      expect(same.body.data).toMatchObject({ payment_method: 'card', passenger_name: 'Ada Lovell' });
    },
  );

  it('refuses a payment change on a finished job', async () => {
    const job = await newJob({
      phone: DEMO.phone,
      status: 'completed',
      payment_method: 'cash',
      silent: true,
    });
    // A finished job gets the general `bad_state`, not `payment_fixed`, because it takes no
    // amendments at all.
    expect(await staff('POST', `/jobs/${job.id}/amend`, { payment_method: 'card' })).toMatchObject({
      status: 409,
      body: { code: 'bad_state' },
    });
  });
});

describe("a driver's app dropped", () => {
  it('is flagged on the job after a minute, from when the app was last heard from', async () => {
    const sam = await h.onShift(DEMO, AIRPORT);
    const ws = await h.socket(sam.access);
    const job = await newJob({ phone: DEMO.phone, status: 'accepted', silent: true });
    const waiting = await newJob();
    expect((await jobRow(job.id)).app_dropped_at).toBeNull();
    expect((await driverRow(DEMO.phone)).app_dropped_at).toBeNull();

    // Only `Date` is faked, so sockets and polling run as usual while the clock stands still. That
    // makes the 59 and 61 second marks below exact.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    onTestFinished(() => void vi.useRealTimers());
    ws.close();
    // The office learns of the closed socket a little later, so this polls. The driver's row shows
    // the drop at once, whereas the job's row waits out the minute.
    await expect.poll(async () => (await driverRow(DEMO.phone)).app_dropped_at).not.toBeNull();
    const dropped = Date.parse((await driverRow(DEMO.phone)).app_dropped_at);
    vi.setSystemTime(dropped + 50_000);
    // A position sent over the API after the socket went is word from the app too.
    await h.api('POST', '/driver/shift/location', sam.access, {
      ...AIRPORT,
      heading: 0,
      speed_kmh: 0,
      accuracy_m: 5,
    });
    const heard = dropped + 50_000;
    // This is 109 seconds after the socket closed but 59 after the last position, so no flag yet:
    // the minute runs from the last word of any kind.
    vi.setSystemTime(heard + 59_000);
    expect((await jobRow(job.id)).app_dropped_at).toBeNull();
    vi.setSystemTime(heard + 61_000);
    // Two seconds later the minute has passed, and the time shown is when the app was last heard
    // from, not when the flag went up.
    expect(Date.parse((await jobRow(job.id)).app_dropped_at)).toBe(heard);
    // Nobody's app is behind a job with the office.
    expect((await jobRow(waiting.id)).app_dropped_at).toBeNull();

    // A new socket clears the flag straight away, with no change to the job.
    await h.socket(sam.access);
    expect((await jobRow(job.id)).app_dropped_at).toBeNull();
  });
});

describe('free addresses', () => {
  it('books an address not in the gazetteer by its postcode, placed in its district', async () => {
    const r = await staff('POST', '/jobs', {
      pickup_address: { address: '14 Wenlock Street, Luton', postcode: 'lu2  0nj' },
      dropoff_place_id: 'P001',
      asap: true,
      payment_method: 'cash',
      quoted_price: 900,
    });
    // The postcode was sent in lower case with two spaces and comes back in its standard form, so
    // later comparisons see one spelling.
    expect(r.body.data.pickup).toMatchObject({ address: '14 Wenlock Street, Luton', postcode: 'LU2 0NJ' });
    // One decimal place allows a difference of under 0.05 degrees, so anything between 51.84 and
    // 51.94 passes. That suits a position taken from the district and not the exact street.
    expect(r.body.data.pickup.lat).toBeCloseTo(51.89, 1);
    const bad = await staff('POST', '/jobs', {
      pickup_address: { address: '14 Wenlock Street', postcode: 'not a code' },
      asap: true,
      payment_method: 'cash',
      quoted_price: 900,
    });
    expect([bad.status, bad.body.message]).toEqual([400, 'The pickup postcode is not a UK postcode']);
    // With neither a place id nor an address there is nothing to collect from, and the message
    // asks for a pickup instead of complaining about a postcode.
    const none = await staff('POST', '/jobs', { asap: true, payment_method: 'cash', quoted_price: 900 });
    expect(none.body.message).toBe('Choose the pickup');
  });
});

describe('search', () => {
  it('finds jobs of any day by ref, passenger name or phone digits', async () => {
    const old = await newJob({
      status: 'completed',
      passenger_name: 'Winifred Oddly',
      passenger_phone: '+44 7700 900999',
      finished_at: new Date(Date.now() - 5 * 86_400_000).toISOString(),
      pickup_at: new Date(Date.now() - 5 * 86_400_000).toISOString(),
    });
    // The job finished five days ago and is off the board, so the finds below must come from the
    // search itself.
    expect((await board()).jobs.map((j: { id: string }) => j.id)).not.toContain(old.id);
    // The number is stored as +44 7700 900999, so `07700 900 999` matches only if spaces are
    // ignored and the leading 0 is treated like +44. The lower-case ref and name show that case
    // does not matter, and `900999` that part of a number is enough.
    for (const q of [old.ref.toLowerCase(), 'winifred', '07700 900 999', '900999'])
      expect(
        (await staff('GET', `/jobs?q=${encodeURIComponent(q)}`)).body.data.map((j: { id: string }) => j.id),
        q,
      ).toContain(old.id);
    // `%` and `_` are wildcards in an SQL LIKE pattern. Here they must count as plain characters
    // and match nothing, not bring back the whole list.
    expect((await staff('GET', `/jobs?q=${encodeURIComponent('%_')}`)).body.data).toEqual([]);
    expect((await staff('GET', '/jobs?q=a')).body.message).toBe('Search with at least 2 letters');
  });
});
