import { GeoPoint } from '../domain/geo-point';
import { platform } from '../platform';
import type { BackgroundNotice, RawPosition } from '../platform/location';
import { debugLog } from '../utils/log';

/** One position report from the stream. */
export interface GpsFix {
  readonly point: GeoPoint;
  /** Present only when reported and the car is moving faster than 0.5 m/s: a standing car's heading is noise. */
  readonly heading?: number;
  readonly speedKmh?: number;
  readonly accuracy: number;
}

export function gpsFix(p: RawPosition): GpsFix {
  return {
    point: new GeoPoint(p.latitude, p.longitude),
    heading: p.heading >= 0 && p.speed > 0.5 ? p.heading : undefined,
    speedKmh: p.speed >= 0 ? p.speed * 3.6 : undefined,
    accuracy: p.accuracy,
  };
}

export interface GpsSubscription {
  cancel(): Promise<void>;
}

export interface GpsStream {
  listen(onFix: (fix: GpsFix) => void, onError: (error: unknown) => void): GpsSubscription;
}

const STREAM_DISTANCE_FILTER_M = 5;
const CURRENT_TIME_LIMIT_MS = 10_000;

/** The phone's location service; stateless. */
export class GpsService {
  /** True when location is on and allowed always or while in use; asks once if merely denied. */
  async ensurePermission(): Promise<boolean> {
    const location = platform.location;
    try {
      if (!(await location.serviceEnabled())) return false;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      return permission === 'always' || permission === 'whileInUse';
    } catch (e) {
      // The phone refused to answer (its location switched off meanwhile): no permission to use.
      debugLog(`gps: ${String(e)}`);
      return false;
    }
  }

  /** A one-off fix; falls back to the last known position when the fix fails or times out. */
  async current(): Promise<GeoPoint | undefined> {
    if (!(await this.ensurePermission())) return undefined;
    const location = platform.location;
    try {
      const p = await location.currentPosition({ highAccuracy: true, timeoutMs: CURRENT_TIME_LIMIT_MS });
      return new GeoPoint(p.latitude, p.longitude);
    } catch {
      const last = await location.lastKnownPosition();
      return last ? new GeoPoint(last.latitude, last.longitude) : undefined;
    }
  }

  /** With `background`, the stream goes on behind other apps and with the screen off, showing that notice. */
  watch(background?: BackgroundNotice): GpsStream {
    return {
      listen(onFix, onError) {
        const started = platform.location.watchPosition(
          { distanceFilterM: STREAM_DISTANCE_FILTER_M, background },
          (p) => onFix(gpsFix(p)),
          onError,
        );
        return { cancel: async () => (await started)() };
      },
    };
  }
}
