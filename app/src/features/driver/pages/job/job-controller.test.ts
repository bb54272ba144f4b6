/*
 * Drives the job controller through a job's life against a fake office, a session rig and a fake
 * clock. A test sets the answers it wants, opens the controller, lets pending promises settle,
 * then reads the calls sent, the toasts, the navigation stack and the controller's own fields. The
 * job's calls and the session's go into one shared list, so their order can be checked. Sheets are
 * answered by closing them with a value, which is why many actions are started first and awaited
 * only after that.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../../core/domain/geo-point';
import { ServerFailure } from '../../../../core/error/failure';
import { installPlatform } from '../../../../core/platform';
import { Nav } from '../../../../core/utils/nav';
import { Err, Ok, type Result } from '../../../../core/utils/result';
import type { DriverApi } from '../../data/driver-api';
import { Job } from '../../data/models/job';
import { PlaceHit } from '../../data/models/place-hit';
import { PANIC_COUNTDOWN } from '../../session/session-panic';
import { sessionRig, settle, type SessionRig } from '../../session/testing/session-fixture';
import { Registry } from '../../../../core/registry/registry';
import { CardPayments } from '../../payments/card-payments';
import { CardPaymentsService } from '../../payments/card-payments-service';
import { PaymentConfig } from '../../payments/payment-config';
import { PaymentController } from '../../payments/payment-controller';
import { PaymentOutbox } from '../../payments/payment-outbox';
import { SumUpTerminal } from '../../payments/sumup-terminal';
import { FakeCardReader, FakePaymentsApi, MemoryOutboxStore } from '../../payments/testing/fakes';
import { JobController } from './job-controller';

const PICKUP = { address: '1 High St, Luton', postcode: 'LU1 1AA', lat: 51.88, lng: -0.42 };
const DROPOFF = { address: 'Airport Way', postcode: 'LU2 9LY', lat: 52, lng: 0 };

/**
 * Built from the office's JSON form, so parsing is exercised too. The given fields are spread last
 * and win over the defaults: an accepted cash job quoted at 1500, with pickup at 10:05, five
 * minutes after the clock's start.
 */
function job(fields: Record<string, unknown> = {}): Job {
  return Job.fromJson({
    id: 'J1',
    ref: 'R-100',
    status: 'accepted',
    pickup_at: '2026-03-10T10:05:00Z',
    pickup: PICKUP,
    dropoff: DROPOFF,
    payment_method: 'cash',
    quoted_price: 1500,
    ...fields,
  });
}

/**
 * An answer may be a promise, which lets a test hold the office's reply back and look at the
 * controller in the meantime.
 */
type Answer<T> = Result<T> | Promise<Result<T>>;

/** The job's own office calls, logged into the session fake's call list so their order shows. */
class FakeJobApi {
  /**
   * The answers are functions looked up at each call, so a test can change the office's reply
   * halfway through.
   */
  jobAnswer: () => Answer<Job> = () => new Ok(job());
  actionAnswer: (action: string, body: Record<string, unknown> | undefined) => Answer<Job> = () => new Ok(job());
  constructor(private readonly calls: { name: string; args: unknown[] }[]) {}

  /**
   * The call is logged before its answer is asked for, so a request still waiting for its reply is
   * already counted.
   */
  job = (id: string) => {
    this.calls.push({ name: 'job', args: [id] });
    return Promise.resolve(this.jobAnswer());
  };
  /**
   * The body is logged even when there is none, hence expectations such as ['arrived', undefined].
   */
  action = (id: string, action: string, body?: Record<string, unknown>) => {
    this.calls.push({ name: 'action', args: [id, action, body] });
    return Promise.resolve(this.actionAnswer(action, body));
  };
  searchPlaces = async () => new Ok<PlaceHit[]>([]);
  resolvePlace = async () => new Err<PlaceHit>(new ServerFailure('unused'));
}

