import { sql } from '../db/sql.js';
import type { DriverRow } from '../domain/drivers.js';
import type { Office } from '../office.js';
import { insertMessage, messageJson } from '../routes/messages.js';
import { endShift, endShiftAfterJob, jobsUnderWay } from '../routes/shift.js';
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

/**
 * Resolves the driver's open alarm on behalf of `by`. Naming the alarm makes a repeat harmless: an
 * alarm already closed (a second click, another desk) is answered as done.
 */
export function resolvePanic(office: Office, driver: DriverRow, by: string, panicId?: number): void {
  const open = openPanic(office, driver.id);
  if (panicId !== undefined && open?.id !== panicId) {
    const known = sql(office.db, 'SELECT 1 FROM panics WHERE id = ? AND driver_id = ?').get(
      panicId,
      driver.id,
    );
    if (known) return;
  }
  if (!open) throw new OfficeError(409, 'no_panic', `${driver.name} has no alarm open`);
  sql(
    office.db,
    "UPDATE panics SET closed_at = ?, closed_by = 'office', resolved_by = ? WHERE id = ? AND closed_at IS NULL",
  ).run(iso(), by, open.id);
  office.hub.send(driver.id, { type: 'panic', event: 'resolved', data: { reason: '' } });
}

/** Someone at the office has seen the alarm: the consoles stop sounding it. The first to see it is kept. */
export function acknowledgePanic(office: Office, driver: DriverRow, by: string): void {
  const open = openPanic(office, driver.id);
  if (!open) throw new OfficeError(409, 'no_panic', `${driver.name} has no alarm open`);
  sql(
    office.db,
    'UPDATE panics SET acknowledged_at = ?, acknowledged_by = ? WHERE id = ? AND acknowledged_at IS NULL',
  ).run(iso(), by, open.id);
}

/** What to do with a job under way when staff end the shift. */
export type UnderWayChoice = 'finish' | 'take_back';

/**
 * Ends the shift from the office: offers go back, the phone is told why. A job under way is never
 * left without its shift: staff either let the driver finish it first or take it back.
 */
export function endDriverShift(
  office: Office,
  driver: DriverRow,
  reason: string,
  choice?: UnderWayChoice,
): 'ended' | 'after_job' {
  const underWay = jobsUnderWay(office, driver.id);
  if (underWay.length > 0) {
    const refs = underWay.map((j) => j.ref).join(', ');
    if (choice === undefined)
      throw new OfficeError(
        409,
        'job_under_way',
        `${driver.name} has job ${refs} under way: let them finish it, or take it back first`,
      );
    if (choice === 'finish') {
      endShiftAfterJob(office, driver.id);
      office.hub.send(driver.id, {
        type: 'shift',
        event: 'ending',
        data: { reason: `${reason ? `${reason}. ` : ''}Your shift ends when you clear job ${refs}` },
      });
      return 'after_job';
    }
    const onBoard = underWay.find((j) => j.status === 'pob');
    if (onBoard)
      throw new OfficeError(
        409,
        'on_board',
        `The passenger of job ${onBoard.ref} is on board: let ${driver.name} finish it`,
      );
    for (const j of underWay) office.dispatcher.takeBack(j.id);
  }
  if (!endShift(office, driver.id))
    throw new OfficeError(409, 'not_on_shift', `${driver.name} is not on shift`);
  office.hub.send(driver.id, { type: 'shift', event: 'ended', data: { reason } });
  return 'ended';
}

/** Staff have read what the driver sent so far. */
export function markInboxRead(office: Office, driver: DriverRow): void {
  sql(office.db, 'UPDATE drivers SET inbox_read_at = ? WHERE id = ?').run(iso(), driver.id);
}
