import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Broadcast } from '../../../core/utils/broadcast';
import { isJsonObject } from '../../../core/utils/json-read';
import { debugLog } from '../../../core/utils/log';
import type { Result } from '../../../core/utils/result';
import type { Job } from '../data/models/job';
import { CardStatus } from './card-result';
import type { OutboxStore } from './outbox-store';
import type { PaymentsApi } from './payments-api';
import { PendingCardPayment } from './pending-card-payment';
import { ShapeError } from '../../../core/error/shape-error';

/** One report the office accepted: the payment and the job as the office now has it. */
export interface Confirmed {
  readonly payment: PendingCardPayment;
  readonly job: Job;
}

/** Refusals that sending the same report again cannot mend: the payment is held for the driver. */
const HOLDING_CODES: ReadonlySet<string> = new Set([
  'amount_mismatch',
  'conflict',
  'bad_transition',
  'not_found',
  'invalid_input',
]);

const QUEUED: ReadonlySet<string> = new Set([CardStatus.successful, CardStatus.unknown]);

/** Milliseconds between automatic retries; the last one repeats. */
export const RETRY_DELAYS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000];

/** The signed-in driver, under whose session the outbox reports that driver's payments. */
export interface OutboxDriver {
  readonly id: string;
  readonly name: string;
}

/**
 * The queue of card outcomes that the office has not confirmed: charged cards, and outcomes
 * nobody knows (the reader could not tell, or the app stopped during a checkout). Each entry
 * is on disk before it is sent, and leaves only when the office answers with the job. An
 * entry is in checkout (written before the reader runs, not sent), waiting (sent by every
 * flush), held (sent only by a flush with `all`) or gone. An entry is sent only under the
 * session of the driver who took it; another driver's entries wait.
 */
export class PaymentOutbox {
  /** In order of arrival, held and waiting together. */
  items: readonly PendingCardPayment[] = [];
  /** Who is signed in; none while nobody is. */
  driver: OutboxDriver | undefined = undefined;
  /** Card outcomes being saved and reported for the first time. */
  submitting = 0;
  /** Why the last report of each transaction code was not taken, until one is. */
  private readonly failures = new Map<string, string>();
  private readonly confirmedEvents = new Broadcast<Confirmed>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Automatic retries scheduled since the last flush in which every send succeeded. */
  private attempt = 0;
  private flushing = false;
  private disposed = false;
  /**
   * Stored entries this version cannot read: never sent, and written back unchanged after
   * the readable ones with every write, so no write deletes a payment record.
   */
  private readonly unreadable: readonly unknown[];

  constructor(
    readonly api: PaymentsApi,
    readonly store: OutboxStore,
  ) {
    const items: PendingCardPayment[] = [];
    const unreadable: unknown[] = [];
    for (const raw of store.read()) {
      try {
        if (!isJsonObject(raw)) throw new ShapeError('not an object');
        const payment = PendingCardPayment.fromJson(raw);
        // Only charged cards and unknown outcomes are queued: another status is a record this
        // version misreads, and reporting it as a failed attempt would let the office's answer delete it.
        if (!QUEUED.has(payment.result.status)) throw new ShapeError(`status "${payment.result.status}"`);
        // A checkout that was running when the app stopped: nobody knows whether the card was charged.
        items.push(payment.inCheckout ? payment.with({ inCheckout: false }) : payment);
      } catch (error) {
        debugLog(`card payment outbox: entry kept unread: ${String(error)}`);
        unreadable.push(raw);
      }
    }
    this.items = items;
    this.unreadable = unreadable;
    makeObservable<PaymentOutbox>(this, {
      items: observableRef,
      driver: observableRef,
      submitting: observable,
      charging: computed,
    });
    this.schedule();
  }

  /**
   * The driver now signed in (none at sign-out). Their waiting payments go at once; another
   * driver's wait, neither sent nor held, until that driver signs in again.
   */
  setDriver(driver: OutboxDriver | undefined): void {
    if (driver?.id === this.driver?.id) return;
    runInAction(() => (this.driver = driver));
    if (driver && this.items.some((p) => this.sendable(p)))
      this.flush().catch((error: unknown) => debugLog(`card payment outbox: ${String(error)}`));
  }

  /** A checkout runs, or its outcome has not had its first answer from the office yet. */
  get charging(): boolean {
    return this.submitting > 0 || this.items.some((p) => p.inCheckout);
  }

  /** The entries of a job, in order. */
  entriesFor(jobId: string): PendingCardPayment[] {
    return this.items.filter((p) => p.jobId === jobId);
  }

  /** Entries of the signed-in driver (and of no recorded driver) still to reach the office. */
  get unsent(): PendingCardPayment[] {
    return this.items.filter((p) => !p.inCheckout && p.belongsTo(this.driver?.id));
  }

  /** Entries that wait for another driver to sign in. */
  get othersWaiting(): PendingCardPayment[] {
    return this.items.filter((p) => !p.belongsTo(this.driver?.id));
  }

  /** Why the office did not take the last report of the job's payment, or empty. */
  lastFailureFor(jobId: string): string {
    for (const p of this.entriesFor(jobId)) {
      const why = this.failures.get(p.result.transactionCode);
      if (why !== undefined) return why;
    }
    return '';
  }

