import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLockFacility } from './wake-lock';

export const nativeWakeLock = {
  async keepAwake() {
    try {
      await KeepAwake.keepAwake();
    } catch {
      // not supported on this phone
    }
  },
  async allowSleep() {
    try {
      await KeepAwake.allowSleep();
    } catch {
      // not supported on this phone
    }
  },
} satisfies WakeLockFacility;
