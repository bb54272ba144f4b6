import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { Calendar, Clock, Nfc } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import { AppButton, AppCard } from '../../../../core/ui';
import { gbp } from '../../../../core/utils/formatters';
import { JobStatus, type Job } from '../../data/models/job';
import { JobRoute } from '../components/job-route';
import { openFare } from '../home/fares-to-take';
import { ACCOUNT_ORANGE, CARD_BLUE, CASH_GREEN } from './fares-donut';

/** The pill under a finished job: the first word of the method's label, in its colour. */
export function paymentPill(method: string): { label: string; colour: string } {
  // A method outside the three known ones is shown under its own name.
  const label =
    method === 'cash' ? tr('Cash') : method === 'card' ? tr('Card (paid to office)') : method === 'account' ? tr('Account') : method;
  // Everything but cash and card falls through to orange, unknown methods included.
  const colour = method === 'cash' ? CASH_GREEN : method === 'card' ? CARD_BLUE : ACCOUNT_ORANGE;
  // Cuts at the first space, so "Card (paid to office)" becomes "Card". A translated label is cut
  // the same way, so its first word must make sense alone.
  return { label: label.split(' ')[0] ?? '', colour };
}

/** The fare of a finished job, or "No-show". */
export function tileFare(job: Job): string {
  if (job.status === JobStatus.noShow) return tr('No-show');
  // Falls back to the quote only when the final price is null or undefined; a final price of 0 is
  // shown as it is.
  return gbp(job.finalPrice ?? job.quotedPrice);
}

/** `take`: the fare is not settled; the tile offers its payment sheet under that label. */
export function JobTile({ job, take }: { job: Job; take?: string }) {
  const pill = paymentPill(job.paymentMethod);
  return (
    <AppCard margin="0 0 10px" className="history-tile">
      <div className="history-tile__when body-small">
        <Calendar size={16} aria-hidden />
        <span>{format(job.pickupAt, 'dd-MMM-yy', { locale: enGB })}</span>
        <span className="history-tile__gap" />
        <Clock size={16} aria-hidden />
        <span>{format(job.pickupAt, 'HH:mm', { locale: enGB })}</span>
      </div>
      <JobRoute job={job} />
      <hr className="history-rule" />
      <div className="history-tile__foot">
        <span className="title-large history-heavy" data-testid="tile-fare">
          {tileFare(job)}
        </span>
        {/* The fill darkened enough for its white text to read at 4.5:1. */}
        <span className="history-pill label-medium" style={{ background: `color-mix(in srgb, ${pill.colour}, #000 24%)` }}>
          {pill.label}
        </span>
      </div>
      {take !== undefined && (
        <div className="history-tile__take">
          <AppButton label={take} icon={Nfc} height={48} onPressed={() => void openFare(job)} />
        </div>
      )}
    </AppCard>
  );
}