/** Card payments registered for the session, the office's card configuration loaded; `stored` waits on the phone. */
async function cardPayments(options: { cardsOn?: boolean; stored?: unknown[] } = {}): Promise<CardPayments> {
  // Calling this again within a test registers a new service in place of the earlier one, which is
  // how a test switches cards on or adds a stored payment halfway through.
  const payments = new FakePaymentsApi();
  if (options.cardsOn === false) payments.configAnswer = () => new Ok(PaymentConfig.defaults);
  // Goes offline before the service loads, so that the stored entries stay on the phone instead of
  // being reported.
  if (options.stored) payments.offline();
  const outbox = new PaymentOutbox(payments, new MemoryOutboxStore(options.stored));
  const service = new CardPayments(payments, new SumUpTerminal(new FakeCardReader(), { request: async () => {} }), outbox);
  await service.load();
  Registry.put(CardPaymentsService, service, { permanent: true });
  return service;
}

let rig: SessionRig;
let api: FakeJobApi;
let c: JobController;
let haptics: number;
let launched: string[];
let launch: (url: string) => Promise<boolean>;

/**
 * The controller is made directly, without the registry, so `onInit` has to be called by hand. The
 * latest one is kept in `c` for the test to read and for `afterEach` to close.
 */
function open(id = 'J1'): JobController {
  c = new JobController(api as unknown as DriverApi, rig.session, id);
  c.onInit();
  return c;
}

/**
 * Drops the job's id from each logged action and leaves the action's name and body.
 */
const actions = () => rig.api.calls.filter((x) => x.name === 'action').map((x) => x.args.slice(1));
const names = () => rig.api.names();
/**
 * MobX runs the reactions when the outermost action ends, so what the controller derives from the
 * list can be checked on the very next line.
 */
const setJobs = (jobs: Job[]) => runInAction(() => (rig.session.state.jobs = jobs));

