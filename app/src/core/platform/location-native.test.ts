/*
 * Checks that the native location facility picks the right plugin for a watch and translates what
 * the plugin delivers. Both plugins are replaced by fakes that record into one shared `shell`
 * object, which the tests read back. A test starts a watch, then plays the phone's part by calling
 * the stored callback with made-up positions or errors. `shell` is created through `vi.hoisted`
 * because the mock factories run before ordinary top-level code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RawPosition } from './location';

// The Android shell cannot run here: both location plugins are stood in for at the bridge.
const shell = vi.hoisted(() => ({
  watchers: new Map<string, { options: unknown; callback: (position?: unknown, error?: unknown) => void }>(),
  removed: [] as string[],
  plainWatches: 0,
  next: 0,
}));

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    if (name !== 'BackgroundGeolocation') throw new Error(`unexpected plugin ${name}`);
    return {
      addWatcher: async (options: unknown, callback: (position?: unknown, error?: unknown) => void) => {
        // The counter is not reset between tests, so ids stay unique over the run and the newest
        // is always 'w' plus `shell.next`.
        const id = `w${++shell.next}`;
        shell.watchers.set(id, { options, callback });
        return id;
      },
      removeWatcher: async ({ id }: { id: string }) => {
        shell.removed.push(id);
        shell.watchers.delete(id);
      },
    };
  },
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    watchPosition: async () => {
      shell.plainWatches++;
      return 'plain';
    },
    clearWatch: async () => {},
  },
}));

/**
 * Loading this module calls `registerPlugin` at once, so the fake has to be in place first.
 */
const { nativeLocation } = await import('./location-native');

const notice = { title: 'Zova Driver', message: 'On shift: sharing your position with the office' };
/**
 * Null bearing and speed are the defaults, so a position built without them shows the mapping to
 * -1.
 */
const at = (latitude: number, fields: Record<string, unknown> = {}) => ({
  latitude,
  longitude: -0.12,
  accuracy: 6,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: 0,
  ...fields,
});

beforeEach(() => {
  shell.watchers.clear();
  shell.removed = [];
  shell.plainWatches = 0;
});

describe('the native position stream', () => {
  it('with a notice runs through the foreground service, never prompting, with the distance filter', async () => {
    const stop = await nativeLocation.watchPosition(
      { distanceFilterM: 5, background: notice },
      () => {},
      () => {},
    );
    expect(shell.plainWatches).toBe(0);
    expect([...shell.watchers.values()].map((w) => w.options)).toEqual([
      {
        backgroundTitle: 'Zova Driver',
        backgroundMessage: 'On shift: sharing your position with the office',
        requestPermissions: false,
        stale: false,
        distanceFilter: 5,
      },
    ]);
    await stop();
    expect(shell.removed).toEqual(['w' + shell.next]);
    expect(shell.watchers.size).toBe(0);
  });

  it("maps the service's positions (bearing, missing values) and passes its errors on", async () => {
    const seen: RawPosition[] = [];
    const errors: unknown[] = [];
    await nativeLocation.watchPosition(
      { distanceFilterM: 5, background: notice },
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    const [watcher] = [...shell.watchers.values()];
    // The first position always passes the filter. One degree of latitude is about 111 km, so the
    // next, 0.00001 degrees on, is about 1.1 m away and dropped, while 51.6 is about 11 km away
    // and delivered.
    watcher!.callback(at(51.5, { bearing: 90, speed: 12 }));
    // Closer than 5 m to the last one: not delivered.
    watcher!.callback(at(51.50001));
    watcher!.callback(at(51.6));
    const denied = Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' });
    watcher!.callback(undefined, denied);
    expect(seen).toEqual([
      { latitude: 51.5, longitude: -0.12, accuracy: 6, speed: 12, heading: 90 },
      { latitude: 51.6, longitude: -0.12, accuracy: 6, speed: -1, heading: -1 },
    ]);
    expect(errors).toEqual([denied]);
    // Positions are remembered before the distance filter runs; the two agree here because the
    // last position sent was also delivered.
    expect(await nativeLocation.lastKnownPosition()).toEqual(seen[1]);
  });

  it('without a notice keeps the ordinary watch and leaves the service alone', async () => {
    await nativeLocation.watchPosition(
      { distanceFilterM: 5 },
      () => {},
      () => {},
    );
    expect(shell.plainWatches).toBe(1);
    expect(shell.watchers.size).toBe(0);
  });
});
