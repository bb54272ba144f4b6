/** Keeps the screen on while a shift runs. Neither call throws: a phone that cannot is simply not kept awake. */
export interface WakeLockFacility {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

let wanted = false;
let sentinel: WakeLockSentinel | undefined;
let watchingVisibility = false;

let requesting: Promise<void> | undefined;

function acquire(): Promise<void> {
  if (sentinel && !sentinel.released) return Promise.resolve();
  // Two calls in quick succession share one request: a second lock would be lost and never released.
  requesting ??= (async () => {
    try {
      sentinel = await navigator.wakeLock.request('screen');
    } catch {
      sentinel = undefined;
    }
    // Released while the request was in flight.
    if (!wanted) await release();
  })().finally(() => {
    requesting = undefined;
  });
  return requesting;
}

async function release(): Promise<void> {
  const held = sentinel;
  sentinel = undefined;
  try {
    await held?.release();
  } catch {
    // already released by the browser
  }
}

export const webWakeLock = {
  async keepAwake() {
    wanted = true;
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    if (!watchingVisibility) {
      // The browser drops the lock whenever the page is hidden; take it again on return.
      watchingVisibility = true;
      document.addEventListener('visibilitychange', () => {
        if (wanted && document.visibilityState === 'visible') void acquire();
      });
    }
    await acquire();
  },
  async allowSleep() {
    wanted = false;
    await release();
  },
} satisfies WakeLockFacility;
