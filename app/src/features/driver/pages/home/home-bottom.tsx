/*
 * Builds the lower part of the home screen: a locate button above a panel whose content follows
 * the session. `homeBody` reduces the session to one kind and Body turns that kind into a view,
 * while the fares and the status bar are shown by conditions of their own. The area's measured
 * height goes back to the caller, which uses it to keep the map's centre clear of the panel.
 */
import { LocateFixed } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { useRef } from 'react';
import { CircleIconButton, Spinner, useBottomInset, useDerived, useToastClearance } from '../../../../core/ui';
import type { AppMapController } from '../../../../core/ui/map';
import type { DriverSession } from '../../session/driver-session';
import { Panel } from '../components/panel';
import { FaresToTake } from './fares-to-take';
import { ActiveBody, ErrorBody, OfflineBody, WaitingBody } from './home-bodies';
import { StatusBar } from './status-bar';

export type HomeBodyKind = 'loading' | 'error' | 'active' | 'waiting' | 'offline';

/** Which body the panel shows: the first rule that applies. */
export function homeBody(
  session: Pick<DriverSession, 'profile' | 'shiftLoaded' | 'error' | 'activeJob' | 'shift'>,
): HomeBodyKind {
  // Both the profile and the shift are needed before any other rule counts. An error matters only
  // until then: once both are loaded, a later error does not replace the body.
  if (!session.profile || !session.shiftLoaded) return session.error === undefined ? 'loading' : 'error';
  // Checked before the shift, so a job in hand stays on show even when `onShift` is false.
  if (session.activeJob) return 'active';
  return session.shift.onShift ? 'waiting' : 'offline';
}

const Body = observer(function Body({ session }: { session: DriverSession }) {
  // Drawn again when the body changes, not at every new job list.
  const kind = useDerived(() => homeBody(session));
  const job = useDerived(() => session.activeJob);
  const profile = session.profile;
  if (kind === 'loading') {
    return (
      <div className="home-loading" data-testid="loading-body">
        <Spinner size={28} stroke={2.6} />
      </div>
    );
  }
  if (kind === 'error') return <ErrorBody session={session} />;
  if (kind === 'active' && job) return <ActiveBody job={job} />;
  if (kind === 'waiting') return <WaitingBody session={session} />;
  // Reached for "offline", which `homeBody` returns only with a profile present; the null branch
  // satisfies the type.
  return profile ? <OfflineBody session={session} profile={profile} /> : null;
});

/** The "My location" button over the panel that follows the driver's situation; toasts and the car stay above it. */
export const Bottom = observer(function Bottom({
  session,
  map,
  onInset,
}: {
  session: DriverSession;
  /**
   * Must be the controller that the map on screen was given, or the button would move nothing
   * visible.
   */
  map: AppMapController;
  /** The area's height over the map, as it changes. */
  onInset: (px: number) => void;
}) {
  // Independent of the body's kind, so the status bar also appears beneath an active job.
  const showStatus = session.shift.onShift && session.profile !== undefined;
  const area = useRef<HTMLDivElement>(null);
  useBottomInset(area, onInset);
  useToastClearance(area);
  return (
    <div className="home-bottom" ref={area}>
      <div className="home-locate">
        <CircleIconButton
          icon={LocateFixed}
          size={44}
          elevated
          tooltip={tr('My location')}
          onTap={() => {
            // Read at the tap, not during render, so position fixes do not redraw this area. With
            // no position yet, the tap does nothing.
            const p = session.position;
            if (p) map.move(p, 16);
          }}
        />
      </div>
      <Panel>
        {session.profile && <FaresToTake session={session} />}
        <Body session={session} />
        {showStatus && (
          <div className="home-gap-14">
            <StatusBar session={session} />
          </div>
        )}
      </Panel>
    </div>
  );
});
