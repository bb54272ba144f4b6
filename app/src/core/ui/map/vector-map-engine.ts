import type { FeatureCollection } from 'geojson';
import type { GeoJSONSource, Map as VectorMap, Marker } from 'maplibre-gl';
import type { EngineMarker, EnginePolyline, MapEngine, MapEngineOptions } from './map-engine';
import { MAX_ZOOM, MIN_ZOOM, type CameraPosition, type Insets, type LatLng } from './map-types';

export type VectorMapLibrary = typeof import('maplibre-gl');

/** Where the vector styles come from: one address for each look, or one for both. */
export interface VectorStyles {
  readonly light: string;
  readonly dark: string;
}

// Vector tiles are 512 pixels where the app's camera counts 256-pixel tiles: one zoom level apart.
const ZOOM_SHIFT = 1;
const LINES = 'zova-lines';
const LINE_LAYERS = [
  { id: 'zova-casing', z: 1 },
  { id: 'zova-route', z: 2 },
];

/** The app's own dark map colours, laid over a style that has no dark twin. */
const DARK = { land: '#1f2124', water: '#121a24', park: '#21302a', road: '#33363b', area: '#26292d' };

function darken(map: VectorMap): void {
  for (const layer of map.getStyle().layers) {
    const id = layer.id.toLowerCase();
    try {
      if (layer.type === 'background') map.setPaintProperty(layer.id, 'background-color', DARK.land);
      else if (layer.type === 'fill') {
        const colour = /water|lake|river|sea/.test(id)
          ? DARK.water
          : /park|green|grass|wood|forest/.test(id)
            ? DARK.park
            : DARK.area;
        map.setPaintProperty(layer.id, 'fill-color', colour);
      } else if (layer.type === 'line') {
        map.setPaintProperty(layer.id, 'line-color', /water|river|canal/.test(id) ? DARK.water : DARK.road);
      }
    } catch {
      // A layer whose colour is driven by data keeps its own colours.
    }
  }
}

function lineData(lines: readonly EnginePolyline[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: lines.map((l) => ({
      type: 'Feature',
      properties: { color: l.color, width: l.width, z: l.zIndex },
      geometry: { type: 'LineString', coordinates: l.points.map((p) => [p.lng, p.lat]) },
    })),
  };
}

/** A map drawn from any vector style, with the app's markers and route lines on top. */
export class VectorMapEngine implements MapEngine {
  readonly kind = 'vector' as const;
  private readonly markers = new Map<string, { marker: Marker; img: HTMLImageElement }>();
  private lines: readonly EnginePolyline[] = [];
  private padding: Insets;
  private target: LatLng;
  private dark: boolean;

  private constructor(
    private readonly lib: VectorMapLibrary,
    private readonly map: VectorMap,
    private readonly host: HTMLElement,
    private readonly styles: VectorStyles,
    options: MapEngineOptions,
  ) {
    this.padding = options.padding;
    this.target = options.camera.target;
    this.dark = options.dark;
    map.on('style.load', () => this.styleLoaded());
    this.styleLoaded();
    this.setInteractive(options.interactive);
  }

  /** Gives the engine once its first style has loaded; rejects when it fails or takes too long. */
  static create(
    lib: VectorMapLibrary,
    host: HTMLElement,
    styles: VectorStyles,
    options: MapEngineOptions,
    timeoutMs: number,
  ): Promise<VectorMapEngine> {
    const map = new lib.Map({
      container: host,
      style: options.dark ? styles.dark : styles.light,
      center: [options.camera.target.lng, options.camera.target.lat],
      zoom: options.camera.zoom - ZOOM_SHIFT,
      bearing: 0,
      pitch: 0,
      minZoom: MIN_ZOOM - ZOOM_SHIFT,
      maxZoom: MAX_ZOOM - ZOOM_SHIFT,
      // Open map data asks for its credit: kept, folded into a small button.
      attributionControl: { compact: true },
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      keyboard: false,
      boxZoom: false,
    });
    map.touchZoomRotate.disableRotation();
    map.setPadding(options.padding);
    return new Promise((resolve, reject) => {
      const fail = (why: string) => {
        clearTimeout(timer);
        map.remove();
        reject(new Error(why));
      };
      const timer = setTimeout(() => fail('style did not load in time'), timeoutMs);
      map.once('error', (e) => fail(String(e.error?.message ?? e.error)));
      map.once('load', () => {
        clearTimeout(timer);
        resolve(new VectorMapEngine(lib, map, host, styles, options));
      });
    });
  }

