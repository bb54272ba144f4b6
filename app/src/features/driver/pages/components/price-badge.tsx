import { Briefcase } from 'lucide-react';
import { TagChip } from '../../../../core/ui';
import { tr } from '../../../../core/localization/tr';
import { textTone } from '../../../../core/theme/text-tone';
import { gbp } from '../../../../core/utils/formatters';
import type { Job } from '../../data/models/job';

/** The money of a job: settled price when the office has one, else the quote; 0 means metered. */
export function jobAmount(job: Job): number {
  return job.finalPrice ?? job.quotedPrice;
}

function methodLabel(method: string): string {
  if (method === 'cash') return tr('Cash');
  if (method === 'card') return tr('Card (paid to office)');
  return method;
}

export function PriceBadge({ job }: { job: Job }) {
  if (job.paymentMethod === 'account') {
    return (
      <span style={{ flexShrink: 0, whiteSpace: 'nowrap' }} data-testid="price-badge">
        <TagChip label={tr('Account')} tone="info" icon={Briefcase} />
      </span>
    );
  }
  const amount = jobAmount(job);
  return (
    <div style={{ flexShrink: 0, textAlign: 'right', whiteSpace: 'nowrap' }} data-testid="price-badge">
      <div className="title-large" style={{ fontWeight: 900 }}>
        {amount === 0 ? tr('Metered') : gbp(amount)}
      </div>
      <div className="body-small" style={job.paymentMethod === 'cash' ? { color: textTone('#3DAE5A', 'surface') } : undefined}>
        {methodLabel(job.paymentMethod)}
      </div>
    </div>
  );
}
