import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import { durably } from '../db/durable.js';
import { sql } from '../db/sql.js';
import { jobHistory } from '../domain/history.js';
import { checkTransition, jobActions } from '../domain/job-actions.js';
import { DRIVER_LIST_STATUSES, FINISHED, type JobRow, getJob, jobIdOf, jobJson } from '../domain/jobs.js';
import { endShiftIfDone } from '../domain/shifts.js';
import { fareOf } from '../payments/card-reports.js';
import type { Office } from '../office.js';
import { notFound } from '../util/errors.js';
import { parse } from '../util/validate.js';

const isoInstant = z
  .string()
  .refine(
    (t) => !Number.isNaN(Date.parse(t)) && /^\d{4}-\d\d-\d\dT/.test(t),
    'must be an ISO-8601 date-time',
  );
const historyQuery = z
  // "totals_only": the totals, and of the jobs only the card fares still to take: what home shows
  // beside the day's takings (the whole list grows with each job, and home asks after each).
  .object({ from: isoInstant, to: isoInstant, totals_only: z.enum(['true', 'false']).optional() })
  .refine((q) => Date.parse(q.from) < Date.parse(q.to), { message: 'must come after "from"', path: ['to'] })
  .refine((q) => Date.parse(q.to) - Date.parse(q.from) <= 400 * 86_400_000, {
    message: 'spans more than 400 days',
    path: ['to'],
  });

const cardFareToTake = (j: JobRow) =>
  j.status === 'completed' && j.payment_method === 'card' && j.payment_status !== 'paid' && fareOf(j) >= 1;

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
    const { jobs, totals } = jobHistory(office, driverId, from, to);
    if (q.totals_only === 'true') return { data: { jobs: jobs.filter(cardFareToTake).map(jobJson), totals } };
    return { data: { jobs: jobs.map(jobJson), totals } };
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
    // The phone takes the answer as the step being kept: it is on disk before it is given.
    const outcome = durably(db, 'deferred', () =>
      action.apply({ db, driverId: driver.id, driverCanReject: driver.driver_can_reject === 1 }, job, body),
    );
    const after = getJob(db, job.id)!;
    // A job back with the office, or a driver free again, may mean an offer to make now.
    if (outcome.returnedToOffice || FINISHED.includes(after.status)) office.dispatcher.kick();
    endShiftIfDone(office, driver.id);
    return { data: jobJson(after) };
  });
}
