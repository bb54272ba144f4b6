import { debugLog } from '../../utils/log';
import { platform } from '../../platform';
import { GoogleMapEngine, type GoogleMapsNamespace } from './google-map-engine';
import type { MapEngine, MapEngineOptions } from './map-engine';
import { OfflineMapEngine } from './offline-map-engine';

/** The Maps key is a build setting; without it the app draws its own map. */
const mapsKey: string = (import.meta.env?.VITE_MAPS_KEY as string | undefined) ?? '';

const SCRIPT_TIMEOUT_MS = 8000;

/** The Google map when a key is set and its script loads, else the offline map. */
export async function createMapEngine(host: HTMLElement, options: MapEngineOptions): Promise<MapEngine> {
  if (mapsKey) {
    const maps = (await platform.mapHost.loadGoogleMaps(mapsKey, SCRIPT_TIMEOUT_MS)) as
      GoogleMapsNamespace | undefined;
    if (maps) {
      try {
        return new GoogleMapEngine(maps, host, options);
      } catch (e) {
        debugLog(`map: Google Maps failed ${String(e)}`);
      }
    } else {
      debugLog('map: Google Maps unavailable, drawing offline');
    }
  }
  return new OfflineMapEngine(host, options);
}
