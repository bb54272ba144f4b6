import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { unlockPin } from '../auth/pin-lock.js';
import { jobIdOf as idOf } from '../domain/jobs.js';
import type { Office } from '../office.js';
import { notFound } from '../util/errors.js';
import { MINUTE, nowMs } from '../util/time.js';
import { parse } from '../util/validate.js';
import { cardSetupInput, clearCardSetup, saveCardSetup } from '../payments/card-setups.js';
import { requireStaffKey } from './access.js';
import { consoleBoard, consolePlaces, driverView, jobView } from './board.js';
import {
  type DispatchTarget,
  cancelJob,
  createBooking,
  dispatchJob,
  driverById,
  jobById,
} from './bookings.js';
import { endDriverShift, resolvePanic, sendMessage } from './staff-actions.js';

const idText = z.string().regex(/^[1-9]\d{0,15}$/, 'must be an id');
const target = z
  .union([z.literal('nearest'), idText])
  .transform((t): DispatchTarget => (t === 'nearest' ? t : Number(t)));
const isoInstant = z
  .string()
  .refine(
    (t) => /^\d{4}-\d\d-\d\dT/.test(t) && !Number.isNaN(Date.parse(t)),
    'must be an ISO-8601 date-time',
  );
const text = (max: number) => z.string().trim().max(max);

const bookingBody = z
  .object({
    pickup_place_id: z.string().min(1).max(40),
    dropoff_place_id: z.string().min(1).max(40).optional(),
    asap: z.boolean(),
    pickup_at: isoInstant.optional(),
    payment_method: z.enum(['cash', 'card', 'account']),
    quoted_price: z.number().int().min(0).max(1_000_000),
    passenger_name: text(100).default(''),
    passenger_phone: text(30).default(''),
    passengers: z.number().int().min(1).max(16).default(1),
    driver_notes: text(1000).default(''),
    dispatch_to: target.optional(),
  })
  .refine((b) => b.asap || b.pickup_at !== undefined, {
    message: 'give a pickup time, or book as soon as possible',
    path: ['pickup_at'],
  })
  .refine((b) => b.asap || b.pickup_at === undefined || Date.parse(b.pickup_at) > nowMs() - 5 * MINUTE, {
    message: 'is in the past',
    path: ['pickup_at'],
  });
const dispatchBody = z.object({ to: target });
const reasonBody = z.object({ reason: text(300).default('') });
const messageBody = z.object({ body: text(1000).min(1), driver_id: idText.optional() });
const cardSetupBody = z.object({ setup: cardSetupInput.nullable() });

const page = (name: string) => readFileSync(new URL(`./page/${name}`, import.meta.url), 'utf8');

// The page renders office data as text only; the policy keeps it from running anything but its own script.
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
};

/** The dispatcher console: its page at /console and the staff API under /console/api, behind the staff key. */
export async function consoleRoutes(app: FastifyInstance, office: Office, key: string): Promise<void> {
  const files = {
    '/': { body: page('index.html'), type: 'text/html; charset=utf-8' },
    '/console.js': { body: page('console.js'), type: 'text/javascript; charset=utf-8' },
    '/console.css': { body: page('console.css'), type: 'text/css; charset=utf-8' },
  };
  for (const [path, file] of Object.entries(files))
    app.get(path, async (_req, reply) => reply.headers(PAGE_HEADERS).type(file.type).send(file.body));

  await app.register(
    async (api) => {
      api.addHook('onRequest', requireStaffKey(key));
      api.addHook('onSend', async (_req, reply) => {
        reply.header('cache-control', 'no-store');
      });

      const jobOf = (id: string) => {
        const n = idOf(id);
        if (n === undefined) throw notFound(`No job ${id}`);
        return jobById(office, n);
      };
      const driverOf = (id: string) => {
        const n = idOf(id);
        if (n === undefined) throw notFound(`No driver ${id}`);
        return driverById(office, n);
      };

      api.get('/board', async () => ({ data: consoleBoard(office) }));
      api.get('/places', async () => ({ data: consolePlaces(office) }));

      api.post('/jobs', async (req) => {
        const { dispatch_to, ...booking } = parse(bookingBody, req.body);
        // Booked and dispatched together or not at all: a refused dispatch leaves no stray booking.
        const job = office.db.transaction(() => {
          const created = createBooking(office, booking);
          return dispatch_to === undefined ? created : dispatchJob(office, created, dispatch_to);
        })();
        return { data: jobView(office, job) };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/dispatch', async (req) => {
        const body = parse(dispatchBody, req.body);
        return { data: jobView(office, dispatchJob(office, jobOf(req.params.id), body.to)) };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/cancel', async (req) => {
        const body = parse(reasonBody, req.body);
        return { data: jobView(office, cancelJob(office, jobOf(req.params.id), body.reason)) };
      });

      api.post('/messages', async (req) => {
        const body = parse(messageBody, req.body);
        const driver = body.driver_id === undefined ? undefined : driverOf(body.driver_id);
        return { data: sendMessage(office, driver, body.body) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/resolve-panic', async (req) => {
        const driver = driverOf(req.params.id);
        resolvePanic(office, driver);
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/unlock', async (req) => {
        const driver = driverOf(req.params.id);
        unlockPin(office.db, driver.phone_key);
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/card-setup', async (req) => {
        const body = parse(cardSetupBody, req.body);
        const driver = driverOf(req.params.id);
        if (body.setup === null) clearCardSetup(office.db, driver.id);
        else saveCardSetup(office.db, driver.id, body.setup);
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/end-shift', async (req) => {
        const body = parse(reasonBody, req.body);
        const driver = driverOf(req.params.id);
        endDriverShift(office, driver, body.reason);
        return { data: driverView(office, driver) };
      });
    },
    { prefix: '/api' },
  );
}
