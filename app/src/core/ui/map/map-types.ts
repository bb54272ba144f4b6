import type { MarkerIcon } from '../art/marker-icon';

/** Latitude and longitude in degrees; a `GeoPoint` is one. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** Insets in logical pixels. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface MapMarker {
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  /** Rotation of the icon in radians, clockwise; 0 points the icon's top to north. */
  readonly heading: number;
  /** Drawing order; higher is on top. */
  readonly z: number;
}

export interface MapPolyline {
  readonly points: readonly LatLng[];
  /** CSS colour. */
  readonly color: string;
  /** Logical pixels. */
  readonly width: number;
  readonly borderColor: string;
  readonly borderWidth: number;
}

/** The app's route line: blue over a thin white casing. */
export function routePolyline(points: readonly LatLng[]): MapPolyline {
  return { points, color: '#2F7BF6', width: 5, borderColor: '#FFFFFF', borderWidth: 1.5 };
}

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 19;
