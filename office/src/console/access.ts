import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearer } from '../auth/guard.js';
import { OfficeError } from '../util/errors.js';
import { KeyThrottle } from './key-throttle.js';

/**
 * Staff keys shorter than this, or made of fewer different characters, are refused at start: the
 * console has no other lock.
 */
export const MIN_CONSOLE_KEY_LENGTH = 16;
export const MIN_CONSOLE_KEY_CHARACTERS = 8;

/** Why a staff key is too weak to start with, or undefined when it will do. */
export function weakConsoleKey(key: string): string | undefined {
  if (key.length < MIN_CONSOLE_KEY_LENGTH)
    return `The console key must be at least ${MIN_CONSOLE_KEY_LENGTH} characters`;
  if (new Set(key).size < MIN_CONSOLE_KEY_CHARACTERS)
    return (
      `The console key must hold at least ${MIN_CONSOLE_KEY_CHARACTERS} different characters; ` +
      'make one at random, e.g. openssl rand -base64 24'
    );
  return undefined;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * An onRequest hook for the staff API: the bearer must be the console key. Both sides are hashed
 * first so the comparison takes the same time whatever the length or content of a guess. An
 * address that keeps giving wrong keys is made to wait longer and longer (429) before its next
 * key is tried.
 */
export function requireStaffKey(key: string, throttle = new KeyThrottle()) {
  const expected = digest(key);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const waitMs = throttle.waitMs(req.ip);
    if (waitMs > 0) {
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      throw new OfficeError(429, 'rate_limited', 'Too many wrong staff keys. Wait a moment and try again.');
    }
    const given = bearer(req);
    if (given === undefined)
      throw new OfficeError(401, 'unauthorized', 'The staff key is missing or not accepted');
    if (!timingSafeEqual(digest(given), expected)) {
      throttle.wrong(req.ip);
      throw new OfficeError(401, 'unauthorized', 'The staff key is missing or not accepted');
    }
  };
}
