import { Env } from '../../../app/config/env';
import { ApiClient } from '../../../core/network/api-client';
import { Registry } from '../../../core/registry/registry';
import { GpsService } from '../../../core/services/gps-service';
import { RealtimeService } from '../../../core/services/realtime-service';
import { StorageService } from '../../../core/services/storage-service';
import type { Binding } from '../../../core/utils/nav';
import { DriverApi } from '../data/driver-api';
import { CardPayments } from '../payments/card-payments';
import { CardPaymentsService } from '../payments/card-payments-service';
import { LocalOutboxStore } from '../payments/outbox-store';
import { PaymentOutbox } from '../payments/payment-outbox';
import { HttpPaymentsApi } from '../payments/payments-api';
import { SumUpTerminal } from '../payments/sumup-terminal';
import { DriverSession } from './driver-session';

/**
 * The "/home" route's services, each registered once for the life of the process and
 * reused by later sign-ins. Card payments are found under `CardPaymentsService`.
 */
export class SessionBinding implements Binding {
  dependencies(): void {
    const client = Registry.find(ApiClient);
    const storage = Registry.find(StorageService);
    if (!Registry.isRegistered(DriverApi)) Registry.put(DriverApi, new DriverApi(client), { permanent: true });
    if (!Registry.isRegistered(CardPaymentsService)) {
      const api = new HttpPaymentsApi(client, Registry.find(DriverApi));
      const outbox = new PaymentOutbox(api, new LocalOutboxStore(storage.keyValue));
      Registry.put(CardPaymentsService, new CardPayments(api, new SumUpTerminal(), outbox), { permanent: true });
    }
    if (!Registry.isRegistered(RealtimeService)) {
      Registry.put(RealtimeService, new RealtimeService(storage, client, { socketUrl: () => Env.current.socketUrl }), { permanent: true });
    }
    if (Registry.isRegistered(DriverSession)) return;
    Registry.put(
      DriverSession,
      new DriverSession(
        Registry.find(DriverApi),
        client,
        storage,
        Registry.find(GpsService),
        Registry.find(RealtimeService),
      ),
      { permanent: true },
    );
  }
}
