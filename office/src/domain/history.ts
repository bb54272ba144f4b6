import { sql } from '../db/sql.js';
import type { Office } from '../office.js';
import type { JobRow } from './jobs.js';

/** Minutes on shift inside the window. */
export function onlineMinutes(office: Office, driverId: number, from: string, to: string): number {
  const shifts = sql(
    office.db,
    'SELECT started_at, ended_at FROM shifts WHERE driver_id = ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?)',
  ).all(driverId, to, from) as { started_at: string; ended_at: string | null }[];
  const a = Date.parse(from);
  const b = Math.min(Date.parse(to), Date.now());
  let ms = 0;
  for (const s of shifts)
    ms += Math.max(
      0,
      Math.min(b, s.ended_at ? Date.parse(s.ended_at) : Date.now()) - Math.max(a, Date.parse(s.started_at)),
    );
  return Math.floor(ms / 60_000);
}

/** The driver's finished jobs in the window (newest first) and the takings of the completed ones. */
export function jobHistory(office: Office, driverId: number, from: string, to: string) {
  const jobs = sql(
    office.db,
    `SELECT * FROM jobs WHERE driver_id = ? AND status IN ('completed', 'no_show', 'cancelled')
     AND COALESCE(finished_at, pickup_at) >= ? AND COALESCE(finished_at, pickup_at) < ? ORDER BY COALESCE(finished_at, pickup_at) DESC`,
  ).all(driverId, from, to) as JobRow[];
  const totals = {
    jobs: 0,
    cash: 0,
    card: 0,
    account: 0,
    online_minutes: onlineMinutes(office, driverId, from, to),
  };
  for (const j of jobs) {
    if (j.status !== 'completed') continue;
    totals.jobs++;
    const amount = j.final_price ?? j.quoted_price;
    if (j.payment_method === 'cash') totals.cash += amount;
    // A card fare counts once it is taken; until then it is a fare to take, not takings.
    else if (j.payment_method === 'card' && j.payment_status === 'paid') totals.card += amount;
    else if (j.payment_method === 'account') totals.account += amount;
  }
  return { jobs, totals };
}
