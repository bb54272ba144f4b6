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
        <span className="body-small">{tr('Today')}</span>
        <span className="title-large home-takings__amount" data-testid="today-takings">
          {gbp(session.todayTakings)}
        </span>
      </button>
      <span className="home-top-bar__divider" aria-hidden />
      <div className="home-driver">
        <div className="home-driver__text">
          <span className="title-small home-driver__name">{who}</span>
          <span className="label-medium" style={{ color: status.color }} data-testid="status-word">
            {status.word}
          </span>
        </div>
        <span className="home-driver__dot" style={{ background: status.color }} aria-hidden />
      </div>
    </div>
  );
});
