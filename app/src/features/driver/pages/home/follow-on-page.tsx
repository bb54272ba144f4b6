/*
 * Lists the driver's jobs apart from the active one, read straight from the shared DriverSession.
 * The page keeps no copy: the refresh button asks the session to reload, and the observer redraws
 * when the session's jobs change. Tapping a card opens the job screen with the job's id.
 */
import { CarTaxiFront, RefreshCw } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { AppCard, AppTopBar, CircleIconButton, EmptyView } from '../../../../core/ui';
import { Nav } from '../../../../core/utils/nav';
import { DriverSession } from '../../session/driver-session';
import { JobRoute } from '../components/job-route';
import { PickupTimeLine } from '../components/pickup-time-line';
import './home.css';

/** Every job of the driver except the one being worked, earliest first. */
export const FollowOnPage = observer(function FollowOnPage() {
  const session = Registry.find(DriverSession);
  const active = session.activeJob;
  // With no active job the id compared is undefined, so no job is dropped. Filtering keeps the
  // session's order and nothing is sorted here, so the earliest comes first only if session.jobs
  // is already in that order.
  const jobs = session.jobs.filter((j) => j.id !== active?.id);
  return (
    <div className="follow-on-page">
      <AppTopBar
        title={tr('Follow-on jobs')}
        actions={[
          <CircleIconButton
            key="refresh"
            icon={RefreshCw}
            size={40}
            tooltip={tr('Refresh')}
            onTap={() => void session.refreshJobs()}
          />,
        ]}
      />
      <div className="follow-on-page__body">
        {jobs.length === 0 ? (
          <EmptyView icon={CarTaxiFront} message={tr('No jobs found')} />
        ) : (
          jobs.map((job) => (
            <AppCard key={job.id} margin="0 0 10px" onTap={() => void Nav.toNamed('/job', job.id)}>
              <PickupTimeLine job={job} />
              <div style={{ height: 8 }} />
              <JobRoute job={job} />
            </AppCard>
          ))
        )}
      </div>
    </div>
  );
});
