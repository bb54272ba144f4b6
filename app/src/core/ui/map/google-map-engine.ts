/*
 * Drives a Google map behind the MapEngine interface, using the API constructors handed to it
 * instead of reading a global. Camera calls remember the requested target and turn it into a map
 * centre shifted by the padding, so the target sits in the middle of the uncovered area. Route
 * lines become native polylines, replaced as a whole on each update. Markers are plain images
 * inside one overlay, redrawn both when the API asks for it and when a new marker list arrives.
 */
import type { EngineMarker, EnginePolyline, MapEngine, MapEngineOptions } from './map-engine';
import { project, unproject } from './map-camera';
import { darkMapStyle, lightMapStyle } from './map-styles';
import { MAX_ZOOM, MIN_ZOOM, type CameraPosition, type Insets, type LatLng } from './map-types';

/* The few parts of the Maps JavaScript API used here. */
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GPoint {
  x: number;
  y: number;
}
interface GProjection {
  fromLatLngToDivPixel(p: GLatLng): GPoint | null;
}
interface GMap {
  setOptions(o: Record<string, unknown>): void;
  moveCamera(o: { center: LatLng; zoom: number; heading: number; tilt: number }): void;
  panTo(p: LatLng): void;
  setZoom(z: number): void;
  getZoom(): number | undefined;
}
/**
 * The three optional callbacks are filled in by `markerLayer` and called by the API once `setMap`
 * has attached or detached the overlay.
 */
interface GOverlay {
  setMap(m: GMap | null): void;
  getPanes(): { overlayMouseTarget: HTMLElement; overlayLayer: HTMLElement } | null;
  getProjection(): GProjection | null;
  onAdd?: () => void;
  draw?: () => void;
  onRemove?: () => void;
}
interface GPolyline {
  setMap(m: GMap | null): void;
}
export interface GoogleMapsNamespace {
  Map: new (el: HTMLElement, o: Record<string, unknown>) => GMap;
  OverlayView: new () => GOverlay;
  Polyline: new (o: Record<string, unknown>) => GPolyline;
  LatLng: new (lat: number, lng: number) => GLatLng;
}

/**
 * The whole world is 256 px wide at zoom 0 and doubles with each zoom level.
 */
const TILE = 256;

/** Markers as rotated images on one overlay, so they keep the app's drawn PNGs and headings. */
function markerLayer(maps: GoogleMapsNamespace, doc: Document) {
  const overlay = new maps.OverlayView();
  const root = doc.createElement('div');
  root.style.cssText = 'position:absolute;left:0;top:0';
  // Kept between calls because the API runs `draw` on its own, for instance after a zoom, and
  // needs the latest list then.
  let markers: readonly EngineMarker[] = [];
  // This pane receives DOM events, which the click handler on each image depends on.
  overlay.onAdd = () => overlay.getPanes()?.overlayMouseTarget.appendChild(root);
  overlay.onRemove = () => root.remove();
  overlay.draw = () => {
    const projection = overlay.getProjection();
    // There is no projection until the overlay is attached; a list set before then waits in
    // `markers` for the API's first `draw`.
    if (!projection) return;
    root.replaceChildren(
      ...markers.map((m) => {
        const p = projection.fromLatLngToDivPixel(new maps.LatLng(m.position.lat, m.position.lng));
        // Image sizes are in device pixels: 55 px at a ratio of 2.75 is shown 20 px wide.
        const w = m.image.width / m.image.pixelRatio;
        const h = m.image.height / m.image.pixelRatio;
        const img = doc.createElement('img');
        img.src = m.image.url;
        img.alt = '';
        img.draggable = false;
        img.dataset.markerId = m.id;
        // Taking off half the size puts the image's centre on the point, and CSS rotates about
        // that same centre, so turning a marker does not shift it.
        img.style.cssText = `position:absolute;width:${w}px;height:${h}px;left:${(p?.x ?? 0) - w / 2}px;top:${(p?.y ?? 0) - h / 2}px;transform:rotate(${m.rotation}deg);z-index:${m.z}`;
        // A marker takes its own taps and does nothing with them.
        img.addEventListener('click', (e) => e.stopPropagation());
        return img;
      }),
    );
  };
  return {
    overlay,
    // Draws at once, since a changed list alone does not make the API call `draw`.
    set(next: readonly EngineMarker[]) {
      markers = next;
      overlay.draw?.();
    },
  };
}

