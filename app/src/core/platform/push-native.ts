import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushFacility } from './push';

/** The Android shell's own small plugin (MainActivity registers it). */
interface PushSetupPlugin {
  /** Whether the package was built with the operator's google-services.json. */
  check(): Promise<{ configured: boolean }>;
}
const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

// The plugin reports every token, first and renewed, through one "registration" event.
let pendingToken: { resolve: (t: string) => void; reject: (e: Error) => void } | undefined;
let hadToken = false;
const refreshListeners = new Set<(token: string) => void>();

export const nativePush = {
  async init() {
    if (!Capacitor.isPluginAvailable('PushNotifications')) throw new Error('PushNotifications plugin missing');
    // Without Firebase's settings the plugin's native register() throws on its own thread and the
    // app dies, so a build without google-services.json must never reach it.
    if (!(await PushSetup.check()).configured) throw new Error('this build has no google-services.json');
    await PushNotifications.addListener('registration', ({ value }) => {
      if (pendingToken) {
        pendingToken.resolve(value);
        pendingToken = undefined;
      } else if (hadToken) {
        for (const listener of refreshListeners) listener(value);
      }
      hadToken = true;
    });
    await PushNotifications.addListener('registrationError', ({ error }) => {
      pendingToken?.reject(new Error(error));
      pendingToken = undefined;
    });
  },
  async requestPermission() {
    await PushNotifications.requestPermissions();
  },
  token() {
    const next = new Promise<string>((resolve, reject) => {
      pendingToken = { resolve, reject };
    });
    return PushNotifications.register().then(() => next);
  },
  onTokenRefresh(listener) {
    refreshListeners.add(listener);
    return () => refreshListeners.delete(listener);
  },
} satisfies PushFacility;
