/*
 * Shows the driver's identity, vehicle, document notices and account status from the session's
 * profile. The page is an observer, so it swaps the spinner for the cards when the profile arrives
 * and redraws when it is replaced. `documentNotices` decides which notices appear and in what
 * order; this page only gives each kind its colour and icon. Pulling down calls `refreshAll` on
 * the session, and the new data comes back through the same observable profile.
 */
import { Ban, Info, ShieldCheck, TriangleAlert } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { AppAvatar, AppCard, AppTopBar, LoadingView } from '../../../../core/ui';
import type { Icon } from '../../../../core/ui/icon';
import { DriverSession } from '../../session/driver-session';
import { Notice } from '../components/notice';
import { VehicleRow } from '../components/vehicle-row';
import { PullToRefresh } from '../history/pull-to-refresh';
import { documentNotices, type DocumentNoticeKind } from './document-notices';
import './profile.css';

/**
 * Keyed by DocumentNoticeKind, so adding a kind there without a look here fails type checking.
 */
const NOTICE_LOOK: Record<DocumentNoticeKind, { color: string; icon: Icon }> = {
  problem: { color: '#E5322D', icon: Ban },
  expiring: { color: '#FF6A13', icon: TriangleAlert },
  allClear: { color: '#2F80ED', icon: Info },
};

/** Who the app thinks the driver is, the car, and whether the documents allow work. */
export const ProfilePage = observer(function ProfilePage({ session = Registry.find(DriverSession) }: { session?: DriverSession }) {
  // Undefined means not loaded yet. PullToRefresh wraps both states, so the driver can also pull
  // while the spinner is up, and a loaded profile stays visible during a reload. Read inside the
  // observer, this is what ties the page to later profile changes.
  const p = session.profile;
  return (
    <div className="app-screen profile-page">
      <AppTopBar title={tr('Profile and documents')} />
      <PullToRefresh onRefresh={() => session.refreshAll()}>
        {p === undefined ? (
          <div className="profile-page__waiting">
            <LoadingView />
          </div>
        ) : (
          <>
            <AppCard padding={16}>
              <div className="profile-who">
                <AppAvatar name={p.name} size={64} />
                <div className="profile-who__text">
                  <span className="title-large">{p.name}</span>
                  <span className="body-medium">{p.phone}</span>
                  {p.badgeNumber !== '' && <span className="body-small">{tr('Badge @b', { b: p.badgeNumber })}</span>}
                </div>
              </div>
            </AppCard>
            <AppCard padding={16} margin="12px 0 0">
              <VehicleRow callsign={p.callsign} vehicle={p.vehicle} />
            </AppCard>
            <h2 className="title-medium profile-heading">{tr('Documents')}</h2>
            <div data-testid="document-notices">
              {documentNotices(p.compliance).map((n, i) => (
                <div key={i} className="profile-notice">
                  <Notice text={n.text} color={NOTICE_LOOK[n.kind].color} icon={NOTICE_LOOK[n.kind].icon} />
                </div>
              ))}
            </div>
            <p className="body-small profile-small-print">
              {tr('Bring renewed documents to the office. Expired documents stop you going online.')}
            </p>
            <div className="profile-status">
              <ShieldCheck size={22} color="#14A04B" aria-hidden />
              <span className="body-medium">{tr('Account @s', { s: p.status })}</span>
            </div>
          </>
        )}
      </PullToRefresh>
    </div>
  );
});
