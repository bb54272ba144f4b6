import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../../core/error/failure';
import { installPlatform } from '../../../core/platform';
import { PlatformError, type CheckoutArgs } from '../../../core/platform/card-reader';
import { setLogSink } from '../../../core/utils/log';
import { Nav } from '../../../core/utils/nav';
import { Err, Ok } from '../../../core/utils/result';
import type { Job } from '../data/models/job';
import { CardPayments } from './card-payments';
import { PaymentController } from './payment-controller';
import { PaymentOutbox } from './payment-outbox';
import { PayStage } from './pay-stage';
import { SumUpTerminal } from './sumup-terminal';
import { APPROVED, cardJob, FakeCardReader, FakePaymentsApi, MemoryOutboxStore } from './testing/fakes';

interface Rig {
  c: PaymentController;
  api: FakePaymentsApi;
  reader: FakeCardReader;
  store: MemoryOutboxStore;
  outbox: PaymentOutbox;
  cash: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
}

let haptics: number;
let open: PaymentController[];
let restoreLog: () => void;

/** The real terminal, outbox and card payments over a fake office and a fake native side, signed in. */
async function rig(job: Job = cardJob(), stored: readonly unknown[] = []): Promise<Rig> {
  const api = new FakePaymentsApi();
  const reader = new FakeCardReader();
  reader.answers.isLoggedIn = () => true;
  reader.answers.checkout = () => APPROVED;
  const store = new MemoryOutboxStore(stored);
  const outbox = new PaymentOutbox(api, store);
  const cash = vi.fn(async () => true);
  const payments = new CardPayments(api, new SumUpTerminal(reader, { request: async () => {} }), outbox);
  await payments.load();
  api.calls = [];
  const c = new PaymentController(job, payments, cash);
  c.onInit();
  open.push(c);
  return { c, api, reader, store, outbox, cash };
}

const checkouts = (r: FakeCardReader) =>
  r.calls.filter((x) => x.method === 'checkout').map((x) => x.args as CheckoutArgs);

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-20T09:30:00Z'));
  haptics = 0;
  open = [];
  installPlatform({ haptics: { heavy: async () => {}, medium: async () => void haptics++ } });
  restoreLog = setLogSink(() => {});
});

afterEach(() => {
  for (const c of open) c.onClose();
  restoreLog();
  vi.useRealTimers();
});

