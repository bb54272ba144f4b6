/*
 * Pins down how the outbox keeps charged cards until the office has them, using a fake office API,
 * an in-memory store and fake timers. Tests build an outbox over the stored entries they need,
 * swap the office's answer between steps, and move the clock by hand. They then compare what was
 * reported, what is left in memory, what is on disk and whether a retry timer is still set. The
 * API, store, outbox and logs are module variables that the helpers rebind, so the order of calls
 * within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, ValidationFailure } from '../../../core/error/failure';
import { setLogSink } from '../../../core/utils/log';
import { Err, Ok } from '../../../core/utils/result';
import { CardResult } from './card-result';
import { PaymentOutbox, type Confirmed } from './payment-outbox';
import { PendingCardPayment } from './pending-card-payment';
import { cardJob, FakePaymentsApi, MemoryOutboxStore } from './testing/fakes';

/**
 * The fixed `takenAt` makes two calls with the same arguments serialise to the same JSON, which
 * the tests rely on when they compare a stored entry with a fresh one. No driver is given, so the
 * entry is not tied to whoever is signed in.
 */
function payment(code: string, jobId = 'J1', held = ''): PendingCardPayment {
  return new PendingCardPayment({
    jobId,
    jobRef: `R-${jobId}`,
    result: new CardResult({
      status: 'successful',
      transactionCode: code,
      amount: 1250,
      currency: 'GBP',
      cardType: 'VISA',
      last4: '4242',
      message: '',
    }),
    takenAt: new Date(2026, 11, 20, 9, 0, 0),
    held,
  });
}

let api: FakePaymentsApi;
let store: MemoryOutboxStore;
let outbox: PaymentOutbox;
let logs: string[];
let restoreLog: () => void;
/** Seconds since the test began, at each report. */
let reportTimes: number[];
let start: number;

/**
 * Call this before touching `outbox` or `store`, since both are rebound here. Stored entries are
 * passed in their JSON form, and answers are set on the shared `api`, before or after building.
 */
function build(stored: unknown[] = []): PaymentOutbox {
  store = new MemoryOutboxStore(stored);
  outbox = new PaymentOutbox(api, store);
  return outbox;
}

/** The invariant: what is on disk is `items`, after every change. */
function expectStoreMatchesItems(): void {
  // The JSON round trip turns the entries into the plain data a store holds: dates become strings
  // and undefined keys vanish. Entries the outbox could not read are not in `items`, so this check
  // does not fit a store that has some.
  expect(store.stored).toEqual(JSON.parse(JSON.stringify(outbox.items.map((p) => p.toJson()))));
}

beforeEach(() => {
  // Must come before `Date.now()` and before any outbox is built: the clock behind `reportTimes`
  // and the retry timers have to be the same fake one.
  vi.useFakeTimers();
  start = Date.now();
  api = new FakePaymentsApi();
  reportTimes = [];
  const accept = api.reportAnswer;
  // Wraps the fake's default answer only to note the time. A test that replaces `reportAnswer`
  // loses this, which is why the three helpers below note the time themselves.
  api.reportAnswer = (jobId, result) => {
    reportTimes.push((Date.now() - start) / 1000);
    return accept(jobId, result);
  };
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  // Runs while the timers are still fake, so a pending retry is cancelled on the clock that
  // created it.
  outbox.dispose();
  restoreLog();
  vi.useRealTimers();
});

/**
 * A plain failure: the entry stays waiting and is retried on the schedule.
 */
const offline = () => {
  api.reportAnswer = () => {
    reportTimes.push((Date.now() - start) / 1000);
    return new Err(new NetworkFailure('No connection'));
  };
};
/**
 * An answer that can put the entry on hold with `message`. The failure class alone does not decide
 * this: a `ValidationFailure` with 429 and `rate_limited` leaves an entry as it was.
 */
