import { sql } from '../db/sql.js';
import type { DriverRow } from '../domain/drivers.js';
import { endShift, jobsUnderWay } from '../domain/shifts.js';
import type { Office } from '../office.js';
import { OfficeError } from '../util/errors.js';
import { iso } from '../util/time.js';

/** Staff have read what the driver sent so far. */
export function markInboxRead(office: Office, driver: DriverRow): void {
  sql(office.db, 'UPDATE drivers SET inbox_read_at = ? WHERE id = ?').run(iso(), driver.id);
}

/** Suspends the driver's account: the shift ends (offers go back) and the phone is signed out with the reason. */
export function suspendDriver(office: Office, driver: DriverRow, reason: string): void {
  if (driver.status === 'suspended') return;
  if (jobsUnderWay(office, driver.id).some((j) => j.status === 'pob'))
    throw new OfficeError(
      409,
      'on_board',
      `${driver.name} has a passenger on board: suspend them once it is cleared`,
    );
  for (const j of jobsUnderWay(office, driver.id)) office.dispatcher.takeBack(j.id);
  sql(office.db, "UPDATE drivers SET status = 'suspended' WHERE id = ?").run(driver.id);
  endShift(office, driver.id);
  office.hub.send(driver.id, { type: 'account', event: 'suspended', data: { reason } });
  office.hub.closeDriver(driver.id, 4403, 'suspended');
}

export function reactivateDriver(office: Office, driver: DriverRow): void {
  sql(office.db, "UPDATE drivers SET status = 'active' WHERE id = ?").run(driver.id);
}