/**
 * The promise's executor runs synchronously, so `resolve` is already set when the object is
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  // The clock is faked before the rig is built, so timers it sets go through the fake too and its
  // dates start from the same fixed time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00Z'));
  rig = await sessionRig();
  // Shares the rig's own call array. Both fakes must go on writing to that one array, or the order
  // of position and action could not be compared.
  api = new FakeJobApi(rig.api.calls);
  haptics = 0;
  launched = [];
  launch = async () => true;
  // Only the medium tap is counted. The launcher records the link first and then asks `launch`,
  // read at that moment, so a test may replace it after this set-up and still see the links that
  // failed.
  installPlatform({
    haptics: { heavy: async () => {}, medium: async () => void haptics++ },
    launcher: { open: (url: string) => (launched.push(url), launch(url)) },
  });
  // Gives the driver a known position, which a step sends to the office ahead of its action.
  runInAction(() => (rig.session.state.position = new GeoPoint(51.5, -0.12)));
  // Puts a job page on the stack above home, so the tests can tell staying on the job from
  // returning home.
  void Nav.push(() => null, { kind: 'page', path: '/job' });
});

// The controller is closed while the fake timers are still in place, so an interval it set is
// cleared by the same set of functions. A test may already have closed it, so closing twice has to
// be harmless.
afterEach(() => {
  c?.onClose();
  vi.useRealTimers();
});

describe('the job and its copies', () => {
  // The office's answer is held back, so the first name can only come from the session. Once
  // released, the office's copy replaces it.
  it("shows the session's copy at once, before its own load answers", async () => {
    const load = deferred<Result<Job>>();
    api.jobAnswer = () => load.promise;
    setJobs([job({ passenger_name: 'From session' })]);
    open();
    expect(c.job?.passengerName).toBe('From session');
    load.resolve(new Ok(job({ passenger_name: 'From office' })));
    await settle();
    expect(c.job?.passengerName).toBe('From office');
  });

  it("follows the session's list, and reloads a job that left it only while it is not finished", async () => {
    setJobs([job()]);
    open();
    await settle();
    setJobs([job({ status: 'arrived' })]);
    expect(c.job?.status).toBe('arrived');

    // The job is completed before it leaves the list, so its leaving is expected. The count stays
    // at 1, the load made on opening.
    setJobs([job({ status: 'completed' })]);
    setJobs([]);
    await settle();
    expect(rig.api.count('job')).toBe(1);
  });

  it('a job that leaves the list while accepted is reloaded; a 404 then says so and returns home', async () => {
    setJobs([job()]);
    open();
    await settle();
    // Set before the list is emptied, because emptying it is what starts the reload. The two loads
    // counted below are the one on opening and this one.
    api.jobAnswer = () => new Err(new ServerFailure('Job not found', 404));
    setJobs([]);
    await settle();
    expect(rig.api.count('job')).toBe(2);
    expect(rig.toasts).toEqual([{ kind: 'info', text: 'This job is no longer yours' }]);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it.each([
    ['an offer', () => Nav.push(() => null, { kind: 'page', path: '/offer' })],
    ['the panic countdown', () => Nav.push(() => null, { kind: 'dialog', path: PANIC_COUNTDOWN })],
  ])('going home over %s that came up meanwhile leaves it open', async (_name, raise) => {
    setJobs([job()]);
    open();
    await settle();
    // A sheet lies between the job page and whatever is raised next. The stack then reads home,
    // job, job-menu and the offer or countdown; going home has to take out the middle two and
    // leave the last.
    void Nav.push(() => null, { kind: 'sheet', path: 'job-menu' });
    void raise();
    const above = Nav.current;
    api.jobAnswer = () => new Err(new ServerFailure('Job not found', 404));
    setJobs([]);
    await settle();
    expect(rig.toasts).toEqual([{ kind: 'info', text: 'This job is no longer yours' }]);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home', above!.path]);
  });

  // Differs from the 404 above in that no copy of the job was ever held. There is nothing to say
  // goodbye to, so the message is kept for the screen and the driver stays on it.
  it('a failed load of a job never known is kept as the error, a 404 too, without leaving the screen', async () => {
    api.jobAnswer = () => new Err(new ServerFailure('Job not found', 404));
    open();
    await settle();
    expect(rig.toasts).toEqual([]);
    expect(Nav.current?.path).toBe('/job');
    expect(c.error).toBe('Job not found');

    // The first controller is closed here because `afterEach` reaches only the latest one.
    c.onClose();
    api.jobAnswer = () => new Err(new ServerFailure('Server error', 500));
    open();
    await settle();
    expect(c.error).toBe('Server error');
  });

  // A finished job may no longer be found at the office. The session's copy is kept, with neither
  // a toast nor a way home.
  it('a 404 for a finished job changes nothing', async () => {
    setJobs([job({ status: 'completed' })]);
    api.jobAnswer = () => new Err(new ServerFailure('Job not found', 404));
    open();
    await settle();
    expect(rig.toasts).toEqual([]);
    expect(Nav.current?.path).toBe('/job');
    expect(c.job?.status).toBe('completed');
  });

  it('an answer that arrives after the screen closed changes nothing', async () => {
    const load = deferred<Result<Job>>();
    api.jobAnswer = () => load.promise;
    open();
    c.onClose();
    // The reply comes only after closing. Were it still taken, the job would be set on a
    // controller whose screen is gone.
    load.resolve(new Ok(job()));
    await settle();
    expect(c.job).toBeUndefined();
  });
});

describe('waiting clock', () => {
  it('a driver who arrived at 10:00 for a 10:05 pickup reads 0 until 10:05, then counts', async () => {
    api.jobAnswer = () => new Ok(job({ status: 'arrived', arrived_at: '2026-03-10T10:00:00Z' }));
    open();
    await settle();
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(c.waitedSeconds).toBe(0);
    // Three minutes in, it is 10:03 and the pickup time has not come, so the wait reads 0. This
    // brings the clock to 10:06:07, which is 67 seconds past 10:05.
    await vi.advanceTimersByTimeAsync(3 * 60_000 + 7_000);
    expect(c.waitedSeconds).toBe(67);
  });

  // The wait runs from the later of pickup time and arrival. Pickup was at 9:00 and arrival at
  // 9:58, so at 10:00 it reads 120 seconds and not 3600.
  it('counts from arrival when the driver came late', async () => {
    api.jobAnswer = () => new Ok(job({ status: 'arrived', pickup_at: '2026-03-10T09:00:00Z', arrived_at: '2026-03-10T09:58:00Z' }));
    open();
    await settle();
    // Shown as soon as the job is known, not a tick later.
    expect(c.waitedSeconds).toBe(120);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.waitedSeconds).toBe(121);
  });
});

describe('waiting clock, only while shown', () => {
  it('sets no timer while the driver drives to the pickup', async () => {
    api.jobAnswer = () => new Ok(job({ status: 'accepted' }));
    // Counted before opening, so the rig's own timers do not disturb the comparison.
    const timers = vi.getTimerCount();
    open();
    await settle();
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('stands still out of sight and shows the time at once back in sight', async () => {
    api.jobAnswer = () => new Ok(job({ status: 'arrived', pickup_at: '2026-03-10T09:00:00Z', arrived_at: '2026-03-10T09:58:00Z' }));
    open();
    await settle();
    expect(c.waitedSeconds).toBe(120);
    // True means hidden. Five seconds pass with the figure standing at 120, then it jumps to 125
    // as soon as the screen is back, so the value has to come from the clock and not from counting
    // ticks.
    rig.visibility.set(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.waitedSeconds).toBe(120);
    rig.visibility.set(false);
    expect(c.waitedSeconds).toBe(125);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.waitedSeconds).toBe(126);
  });
});

describe('steps', () => {
  it('sends the position first, then the action; on success taps, takes the reply and refreshes', async () => {
    open();
    await settle();
    // Emptied in place, since both fakes hold this same array; a new one would cut them off from
    // it.
    rig.api.calls.length = 0;
    api.actionAnswer = () => new Ok(job({ status: 'arrived' }));
    // The refresh after a step loads the session's list as well, so that list has to agree with
    // the action's reply or the job could change back.
    rig.api.answers.jobs = () => new Ok([job({ status: 'arrived' })]);
    await c.arrived();
    await settle();
    expect(names().slice(0, 2)).toEqual(['location', 'action']);
    expect(actions()).toEqual([['arrived', undefined]]);
    expect(c.job?.status).toBe('arrived');
    expect(haptics).toBe(1);
    expect(names()).toContain('jobs');
    expect(names()).toContain('shift');
    expect(names()).not.toContain('history');
  });

  // The step sent is `pob` but the reply says completed: the status that comes back, not the
  // action's name, decides whether the takings are loaded.
  it("also refreshes today's takings once the job is completed", async () => {
    open();
    await settle();
    api.actionAnswer = () => new Ok(job({ status: 'completed' }));
    await c.pob();
    await settle();
    expect(rig.api.count('history')).toBe(1);
  });

  it('a swipe during a running step does nothing', async () => {
    open();
    await settle();
    const answer = deferred<Result<Job>>();
    api.actionAnswer = () => answer.promise;
    const first = c.arrived();
    // Lets the first step send its position and reach the held action, so the second swipe meets a
    // controller that is busy. The single location call at the end shows that the second swipe
    // sent no position either.
    await settle();
    expect(c.busy).toBe(true);
    await c.pob();
    expect(actions()).toEqual([['arrived', undefined]]);
    answer.resolve(new Ok(job({ status: 'arrived' })));
    await first;
    expect(c.busy).toBe(false);
    expect(rig.api.count('location')).toBe(1);
  });

  // The tap is felt only on success, so a refusal leaves the haptics count at 0. The controller
  // must also be free again, or the driver could not retry.
  it('a refused step shows the office message and leaves the job as it was', async () => {
    open();
    await settle();
    api.actionAnswer = () => new Err(new ServerFailure('Cannot mark arrived: the job is cancelled', 409));
    await c.arrived();
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'Cannot mark arrived: the job is cancelled' }]);
    expect(c.job?.status).toBe('accepted');
    expect(c.busy).toBe(false);
    expect(haptics).toBe(0);
  });

  // The flag follows the office's answer and not the press: it stays false after the failed
  // attempt and turns true with the second.
  it('soon to clear is remembered and confirmed once the office takes it', async () => {
    open();
    await settle();
    api.actionAnswer = () => new Err(new ServerFailure('No connection'));
    await c.stc();
    expect(c.soonToClear).toBe(false);
    api.actionAnswer = () => new Ok(job({ status: 'pob' }));
    await c.stc();
    expect(c.soonToClear).toBe(true);
    expect(rig.toasts.at(-1)).toEqual({ kind: 'success', text: 'The office knows you are soon to clear' });
  });

  it('a no-show is sent only after the driver confirms', async () => {
    open();
    await settle();
    // Not awaited, because the call stays open until the sheet is answered. The value given to
    // `Nav.back` is that answer: false sends nothing, true sends the no-show.
    let asked = c.noShow();
    expect(Nav.current?.path).toBe('confirm-sheet');
    Nav.back(false);
    await asked;
    expect(actions()).toEqual([]);
    asked = c.noShow();
    Nav.back(true);
    await asked;
    expect(actions()).toEqual([['no-show', undefined]]);
  });
});

describe('clearing and payment', () => {
  /** Clears the job with the office answering `reply`; gives the running clear, sheet answered. */
  async function startClear(reply: Job): Promise<{ cleared: Promise<void> }> {
    api.jobAnswer = () => new Ok(job({ status: 'pob' }));
    open();
    await settle();
    api.actionAnswer = () => new Ok(reply);
    const cleared = c.clear();
    expect(Nav.current?.path).toBe('complete-sheet');
    // Answers the sheet with the figures it would give. There is no fare among them, as the job
    // has a quoted price.
    Nav.back({ waiting_minutes: 7, parking: 240, extras: 0 });
    await settle();
    // Wrapped in an object on purpose. An async function that returned the bare promise would wait
    // for it, and the caller could not act on a payment sheet that opens while the clear is still
    // running.
    return { cleared };
  }

  // Waits for the whole clear, so it suits only replies that open no payment sheet; with one open
  // it would never finish.
  const clearWith = async (reply: Job) => (await startClear(reply)).cleared;

  it('a dismissed clear sheet sends nothing', async () => {
    api.jobAnswer = () => new Ok(job({ status: 'pob' }));
    open();
    await settle();
    const cleared = c.clear();
    Nav.back();
    await cleared;
    expect(actions()).toEqual([]);
  });

  // Card payments are registered, so the sheet stays away because of the job's own state and not
  // for want of a service.
  it('clearing a cash job sends the figures and opens no payment sheet', async () => {
    await cardPayments();
    await clearWith(job({ status: 'completed', payment_status: 'paid' }));
    expect(actions()).toEqual([['complete', { waiting_minutes: 7, parking: 240, extras: 0 }]]);
    expect(Nav.current?.path).toBe('/job');
  });

  it('clearing a card job with cards on opens the payment sheet, whose cash choice is a payment step', async () => {
    await cardPayments();
    // Noted beforehand because only the growth in history loads matters, not their total.
    const history = rig.api.count('history');
    const { cleared } = await startClear(job({ status: 'completed', payment_method: 'card', payment_status: 'unpaid', final_price: 1740 }));
    expect(Nav.current?.path).toBe('pay-J1');
    const sheet = Registry.find(PaymentController, 'pay-J1');
    // The sheet asks for the final price of 1740, not the quoted 1500.
    expect(sheet.amount).toBe(1740);
    // Swapped before cash is chosen, so the payment step gets a paid cash job back instead of the
    // earlier unpaid card one.
    api.actionAnswer = () => new Ok(job({ status: 'completed', payment_method: 'cash', payment_status: 'paid' }));
    expect(await sheet.payCash()).toBe(true);
    expect(actions()).toEqual([
      ['complete', { waiting_minutes: 7, parking: 240, extras: 0 }],
      ['payment', { method: 'cash' }],
    ]);
    // The clear waits for the payment sheet, so it can finish only after this. The sheet's
    // controller must then be gone from the registry, or the next sheet for the job could find the
    // old one.
    Nav.back();
    await cleared;
    expect(Registry.isRegistered(PaymentController, 'pay-J1')).toBe(false);
    // The job is reloaded after the sheet, and the day's figures refreshed.
    expect(rig.api.count('job')).toBe(2);
    expect(rig.api.count('history')).toBeGreaterThan(history);
  });

  it('a card fare is due once the card set-up is known and there is an amount, cards on or not; a payment waiting on the phone shows as being sent', async () => {
    open();
    await settle();
    // The job is set directly, so the rule for a due fare is checked without a step or an office
    // answer. At this point 900 is owed but no card service is registered, so nothing is due yet.
    runInAction(() => (c.job = job({ status: 'completed', payment_method: 'card', payment_status: 'unpaid', quoted_price: 900 })));
    expect(c.cardDue).toBe(false);
    // Without cards the fare is owed all the same: the sheet takes it as cash or by a link.
    await cardPayments({ cardsOn: false });
    expect(c.cardDue).toBe(true);
    await cardPayments();
    expect(c.cardDue).toBe(true);
    // With a quoted price of 0 and no final price there is nothing to charge, so no card fare is
    // due even with cards on.
    runInAction(() => (c.job = job({ status: 'completed', payment_method: 'card', quoted_price: 0 })));
    expect(c.cardDue).toBe(false);
    expect(c.cardSending).toBe(false);
    const waiting = { job_id: 'J1', job_ref: 'R-100', result: { transaction_code: 'TX1', amount: 900, currency: 'GBP', status: 'successful', message: '' } };
    await cardPayments({ stored: [waiting] });
    expect(c.cardSending).toBe(true);
  });

  it('choosing the current payment method sends nothing; another one is sent', async () => {
    api.jobAnswer = () => new Ok(job({ payment_method: 'card' }));
    open();
    await settle();
    let changed = c.changePayment();
    expect(Nav.current?.path).toBe('payment-choice');
    Nav.back('card');
    await changed;
    expect(actions()).toEqual([]);
    changed = c.changePayment();
    Nav.back('cash');
    await changed;
    expect(actions()).toEqual([['payment', { method: 'cash' }]]);
  });

  // The change is sent first, and the reply, now an unpaid card job, is what brings up the payment
  // sheet. Closing that sheet lets the change finish.
  it('a completed job changed to card opens the payment sheet when a card is due', async () => {
    await cardPayments();
    api.jobAnswer = () => new Ok(job({ status: 'completed', payment_method: 'cash', payment_status: 'unpaid' }));
    open();
    await settle();
    api.actionAnswer = () => new Ok(job({ status: 'completed', payment_method: 'card', payment_status: 'unpaid' }));
    const changed = c.changePayment();
    Nav.back('card');
    await settle();
    expect(actions()).toEqual([['payment', { method: 'card' }]]);
    expect(Nav.current?.path).toBe('pay-J1');
    Nav.back();
    await changed;
  });

  it('an account job offers no payment choice', async () => {
    api.jobAnswer = () => new Ok(job({ payment_method: 'account' }));
    open();
    await settle();
    // Can be awaited directly because no sheet opens; an account job returns without asking.
    await c.changePayment();
    expect(Nav.current?.path).toBe('/job');
  });
});

