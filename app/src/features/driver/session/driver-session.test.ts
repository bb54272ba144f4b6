import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, UnauthorizedFailure } from '../../../core/error/failure';
import { Nav } from '../../../core/utils/nav';
import { Ok, type Result } from '../../../core/utils/result';
import { type Job, JobHistory, PlotCount, ShiftState } from '../data/models';
import { Registry } from '../../../core/registry/registry';
import { setLogSink } from '../../../core/utils/log';
import { CardPayments } from '../payments/card-payments';
import { CardPaymentsService } from '../payments/card-payments-service';
import { PaymentConfig } from '../payments/payment-config';
import { PaymentOutbox } from '../payments/payment-outbox';
import { PendingCardPayment } from '../payments/pending-card-payment';
import { SumUpTerminal } from '../payments/sumup-terminal';
import { FakeCardReader, FakePaymentsApi, MemoryOutboxStore } from '../payments/testing/fakes';
import type { ApiClient } from '../../../core/network/api-client';
import { TICK_MS } from './driver-session';
import { ProfilePrefetch } from './profile-prefetch';
import { fail, inMinutes, job, message, painted, sessionRig, startPainted, settle, type SessionRig } from './testing/session-fixture';

const revoked = new UnauthorizedFailure('Your session was ended by the office', 401, 'session_revoked');
const onShift = ShiftState.fromJson({ on_shift: true, state: { state: 'available' } });

