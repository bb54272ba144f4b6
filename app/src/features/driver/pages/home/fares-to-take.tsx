/*
 * Lists the session's card fares still to be taken and opens the payment sheet for the one tapped.
 * `openFare` and `faresLabel` are shared with the earnings screen, so both places word the count
 * and reach the sheet in the same way.
 */
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ChevronRight, Nfc } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { gbp } from '../../../../core/utils/formatters';
import { Nav } from '../../../../core/utils/nav';
import type { Job } from '../../data/models/job';
import type { DriverSession } from '../../session/driver-session';
import { JobController } from '../job/job-controller';

export function faresLabel(n: number): string {
  // Both callers skip an empty list, so there is no wording for zero.
  return n === 1 ? tr('1 fare to take') : tr('@n fares to take', { n });
}

/** The job's screen, and on it the payment sheet once the job has loaded. */
export async function openFare(job: Job): Promise<void> {
  // Not awaited, so the steps below go on while the job's screen is open. The same id goes to the
  // route and to the lookup, which ties the controller to this job.
  void Nav.toNamed('/job', job.id);
  const c = Registry.find(JobController, job.id);
  // Resolves at once if the job is already there, otherwise when the observable is first set.
  await when(() => c.job !== undefined);
  await c.takePayment();
}

/** Today's card fares not taken yet, kept apart from the takings; each opens its payment sheet. */
export const FaresToTake = observer(function FaresToTake({ session }: { session: DriverSession }) {
  const fares = session.faresToTake;
  // The heading counts every fare but at most three get a row: with five, it says 5 above three
  // buttons.
  if (fares.length === 0) return null;
  return (
    <div className="home-fares" data-testid="fares-to-take">
      <div className="label-medium">{faresLabel(fares.length)}</div>
      {fares.slice(0, 3).map((job) => (
        <button
          key={job.id}
          type="button"
          className="home-upcoming ui-ripple"
          onClick={() => void openFare(job)}
        >
          <Nfc size={18} aria-hidden />
          <span className="title-small home-upcoming__time">{gbp(job.amount)}</span>
          <span className="body-medium home-upcoming__place">{tr('Job @ref', { ref: job.ref })}</span>
          <ChevronRight size={18} aria-hidden />
        </button>
      ))}
    </div>
  );
});
