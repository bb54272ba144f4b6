/*
 * Validates what the desk sends, finds the row it is about, hands the work to domain functions and
 * wraps the answer as `{ data }`. A typical change runs in a fixed order: the key hook, a zod
 * schema, `jobOf` or `driverOf` to turn the id in the path into a row, a version check for many
 * job changes, the domain call, then `jobView` or `driverView` to shape the reply. Handlers refuse
 * by throwing, mostly `OfficeError`, so a step that throws stops the ones after it. One
 * `StaffKeyGate` is shared by the API and the live desk feed, and closing the server stops the
 * feed.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { unlockPin } from '../auth/pin-lock.js';
import { allZones } from '../domain/zones.js';
import { jobIdOf as idOf } from '../domain/jobs.js';
import { sendMessage } from '../domain/messages.js';
import { acknowledgePanic, resolvePanic } from '../domain/panics.js';
import { endDriverShift, setShiftState, shiftRefusal, startShift } from '../domain/shifts.js';
import type { Office } from '../office.js';
import { OfficeError, notFound } from '../util/errors.js';
import { MINUTE, nowMs } from '../util/time.js';
import { parse } from '../util/validate.js';
import { cardSetupInput, clearCardSetup, saveCardSetup } from '../payments/card-setups.js';
import { sendPayLink } from '../payments/pay-links.js';
import { payPageUrl } from '../payments/pay-page.js';
import { StaffKeyGate, requireStaffKey } from './access.js';
import { attachDeskFeed } from './desk-feed.js';
import { consoleBoard, consolePlaces, driverView, jobView, searchJobs } from './board.js';
import {
  type DispatchTarget,
  amendBooking,
  askToClear,
  cancelJob,
  checkSeen,
  createBooking,
  dispatchJob,
  driverById,
  jobById,
  offerToEveryone,
  takeBackJob,
} from './bookings.js';
import { markInboxRead, reactivateDriver, suspendDriver } from './staff-actions.js';
import { driverDay } from './driver-day.js';
import { moneyRoutes } from './money-routes.js';
import { settleCardDoubt } from '../payments/card-doubts.js';

/**
 * Ids travel as text: one to sixteen digits with no sign, space or leading zero, so "42" passes
 * while "0", "042" and "-1" are refused.
 */
const idText = z.string().regex(/^[1-9]\d{0,15}$/, 'must be an id');
/**
 * Gives the word "nearest" unchanged and turns an id into a number, so "42" comes out as 42. Code
 * after the parse can tell the two apart by comparing with 'nearest'.
 */
const target = z
  .union([z.literal('nearest'), idText])
  .transform((t): DispatchTarget => (t === 'nearest' ? t : Number(t)));
/**
 * Trims before it measures, so spaces at the ends do not count towards `max`. Text of spaces alone
 * becomes '' and still passes, unless the caller adds a minimum as `messageBody` does.
 */
const text = (max: number, tooLong?: string) => z.string().trim().max(max, tooLong);

/** An address typed in full, with a UK postcode, for a place not in the gazetteer. */
const freeAddress = (what: string) =>
  z.object({
    address: z
      .string(`Write the ${what} address`)
      .trim()
      .min(3, `Write the ${what} address`)
      .max(300, `The ${what} address is too long`),
    postcode: z
      .string(`Give the ${what} postcode`)
      .trim()
      .regex(/^[A-Za-z]{1,2}\d[A-Za-z\d]?\s*\d[A-Za-z]{2}$/, `The ${what} postcode is not a UK postcode`),
  });

