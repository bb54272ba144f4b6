import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '../../../../core/error/failure';
import { Registry } from '../../../../core/registry/registry';
import { Err } from '../../../../core/utils/result';
import { Nav } from '../../../../core/utils/nav';
import { DriverProfile } from '../../data/models/driver-profile';
import { Job } from '../../data/models/job';
import { dialLook, LIME, offerSecondsLeft, RED } from './offer-countdown';
import { OFFER_TICK_MS, OfferController } from './offer-controller';
import { settle } from '../../session/testing/session-fixture';
import { type FakeOffice, offerJson, offerRig, type OfferRig } from './testing/offer-rig';

// Monday 9 March 2026, 12:00 in London (GMT).
const NOW = new Date('2026-03-09T12:00:00Z').getTime();
const iso = (ms: number) => new Date(ms).toISOString();

const offer = (id: string, fields: Record<string, unknown> = {}) => offerJson(id, NOW, fields);

let rig: OfferRig;
let office: FakeOffice;
let dispatch: OfferRig['dispatch'];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  rig = await offerRig();
  ({ office, dispatch } = rig);
});

afterEach(() => {
  vi.useRealTimers();
});

function setProfile(settings: Record<string, unknown>): void {
  runInAction(() => {
    rig.session.state.profile = DriverProfile.fromJson({ driver: { name: 'Ann Driver' }, settings });
  });
}

const ringStops = () => rig.ring.log.filter((l) => l === 'stop').length;

describe('seconds left', () => {
  const at = (elapsedMs: number, fields: Record<string, unknown> = {}) =>
    offerSecondsLeft(Job.fromJson(offer('1', { dispatched_at: iso(NOW - elapsedMs), ...fields })), 30, NOW);

  it.each([
    ['25 s after dispatch', 25_000, {}, 5],
    ['24.2 s after dispatch', 24_200, {}, 5],
    ['29.2 s after dispatch, less than a second left', 29_200, {}, 0],
    ['long past the limit', 120_000, {}, 0],
    ['dispatched "in the future" by a fast office clock', -10_000, {}, 30],
    ['a pre-booking 59 min away', 25_000, { asap: false, pickup_at: iso(NOW + 59 * 60_000) }, 5],
    ['a pre-booking 61 min away', 25_000, { asap: false, pickup_at: iso(NOW + 61 * 60_000) }, undefined],
    ['no dispatch time', 25_000, { dispatched_at: null }, undefined],
    ['a job no longer on offer', 25_000, { status: 'accepted' }, undefined],
  ])('%s', (_name, elapsed, fields, expected) => {
    expect(at(elapsed, fields)).toBe(expected);
  });

  it('a limit of 0 means no countdown', () => {
    expect(offerSecondsLeft(Job.fromJson(offer('1')), 0, NOW)).toBeUndefined();
  });

  it.each([
    [undefined, 1, LIME],
    [30, 1, LIME],
    [6, 0.2, LIME],
    [5, 5 / 30, RED],
    [0, 0, RED],
  ])('dial at %s s left of 30', (left, fraction, color) => {
    expect(dialLook(left, 30)).toEqual({ fraction, color });
  });
});

