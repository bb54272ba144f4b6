// A page that writes a card payment through the real outbox and the browser's key-value
// store, for the test that kills the browser right after the write.
import { NetworkFailure } from '../../src/core/error/failure';
import { webKeyValue } from '../../src/core/platform/key-value';
import { Err } from '../../src/core/utils/result';
import { CardResult } from '../../src/features/driver/payments/card-result';
import { LocalOutboxStore, OUTBOX_KEY } from '../../src/features/driver/payments/outbox-store';
import { PaymentOutbox } from '../../src/features/driver/payments/payment-outbox';
import type { PaymentsApi } from '../../src/features/driver/payments/payments-api';
import { PendingCardPayment } from '../../src/features/driver/payments/pending-card-payment';

const noSignal = () => Promise.resolve(new Err<never>(new NetworkFailure('No connection')));
const offline: PaymentsApi = {
  config: noSignal,
  sumUpToken: noSignal,
  paymentLink: noSignal,
  linkState: noSignal,
  reportCard: noSignal,
  job: noSignal,
};

const harness = {
  /** Starts a submit and does not wait: the test kills the browser when the write is announced. */
  async submit(transactionCode: string): Promise<void> {
    await webKeyValue.open();
    const outbox = new PaymentOutbox(offline, new LocalOutboxStore(webKeyValue));
    const result = new CardResult({
      status: 'successful',
      transactionCode,
      amount: 1250,
      currency: 'GBP',
      cardType: 'VISA',
      last4: '4242',
      message: '',
    });
    void outbox.submit(
      new PendingCardPayment({ jobId: 'J1', jobRef: 'R100', result, takenAt: new Date(), held: '' }),
    );
  },
  async stored(): Promise<unknown> {
    await webKeyValue.open();
    return webKeyValue.read(OUTBOX_KEY);
  },
};

(globalThis as { harness?: typeof harness }).harness = harness;