const refuse = (code: string, message = 'Refused') => {
  api.reportAnswer = () => {
    reportTimes.push((Date.now() - start) / 1000);
    return new Err(new ValidationFailure(message, 409, code));
  };
};
const online = () => {
  api.reportAnswer = (jobId) => {
    reportTimes.push((Date.now() - start) / 1000);
    return new Ok(cardJob({ id: jobId, payment_status: 'paid' }));
  };
};

describe('submit', () => {
  it('writes before it sends, removes on success, and tells the listeners', async () => {
    build();
    const events: Confirmed[] = [];
    outbox.confirmed.subscribe((e) => events.push(e));
    let storedAtReport: unknown;
    api.reportAnswer = (jobId) => {
      // Read inside the report, so it shows the disk at the moment of sending. Looking after
      // `submit` returns would find the entry already removed.
      storedAtReport = store.stored;
      return new Ok(cardJob({ id: jobId, payment_status: 'paid' }));
    };
    const answer = await outbox.submit(payment('TX1'));
    expect(answer.ok && answer.value.isPaid).toBe(true);
    expect(storedAtReport).toEqual([JSON.parse(JSON.stringify(payment('TX1').toJson()))]);
    expect(outbox.items).toEqual([]);
    expectStoreMatchesItems();
    expect(events.map((e) => [e.payment.result.transactionCode, e.job.id])).toEqual([['TX1', 'J1']]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one entry for a repeated transaction code and still sends it', async () => {
    build();
    offline();
    await outbox.submit(payment('TX1'));
    // Counted after the first submit: the repeat must add a report but no write, as the entry on
    // disk has not changed.
    const writes = store.writes;
    await outbox.submit(payment('TX1'));
    expect(outbox.items).toHaveLength(1);
    expect(store.writes).toBe(writes);
    expect(api.reports).toHaveLength(2);
    expectStoreMatchesItems();
  });

  it('logs an unsent report with the failure kind, status and message', async () => {
    build();
    api.reportAnswer = () => new Err(new ServerFailure('Server error', 503));
    await outbox.submit(payment('TX1'));
    api.reportAnswer = () => new Err(new NetworkFailure('No connection'));
    await outbox.submit(payment('TX2', 'J2'));
    // A network failure has no status, which leaves two spaces in the second line. The clock
    // stands still here, so no retry adds lines of its own.
    expect(logs).toEqual([
      'card payment TX1 for R-J1 not sent: ServerFailure 503 Server error',
      'card payment TX2 for R-J2 not sent: NetworkFailure  No connection',
    ]);
  });

  it('still reports a payment whose write failed, and then gives the write error', async () => {
    build();
    store.failWrites = new Error('disk full');
    offline();
    // The rejection comes after the report was tried. A caller that catches it must look in
    // `items` to learn the outcome: still there means not taken by the office, as `_save` in the
    // payment controller does.
    await expect(outbox.submit(payment('TX1'))).rejects.toThrow('disk full');
    expect(api.reports.map((r) => r.result.transactionCode)).toEqual(['TX1']);
    // Kept in memory and on the schedule, so it is sent when the office can be reached.
    expect(outbox.items).toHaveLength(1);
    store.failWrites = undefined;
    online();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outbox.items).toEqual([]);
    expectStoreMatchesItems();
  });

  it('tells the listeners when the office took a payment even if the phone cannot write that down', async () => {
    build();
    offline();
    await outbox.submit(payment('TX1'));
    const events: Confirmed[] = [];
    outbox.confirmed.subscribe((e) => events.push(e));
    online();
    store.failWrites = new Error('disk full');
    // The first retry comes 5 seconds after the failed submit. The office accepts it, but the
    // write that removes the entry fails; the listeners must hear of the payment anyway, or a paid
    // fare would go on looking unpaid.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events.map((e) => e.payment.result.transactionCode)).toEqual(['TX1']);
    expect(outbox.items).toEqual([]);
  });

  it("gives the office's answer when the office took the payment despite a failed first write", async () => {
    build();
    store.failWrites = new Error('disk full');
    api.reportAnswer = (jobId) => {
      // The store recovers between the two writes: the one before sending fails, the one after it
      // succeeds. With the payment taken and the disk up to date, `submit` resolves instead of
      // giving the earlier error.
      store.failWrites = undefined;
      return new Ok(cardJob({ id: jobId, payment_status: 'paid' }));
    };
    const answer = await outbox.submit(payment('TX1'));
    expect(answer.ok).toBe(true);
    expect(store.stored).toEqual([]);
  });
});

