import { sql } from '../db/sql.js';
import type { Office } from '../office.js';
import { moneyText } from '../payments/card-reports.js';
import type { RefusedChargeRow } from '../payments/refused-charges.js';
import { DAY, iso, nowMs } from '../util/time.js';

type Refused = RefusedChargeRow & { job_ref: string; payment_status: string; driver_name: string | null };

/** What staff must do about a refused charge, in a line. */
function headline(r: Refused): string {
  const refund = `refund ${moneyText(r.amount, r.currency)}`;
  return r.payment_status === 'paid' ? `Charged twice: ${refund}` : `Refused charge: ${refund}`;
}

const refusedJson = (r: Refused) => ({
  id: String(r.id),
  job_id: String(r.job_id),
  job_ref: r.job_ref,
  driver_name: r.driver_name,
  transaction_code: r.transaction_code,
  amount: r.amount,
  currency: r.currency,
  card_type: r.card_type,
  last4: r.last4,
  code: r.code,
  reason: r.reason,
  headline: headline(r),
  reported_at: r.reported_at,
  refunded_at: r.refunded_at,
  refunded_by: r.refunded_by,
});

const REFUSED = `SELECT rc.*, j.ref AS job_ref, j.payment_status, d.name AS driver_name
  FROM refused_charges rc JOIN jobs j ON j.id = rc.job_id LEFT JOIN drivers d ON d.id = rc.driver_id`;

/**
 * The office's money for one day (UTC, like the driver's day): takings by card reader, payment link
 * and cash, card checkouts whose outcome the reader never confirmed on jobs still unpaid, and the
 * refused charges: every one not yet refunded, whatever its day, and those refunded on this day.
 */
export function moneyDay(office: Office, day = new Date(nowMs()).toISOString().slice(0, 10)) {
  const { db } = office;
  const from = `${day}T00:00:00.000Z`;
  const to = iso(Date.parse(from) + DAY);
  const byVia = sql(
    db,
    `SELECT via, COUNT(*) AS n, COALESCE(SUM(amount), 0) AS total FROM card_payments
     WHERE paid_at >= ? AND paid_at < ? GROUP BY via`,
  ).all(from, to) as { via: 'reader' | 'link'; n: number; total: number }[];
  const cash = sql(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(COALESCE(final_price, quoted_price)), 0) AS total FROM jobs
     WHERE status = 'completed' AND payment_method = 'cash' AND finished_at >= ? AND finished_at < ?`,
  ).get(from, to) as { n: number; total: number };
  const of = (via: 'reader' | 'link') => {
    const row = byVia.find((r) => r.via === via);
    return { count: row?.n ?? 0, total: row?.total ?? 0 };
  };
  const takings = { card: of('reader'), link: of('link'), cash: { count: cash.n, total: cash.total } };
  // The job's own flag is the truth: a check staff have made ends the doubt, and a link that ended
  // unknown raises one with no reader attempt behind it.
  const inDoubt = sql(
    db,
    `SELECT j.id AS job_id, j.ref AS job_ref, d.name AS driver_name, a.transaction_code,
       COALESCE(a.amount, j.final_price, j.quoted_price) AS amount, COALESCE(a.at, j.finished_at) AS at
     FROM jobs j LEFT JOIN drivers d ON d.id = j.driver_id
     LEFT JOIN card_attempts a ON a.id =
       (SELECT MAX(id) FROM card_attempts WHERE job_id = j.id AND status = 'unknown')
     WHERE j.payment_doubt = 1 AND j.payment_status <> 'paid' ORDER BY at LIMIT 200`,
  ).all() as {
    job_id: number;
    job_ref: string;
    driver_name: string | null;
    transaction_code: string | null;
    amount: number;
    at: string;
  }[];
  const refused = sql(
    db,
    `${REFUSED} WHERE rc.refunded_at IS NULL OR (rc.refunded_at >= ? AND rc.refunded_at < ?)
     ORDER BY rc.refunded_at IS NOT NULL, rc.reported_at`,
  ).all(from, to) as Refused[];
  return {
    day,
    takings: {
      ...takings,
      total: takings.card.total + takings.link.total + takings.cash.total,
    },
    in_doubt: inDoubt.map((a) => ({
      job_id: String(a.job_id),
      job_ref: a.job_ref,
      driver_name: a.driver_name,
      // None for a payment link that ended without an answer.
      transaction_code: a.transaction_code,
      amount: a.amount,
      at: a.at,
    })),
    refused: refused.map(refusedJson),
  };
}

/** One refused charge as the money view lists it. */
export function refusedChargeView(office: Office, id: number) {
  return refusedJson(sql(office.db, `${REFUSED} WHERE rc.id = ?`).get(id) as Refused);
}
