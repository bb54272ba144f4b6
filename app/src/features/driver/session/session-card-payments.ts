import { tr } from '../../../core/localization/tr';
import { ConfirmSheet } from '../../../core/ui';

/** What the session needs from the card payments service. */
export interface CardPaymentsSeam {
  /** Loads the office's card configuration and readies the reader. */
  load(): Promise<void>;
  /** Card payments charged but not yet reported to the office. */
  unsentCount(): number;
  /** Tries to report them now. */
  flush(): Promise<void>;
}

/**
 * Where the session finds the registered card payments service; none until card payments
 * are registered (the session binding points `find` at the registry then).
 */
export const cardPayments: { find: () => CardPaymentsSeam | undefined } = {
  find: () => undefined,
};

/** True when sign-out may go ahead: nothing unsent, or the driver agrees to leave it on the phone. */
export async function mayLeaveUnsentCardPayments(): Promise<boolean> {
  const payments = cardPayments.find();
  if (!payments || payments.unsentCount() === 0) return true;
  await payments.flush();
  if (payments.unsentCount() === 0) return true;
  return ConfirmSheet.show({
    title: tr('A card payment has not reached the office'),
    message: tr('It is saved on this phone and will be sent the next time you sign in. Sign out anyway?'),
    confirmLabel: tr('Sign out'),
    cancelLabel: tr('Stay signed in'),
  });
}
