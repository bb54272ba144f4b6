import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { type JobRow, getJob, updateJob } from '../domain/jobs.js';
import { jobFrame } from '../live/frames.js';
import type { Office } from '../office.js';
import { OfficeError } from '../util/errors.js';
import { iso } from '../util/time.js';
import { currencyOf, fareOf, recordCardPayment } from './card-reports.js';

export type DoubtOutcome = 'charged' | 'not_charged';

interface DoubtCheckRow {
  outcome: DoubtOutcome;
  checked_by: string;
  at: string;
}

/** A card attempt the reader could not tell the outcome of: the unpaid job stays in doubt until staff check it. */
export function noteCardDoubt(db: Db, job: JobRow): JobRow {
  if (job.payment_status === 'paid') return job;
  sql(db, 'UPDATE jobs SET payment_doubt = 1 WHERE id = ?').run(job.id);
  return getJob(db, job.id)!;
}

const notInDoubt = (job: JobRow) =>
  new OfficeError(409, 'conflict', `No card payment of ${job.ref} is waiting to be checked`);

/**
 * Staff have checked an attempt in doubt with the card provider. "charged": the job is paid by card
 * under the attempt's transaction code; "not_charged": the driver may take the fare again. Either way
 * the driver's phones hear that the job changed.
 */
export function settleCardDoubt(office: Office, job: JobRow, outcome: DoubtOutcome, by: string): JobRow {
  const { db } = office;
  const settled = db
    .transaction((): JobRow => {
      const now = getJob(db, job.id)!;
      if (now.payment_doubt !== 1 || now.payment_status === 'paid') throw notInDoubt(now);
      if (outcome === 'charged') {
        const charge = doubtfulCharge(db, now);
        if (!charge) throw notInDoubt(now);
        recordCardPayment(db, {
          job_id: now.id,
          driver_id: charge.driver_id,
          transaction_code: charge.transaction_code,
          amount: fareOf(now),
          currency: currencyOf(db, now),
          card_type: charge.card_type,
          last4: charge.last4,
          via: charge.via,
          paid_at: iso(),
        });
        updateJob(db, now.id, { payment_status: 'paid' });
      }
      sql(db, 'UPDATE jobs SET payment_doubt = 0 WHERE id = ?').run(now.id);
      sql(db, 'INSERT INTO card_doubt_checks (job_id, outcome, checked_by, at) VALUES (?, ?, ?, ?)').run(
        now.id,
        outcome,
        by,
        iso(),
      );
      return getJob(db, now.id)!;
    })
    .immediate();
  if (settled.driver_id !== null) office.hub.send(settled.driver_id, jobFrame('updated', settled));
  return settled;
}

interface DoubtfulCharge {
  transaction_code: string;
  driver_id: number | null;
  card_type: string;
  last4: string;
  via: 'reader' | 'link';
}

/** The charge staff found: the newest attempt of unknown outcome on the reader, else the link that ended unknown. */
function doubtfulCharge(db: Db, job: JobRow): DoubtfulCharge | undefined {
  const attempt = sql(
    db,
    "SELECT transaction_code, driver_id, card_type, last4 FROM card_attempts WHERE job_id = ? AND status = 'unknown' ORDER BY id DESC",
  ).get(job.id) as Omit<DoubtfulCharge, 'via'> | undefined;
  if (attempt) return { ...attempt, via: 'reader' };
  const link = sql(
    db,
    "SELECT token FROM pay_links WHERE job_id = ? AND status = 'unknown' ORDER BY closed_at DESC",
  ).get(job.id) as { token: string } | undefined;
  return link
    ? {
        transaction_code: `link-${link.token.slice(0, 16)}`,
        driver_id: job.driver_id,
        card_type: '',
        last4: '',
        via: 'link',
      }
    : undefined;
}

/** What staff found when they checked the job's attempts in doubt, oldest first. */
export function doubtChecksOf(db: Db, jobId: number) {
  return sql(db, 'SELECT outcome, checked_by, at FROM card_doubt_checks WHERE job_id = ? ORDER BY id').all(
    jobId,
  ) as DoubtCheckRow[];
}
