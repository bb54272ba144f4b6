import { tr } from '../localization/tr';
import { platform } from '../platform';
import { AppToast } from '../ui/app-toast';
import { debugLog } from '../utils/log';

export const NEW_VERSION_READY = 'A new version is ready: it starts next time';

/**
 * Keeps the web app available without a connection and says, once per run, that a new version
 * has arrived. The new version never interrupts the run: it takes over at the next start.
 */
export class AppUpdateService {
  private static told = false;

  static start(): void {
    platform.appUpdate
      .start(() => AppUpdateService.onWaiting())
      .catch((e: unknown) => {
        debugLog(`offline copy: ${String(e)}`);
      });
  }

  private static onWaiting(): void {
    if (AppUpdateService.told) return;
    AppUpdateService.told = true;
    AppToast.show(tr(NEW_VERSION_READY));
  }
}
