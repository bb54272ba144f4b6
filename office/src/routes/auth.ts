import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { bearer, caller, requireDriver } from '../auth/guard.js';
import { PinLock, badCredentials } from '../auth/pin-lock.js';
import { openSession, renew, revokeSession, sessionOfAccessToken } from '../auth/sessions.js';
import { sql } from '../db/sql.js';
import { driverByPhone, profileJson, setting } from '../domain/drivers.js';
import type { Office } from '../office.js';
import { OfficeError } from '../util/errors.js';
import { DEFAULT_LIMITS } from '../util/limits.js';
import { phoneKey } from '../util/phone.js';
import { parse } from '../util/validate.js';
import { WorkQueue } from '../util/work-queue.js';

const loginBody = z.object({
  phone: z.string().trim().min(1).max(32),
  pin: z.string().trim().min(1).max(12),
  device_id: z.string().trim().max(200).default(''),
  device_name: z.string().trim().max(200).default(''),
});
// The device lets a renewal whose answer was lost be asked for again (see RENEWAL_GRACE_MS).
const refreshBody = z.object({
  refresh_token: z.string().min(1).max(200),
  device_id: z.string().trim().max(200).optional(),
});
const pushBody = z.object({ token: z.string().trim().min(1).max(4096) });

export function authRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;
  const limits = { ...DEFAULT_LIMITS, ...office.config.limits };
  const pins = new PinLock(db, new WorkQueue(limits.pinChecksAtOnce, limits.pinChecksWaiting));

  app.post(
    '/auth/driver/login',
    { config: { rateLimit: { max: office.config.loginRateMax, timeWindow: '1 minute' } } },
    async (req) => {
      const body = parse(loginBody, req.body);
      const driver = driverByPhone(db, body.phone);
      if (driver && !driver.pin_hash)
        throw new OfficeError(403, 'no_pin', 'No PIN has been set for you yet. Please call the office.');
      await pins.check({
        phoneKey: phoneKey(body.phone),
        driver: driver && { id: driver.id, pinHash: driver.pin_hash! },
        pin: body.pin,
        deviceId: body.device_id,
        address: req.ip,
      });
      if (!driver) throw badCredentials();
      if (driver.status === 'suspended')
        throw new OfficeError(403, 'account_suspended', 'Your account is suspended. Please call the office.');
      if (driver.status === 'blocked')
        throw new OfficeError(403, 'account_blocked', 'Your account is blocked. Please call the office.');
      const { tokens, ended } = openSession(
        db,
        driver.id,
        body.device_id,
        body.device_name,
        office.accessTtlMs,
      );
      for (const id of ended) office.hub.closeSession(id, 4401, 'signed in again');
      return { data: { ...tokens, driver: profileJson(db, driver, setting(db, 'office_phone')).driver } };
    },
  );

  app.post('/auth/refresh', async (req) => {
    const body = parse(refreshBody, req.body);
    return {
      data: renew(
        db,
        body.refresh_token,
        office.accessTtlMs,
        (id) => office.hub.closeSession(id),
        body.device_id,
      ),
    };
  });

  // Signing out must work with an expired access token too, so it looks the token up itself.
  app.post('/auth/logout', async (req) => {
    const token = bearer(req);
    const sessionId = token === undefined ? undefined : sessionOfAccessToken(db, token);
    if (sessionId !== undefined) {
      revokeSession(db, sessionId, 'logout');
      office.hub.closeSession(sessionId, 1000, 'signed out');
    }
    return { data: {} };
  });

  app.get('/auth/me', { preHandler: requireDriver(office) }, async (req) => {
    const { driver, session } = caller(req);
    return {
      data: {
        driver: profileJson(db, driver, setting(db, 'office_phone')).driver,
        session: {
          device_id: session.device_id,
          device_name: session.device_name,
          created_at: session.created_at,
        },
      },
    };
  });

  app.put('/auth/push-token', { preHandler: requireDriver(office) }, async (req) => {
    const body = parse(pushBody, req.body);
    sql(db, 'UPDATE sessions SET push_token = ? WHERE id = ?').run(body.token, caller(req).session.id);
    return { data: {} };
  });
}