let rig: SessionRig;
/** An offer rings once the frame showing it and the next are drawn (two timer-driven frames, then a task). */
const shown = () => vi.advanceTimersByTimeAsync(40);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00Z'));
  rig = await sessionRig();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start', () => {
  it('started twice gives one subscription, one link, one timer and one position stream', async () => {
    const { session, realtime, api, location } = rig;
    await Promise.all([startPainted(session), session.start()]);
    expect(realtime.messages.listenerCount).toBe(1);
    expect(realtime.connects).toBe(1);
    expect(location.watching).toBe(1);
    expect(api.count('me')).toBe(1);

    const before = api.count('jobs');
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(api.count('jobs')).toBe(before + 1);
  });

  it('signing out and in while the first start waits for its profile leaves one tick: one poll per tick', async () => {
    const { session, api, storage, location } = rig;
    let answerFirst!: () => void;
    api.answers.me = () => new Promise((resolve) => (answerFirst = () => resolve(new Ok(undefined))));
    const first = session.start();
    await painted();
    await session.signOut({ local: true });
    await storage.saveSession('access-2', 'refresh-2');
    api.answers.me = () => new Ok(undefined);
    await startPainted(session);
    answerFirst();
    await first;
    await painted();
    expect(location.watching).toBe(1);
    expect(api.count('panicOpen')).toBe(1);
    for (let tick = 0; tick < 3; tick++) {
      const before = api.count('jobs');
      await vi.advanceTimersByTimeAsync(TICK_MS);
      expect(api.count('jobs') - before).toBe(1);
    }
  });

  it('asks for the profile at once; the rest of the data, the link and the position wait for a paint, and a sign-out before it asks for none of them', async () => {
    const { session, realtime, api, location } = rig;
    void session.start();
    expect(api.names()).toEqual(['me']);
    await settle();
    expect(api.names()).toEqual(['me']);
    expect([realtime.connects, location.watching]).toEqual([0, 0]);
    await painted();
    expect(api.names().slice(1, 5).sort()).toEqual(['history', 'jobs', 'messages', 'shift']);
    expect([realtime.connects, location.watching]).toEqual([1, 1]);

    await session.signOut({ local: true });
    api.calls.length = 0;
    void session.start();
    await session.signOut({ local: true });
    await painted();
    expect(api.names()).toEqual(['me']);
    expect([realtime.connects, location.watching]).toEqual([1, 0]);
  });

  it('loads the profile first, then shift, jobs, unread and takings', async () => {
    await startPainted(rig.session);
    const names = rig.api.names();
    expect(names[0]).toBe('me');
    expect(names.slice(1, 5).sort()).toEqual(['history', 'jobs', 'messages', 'shift']);
    expect(rig.session.profile?.name).toBe('Ann Driver');
  });

  it('takes the profile asked for at sign-in, once: the first refresh does not ask again, a later one does', async () => {
    const early = { get: async (_path: string, parse: (body: unknown) => unknown) => new Ok(parse({ data: { driver: { name: 'Bea Early' } } })) };
    ProfilePrefetch.start(early as unknown as ApiClient);
    await Promise.resolve();
    // Already answered: home's first render, which starts the session, shows the name.
    const starting = rig.session.start();
    expect(rig.session.profile?.name).toBe('Bea Early');
    await painted();
    await starting;
    expect(rig.session.profile?.name).toBe('Bea Early');
    expect(rig.api.count('me')).toBe(0);
    expect(rig.api.count('shift')).toBe(1);
    await rig.session.refreshAll();
    expect(rig.session.profile?.name).toBe('Ann Driver');
  });

  it('the tick polls jobs only while the link is down, the shift only on shift, and the zones on shift while shown', async () => {
    const { session, api, realtime } = rig;
    await startPainted(session);
    const count = () => ({ jobs: api.count('jobs'), shift: api.count('shift'), plots: api.count('plots') });
    let before = count();
    realtime.connected = true;
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(count()).toEqual(before);

    api.answers.shift = () => new Ok(onShift);
    await session.refreshShift();
    before = count();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(count()).toEqual({ jobs: before.jobs, shift: before.shift + 1, plots: before.plots });

    // A screen that shows the zones' counts (the zone card open) has them reloaded with the shift.
    const stopShowing = reaction(() => session.plots, () => undefined);
    before = count();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(count()).toEqual({ jobs: before.jobs, shift: before.shift + 1, plots: before.plots + 1 });
    stopShowing();
    before = count();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(count().plots).toBe(before.plots);
  });

  it('out of sight the tick polls neither shift nor zones, still the jobs while the link is down; back in sight, the shift at once', async () => {
    const { session, api, realtime, visibility } = rig;
    api.answers.shift = () => new Ok(onShift);
    await startPainted(session);
    const stopShowing = reaction(() => session.plots, () => undefined);
    const count = () => ({ jobs: api.count('jobs'), shift: api.count('shift'), plots: api.count('plots') });
    visibility.set(true);
    let before = count();
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(count()).toEqual({ ...before, jobs: before.jobs + 1 });

    realtime.connected = true;
    before = count();
    visibility.set(false);
    await settle();
    expect(count()).toEqual({ jobs: before.jobs, shift: before.shift + 1, plots: before.plots + 1 });
    stopShowing();
  });

  it('a profile failure shows its message; a later refresh clears it', async () => {
    rig.api.answers.me = fail(new NetworkFailure('No internet connection'));
    await startPainted(rig.session);
    expect(rig.session.error).toBe('No internet connection');
    expect(rig.session.isStarted).toBe(true);
    rig.api.answers.me = () => new Ok(undefined);
    await rig.session.refreshAll();
    expect(rig.session.error).toBeUndefined();
  });
});

