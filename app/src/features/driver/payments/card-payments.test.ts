import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../../core/error/failure';
import { PlatformError } from '../../../core/platform/card-reader';
import { setLogSink } from '../../../core/utils/log';
import { Err, Ok } from '../../../core/utils/result';
import { CardPayments } from './card-payments';
import { CardResult } from './card-result';
import { PaymentConfig } from './payment-config';
import { PaymentOutbox } from './payment-outbox';
import { PendingCardPayment } from './pending-card-payment';
import { SumUpTerminal } from './sumup-terminal';
import { cardJob, FakeCardReader, FakePaymentsApi, MemoryOutboxStore } from './testing/fakes';

const waiting = new PendingCardPayment({
  jobId: 'J7',
  jobRef: 'R7',
  result: new CardResult({
    status: 'successful',
    transactionCode: 'TX7',
    amount: 900,
    currency: 'GBP',
    cardType: '',
    last4: '',
    message: '',
  }),
  takenAt: new Date(),
  held: '',
});

let api: FakePaymentsApi;
let reader: FakeCardReader;
let payments: CardPayments;
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  api = new FakePaymentsApi();
  reader = new FakeCardReader();
  const outbox = new PaymentOutbox(api, new MemoryOutboxStore([waiting.toJson()]));
  payments = new CardPayments(api, new SumUpTerminal(reader, { request: async () => {} }), outbox);
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  payments.onClose();
  restoreLog();
});

describe('load', () => {
  it('with cards on: initialises, reads the account and Tap to Pay, then flushes', async () => {
    reader.signedIn = true;
    await payments.load();
    expect(payments).toMatchObject({ enabled: true, signedIn: true, merchant: 'M123', tapToPayReady: true });
    expect(reader.methods()).toEqual(['available', 'init', 'isLoggedIn', 'merchant', 'tapToPaySupported']);
    expect(payments.terminalAvailable).toBe(true);
    expect(api.calls).toEqual(['config', 'reportCard']);
    expect(payments.outbox.items).toEqual([]);
  });

  it('without the card side in this app (no native plugin): nothing is asked of it, and the outbox is still flushed', async () => {
    reader.answers.available = () => false;
    await payments.load();
    expect(payments).toMatchObject({ enabled: true, terminalAvailable: false, signedIn: false, tapToPayReady: false });
    expect(reader.methods()).toEqual(['available']);
    expect(api.calls).toEqual(['config', 'reportCard']);
  });

  it('with provider "none": no channel call and no flush', async () => {
    api.configAnswer = () => new Ok(PaymentConfig.fromJson({ provider: 'none', affiliate_key: 'AK' }));
    await payments.load();
    expect(payments.enabled).toBe(false);
    expect(reader.calls).toEqual([]);
    expect(api.calls).toEqual(['config']);
  });

  it('with tap_to_pay false: never asks the phone about Tap to Pay', async () => {
    api.configAnswer = () => new Ok(PaymentConfig.fromJson({ provider: 'sumup', affiliate_key: 'AK' }));
    await payments.load();
    expect(reader.methods()).not.toContain('tapToPaySupported');
    expect(payments.tapToPayReady).toBe(false);
  });

  it('keeps the previous configuration when the office fails, and logs it', async () => {
    await payments.load();
    api.configAnswer = () => new Err(new NetworkFailure('No connection'));
    await payments.load();
    expect(payments.enabled).toBe(true);
    expect(logs).toContain('payments config: No connection');
  });

  it('logs a failed init, skips the rest of the block, keeps the state and still flushes', async () => {
    reader.answers.init = () => {
      throw new PlatformError('SDK missing');
    };
    await payments.load();
    expect(logs).toContain('sumup init: PlatformError: SDK missing');
    expect(reader.methods()).toEqual(['available', 'init']);
    expect(payments).toMatchObject({ enabled: true, signedIn: false, tapToPayReady: false });
    expect(api.calls).toEqual(['config', 'reportCard']);
  });
});

describe('sign-in', () => {
  beforeEach(async () => {
    await payments.load();
  });

  it('asks the office for a token even when the terminal is signed in already', async () => {
    reader.signedIn = true;
    api.calls = [];
    expect(await payments.login()).toBe(true);
    expect(api.calls).toEqual(['sumUpToken']);
    expect(reader.methods()).not.toContain('login');
  });

  it('signs in with the office token, or with empty text when there is none', async () => {
    expect(await payments.login()).toBe(true);
    expect(reader.calls.find((c) => c.method === 'login')?.args).toEqual({ accessToken: 'sumup-token' });
    expect(payments).toMatchObject({ signedIn: true, merchant: 'M123' });

    await payments.logout();
    expect(payments).toMatchObject({ signedIn: false, merchant: '' });
    api.tokenAnswer = () => new Err(new ServerFailure('No SumUp account'));
    reader.answers.login = () => ({ resultCode: 2 });
    expect(await payments.login()).toBe(false);
    expect(reader.calls.filter((c) => c.method === 'login').at(-1)?.args).toEqual({ accessToken: '' });
  });
});

describe('wantsCard', () => {
  it.each([
    ['a completed unpaid card job', {}, true],
    ['a final price of 1p over a zero quote', { quoted_price: 0, final_price: 1 }, true],
    ['a price of 0', { quoted_price: 0 }, false],
    ['a final price of 0 over a quote', { final_price: 0 }, false],
    ['a cash job', { payment_method: 'cash' }, false],
    ['an account job', { payment_method: 'account' }, false],
    ['a paid job', { payment_status: 'paid' }, false],
    ['a job not completed', { status: 'pob' }, false],
  ])('%s: %s', async (_name, fields, wanted) => {
    await payments.load();
    expect(payments.wantsCard(cardJob(fields))).toBe(wanted);
  });

  it('is false while cards are off', () => {
    expect(payments.wantsCard(cardJob())).toBe(false);
  });
});
