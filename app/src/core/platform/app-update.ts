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

/** Calls `onWaiting` when `worker` has installed beside the version that runs this page. */
function whenInstalled(worker: ServiceWorker | null, onWaiting: () => void): void {
  worker?.addEventListener('statechange', () => {
    if (worker.state === 'installed' && navigator.serviceWorker.controller) onWaiting();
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
    const registration = (await container.register('./sw.js', { scope: './' })) as ServiceWorkerRegistration | undefined;
    if (!registration) return;
    if (registration.waiting && container.controller) onWaiting();
    whenInstalled(registration.installing, onWaiting);
    registration.addEventListener('updatefound', () => whenInstalled(registration.installing, onWaiting));
    setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS);
  },
} satisfies AppUpdateFacility;

/** The Android shell carries its web build inside the package: a new version is a new package. */
export const nativeAppUpdate = {
  async start() {},
} satisfies AppUpdateFacility;
