import type { FastifyRequest } from 'fastify';

/**
 * A request target with the secrets it can carry (payment-link tokens, token and key query values)
 * blanked.
 */
export function redactUrl(url: string): string {
  return url
    .replace(/\/(pay|pay-links)\/[^/?#]+/g, '/$1/[redacted]')
    .replace(/([?&][^=&#]*(?:token|key)[^=&#]*=)[^&#]*/gi, '$1[redacted]');
}

/** The verbose log's request line, as Fastify writes it, with the target redacted. */
export const logSerializers = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
  // Error messages may quote the target too (the stack is kept for the office's own log).
  err: (err: Error) => ({
    type: err.name,
    message: redactUrl(err.message),
    stack: redactUrl(err.stack ?? ''),
  }),
};
