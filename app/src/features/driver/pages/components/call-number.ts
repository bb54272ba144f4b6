import { PhoneActions } from '../../../../core/services/phone-actions';
import { AppToast } from '../../../../core/ui';

/** Opens the dialler on `number`; when it cannot, the driver is told why. True when it opened. */
export async function callNumber(number?: string): Promise<boolean> {
  const outcome = await PhoneActions.call(number);
  if (!outcome.opened) AppToast.error(outcome.problem);
  return outcome.opened;
}
