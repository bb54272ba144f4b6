import type { LatLng } from './map-types';

/** What a map view offers its controller. */
export interface MapViewLink {
  /** Moves the camera, gliding or at once; kept until the underlying map exists. */
  moveTo(point: LatLng, zoom: number, animate: boolean): void;
}

/** Lets the screen that owns a map move its camera. */
export class AppMapController {
  /** The map view this controller is attached to, if any. */
  _view: MapViewLink | undefined;

  attach(view: MapViewLink): void {
    this._view = view;
  }

  /** Detaches only when still attached to `view`, so a newer view keeps the link. */
  detach(view: MapViewLink): void {
    if (this._view === view) this._view = undefined;
  }

  /** Glides to `point`; `animate: false` jumps, for a move from far off whose glide would show nothing. */
  move(point: LatLng, zoom: number, { animate = true }: { animate?: boolean } = {}): void {
    this._view?.moveTo(point, zoom, animate);
  }
}
