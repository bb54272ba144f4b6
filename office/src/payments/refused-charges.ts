import type { Db } from '../db/database.js';
import { durably } from '../db/durable.js';
import { sql } from '../db/sql.js';
import { OfficeError, notFound } from '../util/errors.js';
import { iso } from '../util/time.js';
import type { CardChargeFields, CardReport } from './card-reports.js';

export interface RefusedChargeRow extends CardChargeFields {
  /** The refusal's code: conflict, amount_mismatch or bad_transition. */
  code: string;
  /** The refusal as the phone was told it. */
  reason: string;
  reported_at: string;
  refunded_at: string | null;
  refunded_by: string | null;
}

/**
 * Keeps a successful charge the office refused, in a commit of its own (the refused report's own
 * transaction was rolled back). The phone holds such a payment and may send it again by hand: a
 * repeat of one code on one job keeps one record, with the latest reason.
 */
export function keepRefusedCharge(
  db: Db,
  c: { jobId: number; driverId: number | null; report: CardReport; code: string; reason: string },
): void {
  durably(db, 'deferred', () =>
    sql(
      db,
      `INSERT INTO refused_charges (job_id, driver_id, transaction_code, amount, currency, card_type, last4, code, reason, reported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (job_id, transaction_code) DO UPDATE SET code = excluded.code, reason = excluded.reason`,
    ).run(
      c.jobId,
      c.driverId,
      c.report.transaction_code,
      c.report.amount,
      c.report.currency,
      c.report.card_type,
      c.report.last4,
      c.code,
      c.reason,
      iso(),
    ),
  );
}

/** A charge refused before and taken as the job's payment now is no longer one to refund. */
export function settleRefusedCharge(db: Db, jobId: number, code: string): void {
  sql(
    db,
    'DELETE FROM refused_charges WHERE job_id = ? AND transaction_code = ? AND refunded_at IS NULL',
  ).run(jobId, code);
}

/** A job's refused charges, oldest first. */
export const refusedChargesOf = (db: Db, jobId: number) =>
  sql(db, 'SELECT * FROM refused_charges WHERE job_id = ? ORDER BY id').all(jobId) as RefusedChargeRow[];

/** Staff have given the passenger their money back. */
export function markRefunded(db: Db, id: number, by: string): RefusedChargeRow {
  return durably(db, 'deferred', () => {
    const row = sql(db, 'SELECT * FROM refused_charges WHERE id = ?').get(id) as RefusedChargeRow | undefined;
    if (!row) throw notFound(`No refused charge ${id}`);
    if (row.refunded_at !== null)
      throw new OfficeError(409, 'conflict', `${row.refunded_by} already marked it refunded`);
    const at = iso();
    sql(db, 'UPDATE refused_charges SET refunded_at = ?, refunded_by = ? WHERE id = ?').run(at, by, id);
    return { ...row, refunded_at: at, refunded_by: by };
  });
}
