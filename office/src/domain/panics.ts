import { sql } from '../db/sql.js';
import type { Office } from '../office.js';
import { OfficeError } from '../util/errors.js';
import { iso } from '../util/time.js';
import type { DriverRow } from './drivers.js';

export interface PanicRow {
  id: number;
  lat: number | null;
  lng: number | null;
  raised_at: string;
  acknowledged_at: string | null;
  acknowledged_by: string | null;
}

export const panicJson = (p: PanicRow) => ({ id: String(p.id), lat: p.lat, lng: p.lng, raised_at: p.raised_at });

export const openPanic = (office: Office, driverId: number) =>
  sql(office.db, 'SELECT * FROM panics WHERE driver_id = ? AND closed_at IS NULL ORDER BY id DESC').get(
    driverId,
  ) as PanicRow | undefined;

/** The driver's alarm: a new one, or the open one, which takes a position when one is given. */
export function raisePanic(office: Office, driverId: number, at: { lat: number; lng: number } | undefined): PanicRow {
  const { db } = office;
  const open = openPanic(office, driverId);
  if (open) {
    if (at) sql(db, 'UPDATE panics SET lat = ?, lng = ? WHERE id = ?').run(at.lat, at.lng, open.id);
  } else {
    sql(db, 'INSERT INTO panics (driver_id, lat, lng, raised_at) VALUES (?, ?, ?, ?)').run(
      driverId,
      at?.lat ?? null,
      at?.lng ?? null,
      iso(),
    );
  }
  return openPanic(office, driverId)!;
}

/** The driver is safe. */
export function cancelPanic(office: Office, driverId: number): void {
  sql(
    office.db,
    "UPDATE panics SET closed_at = ?, closed_by = 'driver' WHERE driver_id = ? AND closed_at IS NULL",
  ).run(iso(), driverId);
}

/** The office closes the driver's open alarm (if any) on behalf of `by`, and the phone is told. */
export function closePanicForOffice(office: Office, driverId: number, by: string | null, reason = ''): void {
  sql(
    office.db,
    "UPDATE panics SET closed_at = ?, closed_by = 'office', resolved_by = ? WHERE driver_id = ? AND closed_at IS NULL",
  ).run(iso(), by, driverId);
  office.hub.send(driverId, { type: 'panic', event: 'resolved', data: { reason } });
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
  closePanicForOffice(office, driver.id, by);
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