// Booking refusals are read by staff at the desk: each field's words say what to put right.
const bookingBody = z
  .object({
    pickup_place_id: z
      .string('Choose the pickup')
      .min(1, 'Choose the pickup')
      .max(40, 'Choose the pickup')
      .optional(),
    pickup_address: freeAddress('pickup').optional(),
    dropoff_place_id: z
      .string('Choose the destination')
      .min(1, 'Choose the destination')
      .max(40, 'Choose the destination')
      .optional(),
    dropoff_address: freeAddress('destination').optional(),
    asap: z.boolean('Choose as soon as possible or a time'),
    pickup_at: z
      .string('The time is not a date and time')
      .refine(
        (t) => /^\d{4}-\d\d-\d\dT/.test(t) && !Number.isNaN(Date.parse(t)),
        'The time is not a date and time',
      )
      .optional(),
    payment_method: z.enum(['cash', 'card', 'account'], 'Choose cash, card or account'),
    quoted_price: z
      .number('The price must be a number of pence')
      .int('The price must be whole pence')
      .min(0, 'The price cannot be below nothing')
      .max(1_000_000, 'The price is too high'),
    passenger_name: text(100, 'The passenger name is too long').default(''),
    passenger_phone: text(30, 'The phone number is too long').default(''),
    passengers: z
      .number('The number of passengers must be a number')
      .int('The number of passengers must be a whole number')
      .min(1, 'A booking is for at least 1 passenger')
      .max(16, 'A booking is for at most 16 passengers')
      .default(1),
    driver_notes: text(1000, 'The note for the driver is too long').default(''),
    dispatch_to: z
      .union([z.literal('nearest'), idText], 'Choose who is offered the job')
      .transform((t): DispatchTarget => (t === 'nearest' ? t : Number(t)))
      .optional(),
  })
  .refine((b) => b.pickup_place_id !== undefined || b.pickup_address !== undefined, {
    message: 'Choose the pickup',
    path: ['pickup_place_id'],
  })
  .refine((b) => b.asap || b.pickup_at !== undefined, {
    message: 'Give a pickup time, or book as soon as possible',
    path: ['pickup_at'],
  })
  .refine((b) => b.asap || b.pickup_at === undefined || Date.parse(b.pickup_at) > nowMs() - 5 * MINUTE, {
    message: 'The time is in the past',
    path: ['pickup_at'],
  });
/** The version of the job the desk saw (see `checkSeen`). */
const seen = { version: z.number().int().min(1).optional() };
/**
 * `to` is required here, unlike `dispatch_to` on a new booking, where leaving it out means book
 * without dispatching.
 */
const dispatchBody = z.object({ to: target, ...seen });
/**
 * A wrong type, an empty string and an id over 40 characters all give the same words, because the
 * remedy at the desk is the same: choose the place again.
 */
const placeId = (what: string) =>
  z.string(`Choose the ${what}`).min(1, `Choose the ${what}`).max(40, `Choose the ${what}`);
/**
 * Every field may be left out, so the desk sends just what it changes. `.strict()` refuses a key
 * it does not know, where a plain object schema would drop it silently and the change would seem
 * to have been made. The destination may also be null, which stays distinct from leaving it out. A
 * pickup time may lie up to five minutes back: at 12:00, 11:56 passes and 11:55 is refused.
 */
const amendBody = z
  .object({
    asap: z.boolean('Choose as soon as possible or a time').optional(),
    pickup_at: z
      .string('The time is not a date and time')
      .refine(
        (t) => /^\d{4}-\d\d-\d\dT/.test(t) && !Number.isNaN(Date.parse(t)),
        'The time is not a date and time',
      )
      .refine((t) => Date.parse(t) > nowMs() - 5 * MINUTE, 'The time is in the past')
      .optional(),
    pickup_place_id: placeId('pickup').optional(),
    dropoff_place_id: placeId('destination').nullable().optional(),
    quoted_price: z
      .number('The price must be a number of pence')
      .int('The price must be whole pence')
      .min(0, 'The price cannot be below nothing')
      .max(1_000_000, 'The price is too high')
      .optional(),
    passengers: z
      .number('The number of passengers must be a number')
      .int('The number of passengers must be a whole number')
      .min(1, 'A booking is for at least 1 passenger')
      .max(16, 'A booking is for at most 16 passengers')
      .optional(),
    vehicle_type: z
      .enum(['saloon', 'estate', 'mpv', 'executive', 'wheelchair'], 'Choose a vehicle')
      .optional(),
    driver_notes: text(1000, 'The note for the driver is too long').optional(),
    office_notes: text(1000, 'The office note is too long').optional(),
    payment_method: z.enum(['cash', 'card', 'account'], 'Choose cash, card or account').optional(),
    passenger_name: text(100, 'The passenger name is too long').optional(),
    passenger_phone: text(30, 'The phone number is too long').optional(),
    ...seen,
  })
  .strict();

