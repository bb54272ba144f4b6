/**
 * The one door to the phone. Code above this folder reaches outside facilities only
 * through `platform`, so every controller can be tested with fakes and the web build
 * runs without native code.
 *
 * Each facility lives in its own file here: an interface, a web implementation and,
 * where a Capacitor plugin exists, a native one (each declared with `satisfies` the
 * interface). `selectPlatform` picks one set at start-up; tests swap single
 * facilities with `installPlatform`.
 */
import { Capacitor } from '@capacitor/core';
import { nativeHaptics, webHaptics, type HapticsFacility } from './haptics';
import { webKeyboard, type KeyboardFacility } from './keyboard';
import { nativeLauncher, webLauncher, type LauncherFacility } from './launcher';
import { nativeLocation, webLocation, type LocationFacility } from './location';
import { nativePush, webPush, type PushFacility } from './push';
import { nativeWakeLock, webWakeLock, type WakeLockFacility } from './wake-lock';
import { webSocketFacility, type WebSocketFacility } from './websocket';
import { webAudio, type AudioFacility } from './audio';
import { nativeAppInfo, webAppInfo, type AppInfoFacility } from './app-info';
import { nativeAppUpdate, webAppUpdate, type AppUpdateFacility } from './app-update';
import { nativeBackButton, webBackButton, type BackButtonFacility } from './back-button';
import { webColorScheme, type ColorSchemeFacility } from './color-scheme';
import { nativeDevice, webDevice, type DeviceFacility } from './device';
import { webErrorHooks, type ErrorHooksFacility } from './error-hooks';
import { timerFrames, webFrames, type FramesFacility } from './frames';
import { nativeKeyValue, webKeyValue, type KeyValueStore } from './key-value';
import { nativeOrientation, webOrientation, type OrientationFacility } from './orientation';
import { webRandom, type RandomFacility } from './random';
import { webClock, type ClockFacility } from './clock';
import { webRootStyle, type RootStyleFacility } from './root-style';
import { webMapHost, type MapHostFacility } from './map-host';
import { nativeSecureStore, webSecureStore, type SecureStore } from './secure-store';
import { webTextScale, type TextScaleFacility } from './text-scale';
import { nativeHttpTransport, webHttpTransport, type HttpTransportFacility } from './http-transport';
import { nativeCardReader, type CardReaderFacility } from './card-reader';
import { deferredCardReader } from './deferred-card-reader';
import { nativeReaderPermissions, webReaderPermissions, type ReaderPermissionsFacility } from './reader-permissions';

export interface Platform {
  /** True inside the Android shell. */
  readonly isNative: boolean;
  readonly location: LocationFacility;
  readonly push: PushFacility;
  readonly launcher: LauncherFacility;
  readonly wakeLock: WakeLockFacility;
  readonly haptics: HapticsFacility;
  readonly keyboard: KeyboardFacility;
  readonly webSocket: WebSocketFacility;
  readonly audio: AudioFacility;
  readonly keyValue: KeyValueStore;
  readonly secureStore: SecureStore;
  readonly device: DeviceFacility;
  readonly appInfo: AppInfoFacility;
  readonly appUpdate: AppUpdateFacility;
  readonly random: RandomFacility;
  readonly clock: ClockFacility;
  readonly orientation: OrientationFacility;
  readonly errorHooks: ErrorHooksFacility;
  readonly colorScheme: ColorSchemeFacility;
  readonly textScale: TextScaleFacility;
  readonly backButton: BackButtonFacility;
  readonly frames: FramesFacility;
  readonly rootStyle: RootStyleFacility;
  readonly mapHost: MapHostFacility;
  readonly http: HttpTransportFacility;
  /** The SumUp side of card payments; on the web, the practice reader, which charges nothing. */
  readonly cardReader: CardReaderFacility;
  readonly readerPermissions: ReaderPermissionsFacility;
}

function build(): Platform {
  const isNative = Capacitor.isNativePlatform();
  return {
    isNative,
    location: isNative ? nativeLocation : webLocation,
    push: isNative ? nativePush : webPush,
    launcher: isNative ? nativeLauncher : webLauncher,
    wakeLock: isNative ? nativeWakeLock : webWakeLock,
    haptics: isNative ? nativeHaptics : webHaptics,
    // The web view reports the keyboard through its visual viewport in the shell too.
    keyboard: webKeyboard,
    // The web view's socket and <audio> serve the Android shell too (see audio.ts).
    webSocket: webSocketFacility,
    audio: webAudio,
    keyValue: isNative ? nativeKeyValue : webKeyValue,
    secureStore: isNative ? nativeSecureStore : webSecureStore,
    device: isNative ? nativeDevice : webDevice,
    appInfo: isNative ? nativeAppInfo : webAppInfo,
    appUpdate: isNative ? nativeAppUpdate : webAppUpdate,
    // Web Crypto, the error events, the colour-scheme query and the root style work in the web view too.
    random: webRandom,
    // The web view's performance clock serves the Android shell too.
    clock: webClock,
    orientation: isNative ? nativeOrientation : webOrientation,
    errorHooks: webErrorHooks,
    colorScheme: webColorScheme,
    textScale: webTextScale,
    backButton: isNative ? nativeBackButton : webBackButton,
    frames: typeof requestAnimationFrame === 'function' ? webFrames : timerFrames,
    rootStyle: webRootStyle,
    mapHost: webMapHost,
    http: isNative ? nativeHttpTransport : webHttpTransport,
    cardReader: isNative
      ? nativeCardReader
      : deferredCardReader(() => import('./practice-reader').then((m) => m.practiceReader)),
    readerPermissions: isNative ? nativeReaderPermissions : webReaderPermissions,
  };
}

export let platform: Platform = build();

/** Replaces some facilities (tests, or a fake for what cannot run here). */
export function installPlatform(overrides: Partial<Platform>): void {
  platform = { ...platform, ...overrides };
}
