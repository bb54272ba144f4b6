import type { MarkerImage } from '../art/marker-icon-cache';
import type { CameraPosition, Insets, LatLng } from './map-types';

/** A marker as an engine draws it. */
export interface EngineMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly image: MarkerImage;
  /** Clockwise, in degrees; the image turns about its centre and lies flat on the map. */
  readonly rotation: number;
  readonly z: number;
}

/** One stroke of a polyline: round caps and joints, straight, solid. */
export interface EnginePolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: string;
  /** Whole pixels. */
  readonly width: number;
  readonly zIndex: number;
}

export interface MapEngineOptions {
  readonly camera: CameraPosition;
  readonly padding: Insets;
  readonly interactive: boolean;
  readonly dark: boolean;
}

/** What the map view needs from the map underneath it. */
export interface MapEngine {
  readonly kind: 'google' | 'vector' | 'offline';
  moveCamera(camera: CameraPosition, animate: boolean): void;
  /** The camera's target stays in the middle of the padded area. */
  setPadding(padding: Insets): void;
  setMarkers(markers: readonly EngineMarker[]): void;
  setPolylines(lines: readonly EnginePolyline[]): void;
  setDark(dark: boolean): void;
  setInteractive(interactive: boolean): void;
  /** The host element changed size. */
  resize(): void;
  destroy(): void;
}
