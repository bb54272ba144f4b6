import type { FastifyRequest } from 'fastify';
import type { Office } from '../office.js';
import { OfficeError } from '../util/errors.js';
import { type Authenticated, authenticate } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Authenticated | null;
  }
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m?.[1];
}

/** A preHandler for driver routes: who is calling, or the refusal. */
export function requireDriver(office: Office) {
  return async (req: FastifyRequest) => {
    req.auth = authenticate(office.db, bearer(req));
  };
}

/** The signed-in caller of a route behind requireDriver. */
export function caller(req: FastifyRequest): Authenticated {
  if (!req.auth) throw new OfficeError(401, 'unauthorized', 'Please sign in');
  return req.auth;
}
