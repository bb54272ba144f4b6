/**
 * The one door to the phone. Code above this folder reaches outside facilities only
 * through `platform`, so every controller can be tested with fakes and the web build
 * runs without native code.
 *
 * Each facility lives in its own file here: an interface, a web implementation and,
 * where a Capacitor plugin exists, a native one (each declared with `satisfies` the
 * interface). The web set is the default; `selectPlatform` swaps in the native one at
 * start-up inside the Android shell, whose plugins the web build never loads. Tests swap
 * single facilities with `installPlatform`.
 */
import { webKeyboard } from './keyboard';
import { webPush } from './push';
import { webAppInfo } from './app-info';
import { webBackButton } from './back-button';
import { webColorScheme } from './color-scheme';
import { webDevice } from './device';
import { webErrorHooks } from './error-hooks';
import { timerFrames, webFrames } from './frames';
import { webKeyValue } from './key-value';
import { webOrientation } from './orientation';
import { webRandom } from './random';
import { webClock } from './clock';
import { webRootStyle } from './root-style';
import { webMapHost } from './map-host';
import { webSecureStore } from './secure-store';
import { webTextScale } from './text-scale';
import { deferredFacility, preloadFacility } from './deferred-facility';
import type { Platform } from './platform';
import { webReaderPermissions } from './reader-permissions';
import { webLocks } from './locks';
import { webBattery } from './battery';
import { webVisibility } from './visibility';

/*
 * What only a signed-in driver uses, and what start-up does not wait for, is fetched once start-up
 * is over (`preloadFacilities`) or at its first call, whichever comes first (all such facilities
 * answer with promises); the rest is in place from the start.
 */
export type { Platform } from './platform';

const deferredCode = () => import('./web-deferred');

function webPlatform(): Platform {
  return {
    isNative: false,
    location: deferredFacility(() => deferredCode().then((m) => m.webLocation), {
      serviceEnabled: true,
      checkPermission: true,
      requestPermission: true,
      currentPosition: true,
      lastKnownPosition: true,
      watchPosition: true,
    }),
    push: webPush,
    launcher: deferredFacility(() => deferredCode().then((m) => m.webLauncher), { open: true }),
    wakeLock: deferredFacility(() => deferredCode().then((m) => m.webWakeLock), {
      keepAwake: true,
      allowSleep: true,
    }),
    haptics: deferredFacility(() => deferredCode().then((m) => m.webHaptics), { heavy: true, medium: true }),
    // The web view reports the keyboard through its visual viewport in the shell too.
    keyboard: webKeyboard,
    // The web view's socket serves the Android shell too, and its <audio> every sound but the siren (see audio.ts).
    webSocket: deferredFacility(() => deferredCode().then((m) => m.webSocketFacility), { open: true }),
    audio: {
      createPlayer: () =>
        deferredFacility(() => deferredCode().then((m) => m.webAudio.createPlayer()), {
          useAlarmContext: true,
          setLoop: true,
          play: true,
          stop: true,
          release: true,
        }),
    },
    keyValue: webKeyValue,
    secureStore: webSecureStore,
    device: webDevice,
    appInfo: webAppInfo,
    appUpdate: deferredFacility(() => deferredCode().then((m) => m.webAppUpdate), { start: true }),
    // Web Crypto, the error events, the colour-scheme query and the root style work in the web view too.
    random: webRandom,
    // The web view's performance clock serves the Android shell too.
    clock: webClock,
    orientation: webOrientation,
    errorHooks: webErrorHooks,
    colorScheme: webColorScheme,
    textScale: webTextScale,
    backButton: webBackButton,
    frames: typeof requestAnimationFrame === 'function' ? webFrames : timerFrames,
    rootStyle: webRootStyle,
    mapHost: webMapHost,
    // Apart from the rest: a sign-in that comes before they are in waits only for this.
    http: deferredFacility(() => import('./http-transport').then((m) => m.webHttpTransport), { send: true }),
    cardReader: deferredFacility(() => deferredCode().then((m) => m.practiceReader), {
      available: true,
      init: true,
      isLoggedIn: true,
      login: true,
      logout: true,
      merchant: true,
      readerSettings: true,
      tapToPaySupported: true,
      checkout: true,
    }),
    readerPermissions: webReaderPermissions,
    locks: webLocks,
    battery: webBattery,
    visibility: webVisibility,
  };
}

/** The Android shell's bridge is in the page before any script runs (the same test Capacitor makes). */
function inNativeShell(): boolean {
  const page = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(page.androidBridge ?? page.webkit?.messageHandlers?.bridge);
}

export let platform: Platform = webPlatform();

/** Runs first at start-up: inside the Android shell its native facilities replace the web ones. */
export async function selectPlatform(): Promise<void> {
  if (!inNativeShell()) return;
  const { nativeFacilities } = await import('./native-platform');
  installPlatform(nativeFacilities);
}

/**
 * Fetches the code of the deferred facilities in the background, so that neither a sign-in nor the
 * first minutes of a shift wait for it (each player makes its own audio, so that is only fetched).
 */
export function preloadFacilities(): Promise<void> {
  return Promise.all([
    ...Object.values(platform).map((f: unknown) =>
      typeof f === 'object' && f ? preloadFacility(f) : undefined,
    ),
    deferredCode().catch(() => undefined),
  ]).then(() => undefined);
}

/** Replaces some facilities (tests, or a fake for what cannot run here). */
export function installPlatform(overrides: Partial<Platform>): void {
  platform = { ...platform, ...overrides };
}
