import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { makeObservable, observable, reaction, runInAction } from 'mobx';
import { tr } from '../../../../core/localization/tr';
import { platform } from '../../../../core/platform';
import type { Lifecycle } from '../../../../core/registry/registry';
import { AppToast, ReasonSheet } from '../../../../core/ui';
import { Nav, type NavEntry } from '../../../../core/utils/nav';
import type { Result } from '../../../../core/utils/result';
import type { JobAction } from '../../data/driver-api';
import type { DriverProfile } from '../../data/models/driver-profile';
import type { Job } from '../../data/models/job';
import { callNumber } from '../components/call-number';
import { DEFAULT_OFFER_LIMIT_S, offerRunsOutIn, offerSecondsLeft } from './offer-countdown';

export const OFFER_ROUTE = '/offer';

/** One offer of a job: a job the office offers again is a new offer. */
const offerKey = (job: Job) => `${job.id}@${job.dispatchedAt?.getTime() ?? ''}`;
export const JOB_ROUTE = '/job';
/** The countdown redraws and checks for expiry this often. */
export const OFFER_TICK_MS = 250;
/** Offered in this order; the office records the text as shown. */
export const REJECT_REASONS = ['Too far away', 'Vehicle not suitable', 'Finishing my shift', 'Other'] as const;

/** The part of the session the offer screen reads and calls. */
export interface OfferSession {
  readonly jobs: readonly Job[];
  readonly offers: readonly Job[];
  readonly profile: DriverProfile | undefined;
  refreshJobs(): Promise<void>;
  stopRinging(): Promise<void>;
}

export interface OfferApi {
  action(id: string, action: JobAction, body?: Record<string, unknown>): Promise<Result<Job>>;
}

/**
 * The offer screen's state for as long as its route is open: the countdown ticker, the
 * single "timeout" per offer, accept and reject, and closing once no offer is left.
 * It holds no copy of the offers; it reads the session's list each time.
 */
export class OfferController implements Lifecycle {
  /** An accept or reject request is in flight. */
  busy = false;
  /**
   * The offer for which "timeout" has been sent: the job's id and the time it was offered, so the
   * same job offered again later counts down and times out afresh.
   */
  timedOutId: string | undefined = undefined;
  /** The route has gone; nothing here acts any more. */
  closed = false;
  /** Bumped by the ticker when the seconds shown change, so that views reading the countdown redraw with the clock. */
  ticks = 0;

  /**
   * Offers the office has taken this driver's answer for. Should the jobs refresh after the
   * answer fail, the old list still holds them as offers: they must not count down and time out.
   */
  private readonly answered = observable.set<string>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** Out of sight: the one wake-up, when the offer shown runs out. */
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private stopWatcher: (() => void) | undefined;
  private stopWatchingSight: (() => void) | undefined;
  /** The reason sheet while it is open, so closing the screen takes it along. */
  private reasonSheet: NavEntry | undefined;
  /** The offer and whole seconds the dial was last drawn with: between them it stands still. */
  private drawnSeconds = '';

  constructor(
    private readonly session: OfferSession,
    private readonly api: OfferApi,
  ) {
    makeObservable(this, { busy: observable, timedOutId: observable, ticks: observable, closed: observable });
  }

  /** The session's offers still waiting for an answer. */
  get pending(): readonly Job[] {
    return this.session.offers.filter((o) => !this.answered.has(o.id));
  }

  get offer(): Job | undefined {
    return this.pending[0];
  }

  /** Offers waiting behind the one shown. */
  get moreCount(): number {
    return Math.max(0, this.pending.length - 1);
  }

  /** Seconds the driver has to answer; 0 means no countdown. */
  get limit(): number {
    return this.session.profile?.offerTimeoutSeconds ?? DEFAULT_OFFER_LIMIT_S;
  }

  get canReject(): boolean {
    return this.session.profile?.driverCanReject ?? true;
  }

  /** Read at every draw and tick, against the clock of that moment. */
  secondsLeft(job: Job): number | undefined {
    void this.ticks;
    return offerSecondsLeft(job, this.limit, Date.now());
  }

  onInit(): void {
    this.runTicker();
    this.stopWatchingSight = platform.visibility.watch(() => this.runTicker(true));
    this.stopWatcher = reaction(
      () => this.session.jobs,
      () => {
        this.closeIfEmpty();
        // Another offer in front may run out at another time.
        if (platform.visibility.hidden()) this.runTicker();
      },
    );
  }

  /**
   * In sight, the countdown redraws with the clock; out of sight nothing is drawn, and the ticker
   * gives way to a single wake-up when the offer runs out (the ring goes on by itself). Back in
   * sight, the dial shows the time left at once.
   */
  private runTicker(tickNow = false): void {
    this.stopTicker();
    if (this.closed) return;
    if (!platform.visibility.hidden()) {
      if (tickNow) this.tick();
      this.ticker = setInterval(() => this.tick(), OFFER_TICK_MS);
      return;
    }
    const offer = this.offer;
    const runsOutIn = offer && offerRunsOutIn(offer, this.limit, Date.now());
    if (runsOutIn === undefined) return;
    this.expiry = setTimeout(() => {
      this.expiry = undefined;
      this.tick();
      this.runTicker();
    }, runsOutIn);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    if (this.expiry !== undefined) clearTimeout(this.expiry);
    this.expiry = undefined;
  }

