/** What the map view needs from the browser: the screen's pixel density and the maps script. */
export interface MapHostFacility {
  pixelRatio(): number;
  /**
   * Loads the Google Maps script once for `key`; gives its `google.maps` namespace, or
   * undefined when it cannot load within `timeoutMs`.
   */
  loadGoogleMaps(key: string, timeoutMs: number): Promise<unknown>;
  /** The vector map library (a chunk of its own, fetched on first use); undefined when it cannot load. */
  loadMapLibre(): Promise<typeof import('maplibre-gl') | undefined>;
}

const mapScripts = () => import('./map-scripts');

export const webMapHost = {
  pixelRatio: () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
  loadGoogleMaps: (key, timeoutMs) => mapScripts().then((m) => m.loadGoogleMaps(key, timeoutMs)),
  loadMapLibre: () => mapScripts().then((m) => m.loadMapLibre()),
} satisfies MapHostFacility;