describe('a card checkout', () => {
  it('approved: saved, reported, paid with the office copy of the job and one haptic', async () => {
    const { c, api, reader, store } = await rig(
      cardJob({ passenger_phone: '07700 900456', final_price: 1740 }),
    );
    api.reportAnswer = () =>
      new Ok(cardJob({ payment_status: 'paid', final_price: 1740, passenger_name: 'From office' }));
    await c.payByCard();
    expect(c.stage).toBe(PayStage.paid);
    expect(c.job.passengerName).toBe('From office');
    expect(c.lastResult?.last4).toBe('4242');
    expect(haptics).toBe(1);
    const [charge] = checkouts(reader);
    expect(charge).toMatchObject({
      amount: 1740,
      currency: 'GBP',
      title: 'Zova job R100',
      phone: '07700 900456',
    });
    expect(api.reports.map((r) => r.result.transactionCode)).toEqual(['TX1']);
    // The checkout written down before the reader ran, the charged card in its place before the
    // report, gone once the office has it.
    expect(store.writes).toBe(3);
    expect(store.stored).toEqual([]);
  });

  it('two taps start one checkout, and the sheet cannot close while it runs or saves', async () => {
    const { c, reader, api } = await rig();
    const answer = deferred<unknown>();
    reader.answers.checkout = () => answer.promise;
    const report = deferred<Ok<Job>>();
    api.reportAnswer = () => report.promise;
    const first = c.payByCard();
    const second = c.payByCard();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.stage).toBe(PayStage.card);
    expect(c.canClose).toBe(false);
    answer.resolve(APPROVED);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.stage).toBe(PayStage.saving);
    expect(c.canClose).toBe(false);
    await c.payByCard();
    report.resolve(new Ok(cardJob({ payment_status: 'paid' })));
    await Promise.all([first, second]);
    expect(checkouts(reader)).toHaveLength(1);
    expect(c.stage).toBe(PayStage.paid);
    expect(c.canClose).toBe(true);
  });

  it('signs in first when the terminal is not; a refused sign-in declines with no checkout', async () => {
    const { c, reader, api } = await rig();
    reader.answers.isLoggedIn = () => false;
    reader.answers.login = () => ({ resultCode: 0 });
    await c.payByCard();
    expect(c.stage).toBe(PayStage.declined);
    expect(c.error).toBe('Sign in to SumUp to take cards.');
    expect(api.calls).toEqual(['sumUpToken']);
    expect(reader.methods()).not.toContain('checkout');

    c.tryAgain();
    reader.answers.login = () => ({ resultCode: 1 });
    await c.payByCard();
    expect(reader.methods().filter((m) => m === 'login' || m === 'checkout')).toEqual([
      'login',
      'login',
      'checkout',
    ]);
    expect(c.stage).toBe(PayStage.paid);
  });

  it('names the checkout "zova-" ref and 13 digits of milliseconds, fresh for every attempt', async () => {
    const { c, reader } = await rig();
    reader.answers.checkout = () => ({ resultCode: 2, status: 'CANCELLED' });
    await c.payByCard();
    c.tryAgain();
    await vi.advanceTimersByTimeAsync(1);
    await c.payByCard();
    const [one, two] = checkouts(reader).map((a) => a.foreignId);
    expect(one).toMatch(/^zova-R100-\d{13}$/);
    expect(one).toBe(`zova-R100-${Date.parse('2026-12-20T09:30:00Z')}`);
    expect(two).not.toBe(one);
  });

  it.each([
    [
      'cancelled, whatever the reader says',
      { resultCode: 2, status: 'CANCELLED', message: 'User backed out' },
      'The payment was cancelled.',
      'cancelled',
    ],
    [
      'failed with the reader message',
      { resultCode: 2, txCode: 'TX9', message: 'Insufficient funds' },
      'Insufficient funds',
      'failed',
    ],
    ['failed without one', { resultCode: 3 }, 'The card was declined.', 'failed'],
  ])('%s: declined, reported once and never queued', async (_, answer, text, status) => {
    const { c, reader, api, outbox } = await rig();
    reader.answers.checkout = () => answer;
    await c.payByCard();
    expect(c.stage).toBe(PayStage.declined);
    expect(c.error).toBe(text);
    expect(c.lastResult?.status).toBe(status);
    expect(api.reports.map((r) => r.result.status)).toEqual([status]);
    expect(outbox.items).toEqual([]);
  });

  it.each([
    [
      'a platform error with a message',
      () => Promise.reject(new PlatformError('Reader battery low')),
      'Reader battery low',
    ],
    [
      'a platform error without one',
      () => Promise.reject(new PlatformError()),
      'The card reader is not ready.',
    ],
    [
      'any other error (a malformed native answer)',
      () => Promise.reject(new TypeError('bad map')),
      'The card reader is not ready.',
    ],
  ])('%s declines, so the sheet can close again', async (_, checkout, text) => {
    const { c, reader, api } = await rig();
    reader.answers.checkout = checkout;
    await c.payByCard();
    expect(c.stage).toBe(PayStage.declined);
    expect(c.canClose).toBe(true);
    expect(c.error).toBe(text);
    expect(api.reports).toEqual([]);
  });

  it('after a cancelled card, "Try again" and a platform error show the second decline', async () => {
    const { c, reader } = await rig();
    reader.answers.checkout = () => ({ resultCode: 2 });
    await c.payByCard();
    expect(c.lastResult?.status).toBe('cancelled');
    c.tryAgain();
    expect([c.stage, c.error, c.lastResult]).toEqual([PayStage.choose, '', undefined]);
    reader.answers.checkout = () => Promise.reject(new PlatformError('Bluetooth is off'));
    await c.payByCard();
    expect([c.stage, c.error, c.lastResult]).toEqual([PayStage.declined, 'Bluetooth is off', undefined]);
  });

  it('"unknown": written down before the reader ran, reported with its status, and in doubt until the office clears it', async () => {
    const { c, reader, api, store, outbox } = await rig();
    reader.answers.checkout = (raw) => {
      const args = raw as CheckoutArgs;
      // While the reader runs, the phone already holds the checkout under its foreign id.
      expect(store.stored).toMatchObject([
        {
          job_id: 'J1',
          checkout_running: true,
          result: { status: 'unknown', transaction_code: args.foreignId, amount: 1250 },
        },
      ]);
      return { resultCode: 15 };
    };
    await c.payByCard();
    expect(c.stage).toBe(PayStage.unknown);
    expect(api.reports.map((r) => [r.result.status, r.result.transactionCode])).toEqual([
      ['unknown', checkouts(reader)[0]!.foreignId],
    ]);
    expect(store.stored).toEqual([]);
    expect(c.job.paymentInDoubt).toBe(true);

    // A reload that still has the doubt keeps the stage; staff finding the card not charged opens the choice.
    c.applyJob(cardJob({ payment_in_doubt: true }));
    expect(c.stage).toBe(PayStage.unknown);
    c.applyJob(cardJob());
    expect(c.stage).toBe(PayStage.choose);
    expect(outbox.items).toEqual([]);
  });

  it('"unknown" with no signal: kept on the phone and the stage stays until the office has it', async () => {
    const { c, reader, api, outbox } = await rig();
    api.offline();
    reader.answers.checkout = () => ({ resultCode: 15 });
    await c.payByCard();
    expect(c.stage).toBe(PayStage.unknown);
    expect(outbox.items.map((p) => [p.result.status, p.inCheckout])).toEqual([['unknown', false]]);
    // A copy of the job from before the report does not clear the stage.
    c.applyJob(cardJob());
    expect(c.stage).toBe(PayStage.unknown);
  });
});

