import { observer } from 'mobx-react-lite';
import { MapMarkers, RingColours } from '../../../../core/ui/art';
import { AppMap, type AppMapController, type MapMarker } from '../../../../core/ui/map';
import type { DriverSession } from '../../session/driver-session';

const LONDON = { lat: 51.5074, lng: -0.1278 };
const PADDING = { left: 48, top: 140, right: 48, bottom: 48 };
/** The car stays clear of the bottom area's top by this much. */
const PANEL_GAP = 12;

/**
 * The full-screen map: the car where the phone is, and a green ring at the active job's
 * target. Kept apart from the rest of the screen so a position fix redraws only the map.
 */
export const HomeMap = observer(function HomeMap({
  session,
  controller,
  bottomInset,
}: {
  session: DriverSession;
  controller: AppMapController;
  /** How much of the map's foot the bottom panel covers. */
  bottomInset: number;
}) {
  const { position, heading } = session;
  const job = session.activeJob;
  const markers: MapMarker[] = [];
  if (position) markers.push(MapMarkers.vehicle(position, heading));
  if (job) markers.push(MapMarkers.ring(job.target.point, RingColours.pickup));
  return (
    <AppMap
      center={position ?? LONDON}
      zoom={15}
      controller={controller}
      markers={markers}
      padding={{ ...PADDING, bottom: Math.max(PADDING.bottom, bottomInset + PANEL_GAP) }}
      interactive
    />
  );
});
