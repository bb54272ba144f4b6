import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearer } from '../auth/guard.js';
import { OfficeError } from '../util/errors.js';

/** Staff keys shorter than this are refused at start: the console has no other lock. */
export const MIN_CONSOLE_KEY_LENGTH = 16;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether `given` is the console key. Both sides are hashed first so the comparison takes the same
 * time whatever the length or content of a guess.
 */
export const staffKeyMatches = (key: string, given: string | undefined) =>
  given !== undefined && timingSafeEqual(digest(given), digest(key));

/** An onRequest hook for the staff API: the bearer must be the console key. */
export function requireStaffKey(key: string) {
  return async (req: FastifyRequest) => {
    if (!staffKeyMatches(key, bearer(req)))
      throw new OfficeError(401, 'unauthorized', 'The staff key is missing or not accepted');
  };
}