describe('a card the office has not taken', () => {
  it('no signal: queued; the outbox delivers it later and the open sheet turns paid with the office job', async () => {
    const { c, api, outbox } = await rig();
    api.offline();
    await c.payByCard();
    expect(c.stage).toBe(PayStage.queued);
    expect(c.error).toBe('');
    expect(outbox.hasPendingFor('J1')).toBe(true);
    expect(haptics).toBe(0);

    api.reportAnswer = () => new Ok(cardJob({ payment_status: 'paid', passenger_name: 'Confirmed copy' }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.stage).toBe(PayStage.paid);
    expect(c.job.passengerName).toBe('Confirmed copy');
    expect(haptics).toBe(1);
  });

  it('"amount_mismatch": queued with the held explanation; "Try sending now" sends it again', async () => {
    const { c, api } = await rig();
    api.reportAnswer = () =>
      new Err(new ServerFailure('Amount does not match the fare', 409, 'amount_mismatch'));
    await c.payByCard();
    expect(c.stage).toBe(PayStage.queued);
    expect(c.error).toBe(
      'The office could not take this payment (Amount does not match the fare). Call the office.',
    );

    await c.sendNow();
    expect(api.reports).toHaveLength(2);
    expect(c.error).toBe(
      'The office could not take this payment (Amount does not match the fare). Call the office.',
    );
    api.reportAnswer = () => new Ok(cardJob({ payment_status: 'paid' }));
    await c.sendNow();
    expect([c.stage, c.error]).toEqual([PayStage.paid, '']);
  });

  it('a store that refuses to write the checkout down: no checkout starts', async () => {
    const { c, store, reader } = await rig();
    store.failWrites = new Error('disk full');
    await c.payByCard();
    expect([c.stage, c.error]).toEqual([
      PayStage.declined,
      'This phone could not write the payment down. Try again.',
    ]);
    expect(checkouts(reader)).toEqual([]);
  });

  it('a store that fails during the checkout: paid when the office took the report anyway', async () => {
    const { c, store, reader } = await rig();
    reader.answers.checkout = () => {
      store.failWrites = new Error('disk full');
      return APPROVED;
    };
    await c.payByCard();
    expect(c.stage).toBe(PayStage.paid);
    expect(haptics).toBe(1);
  });

  it('a store that fails during the checkout and no signal: queued with the transaction code, and still sent while the app runs', async () => {
    const { c, store, api, reader } = await rig();
    reader.answers.checkout = () => {
      store.failWrites = new Error('disk full');
      return APPROVED;
    };
    api.offline();
    await c.payByCard();
    expect(c.stage).toBe(PayStage.queued);
    expect(c.canClose).toBe(true);
    expect(c.error).toBe('This phone could not save the payment (transaction TX1). Call the office.');

    // The disk recovers; the outbox's next attempt gets the report to the office.
    store.failWrites = undefined;
    api.reportAnswer = () => new Ok(cardJob({ payment_status: 'paid' }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.stage).toBe(PayStage.paid);
    expect(store.stored).toEqual([]);
  });
});

describe('opening', () => {
  it('a paid job opens at paid without a haptic; a job with a waiting payment at queued with no card line', async () => {
    const paid = await rig(cardJob({ payment_status: 'paid' }));
    expect(paid.c.stage).toBe(PayStage.paid);
    expect(haptics).toBe(0);

    const stored = [
      {
        job_id: 'J1',
        job_ref: 'R100',
        result: { transaction_code: 'TX0', amount: 1250, currency: 'GBP', status: 'successful', message: '' },
        held: 'Refused',
      },
    ];
    const queued = await rig(cardJob(), stored);
    expect(queued.c.stage).toBe(PayStage.queued);
    expect(queued.c.lastResult).toBeUndefined();
    expect((await rig(cardJob({ id: 'J2' }), stored)).c.stage).toBe(PayStage.choose);
  });

  it('a confirmation for another job changes nothing, and none arrives after closing', async () => {
    const { c, api, outbox } = await rig();
    api.offline();
    await c.payByCard();
    const other = new PaymentController(cardJob({ id: 'J2' }), c.payments, async () => true);
    other.onInit();
    c.onClose();
    api.reportAnswer = () => new Ok(cardJob({ payment_status: 'paid' }));
    await outbox.flush();
    expect(outbox.items).toEqual([]);
    expect(c.stage).toBe(PayStage.queued);
    expect(other.stage).toBe(PayStage.choose);
    other.onClose();
  });
});

describe('a payment link', () => {
  it('checks the job every 5 s; a failed check changes nothing; a paid one stops the checks', async () => {
    const { c, api } = await rig();
    await c.sendLink();
    expect([c.stage, c.linkUrl]).toEqual([PayStage.link, 'https://pay.example/J1']);
    expect(api.calls).toEqual(['paymentLink']);

    await vi.advanceTimersByTimeAsync(4_999);
    expect(api.calls.filter((x) => x === 'job')).toHaveLength(0);
    api.jobAnswer = () => new Err(new NetworkFailure('No connection'));
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls.filter((x) => x === 'job')).toHaveLength(1);
    expect(c.stage).toBe(PayStage.link);

    api.jobAnswer = () => new Ok(cardJob({ payment_status: 'paid', passenger_name: 'Paid copy' }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect([c.stage, c.job.passengerName, haptics]).toEqual([PayStage.paid, 'Paid copy', 1]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.calls.filter((x) => x === 'job')).toHaveLength(2);
  });

  it.each([
    { state: 'cancelled', newLinkAsks: false },
    { state: 'unknown', newLinkAsks: true },
  ])(
    'a link the office ends $state: the sheet says so and stops checking; a new one asks first: $newLinkAsks',
    async ({ state, newLinkAsks }) => {
      void Nav.push(() => null, { kind: 'page', path: '/job' });
      const { c, api } = await rig();
      await c.sendLink();
      api.linkStateAnswer = () => new Ok(state);
      await vi.advanceTimersByTimeAsync(5_000);
      expect([c.stage, c.linkState]).toEqual([PayStage.link, state]);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(api.calls.filter((x) => x === 'linkState')).toHaveLength(1);

      const again = c.sendLink();
      await vi.advanceTimersByTimeAsync(0);
      if (newLinkAsks) {
        expect(Nav.current?.path).toBe('confirm-sheet');
        expect(api.calls.filter((x) => x === 'paymentLink')).toHaveLength(1);
        Nav.back(false);
        await again;
        expect(api.calls.filter((x) => x === 'paymentLink')).toHaveLength(1);
        expect(c.linkState).toBe('unknown');
      } else {
        await again;
        expect(api.calls.filter((x) => x === 'paymentLink')).toHaveLength(2);
        expect(c.linkState).toBe('open');
      }
    },
  );

  it('a refused link leaves the stage and shows the office message; a running request takes no second', async () => {
    const { c, api } = await rig();
    api.linkAnswer = () => new Err(new ServerFailure('No phone number for this passenger', 422));
    const one = c.sendLink();
    expect(c.busy).toBe(true);
    await c.sendLink();
    await one;
    expect(api.calls).toEqual(['paymentLink']);
    expect([c.stage, c.error, c.busy]).toEqual([
      PayStage.choose,
      'No phone number for this passenger',
      false,
    ]);
  });

  it('cash while waiting stops the checks; closing stops them too', async () => {
    const { c, api, cash } = await rig();
    await c.sendLink();
    expect(await c.payCash()).toBe(true);
    expect(cash).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls.filter((x) => x === 'job')).toHaveLength(0);

    const other = await rig();
    await other.c.sendLink();
    other.c.onClose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(other.api.calls.filter((x) => x === 'job')).toHaveLength(0);
  });
});

describe('cash', () => {
  it('gives the office answer; refused cash keeps the checks going; a second request while one runs gives false', async () => {
    const { c, api, cash } = await rig();
    await c.sendLink();
    const answer = deferred<boolean>();
    cash.mockImplementationOnce(() => answer.promise);
    const first = c.payCash();
    expect(await c.payCash()).toBe(false);
    await c.sendLink();
    expect(api.calls).toEqual(['paymentLink']);
    answer.resolve(false);
    expect(await first).toBe(false);
    expect(c.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.calls.filter((x) => x === 'job')).toHaveLength(1);
  });
});
