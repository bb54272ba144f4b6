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

let loading: Promise<unknown> | undefined;

export const webMapHost = {
  pixelRatio: () => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
  loadGoogleMaps(key, timeoutMs) {
    loading ??= new Promise<unknown>((resolve) => {
      const g = window as unknown as { google?: { maps?: unknown } };
      if (g.google?.maps) return resolve(g.google.maps);
      const script = document.createElement('script');
      script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&v=weekly`;
      script.async = true;
      const timer = setTimeout(() => resolve(undefined), timeoutMs);
      script.onload = () => {
        clearTimeout(timer);
        resolve(g.google?.maps);
      };
      script.onerror = () => {
        clearTimeout(timer);
        resolve(undefined);
      };
      document.head.appendChild(script);
    }).then((maps) => {
      // A failed load may be retried by a later map view.
      if (!maps) loading = undefined;
      return maps;
    });
    return loading;
  },
  async loadMapLibre() {
    try {
      const [lib, worker] = await Promise.all([
        import('maplibre-gl'),
        // Bundled, the library cannot find its worker beside itself: hand it the asset's address.
        import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
        import('maplibre-gl/dist/maplibre-gl.css'),
      ]);
      lib.setWorkerUrl(worker.default);
      return lib;
    } catch {
      return undefined;
    }
  },
} satisfies MapHostFacility;
