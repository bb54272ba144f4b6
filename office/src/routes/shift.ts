import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import { openShift, profileJson, setting, shiftStateJson } from '../domain/drivers.js';
import { recordPositionSoon } from '../domain/position-batch.js';
import { endShift, setShiftState, startShift } from '../domain/shifts.js';
import type { Office } from '../office.js';
import { OfficeError } from '../util/errors.js';
import { parse } from '../util/validate.js';

const stateBody = z.object({ state: z.enum(['available', 'break']) });
const locationBody = z.object({
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  heading: z.number().min(-360).max(720).default(0),
  speed_kmh: z.number().min(0).max(400).default(0),
  accuracy_m: z.number().min(0).max(100_000).default(0),
});

const notOnShift = () => new OfficeError(409, 'not_on_shift', 'You are not on shift');

export function shiftRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.get('/driver/me', async (req) => ({
    data: profileJson(db, caller(req).driver, setting(db, 'office_phone')),
  }));

  app.get('/driver/shift', async (req) => {
    const shift = openShift(db, caller(req).driver.id);
    return { data: { on_shift: shift !== undefined, state: shift ? shiftStateJson(db, shift) : null } };
  });

  app.post('/driver/shift/start', async (req) => {
    return { data: shiftStateJson(db, startShift(office, caller(req).driver.id)) };
  });

  app.post('/driver/shift/end', async (req) => {
    const driverId = caller(req).driver.id;
    endShift(office, driverId);
    return { data: {} };
  });

  app.post('/driver/shift/state', async (req) => {
    const body = parse(stateBody, req.body);
    const driverId = caller(req).driver.id;
    if (!setShiftState(office, driverId, body.state)) throw notOnShift();
    return { data: shiftStateJson(db, openShift(db, driverId)!) };
  });

  app.post('/driver/shift/location', async (req) => {
    const body = parse(locationBody, req.body);
    const driverId = caller(req).driver.id;
    if (!openShift(db, driverId)) throw notOnShift();
    await recordPositionSoon(office, driverId, body);
    return { data: {} };
  });
}