describe('countdown and timeout', () => {
  it('shows 5 at 25 s, 0 at 29.2 s, sends "timeout" once, tells the driver and closes', async () => {
    setProfile({ offer_timeout_seconds: 30 });
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 25_000) }));
    expect(c.secondsLeft(c.offer!)).toBe(5);
    expect(dialLook(c.secondsLeft(c.offer!), c.limit).color).toBe(RED);

    // The office keeps listing it until the timeout has landed.
    office.hold = true;
    await vi.advanceTimersByTimeAsync(4_200);
    expect(c.secondsLeft(c.offer!)).toBe(0);
    // The next tick, at most 250 ms on, sends it.
    await vi.advanceTimersByTimeAsync(OFFER_TICK_MS);
    expect(office.named('timeout')).toEqual([{ id: '1', action: 'timeout', body: {} }]);
    expect(ringStops()).toBeGreaterThan(0);

    await vi.advanceTimersByTimeAsync(2_000);
    expect(office.named('timeout')).toHaveLength(1);
    expect(rig.toasts).toEqual([]);

    office.release();
    await settle();
    expect(rig.toasts).toEqual([{ kind: 'info', text: 'Missed job R-1: it went back to the office' }]);
    expect(Nav.currentRoute).toBe('/home');
  });

  it('the dial is redrawn when its seconds change, not at every tick', async () => {
    setProfile({ offer_timeout_seconds: 30 });
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 10_000) }));
    await vi.advanceTimersByTimeAsync(OFFER_TICK_MS);
    const ticks = c.ticks;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(c.ticks).toBe(ticks + 2);
  });

  it('out of sight the dial is not redrawn, yet the offer runs out on time; back in sight it shows the time at once', async () => {
    setProfile({ offer_timeout_seconds: 30 });
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 20_000) }));
    office.hold = true;
    rig.visibility.set(true);
    const ticks = c.ticks;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.ticks).toBe(ticks);
    expect(office.named('timeout')).toEqual([]);
    rig.visibility.set(false);
    expect(c.ticks).toBe(ticks + 1);
    rig.visibility.set(true);
    // It reads 0 from 9 s on (less than a second left), and is sent then, as when in sight.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(office.named('timeout')).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(office.named('timeout')).toEqual([{ id: '1', action: 'timeout', body: {} }]);
    expect(ringStops()).toBeGreaterThan(0);
    office.release();
    await settle();
  });

  it('a failed timeout still tells the driver and refreshes, and is not sent again', async () => {
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 29_000) }));
    office.refuse = new NetworkFailure('No connection');
    const jobLoads = rig.api.count('jobs');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.toasts).toEqual([{ kind: 'info', text: 'Missed job R-1: it went back to the office' }]);
    expect(rig.api.count('jobs')).toBe(jobLoads + 1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(office.named('timeout')).toHaveLength(1);
    // Still offered by the office: the screen stays, at 0.
    expect(Nav.currentRoute).toBe('/offer');
    expect(c.secondsLeft(c.offer!)).toBe(0);
  });

  it('the same job offered again counts down afresh and is timed out again', async () => {
    setProfile({ offer_timeout_seconds: 30 });
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 29_000) }));
    office.refuse = new NetworkFailure('No connection');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(office.named('timeout')).toHaveLength(1);
    office.refuse = undefined;
    office.jobs[0]!.dispatched_at = iso(Date.now());
    await rig.session.refreshJobs();
    expect(c.secondsLeft(c.offer!)).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000 + OFFER_TICK_MS);
    expect(office.named('timeout')).toHaveLength(2);
  });

  it.each([
    ['a pre-booking more than an hour away', {}, { asap: false, pickup_at: iso(NOW + 2 * 3_600_000) }],
    ['a driver whose limit is 0', { offer_timeout_seconds: 0 }, {}],
  ])('%s never counts down nor times out', async (_name, settings, fields) => {
    setProfile(settings);
    const c = await dispatch(offer('1', fields));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(c.secondsLeft(c.offer!)).toBeUndefined();
    expect(dialLook(c.secondsLeft(c.offer!), c.limit)).toEqual({ fraction: 1, color: LIME });
    expect(office.actions).toEqual([]);
    expect(Nav.currentRoute).toBe('/offer');
  });

  it('no timeout is sent while an accept is in flight', async () => {
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 29_000) }));
    office.hold = true;
    void c.accept();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(office.actions.map((a) => a.action)).toEqual(['accept']);
    office.release();
    await settle();
  });
});

describe('accept', () => {
  it('with a second offer waiting, stays and shows it', async () => {
    const c = await dispatch(offer('1'), offer('2', { pickup_at: iso(NOW + 60_000) }));
    expect(c.moreCount).toBe(1);
    await c.accept();
    expect(office.named('accept')).toEqual([{ id: '1', action: 'accept', body: {} }]);
    expect(Nav.currentRoute).toBe('/offer');
    expect(c.offer?.id).toBe('2');
    expect(c.moreCount).toBe(0);
    expect(rig.toasts).toEqual([]);
  });

  it('the last offer, soon: the job screen takes the place of the offer screen', async () => {
    const c = await dispatch(offer('1'));
    const stopsBefore = ringStops();
    await c.accept();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home', '/job']);
    expect(Nav.current?.arg).toBe('1');
    expect(ringStops()).toBeGreaterThan(stopsBefore);
    expect(Registry.isRegistered(OfferController)).toBe(false);
  });

  it.each([
    ['another job', 'J-other', ['/home', '/job', '/job'], '1'],
    ['the same job', '1', ['/home', '/job'], '1'],
  ])('the last offer, soon, over the screen of %s: that job ends on top, once', async (_name, under, stack, top) => {
    void Nav.toNamed('/job', under);
    const c = await dispatch(offer('1'));
    await c.accept();
    expect(Nav.stack.map((e) => e.path)).toEqual(stack);
    expect(Nav.current?.arg).toBe(top);
  });

  it('the last offer, for tomorrow: the day and time, and the screen closes', async () => {
    const c = await dispatch(offer('1', { asap: false, pickup_at: '2026-03-10T09:30:00Z' }));
    await c.accept();
    expect(rig.toasts).toEqual([{ kind: 'success', text: 'Job R-1 accepted for Tue 09:30' }]);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('refused: the office message as an error, the offer stays; taps while in flight do nothing', async () => {
    const c = await dispatch(offer('1'));
    office.refuse = new ServerFailure('Cannot accept it: the job is with the office', 409);
    office.hold = true;
    const first = c.accept();
    expect(c.busy).toBe(true);
    await c.accept();
    office.release();
    await first;
    expect(office.named('accept')).toHaveLength(1);
    expect(c.busy).toBe(false);
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'Cannot accept it: the job is with the office' }]);
    expect(Nav.currentRoute).toBe('/offer');
  });

  it.each([
    ['accepted', (c: OfferController) => c.accept(), ['/home', '/job']],
    ['rejected', (c: OfferController) => Promise.all([c.reject(), Promise.resolve().then(() => Nav.back('Other'))]), ['/home']],
  ])('%s, but the jobs refresh after it fails: the answered offer neither stays nor times out', async (_name, answer, stack) => {
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 20_000) }));
    rig.api.answers.jobs = () => new Err(new NetworkFailure('No connection'));
    await answer(c);
    expect(Nav.stack.map((e) => e.path)).toEqual(stack);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(office.named('timeout')).toEqual([]);
  });

  it('refused, and the refreshed list holds no offer: the screen closes', async () => {
    const c = await dispatch(offer('1'));
    office.refuse = new ServerFailure('Cannot accept it: the job was cancelled', 409);
    office.jobs = [];
    await c.accept();
    expect(rig.toasts.map((t) => t.kind)).toEqual(['error']);
    expect(Nav.currentRoute).toBe('/home');
  });
});

