import { afterEach, describe, expect, it } from 'vitest';
import { Env } from '../../../app/config/env';
import { ApiClient } from '../../../core/network/api-client';
import { MemoryKeyValueStore } from '../../../core/platform/key-value';
import { MemorySecureStore } from '../../../core/platform/secure-store';
import { Registry } from '../../../core/registry/registry';
import { GpsService } from '../../../core/services/gps-service';
import { StorageService } from '../../../core/services/storage-service';
import { CardPayments } from '../payments/card-payments';
import { CardPaymentsService } from '../payments/card-payments-service';
import { CardResult } from '../payments/card-result';
import { PendingCardPayment } from '../payments/pending-card-payment';
import { SessionBinding } from './session-binding';

afterEach(() => {
  Registry.find(CardPaymentsService).outbox.dispose();
  Registry.reset();
});

describe('SessionBinding', () => {
  it('builds card payments once, over the outbox stored on the phone, for the life of the process', async () => {
    const held = new PendingCardPayment({
      jobId: 'J1',
      jobRef: 'R1',
      result: new CardResult({
        status: 'successful',
        transactionCode: 'TX1',
        amount: 1250,
        currency: 'GBP',
        cardType: '',
        last4: '',
        message: '',
      }),
      takenAt: new Date(),
      held: 'Amount does not match',
    });
    const disk = new Map([['card_payments_outbox', JSON.stringify([held.toJson()])]]);
    const storage = await StorageService.init(new MemoryKeyValueStore(disk), new MemorySecureStore());
    Registry.put(StorageService, storage);
    Registry.put(ApiClient, new ApiClient(new Env('http://127.0.0.1:9/api/v1'), storage, () => {}));
    Registry.put(GpsService, new GpsService());

    Registry.withOwner(1, () => new SessionBinding().dependencies());
    const payments = Registry.find(CardPaymentsService);
    expect(payments).toBeInstanceOf(CardPayments);
    expect(payments.outbox.heldFor('J1')?.result.transactionCode).toBe('TX1');

    Registry.releaseOwner(1);
    Registry.withOwner(2, () => new SessionBinding().dependencies());
    expect(Registry.find(CardPaymentsService)).toBe(payments);
  });
});