/** Like `parse`, but the refusal's message is the first field's own words, without the field's name. */
function staffParse<T>(schema: z.ZodType<T>, value: unknown): T {
  // The schema's messages are written for the person at the desk, so the first of them becomes the
  // whole refusal. Status, code and the full set of field errors are carried over unchanged.
  try {
    return parse(schema, value);
  } catch (e) {
    // With errors of `{ pickup_at: ['The time is in the past'] }` this gives 'The time is in the
    // past'. Anything without field errors gives undefined, and the original error is thrown again
    // as it came.
    const first = e instanceof OfficeError ? Object.values(e.errors ?? {})[0]?.[0] : undefined;
    if (e instanceof OfficeError && first) throw new OfficeError(e.status, e.code, first, e.errors);
    throw e;
  }
}
/**
 * A missing reason becomes '', so the handlers can pass `reason` on without checking for
 * undefined.
 */
const reasonBody = z.object({ reason: text(300).default('') });
const seenBody = z.object(seen);
/**
 * The fare is whole and optional, and 0 is a real value that differs from leaving it out:
 * `cancelJob` receives 0 in the one case and undefined in the other. Test it against undefined,
 * not for truthiness.
 */
const cancelBody = reasonBody.extend({ fare: z.number().int().min(0).max(1_000_000).optional(), ...seen });
const askClearBody = reasonBody.extend(seen);
/**
 * `job` has no default: when the desk names neither choice, `endDriverShift` receives undefined
 * and has to deal with that case itself.
 */
const endShiftBody = reasonBody.extend({ job: z.enum(['finish', 'take_back']).optional() });
/** Who at the office did it, for the alarm log. */
const staffBody = z.object({ by: text(60).default(''), panic_id: idText.optional() });
/**
 * `by` arrives trimmed and defaults to '', so a missing name and one made of spaces both end up as
 * 'Office'.
 */
const staffName = (by: string) => by || 'Office';
/**
 * The minimum is checked after the trim inside `text`, so a message of nothing but spaces is
 * refused.
 */
const messageBody = z.object({ body: text(1000).min(1), driver_id: idText.optional() });
/**
 * An explicit null is the instruction to remove the driver's card setup; an object replaces it.
 */
const cardSetupBody = z.object({ setup: cardSetupInput.nullable() });

