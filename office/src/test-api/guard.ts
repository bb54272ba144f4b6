import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK_ADDRESS = /^(127\.|::1$|::ffff:127\.)/;
const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);
const PROXY_HEADERS = ['forwarded', 'x-forwarded-for'];

/**
 * The test API answers only this machine, and only as a test would call it: from a loopback address
 * (the proxy's client too), to a loopback host name (no page on another name reaching it through DNS
 * rebinding), with a JSON body (which no plain form post can send). A proxy on this machine would
 * make every remote client look local, so a call that went through one (proxy headers) is refused.
 */
export async function testApiGuard(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const local =
    LOOPBACK_ADDRESS.test(req.socket.remoteAddress ?? '') &&
    LOOPBACK_ADDRESS.test(req.ip) &&
    LOOPBACK_NAME.test(req.headers.host ?? '') &&
    !PROXY_HEADERS.some((h) => req.headers[h] !== undefined);
  if (!local) return reply.code(404).send({ message: 'Not found', code: 'not_found' });
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (BODY_METHODS.has(req.method) && type !== 'application/json')
    return reply.code(415).send({ message: 'Send the body as JSON', code: 'unsupported_media_type' });
}
