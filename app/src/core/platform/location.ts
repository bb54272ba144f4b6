/** The app's location permission as the phone reports it. */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'undetermined';

/** One position as the phone reports it; `speed` (m/s) and `heading` (degrees) are -1 when not reported. */
export interface RawPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number;
  heading: number;
}

export interface CurrentOptions {
  highAccuracy: boolean;
  timeoutMs: number;
}

/** The notification that the phone shows while a stream runs behind other apps. */
export interface BackgroundNotice {
  title: string;
  message: string;
}

export interface WatchOptions {
  /** Positions closer than this to the last delivered one are not delivered. */
  distanceFilterM: number;
  /**
   * Keep the stream going while another app is in front or the screen is off: in the Android
   * shell a location foreground service, which shows this notice while it runs. A browser
   * keeps its watch only while the page is shown, whatever is asked.
   */
  background?: BackgroundNotice;
}

export interface LocationFacility {
  /** Whether the phone's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; gives the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Rejects on any error, including the time limit. */
  currentPosition(options: CurrentOptions): Promise<RawPosition>;
  lastKnownPosition(): Promise<RawPosition | undefined>;
  /** Starts a position stream; gives, once it runs, a function that stops it. */
  watchPosition(
    options: WatchOptions,
    onPosition: (position: RawPosition) => void,
    onError: (error: unknown) => void,
  ): Promise<() => Promise<void>>;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: RawPosition, b: RawPosition): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The browser does not filter by distance, and the plugins filter in their own ways: every stream passes through this. */
export function distanceFilter(metres: number, next: (p: RawPosition) => void): (p: RawPosition) => void {
  let last: RawPosition | undefined;
  return (p) => {
    if (last && distanceMetres(last, p) < metres) return;
    last = p;
    next(p);
  };
}

interface Coords {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed: number | null;
  heading: number | null;
}

export function raw(coords: Coords): RawPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed ?? -1,
    heading: coords.heading ?? -1,
  };
}

let lastSeen: RawPosition | undefined;

/** The last position either stream or a one-off fix delivered. */
export function lastSeenPosition(): RawPosition | undefined {
  return lastSeen;
}

export function remember(p: RawPosition): RawPosition {
  lastSeen = p;
  return p;
}

function browserPosition(options: PositionOptions): Promise<RawPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(remember(raw(p.coords))),
      (e) => reject(new Error(`${e.code}: ${e.message}`)),
      options,
    );
  });
}

async function browserPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    // "prompt" can still be asked; a browser "denied" cannot be asked again from the page.
    if (status.state === 'granted') return 'whileInUse';
    return status.state === 'prompt' ? 'denied' : 'deniedForever';
  } catch {
    return 'undetermined';
  }
}

export const webLocation = {
  serviceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  checkPermission: browserPermission,
  async requestPermission() {
    // The browser asks when a position is first requested.
    try {
      await browserPosition({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity });
      return 'whileInUse';
    } catch {
      return browserPermission();
    }
  },
  currentPosition: (options) =>
    browserPosition({ enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 }),
  lastKnownPosition: async () => lastSeen,
  async watchPosition(options, onPosition, onError) {
    const filtered = distanceFilter(options.distanceFilterM, onPosition);
    const id = navigator.geolocation.watchPosition(
      (p) => filtered(remember(raw(p.coords))),
      (e) => onError(new Error(`${e.code}: ${e.message}`)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return async () => navigator.geolocation.clearWatch(id);
  },
} satisfies LocationFacility;
