import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { sql } from '../db/sql.js';
import { driverByPhone } from '../domain/drivers.js';
import { getJob, jobIdOf, jobJson } from '../domain/jobs.js';
import type { Office } from '../office.js';
import { announcePaid } from '../payments/announce.js';
import { cardRecordsOf } from '../payments/card-reports.js';
import { cardConfigJson, cardSetupInput, clearCardSetup, saveCardSetup } from '../payments/card-setups.js';
import {
  type PayLinkRow,
  closeLink,
  linkByToken,
  linkState,
  payLink,
  textsOf,
} from '../payments/pay-links.js';
import { notFound } from '../util/errors.js';
import { parse } from '../util/validate.js';

const setupBody = z.object({ phone: z.string(), setup: cardSetupInput.nullable() });
const payBody = z.object({ outcome: z.enum(['paid', 'cancelled', 'unknown']).default('paid') });

/** Test controls for card payments: set-ups, what a job's payments are, paying a link. */
export function paymentTestRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.post('/card-setup', async (req) => {
    const body = parse(setupBody, req.body);
    const driver = driverByPhone(db, body.phone);
    if (!driver) throw notFound(`No driver with the phone ${body.phone}`);
    if (body.setup === null) {
      clearCardSetup(db, driver.id);
      return { data: { setup: null } };
    }
    return { data: { setup: cardConfigJson(saveCardSetup(db, driver.id, body.setup)) } };
  });

  app.get<{ Params: { id: string } }>('/jobs/:id/payments', async (req) => {
    const id = jobIdOf(req.params.id);
    const job = id === undefined ? undefined : getJob(db, id);
    if (!job) throw notFound(`No job ${req.params.id}`);
    const links = sql(db, 'SELECT * FROM pay_links WHERE job_id = ? ORDER BY created_at').all(
      job.id,
    ) as PayLinkRow[];
    return {
      data: {
        payment_status: job.payment_status,
        ...cardRecordsOf(db, job.id),
        links: links.map((l) => ({ token: l.token, state: linkState(l, job), created_at: l.created_at })),
        texts: textsOf(db, job.id),
      },
    };
  });

  app.post<{ Params: { token: string } }>('/pay-links/:token', async (req) => {
    const body = parse(payBody, req.body);
    const link = linkByToken(db, req.params.token);
    if (!link) throw notFound('No such payment link');
    if (body.outcome !== 'paid') {
      closeLink(db, link, body.outcome);
      return { data: { state: body.outcome, job: jobJson(getJob(db, link.job_id)!) } };
    }
    const outcome = payLink(db, link.token);
    if (outcome.paid) announcePaid(office, outcome.job);
    return { data: { state: outcome.state, job: jobJson(outcome.job) } };
  });
}
