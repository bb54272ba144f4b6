import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { type JobRow, getJob } from '../domain/jobs.js';
import { setting } from '../domain/drivers.js';
import { OfficeError, badTransition, notFound } from '../util/errors.js';
import { gbp } from '../util/money.js';
import { iso } from '../util/time.js';
import { checkTextAllowed } from './passenger-texts.js';
import { type ReportOutcome, applyCardReport, checkCardDue, currencyOf, fareOf } from './card-reports.js';
import { noteCardDoubt } from './card-doubts.js';

export interface PayLinkRow {
  token: string;
  job_id: number;
  status: 'open' | 'paid' | 'cancelled' | 'unknown';
  created_at: string;
  closed_at: string | null;
}

/** What the passenger's page shows for a link. */
export type LinkState = PayLinkRow['status'];

/** 192 random bits, URL-safe. */
const newLinkToken = () => randomBytes(24).toString('base64url');
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{32}$/;

export const operatorName = (db: Db) => setting(db, 'operator_name', 'Your taxi office');

export function linkByToken(db: Db, token: string): PayLinkRow | undefined {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  return sql(db, 'SELECT * FROM pay_links WHERE token = ?').get(token) as PayLinkRow | undefined;
}

/** The job's most recent link, whatever its state. */
export const newestLink = (db: Db, jobId: number) =>
  sql(db, 'SELECT * FROM pay_links WHERE job_id = ? ORDER BY created_at DESC, rowid DESC').get(jobId) as
    PayLinkRow | undefined;

/** A link stays open only while its job is a completed, unpaid card job. */
export function linkState(link: PayLinkRow, job: JobRow): LinkState {
  if (link.status !== 'open') return link.status;
  if (job.payment_status === 'paid') return 'paid';
  if (job.status !== 'completed' || job.payment_method !== 'card') return 'cancelled';
  return 'open';
}

/**
 * The job's open payment link (the same one on every request while it stays open), texted to the
 * passenger's phone through the office's message outbox when the booking has one, within the limits
 * of `checkTextAllowed`.
 */
export function sendPayLink(db: Db, job: JobRow, url: (token: string) => string): string {
  return db
    .transaction(() => {
      checkCardDue(job, 'send a payment link');
      if (job.payment_status === 'paid')
        throw badTransition('Cannot send a payment link: the job is already paid');
      if (fareOf(job) < 1) throw badTransition('Cannot send a payment link: there is no fare to pay');
      let link = sql(
        db,
        "SELECT * FROM pay_links WHERE job_id = ? AND status = 'open' ORDER BY created_at DESC",
      ).get(job.id) as PayLinkRow | undefined;
      const newLink = !link;
      if (!link) {
        const token = newLinkToken();
        sql(db, "INSERT INTO pay_links (token, job_id, status, created_at) VALUES (?, ?, 'open', ?)").run(
          token,
          job.id,
          iso(),
        );
        link = linkByToken(db, token)!;
      }
      const address = url(link.token);
      const phone = job.passenger_phone.trim();
      if (phone !== '') {
        checkTextAllowed(db, job.id, newLink);
        sql(db, 'INSERT INTO passenger_texts (job_id, phone, body, created_at) VALUES (?, ?, ?, ?)').run(
          job.id,
          phone,
          `${operatorName(db)}: pay ${gbp(fareOf(job))} for your journey ${job.ref} at ${address}`,
          iso(),
        );
      }
      return address;
    })
    .immediate();
}

/**
 * The passenger pays the link. The demo office stands in for the card provider's hosted checkout: it
 * records the payment exactly as a card report with a "link-…" code. A link that is no longer open
 * is left as it is; the caller shows its state.
 */
export function payLink(db: Db, token: string): ReportOutcome & { state: LinkState } {
  return db
    .transaction(() => {
      const link = linkByToken(db, token);
      if (!link) throw notFound('No such payment link');
      const job = getJob(db, link.job_id)!;
      const state = linkState(link, job);
      if (state !== 'open') return { job, paid: false, state };
      const outcome = applyCardReport(
        db,
        job.id,
        job.driver_id,
        {
          transaction_code: `link-${randomBytes(8).toString('hex')}`,
          amount: fareOf(job),
          currency: currencyOf(db, job),
          status: 'successful',
          card_type: '',
          last4: '',
        },
        'link',
      );
      closeLink(db, link, 'paid');
      return { ...outcome, state: 'paid' as const };
    })
    .immediate();
}

/** Ends a link with an outcome of the provider's checkout other than payment (tests and staff). */
export function closeLink(db: Db, link: PayLinkRow, status: Exclude<LinkState, 'open'>): void {
  if (link.status !== 'open') throw new OfficeError(409, 'conflict', `The link is already ${link.status}`);
  sql(db, 'UPDATE pay_links SET status = ?, closed_at = ? WHERE token = ?').run(status, iso(), link.token);
  // The passenger's checkout ended with no known outcome: they may have paid.
  if (status === 'unknown') noteCardDoubt(db, getJob(db, link.job_id)!);
}

/** The links texted to the passenger for a job, oldest first. */
export function textsOf(db: Db, jobId: number) {
  return (
    sql(db, 'SELECT phone, body, created_at FROM passenger_texts WHERE job_id = ? ORDER BY id').all(
      jobId,
    ) as {
      phone: string;
      body: string;
      created_at: string;
    }[]
  ).map((t) => ({ phone: t.phone, body: t.body, sent_at: t.created_at }));
}
