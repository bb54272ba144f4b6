import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '../../../core/localization/tr';
import { platform } from '../../../core/platform';
import type { Lifecycle } from '../../../core/registry/registry';
import { ConfirmSheet } from '../../../core/ui';
import { gbp } from '../../../core/utils/formatters';
import { debugLog } from '../../../core/utils/log';
import { PlatformError } from '../../../core/platform/card-reader';
import type { Job } from '../data/models/job';
import type { CardPaymentsService } from './card-payments-service';
import { CardResult, CardStatus } from './card-result';
import { FareKind, fareStateOf } from './fare-state';
import { PayStage } from './pay-stage';
import { PendingCardPayment } from './pending-card-payment';

export const POLL_EVERY_MS = 5_000;

/** How the office has a payment link ("paid" shows as the paid stage). */
export type LinkState = 'open' | 'cancelled' | 'unknown';

/** A checkout's record before the reader has answered: no card is known yet. */
const NO_CARD = { status: CardStatus.unknown, cardType: '', last4: '', message: '' } as const;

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
  /** How the office has the link the sheet waits on: open until it says it was paid, cancelled or ended unknown. */
  linkState: LinkState = 'open';

  private confirmedSubscription: (() => void) | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /** The office has had this job in doubt: once it no longer is, staff found the card not charged. */
  private sawDoubt = false;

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
      linkState: observable,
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

  /** Opens on the fare as it stands: on a charge that may exist, never on a new choice. */
  onInit(): void {
    const outbox = this.payments.outbox;
    const fare = fareStateOf(this.job, this.payments);
    this.sawDoubt = this.job.paymentInDoubt;
    switch (fare.kind) {
      case FareKind.paid:
        this.set({ stage: PayStage.paid });
        break;
      case FareKind.sending:
      case FareKind.held:
        this.set({ stage: PayStage.queued });
        this._explainHeld();
        break;
      case FareKind.charging:
      case FareKind.doubt:
        this.set({ stage: PayStage.unknown });
        break;
    }
    this.confirmedSubscription = outbox.confirmed.subscribe(({ payment, job }) => {
      if (payment.jobId === this.job.id) this.applyJob(job);
    });
  }

  /** A fresher copy of the job from the office: paid ends the sheet; a doubt the office cleared opens the choice again. */
  applyJob(job: Job): void {
    if (job.id !== this.job.id) return;
    this.set({ job });
    if (job.isPaid) {
      this._paid();
      return;
    }
    if (job.paymentInDoubt) this.sawDoubt = true;
    else if (
      this.stage === PayStage.unknown &&
      this.sawDoubt &&
      this.payments.outbox.entriesFor(job.id).length === 0
    ) {
      this.sawDoubt = false;
      this.set({ stage: PayStage.choose, error: '', lastResult: undefined });
    }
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
    const outbox = this.payments.outbox;
    const job = this.job;
    const foreignId = `zova-${job.ref}-${Date.now()}`;
    let result: CardResult;
    try {
      const terminal = this.payments.terminal;
      if (!(await terminal.isLoggedIn()) && !(await this.payments.login())) {
        this._declined(tr('Sign in to SumUp to take cards.'));
        return;
      }
      const charge = { amount: this.amount, currency: this.payments.config.currency };
      try {
        // On disk before the reader starts: a checkout the app does not live to see the end of is
        // reported as unknown at the next start.
        await outbox.beginCheckout(
          this.pending(new CardResult({ ...NO_CARD, ...charge, transactionCode: foreignId })),
        );
      } catch {
        this._declined(tr('This phone could not write the payment down. Try again.'));
        return;
      }
      result = await terminal.charge({
        ...charge,
        title: tr('Zova job @ref', { ref: job.ref }),
        foreignId,
        phone: job.passengerPhone,
      });
    } catch (error) {
      // Anything else thrown by the native side counts as a platform error without a message,
      // so the sheet never stays in `card`, where it cannot close.
      this.forgetCheckout(foreignId);
      const message = error instanceof PlatformError ? (error.detail ?? '') : '';
      this._declined(message || tr('The card reader is not ready.'));
      return;
    }
    this.set({ lastResult: result });
    switch (result.status) {
      case CardStatus.successful:
        await this._save(result, foreignId);
        return;
      case CardStatus.unknown:
        this.set({ stage: PayStage.unknown });
        await this.reportUnknown(result, foreignId);
        return;
      case CardStatus.cancelled:
        this.forgetCheckout(foreignId);
        this.reportDecline(result);
        this._declined(tr('The payment was cancelled.'));
        return;
      default:
        this.forgetCheckout(foreignId);
        this.reportDecline(result);
        this._declined(result.message || tr('The card was declined.'));
    }
  }

  /** A record of this job's card outcome, under the driver signed in. */
  private pending(result: CardResult): PendingCardPayment {
    const driver = this.payments.outbox.driver;
    return new PendingCardPayment({
      jobId: this.job.id,
      jobRef: this.job.ref,
      result,
      takenAt: new Date(),
      held: '',
      driverId: driver?.id ?? '',
      driverName: driver?.name ?? '',
    });
  }

  /** The checkout took no money; a record left on the phone would only be reported as in doubt. */
  private forgetCheckout(foreignId: string): void {
    this.payments.outbox
      .dropCheckout(foreignId)
      .catch((error: unknown) => debugLog(`card payment outbox: ${String(error)}`));
  }

  /** The office hears of an outcome nobody knows like of a charged card: saved first, sent until it has it. */
  private async reportUnknown(result: CardResult, foreignId: string): Promise<void> {
    try {
      const answer = await this.payments.outbox.submit(this.pending(result), foreignId);
      if (answer.ok) this.applyJob(answer.value);
    } catch (error) {
      // The record of the checkout stays on the phone and is reported as unknown at the next start.
      debugLog(`card payment outbox: ${String(error)}`);
    }
  }

  /** After an unknown outcome, a new charge only once the driver has read the warning. */
  async chargeAgain(): Promise<void> {
    if ((await this.warnedOfDoubt()) && this.stage === PayStage.unknown) this.tryAgain();
  }

  /** From a link that ended without a known outcome, back to the ways to pay, past the warning. */
  async otherWay(): Promise<void> {
    if (this.linkState === 'unknown' && !(await this.warnedOfDoubt())) return;
    this.stopPolling();
    this.set({ error: '', linkState: 'open', stage: PayStage.choose });
  }

  /** True once the driver has read that the fare may be paid already and chose to go on. */
  private warnedOfDoubt(): Promise<boolean> {
    return ConfirmSheet.show({
      title: tr('Take the fare again?'),
      message: tr(
        'A card payment of @fare may have gone through. Check with the office before charging again.',
        {
          fare: gbp(this.amount),
        },
      ),
      confirmLabel: tr('Take it again'),
      cancelLabel: tr('Not now'),
      destructive: true,
    });
  }

  /** The office hears of a refused card once; nothing is queued for it. */
  private reportDecline(result: CardResult): void {
    void this.payments.api.reportCard(this.job.id, result);
  }

  _declined(message: string): void {
    this.set({ error: message, stage: PayStage.declined });
  }

  async _save(result: CardResult, checkout?: string): Promise<void> {
    this.set({ stage: PayStage.saving });
    const payment = this.pending(result);
    const outbox = this.payments.outbox;
    let answer;
    try {
      answer = await outbox.submit(payment, checkout);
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
      this.applyJob(answer.value);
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
    // The passenger may have paid the link that ended unknown: a new one only past the warning.
    if (this.linkState === 'unknown' && !(await this.warnedOfDoubt())) return;
    this.set({ busy: true, error: '' });
    const answer = await this.payments.api.paymentLink(this.job.id);
    this.set({ busy: false });
    if (!answer.ok) {
      this.set({ error: answer.failure.message });
      return;
    }
    this.set({ linkUrl: answer.value, stage: PayStage.link, linkState: 'open' });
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
    const api = this.payments.api;
    const [answer, link] = await Promise.all([api.job(this.job.id), api.linkState(this.job.id)]);
    // A failed check changes nothing; the next tick asks again.
    if (answer.ok) this.applyJob(answer.value);
    if (!link.ok || this.stage !== PayStage.link) return;
    const state = link.value;
    if (state === 'cancelled' || state === 'unknown') {
      // The link is over: the sheet says how, and offers what is left.
      this.stopPolling();
      this.set({ linkState: state });
    }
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

  /** Sends what waits now, held ones too, and says what happened: paid, or why not. */
  async sendNow(): Promise<void> {
    this.set({ error: '' });
    const outbox = this.payments.outbox;
    await outbox.flush(true);
    const left = outbox.entriesFor(this.job.id).filter((p) => p.isCharged);
    if (left.length === 0 || this.stage === PayStage.paid) return;
    this._explainHeld();
    if (outbox.heldFor(this.job.id)) return;
    const other = left.find((p) => !p.belongsTo(outbox.driver?.id));
    this.set({
      error: other
        ? tr('Not sent: this payment was taken by @name and goes when they sign in.', {
            name: other.driverName,
          })
        : tr('Not sent: @why', {
            why: outbox.lastFailureFor(this.job.id) || tr('the office could not be reached.'),
          }),
    });
  }

  tryAgain(): void {
    this.set({ error: '', lastResult: undefined, stage: PayStage.choose });
  }

  private set(
    fields: Partial<
      Pick<PaymentController, 'job' | 'stage' | 'error' | 'lastResult' | 'linkUrl' | 'busy' | 'linkState'>
    >,
  ): void {
    runInAction(() => Object.assign(this, fields));
  }
}
