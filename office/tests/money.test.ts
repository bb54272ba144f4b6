// What the office keeps of money: refused charges staff refund, attempts per job, payment links
// and their texts, and the day's takings staff read in the console's money view.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Json } from '../../app/src/core/network/json';
import { Job } from '../../app/src/features/driver/data/models/index';
import { AISHA, type Harness, cardReport, startHarness } from './harness.js';

/**
 * Given to the office as its console key and sent by staff() as the bearer token, so both sides
 * have to use this one constant.
 */
const KEY = 'staff-key-0123456789abcdef';
/**
 * Links are expected to begin with this address, but nothing is fetched from it: tests take the
 * code after `/pay/` and post that to the test API.
 */
const PUBLIC = 'https://pay.office.test';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness({ consoleKey: KEY, publicUrl: PUBLIC });
});
afterAll(() => h.close());
// Several tests compare the whole refused or in-doubt list, so rows from an earlier test have to
// be gone.
beforeEach(async () => {
  await h.test('POST', '/reset');
  token = (await h.login()).access;
});

/**
 * The default token is read at each call, so it is the demo driver's current one; pass `t` to
 * report as another driver.
 */
const pay = (id: string, body: unknown, t = token) =>
  h.api('POST', `/driver/jobs/${id}/card-payment`, t, body);
/**
 * Goes through call() because api() has no way to add headers, which the Host test needs.
 */
