import { makeObservable, observableRef, runInAction } from 'mobx';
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

/** Milliseconds between automatic retries; the last one repeats. */
export const RETRY_DELAYS: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000];

/**
 * The queue of charged cards that the office has not confirmed. Each entry is on disk
 * before it is sent, and leaves only when the office answers with the job. An entry is
 * waiting (sent by every flush), held (sent only by a flush with `all`) or gone.
 */
export class PaymentOutbox {
  /** In order of arrival, held and waiting together. */
  items: readonly PendingCardPayment[] = [];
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
        // Only charged cards are queued: another status is a record this version misreads,
        // and reporting it as a failed attempt would let the office's answer delete it.
        if (payment.result.status !== CardStatus.successful)
          throw new ShapeError(`status "${payment.result.status}"`);
        items.push(payment);
      } catch (error) {
        debugLog(`card payment outbox: entry kept unread: ${String(error)}`);
        unreadable.push(raw);
      }
    }
    this.items = items;
    this.unreadable = unreadable;
    makeObservable<PaymentOutbox>(this, { items: observableRef });
    this.schedule();
  }

  /** Listeners get one event each time the office accepts a report. */
  get confirmed(): Pick<Broadcast<Confirmed>, 'subscribe'> {
    return this.confirmedEvents;
  }

  hasPendingFor(jobId: string): boolean {
    return this.items.some((p) => p.jobId === jobId);
  }

  heldFor(jobId: string): PendingCardPayment | undefined {
    return this.items.find((p) => p.jobId === jobId && p.isHeld);
  }

  /**
   * Queues a successful card payment (once per transaction code), on disk first, then
   * reports it. A failed write does not stop the report: the card is charged, so the
   * office hears of it whenever it can be reached; the write's error then goes to the
   * caller unless the office has already taken the payment.
   */
  async submit(payment: PendingCardPayment): Promise<Result<Job>> {
    let writeError: { error: unknown } | undefined;
    if (!this.items.some((p) => sameCode(p, payment))) {
      this.setItems([...this.items, payment]);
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
        if (payment.isHeld && !all) continue;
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
    if (!this.items.some((p) => !p.isHeld)) return;
    const delay = RETRY_DELAYS[Math.min(this.attempt, RETRY_DELAYS.length - 1)];
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.flush().catch((error: unknown) => debugLog(`card payment outbox: ${String(error)}`));
    }, delay);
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
