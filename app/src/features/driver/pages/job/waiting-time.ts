import type { Job } from '../../data/models/job';

/** The clear sheet's waiting minutes stay within ten hours. */
export const MAX_WAITING_MINUTES = 600;
const MAX_WAITED_SECONDS = 2 ** 30;

/** Waiting starts at the booked time, or at arrival when the driver came late. */
function waitingStart(job: Job): number | undefined {
  if (!job.arrivedAt) return undefined;
  return Math.max(job.pickupAt.getTime(), job.arrivedAt.getTime());
}

const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));

/** Whole seconds waited at the pickup until `now`; 0 for a job with no arrival. */
export function waitedSeconds(job: Job, now: number): number {
  const start = waitingStart(job);
  if (start === undefined) return 0;
  return clamp(Math.trunc((now - start) / 1000), MAX_WAITED_SECONDS);
}

/** Minutes waited from the start of waiting to pickup (or `now` before it). */
export function initialWaitingMinutes(job: Job, now: number): number {
  const start = waitingStart(job);
  if (start === undefined) return 0;
  const end = job.pobAt?.getTime() ?? now;
  return clamp(Math.trunc((end - start) / 60_000), MAX_WAITING_MINUTES);
}

/** "4:07", "75:00". */
export function minutesAndSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
