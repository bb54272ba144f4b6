import { tr } from '../localization/tr';
import { platform } from '../platform';
import { debugLog } from '../utils/log';

/** How a call went: the dialler opened, or the text that tells the driver why not. */
export type CallOutcome = { readonly opened: true } | { readonly opened: false; readonly problem: string };

const cannotDial = (): CallOutcome => ({ opened: false, problem: tr("This phone can't make calls") });

/** Dials numbers and builds map links. The caller tells the driver what went wrong. */
export class PhoneActions {
  static async call(number?: string): Promise<CallOutcome> {
    const cleaned = (number ?? '').replace(/[^0-9+]/g, '');
    if (!cleaned) return { opened: false, problem: tr('No phone number to call') };
    try {
      return (await platform.launcher.open(`tel:${cleaned}`)) ? { opened: true } : cannotDial();
    } catch (e) {
      debugLog(`Call failed: ${String(e)}`);
      return cannotDial();
    }
  }

  static mapLink(lat: number, lng: number): string {
    return `https://www.google.com/maps/search/?api=1&q=${lat.toFixed(6)},${lng.toFixed(6)}`;
  }
}