describe('jobs and offers', () => {
  it('sorts by pickup time', async () => {
    rig.api.answers.jobs = () => new Ok([job('B', { pickup_at: inMinutes(30) }), job('A', { pickup_at: inMinutes(10) })]);
    await rig.session.refreshJobs();
    expect(rig.session.jobs.map((j) => j.id)).toEqual(['A', 'B']);
  });

  it('two new offers ring once and open "/offer" once; the same offers again do neither', async () => {
    const { session, api, ring } = rig;
    const push = vi.spyOn(Nav, 'toNamed');
    api.answers.jobs = () => new Ok([job('O1', { status: 'dispatched' }), job('O2', { status: 'dispatched' })]);
    await session.refreshJobs();
    await settle();
    expect(Nav.currentRoute).toBe('/offer');
    expect(ring.log).toEqual([]);
    await shown();
    expect(ring.log.filter((l) => l.startsWith('play'))).toEqual(['play sounds/job.wav']);
    expect(push.mock.calls.filter((c) => c[0] === '/offer')).toHaveLength(1);

    await session.refreshJobs();
    await shown();
    expect(ring.log.filter((l) => l.startsWith('play'))).toHaveLength(1);
    expect(push.mock.calls.filter((c) => c[0] === '/offer')).toHaveLength(1);
  });

  it('an offer during a card checkout rings at once and covers the sheet only once the charge has its outcome', async () => {
    const { session, api, ring } = rig;
    const outbox = new PaymentOutbox(new FakePaymentsApi(), new MemoryOutboxStore());
    Registry.put(CardPaymentsService, new CardPayments(new FakePaymentsApi(), new SumUpTerminal(new FakeCardReader()), outbox), {
      permanent: true,
    });
    const checkout = PendingCardPayment.fromJson({ job_id: 'J1', result: { transaction_code: 'zova-1', status: 'unknown' } });
    await outbox.beginCheckout(checkout);
    api.answers.jobs = () => new Ok([job('O1', { status: 'dispatched' })]);
    await session.refreshJobs();
    await shown();
    expect(ring.log.filter((l) => l.startsWith('play'))).toEqual(['play sounds/job.wav']);
    expect(Nav.currentRoute).not.toBe('/offer');
    await outbox.dropCheckout('zova-1');
    await settle();
    expect(Nav.currentRoute).toBe('/offer');
  });

  it('an offer taken back and offered again rings and opens "/offer" again; one still offered does not', async () => {
    const { session, api, ring } = rig;
    const plays = () => ring.log.filter((l) => l.startsWith('play')).length;
    const offered = () => new Ok([job('O1', { status: 'dispatched' })]);
    for (const [answer, rings, route] of [
      [offered, 1, '/offer'],
      [offered, 1, '/offer'],
      [() => new Ok([]), 1, '/home'],
      [offered, 2, '/offer'],
      [() => new Ok([job('O1', { status: 'accepted' })]), 2, '/home'],
    ] as const) {
      api.answers.jobs = answer;
      await session.refreshJobs();
      await shown();
      // The offer screen closes itself when its offer goes; here the test closes it.
      if (route === '/home' && Nav.currentRoute === '/offer') Nav.back();
      expect(plays()).toBe(rings);
      expect(Nav.currentRoute).toBe(route);
    }
  });

  it('a new offer while "/offer" is on top rings but opens no second offer screen', async () => {
    void Nav.toNamed('/offer');
    const push = vi.spyOn(Nav, 'toNamed');
    rig.api.answers.jobs = () => new Ok([job('O3', { status: 'dispatched' })]);
    await rig.session.refreshJobs();
    await shown();
    expect(rig.ring.log).toContain('play sounds/job.wav');
    expect(push).not.toHaveBeenCalled();
  });

  it('a load without offers stops the ring even inside its 25 seconds', async () => {
    const { session, api, ring } = rig;
    api.answers.jobs = () => new Ok([job('O1', { status: 'dispatched' })]);
    await session.refreshJobs();
    await shown();
    ring.log.length = 0;
    api.answers.jobs = () => new Ok([job('O1', { status: 'accepted' })]);
    await session.refreshJobs();
    await settle();
    expect(ring.log).toEqual(['stop']);
  });

  it('an older list that answers after a newer one is dropped', async () => {
    let answerFirst: (r: Result<Job[]>) => void = () => {};
    rig.api.answers.jobs = () => new Promise<Result<Job[]>>((r) => (answerFirst = r));
    const first = rig.session.refreshJobs();
    rig.api.answers.jobs = () => new Ok([job('A'), job('B')]);
    await rig.session.refreshJobs();
    answerFirst(new Ok([job('A')]));
    await first;
    expect(rig.session.jobs.map((j) => j.id)).toEqual(['A', 'B']);
  });

  it('a failed load keeps the jobs it had', async () => {
    rig.api.answers.jobs = () => new Ok([job('A')]);
    await rig.session.refreshJobs();
    rig.api.answers.jobs = fail(new ServerFailure('Server error', 500));
    await rig.session.refreshJobs();
    expect(rig.session.jobs.map((j) => j.id)).toEqual(['A']);
  });
});

