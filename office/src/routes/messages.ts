import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../auth/guard.js';
import { insertMessage, markMessagesRead, messageJson, messagesOf } from '../domain/messages.js';
import type { Office } from '../office.js';
import { parse } from '../util/validate.js';

const sendBody = z.object({ body: z.string().trim().min(1).max(1000) });

export function messageRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;

  app.get('/driver/messages', async (req) => {
    const { driver } = caller(req);
    return { data: messagesOf(db, driver.id).map((m) => messageJson(m, driver.messages_read_at)) };
  });

  app.post('/driver/messages', async (req) => {
    const body = parse(sendBody, req.body);
    const { driver } = caller(req);
    return {
      data: messageJson(insertMessage(db, driver.id, 'from_driver', body.body), driver.messages_read_at),
    };
  });

  app.post('/driver/messages/read', async (req) => {
    markMessagesRead(db, caller(req).driver.id);
    return { data: {} };
  });
}
