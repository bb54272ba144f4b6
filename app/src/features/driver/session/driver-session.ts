import { onBecomeObserved, onBecomeUnobserved, runInAction, when } from 'mobx';
import type { GeoPoint } from '../../../core/domain/geo-point';
import type { Failure } from '../../../core/error/failure';
import type { ApiClient } from '../../../core/network/api-client';
import { tr } from '../../../core/localization/tr';
import { platform } from '../../../core/platform';
import type { Lifecycle } from '../../../core/registry/registry';
import type { GpsService } from '../../../core/services/gps-service';
import type { LiveMessage } from '../../../core/services/live-message';
import { PushService } from '../../../core/services/push-service';
import type { RealtimeService } from '../../../core/services/realtime-service';
import type { StorageService } from '../../../core/services/storage-service';
import { AppToast, afterNextPaint } from '../../../core/ui';
import { Nav } from '../../../core/utils/nav';
import type { Ok, Result } from '../../../core/utils/result';
import type { DriverApi } from '../data/driver-api';
import type { DriverProfile } from '../data/models/driver-profile';
import type { Job } from '../data/models/job';
import type { PlotCount } from '../data/models/plot-count';
import type { ShiftState } from '../data/models/shift-state';
import { findCardPayments } from '../payments/find-card-payments';
import { DriverState } from './driver-state';
import { ProfilePrefetch } from './profile-prefetch';
import { mayLeaveUnsentCardPayments } from './session-card-payments';
import { followCardDriver } from './session-card-driver';
import { SessionAlerts } from './session-alerts';
import { handleLiveMessage } from './session-live';
import { SessionLocation } from './session-location';
import { SessionPanic } from './session-panic';
import { isDeadSession } from './session-request';
import { SessionShift } from './session-shift';

/** How often the session polls while it runs. */
export const TICK_MS = 20_000;
/** The link, push, position and the first refresh's later requests start this long after `start` at the latest, painted or not. */
export const LINKS_LATEST_MS = 500;
/** Office messages younger than this count as unread. */
export const UNREAD_WINDOW_MS = 48 * 3_600_000;
const DAY_MS = 86_400_000;

export interface SignOutOptions {
  /** The office has already ended the session: no payment question, no office calls. */
  local?: boolean;
  /** Shown on the sign-in screen. */
  reason?: string;
}

/** The sign-out under way. */
interface SignOutRun {
  done: Promise<void>;
  /** Shown on the sign-in screen; a later call's reason fills it when it has none. */
  reason: string | undefined;
  /** Waiting on the unsent-payments question (the flush, then the driver). */
  asking: boolean;
}

/**
 * The signed-in driver's long-lived state and its refresh loop. Created once per process and
 * reused across sign-outs; the home screen starts it after each sign-in. Shift, location,
 * panic, alerts and live messages are parts it owns, each given only what it needs.
 */
export class DriverSession implements Lifecycle {
  /** Everything of the signed-in driver; sign-out resets it at once. */
  readonly state = new DriverState();

  readonly alerts: SessionAlerts;
  readonly location: SessionLocation;
  private readonly shiftPart: SessionShift;
  private readonly panic: SessionPanic;

  private started = false;
  private liveSubscription: (() => void) | undefined;
  private confirmedSubscription: (() => void) | undefined;
  /** Cancels the start of the link, push, position and card set-up while it still waits for a paint, and lets the first refresh go on to its end. */
  private cancelLinks: (() => void) | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private stopWatchingSight: (() => void) | undefined;
  private readonly seenOffers = new Set<string>();
  /** Job lists asked for, and the newest of them applied: a slower, older answer must not undo a newer one. */
  private jobsAsked = 0;
  private jobsApplied = 0;
  private signingOut: SignOutRun | undefined;
  /** Counts sign-outs: an answer to a request sent before the latest one belongs to a finished session. */
  private signOuts = 0;
  private readonly stopCardDriver: () => void;
  /** A screen shows the zones' counts (the zone card open): only then does the tick reload them. */
  private plotsShown = false;

  constructor(
    readonly api: DriverApi,
    readonly client: ApiClient,
    readonly storage: StorageService,
    readonly gps: GpsService,
    readonly realtime: RealtimeService,
  ) {
    this.alerts = new SessionAlerts(this.state);
    this.location = new SessionLocation(this);
    this.shiftPart = new SessionShift(this);
    this.panic = new SessionPanic(this);
    this.stopCardDriver = followCardDriver(this.state, storage);
    onBecomeObserved(this.state, 'plots', () => (this.plotsShown = true));
    onBecomeUnobserved(this.state, 'plots', () => (this.plotsShown = false));
  }

