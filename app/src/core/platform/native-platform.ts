import { nativeAppInfo } from './app-info-native';
import { nativeAppUpdate } from './app-update';
import { nativeAudio } from './audio-native';
import { nativeBattery } from './battery-native';
import { nativeBackButton } from './back-button-native';
import { nativeCardReader } from './card-reader-native';
import { nativeDevice } from './device-native';
import { nativeHaptics } from './haptics-native';
import { nativeHttpTransport } from './http-transport-native';
import type { Platform } from './platform';
import { nativeKeyValue } from './key-value-native';
import { nativeLauncher } from './launcher-native';
import { nativeLocation } from './location-native';
import { nativeOrientation } from './orientation-native';
import { nativePush } from './push-native';
import { nativeReaderPermissions } from './reader-permissions-native';
import { nativeSecureStore } from './secure-store-native';
import { nativeWakeLock } from './wake-lock-native';

/** What the Android shell does its own way; the rest of the web set serves it too (see index.ts). */
export const nativeFacilities = {
  isNative: true,
  location: nativeLocation,
  push: nativePush,
  launcher: nativeLauncher,
  wakeLock: nativeWakeLock,
  haptics: nativeHaptics,
  audio: nativeAudio,
  keyValue: nativeKeyValue,
  secureStore: nativeSecureStore,
  device: nativeDevice,
  appInfo: nativeAppInfo,
  appUpdate: nativeAppUpdate,
  orientation: nativeOrientation,
  backButton: nativeBackButton,
  http: nativeHttpTransport,
  cardReader: nativeCardReader,
  readerPermissions: nativeReaderPermissions,
  battery: nativeBattery,
} satisfies Partial<Platform>;
