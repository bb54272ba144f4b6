import { sql } from '../db/sql.js';
import type { DriverRow } from '../domain/drivers.js';
import type { Office } from '../office.js';
import { DAY, iso, nowMs } from '../util/time.js';

/** The inbox reaches back this far. */
const INBOX_MS = DAY;
const INBOX_LIMIT = 80;

/** What drivers said to the office: their messages, their requests to be called, and why they turned jobs down. */
const WORDS_SQL = `
  SELECT m.driver_id, 'message' AS kind, m.body AS body, NULL AS job_ref, m.created_at AS at
    FROM messages m WHERE m.direction = 'from_driver' AND m.created_at >= @since
  UNION ALL
  SELECT c.driver_id, 'call', '', NULL, c.requested_at FROM call_requests c WHERE c.requested_at >= @since
  UNION ALL
  SELECT j.driver_id, 'reject', j.reason, b.ref, j.at FROM job_declines j JOIN jobs b ON b.id = j.job_id
    WHERE j.kind = 'rejected' AND j.at >= @since`;

interface WordRow {
  driver_id: number;
  kind: 'message' | 'call' | 'reject';
  body: string;
  job_ref: string | null;
  at: string;
}

/** The latest words from every driver, newest first, each marked read once staff have opened it. */
export function inboxOf(office: Office) {
  const rows = sql(
    office.db,
    `SELECT w.*, d.name, d.callsign, d.phone, d.inbox_read_at FROM (${WORDS_SQL}) w
     JOIN drivers d ON d.id = w.driver_id ORDER BY w.at DESC LIMIT @limit`,
  ).all({ since: iso(nowMs() - INBOX_MS), limit: INBOX_LIMIT }) as (WordRow &
    Pick<DriverRow, 'name' | 'callsign' | 'phone' | 'inbox_read_at'>)[];
  return rows.map((r) => ({
    driver: { id: String(r.driver_id), name: r.name, callsign: r.callsign, phone: r.phone },
    kind: r.kind,
    body: r.body,
    job_ref: r.job_ref,
    at: r.at,
    read: r.inbox_read_at !== null && r.at <= r.inbox_read_at,
  }));
}

/** How many of the driver's words staff have not opened yet. */
export function inboxUnread(office: Office, d: DriverRow): number {
  const row = sql(
    office.db,
    `SELECT COUNT(*) AS n FROM (${WORDS_SQL}) w WHERE w.driver_id = @driver AND w.at > @read`,
  ).get({ since: iso(nowMs() - INBOX_MS), driver: d.id, read: d.inbox_read_at ?? '' }) as { n: number };
  return row.n;
}
