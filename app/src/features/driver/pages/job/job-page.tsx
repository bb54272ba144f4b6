/*
 * Lays out the job screen: a header with tabs, the details or the office messages, and the action
 * area below. The page finds its controller in the registry by job id and redraws as the
 * controller's job, tab and error change. Until a job is known, the load's error or a spinner
 * takes the whole page.
 */
import { ArrowLeft, Headset, Menu, ReceiptText } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { CountBadge, Spinner, type Icon } from '../../../../core/ui';
import { Nav } from '../../../../core/utils/nav';
import { RouteMessagesView } from '../messages/messages-view';
import { JobActions } from './job-actions';
import { JobController } from './job-controller';
import { JobDetails } from './job-details';
import { openJobMenu } from './job-menu';
import './job.css';

/**
 * The badge is left out entirely when undefined, so the caller decides when a count appears.
 */
function Tab({ icon: IconView, label, selected, onTap, badge }: { icon: Icon; label: string; selected: boolean; onTap: () => void; badge?: number }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={`job-tab${selected ? ' job-tab--on' : ''}`} onClick={onTap}>
      <IconView size={20} aria-hidden />
      <span className="title-small job-w800">{label}</span>
      {badge !== undefined && <CountBadge count={badge} />}
    </button>
  );
}

const Header = observer(function Header({ controller: c }: { controller: JobController }) {
  // Read in this separate observer so that a new message count redraws the header without the page
  // body. The badge hides at zero and while the messages tab is open: with 3 unread it shows on
  // the job tab and goes when the driver switches over.
  const unread = c.session.unread;
  return (
    <div className="job-header">
      <button type="button" className="bar-icon-button" title={tr('Back')} aria-label={tr('Back')} onClick={() => Nav.back()}>
        <ArrowLeft size={24} aria-hidden />
      </button>
      <div className="job-tabs" role="tablist">
        <Tab icon={ReceiptText} label={tr('Job')} selected={c.tab === 0} onTap={() => c.setTab(0)} />
        <Tab
          icon={Headset}
          label={tr('Messages')}
          selected={c.tab === 1}
          onTap={() => c.setTab(1)}
          badge={unread > 0 && c.tab !== 1 ? unread : undefined}
        />
      </div>
      <button type="button" className="job-menu-button" aria-label={tr('Job menu')} onClick={() => void openJobMenu(c)}>
        <Menu size={28} color="#FFFFFF" aria-hidden />
      </button>
    </div>
  );
});

/** Working one job: its details or the office messages, and the control for its next step. */
export const JobPage = observer(function JobPage({ jobId }: { jobId: string }) {
  // The initialiser runs on mount only, so later renders keep the same controller. One must
  // already be registered under this job id as its tag.
  const [c] = useState(() => Registry.find(JobController, jobId));
  const job = c.job;
  // A stored error matters only here; once a job is known, a failed reload leaves it on screen.
  if (!job) {
    return (
      <div className="job-page job-page--empty" data-testid="job-page">
        {c.error !== undefined ? <p className="body-large job-error">{c.error}</p> : <Spinner size={32} stroke={3} label={tr('Loading')} />}
      </div>
    );
  }
  // The job is passed down already checked, so the details and the actions need not handle
  // undefined.
  return (
    <div className="job-page" data-testid="job-page" data-status={job.status}>
      <Header controller={c} />
      <div className="job-body">
        {c.tab === 0 ? <JobDetails controller={c} job={job} /> : <RouteMessagesView />}
      </div>
      <JobActions controller={c} job={job} />
    </div>
  );
});