  // ---- the driver's values, read by the screens

  get profile(): DriverProfile | undefined {
    return this.state.profile;
  }
  get shift(): ShiftState {
    return this.state.shift;
  }
  get jobs(): Job[] {
    return this.state.jobs;
  }
  get unread(): number {
    return this.state.unread;
  }
  get position(): GeoPoint | undefined {
    return this.state.position;
  }
  get heading(): number {
    return this.state.heading;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get error(): string | undefined {
    return this.state.error;
  }
  get plots(): PlotCount[] {
    return this.state.plots;
  }
  get todayTakings(): number {
    return this.state.todayTakings;
  }
  get faresToTake(): Job[] {
    return this.state.faresToTake;
  }
  get panicActive(): boolean {
    return this.state.panicActive;
  }
  get shiftLoaded(): boolean {
    return this.state.shiftLoaded;
  }

  /** `start` has run since construction or the last sign-out. */
  get isStarted(): boolean {
    return this.started;
  }

  /** Marks the session as it is now; compare after an await to drop answers that outlived a sign-out. */
  get epoch(): number {
    return this.signOuts;
  }

  // ---- derived lists, recomputed on each read (they depend on the clock as well as on `jobs`)

  get offers(): Job[] {
    return this.jobs.filter((j) => j.isOffer);
  }

  /** An arrived or on-board job, or an accepted one within the hour (or as soon as possible). */
  get activeJob(): Job | undefined {
    return this.jobs.find((j) => j.isActive && (j.isSoon || j.status !== 'accepted'));
  }

  get upcoming(): Job[] {
    const active = this.activeJob;
    return this.jobs.filter((j) => j.status === 'accepted' && j !== active);
  }

  // ---- requests

  /**
   * Every request of the session goes through here: an answer that comes after a sign-out is
   * dropped, and a failure passes the dead-session rule before `onFailure` sees it.
   */
  readonly request = async <T>(
    send: () => Promise<Result<T>>,
    onFailure?: (failure: Failure) => void,
  ): Promise<Ok<T> | undefined> => {
    const result = await this.answer(send);
    if (!result || result.ok) return result;
    if (!this.sessionDead(result.failure)) onFailure?.(result.failure);
    return undefined;
  };

  /** The loads whose failures are ignored, and the alarm, which reports its own: stale answers dropped only. */
  readonly answer = async <T>(send: () => Promise<Result<T>>): Promise<Result<T> | undefined> => {
    const epoch = this.signOuts;
    const result = await send();
    return epoch === this.signOuts ? result : undefined;
  };

  // ---- start and tick

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const epoch = this.signOuts;
    this.liveSubscription = this.realtime.messages.subscribe((m) => this.onLive(m));
    // A payment the outbox delivers later is takings now, and no longer a fare to take.
    this.confirmedSubscription = findCardPayments()?.outbox.confirmed.subscribe(
      () => void this.refreshToday(),
    );
    // The profile at once: the screen that started the session shows the name in its first frame.
    // The rest of the driver's data, the link, push, the position and the card set-up wait until
    // that frame is painted: begun in the same turn, they would hold it back.
    let painted = () => {};
    const loading = this.refreshAll(new Promise<void>((resolve) => (painted = resolve)));
    const cancel = afterNextPaint(() => {
      this.cancelLinks = undefined;
      painted();
      this.realtime.connect();
      void PushService.register(this.client);
      void this.watchGps();
      void findCardPayments()?.load();
    }, LINKS_LATEST_MS);
    this.cancelLinks = () => {
      cancel();
      painted();
    };
    await loading;
    // Signed out while the first refresh ran (and perhaps signed in again): this start is over.
    if (epoch !== this.signOuts) return;
    void this.resumePanic();
    this.refreshTimer = setInterval(() => this.tick(), TICK_MS);
    // Back in sight, the shift and zones are shown as they are now, not as at the last tick before.
    this.stopWatchingSight = platform.visibility.watch((hidden) => {
      if (!hidden && this.shift.onShift) this.pollShown();
    });
  }

  private tick(): void {
    // Started without the office (no connection, or the office down): the home screen waits on
    // the profile and the shift, so the full refresh is tried again until it has both.
    if (!this.profile || !this.shiftLoaded) {
      void this.refreshAll();
      return;
    }
    // While the link is up the office pushes job changes.
    if (!this.realtime.connected) void this.refreshJobs();
    // Out of sight (the screen off), nothing is shown that the shift's and zones' polls would keep fresh.
    if (this.shift.onShift && !platform.visibility.hidden()) this.pollShown();
  }

