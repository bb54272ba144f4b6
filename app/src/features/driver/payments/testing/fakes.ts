import { NetworkFailure } from '../../../../core/error/failure';
import type { CardReaderFacility, CheckoutArgs } from '../../../../core/platform/card-reader';
import { Err, Ok, type Result } from '../../../../core/utils/result';
import { Job } from '../../data/models/job';
import type { CardResult } from '../card-result';
import type { OutboxStore } from '../outbox-store';
import { PaymentConfig } from '../payment-config';
import type { PaymentsApi } from '../payments-api';

/** A completed card job for £12.50 unless `fields` say otherwise. */
export function cardJob(fields: Record<string, unknown> = {}): Job {
  return Job.fromJson({
    id: 'J1',
    ref: 'R100',
    status: 'completed',
    payment_method: 'card',
    quoted_price: 1250,
    ...fields,
  });
}

export const cardsOnConfig = PaymentConfig.fromJson({
  provider: 'sumup',
  affiliate_key: 'AK-1',
  tap_to_pay: true,
});

/** Office calls answered as the test sets them (cards on, every report accepted), each call recorded. */
export class FakePaymentsApi implements PaymentsApi {
  readonly reports: { jobId: string; result: CardResult }[] = [];
  calls: string[] = [];
  configAnswer: () => Result<PaymentConfig> = () => new Ok(cardsOnConfig);
  tokenAnswer: () => Result<string> = () => new Ok('sumup-token');
  linkAnswer: (jobId: string) => Result<string> = () => new Ok('https://pay.example/J1');
  /** As the office answers: a charged card pays the job, an unknown outcome leaves it in doubt. */
  reportAnswer: (jobId: string, result: CardResult) => Result<Job> | Promise<Result<Job>> = (jobId, result) =>
    new Ok(
      cardJob(
        result.status === 'successful'
          ? { id: jobId, payment_status: 'paid' }
          : { id: jobId, payment_in_doubt: result.status === 'unknown' },
      ),
    );
  jobAnswer: (jobId: string) => Result<Job> = (jobId) => new Ok(cardJob({ id: jobId }));
  linkStateAnswer: (jobId: string) => Result<string> = () => new Ok('open');

  /** Every report fails as with no signal. */
  offline(): void {
    this.reportAnswer = () => new Err(new NetworkFailure('No connection'));
  }

  async config(): Promise<Result<PaymentConfig>> {
    this.calls.push('config');
    return this.configAnswer();
  }
  async sumUpToken(): Promise<Result<string>> {
    this.calls.push('sumUpToken');
    return this.tokenAnswer();
  }
  async paymentLink(jobId: string): Promise<Result<string>> {
    this.calls.push('paymentLink');
    return this.linkAnswer(jobId);
  }
  async linkState(jobId: string): Promise<Result<string>> {
    this.calls.push('linkState');
    return this.linkStateAnswer(jobId);
  }
  async reportCard(jobId: string, result: CardResult): Promise<Result<Job>> {
    this.calls.push('reportCard');
    this.reports.push({ jobId, result });
    return this.reportAnswer(jobId, result);
  }
  async job(jobId: string): Promise<Result<Job>> {
    this.calls.push('job');
    return this.jobAnswer(jobId);
  }
}

/** An outbox store in memory: `stored` is what is "on disk"; `failWrites` makes writes reject. */
export class MemoryOutboxStore implements OutboxStore {
  stored: readonly unknown[];
  writes = 0;
  failWrites: Error | undefined;

  constructor(stored: readonly unknown[] = []) {
    this.stored = stored;
  }

  read(): readonly unknown[] {
    return this.stored;
  }

  async write(list: readonly unknown[]): Promise<void> {
    this.writes++;
    if (this.failWrites) throw this.failWrites;
    // A deep copy, as a disk would keep it.
    this.stored = JSON.parse(JSON.stringify(list)) as unknown[];
  }
}

type Method = keyof CardReaderFacility;

/** The native side of the card channel, answered by the test; records every call with its arguments. */
/** The reader's answer to an approved checkout of £12.50. */
export const APPROVED = {
  resultCode: 1,
  txCode: 'TX1',
  amount: 12.5,
  currency: 'GBP',
  cardType: 'VISA',
  last4: '4242',
};

export class FakeCardReader implements CardReaderFacility {
  readonly calls: { method: Method; args?: unknown }[] = [];
  /** The SDK's sign-in, kept across calls as the native side keeps it. */
  signedIn = false;
  answers: Partial<Record<Method, (args?: unknown) => unknown>> = {
    available: () => true,
    isLoggedIn: () => this.signedIn,
    login: () => {
      this.signedIn = true;
      return { resultCode: 1 };
    },
    logout: () => {
      this.signedIn = false;
      return true;
    },
    merchant: () => ({ merchantCode: 'M123' }),
    tapToPaySupported: () => true,
    checkout: () => ({ ...APPROVED }),
  };

  methods(): Method[] {
    return this.calls.map((c) => c.method);
  }

  private async answer(method: Method, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answers[method]?.(args) ?? null;
  }

  available() {
    return this.answer('available') as Promise<boolean>;
  }
  init(args: { affiliateKey: string }) {
    return this.answer('init', args);
  }
  isLoggedIn() {
    return this.answer('isLoggedIn');
  }
  login(args: { accessToken: string }) {
    return this.answer('login', args);
  }
  logout() {
    return this.answer('logout');
  }
  merchant() {
    return this.answer('merchant');
  }
  readerSettings() {
    return this.answer('readerSettings');
  }
  tapToPaySupported() {
    return this.answer('tapToPaySupported');
  }
  checkout(args: CheckoutArgs) {
    return this.answer('checkout', args);
  }
}
