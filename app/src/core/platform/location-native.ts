/*
 * Serves positions through Capacitor's Geolocation plugin. Fixes, one-off or streamed, pass
 * through `fromPlugin`, which also stores them as the last seen position that location.ts holds.
 * The stream stores a fix before the distance filter, so the last seen one can be newer than the
 * last delivered.
 */
import { Geolocation, type Position } from '@capacitor/geolocation';
import { distanceFilter, lastSeenPosition, raw, remember, type LocationFacility, type LocationPermission, type RawPosition } from './location';

function pluginPermission(state: string): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  // A state such as "prompt" lands here: the user can still be asked, unlike after
  // "deniedForever".
  return 'denied';
}

function fromPlugin(p: Position): RawPosition {
  return remember(raw(p.coords));
}

export const nativeLocation = {
  async serviceEnabled() {
    // The plugin throws from its permission check when the location service is off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  checkPermission: async () => pluginPermission((await Geolocation.checkPermissions()).location),
  requestPermission: async () => pluginPermission((await Geolocation.requestPermissions()).location),
  currentPosition: async (options) =>
    fromPlugin(
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs,
        maximumAge: 0,
      }),
    ),
  async lastKnownPosition() {
    const known = lastSeenPosition();
    if (known) return known;
    try {
      // Nothing seen yet in this run: a cached fix of any age will do, and a failure or 2 s
      // without one gives undefined.
      return fromPlugin(
        await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 2_000, maximumAge: Infinity }),
      );
    } catch {
      return undefined;
    }
  },
  async watchPosition(options, onPosition, onError) {
    const filtered = distanceFilter(options.distanceFilterM, onPosition);
    const id = Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (p, err) => {
      if (err) onError(err);
      else if (p) filtered(fromPlugin(p));
    });
    return async () => {
      // `id` is still a promise, so stopping waits for the plugin to hand it over.
      await Geolocation.clearWatch({ id: await id });
    };
  },
} satisfies LocationFacility;
