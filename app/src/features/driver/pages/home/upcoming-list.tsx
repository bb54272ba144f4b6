/*
 * Lists up to three jobs as buttons showing the pickup's day, time and place, and opens the job
 * screen with the job's id on a tap.
 */
import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { ChevronRight } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import { Nav } from '../../../../core/utils/nav';
import type { Job } from '../../data/models/job';

/** The next three accepted jobs; each opens its job screen. */
export function UpcomingList({ jobs }: { jobs: readonly Job[] }) {
  // Nothing is sorted or filtered here: the first three are taken in the order given, so the
  // caller must pass accepted jobs, soonest first. With an empty list the heading still shows.
  return (
    <div data-testid="upcoming-list">
      <div className="label-medium">{tr('Your next jobs')}</div>
      {jobs.slice(0, 3).map((job) => (
        <button
          key={job.id}
          type="button"
          className="home-upcoming ui-ripple"
          onClick={() => void Nav.toNamed('/job', job.id)}
        >
          <span className="title-small home-upcoming__time">
            {format(job.pickupAt, 'EEE HH:mm', { locale: enGB })}
          </span>
          <span className="body-medium home-upcoming__place">{job.pickup.title}</span>
          <ChevronRight size={18} aria-hidden />
        </button>
      ))}
    </div>
  );
}
