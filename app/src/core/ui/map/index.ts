export { AppMap, type AppMapProps } from './app-map';
export { AppMapController } from './app-map-controller';
export {
  routePolyline,
  type MapMarker,
  type MapPolyline,
  type Insets,
  type LatLng,
  type CameraPosition,
} from './map-types';
export { _fitCamera, _fitPoints, _padding, _cameraFor } from './map-camera';
