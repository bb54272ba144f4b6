import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import type { Office } from '../office.js';
import { guarded } from '../util/log-error.js';
import { DAY, iso, nowMs } from '../util/time.js';
import { prunePinFailures } from './pin-lock.js';
import { revokeSession } from './sessions.js';

/** A session whose renewal token has gone unused this long ends: the driver signs in again. */
export const RENEWAL_IDLE_MS = 30 * DAY;
/** Used renewal tokens are kept this long, so that one used again still ends its session. */
export const USED_RENEWAL_KEPT_MS = 30 * DAY;

/**
 * Ends sessions idle past the renewal limit, closing their sockets; gives their ids. A session's
 * newest renewal token was issued when it opened or when the one before it was used.
 */
export function endIdleSessions(office: Office, now = nowMs()): number[] {
  const { db } = office;
  const idle = sql(
    db,
    `SELECT s.id FROM sessions s WHERE s.revoked_at IS NULL
       AND COALESCE((SELECT MAX(r.used_at) FROM refresh_tokens r WHERE r.session_id = s.id), s.created_at) < ?`,
  ).all(iso(now - RENEWAL_IDLE_MS)) as { id: number }[];
  for (const { id } of idle) {
    revokeSession(db, id, 'idle');
    office.hub.closeSession(id, 4401, 'session expired');
  }
  return idle.map((r) => r.id);
}

/**
 * Deletes spent tokens: expired access tokens (each session's newest is kept, so that signing out
 * and being told the office ended the session still work), used renewal tokens past their keeping
 * time, and every renewal token of an ended session.
 */
export function pruneTokens(db: Db, now = nowMs()): void {
  sql(
    db,
    `DELETE FROM access_tokens WHERE expires_at <= ?
       AND rowid < (SELECT MAX(n.rowid) FROM access_tokens n WHERE n.session_id = access_tokens.session_id)`,
  ).run(now);
  sql(db, 'DELETE FROM refresh_tokens WHERE used_at IS NOT NULL AND used_at < ?').run(
    iso(now - USED_RENEWAL_KEPT_MS),
  );
  sql(
    db,
    'DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE revoked_at IS NOT NULL)',
  ).run();
}

/** The office's housekeeping timer. */
export function startPruning(office: Office, everyMs: number): { stop(): void } {
  const run = guarded('pruning', () => {
    endIdleSessions(office);
    pruneTokens(office.db);
    prunePinFailures(office.db);
  });
  const timer = setInterval(run, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
