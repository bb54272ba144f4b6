// A card attempt of unknown outcome: the job stays in doubt until staff say whether the card was charged.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, type Harness, startHarness } from './harness.js';

/**
 * The office is started with this key and the console calls below send it, so both sides must use
 * the same value.
 */
const KEY = 'staff-key-0123456789abcdef';
let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness({ consoleKey: KEY });
});
afterAll(() => h.close());
// The sign-in comes after the reset, so that the token belongs to the state each test starts from.
beforeEach(async () => {
  await h.test('POST', '/reset');
  token = (await h.login()).access;
});

const staff = (path: string, body: unknown = {}) =>
  h.call('POST', `/console/api${path}`, { body, headers: { authorization: `Bearer ${KEY}` } });

/**
 * Reports an attempt of 1300 pence (£13.00) with unknown outcome; `over` is spread last, so a test
 * can replace any field.
 */
const report = (id: string, over: object = {}) =>
  h.api('POST', `/driver/jobs/${id}/card-payment`, token, {
    transaction_code: 'zova-R1-1767000000000',
    amount: 1300,
    currency: 'GBP',
    status: 'unknown',
    ...over,
  });
const job = async (id: string) => (await h.api('GET', `/driver/jobs/${id}`, token)).body.data;
/**
 * The card takings the console shows for the driver's day. The day is looked up by id, which is
 * first found on the board by phone.
 */
const dayCard = async () => {
  const headers = { authorization: `Bearer ${KEY}` };
  const board = (await h.call('GET', '/console/api/board', { headers })).body.data;
  const sam = board.drivers.find((d: { phone: string }) => d.phone === DEMO.phone);
  return (await h.call('GET', `/console/api/drivers/${sam.id}/day`, { headers })).body.data.takings
    .card as number;
};
/**
 * The driver's own card total, over an hour either side of now, so a payment settled during the
 * test falls inside the window.
 */
const today = async () => {
  const from = new Date(Date.now() - 3_600_000).toISOString();
  const to = new Date(Date.now() + 3_600_000).toISOString();
  return (await h.api('GET', `/driver/jobs/history?from=${from}&to=${to}`, token)).body.data.totals
    .card as number;
};

describe('card attempts in doubt', () => {
  it('an unknown report leaves the job unpaid and in doubt; "charged" pays it and tells the phone', async () => {
    const j = await h.cardJob();
    // Both totals are read before the report, so the test checks the change and does not depend on
    // what the driver had already taken.
    const before = await today();
    const dayBefore = await dayCard();
    const answer = await report(j.id);
    expect([answer.status, answer.body.data.payment_status, answer.body.data.payment_in_doubt]).toEqual([
      200,
      'unpaid',
      true,
    ]);
    expect((await job(j.id)).payment_in_doubt).toBe(true);
    // Not taken yet: neither the driver's takings nor the console's driver's day count it.
    expect([await today(), await dayCard()]).toEqual([before, dayBefore]);

    // Opened after the report but before the staff decision, so the `job` frame awaited below is
    // the one that decision sends.
    const ws = await h.socket(token);
    const settled = await staff(`/jobs/${j.id}/card-charged`, { by: 'Dee' });
    expect([settled.status, settled.body.data.payment_status, settled.body.data.payment_in_doubt]).toEqual([
      200,
      'paid',
      false,
    ]);
    expect(settled.body.data.payments).toMatchObject([
      { transaction_code: 'zova-R1-1767000000000', amount: 1300 },
    ]);
    expect(settled.body.data.doubt_checks).toMatchObject([{ outcome: 'charged', checked_by: 'Dee' }]);
    // The frame holds just the id and ref, without the new payment state, so a phone has to fetch
    // the job to learn it.
    expect((await ws.next((f) => f.type === 'job')).data).toEqual({ id: j.id, ref: j.ref });
    ws.close();
    expect([await today(), await dayCard()]).toEqual([before + 1300, dayBefore + 1300]);
    // Checked once: a second check is refused.
    expect((await staff(`/jobs/${j.id}/card-not-charged`)).status).toBe(409);
  });

  it('"not charged" clears the doubt, and the driver may take the card again', async () => {
    const j = await h.cardJob();
    await report(j.id);
    const cleared = await staff(`/jobs/${j.id}/card-not-charged`);
    expect([cleared.body.data.payment_status, cleared.body.data.payment_in_doubt]).toEqual(['unpaid', false]);
    // Reported under a new transaction code. The cleared attempt left no payment behind, so this
    // one pays the job.
    const paid = await report(j.id, { transaction_code: 'TX-2', status: 'successful' });
    expect([paid.status, paid.body.data.payment_status]).toEqual([200, 'paid']);
  });

  it('a payment link that ended unknown leaves the job in doubt; "charged" pays it by the link', async () => {
    const j = await h.cardJob();
    const url = (await h.api('POST', `/driver/jobs/${j.id}/payment-link`, token)).body.data.url as string;
    // The last path segment of the link's address is its token, by which the test call sets the
    // outcome.
    await h.test('POST', `/pay-links/${url.split('/').at(-1)}`, { outcome: 'unknown' });
    expect((await job(j.id)).payment_in_doubt).toBe(true);
    const settled = await staff(`/jobs/${j.id}/card-charged`);
    expect(settled.body.data.payment_status).toBe('paid');
    // No card report was made here, so the payment is built from the link: `via` says so, and the
    // amount is the job's 1300 pence.
    expect(settled.body.data.payments).toMatchObject([{ via: 'link', amount: 1300 }]);
  });

  it('a job with no attempt in doubt, or one already paid, cannot be checked', async () => {
    const j = await h.cardJob();
    expect((await staff(`/jobs/${j.id}/card-charged`)).status).toBe(409);
    await report(j.id, { transaction_code: 'TX-OK', status: 'successful' });
    // An unknown report after the payment leaves the paid job as it is.
    expect((await report(j.id)).body.data).toMatchObject({ payment_status: 'paid', payment_in_doubt: false });
    // Still 409: the late unknown report opened no doubt on the paid job, so there is nothing for
    // staff to settle and no second payment can be added.
    expect((await staff(`/jobs/${j.id}/card-charged`)).status).toBe(409);
  });
});
