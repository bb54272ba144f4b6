import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Lifecycle } from '../../../core/registry/registry';
import { debugLog } from '../../../core/utils/log';
import type { Job } from '../data/models/job';
import { CardPaymentsService } from './card-payments-service';
import type { CardTerminal } from './card-terminal';
import { PaymentConfig } from './payment-config';
import type { PaymentOutbox } from './payment-outbox';
import type { PaymentsApi } from './payments-api';

/**
 * The long-lived card payments service: the office's configuration, the terminal and its
 * SumUp sign-in, and the outbox. Built once for the process; closing it disposes the outbox.
 */
export class CardPayments implements CardPaymentsService, Lifecycle {
  config: PaymentConfig = PaymentConfig.defaults;
  signedIn = false;
  merchant = '';
  tapToPayReady = false;
  terminalAvailable = true;

  constructor(
    readonly api: PaymentsApi,
    readonly terminal: CardTerminal,
    readonly outbox: PaymentOutbox,
  ) {
    makeObservable(this, {
      config: observableRef,
      signedIn: observable,
      merchant: observable,
      tapToPayReady: observable,
      terminalAvailable: observable,
    });
  }

  get enabled(): boolean {
    return this.config.cardsOn;
  }

  async load(): Promise<void> {
    const answer = await this.api.config();
    if (answer.ok) runInAction(() => (this.config = answer.value));
    else debugLog(`payments config: ${answer.failure.message}`);
    const config = this.config;
    if (!config.cardsOn) return;
    try {
      const available = await this.terminal.available();
      runInAction(() => (this.terminalAvailable = available));
      if (available) {
        await this.terminal.init(config.affiliateKey);
        await this.refreshAccount();
        const ready = config.tapToPay ? await this.terminal.tapToPaySupported() : false;
        runInAction(() => (this.tapToPayReady = ready));
      }
    } catch (error) {
      debugLog(`sumup init: ${String(error)}`);
    }
    await this.outbox.flush();
  }

  async refreshAccount(): Promise<void> {
    const signedIn = await this.terminal.isLoggedIn();
    runInAction(() => (this.signedIn = signedIn));
    const merchant = signedIn ? await this.terminal.merchantCode() : '';
    runInAction(() => (this.merchant = merchant));
  }

  /** Without a token from the office the terminal is still asked, with empty text: its answer decides. */
  async login(): Promise<boolean> {
    const token = await this.api.sumUpToken();
    const signedIn = await this.terminal.login(token.ok ? token.value : '');
    await this.refreshAccount();
    return signedIn;
  }

  async logout(): Promise<void> {
    await this.terminal.logout();
    await this.refreshAccount();
  }

  readerSettings(): Promise<void> {
    return this.terminal.readerSettings();
  }

  wantsCard(job: Job): boolean {
    return this.enabled && job.owesCardFare;
  }

  onClose(): void {
    this.outbox.dispose();
  }
}
