import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { GeoPoint } from '../../../core/domain/geo-point';
import type { Failure } from '../../../core/error/failure';
import type { ApiClient } from '../../../core/network/api-client';
import { platform } from '../../../core/platform';
import type { Lifecycle } from '../../../core/registry/registry';
import type { GpsService } from '../../../core/services/gps-service';
import type { LiveMessage } from '../../../core/services/live-message';
import { PushService } from '../../../core/services/push-service';
import type { RealtimeService } from '../../../core/services/realtime-service';
import type { StorageService } from '../../../core/services/storage-service';
import { Nav } from '../../../core/utils/nav';
import type { DriverApi } from '../data/driver-api';
import type { DriverProfile } from '../data/models/driver-profile';
import type { Job } from '../data/models/job';
import type { PlotCount } from '../data/models/plot-count';
import { ShiftState } from '../data/models/shift-state';
import { findCardPayments } from '../payments/find-card-payments';
import { mayLeaveUnsentCardPayments } from './session-card-payments';
import { SessionAlerts } from './session-alerts';
import { handleLiveMessage } from './session-live';
import { SessionLocation } from './session-location';
import { cancelPanic, lateWarningAfterPanic, raisePanic, resumePanic } from './session-panic';
import { applyShift, goOffline, goOnline, setBreak } from './session-shift';

/** How often the session polls while it runs. */
export const TICK_MS = 20_000;
/** Office messages younger than this count as unread. */
export const UNREAD_WINDOW_MS = 48 * 3_600_000;
const DAY_MS = 86_400_000;
/** Codes with which the office says this session is over. */
const DEAD_SESSION_CODES = new Set(['account_suspended', 'account_blocked', 'session_revoked']);

export interface SignOutOptions {
  /** The office has already ended the session: no payment question, no office calls. */
  local?: boolean;
  /** Shown on the sign-in screen. */
  reason?: string;
}

/**
 * The signed-in driver's long-lived state and its refresh loop. Created once per process and
 * reused across sign-outs; the home screen starts it after each sign-in.
 */
export class DriverSession implements Lifecycle {
  profile: DriverProfile | undefined = undefined;
  shift: ShiftState = ShiftState.empty;
  jobs: Job[] = [];
  unread = 0;
  position: GeoPoint | undefined = undefined;
  heading = 0;
  /** A shift start or end is in flight. */
  busy = false;
  error: string | undefined = undefined;
  plots: PlotCount[] = [];
  /** Pence. */
  todayTakings = 0;
  panicActive = false;
  /** Set once the first shift load succeeds; never cleared. */
  shiftLoaded = false;

  readonly alerts: SessionAlerts;
  readonly location: SessionLocation;

  private started = false;
  private liveSubscription: (() => void) | undefined;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private readonly seenOffers = new Set<string>();
  private signingOut: Promise<void> | undefined;
  /** Counts sign-outs: an answer to a request sent before the latest one belongs to a finished session. */
  private signOuts = 0;

  constructor(
    readonly api: DriverApi,
    readonly client: ApiClient,
    readonly storage: StorageService,
    readonly gps: GpsService,
    readonly realtime: RealtimeService,
  ) {
    this.alerts = new SessionAlerts(this);
    this.location = new SessionLocation(this);
    makeObservable(this, {
      profile: observableRef,
      shift: observableRef,
      jobs: observableRef,
      unread: observable,
      position: observableRef,
      heading: observable,
      busy: observable,
      error: observable,
      plots: observableRef,
      todayTakings: observable,
      panicActive: observable,
      shiftLoaded: observable,
    });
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

  // ---- start and tick

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const epoch = this.signOuts;
    this.liveSubscription = this.realtime.messages.subscribe((m) => this.onLive(m));
    this.realtime.connect();
    void PushService.register(this.client);
    void this.watchGps();
    void findCardPayments()?.load();
    await this.refreshAll();
    // Signed out while the first refresh ran (and perhaps signed in again): this start is over.
    if (epoch !== this.signOuts) return;
    void this.resumePanic();
    this.refreshTimer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    // While the link is up the office pushes job changes.
    if (!this.realtime.connected) void this.refreshJobs();
    if (this.shift.onShift) {
      void this.refreshShift();
      void this.refreshPlots();
    }
  }

  // ---- refreshes

  async refreshAll(): Promise<void> {
    runInAction(() => {
      this.error = undefined;
    });
    const epoch = this.signOuts;
    const me = await this.api.me();
    if (epoch !== this.signOuts) return;
    runInAction(() => {
      if (me.ok) this.profile = me.value;
      else if (!this.sessionDead(me.failure)) this.error = me.failure.message;
    });
    // A dead session is being signed out: nothing more to load for it.
    if (epoch !== this.signOuts) return;
    await Promise.all([this.refreshShift(), this.refreshJobs(), this.refreshUnread(), this.refreshToday()]);
  }

