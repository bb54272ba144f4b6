// The app's styles, their rules in their usual order: one sheet that comes with this code and is
// in before it runs. index.html's splash paints without it (its rules are inline there).
import './core/ui/ui.css';
import './features/auth/splash.css';
import './app/navigator.css';
import './core/theme/theme.css';
import { Env } from './app/config/env';
import { loadRoutes } from './app/route-loader';
import { ZovaDriverApp } from './app/zova-driver-app';
import { platform, preloadFacilities, selectPlatform } from './core/platform';
import { Registry } from './core/registry/registry';
import { DeviceInfoService } from './core/services/device-info-service';
import { GpsService } from './core/services/gps-service';
import { PushService } from './core/services/push-service';
import { StorageService } from './core/services/storage-service';
import { debugLog } from './core/utils/log';

/** Writes what nothing else caught to the debug log; the app keeps running. */
export function logUncaught(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  debugLog(`Uncaught error: ${String(error)}\n${stack}`);
}

/** Start-up, strictly in order: each step is finished before the next. */
export async function bootstrap(container: Element): Promise<void> {
  // 1. The binding to the platform: the Android shell's plugins load only inside it.
  await selectPlatform();
  // 2.
  platform.errorHooks.install(logUncaught);
  // 3-4. date-fns formats with the en-GB locale passed at each call; nothing to load.
  // 5. A phone that refuses the lock must still start, so the refusal is only logged.
  await platform.orientation.lockPortrait().catch(logUncaught);
  // 6.
  const storage = Registry.put(StorageService, await StorageService.init(), { permanent: true });
  // 7.
  Env.setCurrent(Env.fromEnvironment(storage.serverUrl));
  // 8.
  Registry.put(DeviceInfoService, await DeviceInfoService.init(), { permanent: true });
  // 9. (`put` runs the service's start hook)
  Registry.put(GpsService, new GpsService(), { permanent: true });
  // 10.
  await PushService.init();
  // 11.
  ZovaDriverApp.start(container);
  // The offline copy is looked after once the screens have arrived: the worker's first download
  // of the whole build must not compete with the route table the splash waits for. So is the code
  // of what a signed-in driver uses, which a sign-in would otherwise wait for.
  void loadRoutes().then(() => {
    void preloadFacilities();
    void import('./core/services/app-update-service').then(({ AppUpdateService }) => AppUpdateService.start());
  });
}
