import { createElement } from 'react';
import { computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { GeoPoint } from '../../../../core/domain/geo-point';
import { tr } from '../../../../core/localization/tr';
import { platform } from '../../../../core/platform';
import { Registry, type Lifecycle } from '../../../../core/registry/registry';
import type { LiveMessage } from '../../../../core/services/live-message';
import type { Broadcast } from '../../../../core/utils/broadcast';
import { isJsonObject } from '../../../../core/utils/json-read';
import type { Result } from '../../../../core/utils/result';
import { PhoneActions } from '../../../../core/services/phone-actions';
import { AppToast, ConfirmSheet } from '../../../../core/ui';
import type { DriverApi, JobAction } from '../../data/driver-api';
import type { DriverProfile } from '../../data/models/driver-profile';
import { JobStatus, type Job } from '../../data/models/job';
import type { CardPaymentsService } from '../../payments/card-payments-service';
import { findCardPayments } from '../../payments/find-card-payments';
import { chargeMayExist, FareKind, fareStateOf, type FareState } from '../../payments/fare-state';
import { PaymentController } from '../../payments/payment-controller';
import { PaymentSheet } from '../../payments/payment-sheet';
import { callNumber } from '../components/call-number';
import { backToHome } from './back-to-home';
import { CompleteSheet } from './complete-sheet';
import { navigationLinks } from './navigation-links';
import { PaymentChoice } from './payment-choice';
import { PlaceSearch } from './place-search';
import { openSheet } from './open-sheet';
import { waitedSeconds } from './waiting-time';

export const WAITING_TICK_MS = 1_000;
/** How often a completed card job is reloaded while its fare is not settled. */
export const SETTLE_POLL_MS = 5_000;

const NO_FARE: FareState = { kind: FareKind.none };

/**
 * Once a job has one of these statuses it may drop out of the session's list without a reload or a
 * message.
 */
const FINISHED = new Set<string>([JobStatus.completed, JobStatus.noShow, JobStatus.cancelled]);

/**
 * Any status outside the set counts as unfinished, so a new end status must be added there.
 */
export function isFinished(job: Job): boolean {
  return FINISHED.has(job.status);
}

/** What the job screen needs from the session. */
export interface JobSession {
  readonly jobs: readonly Job[];
  readonly position: GeoPoint | undefined;
  readonly heading: number;
  readonly unread: number;
  readonly profile: DriverProfile | undefined;
  readonly storage: { readonly navigationApp: string | undefined };
  /** The office's live messages: a job frame about this job brings a fresh copy. */
  readonly realtime: { readonly messages: Pick<Broadcast<LiveMessage>, 'subscribe'> };
  sendNow(): Promise<void>;
  refreshJobs(): Promise<void>;
  refreshShift(): Promise<void>;
  refreshToday(): Promise<void>;
  requestCall(): Promise<void>;
}

/** What the job screen asks of the office: the job, its steps, and the place search of the destination sheet. */
export type JobApi = Pick<DriverApi, 'job' | 'searchPlaces' | 'resolvePlace'> & {
  /**
   * The answer must carry the whole updated job, because step puts it straight in place of the
   * current copy.
   */
  action(id: string, action: JobAction, body?: Record<string, unknown>): Promise<Result<Job>>;
};

/** One job while its screen is open: its freshest copy, and every step the driver takes with the office. */
export class JobController implements Lifecycle {
  /**
   * In this class only setJob writes it, so the waiting clock is brought up to date with each new
   * copy.
   */
  job: Job | undefined = undefined;
  /** A step request is in flight. */
  busy = false;
  /** Why the last load failed; shown while no job is known. */
  error: string | undefined = undefined;
  /** 0: details, 1: office messages. */
  tab = 0;
  /** The office has been told the job will soon clear; stays set while the screen lives. */
  soonToClear = false;
  /**
   * Changes only while the job is at arrived with an arrival time; after that it keeps its last
   * value.
   */
  waitedSeconds = 0;

  private ticker: ReturnType<typeof setInterval> | undefined;
  /** Reloads a completed card job until its fare is settled. */
  private settleTimer: ReturnType<typeof setInterval> | undefined;
  private stopWatching: (() => void) | undefined;
  private stopListening: (() => void)[] = [];
  private stopWatchingSight: (() => void) | undefined;
  private closed = false;

  constructor(
    readonly api: JobApi,
    readonly session: JobSession,
    readonly jobId: string,
  ) {
    makeObservable(this, {
      job: observableRef,
      busy: observable,
      error: observable,
      tab: observable,
      soonToClear: observable,
      waitedSeconds: observable,
      fare: computed,
    });
  }

  // ---- derived

  get payments(): CardPaymentsService | undefined {
    // Looked up on each read instead of being stored, so callers must allow for undefined when no
    // service is found.
    return findCardPayments();
  }

  /** Where the job's fare stands, from the office's copy and the outbox: what every control here follows. */
  get fare(): FareState {
    const job = this.job;
    return job ? fareStateOf(job, this.payments) : NO_FARE;
  }

  get cardDue(): boolean {
    return this.fare.kind === FareKind.unpaid;
  }

  get cardSending(): boolean {
    return this.fare.kind === FareKind.sending;
  }

  /** The fare is not settled yet: a card fare to take, or a charge on its way or in doubt. */
  get fareOpen(): boolean {
    return this.fare.kind === FareKind.unpaid || chargeMayExist(this.fare);
  }

  // ---- lifecycle

  onInit(): void {
    const known = this.session.jobs.find((j) => j.id === this.jobId);
    if (known) this.setJob(known);
    void this.load();
    this.stopWatching = reaction(
      () => this.session.jobs,
      (jobs) => {
        const copy = jobs.find((j) => j.id === this.jobId);
        if (copy) this.setJob(copy);
        else if (this.job && !isFinished(this.job)) void this.load();
      },
    );
    this.stopWatchingSight = platform.visibility.watch(() => this.runClock());
    this.runClock();
    this.hearFareNews();
  }

  /**
   * A completed job leaves the session's list, so its fare news comes three ways: the outbox's
   * confirmations, the office's job frames, and a reload every few seconds until it is settled.
   */
  private hearFareNews(): void {
    const outbox = this.payments?.outbox;
    if (outbox)
      this.stopListening.push(
        outbox.confirmed.subscribe(({ payment, job }) => {
          if (payment.jobId === this.jobId && !this.closed) this.setJob(job);
        }),
      );
    this.stopListening.push(
      this.session.realtime.messages.subscribe((m) => {
        if (m.type !== 'job' || !isJsonObject(m.data) || m.data.id !== this.jobId) return;
        if (this.job && isFinished(this.job)) void this.load();
      }),
    );
  }

  /** Reloaded while the office's copy still owes a card fare: a job under way or settled sets no timer. */
  private followSettling(job: Job): void {
    const owed = !this.closed && job.owesCardFare;
    if (!owed) return this.stopSettling();
    this.settleTimer ??= setInterval(() => void this.load(), SETTLE_POLL_MS);
  }

  private stopSettling(): void {
    if (this.settleTimer !== undefined) clearInterval(this.settleTimer);
    this.settleTimer = undefined;
  }

  onClose(): void {
    this.closed = true;
    this.stopClock();
    this.stopSettling();
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.stopWatchingSight?.();
    this.stopWatchingSight = undefined;
  }

  /** A fresh copy of the job; the waiting clock shows its time at once, not a second later. */
  private setJob(job: Job): void {
    runInAction(() => (this.job = job));
    this.runClock();
    this.followSettling(job);
    // An open payment sheet for the job hears it too: paid by staff, or a doubt they cleared.
    const tag = `pay-${job.id}`;
    if (Registry.isRegistered(PaymentController, tag)) Registry.find(PaymentController, tag).applyJob(job);
  }

  /**
   * The waiting clock only draws: it runs while it is shown (the driver waiting at the pickup, the
   * app in sight), and shows the time at once when it starts again.
   */
  private runClock(): void {
    const job = this.job;
    const shown = !this.closed && job?.status === JobStatus.arrived && !!job.arrivedAt && !platform.visibility.hidden();
    if (!shown) return this.stopClock();
    this.tickWaiting();
    this.ticker ??= setInterval(() => this.tickWaiting(), WAITING_TICK_MS);
  }

  private stopClock(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private tickWaiting(): void {
    const job = this.job;
    if (!job || job.status !== JobStatus.arrived || !job.arrivedAt) return;
    // Worked out from the arrival time and the clock on each tick instead of adding one, so late
    // or skipped ticks cause no drift.
    const seconds = waitedSeconds(job, Date.now());
    runInAction(() => (this.waitedSeconds = seconds));
  }

  setTab(tab: number): void {
    runInAction(() => (this.tab = tab));
  }

  // ---- office calls

  async load(): Promise<void> {
    const result = await this.api.job(this.jobId);
    // The screen may have closed during the request; without this check a 404 could show a message
    // and navigate after the driver had left.
    if (this.closed) return;
    if (result.ok) {
      this.setJob(result.value);
      return;
    }
    // For a job already on screen, a 404 means it is gone from this driver. If it was finished,
    // its last copy simply stays; either way no error is stored.
    if (result.failure.statusCode === 404 && this.job) {
      if (!isFinished(this.job)) {
        AppToast.show(tr('This job is no longer yours'));
        backToHome();
      }
      return;
    }
    // Also a job never known that the office does not have: its message beats an endless spinner.
    runInAction(() => (this.error = result.failure.message));
  }

  /** One office action, after the position it was taken at; false when refused, lost or not run. */
  private async step(action: JobAction, body?: Record<string, unknown>): Promise<boolean> {
    // A second tap during a step gets false and sends nothing.
    if (this.busy) return false;
    runInAction(() => (this.busy = true));
    // Awaited under the busy flag, so the position goes out ahead of the action and no other step
    // slips in between.
    await this.session.sendNow();
    const result = await this.api.action(this.jobId, action, body);
    // Lowered before the answer is handled, so that a caller can start a following step, as clear
    // does when it goes on to the payment.
    runInAction(() => (this.busy = false));
    if (!result.ok) {
      AppToast.error(result.failure.message);
      return false;
    }
    void platform.haptics.medium();
    const updated = result.value;
    // The step has happened at the office even if the screen has closed, so only the local copy is
    // skipped; the session's lists are refreshed regardless.
    if (!this.closed) this.setJob(updated);
    void this.session.refreshJobs();
    void this.session.refreshShift();
    if (updated.status === JobStatus.completed) void this.session.refreshToday();
    return true;
  }

  async accept(): Promise<void> {
    await this.step('accept');
  }

  async arrived(): Promise<void> {
    await this.step('arrived');
  }

  async pob(): Promise<void> {
    await this.step('pob');
  }

  async stc(): Promise<void> {
    if (!(await this.step('stc'))) return;
    // Reached only when the office accepted the step, so a refusal leaves the flag down.
    if (!this.closed) runInAction(() => (this.soonToClear = true));
    AppToast.success(tr('The office knows you are soon to clear'));
  }

  async noShow(): Promise<void> {
    const sure = await ConfirmSheet.show({
      title: tr('No pickup?'),
      message: tr('Record a no-show only after waiting at the pickup. Your location is sent to the office as proof.'),
      confirmLabel: tr('Record no-show'),
      destructive: true,
    });
    if (sure) await this.step('no-show');
  }

  async clear(): Promise<void> {
    const job = this.job;
    if (!job) return;
    const answer = await CompleteSheet.ask(job);
    if (!answer) return;
    // Payment comes after a successful completion because takePayment reads the job that step has
    // just stored. A refused completion ends here.
    if (await this.step('complete', { ...answer })) await this.takePayment();
  }

  /** Opens the sheet on the fare: to take it, or on the charge that may exist. */
  async takePayment(): Promise<void> {
    const job = this.job;
    if (!job || !this.payments || !this.fareOpen) return;
    await PaymentSheet.show({
      job,
      onCash: () => this.step('payment', { method: 'cash' }),
      onCallOffice: () => void this.callOffice(),
    });
    await this.load();
    void this.session.refreshToday();
  }

  async changePayment(): Promise<void> {
    const job = this.job;
    // Cash over a card that may be charged would take the fare twice; a paid fare is settled.
    if (!job || job.isAccount || chargeMayExist(this.fare) || this.fare.kind === FareKind.paid) return;
    const method = await openSheet<string>((close) => createElement(PaymentChoice, { current: job.paymentMethod, onPick: close }), {
      title: tr('Select payment'),
      name: 'payment-choice',
    });
    if (method === undefined || method === job.paymentMethod) return;
    if (await this.step('payment', { method })) await this.takePayment();
  }

  async changeDestination(): Promise<void> {
    const place = await PlaceSearch.show(this.api, this.session.position);
    const point = place?.point;
    // A place without coordinates is dropped, since the step sends latitude and longitude.
    if (!place || !point) return;
    await this.step('destination', { address: place.address, postcode: place.postcode, lat: point.lat, lng: point.lng });
  }

  // ---- handing over to other apps

  /** Turn-by-turn navigation to `point`, or to where the job goes next. */
  async navigate(point?: GeoPoint): Promise<void> {
    const to = point ?? this.job?.target.point;
    if (!to) return;
    // Links are tried in order until one opens. A false result and a thrown error both lead to the
    // next link, and the message appears only after the last has failed.
    for (const link of navigationLinks(this.session.storage.navigationApp, to)) {
      try {
        if (await platform.launcher.open(link)) return;
      } catch {
        // Try the next link.
      }
    }
    AppToast.error(tr('No maps app found'));
  }

  async view(point: GeoPoint): Promise<void> {
    try {
      await platform.launcher.open(PhoneActions.mapLink(point.lat, point.lng));
    } catch {
      AppToast.error(tr('No maps app found'));
    }
  }

  async callPassenger(): Promise<void> {
    await callNumber(this.job?.passengerPhone);
  }

  async callOffice(): Promise<void> {
    await callNumber(this.session.profile?.officePhone);
  }

  callOfficeRequest(): Promise<void> {
    return this.session.requestCall();
  }
}
