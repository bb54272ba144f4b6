import type { JobRow } from '../domain/jobs.js';
import { jobFrame } from '../live/frames.js';
import type { Office } from '../office.js';

/** Tells the driver's phones that the job changed (it is now paid). */
export function announcePaid(office: Office, job: JobRow): void {
  if (job.driver_id !== null)
    office.hub.send(job.driver_id, jobFrame('updated', job));
}
