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
 * The console key, checked the same way for the staff API and the desks' socket: both sides are
 * hashed first so the comparison takes the same time whatever the length or content of a guess,
 * and an address that keeps giving wrong keys waits longer and longer before its next is tried.
 */
export class StaffKeyGate {
  private readonly expected: Buffer;

  constructor(
    key: string,
    private readonly throttle = new KeyThrottle(),
  ) {
    this.expected = digest(key);
  }

  /** How long `address` must still wait before a key it gives is tried; 0 when it need not. */
  waitMs(address: string): number {
    return this.throttle.waitMs(address);
  }

  /** Whether `given` is the key; a wrong one (not a missing one) counts against `address`. */
  admits(address: string, given: string | undefined): boolean {
    if (given === undefined) return false;
    if (timingSafeEqual(digest(given), this.expected)) return true;
    this.throttle.wrong(address);
    return false;
  }
}

/** An onRequest hook for the staff API: the bearer must be the console key. */
export function requireStaffKey(gate: StaffKeyGate) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const waitMs = gate.waitMs(req.ip);
    if (waitMs > 0) {
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      throw new OfficeError(429, 'rate_limited', 'Too many wrong staff keys. Wait a moment and try again.');
    }
    if (!gate.admits(req.ip, bearer(req)))
      throw new OfficeError(401, 'unauthorized', 'The staff key is missing or not accepted');
  };
}
