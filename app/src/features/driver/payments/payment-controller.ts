import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '../../../core/localization/tr';
import { platform } from '../../../core/platform';
import type { Lifecycle } from '../../../core/registry/registry';
import { PlatformError } from '../../../core/platform/card-reader';
import type { Job } from '../data/models/job';
import type { CardPaymentsService } from './card-payments-service';
import { CardStatus, type CardResult } from './card-result';
import { PayStage } from './pay-stage';
import { PendingCardPayment } from './pending-card-payment';

export const POLL_EVERY_MS = 5_000;

/**
 * Takes the fare of one finished card job: a card checkout, a payment link or cash. A charged
 * card goes into the outbox before the driver is told anything but "saving", and the sheet
 * cannot close while a checkout or that save runs.
 */
export class PaymentController implements Lifecycle {
  readonly pollEvery = POLL_EVERY_MS;
  job: Job;
  stage: PayStage = PayStage.choose;
  error = '';
  lastResult: CardResult | undefined = undefined;
  linkUrl: string | undefined = undefined;
  /** A payment-link or a cash request is running. */
  busy = false;

  private confirmedSubscription: (() => void) | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    job: Job,
    readonly payments: CardPaymentsService,
    readonly onCash: () => Promise<boolean>,
  ) {
    this.job = job;
    makeObservable(this, {
      job: observableRef,
      stage: observable,
      error: observable,
      lastResult: observableRef,
      linkUrl: observable,
      busy: observable,
      amount: computed,
      canClose: computed,
    });
  }

  get amount(): number {
    return this.job.amount;
  }

  get canClose(): boolean {
    return this.stage !== PayStage.card && this.stage !== PayStage.saving;
  }

  // ---- lifecycle

  onInit(): void {
    const outbox = this.payments.outbox;
    if (this.job.isPaid) this.set({ stage: PayStage.paid });
    else if (outbox.hasPendingFor(this.job.id)) this.set({ stage: PayStage.queued });
    this.confirmedSubscription = outbox.confirmed.subscribe(({ payment, job }) => {
      if (payment.jobId !== this.job.id) return;
      this.set({ job });
      this._paid();
    });
  }

  onClose(): void {
    this.stopPolling();
    this.confirmedSubscription?.();
    this.confirmedSubscription = undefined;
  }

  // ---- card

  async payByCard(): Promise<void> {
    if (!this.canClose) return;
    this.set({ stage: PayStage.card, error: '' });
    let result: CardResult;
    try {
      const terminal = this.payments.terminal;
      if (!(await terminal.isLoggedIn()) && !(await this.payments.login())) {
        this._declined(tr('Sign in to SumUp to take cards.'));
        return;
      }
      const job = this.job;
      result = await terminal.charge({
        amount: this.amount,
        currency: this.payments.config.currency,
        title: tr('Zova job @ref', { ref: job.ref }),
        foreignId: `zova-${job.ref}-${Date.now()}`,
        phone: job.passengerPhone,
      });
    } catch (error) {
      // Anything else thrown by the native side counts as a platform error without a message,
      // so the sheet never stays in `card`, where it cannot close.
      const message = error instanceof PlatformError ? (error.detail ?? '') : '';
      this._declined(message || tr('The card reader is not ready.'));
      return;
    }
    this.set({ lastResult: result });
    switch (result.status) {
      case CardStatus.successful:
        await this._save(result);
        return;
      case CardStatus.unknown:
        this.set({ stage: PayStage.unknown });
        return;
      case CardStatus.cancelled:
        this.reportDecline(result);
        this._declined(tr('The payment was cancelled.'));
        return;
      default:
        this.reportDecline(result);
        this._declined(result.message || tr('The card was declined.'));
    }
  }

  /** The office hears of a refused card once; nothing is queued for it. */
  private reportDecline(result: CardResult): void {
    void this.payments.api.reportCard(this.job.id, result);
  }

  _declined(message: string): void {
    this.set({ error: message, stage: PayStage.declined });
  }

  async _save(result: CardResult): Promise<void> {
    this.set({ stage: PayStage.saving });
    const job = this.job;
    const payment = new PendingCardPayment({
      jobId: job.id,
      jobRef: job.ref,
      result,
      takenAt: new Date(),
      held: '',
    });
    const outbox = this.payments.outbox;
    let answer;
    try {
      answer = await outbox.submit(payment);
    } catch {
      // The phone's store refused the write. The outbox keeps the payment in memory and
      // sends it while the app runs; a payment no longer in it was taken by the office.
      if (!outbox.items.some((p) => p.result.transactionCode === result.transactionCode)) this._paid();
      else if (this.stage !== PayStage.paid) {
        this.set({
          stage: PayStage.queued,
          error: tr('This phone could not save the payment (transaction @code). Call the office.', {
            code: result.transactionCode,
          }),
        });
      }
      return;
    }
    if (answer.ok) {
      this.set({ job: answer.value });
      this._paid();
      return;
    }
    this._explainHeld();
    if (this.stage !== PayStage.paid) this.set({ stage: PayStage.queued });
  }

  _paid(): void {
    this.stopPolling();
    if (this.stage !== PayStage.paid) void platform.haptics.medium();
    this.set({ stage: PayStage.paid });
  }

  _explainHeld(): void {
    const held = this.payments.outbox.heldFor(this.job.id);
    if (held)
      this.set({
        error: tr('The office could not take this payment (@why). Call the office.', { why: held.held }),
      });
  }

  // ---- payment link

  async sendLink(): Promise<void> {
    if (this.busy) return;
    this.set({ busy: true, error: '' });
    const answer = await this.payments.api.paymentLink(this.job.id);
    this.set({ busy: false });
    if (!answer.ok) {
      this.set({ error: answer.failure.message });
      return;
    }
    this.set({ linkUrl: answer.value, stage: PayStage.link });
    this.startPolling();
  }

  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => {
      if (this.stage === PayStage.link) void this.checkNow();
    }, this.pollEvery);
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async checkNow(): Promise<void> {
    const answer = await this.payments.api.job(this.job.id);
    // A failed check changes nothing; the next tick asks again.
    if (!answer.ok) return;
    this.set({ job: answer.value });
    if (answer.value.isPaid) this._paid();
  }

  // ---- cash, sending, starting over

  async payCash(): Promise<boolean> {
    if (this.busy) return false;
    this.set({ busy: true });
    let took = false;
    try {
      took = await this.onCash();
    } finally {
      this.set({ busy: false });
    }
    if (took) this.stopPolling();
    return took;
  }

  async sendNow(): Promise<void> {
    this.set({ error: '' });
    await this.payments.outbox.flush(true);
    this._explainHeld();
  }

  tryAgain(): void {
    this.set({ error: '', lastResult: undefined, stage: PayStage.choose });
  }

  private set(
    fields: Partial<Pick<PaymentController, 'job' | 'stage' | 'error' | 'lastResult' | 'linkUrl' | 'busy'>>,
  ): void {
    runInAction(() => Object.assign(this, fields));
  }
}
