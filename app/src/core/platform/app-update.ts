/**
 * The installed web app's offline copy of itself (a service worker that precaches the shell) and
 * how a new version takes over: only at a start, never under a running shift or offer.
 */
export interface AppUpdateFacility {
  /**
   * Keeps the shell cached for starts without a connection. A version left waiting by an
   * earlier run takes over now, at start-up, with one reload; one that arrives while the app
   * runs waits for the next start, and `onWaiting` is called.
   */
  start(onWaiting: () => void): Promise<void>;
}

/** Long shifts look for a new version now and then; the browser also looks at every start. */
const CHECK_EVERY_MS = 3_600_000;

function takeOver(waiting: ServiceWorker): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/**
 * Calls `onWaiting` when the worker now installing has installed beside an older version
 * (the very first install has none to wait behind).
 */
function watchInstall(registration: ServiceWorkerRegistration, onWaiting: () => void): void {
  const worker = registration.installing;
  const isUpdate = registration.active !== null;
  worker?.addEventListener('statechange', () => {
    if (worker.state === 'installed' && isUpdate) onWaiting();
  });
}

export const webAppUpdate = {
  async start(onWaiting) {
    // The dev server has no worker to register.
    if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const container = navigator.serviceWorker;
    // Looked up without the network, so a waiting version takes over before the app is in use.
    const earlier = await container.getRegistration('./');
    if (earlier?.waiting && container.controller) {
      takeOver(earlier.waiting);
      return;
    }
    // Undefined where registration is blocked (test browsers that must start uncached).
    const registration = (await container.register('./sw.js', { scope: './' })) as
      ServiceWorkerRegistration | undefined;
    if (!registration) return;
    if (registration.waiting) onWaiting();
    watchInstall(registration, onWaiting);
    registration.addEventListener('updatefound', () => watchInstall(registration, onWaiting));
    setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS);
  },
} satisfies AppUpdateFacility;

/** The Android shell carries its web build inside the package: a new version is a new package. */
export const nativeAppUpdate = {
  async start() {},
} satisfies AppUpdateFacility;
