/*
 * Drives a driver's jobs over the real HTTP API and checks which action each state accepts, what a
 * finished job costs and what the history adds up to. One office serves all the tests; it is reset
 * and the demo driver signs in again before each one, so `token` changes from test to test. A test
 * creates a job directly in the state it needs with jobIn, acts on it as the driver with act, then
 * checks the answer or reads the stored job back. The state cases are generated from tables, so a
 * new state or action has to be entered there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AISHA, DEMO, type Harness, startHarness } from './harness.js';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// The reset comes before the sign-in, so the token belongs to the data the test runs on.
beforeEach(async () => {
  await h.test('POST', '/reset');
  token = (await h.login()).access;
});

const place = {
  address: 'Luton Airport, Airport Way, Luton',
  postcode: 'LU2 9LY',
  lat: 51.8798,
  lng: -0.3762,
};
/**
 * A valid body for each action, which act() sends by default. With valid input, a refusal in the
 * generated cases comes from the job's state (422) and not from the body (400).
 */
const ACTIONS: Record<string, object> = {
  accept: {},
  reject: { reason: 'Too far away' },
  timeout: {},
  arrived: {},
  pob: {},
  stc: {},
  complete: { waiting_minutes: 0, parking: 0, extras: 0 },
  'no-show': {},
  destination: place,
  payment: { method: 'card' },
};
/**
 * `waiting` is not among them: such a job has no driver, so the driver API answers 404 for it,
 * which has its own test below.
 */
const STATES = ['dispatched', 'accepted', 'arrived', 'pob', 'completed', 'no_show', 'cancelled'] as const;
/** state → action → the status the job is left in; anything missing must be refused with 422. */
const ALLOWED: Record<string, Record<string, string>> = {
  dispatched: { accept: 'accepted', reject: 'waiting', timeout: 'waiting' },
  accepted: { arrived: 'arrived', destination: 'accepted', payment: 'accepted' },
  arrived: { pob: 'pob', 'no-show': 'no_show', destination: 'arrived', payment: 'arrived' },
  pob: { stc: 'pob', complete: 'completed', destination: 'pob', payment: 'pob' },
  completed: { payment: 'completed' },
  no_show: {},
  cancelled: {},
};

/**
 * Puts a job straight into `status` without walking the steps before it. Cash is the default
 * because an account job refuses the payment action with 422, which would contradict the table;
 * `extra` is spread last and can change that.
 */
const jobIn = async (status: string, extra: object = {}, phone = DEMO.phone) =>
  (await h.test('POST', '/jobs', { phone, status, silent: true, payment_method: 'cash', ...extra })).body
    .data;
/**
 * Reads `token` at the time of the call, so it acts as the driver signed in for the current test.
 */
const act = (id: string, action: string, body: object = ACTIONS[action]!) =>
  h.api('POST', `/driver/jobs/${id}/${action}`, token, body);

