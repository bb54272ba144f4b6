import { reaction } from 'mobx';
import type { StorageService } from '../../../core/services/storage-service';
import { debugLog } from '../../../core/utils/log';
import type { DriverProfile } from '../data/models/driver-profile';
import { findCardPayments } from '../payments/find-card-payments';

/**
 * Keeps card payments on the driver signed in: the outbox reports each payment only under its
 * own driver's session, and the card reader account of one driver is signed out when another
 * signs in on this phone. Gives the stop of the watch.
 */
export function followCardDriver(
  who: { readonly profile: DriverProfile | undefined },
  storage: StorageService,
): () => void {
  return reaction(
    () => who.profile,
    (profile) => {
      const payments = findCardPayments();
      payments?.outbox.setDriver(
        profile && profile.id !== '' ? { id: profile.id, name: profile.name } : undefined,
      );
      if (!profile || profile.id === '') return;
      const before = storage.cardReaderDriver;
      if (before === profile.id) return;
      void (async () => {
        try {
          if (before !== undefined && payments) await payments.logout();
          await storage.setCardReaderDriver(profile.id);
        } catch (error) {
          debugLog(`sumup sign-out: ${String(error)}`);
        }
      })();
    },
    { fireImmediately: true },
  );
}
