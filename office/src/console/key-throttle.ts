import { MINUTE, nowMs } from '../util/time.js';

/** Wrong staff keys one address may give before it must wait. */
export const FREE_WRONG_KEYS = 5;
/** The wait after the last free wrong key; each wrong key after it doubles the wait, up to the longest. */
export const FIRST_PAUSE_MS = 1000;
export const LONGEST_PAUSE_MS = 15 * MINUTE;
/** An address with no wrong key for this long starts afresh. */
const FORGET_AFTER_MS = 60 * MINUTE;
/** Addresses remembered at most; past it the longest-quiet is forgotten first. */
const MAX_ADDRESSES = 10_000;

interface Guesses {
  wrong: number;
  /** The address is refused until then, right key or not, so guesses in a pause are never tried. */
  until: number;
  last: number;
}

/** Wrong staff keys per client address, and the growing pauses they earn. */
export class KeyThrottle {
  private readonly byAddress = new Map<string, Guesses>();

  /** How long the address must still wait before a key it gives is tried; 0 when it need not. */
  waitMs(address: string, now = nowMs()): number {
    const r = this.byAddress.get(address);
    if (!r) return 0;
    if (now - r.last > FORGET_AFTER_MS) {
      this.byAddress.delete(address);
      return 0;
    }
    return Math.max(0, r.until - now);
  }

  wrong(address: string, now = nowMs()): void {
    const r = this.byAddress.get(address) ?? { wrong: 0, until: 0, last: now };
    // Kept in the order of their last wrong key, so the first is the longest-quiet.
    this.byAddress.delete(address);
    r.wrong++;
    r.last = now;
    if (r.wrong >= FREE_WRONG_KEYS)
      r.until = now + Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (r.wrong - FREE_WRONG_KEYS));
    this.byAddress.set(address, r);
    if (this.byAddress.size > MAX_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!);
  }
}