describe('job state machine', () => {
  // Pairs 7 states with 10 actions, giving 70 tests: 15 have an entry in ALLOWED and the other 55
  // get undefined, which the test takes as a refusal.
  const cases = STATES.flatMap((state) =>
    Object.keys(ACTIONS).map((action) => [state, action, ALLOWED[state]![action]] as const),
  );
  it.each(cases)('%s × %s', async (state, action, expected) => {
    const job = await jobIn(state);
    const r = await act(job.id, action);
    if (expected) {
      expect(r.status).toBe(200);
      expect(r.body.data.status).toBe(expected);
      expect(r.body.data.id).toBe(job.id);
    } else {
      expect(r.status).toBe(422);
      expect(r.body.code).toBe('bad_transition');
      expect(r.body.message).toMatch(/^Cannot .+: the job is .+/);
      // Reads the job back through the test API to show that the refused action left its state
      // alone.
      expect((await h.test('GET', `/jobs/${job.id}`)).body.data.status).toBe(state);
    }
  });

  it('a job that is not this driver’s, or no job at all, answers 404 for reads and actions', async () => {
    const theirs = await jobIn('accepted', {}, AISHA.phone);
    const waiting = (await h.test('POST', '/jobs', {})).body.data;
    // Another driver's job, one not given to anybody, a number that does not exist, a word, and
    // text that decodes to `1 OR 1`. All get the same 404, so the answer does not tell a driver
    // whether somebody else's job exists.
    for (const id of [theirs.id, waiting.id, '999999', 'abc', '1%20OR%201']) {
      expect((await h.api('GET', `/driver/jobs/${id}`, token)).status, id).toBe(404);
      const r = await act(id, 'arrived');
      expect(r.status, id).toBe(404);
      expect(r.body.code).toBe('not_found');
    }
  });

  it('an unknown action word answers 404; a bad body 400 before any change', async () => {
    const job = await jobIn('pob');
    expect((await act(job.id, 'teleport', {})).status).toBe(404);
    // Two faults at once, a negative number and a number sent as a string: both fields must be
    // named, not just the first one found.
    const bad = await act(job.id, 'complete', { waiting_minutes: -1, parking: '5', extras: 0 });
    expect(bad.status).toBe(400);
    expect(bad.body.code).toBe('invalid_input');
    expect(Object.keys(bad.body.errors).sort()).toEqual(['parking', 'waiting_minutes']);
    expect((await h.test('GET', `/jobs/${job.id}`)).body.data.status).toBe('pob');
  });

  it('walks a job from offer to clear, timing each step', async () => {
    const job = await jobIn('dispatched', { quoted_price: 1500 });
    // The order matters, as each step needs the state the one before it left. `stc` keeps the job
    // in `pob`, which is why `complete` can follow it.
    for (const a of ['accept', 'arrived', 'pob', 'stc']) expect((await act(job.id, a)).status).toBe(200);
    const done = (await act(job.id, 'complete', { waiting_minutes: 8, parking: 250, extras: 100 })).body.data;
    // 1500 quoted + (8 - 5 free minutes) × 20p + 250 parking + 100 extras
    expect(done).toMatchObject({
      status: 'completed',
      stc: true,
      waiting_minutes: 8,
      waiting_charge: 60,
      parking_charge: 250,
      extras_charge: 100,
      final_price: 1910,
      payment_status: 'paid',
    });
    // Date.parse gives NaN for a missing or unreadable time, and NaN is not greater than 0, so
    // this fails unless every step left a real time.
    for (const k of ['accepted_at', 'arrived_at', 'pob_at', 'finished_at'])
      expect(Date.parse(done[k])).toBeGreaterThan(0);
    // A finished job leaves the driver's current list.
    expect(
      (await h.api('GET', '/driver/jobs', token)).body.data.map((j: { id: string }) => j.id),
    ).not.toContain(job.id);
  });

  it.each([
    [
      'metered cash: the fare is the driver’s',
      { quoted_price: 0, payment_method: 'cash' },
      { fare: 1230 },
      1230,
    ],
    [
      'quoted: a fare sent anyway is ignored',
      { quoted_price: 900, payment_method: 'card' },
      { fare: 5000 },
      900,
    ],
    ['account, no quote: no fare taken', { quoted_price: 0, payment_method: 'account' }, { fare: 5000 }, 0],
  ])('complete, %s', async (_w, fields, extra, finalPrice) => {
    // Starts in `pob`, the one state that allows `complete`. Waiting, parking and extras are 0, so
    // the final price is the fare alone.
    const job = await jobIn('pob', fields);
    const r = await act(job.id, 'complete', { waiting_minutes: 0, parking: 0, extras: 0, ...extra });
    expect(r.body.data.final_price).toBe(finalPrice);
  });

  it('destination and payment change the job; account jobs and paid jobs keep their payment', async () => {
    const job = await jobIn('accepted');
    const moved = (
      await act(job.id, 'destination', {
        address: '8 Cardiff Road, Luton',
        postcode: 'LU1 1PP',
        lat: 51.87,
        lng: -0.43,
      })
    ).body.data;
    // The drop-off is replaced as a whole; toEqual would fail if a field of the old place were
    // left behind.
    expect(moved.dropoff).toEqual({
      address: '8 Cardiff Road, Luton',
      postcode: 'LU1 1PP',
      lat: 51.87,
      lng: -0.43,
    });
    expect((await act(job.id, 'payment', { method: 'card' })).body.data.payment_method).toBe('card');
    // A method the office does not know is bad input, 400; a known method that this job cannot
    // take is a refused change, 422, as in the cases below.
    expect((await act(job.id, 'payment', { method: 'bitcoin' })).status).toBe(400);

    const account = await jobIn('pob', { payment_method: 'account' });
    expect((await act(account.id, 'payment', { method: 'cash' })).status).toBe(422);
    const paid = await jobIn('completed', { payment_status: 'paid' });
    expect((await act(paid.id, 'payment', { method: 'card' })).status).toBe(422);
    // A card job that could not be charged is settled in cash after clearing.
    const unpaidCard = await jobIn('completed', { payment_method: 'card', payment_status: 'unpaid' });
    expect((await act(unpaidCard.id, 'payment', { method: 'cash' })).body.data).toMatchObject({
      payment_method: 'cash',
      payment_status: 'paid',
    });
  });

  it('reject is refused when the office does not allow it', async () => {
    await h.test('POST', '/settings', { phone: DEMO.phone, driver_can_reject: false });
    const job = await jobIn('dispatched');
    const r = await act(job.id, 'reject');
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('reject_not_allowed');
    // The refused reject left the job dispatched, so the offer can still time out and go back to
    // waiting.
    expect((await act(job.id, 'timeout')).body.data.status).toBe('waiting');
  });
});

