/**
 * The installed web app's offline copy of itself (a service worker that precaches the shell) and
 * how a new version takes over: the browser starts it once no window of the app is open, so it
 * never replaces the version under a running shift or offer, and nothing here reloads the page.
 * (Forcing it in sooner is unsafe: the running version's lazily loaded files live only in its own
 * cache, and the browser may finish the switch long after it was asked to.)
 */
export interface AppUpdateFacility {
  /**
   * Keeps the shell cached for starts without a connection; `onWaiting` is called when a new
   * version has been installed and waits for the next start.
   */
  start(onWaiting: () => void): Promise<void>;
}

/** Long shifts look for a new version now and then; the browser also looks at every start. */
const CHECK_EVERY_MS = 3_600_000;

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
    // Undefined where registration is blocked (test browsers that must start uncached).
    const registration = (await navigator.serviceWorker.register('./sw.js', { scope: './' })) as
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
