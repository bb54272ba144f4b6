// The map view's scripts, fetched with its first map: start-up carries none of this.

let loading: Promise<unknown> | undefined;

/** Loads the Google Maps script once for `key` (see `MapHostFacility`). */
export function loadGoogleMaps(key: string, timeoutMs: number): Promise<unknown> {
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
}

/** The vector map library with its worker and style sheet; undefined when it cannot load. */
export async function loadMapLibre(): Promise<typeof import('maplibre-gl') | undefined> {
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
}
