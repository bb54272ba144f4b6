import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { liveSessions, revokeSession } from '../auth/sessions.js';
import { DEMO_PHONE, DEMO_PIN } from '../config.js';
import { sql } from '../db/sql.js';
import type { DemoDispatch } from '../dispatch/demo-dispatch.js';
import { type DriverRow, driverByPhone, openShift, positionOf, shiftStateJson } from '../domain/drivers.js';
import { type JobRow, type NewJob, getJob, insertJob, jobIdOf, jobJson, updateJob } from '../domain/jobs.js';
import type { LiveFrame } from '../live/frames.js';
import type { Office } from '../office.js';
import { sendMessage } from '../domain/messages.js';
import { closePanicForOffice, openPanic } from '../domain/panics.js';
import { endShift, endShiftAndTell, recordPosition, startShift } from '../domain/shifts.js';
import { jobFrame } from '../live/frames.js';
import { seedDemo } from '../seed/demo.js';
import { OfficeError, notFound } from '../util/errors.js';
import { iso, nowMs } from '../util/time.js';
import { parse } from '../util/validate.js';
import { apiPath } from './faults.js';
import { testApiGuard } from './guard.js';
import { mapStyleRoutes } from './map-style.js';
import { paymentTestRoutes } from './payments.js';
import {
  type JobFields,
  createJob,
  dispatchBody,
  driverBody,
  faultBody,
  jobEvent,
  liveBody,
  messageBody,
  settingsBody,
  tokensBody,
} from './schemas.js';

function toNewJob(f: JobFields): Partial<NewJob> {
  const { return_of, ...rest } = f;
  const out: Partial<NewJob> = { ...rest };
  if (return_of !== undefined) out.return_of = return_of === null ? null : Number(return_of);
  return out;
}

