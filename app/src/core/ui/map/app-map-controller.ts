import type { LatLng } from './map-types';

/** What a map view offers its controller. */
export interface MapViewLink {
  /** Moves the camera; does nothing before the underlying map exists. */
  animateTo(point: LatLng, zoom: number): void;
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

  move(point: LatLng, zoom: number): void {
    this._view?.animateTo(point, zoom);
  }
}
