import { z } from 'zod';
import type { Db } from '../db/database.js';
import { durably } from '../db/durable.js';
import { sql } from '../db/sql.js';
import { checkTransition } from '../domain/job-actions.js';
import { type JobRow, getJob, jobIdOf, updateJob } from '../domain/jobs.js';
import { OfficeError, badTransition } from '../util/errors.js';
import { gbp } from '../util/money.js';
import { iso } from '../util/time.js';
import { HOME_CURRENCY, cardSetupOf } from './card-setups.js';
import { keepRefusedCharge, settleRefusedCharge } from './refused-charges.js';

export const CARD_STATUSES = ['successful', 'failed', 'cancelled', 'unknown'] as const;

/** One card attempt as the phone reports it. */
export const cardReportBody = z.object({
  transaction_code: z.string().min(1).max(64).regex(/\S/, 'must not be blank'),
  // The phone never starts a checkout for less than a penny.
  amount: z.number().int().min(1),
  currency: z
    .string()
    .regex(/^[A-Za-z]{3}$/, 'must be a three-letter currency code')
    .transform((c) => c.toUpperCase()),
  status: z.enum(CARD_STATUSES),
  // The card's scheme and its last four digits, nothing more of it.
  card_type: z
    .string()
    .max(20)
    .regex(/^[A-Za-z0-9 _-]*$/, 'must be the card type, e.g. VISA')
    .default(''),
  last4: z
    .string()
    .regex(/^(?:\d{4})?$/, "must be the card's last four digits")
    .default(''),
});
export type CardReport = z.infer<typeof cardReportBody>;

/** What every stored charge or attempt on a card records of it. */
export interface CardChargeFields {
  id: number;
  job_id: number;
  driver_id: number | null;
  transaction_code: string;
  amount: number;
  currency: string;
  card_type: string;
  last4: string;
}

export interface CardPaymentRow extends CardChargeFields {
  via: 'reader' | 'link';
  paid_at: string;
}

export interface CardAttemptRow extends CardChargeFields {
  status: 'failed' | 'cancelled' | 'unknown';
  at: string;
}

/** The fare the passenger owes: the settled price, or the quote until it is settled. */
export const fareOf = (job: JobRow) => job.final_price ?? job.quoted_price;

/** The currency the job's fare is charged in. */
export const currencyOf = (db: Db, job: JobRow) =>
  (job.driver_id === null ? undefined : cardSetupOf(db, job.driver_id)?.currency) ?? HOME_CURRENCY;

export const moneyText = (pence: number, currency: string) =>
  currency === HOME_CURRENCY ? gbp(pence) : `${gbp(pence).replace('£', '')} ${currency}`;