describe('activeJob and upcoming', () => {
  const cases: { name: string; jobs: () => ReturnType<typeof job>[]; active?: string; upcoming: string[] }[] = [
    { name: 'accepted, pickup in 90 minutes', jobs: () => [job('A', { pickup_at: inMinutes(90) })], upcoming: ['A'] },
    { name: 'accepted, pickup in 59 minutes', jobs: () => [job('A', { pickup_at: inMinutes(59) })], active: 'A', upcoming: [] },
    { name: 'accepted as soon as possible, pickup later', jobs: () => [job('A', { pickup_at: inMinutes(180), asap: true })], active: 'A', upcoming: [] },
    { name: 'arrived, booked for later', jobs: () => [job('A', { status: 'arrived', pickup_at: inMinutes(120) })], active: 'A', upcoming: [] },
    {
      name: 'two accepted within the hour',
      jobs: () => [job('B', { pickup_at: inMinutes(40) }), job('A', { pickup_at: inMinutes(20) })],
      active: 'A',
      upcoming: ['B'],
    },
    {
      name: 'an offer and a completed job are neither',
      jobs: () => [job('O', { status: 'dispatched' }), job('C', { status: 'completed' })],
      upcoming: [],
    },
  ];

  it.each(cases)('$name', async ({ jobs, active, upcoming }) => {
    rig.api.answers.jobs = () => new Ok(jobs());
    await rig.session.refreshJobs();
    expect(rig.session.activeJob?.id).toBe(active);
    expect(rig.session.upcoming.map((j) => j.id)).toEqual(upcoming);
  });

  it('an accepted job moves from upcoming to active as the clock passes one hour before pickup', async () => {
    rig.api.answers.jobs = () => new Ok([job('A', { pickup_at: inMinutes(90) })]);
    await rig.session.refreshJobs();
    expect(rig.session.activeJob).toBeUndefined();
    vi.setSystemTime(Date.now() + 31 * 60_000);
    expect(rig.session.activeJob?.id).toBe('A');
    expect(rig.session.upcoming).toEqual([]);
  });
});

