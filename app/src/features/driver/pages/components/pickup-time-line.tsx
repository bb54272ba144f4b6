import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { Clock } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import type { Job } from '../../data/models/job';
import { PriceBadge } from './price-badge';

export interface PickupTimeTexts {
  main: string;
  hint?: string;
}

/** Main text and "in … min" hint for a job's pickup time, as seen at `now`. */
export function pickupTimeTexts(job: Job, now: Date = new Date()): PickupTimeTexts {
  const d = job.pickupAt.getTime() - now.getTime();
  const m = Math.trunc(d / 60_000);
  const h = Math.trunc(d / 3_600_000);
  if (job.asap || m <= 5) return { main: tr('Pickup now') };
  const main = format(job.pickupAt, h > 19 ? 'EEE d MMM, HH:mm' : 'HH:mm', { locale: enGB });
  if (h < 1) return { main, hint: tr('in @m min', { m }) };
  return { main, hint: tr('in @h h @m min', { h, m: m % 60 }) };
}

export interface PickupTimeLineProps {
  job: Job;
  /** The moment the line is drawn for; the owner redraws it as time passes. */
  now?: Date;
}

export function PickupTimeLine({ job, now }: PickupTimeLineProps) {
  const { main, hint } = pickupTimeTexts(job, now);
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-testid="pickup-time-line">
      <Clock size={20} style={{ flexShrink: 0 }} />
      {/* Short of room, the hint moves under the time as a whole rather than breaking up. */}
      <span style={{ flex: 1, minWidth: 0, margin: '0 8px', display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 }}>
        <span className="title-medium" style={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
          {main}
        </span>
        {hint !== undefined && (
          <span className="body-medium" style={{ whiteSpace: 'nowrap' }}>
            {hint}
          </span>
        )}
      </span>
      <PriceBadge job={job} />
    </div>
  );
}
