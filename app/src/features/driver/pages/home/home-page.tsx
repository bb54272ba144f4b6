import { observable, reaction, runInAction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { platform } from '../../../../core/platform';
import { Registry } from '../../../../core/registry/registry';
import { useFirstFramePainted } from '../../../../core/ui/first-frame';
import { AppMapController } from '../../../../core/ui/map';
import { DriverSession } from '../../session/driver-session';
import { DriverDrawer } from '../drawer/driver-drawer';
import { useDrawer } from '../drawer/use-drawer';
import { Bottom } from './home-bottom';
import { HomeMap } from './home-map';
import { TopBar } from './top-bar';
import { ZoneCard } from './zone-card';
import './home.css';

/**
 * Moves the map to the car: at once if the position is known, and on the first fix after that.
 * The first fix jumps: the start camera may be a city away, and a glide from there would draw the
 * car off screen for its whole length.
 */
function useFirstFix(session: DriverSession, map: AppMapController): void {
  useEffect(() => {
    const watcher = reaction(
      () => session.position,
      (p, _previous, r) => {
        if (!p) return;
        map.move(p, 15, { animate: false });
        r.dispose();
      },
    );
    const known = session.position;
    const cancelFrame = known ? platform.frames.request(() => map.move(known, 16)) : undefined;
    return () => {
      watcher();
      cancelFrame?.();
    };
  }, [session, map]);
}

export const HomePage = observer(function HomePage() {
  const session = Registry.find(DriverSession);
  // Started as the screen is first built, not once it is on screen: the profile (the name in
  // the top bar) is then on its way while the map and the panels are put together. Later
  // renders find it started.
  // Untracked: what the start reads is the session's, not this screen's to redraw on.
  useState(() => untracked(() => void session.start()));
  const [map] = useState(() => new AppMapController());
  const drawer = useDrawer();
  // Read by the map alone, so a new panel height redraws the map and nothing else.
  const [bottomInset] = useState(() => observable.box(0));
  const [onInset] = useState(() => (px: number) => runInAction(() => bottomInset.set(px)));
  const painted = useFirstFramePainted();
  useFirstFix(session, map);
  return (
    <div className={painted ? 'home-page' : 'home-page home-page--arriving'} data-testid="home-page">
      <HomeMap session={session} controller={map} bottomInset={bottomInset} />
      <div className="home-top">
        <TopBar session={session} onMenu={drawer.show} />
        {session.shift.onShift && <ZoneCard session={session} />}
      </div>
      <Bottom session={session} map={map} onInset={onInset} />
      {/* Closed, it is off screen: built once the first frame is painted, unless opened before. */}
      {(painted || drawer.open) && <DriverDrawer session={session} open={drawer.open} onClose={drawer.close} />}
    </div>
  );
});
