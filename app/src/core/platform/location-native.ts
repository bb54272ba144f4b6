import type { BackgroundGeolocationPlugin, Location as ServicePosition } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import {
  distanceFilter,
  lastSeenPosition,
  raw,
  remember,
  type BackgroundNotice,
  type LocationFacility,
  type LocationPermission,
  type RawPosition,
} from './location';

// The plugin ships no script of its own: only its native side and these types.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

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
      return fromPlugin(
        await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 2_000, maximumAge: Infinity }),
      );
    } catch {
      return undefined;
    }
  },
  async watchPosition(options, onPosition, onError) {
    const filtered = distanceFilter(options.distanceFilterM, onPosition);
    if (options.background) return serviceWatch(options.background, options.distanceFilterM, filtered, onError);
    const id = Geolocation.watchPosition({ enableHighAccuracy: true, maximumAge: 0 }, (p, err) => {
      if (err) onError(err);
      else if (p) filtered(fromPlugin(p));
    });
    return async () => {
      await Geolocation.clearWatch({ id: await id });
    };
  },
} satisfies LocationFacility;

function fromService(p: ServicePosition): RawPosition {
  return remember(raw({ latitude: p.latitude, longitude: p.longitude, accuracy: p.accuracy, speed: p.speed, heading: p.bearing }));
}

/**
 * A watch through the location foreground service, which keeps delivering with the screen off and
 * another app in front; the service runs, with its notification, until the last such watch stops.
 */
async function serviceWatch(
  notice: BackgroundNotice,
  distanceFilterM: number,
  onPosition: (p: RawPosition) => void,
  onError: (error: unknown) => void,
): Promise<() => Promise<void>> {
  const id = await BackgroundGeolocation.addWatcher(
    {
      backgroundTitle: notice.title,
      backgroundMessage: notice.message,
      // The app asks for the permission itself before a shift starts; a watch never prompts.
      requestPermissions: false,
      stale: false,
      distanceFilter: distanceFilterM,
    },
    (position, error) => {
      if (error) onError(error);
      else if (position) onPosition(fromService(position));
    },
  );
  return () => BackgroundGeolocation.removeWatcher({ id });
}