  /**
   * Writes down a checkout before the reader starts it (an unknown outcome in checkout), so a
   * checkout cut short by a stopped app is reported as unknown at the next start.
   */
  async beginCheckout(record: PendingCardPayment): Promise<void> {
    this.setItems([...this.items.filter((p) => !sameCode(p, record)), record.with({ inCheckout: true })]);
    await this.save();
  }

  /** The checkout took no money (declined, cancelled, or the reader failed to start it): its record goes. */
  async dropCheckout(foreignId: string): Promise<void> {
    if (!this.items.some((p) => p.inCheckout && p.result.transactionCode === foreignId)) return;
    this.setItems(this.items.filter((p) => !(p.inCheckout && p.result.transactionCode === foreignId)));
    await this.save();
  }

  /** Listeners get one event each time the office accepts a report. */
  get confirmed(): Pick<Broadcast<Confirmed>, 'subscribe'> {
    return this.confirmedEvents;
  }

  /** A charged card for the job is still to reach the office, held or not. */
  hasPendingFor(jobId: string): boolean {
    return this.items.some((p) => p.jobId === jobId && p.isCharged);
  }

  heldFor(jobId: string): PendingCardPayment | undefined {
    return this.items.find((p) => p.jobId === jobId && p.isHeld);
  }

  /**
   * Queues a card outcome (once per transaction code) in place of the record of its checkout
   * (`checkout`, its foreign id), on disk first, then reports it. A failed write does not stop
   * the report: the card may be charged, so the office hears of it whenever it can be reached;
   * the write's error then goes to the caller unless the office has already taken the payment.
   */
  async submit(payment: PendingCardPayment, checkout?: string): Promise<Result<Job>> {
    runInAction(() => this.submitting++);
    try {
      return await this.submitOnce(payment, checkout);
    } finally {
      runInAction(() => this.submitting--);
    }
  }

  private async submitOnce(payment: PendingCardPayment, checkout: string | undefined): Promise<Result<Job>> {
    let writeError: { error: unknown } | undefined;
    const running = (p: PendingCardPayment) => p.inCheckout && p.result.transactionCode === checkout;
    const known = this.items.some((p) => sameCode(p, payment) && !running(p));
    if (!known || this.items.some(running)) {
      const others = this.items.filter((p) => !running(p));
      this.setItems(known ? others : [...others, payment]);
      try {
        await this.save();
      } catch (error) {
        writeError = { error };
      }
    }
    const answer = await this.send(payment);
    if (!answer.ok) {
      this.schedule();
      if (writeError) throw writeError.error;
    }
    return answer;
  }

  /** Reports every waiting payment, and with `all` the held ones too. A flush asked for during another does nothing. */
  async flush(all = false): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    let everySent = true;
    let escaped = false;
    try {
      for (const payment of [...this.items]) {
        if ((payment.isHeld && !all) || !this.sendable(payment, true)) continue;
        if (!(await this.send(payment)).ok) everySent = false;
      }
    } catch (error) {
      escaped = true;
      throw error;
    } finally {
      this.flushing = false;
      if (everySent && !escaped) {
        this.cancelRetry();
        this.attempt = 0;
      }
      // Also after a failed write: what waits in memory stays on the schedule.
      this.schedule();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.confirmedEvents.close();
  }

  private async send(payment: PendingCardPayment): Promise<Result<Job>> {
    const answer = await this.api.reportCard(payment.jobId, payment.result);
    if (answer.ok) {
      this.failures.delete(payment.result.transactionCode);
      this.setItems(this.items.filter((p) => !sameCode(p, payment)));
      try {
        await this.save();
      } finally {
        // The office has it whether or not the phone could write that down: an open sheet
        // turns paid; an entry left on disk is only sent again, and the office knows it.
        this.confirmedEvents.add({ payment, job: answer.value });
      }
      return answer;
    }
    const failure = answer.failure;
    this.failures.set(payment.result.transactionCode, failure.message);
    debugLog(
      `card payment ${payment.result.transactionCode} for ${payment.jobRef} not sent: ${failure.kind} ${failure.statusCode ?? ''} ${failure.message}`,
    );
    const index = this.items.findIndex((p) => sameCode(p, payment));
    if (failure.code !== undefined && HOLDING_CODES.has(failure.code) && index >= 0) {
      this.setItems(this.items.map((p, i) => (i === index ? payment.hold(failure.message) : p)));
      await this.save();
    }
    return answer;
  }

  /** Held payments never start the timer; at most one retry is pending. */
  private schedule(): void {
    if (this.disposed || this.retryTimer !== undefined) return;
    if (!this.items.some((p) => this.sendable(p))) return;
    const delay = RETRY_DELAYS[Math.min(this.attempt, RETRY_DELAYS.length - 1)];
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.flush().catch((error: unknown) => debugLog(`card payment outbox: ${String(error)}`));
    }, delay);
  }

  /** Not in checkout, of the driver signed in, and (unless `heldToo`) not held. */
  private sendable(p: PendingCardPayment, heldToo = false): boolean {
    return !p.inCheckout && (heldToo || !p.isHeld) && p.belongsTo(this.driver?.id);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private setItems(items: readonly PendingCardPayment[]): void {
    runInAction(() => {
      this.items = items;
    });
  }

  private save(): Promise<void> {
    return this.store.write([...this.items.map((p) => p.toJson()), ...this.unreadable]);
  }
}

function sameCode(a: PendingCardPayment, b: PendingCardPayment): boolean {
  return a.result.transactionCode === b.result.transactionCode;
}
