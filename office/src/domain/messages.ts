import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import type { Office } from '../office.js';
import { iso } from '../util/time.js';
import type { DriverRow } from './drivers.js';

export interface MessageRow {
  id: number;
  driver_id: number | null;
  direction: 'to_driver' | 'from_driver';
  body: string;
  created_at: string;
}

export function messageJson(m: MessageRow, readAt: string | null) {
  return {
    id: String(m.id),
    driver_id: m.driver_id === null ? null : String(m.driver_id),
    direction: m.direction,
    body: m.body,
    created_at: m.created_at,
    read: m.direction === 'from_driver' || (readAt !== null && m.created_at <= readAt),
  };
}

export function insertMessage(
  db: Db,
  driverId: number | null,
  direction: MessageRow['direction'],
  body: string,
  at = iso(),
): MessageRow {
  const info = sql(
    db,
    'INSERT INTO messages (driver_id, direction, body, created_at) VALUES (?, ?, ?, ?)',
  ).run(driverId, direction, body, at);
  return sql(db, 'SELECT * FROM messages WHERE id = ?').get(info.lastInsertRowid) as MessageRow;
}

/** The driver's conversation with the office, newest first (messages to every driver included). */
export function messagesOf(db: Db, driverId: number): MessageRow[] {
  return sql(
    db,
    'SELECT * FROM messages WHERE driver_id = ? OR driver_id IS NULL ORDER BY created_at DESC, id DESC LIMIT 200',
  ).all(driverId) as MessageRow[];
}

export function markMessagesRead(db: Db, driverId: number): void {
  sql(db, 'UPDATE drivers SET messages_read_at = ? WHERE id = ?').run(iso(), driverId);
}

/**
 * A message from the office to one driver, or to every driver when none is given; `live` false
 * stores it without telling the phones. Says how many open apps it went to live (to every driver:
 * how many it was queued for; one that closes before its turn does not get it).
 */
export function sendMessage(office: Office, driver: DriverRow | undefined, body: string, live = true) {
  const m = insertMessage(office.db, driver?.id ?? null, 'to_driver', body);
  let delivered = 0;
  if (live) {
    const frame = { type: 'message', event: 'new', data: { id: String(m.id), body: m.body } } as const;
    delivered = driver ? office.hub.send(driver.id, frame) : office.hub.broadcast(frame);
  }
  return { message: messageJson(m, null), delivered };
}
