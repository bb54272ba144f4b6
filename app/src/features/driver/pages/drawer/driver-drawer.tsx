import {
  BadgeCheck,
  ChartColumn,
  CarTaxiFront,
  ChevronRight,
  House,
  LogOut,
  MessageCircle,
  Receipt,
  Settings,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { textTone } from '../../../../core/theme/text-tone';
import { AppAvatar, ConfirmSheet, CountBadge, type Icon } from '../../../../core/ui';
import { Nav } from '../../../../core/utils/nav';
import type { DriverSession } from '../../session/driver-session';
import './driver-drawer.css';

const RED = '#E5322D';

interface ItemProps {
  icon: Icon;
  label: string;
  onTap: () => void;
  count?: number;
  color?: string;
}

function Item({ icon: IconView, label, onTap, count = 0, color }: ItemProps) {
  return (
    <button
      type="button"
      className="drawer-item ui-ripple"
      onClick={onTap}
      style={color ? { color } : undefined}
    >
      <IconView size={24} aria-hidden color={color ?? 'currentColor'} />
      {/* The text style carries its own colour: the entry's colour must win over it. */}
      <span className="title-small drawer-item__label" style={color ? { color: textTone(color, 'surface') } : undefined}>
        {label}
      </span>
      {count > 0 && <CountBadge count={count} />}
    </button>
  );
}

export interface DriverDrawerProps {
  session: DriverSession;
  open: boolean;
  onClose: () => void;
}

/** The side menu of the home screen: who is signed in, every secondary screen, and sign-out. */
export const DriverDrawer = observer(function DriverDrawer({ session, open, onClose }: DriverDrawerProps) {
  const profile = session.profile;
  const go = (route: string) => {
    onClose();
    void Nav.toNamed(route);
  };
  const signOut = async () => {
    onClose();
    const sure = await ConfirmSheet.show({
      title: tr('Sign out?'),
      message: tr('You will go offline and stop receiving jobs.'),
      confirmLabel: tr('Sign out'),
      destructive: true,
    });
    if (sure) await session.signOut();
  };
  return (
    <div
      className={`drawer${open ? ' drawer--open' : ''}`}
      inert={!open}
      aria-hidden={!open}
      data-testid="drawer"
    >
      <div className="drawer__scrim" onClick={onClose} aria-hidden />
      <nav className="drawer__panel" aria-label={tr('Menu')}>
        <button type="button" className="drawer__header ui-ripple" onClick={() => go('/profile')}>
          <AppAvatar name={profile?.name ?? ''} size={56} />
          <span className="drawer__who">
            <span className="title-medium drawer__name">{profile?.name ?? ''}</span>
            <span className="body-small">{tr('Callsign @c', { c: profile?.callsign ?? '' })}</span>
          </span>
          <ChevronRight size={20} aria-hidden />
        </button>
        <div className="drawer__divider" />
        <div className="drawer__items">
          <Item icon={House} label={tr('Home')} onTap={onClose} />
          <Item
            icon={MessageCircle}
            label={tr('Office messages')}
            count={session.unread}
            onTap={() => go('/messages')}
          />
          <Item icon={ChartColumn} label={tr('Earnings and job history')} onTap={() => go('/history')} />
          <Item icon={CarTaxiFront} label={tr('Follow-on jobs')} onTap={() => go('/follow-on')} />
          <Item icon={Receipt} label={tr('Statements')} onTap={() => go('/statements')} />
          <Item icon={BadgeCheck} label={tr('Profile and documents')} onTap={() => go('/profile')} />
          <Item icon={Settings} label={tr('Settings')} onTap={() => go('/settings')} />
        </div>
        <div className="drawer__gap" />
        <Item icon={LogOut} label={tr('Sign out')} color={RED} onTap={() => void signOut()} />
        <div className="label-small drawer__footer">{tr('Zova Driver · Orvik')}</div>
      </nav>
    </div>
  );
});
