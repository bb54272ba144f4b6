import { sql } from '../db/sql.js';
import type { DriverRow } from '../domain/drivers.js';
import type { Office } from '../office.js';
import { insertMessage, messageJson } from '../routes/messages.js';
import { endShift } from '../routes/shift.js';
import { openPanic } from '../routes/zones-panic.js';
import { OfficeError } from '../util/errors.js';
import { iso } from '../util/time.js';

/** A message to one driver, or to every driver when none is given; says how many open apps got it live. */
export function sendMessage(office: Office, driver: DriverRow | undefined, body: string) {
  const m = insertMessage(office.db, driver?.id ?? null, 'to_driver', body);
  const frame = { type: 'message', event: 'new', data: { id: String(m.id), body: m.body } };
  const delivered = driver ? office.hub.send(driver.id, frame) : office.hub.broadcast(frame);
  return { message: messageJson(m, null), delivered };
}

export function resolvePanic(office: Office, driver: DriverRow): void {
  if (!openPanic(office, driver.id))
    throw new OfficeError(409, 'no_panic', `${driver.name} has no alarm open`);
  sql(
    office.db,
    "UPDATE panics SET closed_at = ?, closed_by = 'office' WHERE driver_id = ? AND closed_at IS NULL",
  ).run(iso(), driver.id);
  office.hub.send(driver.id, { type: 'panic', event: 'resolved', data: { reason: '' } });
}

/** Ends the shift from the office: offers go back, the phone is told why. */
export function endDriverShift(office: Office, driver: DriverRow, reason: string): void {
  if (!endShift(office, driver.id))
    throw new OfficeError(409, 'not_on_shift', `${driver.name} is not on shift`);
  office.hub.send(driver.id, { type: 'shift', event: 'ended', data: { reason } });
}
