import { afterEach, describe, expect, it, vi } from 'vitest';
import { webHaptics } from './haptics';

describe('webHaptics', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['after the first tap', { hasBeenActive: true }, [[40]]],
    ['in a browser that does not report taps', undefined, [[40]]],
    ['before any tap (the browser would log an error)', { hasBeenActive: false }, []],
  ])('vibrates %s only when the browser will allow it', async (_, userActivation, calls) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate, userActivation });
    await webHaptics.heavy();
    expect(vibrate.mock.calls).toEqual(calls);
  });

  it('stays silent without the vibration API or when the browser throws', async () => {
    vi.stubGlobal('navigator', {});
    await expect(webHaptics.medium()).resolves.toBeUndefined();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('refused');
      },
    });
    await expect(webHaptics.medium()).resolves.toBeUndefined();
  });
});
