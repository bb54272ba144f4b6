import { Menu } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { gbp } from '../../../../core/utils/formatters';
import { Nav } from '../../../../core/utils/nav';
import type { DriverSession } from '../../session/driver-session';
import { statusOf } from './status-colours';

export interface TopBarProps {
  session: DriverSession;
  onMenu: () => void;
}

/** The bar's kinds of text, each in a face and size of its own. */
const TEXT = {
  today: 'body-small',
  takings: 'title-large home-takings__amount',
  name: 'title-small home-driver__name',
  status: 'label-medium',
};

/** Today's takings and who is driving, in what state. */
export const TopBar = observer(function TopBar({ session, onMenu }: TopBarProps) {
  const { profile, shift } = session;
  const who = profile ? `${profile.name.trim().split(/\s+/)[0] ?? ''} ${profile.callsign}`.trim() : '';
  const status = statusOf(shift);
  return (
    <div className="home-top-bar" data-testid="top-bar">
      <button
        type="button"
        className="bar-icon-button ui-ripple"
        title={tr('Menu')}
        aria-label={tr('Menu')}
        onClick={onMenu}
      >
        <Menu size={24} aria-hidden />
      </button>
      <button type="button" className="home-takings ui-ripple" onClick={() => void Nav.toNamed('/history')}>
        <span className={TEXT.today}>{tr('Today')}</span>
        <span className={TEXT.takings} data-testid="today-takings">
          {gbp(session.todayTakings)}
        </span>
      </button>
      <span className="home-top-bar__divider" aria-hidden />
      <div className="home-driver">
        <div className="home-driver__text">
          <span className={TEXT.name}>{who}</span>
          <span className={TEXT.status} style={{ color: status.color }} data-testid="status-word">
            {status.word}
          </span>
        </div>
        <span className="home-driver__dot" style={{ background: status.color }} aria-hidden />
      </div>
    </div>
  );
});

/**
 * The bar's faces and sizes, laid out unseen. The first frame to use a face at a size waits for
 * the system's font look-up (on desktop Linux a synchronous call to the browser process, 0.3 to
 * 2.5 ms each); drawn on the sign-in screen, they leave those waits out of the frame that first
 * shows the driver's name.
 */
export function TopBarTypeSamples() {
  return (
    <div className="home-type-samples" aria-hidden>
      {Object.values(TEXT).map((kind) => (
        <span key={kind} className={kind}>
          0
        </span>
      ))}
    </div>
  );
}
