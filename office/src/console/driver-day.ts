import { sql } from '../db/sql.js';
import type { DriverRow } from '../domain/drivers.js';
import { type JobRow, jobJson } from '../domain/jobs.js';
import type { Office } from '../office.js';
import { onlineMinutes } from '../domain/history.js';
import { DAY, iso, nowMs } from '../util/time.js';

/** Days before expiry from which a document is flagged. */
const EXPIRY_WARN_DAYS = 30;

/** The driver's documents, soonest to expire first, with the days left (below 0: expired). */
export function documentsOf(office: Office, driverId: number) {
  const today = Date.parse(new Date(nowMs()).toISOString().slice(0, 10));
  return (
    sql(office.db, 'SELECT doc_name, expires_on FROM documents WHERE driver_id = ? ORDER BY expires_on').all(
      driverId,
    ) as { doc_name: string; expires_on: string }[]
  ).map((d) => {
    const daysLeft = Math.round((Date.parse(d.expires_on) - today) / DAY);
    return { ...d, days_left: daysLeft, flagged: daysLeft <= EXPIRY_WARN_DAYS };
  });
}

/** A driver's day since midnight (the office's clock, UTC): jobs, takings, breaks and time online. */
export function driverDay(office: Office, driver: DriverRow) {
  const from = new Date(nowMs()).toISOString().slice(0, 10) + 'T00:00:00.000Z';
  const to = iso(Date.parse(from) + DAY);
  const jobs = sql(
    office.db,
    `SELECT * FROM jobs WHERE driver_id = ? AND COALESCE(finished_at, pickup_at) >= ? AND COALESCE(finished_at, pickup_at) < ?
     ORDER BY pickup_at, id`,
  ).all(driver.id, from, to) as JobRow[];
  const takings = { cash: 0, card: 0, account: 0, total: 0, jobs: 0 };
  for (const j of jobs) {
    if (j.status !== 'completed') continue;
    takings.jobs++;
    // An untaken card fare is no takings yet.
    if (j.payment_method === 'card' && j.payment_status !== 'paid') continue;
    const amount = j.final_price ?? j.quoted_price;
    if (j.payment_method === 'cash' || j.payment_method === 'card' || j.payment_method === 'account')
      takings[j.payment_method] += amount;
    takings.total += amount;
  }
  const breaks = sql(
    office.db,
    `SELECT started_at, ended_at FROM shift_breaks WHERE driver_id = ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?)
     ORDER BY started_at`,
  ).all(driver.id, to, from) as { started_at: string; ended_at: string | null }[];
  const shifts = sql(
    office.db,
    'SELECT started_at, ended_at FROM shifts WHERE driver_id = ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?) ORDER BY started_at',
  ).all(driver.id, to, from) as { started_at: string; ended_at: string | null }[];
  return {
    driver: { id: String(driver.id), name: driver.name, callsign: driver.callsign },
    from,
    jobs: jobs.map((j) => ({ ...jobJson(j), cancel_reason: j.cancel_reason })),
    takings,
    breaks,
    shifts,
    online_minutes: onlineMinutes(office, driver.id, from, to),
    documents: documentsOf(office, driver.id),
  };
}