export class GoogleMapEngine implements MapEngine {
  readonly kind = 'google' as const;
  private readonly map: GMap;
  private readonly markers: ReturnType<typeof markerLayer>;
  private lines: GPolyline[] = [];
  private padding: Insets;
  private target: LatLng;

  constructor(
    private readonly maps: GoogleMapsNamespace,
    private readonly host: HTMLElement,
    options: MapEngineOptions,
  ) {
    // Must be set before the map is built, because `centreFor` reads it for the initial centre.
    this.padding = options.padding;
    this.target = options.camera.target;
    this.map = new maps.Map(host, {
      center: this.centreFor(options.camera.target, options.camera.zoom),
      zoom: options.camera.zoom,
      heading: 0,
      tilt: 0,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      mapTypeId: 'roadmap',
      styles: options.dark ? darkMapStyle : lightMapStyle,
      disableDefaultUI: true,
      zoomControl: false,
      rotateControl: false,
      fullscreenControl: false,
      streetViewControl: false,
      mapTypeControl: false,
      clickableIcons: false,
      keyboardShortcuts: false,
      isFractionalZoomEnabled: true,
      gestureHandling: options.interactive ? 'greedy' : 'none',
      backgroundColor: 'transparent',
    });
    this.markers = markerLayer(maps, host.ownerDocument);
    this.markers.overlay.setMap(this.map);
    // The map options above cover gestures only; this also sets pointer events on the host
    // element.
    this.setInteractive(options.interactive);
  }

  moveCamera(camera: CameraPosition, animate: boolean): void {
    this.target = camera.target;
    // Clamped before the centre is worked out, because the padding shift depends on the zoom that
    // will really be shown.
    const zoom = Math.min(Math.max(camera.zoom, MIN_ZOOM), MAX_ZOOM);
    const center = this.centreFor(camera.target, zoom);
    if (animate) {
      this.map.setZoom(zoom);
      this.map.panTo(center);
    } else {
      this.map.moveCamera({ center, zoom, heading: 0, tilt: 0 });
    }
  }

  setPadding(padding: Insets): void {
    this.padding = padding;
    // Reuses the last requested target with the map's current zoom, so new insets shift the
    // picture without changing its scale. MIN_ZOOM stands in while the map reports no zoom.
    this.moveCamera(
      { target: this.target, zoom: this.map.getZoom() ?? MIN_ZOOM, bearing: 0, tilt: 0 },
      false,
    );
  }

  setMarkers(markers: readonly EngineMarker[]): void {
    this.markers.set(markers);
  }

  setPolylines(lines: readonly EnginePolyline[]): void {
    // A polyline stays on the map until it is detached, so dropping the array alone would leave
    // the old strokes visible.
    for (const l of this.lines) l.setMap(null);
    this.lines = lines.map(
      (l) =>
        new this.maps.Polyline({
          map: this.map,
          path: l.points.map((p) => ({ lat: p.lat, lng: p.lng })),
          strokeColor: l.color,
          strokeOpacity: 1,
          strokeWeight: l.width,
          zIndex: l.zIndex,
          geodesic: false,
          clickable: false,
        }),
    );
  }

  setDark(dark: boolean): void {
    this.map.setOptions({ styles: dark ? darkMapStyle : lightMapStyle });
  }

  setInteractive(interactive: boolean): void {
    this.map.setOptions({ gestureHandling: interactive ? 'greedy' : 'none' });
    this.host.style.pointerEvents = interactive ? 'auto' : 'none';
  }

  resize(): void {
    // The stored padding is applied again so the target returns to the middle of the resized view.
    this.setPadding(this.padding);
  }

  destroy(): void {
    for (const l of this.lines) l.setMap(null);
    // Detaching makes the API call `onRemove`, which takes the marker root out of its pane.
    this.markers.overlay.setMap(null);
    this.host.replaceChildren();
  }

  /** The map's own centre that puts `target` in the middle of the padded area. */
  private centreFor(target: LatLng, zoom: number): LatLng {
    const scale = TILE * 2 ** zoom;
    const p = project(target);
    const dx = (this.padding.left - this.padding.right) / 2;
    // Half the difference of the insets is how far the free area's middle lies from the view's
    // middle. With top 0 and bottom 400, dy is -200; at zoom 3 the scale is 2048, so the centre
    // moves about 0.098 south and the target appears 200 px higher.
    const dy = (this.padding.top - this.padding.bottom) / 2;
    return unproject(p.x - dx / scale, p.y - dy / scale);
  }
}