describe('retry schedule', () => {
  it('retries after 5, 15, 30, 60, 120 and then every 120 seconds, and starts again from 5 after a clean flush', async () => {
    build();
    offline();
    await outbox.submit(payment('TX1'));
    await vi.advanceTimersByTimeAsync((5 + 15 + 30 + 60 + 120 + 120 + 120) * 1000);
    // Running sums of the delays: 0, then 5, 5+15=20, 20+30=50, 50+60=110, 110+120=230, and 120
    // more each time after that.
    expect(reportTimes).toEqual([0, 5, 20, 50, 110, 230, 350, 470]);

    online();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reportTimes.at(-1)).toBe(590);
    expect(outbox.items).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    offline();
    await outbox.submit(payment('TX2'));
    await vi.advanceTimersByTimeAsync(20_000);
    // TX2 is submitted at 590 and retried 5 and then 15 seconds later. Had the clean flush not
    // reset the delays, the first retry would have waited 120 seconds.
    expect(reportTimes.slice(-3)).toEqual([590, 595, 610]);
  });

  it('does not reset the delays on a successful submit, only on a flush where every send succeeded', async () => {
    build();
    offline();
    await outbox.submit(payment('TX1'));
    await vi.advanceTimersByTimeAsync(5_000); // attempt 2 is now due 15 s later
    online();
    await outbox.submit(payment('TX2'));
    offline();
    await vi.advanceTimersByTimeAsync(15_000 + 30_000);
    // TX1 fails at 0 and 5, and TX2 goes through at 5. The pending retry still comes at 20, and
    // the next one 30 seconds later at 50; a reset by TX2's submit would have put it at 25.
    expect(reportTimes).toEqual([0, 5, 5, 20, 50]);
  });

  it('starts no timer for an empty store', () => {
    build();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends only the waiting one of two stored entries, 5 seconds after construction', async () => {
    build([payment('TX1', 'J1', 'Amount does not match').toJson(), payment('TX2', 'J2').toJson()]);
    // Stopping one millisecond short and then stepping over it pins the delay to exactly 5
    // seconds.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(api.reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.reports.map((r) => r.jobId)).toEqual(['J2']);
    expect(outbox.items.map((p) => p.jobId)).toEqual(['J1']);
    // J1 is still in the outbox, but a held entry waits for a manual flush, so nothing is left to
    // schedule.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing and starts no timer when every entry is held', async () => {
    build([payment('TX1', 'J1', 'Held').toJson()]);
    expect(vi.getTimerCount()).toBe(0);
    await outbox.flush();
    expect(api.reports).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the delays again from 5 seconds after a flush in which every entry was held', async () => {
    build();
    offline();
    await outbox.submit(payment('TX1'));
    await vi.advanceTimersByTimeAsync(5_000 + 15_000); // two retries so far
    refuse('conflict');
    await vi.advanceTimersByTimeAsync(30_000); // the third is refused and held
    expect(outbox.heldFor('J1')).toBeDefined();
    // Sends nothing, as the only entry is held, but puts the delays back to the start. TX2,
    // submitted at 50, is therefore retried at 55; without the reset the next delay in line would
    // be 60 seconds.
    await outbox.flush();
    offline();
    await outbox.submit(payment('TX2', 'J2'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reportTimes).toEqual([0, 5, 20, 50, 50, 55]);
  });

  it('ignores a flush asked for while one runs', async () => {
    build([payment('TX1').toJson()]);
    let release: () => void = () => {};
    api.reportAnswer = (jobId) =>
      new Promise((resolve) => {
        // The report stays open until the test calls `release`, which keeps the first flush
        // running while the second is asked for.
        release = () => resolve(new Ok(cardJob({ id: jobId })));
      });
    const first = outbox.flush();
    // Has to return without waiting for the first flush. If it waited, the test would hang here,
    // because `release` is called only afterwards.
    await outbox.flush();
    release();
    await first;
    expect(api.reports).toHaveLength(1);
  });
});