describe('the fare of a completed card job', () => {
  const card = (fields: Record<string, unknown> = {}) =>
    job({ status: 'completed', payment_method: 'card', payment_status: 'unpaid', final_price: 1500, ...fields });
  const paid = (id = 'J1') => card({ id, payment_status: 'paid' });
  // Makes a stored payment in the form kept on the phone. The second argument changes the nested
  // result alone, so a row can alter the status without repeating the other fields.
  const entry = (fields: Record<string, unknown> = {}, result: Record<string, unknown> = {}) => ({
    job_id: 'J1',
    job_ref: 'R-100',
    result: { transaction_code: 'TX1', amount: 1500, currency: 'GBP', status: 'successful', message: '', ...result },
    ...fields,
  });

  /** The job screen open on `office`'s copy, with `stored` on the phone and reports failing. */
  async function openOn(office: Job, stored: unknown[] = []): Promise<CardPayments> {
    const service = await cardPayments({ stored, cardsOn: true });
    // Set here as well because `cardPayments` goes offline only when given a list of entries. A
    // test that wants a report to succeed replaces the answer itself.
    (service.api as FakePaymentsApi).offline();
    api.jobAnswer = () => new Ok(office);
    open();
    await settle();
    return service;
  }

  // What the phone holds counts beside the office's copy: the same unpaid job reads "sending" with
  // a charged entry waiting and "held" once that entry was refused. Doubt can come from either
  // side, as an unknown result on the phone or as the office's own flag.
  it.each([
    { name: 'nothing on the phone', office: card(), stored: [], fare: 'unpaid' },
    { name: 'paid at the office', office: paid(), stored: [], fare: 'paid' },
    { name: 'a charged card waiting', office: card(), stored: [entry()], fare: 'sending' },
    { name: 'a held charged card', office: card(), stored: [entry({ held: 'Refused' })], fare: 'held' },
    { name: 'an unknown outcome not yet sent', office: card(), stored: [entry({}, { status: 'unknown' })], fare: 'doubt' },
    {
      name: 'a checkout the app did not live to see end',
      office: card(),
      stored: [entry({ checkout_running: true }, { status: 'unknown' })],
      fare: 'doubt',
    },
    { name: 'an attempt the office has in doubt', office: card({ payment_in_doubt: true }), stored: [], fare: 'doubt' },
    { name: "another driver's charged card", office: card(), stored: [entry({ driver_id: '9', driver_name: 'Aisha' })], fare: 'sending' },
  ])('$name: the fare reads $fare, and only an unpaid one offers a charge or a change of method', async ({ office, stored, fare }) => {
    await openOn(office, stored);
    expect(c.fare.kind).toBe(fare);
    // Of these rows only "unpaid" may offer a charge. In the others money has been taken or may
    // have been, and a second charge could take it twice.
    expect(c.cardDue).toBe(fare === 'unpaid');
    const changing = c.changePayment();
    // An unpaid fare opens the choice, which must be closed before `changing` can resolve. For the
    // other fares the call ends by itself and the job page stays on top.
    if (fare === 'unpaid') {
      expect(Nav.current?.path).toBe('payment-choice');
      Nav.back();
    } else expect(Nav.current?.path).toBe('/job');
    await changing;
  });

  it('the sheet opens on the charge that may exist, not on the choice of method', async () => {
    await openOn(card(), [entry({ held: 'Refused' })]);
    void c.takePayment();
    await settle();
    expect(Registry.find(PaymentController, 'pay-J1').stage).toBe('queued');
    // The first sheet is closed before the second opens, since both use the tag "pay-J1" and the
    // look-up below has to find the new controller. The second service starts with nothing stored,
    // so its doubt comes from the office alone.
    Nav.back();
    await settle();
    await openOn(card({ payment_in_doubt: true }));
    void c.takePayment();
    await settle();
    expect(Registry.find(PaymentController, 'pay-J1').stage).toBe('unknown');
    Nav.back();
    await settle();
  });

  // The frame names the job but carries no payment details, so a changed fare can come only from
  // the reload it sets off.
  const frame = (id: string) => rig.realtime.messages.add({ type: 'job', event: 'updated', data: { id, ref: 'R' } });

  // Each row starts from an open job, lets one event happen and names the fare that must follow.
  // The rows about another job check that its news does not touch this one.
  it.each([
    {
      name: "the outbox's confirmation",
      stored: [entry()],
      office: card(),
      happen: async (s: CardPayments) => {
        (s.api as FakePaymentsApi).reportAnswer = () => new Ok(paid());
        await s.outbox.flush();
      },
      fare: 'paid',
    },
    {
      name: 'a confirmation for another job',
      stored: [entry(), entry({ job_id: 'J2' }, { transaction_code: 'TX2' })],
      office: card(),
      happen: async (s: CardPayments) => {
        // Only J2's report is accepted. J1's fails and stays on the phone, so its fare still reads
        // "sending".
        (s.api as FakePaymentsApi).reportAnswer = (id) => (id === 'J2' ? new Ok(paid('J2')) : new Err(new ServerFailure('down')));
        await s.outbox.flush();
      },
      fare: 'sending',
    },
    {
      name: "the office's job frame",
      stored: [],
      office: card(),
      happen: async () => {
        api.jobAnswer = () => new Ok(paid());
        frame('J1');
        await settle();
      },
      fare: 'paid',
    },
    {
      name: 'a job frame about another job',
      stored: [],
      office: card(),
      happen: async () => {
        // The office would now answer "paid", so a reload wrongly set off by J2's frame would show
        // up as a changed fare.
        api.jobAnswer = () => new Ok(paid());
        frame('J2');
        await settle();
      },
      fare: 'unpaid',
    },
    {
      name: 'the reload while unsettled',
      stored: [],
      office: card(),
      happen: async () => {
        api.jobAnswer = () => new Ok(paid());
        // Nothing is announced here: five seconds on the clock are enough for the controller to
        // ask again by itself.
        await vi.advanceTimersByTimeAsync(5_000);
      },
      fare: 'paid',
    },
    {
      name: 'an unknown outcome, then staff find it "Not charged"',
      stored: [],
      office: card({ payment_in_doubt: true }),
      happen: async () => {
        // The office's new copy is unpaid and no longer marked in doubt, so a charge may be
        // offered again.
        api.jobAnswer = () => new Ok(card());
        frame('J1');
        await settle();
      },
      fare: 'unpaid',
    },
    {
      name: 'an unknown outcome, then staff find "The card was charged"',
      stored: [],
      office: card({ payment_in_doubt: true }),
      happen: async () => {
        api.jobAnswer = () => new Ok(paid());
        frame('J1');
        await settle();
      },
      fare: 'paid',
    },
  ])('$name: the fare becomes $fare', async ({ stored, office, happen, fare }) => {
    const service = await openOn(office, stored);
    await happen(service);
    // Guards against a confirmation for J2 replacing the job on this screen.
    expect(c.job?.id).toBe('J1');
    expect(c.fare.kind).toBe(fare);
  });

  // The sheet is not reopened: its controller, already held here, moves from "unknown" to "choose"
  // when the job behind it is reloaded.
  it('an open sheet in doubt hears the office clear it and offers the choice again', async () => {
    await openOn(card({ payment_in_doubt: true }));
    void c.takePayment();
    await settle();
    const sheet = Registry.find(PaymentController, 'pay-J1');
    expect(sheet.stage).toBe('unknown');
    api.jobAnswer = () => new Ok(card());
    frame('J1');
    await settle();
    expect(sheet.stage).toBe('choose');
    Nav.back();
    await settle();
  });

  it('a settled fare is not reloaded again', async () => {
    await openOn(paid());
    const loads = rig.api.count('job');
    // An unsettled fare is reloaded within five seconds, so twenty would show several loads if a
    // paid one were still being checked.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.api.count('job')).toBe(loads);
  });
});