  private pollShown(): void {
    void this.refreshShift();
    if (this.plotsShown) void this.refreshPlots();
  }

  // ---- refreshes

  /** The profile, then (once `rest` has resolved, when given) the shift, jobs, unread count and takings. */
  async refreshAll(rest?: Promise<void>): Promise<void> {
    // A profile that came with the sign-in is shown at once, in the first render of home,
    // rather than a turn of the event loop later.
    const arrived = ProfilePrefetch.arrived;
    runInAction(() => {
      this.state.error = undefined;
      if (arrived) this.state.profile = arrived;
    });
    const epoch = this.signOuts;
    const me = await this.request(
      () => ProfilePrefetch.take() ?? this.api.me(),
      (failure) => runInAction(() => (this.state.error = failure.message)),
    );
    if (me) runInAction(() => (this.state.profile = me.value));
    await rest;
    // Signed out meanwhile (a dead session among them): nothing more to load for it.
    if (epoch !== this.signOuts) return;
    await Promise.all([this.refreshShift(), this.refreshJobs(), this.refreshUnread(), this.refreshToday()]);
  }

  async refreshJobs(): Promise<void> {
    // Dropped after a sign-out: the old driver's offers must not ring over the sign-in screen.
    const asked = ++this.jobsAsked;
    const result = await this.request(() => this.api.jobs());
    if (!result || asked < this.jobsApplied) return;
    this.jobsApplied = asked;
    const sorted = [...result.value].sort((a, b) => a.pickupAt.getTime() - b.pickupAt.getTime());
    runInAction(() => (this.state.jobs = sorted));
    // An offer that has left the list rings again if it comes back (moved to another driver and back).
    const offered = new Set(sorted.filter((j) => j.isOffer).map((j) => j.id));
    for (const id of this.seenOffers) if (!offered.has(id)) this.seenOffers.delete(id);
    const fresh = sorted.filter((j) => j.isOffer && !this.seenOffers.has(j.id));
    if (fresh.length > 0) {
      for (const j of fresh) this.seenOffers.add(j.id);
      void this.showOffers();
      this.alerts.ringAfterFrame();
    }
    if (this.offers.length === 0) void this.alerts.stopRinging();
  }

  /**
   * The offer screen, once no card is being charged: a checkout and its first report take seconds,
   * and the driver must see how the charge ended before an offer covers the sheet. The ring does
   * not wait.
   */
  private async showOffers(): Promise<void> {
    const outbox = findCardPayments()?.outbox;
    const epoch = this.signOuts;
    if (outbox?.charging) await when(() => !outbox.charging);
    if (epoch !== this.signOuts || this.offers.length === 0) return;
    if (Nav.currentRoute !== '/offer') void Nav.toNamed('/offer');
  }

  async refreshShift(): Promise<void> {
    // Dropped after a sign-out: keeping the screen awake again would outlive the session.
    const result = await this.request(() => this.api.shift());
    if (!result) return;
    runInAction(() => (this.state.shiftLoaded = true));
    this.shiftPart.apply(result.value);
  }

  async refreshToday(): Promise<void> {
    const now = new Date();
    // A fixed 24 hours from local midnight, also on the days the clock changes.
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const to = new Date(from.getTime() + DAY_MS);
    // The totals alone: the day's list grows with every job, and this is asked for after each one.
    const result = await this.answer(() => this.api.history(from, to, { totalsOnly: true }));
    if (!result?.ok) return;
    const h = result.value;
    runInAction(() => {
      this.state.todayTakings = h.cashTotal + h.cardTotal + h.accountTotal;
      // A card fare left untaken stays reachable from home until the office has it.
      this.state.faresToTake = [...h.faresToTake];
    });
  }

  async refreshUnread(): Promise<void> {
    const result = await this.answer(() => this.api.messages());
    if (!result?.ok) return;
    const since = Date.now() - UNREAD_WINDOW_MS;
    const count = result.value.filter((m) => !m.fromDriver && m.createdAt.getTime() > since).length;
    runInAction(() => (this.state.unread = count));
  }

  async refreshPlots(): Promise<void> {
    const result = await this.answer(() => this.api.plots());
    if (result?.ok) runInAction(() => (this.state.plots = result.value));
  }

  /** Asks the office to call the driver back (home menu and job screen). */
  async requestCall(): Promise<void> {
    const done = await this.request(
      () => this.api.callRequest(),
      (failure) => AppToast.error(failure.message),
    );
    if (done) AppToast.success(tr('Request sent: the office will call you'));
  }

