import type { LatLng, MapMarker } from '../map/map-types';
import type { Argb } from './colour';
import { RingIcon, VehicleIcon } from './marker-icon';

/** Ring colours the screens use. */
export const RingColours = {
  pickup: 0xff14a04b as Argb,
  dropoff: 0xfff26b6b as Argb,
};

const oneRing = new Map<number, RingIcon>();
const car = new VehicleIcon('economy');

export const MapMarkers = {
  /** A place marker, above the car. */
  ring(point: LatLng, colour: Argb): MapMarker {
    let icon = oneRing.get(colour);
    if (!icon) {
      icon = new RingIcon(colour, 20);
      oneRing.set(colour, icon);
    }
    return { position: point, icon, heading: 0, z: 2 };
  },

  /**
   * The driver's car. `headingDegrees` is the course the location service reports
   * (compass degrees, clockwise from north); the marker carries it in radians.
   */
  vehicle(point: LatLng, headingDegrees: number): MapMarker {
    return { position: point, icon: car, heading: (headingDegrees * Math.PI) / 180, z: 1 };
  },
};