describe('destination', () => {
  const place = (fields: Record<string, unknown>) => PlaceHit.fromJson({ id: 'p1', label: 'Airport', address: 'Airport Way, Luton', postcode: 'LU2 9LY', ...fields });

  it('a picked place with a position is sent; one without changes nothing', async () => {
    open();
    await settle();
    let changing = c.changeDestination();
    expect(Nav.current?.path).toBe('place-search');
    // This place has an address but no coordinates, so nothing is sent. With coordinates the
    // request carries address, postcode and position, and leaves out the place's id and label.
    Nav.back(place({}));
    await changing;
    expect(actions()).toEqual([]);
    changing = c.changeDestination();
    Nav.back(place({ lat: 51.87, lng: -0.37 }));
    await changing;
    expect(actions()).toEqual([['destination', { address: 'Airport Way, Luton', postcode: 'LU2 9LY', lat: 51.87, lng: -0.37 }]]);
  });
});

describe('navigation and calls', () => {
  // The job is only accepted, so the link holds the pickup's 51.88 and -0.42. A launcher that
  // answers false counts as no app, and a single recorded link shows that nothing else was tried.
  it('"waze" with no handler shows "No maps app found" at once: there is no second link', async () => {
    await rig.storage.setNavigationApp('waze');
    launch = async () => false;
    open();
    await settle();
    await c.navigate();
    expect(launched).toEqual(['https://waze.com/ul?ll=51.88%2C-0.42&navigate=yes']);
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'No maps app found' }]);
  });

  it("otherwise tries Google's app link, then its web link, heading for the drop-off once on board", async () => {
    launch = async (url) => {
      // The app link raises instead of answering false, and that too must lead on to the web link.
      // With the passenger on board the target is the drop-off, whose whole-number coordinates 52
      // and 0 are written as 52.0 and 0.0.
      if (url.startsWith('google.navigation:')) throw new Error('no handler');
      return true;
    };
    api.jobAnswer = () => new Ok(job({ status: 'pob' }));
    open();
    await settle();
    await c.navigate();
    expect(launched).toEqual([
      'google.navigation:q=52.0,0.0&mode=d',
      'https://www.google.com/maps/dir/?api=1&destination=52.0%2C0.0&travelmode=driving',
    ]);
    expect(rig.toasts).toEqual([]);
  });

  // Viewing a point must turn a raised error into the same toast as a refusal, without letting it
  // escape to the caller.
  it('a map link that raises shows "No maps app found"', async () => {
    launch = async () => {
      throw new Error('no browser');
    };
    open();
    await c.view(new GeoPoint(51.88, -0.42));
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'No maps app found' }]);
  });

  it('the call-back request confirms, or shows the failure', async () => {
    open();
    await c.callOfficeRequest();
    // The call-back request goes through the session's fake and not the job's, so its failure is
    // set on the rig. The first request uses the rig's default answer, which succeeds.
    rig.api.answers.callRequest = () => new Err(new ServerFailure('Too many requests', 429));
    await c.callOfficeRequest();
    expect(rig.toasts).toEqual([
      { kind: 'success', text: 'Request sent: the office will call you' },
      { kind: 'error', text: 'Too many requests' },
    ]);
  });
});
