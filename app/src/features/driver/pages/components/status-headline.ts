import { tr } from '../../../../core/localization/tr';
import type { Job } from '../../data/models/job';

/** The one-line headline of a job's status, the same on every screen. */
export function statusHeadline(job: Job): string {
  switch (job.status) {
    case 'dispatched':
      return tr('New job');
    case 'accepted':
      return tr('Drive to the pickup');
    case 'arrived':
      return tr('Waiting for @name', { name: job.passengerName.split(' ')[0] ?? '' });
    case 'pob':
      return job.dropoff ? tr('Drive to the destination') : tr('Passenger on board');
    case 'completed':
      return tr('Job complete');
    case 'no_show':
      return tr('No-show recorded');
    default:
      return tr('Job cancelled');
  }
}
