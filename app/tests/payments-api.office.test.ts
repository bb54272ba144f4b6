/*
 * Runs HttpPaymentsApi and PaymentOutbox over HTTP, so that the client's parsing and the office's
 * own rules are tested together. One office serves the whole file; before each test its data is
 * reset, a driver signs in and a new client is built on memory stores. Tests arrange data through
 * office.api, act through api or the outbox, and often read the office again to confirm what it
 * kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOffice, type RunningOffice } from '../../e2e/fixtures/start-office';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api';
import { Env } from '../src/app/config/env';
import { ApiClient } from '../src/core/network/api-client';
import { MemoryKeyValueStore } from '../src/core/platform/key-value';
import { MemorySecureStore } from '../src/core/platform/secure-store';
import { StorageService } from '../src/core/services/storage-service';
import { setLogSink } from '../src/core/utils/log';
import { DriverApi } from '../src/features/driver/data/driver-api';
import { CardResult } from '../src/features/driver/payments/card-result';
import { PaymentConfig } from '../src/features/driver/payments/payment-config';
import { PaymentOutbox } from '../src/features/driver/payments/payment-outbox';
import { HttpPaymentsApi } from '../src/features/driver/payments/payments-api';
import { PendingCardPayment } from '../src/features/driver/payments/pending-card-payment';
import { MemoryOutboxStore } from '../src/features/driver/payments/testing/fakes';

// The payments client and the outbox against the real office, started in test mode on loopback.
let office: RunningOffice;
let api: HttpPaymentsApi;
let restoreLog: () => void;

/**
 * Uses plain fetch because the ApiClient is built on a storage that should already hold the token
 * this returns.
 */
