import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { gbp } from '../../../../core/utils/formatters';
import type { Job } from '../../data/models/job';
import { FareKind } from '../../payments/fare-state';
import { jobAmount } from '../components';
import type { JobController } from './job-controller';

function summaryHeadline(c: JobController, job: Job): string {
  const fare = gbp(jobAmount(job));
  if (job.isCash) return tr('Collect @fare in cash', { fare });
  if (job.isAccount) return tr('Account job: nothing to collect');
  switch (c.fare.kind) {
    case FareKind.paid:
      return tr('Paid by card');
    case FareKind.charging:
      return tr('Taking @fare by card', { fare });
    case FareKind.sending:
      return tr('Card payment taken: sending it to the office');
    case FareKind.held:
      return tr('Card payment taken: the office must check it');
    case FareKind.doubt:
      return tr('Card payment not confirmed: the office is checking it');
    case FareKind.unpaid:
      // A phone that takes no cards: the fare is still owed, in cash or by a link to the passenger.
      return c.payments?.enabled ? tr('Take @fare by card', { fare }) : tr('Card job: take it as cash or send a link');
    default:
      return tr('Card job: nothing to collect');
  }
}

/** The fare itself: the quote, or for a metered job what the driver entered (the settled price less the charges). */
export function summaryFare(job: Job): number {
  // A quote above zero wins even when a final price exists. With quote 0, final price 2500,
  // waiting 300, parking 200 and no extras, the fare is 2000. Charges larger than the final price
  // give 0, not a negative fare.
  if (job.quotedPrice > 0 || job.finalPrice === undefined) return job.quotedPrice;
  return Math.max(0, job.finalPrice - job.waitingCharge - job.parkingCharge - job.extrasCharge);
}

function Line({ label, pence }: { label: string; pence: number }) {
  return (
    <div className="job-summary__line body-medium">
      <span className="job-summary__label">{label}</span>
      <span className="job-w700">{gbp(pence)}</span>
    </div>
  );
}

/** What the cleared job comes to, and what the driver still has to collect. */
export const JobSummary = observer(function JobSummary({ controller: c, job }: { controller: JobController; job: Job }) {
  return (
    <div className="job-summary" data-testid="job-summary">
      <div className="title-medium">{summaryHeadline(c, job)}</div>
      {!job.isAccount && <div className="headline-large job-w900 job-summary__amount">{gbp(jobAmount(job))}</div>}
      <div className="job-gap-8" />
      {!job.isAccount && <Line label={tr('Fare')} pence={summaryFare(job)} />}
      {job.waitingCharge > 0 && <Line label={tr('Waiting (@m min)', { m: job.waitingMinutes })} pence={job.waitingCharge} />}
      {job.parkingCharge > 0 && <Line label={tr('Parking')} pence={job.parkingCharge} />}
      {job.extrasCharge > 0 && <Line label={tr('Extras')} pence={job.extrasCharge} />}
    </div>
  );
});
