/*
 * Reads the version from the installed package through Capacitor; reports no origin.
 */
import { App } from '@capacitor/app';
import type { AppInfoFacility } from './app-info';

export const nativeAppInfo = {
  async version() {
    return (await App.getInfo()).version;
  },
  servedFrom: () => undefined,
} satisfies AppInfoFacility;
