// Card payments over real HTTP: configuration, reader token, card reports, payment links.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Json } from '../../app/src/core/network/json';
import { Job } from '../../app/src/features/driver/data/models/index';
import { AISHA, DEMO, type Harness, cardReport, startHarness } from './harness.js';

/**
 * One office serves the whole file, while token is replaced before each test. Tests share no
 * records, because the reset comes first.
 */
let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Sign-in follows the reset, so the token belongs to the data the test will run on.
beforeEach(async () => {
  await h.test('POST', '/reset');
  token = (await h.login()).access;
});

/**
 * The default is read at each call, so it is the current test's token and not the undefined one
 * from load time. Pass t to act as another driver.
 */
const pay = (id: string, body: unknown, t = token) =>
  h.api('POST', `/driver/jobs/${id}/card-payment`, t, body);
/**
 * What the office has stored for a job: payments, attempts, links and texts. Tests read it here to
 * check the effect of a request apart from its answer.
 */
const records = async (id: string) => (await h.test('GET', `/jobs/${id}/payments`)).body.data;

describe('card configuration and reader token', () => {
  it('answers each driver their own set-up, and 404 without one', async () => {
    const sam = await h.api('GET', '/driver/payments/config', token);
    expect(sam.status).toBe(200);
    // toEqual also fails on an extra field, so a new value sent to the phone has to be added here
    // on purpose.
    expect(Json.map(sam.body)).toEqual({
      provider: 'sumup',
      affiliate_key: 'demo-affiliate-key',
      merchant_code: 'MDEMO214',
      currency: 'GBP',
      tap_to_pay: true,
    });
    const aisha = (await h.login(AISHA)).access;
    expect(Json.map((await h.api('GET', '/driver/payments/config', aisha)).body)).toMatchObject({
      provider: 'sumup',
      tap_to_pay: false,
    });
    // Aisha's earlier token stays in use from here on. The set-up is looked up for each request,
    // so a change counts without a new sign-in.
    await h.test('POST', '/card-setup', { phone: AISHA.phone, setup: null });
    const none = await h.api('GET', '/driver/payments/config', aisha);
    expect([none.status, none.body.code]).toEqual([404, 'not_found']);
    expect((await h.api('POST', '/driver/payments/token', aisha)).status).toBe(404);
    // Staff turn cards back on with other values.
    await h.test('POST', '/card-setup', {
      phone: AISHA.phone,
      setup: { affiliate_key: 'k2', currency: 'eur', tap_to_pay: true },
    });
    // The currency given as 'eur' comes back in capitals, and the merchant code left out of the
    // new set-up reads as empty text; the old value is not kept.
    expect(Json.map((await h.api('GET', '/driver/payments/config', aisha)).body)).toEqual({
      provider: 'sumup',
      affiliate_key: 'k2',
      merchant_code: '',
      currency: 'EUR',
      tap_to_pay: true,
    });
  });

  it('issues a fresh opaque token each time and keeps it out of the request log', async () => {
    // Emptied first, so that the log read below covers the two token requests and not the sign-in.
    await h.test('DELETE', '/requests');
    const a = await h.api('POST', '/driver/payments/token', token);
    const b = await h.api('POST', '/driver/payments/token', token);
    expect(a.status).toBe(200);
    const t1 = Json.map(a.body).access_token as string;
    const t2 = Json.map(b.body).access_token as string;
    // At least 40 characters from letters, digits, underscore and hyphen, so the token needs no
    // escaping in a URL or header.
    expect(t1).toMatch(/^[\w-]{40,}$/);
    expect(t2).not.toBe(t1);
    const log = JSON.stringify((await h.test('GET', '/requests')).body.data);
    // Finding the path first proves that the request was logged; without this, an empty log would
    // pass the next check.
    expect(log).toContain('/driver/payments/token');
    expect(log).not.toContain(t1);
  });
});