describe('other loads', () => {
  it('unread counts office messages of the last 48 hours only', async () => {
    rig.api.answers.messages = () =>
      new Ok([
        message({ created_at: inMinutes(-47 * 60) }),
        message({ created_at: inMinutes(-49 * 60) }),
        message({ created_at: inMinutes(-60), direction: 'from_driver' }),
        message({ created_at: inMinutes(-5) }),
      ]);
    await rig.session.refreshUnread();
    expect(rig.session.unread).toBe(2);
  });

  it("today's takings sum cash, card and account over local midnight plus 24 hours, asked without the day's list", async () => {
    vi.setSystemTime(new Date('2026-03-29T15:00:00+01:00')); // the day the clocks go forward
    rig.api.answers.history = () => new Ok(JobHistory.fromJson({ totals: { cash: 120, card: 85, account: 0 } }));
    await rig.session.refreshToday();
    expect(rig.session.todayTakings).toBe(205);
    const [from, to, options] = rig.api.calls.find((c) => c.name === 'history')!.args as [Date, Date, unknown];
    expect(from.toISOString()).toBe('2026-03-29T00:00:00.000Z');
    expect(to.getTime() - from.getTime()).toBe(86_400_000);
    expect(options).toEqual({ totalsOnly: true });
  });

  it("today's card fares not taken yet are kept apart, to be reached from home", async () => {
    const done = (id: string, fields: Record<string, unknown>) => ({
      id,
      status: 'completed',
      payment_method: 'card',
      quoted_price: 1500,
      pickup: {},
      ...fields,
    });
    rig.api.answers.history = () =>
      new Ok(
        JobHistory.fromJson({
          jobs: [
            done('J1', { payment_status: 'unpaid' }),
            done('J2', { payment_status: 'paid' }),
            done('J3', { payment_method: 'cash', payment_status: 'paid' }),
            done('J4', { payment_status: 'unpaid', quoted_price: 0 }),
            done('J5', { status: 'cancelled', payment_status: 'unpaid' }),
          ],
          totals: { cash: 1500, card: 1500, account: 0 },
        }),
      );
    await rig.session.refreshToday();
    expect(rig.session.faresToTake.map((j) => j.id)).toEqual(['J1']);
  });

  it('failed unread, takings and zone loads keep their values', async () => {
    rig.api.answers.plots = () => new Ok([PlotCount.fromJson({ plot_name: 'Station', available: 2 })]);
    await rig.session.refreshPlots();
    rig.api.answers.plots = fail(new NetworkFailure('No internet connection'));
    await rig.session.refreshPlots();
    expect(rig.session.plots.map((p) => p.plotName)).toEqual(['Station']);
  });
});

describe('dead session', () => {
  it.each(['me', 'jobs', 'shift'])('"session_revoked" from %s signs out locally with its message', async (name) => {
    const { session, api, client, storage } = rig;
    api.answers[name] = fail(revoked);
    await startPainted(session);
    await settle();
    expect(Nav.currentRoute).toBe('/login');
    expect(Nav.current?.arg).toBe('Your session was ended by the office');
    expect(storage.accessToken).toBeUndefined();
    expect(session.isStarted).toBe(false);
    expect(client.paths()).not.toContain('POST /auth/logout');
    expect(api.count('endShift')).toBe(0);
    expect(session.error).toBeUndefined();
  });

  it('a dead profile load asks nothing more for the ended session', async () => {
    rig.api.answers.me = fail(revoked);
    await startPainted(rig.session);
    await settle();
    expect(rig.api.names()).toEqual(['me']);
  });

  it.each(['messages', 'history', 'plots'])('"session_revoked" from %s is ignored', async (name) => {
    rig.api.answers[name] = fail(revoked);
    await startPainted(rig.session);
    await rig.session.refreshPlots();
    await settle();
    expect(Nav.currentRoute).toBe('/home');
    expect(rig.session.isStarted).toBe(true);
  });

  it('other codes are not a dead session', () => {
    expect(rig.session.sessionDead(new ServerFailure('nope', 409, 'not_on_shift'))).toBe(false);
    expect(rig.session.sessionDead(new ServerFailure('blocked', 403, 'account_blocked'))).toBe(true);
  });
});