describe('holding', () => {
  it.each(['amount_mismatch', 'conflict', 'bad_transition', 'not_found', 'invalid_input'])(
    '"%s" holds the entry with the office\'s message and stops the retries',
    async (code) => {
      build();
      refuse(code, 'Amount does not match the fare');
      await outbox.submit(payment('TX1'));
      expect(outbox.items[0]?.held).toBe('Amount does not match the fare');
      expectStoreMatchesItems();
      expect(vi.getTimerCount()).toBe(0);
      // Held entries still count as pending, so the job is not taken for one without a charge.
      expect(outbox.hasPendingFor('J1')).toBe(true);
      expect(outbox.heldFor('J1')?.result.transactionCode).toBe('TX1');
    },
  );

  it('a held entry goes only with a manual flush; refused again it keeps the new message; accepted it is gone', async () => {
    build();
    refuse('conflict', 'First');
    await outbox.submit(payment('TX1'));
    online();
    // A plain flush skips held entries even when the office would accept them; the single report
    // is the one from `submit`.
    await outbox.flush();
    expect(api.reports).toHaveLength(1);

    refuse('conflict', 'Second');
    await outbox.flush(true);
    expect(outbox.heldFor('J1')?.held).toBe('Second');

    online();
    const events: Confirmed[] = [];
    outbox.confirmed.subscribe((e) => events.push(e));
    await outbox.flush(true);
    expect(outbox.items).toEqual([]);
    expectStoreMatchesItems();
    expect(events).toHaveLength(1);
  });

  it('leaves a held entry held when a later failure is a plain one', async () => {
    build([payment('TX1', 'J1', 'Held before').toJson()]);
    api.reportAnswer = () => new Err(new ValidationFailure('Try later', 429, 'rate_limited'));
    await outbox.flush(true);
    expect(outbox.heldFor('J1')?.held).toBe('Held before');
    // No timer, because the entry is still held: a plain failure during a manual flush does not
    // turn it back into a waiting one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finds held entries only with heldFor, and any entry with hasPendingFor', () => {
    build([payment('TX1', 'J1').toJson(), payment('TX2', 'J2', 'Held').toJson()]);
    expect(outbox.heldFor('J1')).toBeUndefined();
    expect(outbox.heldFor('J2')?.held).toBe('Held');
    expect([outbox.hasPendingFor('J1'), outbox.hasPendingFor('J2'), outbox.hasPendingFor('J3')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('checkouts and outcomes nobody knows', () => {
  // A record made before the card is known. Its transaction code is the checkout's own id, the key
  // that `submit` and `dropCheckout` later use to find it.
  const checkout = (code: string) =>
    payment(code).with({
      result: new CardResult({ ...payment(code).result, status: 'unknown', cardType: '', last4: '' }),
    });

  it('a checkout is on disk before the reader runs and is not sent; its outcome takes its place in one write', async () => {
    build();
    await outbox.beginCheckout(checkout('zova-R-1'));
    // `beginCheckout` sets the running flag itself; the record passed in does not carry it.
    expect(store.stored).toMatchObject([{ checkout_running: true, result: { status: 'unknown' } }]);
    await vi.advanceTimersByTimeAsync(130_000);
    expect(api.reports).toEqual([]);
    offline();
    const writes = store.writes;
    await outbox.submit(payment('TX-READER'), 'zova-R-1');
    // One write swaps the checkout for its outcome, so the disk is never without a record of the
    // charge and never holds both.
    expect(store.writes).toBe(writes + 1);
    expect(outbox.items.map((p) => [p.result.transactionCode, p.inCheckout])).toEqual([['TX-READER', false]]);
    expectStoreMatchesItems();
  });

  it('a checkout found at a start is reported as unknown; a declined one leaves nothing', async () => {
    build([checkout('zova-R-1').with({ inCheckout: true }).toJson()]);
    // Loading clears the running flag, since no reader can still be at work on a checkout from an
    // earlier run. That makes the entry an ordinary waiting one, sent after 5 seconds with its
    // unknown status.
    expect(outbox.items.map((p) => [p.result.status, p.inCheckout])).toEqual([['unknown', false]]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.reports.map((r) => [r.result.status, r.result.transactionCode])).toEqual([
      ['unknown', 'zova-R-1'],
    ]);
    expect(outbox.items).toEqual([]);

    await outbox.beginCheckout(checkout('zova-R-2'));
    await outbox.dropCheckout('zova-R-2');
    expect(store.stored).toEqual([]);
  });
});

describe('one driver per payment', () => {
  const sams = (code: string) => payment(code).with({ driverId: '1', driverName: 'Sam' });

  it('waits, neither sent nor held, while another driver is signed in, and goes at once when its driver is back', async () => {
    build([sams('TX1').toJson()]);
    outbox.setDriver({ id: '2', name: 'Aisha' });
    await vi.advanceTimersByTimeAsync(130_000);
    // Even a manual flush, which does send held entries, leaves another driver's payment alone.
    await outbox.flush(true);
    expect(api.reports).toEqual([]);
    expect([outbox.unsent.length, outbox.othersWaiting.map((p) => p.driverName)]).toEqual([0, ['Sam']]);
    expect(outbox.heldFor('J1')).toBeUndefined();

    outbox.setDriver(undefined);
    outbox.setDriver({ id: '1', name: 'Sam' });
    // Advancing by zero only lets pending promises settle, so the report must come from the
    // sign-in itself and not from the 5-second retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.reports.map((r) => r.result.transactionCode)).toEqual(['TX1']);
    expect(outbox.items).toEqual([]);
  });

  it('a record from before drivers were kept goes with whoever is signed in', async () => {
    build([payment('TX1').toJson()]);
    outbox.setDriver({ id: '2', name: 'Aisha' });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.reports.map((r) => r.result.transactionCode)).toEqual(['TX1']);
  });
});

describe('stored entries this version cannot read', () => {
  it('are kept, unsent, through ten writes, after the readable ones', async () => {
    // Each is unreadable in its own way: a numeric job id here, a bare string in the list, and
    // below a status that `CardResult` does not know.
    const odd = { job_id: 42, result: { transaction_code: 'TX-OLD', amount: 500 } };
    const newer = { job_id: 'J9', result: { transaction_code: 'TX-NEW', amount: 500, status: 'captured' } };
    build([odd, 'not even an object', newer, payment('TX0').toJson()]);
    expect(outbox.items.map((p) => p.result.transactionCode)).toEqual(['TX0']);
    expect(logs.filter((l) => l.startsWith('card payment outbox: entry kept unread'))).toHaveLength(3);
    offline();
    // Each submit adds an entry and rewrites the store while offline. The unread ones have to
    // survive these writes and the removals in the flush that follows.
    for (let i = 1; i <= 10; i++) await outbox.submit(payment(`TX${i}`));
    online();
    await outbox.flush();
    expect(api.reports.map((r) => r.result.transactionCode)).not.toContain('TX-NEW');
    expect(outbox.items).toEqual([]);
    // Unchanged and in their first order, though they are not in `items`.
    expect(store.stored).toEqual([odd, 'not even an object', newer]);
    expect(store.writes).toBeGreaterThanOrEqual(10);
  });
});

describe('dispose', () => {
  it('cancels the retry and ends the confirmations', async () => {
    build();
    offline();
    await outbox.submit(payment('TX1'));
    const events: Confirmed[] = [];
    outbox.confirmed.subscribe((e) => events.push(e));
    outbox.dispose();
    expect(vi.getTimerCount()).toBe(0);
    online();
    // A flush after `dispose` may be called, but it neither reaches the old listeners nor starts a
    // timer. `afterEach` then disposes a second time, so repeated calls must be harmless.
    await outbox.flush();
    expect(events).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
