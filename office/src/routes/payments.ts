import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import { jobJson } from '../domain/jobs.js';
import type { Office } from '../office.js';
import { cardReportBody, applyCardReport, keepChargeOnAnotherJob } from '../payments/card-reports.js';
import { cardConfigJson, cardSetupOf } from '../payments/card-setups.js';
import { announcePaid } from '../payments/announce.js';
import { noteCardDoubt } from '../payments/card-doubts.js';
import { payPageUrl } from '../payments/pay-page.js';
import { linkState, newestLink, sendPayLink } from '../payments/pay-links.js';
import { issueReaderToken } from '../payments/reader-tokens.js';
import { notFound } from '../util/errors.js';
import { parse } from '../util/validate.js';
import { ownJob } from './jobs.js';

// The app sends {}; anything more is not something these calls understand.
const emptyBody = z.strictObject({});
const noCards = () => notFound('Card payments are not set up for you');

/** The driver's card calls: configuration, reader token, card reports and payment links. */
export function paymentRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.get('/driver/payments/config', async (req) => {
    const setup = cardSetupOf(db, caller(req).driver.id);
    if (!setup) throw noCards();
    return { data: cardConfigJson(setup) };
  });

  app.post('/driver/payments/token', async (req) => {
    parse(emptyBody, req.body);
    const setup = cardSetupOf(db, caller(req).driver.id);
    if (!setup || setup.provider === 'none') throw noCards();
    return { data: { access_token: await issueReaderToken(setup) } };
  });

  app.post<{ Params: { id: string } }>('/driver/jobs/:id/card-payment', async (req) => {
    const { driver } = caller(req);
    let job;
    try {
      job = ownJob(office, driver.id, req.params.id);
    } catch (e) {
      keepChargeOnAnotherJob(db, driver.id, req.params.id, req.body, e);
      throw e;
    }
    const report = parse(cardReportBody, req.body, 422);
    const outcome = applyCardReport(db, job.id, driver.id, report);
    if (outcome.paid) announcePaid(office, outcome.job);
    const answer = report.status === 'unknown' ? noteCardDoubt(db, outcome.job) : outcome.job;
    return { data: jobJson(answer) };
  });

  // How the job's newest link stands: the phone's sheet follows it while it waits.
  app.get<{ Params: { id: string } }>('/driver/jobs/:id/payment-link', async (req) => {
    const job = ownJob(office, caller(req).driver.id, req.params.id);
    const link = newestLink(db, job.id);
    if (!link) throw notFound('No payment link was sent for this job');
    return { data: { state: linkState(link, job) } };
  });

  app.post<{ Params: { id: string } }>('/driver/jobs/:id/payment-link', async (req) => {
    const { driver } = caller(req);
    const job = ownJob(office, driver.id, req.params.id);
    parse(emptyBody, req.body);
    return { data: { url: sendPayLink(db, job, (token) => payPageUrl(office, token)) } };
  });
}