async function signIn(): Promise<string> {
  const res = await fetch(`${office.apiURL}/auth/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pin: DEMO_PIN }),
  });
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

/**
 * Amounts are in pence: 1250 is a fare of £12.50, the same as the default amount in result, so the
 * two match unless a test passes another amount.
 */
const completedCardJob = (ref: string) =>
  office.api.createJob({
    phone: DEMO_PHONE,
    ref,
    status: 'completed',
    payment_method: 'card',
    quoted_price: 1250,
    silent: true,
  });

const result = (code: string, amount = 1250) =>
  new CardResult({
    status: 'successful',
    transactionCode: code,
    amount,
    currency: 'GBP',
    cardType: 'VISA',
    last4: '4242',
    message: 'Approved',
  });

beforeAll(async () => {
  office = await startOffice();
  // Silences the log for this file; the function returned puts the former sink back in afterAll.
  restoreLog = setLogSink(() => {});
});
afterAll(async () => {
  restoreLog();
  await office.stop();
});

beforeEach(async () => {
  // The reset comes before signIn, so the token is issued in the state the test will run in.
  await office.api.reset();
  const storage = await StorageService.init(new MemoryKeyValueStore(), new MemorySecureStore());
  await storage.saveSession(await signIn());
  const client = new ApiClient(Env.fromEnvironment(office.apiURL), storage, () => {});
  api = new HttpPaymentsApi(client, new DriverApi(client));
});

describe('HttpPaymentsApi against the office', () => {
  it('reads the card set-up, and no set-up (404) as the default with cards off', async () => {
    await office.api.cardSetup(DEMO_PHONE, {
      provider: 'sumup',
      affiliate_key: 'AK-TEST',
      merchant_code: 'MC1',
      tap_to_pay: true,
    });
    const on = await api.config();
    // A failed call makes this expression false, which the matcher rejects; the check on ok also
    // lets the compiler reach value.
    expect(on.ok && on.value).toMatchObject({
      provider: 'sumup',
      affiliateKey: 'AK-TEST',
      currency: 'GBP',
      tapToPay: true,
      cardsOn: true,
    });

    await office.api.cardSetup(DEMO_PHONE, null);
    const off = await api.config();
    // toBe compares identity: with no set-up, the client must hand back the shared defaults object
    // itself, not a copy.
    expect(off.ok && off.value).toBe(PaymentConfig.defaults);
  });

  it('gets a reader token when cards are set up, and a failure when they are not', async () => {
    await office.api.cardSetup(DEMO_PHONE, { provider: 'sumup', affiliate_key: 'AK-TEST' });
    const token = await api.sumUpToken();
    expect(token.ok && token.value.length).toBeGreaterThan(0);
    await office.api.cardSetup(DEMO_PHONE, null);
    const none = await api.sumUpToken();
    // An unexpected success gives undefined here, so it fails the comparison with 404.
    expect(none.ok ? undefined : none.failure.statusCode).toBe(404);
  });

  it('reports a card payment and gets the paid job; a repeat is answered the same; a wrong amount is refused with its code', async () => {
    await office.api.cardSetup(DEMO_PHONE, { provider: 'sumup', affiliate_key: 'AK-TEST' });
    const job = await completedCardJob('PAY1');
    const first = await api.reportCard(job.id, result('TX-OFFICE-1'));
    expect(first.ok && [first.value.id, first.value.isPaid]).toEqual([job.id, true]);
    // The same transaction code again, as happens when the first answer is lost and the report is
    // resent.
    const again = await api.reportCard(job.id, result('TX-OFFICE-1'));
    expect(again.ok && again.value.isPaid).toBe(true);
    // For arrays toMatchObject also compares the length, so this shows that the repeat added no
    // second payment.
    expect((await office.api.payments(job.id)).payments).toMatchObject([
      { transaction_code: 'TX-OFFICE-1', amount: 1250, card_type: 'VISA', last4: '4242' },
    ]);

    const other = await completedCardJob('PAY2');
    // 999 is reported against a fare of 1250, which the office must refuse.
    const wrong = await api.reportCard(other.id, result('TX-OFFICE-2', 999));
    expect(wrong.ok ? undefined : [wrong.failure.statusCode, wrong.failure.code]).toEqual([
      422,
      'amount_mismatch',
    ]);

    // Reads the first job afresh, to show that paid was stored and not just returned in the answer
    // to the report.
    const fetched = await api.job(job.id);
    expect(fetched.ok && fetched.value.paymentStatus).toBe('paid');
  });

  it('asks for a payment link and gets its address', async () => {
    await office.api.cardSetup(DEMO_PHONE, { provider: 'sumup', affiliate_key: 'AK-TEST' });
    const job = await completedCardJob('LINK1');
    const link = await api.paymentLink(job.id);
    expect(link.ok && link.value).toMatch(/^https?:\/\/\S+$/);
    const open = await api.linkState(job.id);
    expect(open.ok && open.value).toBe('open');
    // The last part of the link's path identifies it to the office's test call: a link ending in
    // /abc gives abc.
    await office.api.payLink((link.ok ? link.value : '').split('/').at(-1)!, 'cancelled');
    const ended = await api.linkState(job.id);
    expect(ended.ok && ended.value).toBe('cancelled');
  });

  it('reports an unknown outcome: the job comes back unpaid and in doubt', async () => {
    await office.api.cardSetup(DEMO_PHONE, { provider: 'sumup', affiliate_key: 'AK-TEST' });
    const job = await completedCardJob('DOUBT1');
    // The spread copies the fields of a successful result, and the status after it replaces only
    // that one.
    const answer = await api.reportCard(job.id, new CardResult({ ...result('zova-DOUBT1-1'), status: 'unknown' }));
    expect(answer.ok && [answer.value.isPaid, answer.value.paymentInDoubt]).toEqual([false, true]);
  });
});

describe('PaymentOutbox against the office', () => {
  it('delivers a queued payment, and holds one the office refuses with its message', async () => {
    await office.api.cardSetup(DEMO_PHONE, { provider: 'sumup', affiliate_key: 'AK-TEST' });
    const paid = await completedCardJob('OUT1');
    const mismatched = await completedCardJob('OUT2');
    // Serialised with toJson because the store is seeded with entries in their stored form, as if
    // left from an earlier run.
    const entry = (jobId: string, code: string, amount: number) =>
      new PendingCardPayment({
        jobId,
        jobRef: code,
        result: result(code, amount),
        takenAt: new Date(),
        held: '',
      }).toJson();
    // The first entry matches its fare of 1250; the second charges 1 against the same fare, so the
    // office will refuse it.
    const store = new MemoryOutboxStore([entry(paid.id, 'TX-Q1', 1250), entry(mismatched.id, 'TX-Q2', 1)]);
    const outbox = new PaymentOutbox(api, store);
    try {
      await outbox.flush();
      // The delivered payment has left the queue. The refused one stays, with held explaining why:
      // 1 reads as £0.01 and 1250 as £12.50.
      expect(outbox.items.map((p) => [p.result.transactionCode, p.held])).toEqual([
        ['TX-Q2', '£0.01 was charged; the fare is £12.50'],
      ]);
      // The store must agree with the items in memory, or the delivered payment would be back in
      // the queue after a restart.
      expect(store.stored).toHaveLength(1);
      expect((await office.api.job(paid.id)).payment_status).toBe('paid');
    } finally {
      // In finally, so the outbox is disposed of even when an expectation above fails.
      outbox.dispose();
    }
  });
});
