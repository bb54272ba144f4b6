/*
 * Registers two staff endpoints that check their input before it reaches the database: one reads a
 * day's figures, the other records a refund and answers with the charge read afresh.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Office } from '../office.js';
import { markRefunded } from '../payments/refused-charges.js';
import { parse } from '../util/validate.js';
import { moneyDay, refusedChargeView } from './money.js';

const dayQuery = z.object({
  day: z
    .string()
    .regex(/^\d{4}-\d\d-\d\d$/, 'must be a day, e.g. 2027-01-03')
    .refine((d) => !Number.isNaN(Date.parse(d)), 'must be a day, e.g. 2027-01-03')
    .optional(),
});
const refundedBody = z.object({ by: z.string().trim().max(60).default('') });
const idParam = z.object({ id: z.string().regex(/^[1-9]\d{0,15}$/, 'must be an id') });

/** The staff API of the money view: the day's takings and the refused charges staff refund. */
export function moneyRoutes(api: FastifyInstance, office: Office): void {
  // Without a day in the query, undefined reaches moneyDay and its default, today in UTC, applies.
  api.get('/money', async (req) => ({ data: moneyDay(office, parse(dayQuery, req.query).day) }));

  api.post<{ Params: { id: string } }>('/refused-charges/:id/refunded', async (req) => {
    const id = Number(parse(idParam, req.params).id);
    const body = parse(refundedBody, req.body);
    // A name of spaces only is trimmed to empty, so it too is recorded as Office.
    markRefunded(office.db, id, body.by || 'Office');
    return { data: refusedChargeView(office, id) };
  });
}
