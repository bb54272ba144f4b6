import { tr } from '../localization/tr';
import { platform } from '../platform';
import { AppToast } from '../ui';
import { debugLog } from '../utils/log';

/** Dials numbers and builds map links. */
export class PhoneActions {
  /** True when the dialler was opened. */
  static async call(number?: string): Promise<boolean> {
    const cleaned = (number ?? '').replace(/[^0-9+]/g, '');
    if (!cleaned) {
      AppToast.error(tr('No phone number to call'));
      return false;
    }
    try {
      const opened = await platform.launcher.open(`tel:${cleaned}`);
      if (!opened) AppToast.error(tr("This phone can't make calls"));
      return opened;
    } catch (e) {
      debugLog(`Call failed: ${String(e)}`);
      AppToast.error(tr("This phone can't make calls"));
      return false;
    }
  }

  static mapLink(lat: number, lng: number): string {
    return `https://www.google.com/maps/search/?api=1&q=${lat.toFixed(6)},${lng.toFixed(6)}`;
  }
}
