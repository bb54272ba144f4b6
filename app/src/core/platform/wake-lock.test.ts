import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A browser screen lock whose requests resolve when the test says so. */
function fakeWakeLock() {
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  const pending: (() => void)[] = [];
  const request = vi.fn(
    () =>
      new Promise((resolve) => {
        pending.push(() => {
          const lock = {
            released: false,
            release: async () => {
              lock.released = true;
            },
          };
          locks.push(lock);
          resolve(lock);
        });
      }),
  );
  return { locks, request, grantAll: () => pending.splice(0).forEach((grant) => grant()) };
}

async function load(lock: ReturnType<typeof fakeWakeLock>) {
  vi.stubGlobal('navigator', { wakeLock: { request: lock.request } });
  vi.stubGlobal('document', { addEventListener: () => {}, visibilityState: 'visible' });
  vi.resetModules();
  return (await import('./wake-lock')).webWakeLock;
}

describe('webWakeLock', () => {
  let lock: ReturnType<typeof fakeWakeLock>;
  beforeEach(() => {
    lock = fakeWakeLock();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('two quick keepAwake calls take one lock, and allowSleep leaves none held', async () => {
    const wakeLock = await load(lock);
    const first = wakeLock.keepAwake();
    const second = wakeLock.keepAwake();
    lock.grantAll();
    await Promise.all([first, second]);
    expect(lock.request).toHaveBeenCalledTimes(1);
    await wakeLock.allowSleep();
    expect(lock.locks.map((l) => l.released)).toEqual([true]);
  });

  it('a lock granted after allowSleep is given back at once', async () => {
    const wakeLock = await load(lock);
    const asking = wakeLock.keepAwake();
    await wakeLock.allowSleep();
    lock.grantAll();
    await asking;
    expect(lock.locks.map((l) => l.released)).toEqual([true]);
  });
});