describe('card reports', () => {
  // Each row gives a title, the fields laid over a valid report, and the field the error must
  // name. One thing is wrong at a time, so the refusal can have no other cause. The unsafe amount,
  // 2 ** 53, is one above the largest integer a JavaScript number holds safely.
  it.each([
    ['a missing code', { transaction_code: undefined }, 'transaction_code'],
    ['a code that is not text', { transaction_code: 42 }, 'transaction_code'],
    ['a blank code', { transaction_code: '   ' }, 'transaction_code'],
    ['a code over 64 characters', { transaction_code: 'x'.repeat(65) }, 'transaction_code'],
    ['an amount with pence fractions', { amount: 12.5 }, 'amount'],
    ['an unsafe amount', { amount: 2 ** 53 }, 'amount'],
    ['an amount as text', { amount: '1300' }, 'amount'],
    ['an unknown status', { status: 'SUCCESSFUL' }, 'status'],
    ['a last four that is not text', { last4: 4242 }, 'last4'],
    ['the whole card number', { last4: '4111111111111111' }, 'last4'],
    ['three digits', { last4: '424' }, 'last4'],
    ['a card type that is not a word', { card_type: 'VISA <b>4111 1111 1111 1111</b>' }, 'card_type'],
    ['a card type over 20 characters', { card_type: 'V'.repeat(21) }, 'card_type'],
    ['nothing charged', { amount: 0 }, 'amount'],
  ])('%s answers 422 invalid_input naming the field', async (_what, over, field) => {
    const job = await h.cardJob();
    const r = await pay(job.id, cardReport(over));
    expect([r.status, r.body.code]).toEqual([422, 'invalid_input']);
    expect(Object.keys(r.body.errors)).toContain(field);
    // A refused report must leave no payment behind.
    expect((await records(job.id)).payments).toHaveLength(0);
  });

  it('refuses jobs it cannot take a card for', async () => {
    // This job is Aisha's, while the reports below carry the demo driver's token.
    const others = await h.cardJob({}, AISHA.phone);
    const onBoard = await h.cardJob({ status: 'pob', final_price: null });
    const cash = await h.cardJob({ payment_method: 'cash' });
    // Reduces an answer to status, code and message, so one comparison covers what the program
    // acts on and what the driver reads.
    const refusal = async (id: string, body = cardReport()) => {
      const r = await pay(id, body);
      return [r.status, r.body.code, r.body.message];
    };
    expect(await refusal(others.id)).toEqual([404, 'not_found', 'This job is no longer yours']);
    expect(await refusal(onBoard.id)).toEqual([
      422,
      'bad_transition',
      'Cannot take a card payment: the job is on board',
    ]);
    expect(await refusal(cash.id)).toEqual([
      422,
      'bad_transition',
      'Cannot take a card payment: the job is paid in cash',
    ]);
    const job = await h.cardJob();
    // Amounts are pence: 1250 against a fare of 1300 is told as £12.50 and £13.00. The job stays
    // unpaid and is used again below.
    expect(await refusal(job.id, cardReport({ amount: 1250 }))).toEqual([
      422,
      'amount_mismatch',
      '£12.50 was charged; the fare is £13.00',
    ]);
    // A fare above a thousand pounds checks the comma: 123,456 pence must read £1,234.56.
    const big = await h.cardJob({ final_price: 123_456 });
    expect((await refusal(big.id, cardReport({ amount: 123_400 })))[2]).toBe(
      '£1,234.00 was charged; the fare is £1,234.56',
    );
    // The number is right and the currency is not, which counts as the same kind of mismatch.
    expect((await refusal(job.id, cardReport({ currency: 'EUR' })))[1]).toBe('amount_mismatch');
    // From here the job is paid with TX-1, the code cardReport gives by default. The conflicts
    // that follow depend on this step.
    expect((await pay(job.id, cardReport())).status).toBe(200);
    expect(await refusal(job.id, cardReport({ transaction_code: 'TX-2' }))).toEqual([
      409,
      'conflict',
      'This job is already paid',
    ]);
    // One code belongs to one payment across the office.
    const second = await h.cardJob();
    // The second job is unpaid and the amount fits; the refusal comes from TX-1 being in use on
    // the first job.
    expect((await refusal(second.id))[0]).toBe(409);
    // Same job and same code, but 1400 instead of 1300, so this is no repeat of the stored
    // payment. The answer is 409 and not the 422 of a wrong fare, so the used code is judged
    // before the amount.
    expect((await refusal(job.id, cardReport({ amount: 1400 })))[0]).toBe(409);
  });

  it('a successful report marks the job paid, records the payment and tells the phone', async () => {
    const job = await h.cardJob();
    // Opened before the payment, since the frame is sent when the job changes and a later socket
    // would miss it.
    const live = await h.socket(token);
    try {
      const r = await pay(job.id, cardReport());
      expect(r.status).toBe(200);
      // The answer is read with the app's own parser, so a renamed or retyped field fails here as
      // it would on the phone.
      const read = Job.fromJson(Json.map(r.body));
      expect([read.id, read.isCompleted, read.isCard, read.isPaid, read.finalPrice]).toEqual([
        job.id,
        true,
        true,
        true,
        1300,
      ]);
      // The frame names the job without its new state; the phone has to fetch that, as the next
      // request does. Taking the frame with next also removes it from live.frames, which the check
      // for a second frame relies on.
      expect(await live.next((f) => f.type === 'job')).toEqual({
        type: 'job',
        event: 'updated',
        data: { id: job.id, ref: job.ref },
      });
      const got = Job.fromJson(Json.map((await h.api('GET', `/driver/jobs/${job.id}`, token)).body));
      expect(got.isPaid).toBe(true);
      const { payments, attempts } = await records(job.id);
      expect(attempts).toEqual([]);
      expect(payments).toEqual([
        expect.objectContaining({
          transaction_code: 'TX-1',
          amount: 1300,
          currency: 'GBP',
          card_type: 'VISA',
          last4: '4242',
          via: 'reader',
          driver_id: (await h.test('GET', `/drivers/${DEMO.phone}`)).body.data.id,
        }),
      ]);
      // The time is the office's own, so it is compared with a margin of a minute instead of an
      // exact value.
      expect(Date.parse(payments[0].paid_at)).toBeGreaterThan(Date.now() - 60_000);
      // A repeat after success: the same answer, nothing new, no second frame.
      const again = await pay(job.id, cardReport());
      expect(again.status).toBe(200);
      expect(again.body).toEqual(r.body);
      expect((await records(job.id)).payments).toHaveLength(1);
      // A frame that should not come cannot be awaited, so the test gives a stray one 100 ms to
      // arrive.
      await new Promise((ok) => setTimeout(ok, 100));
      expect(live.frames).toEqual([]);
    } finally {
      // Closed even when a check above fails, so that the socket does not outlive the test in the
      // shared office.
      live.close();
    }
  });

  it('two parallel reports of one code make one payment and two 200s', async () => {
    const job = await h.cardJob();
    // Three copies of TX-1 go out without waiting for one another, as when a phone retries before
    // its first answer arrives. Whichever is stored first, the others must be answered as repeats
    // and not with a conflict.
    const answers = await Promise.all([
      pay(job.id, cardReport()),
      pay(job.id, cardReport()),
      pay(job.id, cardReport()),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers.every((a) => Job.fromJson(Json.map(a.body)).isPaid)).toBe(true);
    expect((await records(job.id)).payments).toHaveLength(1);
  });

  it('failed, cancelled and unknown reports are attempts that leave the job unpaid', async () => {
    const job = await h.cardJob();
    // A1 is sent twice with the same status: four reports, three attempts stored.
    for (const [code, status] of [
      ['A1', 'failed'],
      ['A2', 'cancelled'],
      ['A3', 'unknown'],
      ['A1', 'failed'],
    ]) {
      const r = await pay(
        job.id,
        cardReport({ transaction_code: code, status, last4: undefined, card_type: undefined }),
      );
      // The 200 says that the report was taken in, not that money was; the job in the body stays
      // unpaid.
      expect(r.status).toBe(200);
      expect(Job.fromJson(Json.map(r.body)).isPaid).toBe(false);
    }
    const { payments, attempts } = await records(job.id);
    expect(payments).toEqual([]);
    expect(
      attempts.map((a: { transaction_code: string; status: string }) => `${a.transaction_code} ${a.status}`),
    ).toEqual(['A1 failed', 'A2 cancelled', 'A3 unknown']);
    // Earlier attempts do not stand in the way of a later success on the same job.
    expect((await pay(job.id, cardReport())).status).toBe(200);
  });
});

describe('payment links', () => {
  const link = (id: string, t = token) => h.api('POST', `/driver/jobs/${id}/payment-link`, t);

  it('gives one open link per job, texted to the passenger', async () => {
    const job = await h.cardJob({ passenger_phone: '07700 900111' });
    const a = await link(job.id);
    expect(a.status).toBe(200);
    const url = Json.map(a.body).url as string;
    // Without a public address configured, the address the office listens on.
    expect(url).toMatch(new RegExp(`^${h.url}/pay/[\\w-]{32}$`));
    // Taken before the link is asked for again, so texts[0] below is the first message.
    const { texts } = await records(job.id);
    // Texted once a minute at most: push the text back to ask for the link again.
    h.running.office.db
      .prepare('UPDATE passenger_texts SET created_at = ?')
      .run(new Date(Date.now() - 120_000).toISOString());
    // Asking again returns the same address and sends a second text. A new link would leave the
    // passenger with two addresses for one fare.
    expect(Json.map((await link(job.id)).body).url).toBe(url);
    const { links } = await records(job.id);
    expect(links).toHaveLength(1);
    expect((await records(job.id)).texts.map((t: { phone: string }) => t.phone)).toEqual([
      '07700 900111',
      '07700 900111',
    ]);
    expect(texts[0].body).toContain(url);
    expect(texts[0].body).toContain('£13.00');
  });

  it('the passenger pays: the job is paid with a link- code, the link and page say so', async () => {
    const job = await h.cardJob();
    const url = Json.map((await link(job.id)).body).url as string;
    const tokenOf = url.split('/pay/')[1]!;
    // Sent without a driver's token: the passenger has no sign-in, and the token in the path alone
    // opens the page.
    const open = await h.call('GET', `/pay/${tokenOf}`);
    expect(open.status).toBe(200);
    expect(open.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(open.body).toContain('Pay £13.00');
    expect(open.body).toContain(job.ref);
    // With no outcome given, this test route plays a payment that goes through.
    const paid = await h.test('POST', `/pay-links/${tokenOf}`);
    expect(paid.body.data.state).toBe('paid');
    expect(Job.fromJson(paid.body.data.job).isPaid).toBe(true);
    const { payments, links } = await records(job.id);
    expect(payments).toEqual([expect.objectContaining({ amount: 1300, via: 'link' })]);
    // The office makes this code itself, since no card reader is there to supply one. The prefix
    // and the 16 hex digits tell it from a reader's code.
    expect(payments[0].transaction_code).toMatch(/^link-[0-9a-f]{16}$/);
    expect(links[0].state).toBe('paid');
    const after = await h.call('GET', `/pay/${tokenOf}`);
    // With the angle brackets the text matches a whole label and not a word inside a sentence. The
    // missing form means that the page offers no second payment.
    expect(after.body).toContain('>Paid<');
    expect(after.body).not.toContain('<form');
    // Paying again changes nothing; a new link is refused for a paid job.
    expect((await h.test('POST', `/pay-links/${tokenOf}`)).body.data.state).toBe('paid');
    expect((await records(job.id)).payments).toHaveLength(1);
    expect((await link(job.id)).body.code).toBe('bad_transition');
  });

  it('the page form pays and comes back by GET', async () => {
    const job = await h.cardJob();
    const url = Json.map((await link(job.id)).body).url as string;
    // redirect: 'manual' keeps the 303 visible; fetch would otherwise follow it and report the
    // page's own status. After a 303 the browser loads the page by GET, so reloading does not post
    // the form again.
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(new URL(url).pathname);
    expect(Job.fromJson(Json.map((await h.api('GET', `/driver/jobs/${job.id}`, token)).body)).isPaid).toBe(
      true,
    );
  });

  it('a link closed another way says so plainly; an unknown token is a plain 404 page', async () => {
    const job = await h.cardJob();
    const url = Json.map((await link(job.id)).body).url as string;
    // Here the payment ends without a clear result, so the page must claim neither success nor
    // failure.
    await h.test('POST', `/pay-links/${url.split('/pay/')[1]}`, { outcome: 'unknown' });
    expect((await h.call('GET', new URL(url).pathname)).body).toContain('Payment not confirmed');
    const cashLater = await h.cardJob();
    const url2 = Json.map((await link(cashLater.id)).body).url as string;
    // The driver settles the fare in cash while the link is open, and the link's page must follow
    // the job.
    await h.api('POST', `/driver/jobs/${cashLater.id}/payment`, token, { method: 'cash' });
    expect((await h.call('GET', new URL(url2).pathname)).body).toContain('>Paid<');
    const cancelled = await h.cardJob();
    const url3 = Json.map((await link(cancelled.id)).body).url as string;
    await h.test('POST', `/jobs/${cancelled.id}/event`, { event: 'cancel', silent: true });
    const closed = (await h.call('GET', new URL(url3).pathname)).body;
    expect(closed).toContain('Link cancelled');
    expect(closed).not.toContain('<form');
    // Paying after the cancellation answers with the state the link already has, and the next
    // check shows that no payment was stored.
    expect((await h.test('POST', `/pay-links/${url3.split('/pay/')[1]}`)).body.data.state).toBe('cancelled');
    expect((await records(cancelled.id)).payments).toEqual([]);
    // A token that is too short, one of the right length that was not issued, and an encoded zero
    // byte. They get the same page, so it does not tell what was wrong with the token.
    for (const bad of ['nope', 'A'.repeat(32), '%00']) {
      const r = await h.call('GET', `/pay/${bad}`);
      expect(r.status).toBe(404);
      expect(r.headers.get('content-type')).toContain('text/html');
      expect(r.body).toContain('Payment link not found');
    }
  });

  it('refuses a link for a job that is not a completed, unpaid card job', async () => {
    const pob = await h.cardJob({ status: 'pob', final_price: null });
    const cash = await h.cardJob({ payment_method: 'cash', payment_status: 'paid' });
    const others = await h.cardJob({}, AISHA.phone);
    // The first two are the driver's own jobs in the wrong state. The third is Aisha's, so it is
    // answered as not found.
    expect([
      (await link(pob.id)).body.code,
      (await link(cash.id)).body.code,
      (await link(others.id)).status,
    ]).toEqual(['bad_transition', 'bad_transition', 404]);
  });
});