  async refreshJobs(): Promise<void> {
    const epoch = this.signOuts;
    const result = await this.api.jobs();
    // Signed out meanwhile: the old driver's offers must not ring over the sign-in screen.
    if (epoch !== this.signOuts) return;
    if (!result.ok) {
      this.sessionDead(result.failure);
      return;
    }
    const sorted = [...result.value].sort((a, b) => a.pickupAt.getTime() - b.pickupAt.getTime());
    runInAction(() => {
      this.jobs = sorted;
    });
    // An offer that has left the list rings again if it comes back (moved to another driver and back).
    const offered = new Set(sorted.filter((j) => j.isOffer).map((j) => j.id));
    for (const id of this.seenOffers) if (!offered.has(id)) this.seenOffers.delete(id);
    const fresh = sorted.filter((j) => j.isOffer && !this.seenOffers.has(j.id));
    if (fresh.length > 0) {
      for (const j of fresh) this.seenOffers.add(j.id);
      void this.ring();
      if (Nav.currentRoute !== '/offer') void Nav.toNamed('/offer');
    }
    if (this.offers.length === 0) void this.alerts.stopRinging();
  }

  async refreshShift(): Promise<void> {
    const epoch = this.signOuts;
    const result = await this.api.shift();
    // Signed out meanwhile: keeping the screen awake again would outlive the session.
    if (epoch !== this.signOuts) return;
    if (!result.ok) {
      this.sessionDead(result.failure);
      return;
    }
    runInAction(() => {
      this.shift = result.value;
      this.shiftLoaded = true;
    });
    this.applyShift();
  }

  async refreshToday(): Promise<void> {
    const now = new Date();
    // A fixed 24 hours from local midnight, also on the days the clock changes.
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const to = new Date(from.getTime() + DAY_MS);
    const epoch = this.signOuts;
    const result = await this.api.history(from, to);
    if (epoch !== this.signOuts || !result.ok) return;
    const h = result.value;
    runInAction(() => {
      this.todayTakings = h.cashTotal + h.cardTotal + h.accountTotal;
    });
  }

  async refreshUnread(): Promise<void> {
    const epoch = this.signOuts;
    const result = await this.api.messages();
    if (epoch !== this.signOuts || !result.ok) return;
    const since = Date.now() - UNREAD_WINDOW_MS;
    const count = result.value.filter((m) => !m.fromDriver && m.createdAt.getTime() > since).length;
    runInAction(() => {
      this.unread = count;
    });
  }

  async refreshPlots(): Promise<void> {
    const epoch = this.signOuts;
    const result = await this.api.plots();
    if (epoch !== this.signOuts || !result.ok) return;
    runInAction(() => {
      this.plots = result.value;
    });
  }

  // ---- the end of a session

  /** True when the office has ended this session; a local sign-out with its message is then under way. */
  sessionDead(failure: Failure): boolean {
    if (!failure.code || !DEAD_SESSION_CODES.has(failure.code)) return false;
    void this.signOut({ local: true, reason: failure.message });
    return true;
  }

  /** Completes when done or abandoned. A sign-out already running absorbs later calls. */
  signOut(options: SignOutOptions = {}): Promise<void> {
    if (this.signingOut) return this.signingOut;
    const run = this.runSignOut(options.local ?? false, options.reason);
    this.signingOut = run.finally(() => {
      this.signingOut = undefined;
    });
    return this.signingOut;
  }

  private async runSignOut(local: boolean, reason: string | undefined): Promise<void> {
    if (!this.started && !this.storage.accessToken) return;
    if (!local && !(await mayLeaveUnsentCardPayments())) return;
    this.started = false;
    this.signOuts++;
    this.stopTimer();
    this.liveSubscription?.();
    this.liveSubscription = undefined;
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
    this.clearDriver();
    void Nav.offAllNamed('/login', reason);
  }

  /** Everything of the signed-out driver goes at once, so no screen shows a mix of two drivers. */
  private clearDriver(): void {
    runInAction(() => {
      this.profile = undefined;
      this.jobs = [];
      this.shift = ShiftState.empty;
      this.unread = 0;
      this.plots = [];
      this.todayTakings = 0;
      this.position = undefined;
      this.heading = 0;
      this.error = undefined;
      this.panicActive = false;
    });
    this.seenOffers.clear();
  }

  onClose(): void {
    this.stopTimer();
    this.liveSubscription?.();
    this.liveSubscription = undefined;
    void this.location.stop();
    void this.alerts.release();
  }

  private stopTimer(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  // ---- shift and location

  goOnline(): Promise<void> {
    return goOnline(this);
  }

  goOffline(): Promise<void> {
    return goOffline(this);
  }

  setBreak(onBreak: boolean): Promise<void> {
    return setBreak(this, onBreak);
  }

  watchGps(): Promise<void> {
    return this.location.watch();
  }

  sendNow(): Promise<void> {
    return this.location.sendNow();
  }

  applyShift(): void {
    applyShift(this);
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
    void lateWarningAfterPanic(this, message, jobId);
  }

  startSiren(): Promise<void> {
    return this.alerts.startSiren();
  }

  stopSiren(): void {
    this.alerts.stopSiren();
  }

  raisePanic(): Promise<void> {
    return raisePanic(this);
  }

  resumePanic(): Promise<void> {
    return resumePanic(this);
  }

  cancelPanic(): Promise<void> {
    return cancelPanic(this);
  }
}