const link = (id: string, headers: Record<string, string> = {}) =>
  h.call('POST', `/api/v1/driver/jobs/${id}/payment-link`, {
    body: {},
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
/**
 * What the office stored for the job, read through the test API: `attempts` holds card reports and
 * `texts` the messages to the passenger.
 */
const records = async (id: string) => (await h.test('GET', `/jobs/${id}/payments`)).body.data;
/**
 * The console has its own path and key, so this uses call(), with the same rule for bodies as
 * api(): `{}` unless the method is GET.
 */
const staff = (method: string, path: string, body?: unknown) =>
  h.call(method, `/console/api${path}`, {
    body: body ?? (method === 'GET' ? undefined : {}),
    headers: { authorization: `Bearer ${KEY}` },
  });
/**
 * Without `day` the office picks the day, which the tests rely on being today.
 */
const money = async (day?: string) => (await staff('GET', `/money${day ? `?day=${day}` : ''}`)).body.data;

describe('refused charges', () => {
  it('keeps a charge refused because the job was paid by link, until staff mark it refunded', async () => {
    const job = await h.cardJob();
    const url = Json.map((await link(job.id)).body).url as string;
    // No outcome is given, and the job then counts as paid, so the card charge that follows comes
    // too late and is refused.
    await h.test('POST', `/pay-links/${url.split('/pay/')[1]}`);
    const refused = await pay(job.id, cardReport());
    expect([refused.status, refused.body.code]).toEqual([409, 'conflict']);
    // The phone holds it and may send it again by hand: still one charge to refund.
    expect((await pay(job.id, cardReport())).status).toBe(409);
    // Two reports with the same transaction code must leave one row, so `more` has to be empty.
    const [charge, ...more] = (await money()).refused;
    expect(more).toEqual([]);
    // The job was paid by link and the card was charged as well, so the headline speaks of a
    // double charge; 1300 pence is shown as £13.00.
    expect(charge).toMatchObject({
      job_ref: job.ref,
      driver_name: 'Sam Carter',
      transaction_code: 'TX-1',
      amount: 1300,
      last4: '4242',
      code: 'conflict',
      reason: 'This job is already paid',
      headline: 'Charged twice: refund £13.00',
      refunded_at: null,
    });
    const done = await staff('POST', `/refused-charges/${charge.id}/refunded`, { by: 'Dee' });
    expect(done.status).toBe(200);
    expect(done.body.data.refunded_by).toBe('Dee');
    expect(Date.parse(done.body.data.refunded_at)).toBeGreaterThan(Date.now() - 60_000);
    // A second marking is refused and names whoever came first, so the first name stays on the
    // record, as the next list shows.
    const again = await staff('POST', `/refused-charges/${charge.id}/refunded`, { by: 'Max' });
    expect([again.status, again.body.message]).toEqual([409, 'Dee already marked it refunded']);
    // Refunded today: still listed for the day, with who did it; on another day it is gone.
    expect((await money()).refused).toEqual([expect.objectContaining({ id: charge.id, refunded_by: 'Dee' })]);
    expect((await money('2020-01-01')).refused).toEqual([]);
  });

  it('keeps a charge of the wrong amount; taken later as the payment, it is no longer to refund', async () => {
    const job = await h.cardJob();
    // The job costs 1300 and the report says 1250, so it is refused; the money did leave the card,
    // so the charge must still be kept.
    const wrong = await pay(job.id, cardReport({ amount: 1250 }));
    expect([wrong.status, wrong.body.code]).toEqual([422, 'amount_mismatch']);
    const other = await h.cardJob();
    // JSON.stringify drops a key whose value is undefined, so this report goes out without `last4`
    // and has to be kept all the same.
    await pay(other.id, cardReport({ transaction_code: 'TX-9', amount: 99, last4: undefined }));
    expect(
      (await money()).refused.map((r: { headline: string; job_ref: string }) => [r.job_ref, r.headline]),
    ).toEqual([
      [job.ref, 'Refused charge: refund £12.50'],
      [other.ref, 'Refused charge: refund £0.99'],
    ]);
    // Staff correct the fare to what was charged; the phone sends it again and it is taken.
    h.running.office.db.prepare('UPDATE jobs SET final_price = 99 WHERE id = ?').run(Number(other.id));
    // The same transaction code as the refused report: now that 99 matches the fare it is taken as
    // the payment, and its row must leave the refund list.
    expect(
      (await pay(other.id, cardReport({ transaction_code: 'TX-9', amount: 99, last4: undefined }))).status,
    ).toBe(200);
    // The first job's fare was not corrected, so its £12.50 is still to refund.
    expect((await money()).refused.map((r: { job_ref: string }) => r.job_ref)).toEqual([job.ref]);
  });

  it('keeps a charge on a job that is no longer the driver’s; not an attempt or a body it cannot read', async () => {
    // The job is the other driver's while pay() reports as the demo driver: the answer is 404, yet
    // the charge is kept under the name of the driver who reported it.
    const job = await h.cardJob({}, AISHA.phone);
    expect((await pay(job.id, cardReport({ transaction_code: 'TX-GONE' }))).status).toBe(404);
    // A failed attempt took no money, so there is nothing to refund.
    await pay(job.id, cardReport({ transaction_code: 'TX-X', status: 'failed' }));
    // A full card number in place of the last four digits makes the body invalid, and nothing of
    // it may be listed.
    await pay(job.id, cardReport({ transaction_code: 'TX-Y', last4: '4111111111111111' }));
    // Compares the whole list, so it also proves that the two reports just sent left no row.
    expect((await money()).refused).toEqual([
      expect.objectContaining({
        job_ref: job.ref,
        transaction_code: 'TX-GONE',
        code: 'not_found',
        driver_name: 'Sam Carter',
        headline: 'Refused charge: refund £13.00',
      }),
    ]);
  });

  it('refuses marking an unknown charge refunded', async () => {
    expect((await staff('POST', '/refused-charges/999/refunded', { by: 'Dee' })).status).toBe(404);
  });
});

describe('card reports', () => {
  it('keeps a failed attempt on each job that saw its code', async () => {
    const sams = await h.cardJob();
    const aishas = await h.cardJob({}, AISHA.phone);
    const aisha = (await h.login(AISHA)).access;
    // One transaction code reported on two jobs by two drivers. Both reports are accepted, and
    // each job must keep its own attempt; a code treated as unique across jobs would lose the
    // second.
    const failed = cardReport({ transaction_code: 'DECLINED-7', status: 'failed' });
    expect((await pay(aishas.id, failed, aisha)).status).toBe(200);
    expect((await pay(sams.id, failed)).status).toBe(200);
    for (const id of [sams.id, aishas.id])
      expect(
        (await records(id)).attempts.map((a: { transaction_code: string }) => a.transaction_code),
      ).toEqual(['DECLINED-7']);
  });

  it('refuses a £0 card payment, and a link, on a £0 card job', async () => {
    const job = await h.cardJob({ final_price: 0 });
    // 0 equals the fare, so this is not an amount mismatch: the amount itself is refused as
    // invalid input.
    const r = await pay(job.id, cardReport({ amount: 0 }));
    expect([r.status, r.body.code, Object.keys(r.body.errors ?? {})]).toEqual([
      422,
      'invalid_input',
      ['amount'],
    ]);
    const l = await link(job.id);
    expect([l.status, l.body.code]).toEqual([422, 'bad_transition']);
    const after = await h.api('GET', `/driver/jobs/${job.id}`, token);
    // Read through the phone app's own Job model, because a job with nothing to pay could easily
    // be taken for a paid one there.
    expect(Job.fromJson(Json.map(after.body)).isPaid).toBe(false);
  });
});

describe('payment links', () => {
  it('point at the configured public address whatever Host the request names', async () => {
    const job = await h.cardJob({ passenger_phone: '07700 900111' });
    const r = await link(job.id, { host: 'evil.example' });
    expect(r.status).toBe(200);
    const url = Json.map(r.body).url as string;
    // Anchored at both ends: the configured address, `/pay/`, then exactly 32 letters, digits,
    // underscores or hyphens, so the Host sent above can appear nowhere.
    expect(url).toMatch(new RegExp(`^${PUBLIC}/pay/[\\w-]{32}$`));
    // The text to the passenger must carry the same link as the answer to the phone.
    expect((await records(job.id)).texts[0].body).toContain(url);
  });

  it('text the passenger one link at most once a minute, and a few times a day', async () => {
    const job = await h.cardJob({ passenger_phone: '07700 900111' });
    expect((await link(job.id)).status).toBe(200);
    const soon = await link(job.id);
    expect([soon.status, soon.body.code, soon.body.message]).toEqual([
      429,
      'rate_limited',
      'The payment link was texted to the passenger less than a minute ago: wait a minute to send it again',
    ]);
    // The refused request stored no text, so it does not count towards the daily limit.
    expect((await records(job.id)).texts).toHaveLength(1);
    // A link that ended (the office cancelled it): the new one is texted at once.
    h.running.office.db
      .prepare("UPDATE pay_links SET status = 'cancelled' WHERE job_id = ?")
      .run(Number(job.id));
    // The wait of a minute belongs to a link that is still open; with that link cancelled, a new
    // one goes out at once.
    expect((await link(job.id)).status).toBe(200);
    expect((await records(job.id)).texts).toHaveLength(2);
    // The new link is open and was texted just now, so the minute starts again.
    expect((await link(job.id)).status).toBe(429);
    // Three more texts earlier today make five: the sixth is refused however long ago the last was.
    const earlier = h.running.office.db.prepare(
      'INSERT INTO passenger_texts (job_id, phone, body, created_at) VALUES (?, ?, ?, ?)',
    );
    const db = h.running.office.db;
    // Moves both texts ten minutes back, so the refusal below cannot come from the one-minute
    // rule.
    db.prepare('UPDATE passenger_texts SET created_at = ? WHERE job_id = ?').run(
      new Date(Date.now() - 10 * 60_000).toISOString(),
      Number(job.id),
    );
    for (const hoursAgo of [1, 2, 3])
      earlier.run(
        Number(job.id),
        '07700 900111',
        'earlier',
        new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
      );
    // 2 texts sent plus 3 inserted make 5. Both limits answer 429, so the message is what shows
    // that the daily one was hit.
    const capped = await link(job.id);
    expect([capped.status, capped.body.message]).toEqual([
      429,
      'The payment link has been texted to the passenger 5 times today: show them the QR code instead',
    ]);
    // A job with no passenger phone texts nobody, so its link is never refused.
    const silent = await h.cardJob({ passenger_phone: '' });
    // The calls run in order, the second well within a minute of the first, and both succeed
    // because no text is involved.
    expect([(await link(silent.id)).status, (await link(silent.id)).status]).toEqual([200, 200]);
  });
});

describe('the money view', () => {
  it("adds up the day's card, link and cash takings", async () => {
    const a = await h.cardJob();
    await pay(a.id, cardReport());
    const b = await h.cardJob({ final_price: 2000 });
    const url = Json.map((await link(b.id)).body).url as string;
    await h.test('POST', `/pay-links/${url.split('/pay/')[1]}`);
    // The office may already hold cash jobs after a reset, so cash is checked as a change from
    // this reading, while card and link are checked exactly.
    const before = (await money()).takings.cash;
    await h.cardJob({ payment_method: 'cash', payment_status: 'paid', final_price: 750 });
    // A cancelled job brings in nothing: its 900 must not show up in the cash total.
    await h.cardJob({ payment_method: 'cash', status: 'cancelled', final_price: 900 });
    const day = await money();
    expect(day.takings.card).toEqual({ count: 1, total: 1300 });
    expect(day.takings.link).toEqual({ count: 1, total: 2000 });
    // One job and 750 more than before, from the paid cash job alone.
    expect(day.takings.cash).toEqual({ count: before.count + 1, total: before.total + 750 });
    expect(day.takings.total).toBe(1300 + 2000 + before.total + 750);
    expect((await money('2020-01-01')).takings.total).toBe(0);
    expect((await staff('GET', '/money?day=yesterday')).status).toBe(400);
  });

  it('lists card checkouts not confirmed on jobs still unpaid', async () => {
    const job = await h.cardJob();
    // `unknown` means the phone could not tell whether the card was charged, so the checkout is
    // listed for staff while the job is unpaid.
    await pay(job.id, cardReport({ transaction_code: 'U-1', status: 'unknown' }));
    expect((await money()).in_doubt).toEqual([
      expect.objectContaining({
        job_ref: job.ref,
        transaction_code: 'U-1',
        amount: 1300,
        driver_name: 'Sam Carter',
      }),
    ]);
    // This report has a different transaction code, so U-1 itself is never confirmed; it leaves
    // the list because the job is now paid.
    await pay(job.id, cardReport());
    expect((await money()).in_doubt).toEqual([]);
  });

  it('lists a doubt until staff have checked it, and one a payment link left', async () => {
    const job = await h.cardJob();
    await pay(job.id, cardReport({ transaction_code: 'U-2', status: 'unknown' }));
    expect((await money()).in_doubt.map((d: { job_ref: string }) => d.job_ref)).toEqual([job.ref]);
    // Staff confirm that the card was not charged, which clears the doubt although the job is
    // still unpaid.
    await staff('POST', `/jobs/${job.id}/card-not-charged`, { by: 'Dee' });
    expect((await money()).in_doubt).toEqual([]);

    const linked = await h.cardJob({ final_price: 2000 });
    const url = Json.map((await link(linked.id)).body).url as string;
    await h.test('POST', `/pay-links/${url.split('/pay/')[1]}`, { outcome: 'unknown' });
    // A doubt left by a link has no card transaction code, so that is null, and the amount is the
    // job's 2000.
    expect((await money()).in_doubt).toEqual([
      expect.objectContaining({ job_ref: linked.ref, transaction_code: null, amount: 2000 }),
    ]);
  });
});
