import type { IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useDerived } from '../../../../core/ui';
import { MapMarkers, RingColours } from '../../../../core/ui/art';
import { AppMap, type AppMapController, type MapMarker } from '../../../../core/ui/map';
import type { DriverSession } from '../../session/driver-session';

const LONDON = { lat: 51.5074, lng: -0.1278 };
/** Nothing is framed here: this keeps the car (the centre) clear of the top bar and the bottom panel. */
const CENTRE_PADDING = { left: 0, top: 140, right: 0, bottom: 48 };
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
  bottomInset: IObservableValue<number>;
}) {
  const { position, heading } = session;
  // The ring only: a new job list with the same target leaves the map as it is.
  const target = useDerived(() => session.activeJob?.target.point);
  const markers: MapMarker[] = [];
  if (position) markers.push(MapMarkers.vehicle(position, heading));
  if (target) markers.push(MapMarkers.ring(target, RingColours.pickup));
  return (
    <AppMap
      center={position ?? LONDON}
      zoom={15}
      controller={controller}
      markers={markers}
      centrePadding={{ ...CENTRE_PADDING, bottom: Math.max(CENTRE_PADDING.bottom, bottomInset.get() + PANEL_GAP) }}
      interactive
    />
  );
});
