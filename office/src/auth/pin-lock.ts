import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { OfficeError } from '../util/errors.js';
import { hashPin, verifyPin } from '../util/secrets.js';
import { DAY, MINUTE, iso, nowMs } from '../util/time.js';
import type { WorkQueue } from '../util/work-queue.js';

/** Wrong PINs for one phone number, from any address, that lock it. */
export const FAILURES_PER_LOCK = 5;
/** Each lock in a row lasts longer; the last length repeats. */
export const LOCK_STEPS_MS = [1, 5, 15, 60].map((m) => m * MINUTE);
/** A number with no wrong PIN for this long starts again from the first step. */
export const FORGET_AFTER_MS = DAY;
/** Wrong PINs from one client address, over all numbers, before it is turned away for a while. */
export const ADDRESS_FAILURES_MAX = 30;
export const ADDRESS_WINDOW_MS = 15 * MINUTE;

const LOCKED_TEXT = 'Too many wrong PINs. Wait 15 minutes or call the office.';
export const badCredentials = () => new OfficeError(401, 'bad_credentials', 'Phone number or PIN is wrong');

interface LockRow {
  phone_key: string;
  failures: number;
  level: number;
  locked_until: number;
  last_failure_at: number;
}

const lockRow = (db: Db, phoneKey: string, now: number): LockRow | undefined => {
  const row = sql(db, 'SELECT * FROM pin_locks WHERE phone_key = ?').get(phoneKey) as LockRow | undefined;
  return row && row.last_failure_at > now - FORGET_AFTER_MS ? row : undefined;
};

/** The lock on a phone number now, for staff: until when, and how long it was set for. */
export function pinLockOf(db: Db, phoneKey: string, now = nowMs()) {
  const row = lockRow(db, phoneKey, now);
  if (!row || row.locked_until <= now) return null;
  const lengthMs = LOCK_STEPS_MS[Math.min(row.level, LOCK_STEPS_MS.length) - 1]!;
  return { until: iso(row.locked_until), minutes: lengthMs / MINUTE, level: row.level };
}

/** Staff lift the lock: the number starts again with no failures. */
export function unlockPin(db: Db, phoneKey: string): void {
  sql(db, 'DELETE FROM pin_locks WHERE phone_key = ?').run(phoneKey);
  sql(db, 'DELETE FROM pin_failures WHERE phone_key = ?').run(phoneKey);
}

/** Forgets failures too old to count; run by the office's pruning timer. */
export function prunePinFailures(db: Db, now = nowMs()): void {
  sql(db, 'DELETE FROM pin_failures WHERE at < ?').run(now - FORGET_AFTER_MS);
  sql(db, 'DELETE FROM pin_locks WHERE last_failure_at < ? AND locked_until < ?').run(
    now - FORGET_AFTER_MS,
    now,
  );
}

export interface PinAttempt {
  /** The comparable phone number as sent, whether or not a driver has it. */
  phoneKey: string;
  /** The driver with that number and a PIN, if any. */
  driver: { id: number; pinHash: string } | undefined;
  pin: string;
  deviceId: string;
  /** The client address the attempt came from. */
  address: string;
}

/**
 * Sign-in PIN checks. A number locks after repeated wrong PINs from anywhere, each lock in a row
 * longer; a number nobody has is counted and locked exactly like one a driver has, and costs the
 * same hashing, so the answers do not tell which numbers exist. During a lock a device that has
 * signed in with this driver before may still try from an address that did not cause the lock, so
 * strangers cannot lock a driver out, until such devices' own wrong PINs lock it further.
 */