describe('history', () => {
  it('totals completed jobs by payment for the window, ignoring other drivers and other days', async () => {
    // One hour either side of now, so jobs picked up now fall inside. The ISO form ends in Z and
    // has no plus sign, which a query would read as a space.
    const from = new Date(Date.now() - 3_600_000).toISOString();
    const to = new Date(Date.now() + 3_600_000).toISOString();
    // The office may already hold finished jobs after a reset, so the totals are compared as
    // differences from this reading.
    const before = (await h.api('GET', `/driver/jobs/history?from=${from}&to=${to}`, token)).body.data.totals;
    const now = new Date().toISOString();
    // Without `paid` the payment status is left out of the request and the office settles it.
    const make = (phone: string, method: string, price: number, status = 'completed', paid?: string) =>
      h.test('POST', '/jobs', {
        phone,
        status,
        payment_method: method,
        final_price: price,
        silent: true,
        pickup_at: now,
        ...(paid ? { payment_status: paid } : {}),
      });
    await make(DEMO.phone, 'cash', 1000);
    await make(DEMO.phone, 'card', 2000, 'completed', 'paid');
    // A card fare not taken yet is no takings, though the job counts.
    await make(DEMO.phone, 'card', 700, 'completed', 'unpaid');
    await make(DEMO.phone, 'account', 3000);
    await make(DEMO.phone, 'cash', 999, 'no_show');
    await make(AISHA.phone, 'cash', 5000);
    const after = (await h.api('GET', `/driver/jobs/history?from=${from}&to=${to}`, token)).body.data;
    // The four are cash 1000, card 2000, unpaid card 700 and account 3000. The no-show and the
    // other driver's job are not counted.
    expect(after.totals.jobs - before.jobs).toBe(4);
    expect(after.totals.cash - before.cash).toBe(1000);
    // 2000 and not 2700, because the unpaid 700 is left out of the takings.
    expect(after.totals.card - before.card).toBe(2000);
    expect(after.totals.account - before.account).toBe(3000);
    // The no-show is still listed, though its 999 is missing from the cash total.
    expect(after.jobs.some((j: { status: string }) => j.status === 'no_show')).toBe(true);

    // The same totals, and of the list only the card fare still to take: what home shows.
    const alone = (await h.api('GET', `/driver/jobs/history?from=${from}&to=${to}&totals_only=true`, token)).body.data;
    expect(alone.totals).toEqual(after.totals);
    // With `totals_only` the list shrinks to the unpaid card job, while the totals above stay
    // those of the full window.
    expect(alone.jobs.map((j: { final_price: number }) => j.final_price)).toEqual([700]);
  });

  it.each([
    ['no window', ''],
    ['a window that ends before it starts', '?from=2026-12-02T00:00:00Z&to=2026-12-01T00:00:00Z'],
    ['a date that is not one', '?from=yesterday&to=2026-12-01T00:00:00Z'],
  ])('refuses %s with 400', async (_w, q) => {
    const r = await h.api('GET', `/driver/jobs/history${q}`, token);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('invalid_input');
  });
});