describe('reject', () => {
  const sheetOpen = () => Nav.current?.path === 'reason-sheet';

  it('"Keep the job" sends nothing and leaves the offer counting down', async () => {
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 10_000) }));
    const rejecting = c.reject();
    expect(sheetOpen()).toBe(true);
    Nav.back();
    await rejecting;
    expect(office.actions).toEqual([]);
    expect(Nav.currentRoute).toBe('/offer');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.secondsLeft(c.offer!)).toBe(19);
  });

  it('sends the reason as shown and closes when no offer is left', async () => {
    const c = await dispatch(offer('1'));
    const rejecting = c.reject();
    Nav.back('Too far away');
    await rejecting;
    expect(office.named('reject')).toEqual([{ id: '1', action: 'reject', body: { reason: 'Too far away' } }]);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
    expect(rig.toasts).toEqual([]);
  });

  it('refused by the office: its message, and the offer stays', async () => {
    const c = await dispatch(offer('1'));
    office.refuse = new ServerFailure('The office does not let you reject jobs. Please call the office.', 403, 'reject_not_allowed');
    const rejecting = c.reject();
    Nav.back('Other');
    await rejecting;
    expect(rig.toasts).toEqual([{ kind: 'error', text: 'The office does not let you reject jobs. Please call the office.' }]);
    expect(Nav.currentRoute).toBe('/offer');
    expect(c.busy).toBe(false);
  });

  it('an offer that timed out while the sheet was open is not rejected', async () => {
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 29_000) }), offer('2', { pickup_at: iso(NOW + 60_000) }));
    const rejecting = c.reject();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(office.named('timeout')).toHaveLength(1);
    Nav.back('Other');
    await rejecting;
    expect(office.named('reject')).toEqual([]);
    expect(c.offer?.id).toBe('2');
  });
});

describe('closing', () => {
  it('an offer withdrawn by the office closes the screen, and the reason sheet with it', async () => {
    const c = await dispatch(offer('1'));
    void c.reject();
    office.jobs = [];
    await rig.session.refreshJobs();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('a list without offers while a request is out does not close it', async () => {
    const c = await dispatch(offer('1'));
    office.hold = true;
    const accepting = c.accept();
    office.jobs = [];
    await rig.session.refreshJobs();
    expect(Nav.currentRoute).toBe('/offer');
    office.release();
    await accepting;
  });

  it('leaving any other way stops the ticker and the ring, and a late answer changes nothing', async () => {
    const c = await dispatch(offer('1', { dispatched_at: iso(NOW - 20_000) }));
    office.hold = true;
    const accepting = c.accept();
    const stopsBefore = ringStops();
    void Nav.offAllNamed('/login');
    expect(ringStops()).toBeGreaterThan(stopsBefore);
    office.release();
    await accepting;
    expect(c.busy).toBe(true);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);

    await vi.advanceTimersByTimeAsync(30_000 + OFFER_TICK_MS);
    expect(office.named('timeout')).toEqual([]);
  });
});