export class PinLock {
  // Attempts on one number are decided one at a time, so the count is always of attempts already
  // decided: attempts sent together neither slip past the lock nor lock out a right PIN.
  private readonly checking = new Map<string, Promise<unknown>>();
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly hashing: WorkQueue,
  ) {}

  /** Resolves when the PIN is right; throws bad_credentials, account_locked or rate_limited. */
  check(a: PinAttempt): Promise<void> {
    const run = (this.checking.get(a.phoneKey) ?? Promise.resolve()).then(() => this.decide(a));
    const settled = run.catch(() => undefined);
    this.checking.set(a.phoneKey, settled);
    void settled.then(() => this.checking.get(a.phoneKey) === settled && this.checking.delete(a.phoneKey));
    return run;
  }

  private async decide(a: PinAttempt): Promise<void> {
    const { db } = this;
    const now = nowMs();
    const fromAddress = (
      sql(db, 'SELECT COUNT(*) AS n FROM pin_failures WHERE address = ? AND at > ?').get(
        a.address,
        now - ADDRESS_WINDOW_MS,
      ) as { n: number }
    ).n;
    if (fromAddress >= ADDRESS_FAILURES_MAX)
      throw new OfficeError(429, 'rate_limited', 'Too many sign-in attempts. Wait a minute and try again.');
    const row = lockRow(db, a.phoneKey, now);
    const locked = row !== undefined && row.locked_until > now;
    if (locked && !this.mayTryDuringLock(a, row, now))
      throw new OfficeError(423, 'account_locked', LOCKED_TEXT);

    const right = await this.hashing.run(async () =>
      verifyPin(a.pin, a.driver?.pinHash ?? (await (this.decoy ??= hashPin('no such driver')))),
    );
    if (right && a.driver) {
      // The driver's own slips are forgiven; a lock others caused stays for them.
      sql(db, 'DELETE FROM pin_failures WHERE phone_key = ? AND address = ?').run(a.phoneKey, a.address);
      if (!locked) sql(db, 'DELETE FROM pin_locks WHERE phone_key = ?').run(a.phoneKey);
      return;
    }
    sql(db, 'INSERT INTO pin_failures (phone_key, address, at) VALUES (?, ?, ?)').run(
      a.phoneKey,
      a.address,
      now,
    );
    this.countFailure(row, a.phoneKey, now, locked);
    throw badCredentials();
  }

  /**
   * Outside a lock, wrong PINs count up to the next lock. During one only a known device gets this
   * far, and its wrong PINs count too: at the same number the lock goes up a step from now, and
   * the count stays full, so that no device may try again until the lock has passed.
   */
  private countFailure(row: LockRow | undefined, phoneKey: string, now: number, locked: boolean): void {
    // A count left full by a lock that has passed starts again.
    const before = row && (locked || row.failures < FAILURES_PER_LOCK) ? row.failures : 0;
    const failures = before + 1;
    const level = row?.level ?? 0;
    const lock = failures >= FAILURES_PER_LOCK;
    const nextLevel = lock ? level + 1 : level;
    sql(
      this.db,
      `INSERT INTO pin_locks (phone_key, failures, level, locked_until, last_failure_at) VALUES (@k, @f, @l, @u, @now)
       ON CONFLICT (phone_key) DO UPDATE SET failures = @f, level = @l, locked_until = @u, last_failure_at = @now`,
    ).run({
      k: phoneKey,
      f: lock && !locked ? 0 : Math.min(failures, FAILURES_PER_LOCK),
      l: nextLevel,
      u: lock
        ? now + LOCK_STEPS_MS[Math.min(nextLevel, LOCK_STEPS_MS.length) - 1]!
        : (row?.locked_until ?? 0),
      now,
    });
  }

  /**
   * A device this driver has signed in with, from an address that has not itself failed enough to
   * lock, while the known devices' own wrong PINs during the lock have not filled the count.
   */
  private mayTryDuringLock(a: PinAttempt, row: LockRow, now: number): boolean {
    if (!a.driver || a.deviceId === '' || row.failures >= FAILURES_PER_LOCK) return false;
    const known = sql(this.db, 'SELECT 1 FROM sessions WHERE driver_id = ? AND device_id = ? LIMIT 1').get(
      a.driver.id,
      a.deviceId,
    );
    if (!known) return false;
    const own = (
      sql(
        this.db,
        'SELECT COUNT(*) AS n FROM pin_failures WHERE phone_key = ? AND address = ? AND at > ?',
      ).get(a.phoneKey, a.address, now - FORGET_AFTER_MS) as { n: number }
    ).n;
    return own < FAILURES_PER_LOCK;
  }
}