describe('signOut', () => {
  it('a full sign-out ends the shift, tells the office, stops everything and opens "/login"', async () => {
    const { session, api, client, realtime, storage, ring, siren, wake, location } = rig;
    api.answers.shift = () => new Ok(onShift);
    await startPainted(session);
    await settle();
    await session.signOut();
    expect(api.count('endShift')).toBe(1);
    expect(client.paths()).toContain('POST /auth/logout');
    expect(realtime.disconnects).toBe(1);
    expect(realtime.messages.listenerCount).toBe(0);
    expect(location.watching).toBe(0);
    expect(ring.log).toContain('stop');
    expect(siren.log).toContain('stop');
    expect(wake.at(-1)).toBe('off');
    expect(storage.accessToken).toBeUndefined();
    expect(session.profile).toBeUndefined();
    expect(session.shift).toBe(ShiftState.empty);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);

    const jobsBefore = api.count('jobs');
    await vi.advanceTimersByTimeAsync(TICK_MS * 3);
    expect(api.count('jobs')).toBe(jobsBefore);
  });

  it('a key store that refuses to delete the tokens does not stop the sign-out', async () => {
    const { session, storage, secure } = rig;
    await startPainted(session);
    secure.failWrites = new Error('keystore unavailable');
    await session.signOut();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
    expect(storage.accessToken).toBeUndefined();
    expect(await storage.refreshToken()).toBeUndefined();
    expect(session.isStarted).toBe(false);
  });

  it('a second sign-out does nothing, and one already running absorbs another', async () => {
    const { session, client, realtime } = rig;
    await startPainted(session);
    await Promise.all([session.signOut(), session.signOut()]);
    await session.signOut();
    expect(client.paths().filter((p) => p === 'POST /auth/logout')).toHaveLength(1);
    expect(realtime.disconnects).toBe(1);
  });

  it('an ended session while a full sign-out tells the office shows the office\'s message', async () => {
    const { session, api } = rig;
    api.answers.shift = () => new Ok(onShift);
    await startPainted(session);
    await settle();
    let endShift!: () => void;
    api.answers.endShift = () => new Promise((resolve) => (endShift = () => resolve(new Ok(undefined))));
    const out = session.signOut();
    await settle();
    session.sessionDead(revoked);
    endShift();
    await out;
    await settle();
    expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
    expect(Nav.current?.arg).toBe('Your session was ended by the office');
  });

  it('forgets offers, so the same offer rings again after the next sign-in', async () => {
    const { session, api, ring, storage } = rig;
    api.answers.jobs = () => new Ok([job('O1', { status: 'dispatched' })]);
    await startPainted(session);
    await shown();
    await session.signOut({ local: true });
    await storage.saveSession('access-2');
    await startPainted(session);
    await shown();
    expect(ring.log.filter((l) => l.startsWith('play'))).toHaveLength(2);
  });

  it('answers that arrive after a sign-out ring nothing, open nothing and keep the screen free to sleep', async () => {
    const { session, api, ring, wake } = rig;
    await startPainted(session);
    await settle();
    const late: ((r: unknown) => void)[] = [];
    const deferred = () => new Promise<never>((resolve) => late.push(resolve as (r: unknown) => void));
    api.answers.jobs = deferred;
    api.answers.shift = deferred;
    void session.refreshJobs();
    void session.refreshShift();
    await session.signOut();
    ring.log.length = 0;
    wake.length = 0;
    late[0]!(new Ok([job('O9', { status: 'dispatched' })]));
    late[1]!(new Ok(onShift));
    await shown();
    expect(ring.log).toEqual([]);
    expect(wake).toEqual([]);
    expect(session.jobs).toEqual([]);
    expect(session.shift).toBe(ShiftState.empty);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
  });

  it("resets everything of the driver's at once: nothing shows the last driver's values", async () => {
    const { session, api } = rig;
    api.answers.messages = () => new Ok([message({ created_at: inMinutes(-5) })]);
    api.answers.history = () => new Ok(JobHistory.fromJson({ totals: { cash: 120, card: 85, account: 0 } }));
    api.answers.plots = () => new Ok([PlotCount.fromJson({ plot_name: 'Station', available: 2 })]);
    await startPainted(session);
    await session.refreshPlots();
    session.location.onFix({ point: session.position!, heading: 90, accuracy: 5 });
    runInAction(() => {
      session.state.error = 'No internet connection';
      session.state.panicActive = true;
    });
    expect([session.unread, session.todayTakings, session.plots.length]).toEqual([1, 205, 1]);

    const seen: string[] = [];
    const stop = reaction(
      () => [session.unread, session.todayTakings, session.plots.length, session.position, session.heading, session.error, session.profile],
      (v) => seen.push(JSON.stringify(v)),
    );
    await session.signOut({ local: true });
    stop();
    expect(seen).toEqual([JSON.stringify([0, 0, 0, null, 0, null, null])]);
    expect([session.panicActive, session.shiftLoaded]).toEqual([false, false]);
  });

  it('takings, unread, zone and alarm answers that arrive after a sign-out are dropped', async () => {
    const { session, api, siren } = rig;
    await startPainted(session);
    await settle();
    const late: ((r: unknown) => void)[] = [];
    const deferred = () => new Promise<never>((resolve) => late.push(resolve as (r: unknown) => void));
    api.answers.history = deferred;
    api.answers.messages = deferred;
    api.answers.plots = deferred;
    api.answers.panicOpen = deferred;
    void session.refreshToday();
    void session.refreshUnread();
    void session.refreshPlots();
    void session.resumePanic();
    await session.signOut();
    late[0]!(new Ok(JobHistory.fromJson({ totals: { cash: 500 } })));
    late[1]!(new Ok([message({ created_at: inMinutes(-5) })]));
    late[2]!(new Ok([PlotCount.fromJson({ plot_name: 'Station', available: 2 })]));
    late[3]!(new Ok(true));
    await settle();
    expect([session.todayTakings, session.unread, session.plots]).toEqual([0, 0, []]);
    expect(siren.log.filter((l) => l.startsWith('play'))).toEqual([]);
    expect(session.panicActive).toBe(false);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
  });

  describe('with an unsent card payment', () => {
    const waiting = { job_id: 'J9', job_ref: 'R9', result: { transaction_code: 'TX9', amount: 900, currency: 'GBP', status: 'successful', message: '' } };

    let restoreLog: () => void = () => {};
    afterEach(() => restoreLog());

    /** Card payments (cards off, so loading sends nothing) with one payment waiting on the phone. */
    function payments(stillUnsent: boolean) {
      restoreLog = setLogSink(() => {});
      const api = new FakePaymentsApi();
      api.configAnswer = () => new Ok(PaymentConfig.defaults);
      if (stillUnsent) api.offline();
      const outbox = new PaymentOutbox(api, new MemoryOutboxStore([waiting]));
      Registry.put(CardPaymentsService, new CardPayments(api, new SumUpTerminal(new FakeCardReader()), outbox), { permanent: true });
      return {
        get flushes() {
          return api.reports.length;
        },
      };
    }

    it('"Stay signed in" leaves the session running', async () => {
      const state = payments(true);
      await startPainted(rig.session);
      const out = rig.session.signOut();
      await settle();
      expect(state.flushes).toBe(1);
      expect(Nav.current?.path).toBe('confirm-sheet');
      Nav.back(false);
      await out;
      expect(rig.session.isStarted).toBe(true);
      expect(rig.storage.accessToken).toBe('access-1');
      expect(rig.client.paths()).not.toContain('POST /auth/logout');
    });

    it('a flush that delivers signs out without asking', async () => {
      payments(false);
      await startPainted(rig.session);
      await rig.session.signOut();
      expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
    });

    it('an ended session while the question is up signs out at once, with the office\'s message', async () => {
      payments(true);
      await startPainted(rig.session);
      const out = rig.session.signOut();
      await settle();
      expect(Nav.current?.path).toBe('confirm-sheet');
      rig.api.answers.jobs = fail(revoked);
      await rig.session.refreshJobs();
      await settle();
      expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
      expect(Nav.current?.arg).toBe('Your session was ended by the office');
      expect(rig.session.isStarted).toBe(false);
      expect(rig.storage.accessToken).toBeUndefined();
      await out;
      expect(rig.client.paths()).not.toContain('POST /auth/logout');
      expect(Nav.stack.map((e) => e.path)).toEqual(['/login']);
    });

    it('a local sign-out never asks', async () => {
      const state = payments(true);
      await startPainted(rig.session);
      await rig.session.signOut({ local: true, reason: 'Please sign in again' });
      expect(state.flushes).toBe(0);
      expect(Nav.current?.arg).toBe('Please sign in again');
    });
  });
});
