/*
 * Holds the bodies the home panel can show: office out of reach, offline, waiting and on a job.
 * They keep no state and don't choose between themselves; the caller does that. Buttons start an
 * action on the shared DriverSession or open the job screen without waiting for the result, and
 * whatever the action changes in the session comes back through the observers.
 */
import { Ban, Navigation, Power, TriangleAlert } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { AppButton, useDerived } from '../../../../core/ui';
import { Nav } from '../../../../core/utils/nav';
import type { Job } from '../../data/models/job';
import type { DriverProfile } from '../../data/models/driver-profile';
import type { DriverSession } from '../../session/driver-session';
import { JobRoute } from '../components/job-route';
import { Notice } from '../components/notice';
import { statusHeadline } from '../components/status-headline';
import { VehicleRow } from '../components/vehicle-row';
import { StatusColours } from './status-colours';
import { UpcomingList } from './upcoming-list';

/**
 * The retry's promise is dropped on purpose of display: its outcome reaches the screen only
 * through the session's own fields.
 */
export const ErrorBody = observer(function ErrorBody({ session }: { session: DriverSession }) {
  return (
    <div data-testid="error-body">
      <div className="title-large">{tr("Can't reach the office")}</div>
      <div className="body-medium home-gap-4">{session.error}</div>
      <div className="home-gap-14">
        <AppButton label={tr('Try again')} onPressed={() => void session.refreshAll()} />
      </div>
    </div>
  );
});

/** "@doc expires in @days days", or "today" once none are left. */
export function expiryText(docName: string, daysLeft: number): string {
  // With 3 days left the text counts them; zero and anything below it take the second wording.
  return daysLeft > 0
    ? tr('@doc expires in @days days', { doc: docName, days: daysLeft })
    : tr('@doc expires today', { doc: docName });
}

/**
 * The compliance result drives this body: it picks the line under the headline, lists what is
 * wrong and decides whether the driver can go online.
 */
export const OfflineBody = observer(function OfflineBody({
  session,
  profile,
}: {
  session: DriverSession;
  /**
   * Passed in and not read from the session, where it may still be missing, so the body can use it
   * without checks.
   */
  profile: DriverProfile;
}) {
  // Only ok holds the driver back. Documents about to expire give a warning but leave the button
  // working.
  const { ok, problems, expiring } = profile.compliance;
  const upcoming = useDerived(() => session.upcoming);
  // Problems are all shown, while expiring documents stop after the first two in the order given.
  // Both use their index as key, since the texts alone could repeat. When ok is false the button
  // gets no handler, which is what keeps goOnline from being called.
  return (
    <div data-testid="offline-body">
      <div className="headline-small">{tr("You're offline")}</div>
      <div className="body-medium home-gap-4 home-secondary">
        {ok
          ? tr('Go online to receive jobs from the office')
          : tr('You cannot go online until this is sorted')}
      </div>
      <div className="home-gap-14">
        <VehicleRow callsign={profile.callsign} vehicle={profile.vehicle} />
      </div>
      {problems.map((p, i) => (
        <div key={`p${i}`} className="home-gap-8 home-later">
          <Notice text={p} color={StatusColours.panic} icon={Ban} />
        </div>
      ))}
      {expiring.slice(0, 2).map((d, i) => (
        <div key={`e${i}`} className="home-gap-8 home-later">
          <Notice
            text={expiryText(d.docName, d.daysLeft)}
            color={StatusColours.onBreak}
            icon={TriangleAlert}
          />
        </div>
      ))}
      {upcoming.length > 0 && (
        <div className="home-gap-12 home-later">
          <UpcomingList jobs={upcoming} />
        </div>
      )}
      <div className="home-gap-16">
        <AppButton
          label={tr('Go online')}
          icon={Power}
          height={66}
          busy={session.busy}
          onPressed={ok ? () => void session.goOnline() : undefined}
        />
      </div>
    </div>
  );
});

/**
 * Serves a driver who is free and one on a break; only the wording differs, and going offline is
 * offered in both cases.
 */
export const WaitingBody = observer(function WaitingBody({ session }: { session: DriverSession }) {
  const onBreak = session.shift.state === 'break';
  // An empty list leaves out the whole block, so no gap remains where it would stand.
  const upcoming = useDerived(() => session.upcoming);
  return (
    <div data-testid="waiting-body">
      <div className="home-row">
        <div className="headline-small home-grow">{onBreak ? tr('On a break') : tr('Waiting for a job')}</div>
        <button
          type="button"
          className="home-text-button title-small"
          onClick={() => void session.goOffline()}
        >
          {tr('Go offline')}
        </button>
      </div>
      <div className="body-medium home-secondary">
        {onBreak
          ? tr('The office will not send you jobs until you are back')
          : tr('The office will send your next job here')}
      </div>
      {upcoming.length > 0 && (
        <div className="home-gap-12 home-later">
          <UpcomingList jobs={upcoming} />
        </div>
      )}
    </div>
  );
});

/**
 * Not an observer, unlike the other bodies: it relies on its parent to pass a new job when the
 * active one changes. Only the id goes to the job screen, as on the follow-on page.
 */
export function ActiveBody({ job }: { job: Job }) {
  return (
    <div data-testid="active-body">
      <div className="home-row">
        <div className="title-large home-grow" style={{ fontWeight: 800 }}>
          {statusHeadline(job)}
        </div>
        <span className="body-small">{job.ref}</span>
      </div>
      <div className="home-gap-10">
        <JobRoute job={job} />
      </div>
      <div className="home-gap-14">
        <AppButton
          label={tr('Open job')}
          icon={Navigation}
          height={62}
          onPressed={() => void Nav.toNamed('/job', job.id)}
        />
      </div>
    </div>
  );
}