/** The control API for tests: present only in test mode, and only to callers on this machine. */
export function testApiRoutes(app: FastifyInstance, office: Office, demo: DemoDispatch): void {
  const { db, hub, dispatcher } = office;
  const { faults, requests } = office.testing!;

  app.addHook('onRequest', testApiGuard);
  mapStyleRoutes(app);

  const driverOf = (phone: string): DriverRow => {
    const d = driverByPhone(db, phone);
    if (!d) throw notFound(`No driver with the phone ${phone}`);
    return d;
  };
  const jobOf = (idText: string): JobRow => {
    const id = jobIdOf(idText);
    const job = id === undefined ? undefined : getJob(db, id);
    if (!job) throw notFound(`No job ${idText}`);
    return job;
  };
  const inspectDriver = (d: DriverRow) => {
    const fresh = sql(db, 'SELECT * FROM drivers WHERE id = ?').get(d.id) as DriverRow;
    const shift = openShift(db, d.id);
    const sessions = liveSessions(db, d.id);
    return {
      id: String(fresh.id),
      phone: fresh.phone,
      name: fresh.name,
      status: fresh.status,
      settings: {
        offer_timeout_seconds: fresh.offer_timeout_seconds,
        driver_can_reject: fresh.driver_can_reject === 1,
      },
      on_shift: shift !== undefined,
      shift: shift ? shiftStateJson(db, shift) : null,
      position: positionOf(db, d.id) ?? null,
      sessions: sessions.length,
      push_tokens: sessions.map((s) => s.push_token).filter((t): t is string => t !== null),
      sockets: hub.count(d.id),
      panic: openPanic(office, d.id) ?? null,
      call_requests: (
        sql(db, 'SELECT COUNT(*) AS n FROM call_requests WHERE driver_id = ?').get(d.id) as { n: number }
      ).n,
    };
  };
  const applySettings = (
    d: DriverRow,
    s: { offer_timeout_seconds?: number; driver_can_reject?: boolean },
  ) => {
    if (s.offer_timeout_seconds !== undefined)
      sql(db, 'UPDATE drivers SET offer_timeout_seconds = ? WHERE id = ?').run(s.offer_timeout_seconds, d.id);
    if (s.driver_can_reject !== undefined)
      sql(db, 'UPDATE drivers SET driver_can_reject = ? WHERE id = ?').run(s.driver_can_reject ? 1 : 0, d.id);
  };

  app.post('/reset', async () => {
    hub.terminateAll();
    await seedDemo(db);
    faults.clear();
    requests.clear();
    office.accessTtlMs = office.config.accessTtlSeconds * 1000;
    dispatcher.auto = office.config.demoDispatch;
    return { data: { demo_phone: DEMO_PHONE, demo_pin: DEMO_PIN } };
  });

  app.post('/jobs', async (req) => {
    const body = parse(createJob, req.body);
    const { phone, silent, ...fields } = body;
    if (fields.ref !== undefined && sql(db, 'SELECT 1 FROM jobs WHERE ref = ?').get(fields.ref))
      throw new OfficeError(409, 'duplicate_ref', `A job ${fields.ref} is there already`);
    const driver = phone === undefined ? undefined : driverOf(phone);
    const jobStatus = fields.status ?? (driver ? 'dispatched' : 'waiting');
    const job = insertJob(db, {
      pickup: {
        address: 'Luton Station, Station Road, Luton',
        postcode: 'LU1 2BS',
        lat: 51.8823,
        lng: -0.4142,
      },
      dropoff: {
        address: 'Luton Airport, Airport Way, Luton',
        postcode: 'LU2 9LY',
        lat: 51.8798,
        lng: -0.3762,
      },
      passenger_name: 'Test Passenger',
      passenger_phone: '07700 900999',
      quoted_price: 1450,
      asap: true,
      ...toNewJob(fields),
      status: jobStatus,
      driver_id: driver?.id ?? null,
      dispatched_at:
        fields.dispatched_at !== undefined
          ? fields.dispatched_at
          : driver && jobStatus === 'dispatched'
            ? iso()
            : null,
      finished_at:
        fields.finished_at !== undefined
          ? fields.finished_at
          : ['completed', 'no_show', 'cancelled'].includes(jobStatus)
            ? iso()
            : null,
    });
    if (driver && !silent) hub.send(driver.id, jobFrame(jobStatus === 'dispatched' ? 'dispatched' : 'assigned', job));
    if (!driver) dispatcher.kick();
    return { data: jobJson(job) };
  });

  app.get<{ Params: { id: string } }>('/jobs/:id', async (req) => {
    const job = jobOf(req.params.id);
    const driver =
      job.driver_id === null
        ? undefined
        : (sql(db, 'SELECT phone FROM drivers WHERE id = ?').get(job.driver_id) as { phone: string });
    const declines = sql(
      db,
      'SELECT d.phone, j.reason FROM job_declines j JOIN drivers d ON d.id = j.driver_id WHERE j.job_id = ? ORDER BY j.rowid',
    ).all(job.id);
    return {
      data: { ...jobJson(job), office_status: job.status, driver_phone: driver?.phone ?? null, declines },
    };
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/event', async (req) => {
    const body = parse(jobEvent, req.body);
    let job = jobOf(req.params.id);
    const driverId = job.driver_id;
    const tell = (frame: LiveFrame) => {
      if (driverId !== null && !body.silent) hub.send(driverId, frame);
    };
    const ref = () => ({ id: String(job.id), ref: job.ref });
    switch (body.event) {
      case 'cancel':
        job = updateJob(db, job.id, { status: 'cancelled', finished_at: iso() });
        tell({ type: 'job', event: 'cancelled', data: { ...ref(), ...(body.reason ? { reason: body.reason } : {}) } });
        break;
      case 'update':
        job = updateJob(db, job.id, toNewJob(body.changes ?? {}));
        tell(jobFrame('updated', job));
        break;
      case 'late':
        tell({ type: 'job', event: 'late', data: { ...ref(), message: body.message ?? '' } });
        break;
      case 'remove':
        if (body.silent)
          job = updateJob(db, job.id, {
            status: 'waiting',
            driver_id: null,
            dispatched_at: null,
            accepted_at: null,
          });
        else job = dispatcher.takeBack(job.id) ?? job;
        break;
    }
    return { data: jobJson(getJob(db, job.id)!) };
  });

  app.post('/messages', async (req) => {
    const body = parse(messageBody, req.body);
    const driver = body.phone === undefined ? undefined : driverOf(body.phone);
    return { data: sendMessage(office, driver, body.body, !body.silent).message };
  });

  app.get<{ Params: { phone: string } }>('/drivers/:phone', async (req) => ({
    data: inspectDriver(driverOf(req.params.phone)),
  }));

  app.post<{ Params: { phone: string } }>('/drivers/:phone', async (req) => {
    const body = parse(driverBody, req.body);
    const d = driverOf(req.params.phone);
    applySettings(d, body);
    const reason = body.reason ?? '';
    const endSessions = (frameEvent: 'signed_out') => {
      hub.send(d.id, { type: 'account', event: frameEvent, data: { reason } });
      for (const s of liveSessions(db, d.id)) revokeSession(db, s.id, 'office');
      hub.closeDriver(d.id, 4403, frameEvent);
    };
    switch (body.action) {
      case 'start_shift':
        startShift(office, d.id);
        break;
      case 'end_shift':
        endShiftAndTell(office, d.id, reason);
        break;
      case 'suspend':
      case 'block':
        sql(db, 'UPDATE drivers SET status = ? WHERE id = ?').run(
          body.action === 'suspend' ? 'suspended' : 'blocked',
          d.id,
        );
        endShift(office, d.id);
        hub.send(d.id, {
          type: 'account',
          event: body.action === 'suspend' ? 'suspended' : 'blocked',
          data: { reason },
        });
        hub.closeDriver(d.id, 4403, body.action);
        break;
      case 'activate':
        sql(db, "UPDATE drivers SET status = 'active' WHERE id = ?").run(d.id);
        break;
      case 'revoke':
        endSessions('signed_out');
        break;
      case 'resolve_panic':
        closePanicForOffice(office, d.id, null, reason);
        break;
    }
    if (body.position)
      recordPosition(office, d.id, { ...body.position, heading: 0, speed_kmh: 0, accuracy_m: 5 });
    if (body.action === 'start_shift' || body.position) dispatcher.kick();
    return { data: inspectDriver(d) };
  });

  app.post('/settings', async (req) => {
    const body = parse(settingsBody, req.body);
    const d = driverOf(body.phone);
    applySettings(d, body);
    return { data: inspectDriver(d) };
  });

  app.post('/tokens', async (req) => {
    const body = parse(tokensBody, req.body);
    if (body.access_ttl_seconds !== undefined) office.accessTtlMs = body.access_ttl_seconds * 1000;
    if (body.expire_now) sql(db, 'UPDATE access_tokens SET expires_at = ?').run(nowMs() - 1);
    if (body.age_renewals_seconds !== undefined) {
      const rows = sql(db, 'SELECT hash, used_at FROM refresh_tokens WHERE used_at IS NOT NULL').all() as {
        hash: string;
        used_at: string;
      }[];
      for (const r of rows)
        sql(db, 'UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(
          iso(Date.parse(r.used_at) - body.age_renewals_seconds * 1000),
          r.hash,
        );
    }
    return { data: { access_ttl_seconds: office.accessTtlMs / 1000 } };
  });

  app.post('/faults', async (req) => {
    const body = parse(faultBody, req.body);
    if ('clear' in body) faults.clear();
    else if ('close_sockets' in body) {
      if (body.drop) hub.terminateAll();
      else hub.closeAll();
    } else {
      faults.add({
        method: body.method.toUpperCase(),
        path: apiPath(body.path),
        remaining: body.count,
        status: body.status,
        body: body.body,
        delayMs: body.delay_ms,
        drop: body.drop,
        afterHandling: body.after_handling,
        fail: body.fail,
      });
    }
    return { data: faults.pending() };
  });

  app.post('/live', async (req) => {
    const body = parse(liveBody, req.body);
    const d = driverOf(body.phone);
    return {
      data: {
        delivered: hub.send(d.id, typeof body.frame === 'string' ? body.frame : JSON.stringify(body.frame)),
      },
    };
  });

  app.get('/requests', async (req) => {
    const q = parse(
      z.object({
        since: z.coerce.number().int().min(0).default(0),
        path: z.string().optional(),
        limit: z.coerce.number().int().min(1).max(1000).default(500),
      }),
      req.query,
    );
    const path = q.path === undefined ? undefined : apiPath(q.path);
    return { data: requests.list(q.since, q.limit, path) };
  });

  app.delete('/requests', async () => {
    requests.clear();
    return { data: {} };
  });

  app.post('/dispatch', async (req) => {
    const body = parse(dispatchBody, req.body);
    if (body.auto !== undefined) dispatcher.auto = body.auto;
    const takenBack = body.run ? dispatcher.takeBackExpired() : 0;
    const offered = (body.run ? dispatcher.offerWaiting() : 0) + (body.demo ? demo.tick(nowMs(), true) : 0);
    return { data: { offered, taken_back: takenBack, auto: dispatcher.auto } };
  });

  paymentTestRoutes(app, office);
}
