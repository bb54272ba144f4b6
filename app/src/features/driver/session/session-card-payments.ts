import { tr } from '../../../core/localization/tr';
import { ConfirmSheet } from '../../../core/ui';
import { findCardPayments } from '../payments/find-card-payments';

/** True when sign-out may go ahead: nothing unsent, or the driver agrees to leave it on the phone. */
export async function mayLeaveUnsentCardPayments(): Promise<boolean> {
  const outbox = findCardPayments()?.outbox;
  // Only this driver's: another driver's payments wait for that driver whatever this one does.
  if (!outbox || outbox.unsent.length === 0) return true;
  await outbox.flush();
  if (outbox.unsent.length === 0) return true;
  return ConfirmSheet.show({
    title: tr('A card payment has not reached the office'),
    message: tr('It is saved on this phone and will be sent the next time you sign in. Sign out anyway?'),
    confirmLabel: tr('Sign out'),
    cancelLabel: tr('Stay signed in'),
  });
}
