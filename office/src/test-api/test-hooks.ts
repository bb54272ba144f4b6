import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Transform, pipeline } from 'node:stream';
import { errorBody } from '../util/errors.js';
import type { Fault, Faults } from './faults.js';
import type { RequestLog } from './request-log.js';

/**
 * Test mode's hooks on every call under `apiPrefix`: a planned fault is played before the route
 * runs (or, `afterHandling`, on its answer), and each answered call is logged for the tests to read.
 */
export function testHooks(
  app: FastifyInstance,
  testing: { faults: Faults; requests: RequestLog },
  apiPrefix: string,
): void {
  const { faults, requests } = testing;
  const answerFaults = new WeakMap<FastifyRequest, Fault>();
  // A body sent without a length is measured as it is read, so the log can tell a large one.
  const chunkedBytes = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (req, reply) => {
    const pathname = req.url.split('?')[0]!;
    if (!pathname.startsWith(apiPrefix)) return;
    const fault = faults.take(req.method, pathname);
    if (!fault) return;
    // Goes through the office's own error handler, as a real failure would.
    if (fault.fail) throw new Error('injected failure in SELECT * FROM drivers');
    if (fault.afterHandling) {
      answerFaults.set(req, fault);
      return;
    }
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
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (req.headers['content-length'] !== undefined || !req.url.startsWith(apiPrefix)) return payload;
    chunkedBytes.set(req, 0);
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        chunkedBytes.set(req, (chunkedBytes.get(req) ?? 0) + chunk.length);
        done(null, chunk);
      },
    });
    pipeline(payload, counted, () => undefined);
    return counted;
  });
  // The office has done the work; what goes wrong is its answer (late, lost or replaced).
  app.addHook('onSend', async (req, reply, payload) => {
    const fault = answerFaults.get(req);
    if (!fault) return payload;
    answerFaults.delete(req);
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.drop) {
      req.raw.socket.destroy();
      return payload;
    }
    if (!fault.status) return payload;
    reply.code(fault.status);
    return JSON.stringify(fault.body ?? errorBody(fault.status, 'Injected fault', 'injected_fault'));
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
      bodyBytes: chunkedBytes.get(req),
      headers: req.headers,
      status: reply.statusCode,
    });
  });
}
