/*
 * Draws a small fixed map with the pickup, any drop-off, the car, and a line from the car to the
 * next target. Until a position is known it shows the places alone, centred on the target.
 */
import { observer } from 'mobx-react-lite';
import { MapMarkers, RingColours } from '../../../../core/ui/art';
import { AppMap, routePolyline, type LatLng, type MapMarker } from '../../../../core/ui/map';
import type { Job } from '../../data/models/job';
import type { JobController } from './job-controller';

/**
 * Kept outside the component so that each render passes the same object.
 */
const INSET = { left: 40, top: 40, right: 40, bottom: 40 };

/** Where the car is and where it goes next; follows every position and heading. */
export const JobMiniMap = observer(function JobMiniMap({ controller: c, job }: { controller: JobController; job: Job }) {
  // Read during render so that the observer follows both values.
  const { position, heading } = c.session;
  const target = job.target.point;
  const markers: MapMarker[] = [MapMarkers.ring(job.pickup.point, RingColours.pickup)];
  if (job.dropoff) markers.push(MapMarkers.ring(job.dropoff.point, RingColours.dropoff));
  // The car goes in last, after the rings, and only when its position is known.
  if (position) markers.push(MapMarkers.vehicle(position, heading));
  // With a position, the view takes in both the car and the target; without one, just the target.
  const fit: LatLng[] = position ? [position, target] : [target];
  return (
    <div className="job-mini-map" data-testid="job-mini-map">
      <AppMap
        center={position ?? target}
        zoom={14}
        markers={markers}
        polylines={position ? [routePolyline([position, target])] : undefined}
        fit={fit}
        padding={INSET}
        interactive={false}
      />
    </div>
  );
});
