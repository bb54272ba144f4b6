import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import type { Office } from '../office.js';
import { iso } from '../util/time.js';
import { parse } from '../util/validate.js';

export interface MessageRow {
  id: number;
  driver_id: number | null;
  direction: 'to_driver' | 'from_driver';
  body: string;
  created_at: string;
}

const sendBody = z.object({ body: z.string().trim().min(1).max(1000) });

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

export function messageRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.get('/driver/messages', async (req) => {
    const { driver } = caller(req);
    const rows = sql(
      db,
      'SELECT * FROM messages WHERE driver_id = ? OR driver_id IS NULL ORDER BY created_at DESC, id DESC LIMIT 200',
    ).all(driver.id) as MessageRow[];
    return { data: rows.map((m) => messageJson(m, driver.messages_read_at)) };
  });

  app.post('/driver/messages', async (req) => {
    const body = parse(sendBody, req.body);
    const { driver } = caller(req);
    return {
      data: messageJson(insertMessage(db, driver.id, 'from_driver', body.body), driver.messages_read_at),
    };
  });

  app.post('/driver/messages/read', async (req) => {
    sql(db, 'UPDATE drivers SET messages_read_at = ? WHERE id = ?').run(iso(), caller(req).driver.id);
    return { data: {} };
  });
}
