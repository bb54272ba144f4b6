import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { getDriver, type DriverRow } from '../domain/drivers.js';
import { OfficeError } from '../util/errors.js';
import { newToken, tokenHash } from '../util/secrets.js';
import { iso, nowMs } from '../util/time.js';

export interface SessionRow {
  id: number;
  driver_id: number;
  device_id: string;
  device_name: string;
  created_at: string;
  revoked_at: string | null;
  revoke_reason: string | null;
  push_token: string | null;
}

/**
 * Why a session ended: the driver signed out, the office revoked it, a renewal token was used twice,
 * it went unused, or a newer sign-in took its place.
 */
export type RevokeReason = 'logout' | 'office' | 'reuse' | 'idle' | 'replaced';

/** Live sessions one driver may hold over all devices; a sign-in beyond it ends the oldest. */
export const SESSIONS_PER_DRIVER = 4;

export interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: 'Bearer';
}

export interface Authenticated {
  session: SessionRow;
  driver: DriverRow;
}

function issue(db: Db, sessionId: number, accessTtlMs: number): Tokens {
  const access = newToken();
  const refresh = newToken();
  sql(db, 'INSERT INTO access_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(access),
    sessionId,
    nowMs() + accessTtlMs,
  );
  sql(db, 'INSERT INTO refresh_tokens (hash, session_id) VALUES (?, ?)').run(tokenHash(refresh), sessionId);
  return {
    access_token: access,
    refresh_token: refresh,
    expires_in: Math.round(accessTtlMs / 1000),
    token_type: 'Bearer',
  };
}

/**
 * Opens a session for a sign-in. One device holds one live session: an older one of the same
 * device ends (a device that sends no id cannot be told apart and keeps its others); past
 * SESSIONS_PER_DRIVER, the driver's oldest end. `ended` gives the sessions that ended, whose
 * sockets the caller closes.
 */
export function openSession(
  db: Db,
  driverId: number,
  deviceId: string,
  deviceName: string,
  accessTtlMs: number,
): { tokens: Tokens; ended: number[] } {
  return db.transaction(() => {
    const info = sql(
      db,
      'INSERT INTO sessions (driver_id, device_id, device_name, created_at) VALUES (?, ?, ?, ?)',
    ).run(driverId, deviceId, deviceName, iso());
    const id = Number(info.lastInsertRowid);
    const others = sql(
      db,
      'SELECT id, device_id FROM sessions WHERE driver_id = ? AND revoked_at IS NULL AND id <> ? ORDER BY id DESC',
    ).all(driverId, id) as { id: number; device_id: string }[];
    let kept = 1;
    const ended = others
      .filter((o) => (deviceId !== '' && o.device_id === deviceId) || ++kept > SESSIONS_PER_DRIVER)
      .map((o) => o.id);
    for (const ending of ended) revokeSession(db, ending, 'replaced');
    return { tokens: issue(db, id, accessTtlMs), ended };
  })();
}

export function revokeSession(db: Db, sessionId: number, reason: RevokeReason): void {
  sql(db, 'UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL').run(
    iso(),
    reason,
    sessionId,
  );
  // An office revocation keeps the access tokens so the app is told why at its next call.
  if (reason !== 'office') sql(db, 'DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
}

/** The session an access token belongs to, expired or not, while the session is open. */
export function sessionOfAccessToken(db: Db, token: string): number | undefined {
  const row = sql(
    db,
    'SELECT s.id FROM access_tokens a JOIN sessions s ON s.id = a.session_id WHERE a.hash = ? AND s.revoked_at IS NULL',
  ).get(tokenHash(token)) as { id: number } | undefined;
  return row?.id;
}

export const liveSessions = (db: Db, driverId: number) =>
  sql(db, 'SELECT * FROM sessions WHERE driver_id = ? AND revoked_at IS NULL').all(driverId) as SessionRow[];

const refusedAccount = (driver: DriverRow): OfficeError | undefined => {
  if (driver.status === 'suspended')
    return new OfficeError(403, 'account_suspended', 'Your account is suspended. Please call the office.');
  if (driver.status === 'blocked')
    return new OfficeError(403, 'account_blocked', 'Your account is blocked. Please call the office.');
  return undefined;
};

/** Who holds this access token; throws the refusal the app acts on. */
export function authenticate(db: Db, token: string | undefined): Authenticated {
  if (!token) throw new OfficeError(401, 'unauthorized', 'Please sign in');
  const row = sql(
    db,
    `SELECT s.*, a.expires_at FROM access_tokens a JOIN sessions s ON s.id = a.session_id WHERE a.hash = ?`,
  ).get(tokenHash(token)) as (SessionRow & { expires_at: number }) | undefined;
  if (!row) throw new OfficeError(401, 'unauthorized', 'Your sign-in has expired');
  if (row.revoked_at) {
    if (row.revoke_reason === 'office')
      throw new OfficeError(403, 'session_revoked', 'The office signed you out');
    throw new OfficeError(401, 'unauthorized', 'Your sign-in has ended');
  }
  if (row.expires_at <= nowMs()) throw new OfficeError(401, 'token_expired', 'Your sign-in has expired');
  const driver = getDriver(db, row.driver_id)!;
  const refusal = refusedAccount(driver);
  if (refusal) throw refusal;
  const { expires_at: _e, ...session } = row;
  return { session, driver };
}

/**
 * How long after its renewal a renewal token may come again from the device that signed in: the
 * phone never got the answer (a tunnel, a dropped connection) and asks again.
 */
export const RENEWAL_GRACE_MS = 30_000;

/**
 * Rotates the renewal token. A token used twice ends its session (it may have been stolen): `ended`
 * hears which. Within the grace, from the session's own device, a repeat gets a fresh pair instead.
 */
export function renew(
  db: Db,
  refreshToken: string,
  accessTtlMs: number,
  ended: (sessionId: number) => void = () => undefined,
  deviceId?: string,
): Tokens {
  // The refusal is thrown outside the transaction, so that ending a reused session is not rolled back.
  const outcome = db.transaction((): Tokens | OfficeError => {
    const row = sql(
      db,
      'SELECT r.used_at, s.* FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.hash = ?',
    ).get(tokenHash(refreshToken)) as (SessionRow & { used_at: string | null }) | undefined;
    if (!row) return new OfficeError(401, 'invalid_refresh_token', 'Please sign in again');
    if (row.revoked_at) return new OfficeError(401, 'session_ended', 'Please sign in again');
    const usedAt = row.used_at;
    const repeat = usedAt !== null;
    const graced =
      repeat &&
      deviceId !== undefined &&
      deviceId !== '' &&
      deviceId === row.device_id &&
      nowMs() - Date.parse(usedAt) <= RENEWAL_GRACE_MS;
    if (repeat && !graced) {
      revokeSession(db, row.id, 'reuse');
      ended(row.id);
      return new OfficeError(401, 'refresh_token_reused', 'Please sign in again');
    }
    const refusal = refusedAccount(getDriver(db, row.driver_id)!);
    if (refusal) return new OfficeError(401, refusal.code, refusal.message);
    // The grace counts from the first use: a repeat does not extend it.
    if (!repeat)
      sql(db, 'UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(iso(), tokenHash(refreshToken));
    return issue(db, row.id, accessTtlMs);
  })();
  if (outcome instanceof OfficeError) throw outcome;
  return outcome;
}
