import { sql } from '../db/sql.js';
import type { DriverRow } from '../domain/drivers.js';
import type { Office } from '../office.js';
import { iso } from '../util/time.js';

/** Staff have read what the driver sent so far. */
export function markInboxRead(office: Office, driver: DriverRow): void {
  sql(office.db, 'UPDATE drivers SET inbox_read_at = ? WHERE id = ?').run(iso(), driver.id);
}