/** Records a card payment of a job; the caller marks the job paid in the same transaction. */
export function recordCardPayment(db: Db, p: Omit<CardPaymentRow, 'id'>): void {
  sql(
    db,
    `INSERT INTO card_payments (job_id, driver_id, transaction_code, amount, currency, card_type, last4, via, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.job_id,
    p.driver_id,
    p.transaction_code,
    p.amount,
    p.currency,
    p.card_type,
    p.last4,
    p.via,
    p.paid_at,
  );
}

/** Refuses, as a bad transition, a job that is not a cleared card job. */
export function checkCardDue(job: JobRow, verb: string): void {
  checkTransition({ from: ['completed'], verb }, job);
  if (job.payment_method !== 'card')
    throw badTransition(
      `Cannot ${verb}: the job is ${job.payment_method === 'account' ? 'billed to an account' : 'paid in cash'}`,
    );
}

const conflict = (message: string) => new OfficeError(409, 'conflict', message);

const paymentByCode = (db: Db, code: string) =>
  sql(db, 'SELECT * FROM card_payments WHERE transaction_code = ?').get(code) as CardPaymentRow | undefined;

export interface ReportOutcome {
  job: JobRow;
  /** A payment was recorded just now (not a repeat, not an attempt). */
  paid: boolean;
}

/** Refusals of a charge the passenger has paid all the same: staff must see each one. */
const KEPT_REFUSALS = new Set(['conflict', 'amount_mismatch', 'bad_transition']);

/**
 * Applies one card report to a job. A transaction code already recorded for this job with the same
 * amount is a repeat: it changes nothing and answers as the first report did, so the phone can send a
 * payment as often as it likes. The whole check runs in one write transaction, so two reports of one
 * code arriving together still make one payment; it is on disk before the phone is answered, since
 * the phone then forgets its copy. A successful charge that is refused is kept as a refused charge.
 */
export function applyCardReport(
  db: Db,
  jobId: number,
  driverId: number | null,
  report: CardReport,
  via: CardPaymentRow['via'] = 'reader',
): ReportOutcome {
  try {
    return durably(db, 'immediate', (): ReportOutcome => {
      const job = getJob(db, jobId)!;
      const earlier = paymentByCode(db, report.transaction_code);
      if (earlier) {
        if (earlier.job_id !== job.id)
          throw conflict('This transaction code is already recorded for another job');
        if (
          report.status === 'successful' &&
          (earlier.amount !== report.amount || earlier.currency !== report.currency)
        )
          throw conflict(
            `This transaction code is already recorded with ${moneyText(earlier.amount, earlier.currency)}`,
          );
        return { job, paid: false };
      }
      checkCardDue(job, 'take a card payment');
      const at = iso();
      if (report.status !== 'successful') {
        sql(
          db,
          `INSERT OR IGNORE INTO card_attempts (job_id, driver_id, transaction_code, status, amount, currency, card_type, last4, at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          job.id,
          driverId,
          report.transaction_code,
          report.status,
          report.amount,
          report.currency,
          report.card_type,
          report.last4,
          at,
        );
        return { job, paid: false };
      }
      if (job.payment_status === 'paid') throw conflict('This job is already paid');
      const fare = fareOf(job);
      const currency = currencyOf(db, job);
      if (report.amount !== fare || report.currency !== currency)
        throw new OfficeError(
          422,
          'amount_mismatch',
          `${moneyText(report.amount, report.currency)} was charged; the fare is ${moneyText(fare, currency)}`,
        );
      recordCardPayment(db, {
        job_id: job.id,
        driver_id: driverId,
        transaction_code: report.transaction_code,
        amount: report.amount,
        currency: report.currency,
        card_type: report.card_type,
        last4: report.last4,
        via,
        paid_at: at,
      });
      // Refused before (say the fare was corrected since): it is this job's payment now.
      settleRefusedCharge(db, job.id, report.transaction_code);
      return { job: updateJob(db, job.id, { payment_status: 'paid' }), paid: true };
    });
  } catch (e) {
    if (report.status === 'successful' && e instanceof OfficeError && KEPT_REFUSALS.has(e.code))
      keepRefusedCharge(db, { jobId, driverId, report, code: e.code, reason: e.message });
    throw e;
  }
}

/**
 * A charge reported on a job that is no longer the driver's (taken back, given to another) was taken
 * from the passenger all the same: it is kept as refused, when the job exists and the report reads.
 */
export function keepChargeOnAnotherJob(
  db: Db,
  driverId: number,
  jobIdText: string,
  body: unknown,
  refusal: unknown,
): void {
  const id = jobIdOf(jobIdText);
  const report = cardReportBody.safeParse(body);
  if (!(refusal instanceof OfficeError) || id === undefined || !report.success) return;
  if (report.data.status !== 'successful' || !getJob(db, id)) return;
  keepRefusedCharge(db, {
    jobId: id,
    driverId,
    report: report.data,
    code: refusal.code,
    reason: refusal.message,
  });
}

const paymentJson = (p: CardPaymentRow) => ({
  transaction_code: p.transaction_code,
  amount: p.amount,
  currency: p.currency,
  card_type: p.card_type,
  last4: p.last4,
  via: p.via,
  driver_id: p.driver_id === null ? null : String(p.driver_id),
  paid_at: p.paid_at,
});

const attemptJson = (a: CardAttemptRow) => ({
  transaction_code: a.transaction_code,
  status: a.status,
  amount: a.amount,
  currency: a.currency,
  card_type: a.card_type,
  last4: a.last4,
  driver_id: a.driver_id === null ? null : String(a.driver_id),
  at: a.at,
});

/** A job's card payments and its attempts that took no money, oldest first. */
export function cardRecordsOf(db: Db, jobId: number) {
  const payments = sql(db, 'SELECT * FROM card_payments WHERE job_id = ? ORDER BY id').all(
    jobId,
  ) as CardPaymentRow[];
  const attempts = sql(db, 'SELECT * FROM card_attempts WHERE job_id = ? ORDER BY id').all(
    jobId,
  ) as CardAttemptRow[];
  return { payments: payments.map(paymentJson), attempts: attempts.map(attemptJson) };
}
