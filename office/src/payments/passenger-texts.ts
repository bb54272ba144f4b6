import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { OfficeError } from '../util/errors.js';
import { DAY, MINUTE, iso, nowMs } from '../util/time.js';

/**
 * One text of a link a minute, and a few texts per job a day: a phone (or anyone with its token)
 * cannot flood a passenger. The first text of a new link (the last one ended) goes at once.
 */
export const TEXT_GAP_MS = MINUTE;
export const TEXTS_PER_DAY = 5;

/** Refuses one more text to the passenger of this job when it would come too soon or too often. */
export function checkTextAllowed(db: Db, jobId: number, newLink: boolean): void {
  const now = nowMs();
  const { n, last } = sql(
    db,
    'SELECT COUNT(*) AS n, MAX(created_at) AS last FROM passenger_texts WHERE job_id = ? AND created_at > ?',
  ).get(jobId, iso(now - DAY)) as { n: number; last: string | null };
  if (n >= TEXTS_PER_DAY)
    throw new OfficeError(
      429,
      'rate_limited',
      `The payment link has been texted to the passenger ${n} times today: show them the QR code instead`,
    );
  if (!newLink && last !== null && Date.parse(last) > now - TEXT_GAP_MS)
    throw new OfficeError(
      429,
      'rate_limited',
      'The payment link was texted to the passenger less than a minute ago: wait a minute to send it again',
    );
}
