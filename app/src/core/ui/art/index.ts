export { MapMarkers, RingColours } from './map-markers';
export { MarkerIconCache, type MarkerImage } from './marker-icon-cache';
export { MarkerIcon, RingIcon, VehicleIcon, type VehicleKind } from './marker-icon';
export type { Argb } from './colour';
