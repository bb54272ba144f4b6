import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import { sql } from '../db/sql.js';
import { checkTransition, jobActions } from '../domain/job-actions.js';
import { DRIVER_LIST_STATUSES, FINISHED, type JobRow, getJob, jobIdOf, jobJson } from '../domain/jobs.js';
import type { Office } from '../office.js';
import { notFound } from '../util/errors.js';
import { parse } from '../util/validate.js';
import { endShiftIfDone } from './shift.js';

const isoInstant = z
  .string()
  .refine(
    (t) => !Number.isNaN(Date.parse(t)) && /^\d{4}-\d\d-\d\dT/.test(t),
    'must be an ISO-8601 date-time',
  );
const historyQuery = z
  .object({ from: isoInstant, to: isoInstant })
  .refine((q) => Date.parse(q.from) < Date.parse(q.to), { message: 'must come after "from"', path: ['to'] })
  .refine((q) => Date.parse(q.to) - Date.parse(q.from) <= 400 * 86_400_000, {
    message: 'spans more than 400 days',
    path: ['to'],
  });

/** The job, when it is (still) this driver's. */
export function ownJob(office: Office, driverId: number, idText: string): JobRow {
  const id = jobIdOf(idText);
  const job = id === undefined ? undefined : getJob(office.db, id);
  if (!job || job.driver_id !== driverId) throw notFound('This job is no longer yours');
  return job;
}

export function jobRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.get('/driver/jobs', async (req) => {
    const rows = sql(
      db,
      `SELECT * FROM jobs WHERE driver_id = ? AND status IN (${DRIVER_LIST_STATUSES.map(() => '?').join(', ')}) ORDER BY pickup_at, id`,
    ).all(caller(req).driver.id, ...DRIVER_LIST_STATUSES) as JobRow[];
    return { data: rows.map(jobJson) };
  });

  app.get('/driver/jobs/history', async (req) => {
    const q = parse(historyQuery, req.query);
    const driverId = caller(req).driver.id;
    const from = new Date(q.from).toISOString();
    const to = new Date(q.to).toISOString();
    const rows = sql(
      db,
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
    for (const j of rows) {
      if (j.status !== 'completed') continue;
      totals.jobs++;
      const amount = j.final_price ?? j.quoted_price;
      if (j.payment_method === 'cash') totals.cash += amount;
      else if (j.payment_method === 'card') totals.card += amount;
      else if (j.payment_method === 'account') totals.account += amount;
    }
    return { data: { jobs: rows.map(jobJson), totals } };
  });

  app.get<{ Params: { id: string } }>('/driver/jobs/:id', async (req) => ({
    data: jobJson(ownJob(office, caller(req).driver.id, req.params.id)),
  }));

  app.post<{ Params: { id: string; action: string } }>('/driver/jobs/:id/:action', async (req) => {
    const { driver } = caller(req);
    const action = jobActions.get(req.params.action);
    if (!action) throw notFound(`Unknown job action "${req.params.action.slice(0, 40)}"`);
    const job = ownJob(office, driver.id, req.params.id);
    const body = parse(action.body, req.body);
    checkTransition(action, job);
    const outcome = db.transaction(() =>
      action.apply({ db, driverId: driver.id, driverCanReject: driver.driver_can_reject === 1 }, job, body),
    )();
    const after = getJob(db, job.id)!;
    // A job back with the office, or a driver free again, may mean an offer to make now.
    if (outcome.returnedToOffice || FINISHED.includes(after.status)) office.dispatcher.kick();
    endShiftIfDone(office, driver.id);
    return { data: jobJson(after) };
  });
}

/** Minutes on shift inside the window. */
function onlineMinutes(office: Office, driverId: number, from: string, to: string): number {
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