/**
 * The path is resolved against this module, not the working directory, so the office can be
 * started from anywhere. The read is synchronous and throws when the file is missing.
 */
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
  // All the files are read once, while the routes are being set up: a missing one stops the
  // console from registering, and an edit on disk shows only after a restart. A new script for the
  // page needs an entry here, since nothing else in the folder is served.
  const files = {
    '/': { body: page('index.html'), type: 'text/html; charset=utf-8' },
    '/console.js': { body: page('console.js'), type: 'text/javascript; charset=utf-8' },
    '/console.css': { body: page('console.css'), type: 'text/css; charset=utf-8' },
    '/morph.js': { body: page('morph.js'), type: 'text/javascript; charset=utf-8' },
    '/alarm-sound.js': { body: page('alarm-sound.js'), type: 'text/javascript; charset=utf-8' },
    '/map.js': { body: page('map.js'), type: 'text/javascript; charset=utf-8' },
    '/money.js': { body: page('money.js'), type: 'text/javascript; charset=utf-8' },
    '/live-board.js': { body: page('live-board.js'), type: 'text/javascript; charset=utf-8' },
  };
  // These routes are outside the `/api` scope below, so its key hook does not run for them and the
  // page can load before a key is given. Office data belongs in the API, not in these files.
  for (const [path, file] of Object.entries(files))
    app.get(path, async (_req, reply) => reply.headers(PAGE_HEADERS).type(file.type).send(file.body));

  // The feed and the API hook must be given this same object, so that whatever the gate holds
  // applies to both ways in.
  const gate = new StaffKeyGate(key);
  // `linkChanges` is passed as a function, so the feed reads the hub's current value at each call
  // instead of the value at start-up.
  const feed = attachDeskFeed(app.server, office.db, gate, () => office.hub.linkChanges);
  app.addHook('onClose', async () => feed.stop());

  // Registering a nested plugin gives the API a scope of its own: the two hooks added inside apply
  // to the routes in it and not to the page files above.
  await app.register(
    async (api) => {
      // `onRequest` comes before Fastify reads the body, so a call refused for its key never has
      // its body parsed.
      api.addHook('onRequest', requireStaffKey(gate));
      // Sets the header on error replies too, since `onSend` runs for them as well. Returning
      // nothing leaves the payload as it was.
      api.addHook('onSend', async (_req, reply) => {
        reply.header('cache-control', 'no-store');
      });

      // Text that is not an id is answered as not found, before any lookup: "abc" gives 'No job
      // abc'.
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

      // Registered on `api`, not `app`, so the money routes come under the same key check and
      // `no-store` header.
      moneyRoutes(api, office);
      api.get('/board', async () => ({ data: consoleBoard(office) }));
      api.get('/places', async () => ({ data: consolePlaces(office) }));
      api.get('/jobs', async (req) => {
        // The query is trimmed before it is measured, so " a " counts as one letter and is
        // refused.
        const { q } = staffParse(
          z.object({ q: z.string().trim().min(2, 'Search with at least 2 letters').max(60) }),
          req.query,
        );
        return { data: searchJobs(office, q) };
      });
      // The polygon column holds JSON text, decoded here into pairs of numbers so the page gets an
      // array. Null is passed through for a zone that has none.
      api.get('/map', async () => ({
        data: {
          style_url: office.config.mapStyleUrl ?? null,
          zones: allZones(office.db).map((z) => ({
            name: z.name,
            lat: z.lat,
            lng: z.lng,
            radius_m: z.radius_m,
            polygon: z.polygon === null ? null : (JSON.parse(z.polygon) as [number, number][]),
          })),
        },
      }));

      api.post('/jobs', async (req) => {
        // `dispatch_to` is split off because it is an instruction and not part of the booking.
        // This parse stands outside the `try`, so a badly filled form never gets the sentence
        // about the booking not being kept.
        const { dispatch_to, ...booking } = staffParse(bookingBody, req.body);
        // Booked and dispatched together or not at all: a refused dispatch leaves no stray booking,
        // and its refusal names no job number that was never kept.
        try {
          // `transaction` returns a function, hence the call at the end. A throw inside rolls back
          // everything written, and the callback must stay synchronous: better-sqlite3 cannot hold
          // a transaction open across an `await`.
          const job = office.db.transaction(() => {
            const created = createBooking(office, booking);
            if (dispatch_to === undefined) return created;
            // Nobody free is no reason to lose a booking: it waits with the office for the first one.
            if (dispatch_to === 'nearest' && !office.dispatcher.nearestFor(created)) return created;
            // Reached for a named driver, or for 'nearest' once somebody has been found. A refusal
            // here also undoes `createBooking`.
            return dispatchJob(office, created, dispatch_to, 'this booking');
          })();
          return { data: jobView(office, job) };
        } catch (e) {
          // Only a 409 gets the extra sentence: 'Sam is on a break' would become 'Sam is on a
          // break. The booking was not kept.' Other errors go on unchanged.
          if (e instanceof OfficeError && e.status === 409)
            throw new OfficeError(e.status, e.code, `${e.message}. The booking was not kept.`);
          throw e;
        }
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/dispatch', async (req) => {
        const body = parse(dispatchBody, req.body);
        const job = jobOf(req.params.id);
        // The check must come before the change, on the row just read. There is no `await` between
        // reading the job and acting on it, so no other request can slip in after the check; keep
        // it that way when editing these handlers.
        checkSeen(job, body.version);
        return { data: jobView(office, dispatchJob(office, job, body.to)) };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/cancel', async (req) => {
        const body = parse(cancelBody, req.body);
        const job = jobOf(req.params.id);
        checkSeen(job, body.version);
        return { data: jobView(office, cancelJob(office, job, body.reason, body.fare)) };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/amend', async (req) => {
        // `version` is taken off so that `amendBooking` sees only fields to change: `{ version: 3,
        // passengers: 2 }` leaves `{ passengers: 2 }`.
        const { version, ...body } = staffParse(amendBody, req.body);
        const job = jobOf(req.params.id);
        checkSeen(job, version);
        return { data: jobView(office, amendBooking(office, job, body)) };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/ask-clear', async (req) => {
        const body = parse(askClearBody, req.body);
        const job = jobOf(req.params.id);
        checkSeen(job, body.version);
        // The reply is what `askToClear` returns, not a job view as in the neighbouring routes.
        return { data: askToClear(office, job, body.reason) };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/take-back', async (req) => {
        const body = parse(seenBody, req.body);
        const job = jobOf(req.params.id);
        checkSeen(job, body.version);
        return { data: jobView(office, takeBackJob(office, job)) };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/card-charged', async (req) => {
        const body = parse(staffBody, req.body);
        // The two card routes differ only in the outcome they pass. Their body carries a name and
        // no version, so `checkSeen` plays no part in them.
        return {
          data: jobView(office, settleCardDoubt(office, jobOf(req.params.id), 'charged', staffName(body.by))),
        };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/card-not-charged', async (req) => {
        const body = parse(staffBody, req.body);
        return {
          data: jobView(
            office,
            settleCardDoubt(office, jobOf(req.params.id), 'not_charged', staffName(body.by)),
          ),
        };
      });

      api.post<{ Params: { id: string } }>('/jobs/:id/offer-to-everyone', async (req) => {
        const body = parse(seenBody, req.body);
        const job = jobOf(req.params.id);
        checkSeen(job, body.version);
        return { data: jobView(office, offerToEveryone(office, job)) };
      });

      // A card fare nobody took: the passenger is texted a link to pay it.
      api.post<{ Params: { id: string } }>('/jobs/:id/pay-link', async (req) => {
        const body = parse(seenBody, req.body);
        const job = jobOf(req.params.id);
        checkSeen(job, body.version);
        // The callback builds the page's address from the token `sendPayLink` hands it, which
        // keeps knowledge of the address out of that function.
        const url = sendPayLink(office.db, job, (token) => payPageUrl(office, token));
        // The job is read again so the view shows the row as it stands after the link was sent.
        // The link itself goes back to the desk as well.
        return { data: { url, job: jobView(office, jobOf(req.params.id)) } };
      });

      api.post('/messages', async (req) => {
        const body = parse(messageBody, req.body);
        // With no `driver_id`, `sendMessage` is given undefined in place of a driver. An id that
        // is not found throws here, before anything is sent.
        const driver = body.driver_id === undefined ? undefined : driverOf(body.driver_id);
        return { data: sendMessage(office, driver, body.body) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/resolve-panic', async (req) => {
        const body = parse(staffBody, req.body);
        const driver = driverOf(req.params.id);
        // `panic_id` stays undefined when it was not sent, since `Number(undefined)` would give
        // NaN.
        resolvePanic(
          office,
          driver,
          staffName(body.by),
          body.panic_id === undefined ? undefined : Number(body.panic_id),
        );
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/acknowledge-panic', async (req) => {
        const body = parse(staffBody, req.body);
        const driver = driverOf(req.params.id);
        acknowledgePanic(office, driver, staffName(body.by));
        return { data: driverView(office, driver) };
      });

      api.get<{ Params: { id: string } }>('/drivers/:id/day', async (req) => ({
        data: driverDay(office, driverOf(req.params.id)),
      }));

      api.post<{ Params: { id: string } }>('/drivers/:id/start-shift', async (req) => {
        // The result is dropped: the parse is there only to check the body's shape, as the route
        // takes no fields.
        parse(z.object({}), req.body);
        const driver = driverOf(req.params.id);
        // Two separate refusals come before the shift starts: the account's own status, as in 'Sam
        // is suspended', then whatever `shiftRefusal` finds, whose text is put into the message.
        if (driver.status !== 'active')
          throw new OfficeError(409, 'driver_unavailable', `${driver.name} is ${driver.status}`);
        const refusal = shiftRefusal(office.db, driver.id);
        if (refusal)
          throw new OfficeError(409, 'driver_unavailable', `${driver.name} cannot go on shift: ${refusal}`);
        startShift(office, driver.id);
        // Sent after `startShift`, so the driver is not told of a shift that failed to start.
        office.hub.send(driver.id, {
          type: 'shift',
          event: 'started',
          data: { reason: 'The office started your shift' },
        });
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/shift-state', async (req) => {
        const body = parse(z.object({ state: z.enum(['available', 'break']) }), req.body);
        const driver = driverOf(req.params.id);
        // A false result means there was no shift to change; it becomes a 409 and the driver's
        // phone hears nothing.
        if (!setShiftState(office, driver.id, body.state))
          throw new OfficeError(409, 'not_on_shift', `${driver.name} is not on shift`);
        office.hub.send(driver.id, {
          type: 'shift',
          event: 'changed',
          data: {
            reason:
              body.state === 'break' ? 'The office put you on a break' : 'The office put you back to work',
          },
        });
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/suspend', async (req) => {
        const body = parse(reasonBody, req.body);
        const driver = driverOf(req.params.id);
        suspendDriver(office, driver, body.reason);
        // The driver is read again because `suspendDriver` updates the database and not the object
        // it was given, which would still carry the old status. A driver with a passenger on board
        // makes it throw, and this line is not reached.
        return { data: driverView(office, driverOf(req.params.id)) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/reactivate', async (req) => {
        parse(z.object({}), req.body);
        const driver = driverOf(req.params.id);
        reactivateDriver(office, driver);
        // Read again for the same reason as after a suspension: the status changed in the table,
        // not in `driver`.
        return { data: driverView(office, driverOf(req.params.id)) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/inbox-read', async (req) => {
        parse(z.object({}), req.body);
        const driver = driverOf(req.params.id);
        markInboxRead(office, driver);
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/unlock', async (req) => {
        const driver = driverOf(req.params.id);
        // The lock is found by the driver's `phone_key`, not the id in the path, so the row has to
        // be loaded first.
        unlockPin(office.db, driver.phone_key);
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/card-setup', async (req) => {
        const body = parse(cardSetupBody, req.body);
        const driver = driverOf(req.params.id);
        // Compared with null exactly, because null is the order to clear.
        if (body.setup === null) clearCardSetup(office.db, driver.id);
        else saveCardSetup(office.db, driver.id, body.setup);
        return { data: driverView(office, driver) };
      });

      api.post<{ Params: { id: string } }>('/drivers/:id/end-shift', async (req) => {
        const body = parse(endShiftBody, req.body);
        const driver = driverOf(req.params.id);
        const ended = endDriverShift(office, driver, body.reason, body.job);
        // The view is built after the shift has ended, and `ended` is added beside its fields so
        // the desk gets the outcome and the driver's new state in one reply.
        return { data: { ...driverView(office, driver), ended } };
      });
    },
    { prefix: '/api' },
  );
}