  /** A message from the office has come in live. */
  countUnread(): void {
    runInAction(() => (this.state.unread += 1));
  }

  /** The driver has read the office's messages. */
  clearUnread(): void {
    runInAction(() => (this.state.unread = 0));
  }

  // ---- the end of a session

  /** True when the office has ended this session; a local sign-out with its message is then under way. */
  sessionDead(failure: Failure): boolean {
    if (!isDeadSession(failure)) return false;
    void this.signOut({ local: true, reason: failure.message });
    return true;
  }

  /**
   * Completes when done or abandoned. A sign-out already running absorbs later calls and shows
   * their reason if it has none, except that a local one never waits for the driver's answer to
   * the unsent-payments question: it goes ahead, and the question is dropped.
   */
  signOut(options: SignOutOptions = {}): Promise<void> {
    const local = options.local ?? false;
    const running = this.signingOut;
    if (running && !(local && running.asking)) {
      running.reason ??= options.reason;
      return running.done;
    }
    const run: SignOutRun = { reason: options.reason, asking: false, done: Promise.resolve() };
    this.signingOut = run;
    run.done = this.runSignOut(local, run).finally(() => {
      if (this.signingOut === run) this.signingOut = undefined;
    });
    return run.done;
  }

  private async runSignOut(local: boolean, run: SignOutRun): Promise<void> {
    if (!this.started && !this.storage.accessToken) return;
    if (!local) {
      const epoch = this.signOuts;
      run.asking = true;
      const mayGo = await mayLeaveUnsentCardPayments();
      run.asking = false;
      // Signed out meanwhile by the office: that sign-out has done everything.
      if (!mayGo || epoch !== this.signOuts) return;
    }
    this.started = false;
    this.signOuts++;
    this.stopTimer();
    this.stopLinksStart();
    this.liveSubscription?.();
    this.liveSubscription = undefined;
    this.confirmedSubscription?.();
    this.confirmedSubscription = undefined;
    await this.location.stop();
    // Both players stop and the alarm is off; the office is not told.
    await this.alerts.stopAll();
    await platform.wakeLock.allowSleep();
    if (!local) {
      if (this.shift.onShift) await this.api.endShift();
      await this.client.post('/auth/logout', {}, () => undefined);
    }
    await this.realtime.disconnect();
    await this.storage.clearSession();
    this.state.reset();
    this.seenOffers.clear();
    void Nav.offAllNamed('/login', run.reason);
  }

  onClose(): void {
    this.stopCardDriver();
    this.stopTimer();
    this.stopLinksStart();
    this.liveSubscription?.();
    this.liveSubscription = undefined;
    this.confirmedSubscription?.();
    this.confirmedSubscription = undefined;
    void this.location.stop();
    void this.alerts.release();
  }

  private stopLinksStart(): void {
    this.cancelLinks?.();
    this.cancelLinks = undefined;
  }

  private stopTimer(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.stopWatchingSight?.();
    this.stopWatchingSight = undefined;
  }

  // ---- shift and location

  goOnline(): Promise<void> {
    return this.shiftPart.goOnline();
  }

  goOffline(): Promise<void> {
    return this.shiftPart.goOffline();
  }

  setBreak(onBreak: boolean): Promise<void> {
    return this.shiftPart.setBreak(onBreak);
  }

  ensureLocationPermission(): Promise<boolean> {
    return this.gps.ensurePermission();
  }

  watchGps(): Promise<void> {
    return this.location.watch();
  }

  sendNow(): Promise<void> {
    return this.location.sendNow();
  }

  applyShift(): void {
    this.shiftPart.applyWakeLock();
    this.followShift();
  }

  followShift(): void {
    this.location.followShift();
  }

  // ---- live messages, alerts and panic

  onLive(message: LiveMessage): void {
    handleLiveMessage(this, message);
  }

  ring(): Promise<void> {
    return this.alerts.ring();
  }

  stopRinging(): Promise<void> {
    return this.alerts.stopRinging();
  }

  /** `jobId`: the late job, so a warning held back by the alarm can be dropped once that job is gone. */
  lateWarning(message: string, jobId = ''): void {
    void this.panic.lateWarning(message, jobId);
  }

  startSiren(): Promise<void> {
    return this.alerts.startSiren();
  }

  stopSiren(): void {
    this.alerts.stopSiren();
  }

  raisePanic(): Promise<void> {
    return this.panic.raise();
  }

  resumePanic(): Promise<void> {
    return this.panic.resume();
  }

  cancelPanic(): Promise<void> {
    return this.panic.cancel();
  }
}