  moveCamera(camera: CameraPosition, animate: boolean): void {
    this.target = camera.target;
    const zoom = Math.min(Math.max(camera.zoom, MIN_ZOOM), MAX_ZOOM) - ZOOM_SHIFT;
    const to = {
      center: [camera.target.lng, camera.target.lat] as [number, number],
      zoom,
      bearing: 0,
      pitch: 0,
      padding: this.padding,
    };
    if (animate) this.map.easeTo(to);
    else this.map.jumpTo(to);
  }

  setPadding(padding: Insets): void {
    this.padding = padding;
    this.map.jumpTo({ center: [this.target.lng, this.target.lat], padding });
  }

  setMarkers(next: readonly EngineMarker[]): void {
    const keep = new Set(next.map((m) => m.id));
    for (const [id, { marker }] of this.markers) {
      if (!keep.has(id)) {
        marker.remove();
        this.markers.delete(id);
      }
    }
    for (const m of next) {
      let entry = this.markers.get(m.id);
      if (!entry) {
        const img = this.host.ownerDocument.createElement('img');
        img.alt = '';
        img.draggable = false;
        img.dataset.markerId = m.id;
        // A marker takes its own taps and does nothing with them.
        img.addEventListener('click', (e) => e.stopPropagation());
        const marker = new this.lib.Marker({ element: img, rotationAlignment: 'map', pitchAlignment: 'map' })
          .setLngLat([m.position.lng, m.position.lat])
          .addTo(this.map);
        entry = { marker, img };
        this.markers.set(m.id, entry);
      }
      const { marker, img } = entry;
      if (img.src !== m.image.url) img.src = m.image.url;
      img.style.width = `${m.image.width / m.image.pixelRatio}px`;
      img.style.height = `${m.image.height / m.image.pixelRatio}px`;
      marker.getElement().style.zIndex = String(m.z);
      marker.setLngLat([m.position.lng, m.position.lat]);
      marker.setRotation(m.rotation);
    }
  }

  setPolylines(lines: readonly EnginePolyline[]): void {
    this.lines = lines;
    (this.map.getSource(LINES) as GeoJSONSource | undefined)?.setData(lineData(lines));
  }

  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    // A fresh copy of the style, so a light look never keeps the dark colours laid over it.
    this.map.setStyle(dark ? this.styles.dark : this.styles.light, { diff: false });
  }

  setInteractive(interactive: boolean): void {
    for (const h of [
      this.map.dragPan,
      this.map.scrollZoom,
      this.map.doubleClickZoom,
      this.map.touchZoomRotate,
    ]) {
      if (interactive) h.enable();
      else h.disable();
    }
    this.map.touchZoomRotate.disableRotation();
    this.host.style.pointerEvents = interactive ? 'auto' : 'none';
  }

  resize(): void {
    this.map.resize();
    this.setPadding(this.padding);
  }

  destroy(): void {
    this.map.remove();
    this.markers.clear();
    this.host.replaceChildren();
  }

  /** After every style load: the dark colours where the style has no dark twin, then the route lines. */
  private styleLoaded(): void {
    if (this.dark && this.styles.dark === this.styles.light) darken(this.map);
    if (!this.map.getSource(LINES)) {
      this.map.addSource(LINES, { type: 'geojson', data: lineData(this.lines) });
      for (const { id, z } of LINE_LAYERS) {
        this.map.addLayer({
          id,
          type: 'line',
          source: LINES,
          filter: ['==', ['get', 'z'], z],
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
        });
      }
    }
  }
}
