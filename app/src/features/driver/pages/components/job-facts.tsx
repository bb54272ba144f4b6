/*
 * Shows a job's passenger, needs and vehicle type as a row of chips, taking the middle ones
 * ready-worded from Job.tags.
 */
import { User } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import { TagChip } from '../../../../core/ui';
import type { Job } from '../../data/models/job';

/**
 * Must match the wording in Job.tags exactly; a label changed there alone would turn its chip
 * neutral.
 */
const ORANGE_TAGS = new Set(['Wheelchair', 'Assistance dog']);

/** Passenger, needs and vehicle type as chips, wrapping over as many lines as needed. */
export function JobFacts({ job }: { job: Job }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="job-facts">
      <TagChip label={job.passengerName.trim() !== '' ? job.passengerName : tr('Passenger')} tone="neutral" icon={User} />
      {job.tags.map((tag, i) => (
        <TagChip key={i} label={tag} tone={ORANGE_TAGS.has(tag) ? 'orange' : 'neutral'} />
      ))}
      <TagChip label={job.vehicleType.toUpperCase()} tone="lime" />
    </div>
  );
}
