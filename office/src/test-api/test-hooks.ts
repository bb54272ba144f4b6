import type { FastifyInstance } from 'fastify';
import { errorBody } from '../util/errors.js';
import type { Faults } from './faults.js';
import type { RequestLog } from './request-log.js';

/**
 * Test mode's hooks on every call under `apiPrefix`: a planned fault is played before the route
 * runs, and each answered call is logged for the tests to read.
 */
export function testHooks(
  app: FastifyInstance,
  testing: { faults: Faults; requests: RequestLog },
  apiPrefix: string,
): void {
  const { faults, requests } = testing;
  app.addHook('onRequest', async (req, reply) => {
    const pathname = req.url.split('?')[0]!;
    if (!pathname.startsWith(apiPrefix)) return;
    const fault = faults.take(req.method, pathname);
    if (!fault) return;
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.status)
      return reply
        .code(fault.status)
        .send(fault.body ?? errorBody(fault.status, 'Injected fault', 'injected_fault'));
  });
  app.addHook('onResponse', async (req, reply) => {
    const pathname = req.url.split('?')[0]!;
    if (!pathname.startsWith(apiPrefix)) return;
    requests.add({
      at: new Date().toISOString(),
      method: req.method,
      path: pathname,
      query: req.query,
      body: req.body,
      headers: req.headers,
      status: reply.statusCode,
    });
  });
}
