import { debugLog } from '../../utils/log';
import { platform } from '../../platform';
import { GoogleMapEngine, type GoogleMapsNamespace } from './google-map-engine';
import type { MapEngine, MapEngineOptions } from './map-engine';
import { OfflineMapEngine } from './offline-map-engine';
import { VectorMapEngine, type VectorStyles } from './vector-map-engine';

/** Build settings: a Google key, or the address of a vector style (and optionally its dark twin). */
const mapsKey: string = (import.meta.env?.VITE_MAPS_KEY as string | undefined) ?? '';
const styleUrl: string = (import.meta.env?.VITE_MAP_STYLE_URL as string | undefined) ?? '';
const darkStyleUrl: string = (import.meta.env?.VITE_MAP_STYLE_URL_DARK as string | undefined) ?? '';

const SCRIPT_TIMEOUT_MS = 8000;

export type MapChoice =
  { kind: 'google'; key: string } | { kind: 'vector'; styles: VectorStyles } | { kind: 'offline' };

/** Google when a key is set, a vector style when its address is set, the drawn map otherwise. */
export function mapChoice(key = mapsKey, style = styleUrl, darkStyle = darkStyleUrl): MapChoice {
  if (key) return { kind: 'google', key };
  if (style) return { kind: 'vector', styles: { light: style, dark: darkStyle || style } };
  return { kind: 'offline' };
}

async function chosenEngine(
  choice: MapChoice,
  host: HTMLElement,
  options: MapEngineOptions,
): Promise<MapEngine | undefined> {
  if (choice.kind === 'google') {
    const maps = (await platform.mapHost.loadGoogleMaps(choice.key, SCRIPT_TIMEOUT_MS)) as
      GoogleMapsNamespace | undefined;
    if (!maps) {
      debugLog('map: Google Maps unavailable, drawing offline');
      return undefined;
    }
    return new GoogleMapEngine(maps, host, options);
  }
  if (choice.kind === 'vector') {
    const lib = await platform.mapHost.loadMapLibre();
    if (!lib) {
      debugLog('map: vector map unavailable, drawing offline');
      return undefined;
    }
    return VectorMapEngine.create(lib, host, choice.styles, options, SCRIPT_TIMEOUT_MS);
  }
  return undefined;
}

/** The chosen map, or the offline map when the chosen one cannot load (no network). */
export async function createMapEngine(
  host: HTMLElement,
  options: MapEngineOptions,
  choice: MapChoice = mapChoice(),
): Promise<MapEngine> {
  try {
    const engine = await chosenEngine(choice, host, options);
    if (engine) return engine;
  } catch (e) {
    debugLog(`map: ${choice.kind} map failed ${String(e)}`);
    host.replaceChildren();
  }
  return new OfflineMapEngine(host, options);
}