  /** The route has gone, however it went. */
  onClose(): void {
    runInAction(() => {
      this.closed = true;
    });
    this.stopTicker();
    this.stopWatchingSight?.();
    this.stopWatchingSight = undefined;
    this.stopWatcher?.();
    this.stopWatcher = undefined;
    if (this.reasonSheet) Nav.removeEntry(this.reasonSheet, undefined);
    this.reasonSheet = undefined;
    void this.session.stopRinging();
  }

  /** Closes the screen when no offer is left, unless a request of its own is still out. */
  closeIfEmpty(): void {
    if (!this.closed && !this.busy && this.pending.length === 0) this.close();
  }

  /** Takes the offer screen (and a reason sheet it opened) off the stack, wherever it is. */
  close(): void {
    if (this.closed) return;
    const entry = this.ownEntry();
    if (entry) Nav.removeEntry(entry, undefined);
  }

  private ownEntry(): NavEntry | undefined {
    return Nav.stack.findLast((e) => e.kind === 'page' && e.path === OFFER_ROUTE);
  }

  private tick(): void {
    const offer = this.offer;
    if (this.closed || !offer) return;
    const left = offerSecondsLeft(offer, this.limit, Date.now());
    const drawn = `${offer.id} ${left}`;
    if (drawn !== this.drawnSeconds) {
      this.drawnSeconds = drawn;
      runInAction(() => {
        this.ticks++;
      });
    }
    if (left === undefined || left > 0) return;
    const key = offerKey(offer);
    if (key === this.timedOutId || this.busy) return;
    runInAction(() => {
      this.timedOutId = key;
    });
    void this.session.stopRinging();
    void this.sendTimeout(offer);
  }

  private async sendTimeout(offer: Job): Promise<void> {
    await this.api.action(offer.id, 'timeout', {});
    // Told whatever the answer: the offer is lost to this driver either way.
    AppToast.show(tr('Missed job @ref: it went back to the office', { ref: offer.ref }));
    await this.session.refreshJobs();
  }

  /** A tap on the dial. */
  async accept(): Promise<void> {
    const offer = this.offer;
    if (this.busy || this.closed || !offer) return;
    runInAction(() => {
      this.busy = true;
    });
    void this.session.stopRinging();
    const result = await this.api.action(offer.id, 'accept', {});
    await this.session.refreshJobs();
    if (this.closed) return;
    runInAction(() => {
      this.busy = false;
      if (result.ok) this.answered.add(offer.id);
    });
    if (!result.ok) {
      AppToast.error(result.failure.message);
      this.closeIfEmpty();
      return;
    }
    if (this.pending.length > 0) return;
    const job = result.value;
    if (job.isSoon) {
      this.openJob(job);
    } else {
      AppToast.success(
        tr('Job @ref accepted for @time', { ref: job.ref, time: format(job.pickupAt, 'EEE HH:mm', { locale: enGB }) }),
      );
      this.close();
    }
  }

  /** The reject swipe completed: ask why, then tell the office. */
  async reject(): Promise<void> {
    const offer = this.offer;
    if (this.busy || this.closed || !offer) return;
    const chosen = ReasonSheet.tapList({
      title: tr('Why can you not take it?'),
      reasons: REJECT_REASONS.map((r) => tr(r)),
      dismissLabel: tr('Keep the job'),
    });
    this.reasonSheet = Nav.current;
    const reason = await chosen;
    this.reasonSheet = undefined;
    if (reason === undefined || this.closed || this.busy) return;
    // It may have timed out or been withdrawn while the sheet was open.
    if (!this.pending.some((o) => o.id === offer.id)) return;
    runInAction(() => {
      this.busy = true;
    });
    void this.session.stopRinging();
    const result = await this.api.action(offer.id, 'reject', { reason });
    await this.session.refreshJobs();
    if (this.closed) return;
    runInAction(() => {
      this.busy = false;
      if (result.ok) this.answered.add(offer.id);
    });
    if (!result.ok) AppToast.error(result.failure.message);
    this.closeIfEmpty();
  }

  /** A driver who may not reject asks the office to take the job back by phone. */
  async callOffice(): Promise<void> {
    await callNumber(this.session.profile?.officePhone);
  }

  /**
   * Puts the job screen where this one was, unless that job's screen is already on top. Another
   * job's screen underneath stays below the new one: its swipes are not for this job.
   */
  private openJob(job: Job): void {
    this.close();
    const top = Nav.stack.findLast((e) => e.kind === 'page');
    if (top?.path === JOB_ROUTE && top.arg === job.id) return;
    void Nav.toNamed(JOB_ROUTE, job.id);
  }
}
