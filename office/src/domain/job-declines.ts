import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { iso } from '../util/time.js';

/**
 * A rejection keeps the job from that driver; a missed offer sends them to the back of the line; a job
 * staff took back from them counts against nobody. Each pauses offers of the job to them for a while.
 */
export type DeclineKind = 'rejected' | 'timed_out' | 'taken_back';

export interface DeclineRow {
  driver_id: number;
  name: string;
  reason: string;
  kind: DeclineKind;
  at: string;
}

export function recordDecline(
  db: Db,
  jobId: number,
  driverId: number,
  reason: string,
  kind: DeclineKind,
): void {
  sql(db, 'INSERT INTO job_declines (job_id, driver_id, reason, at, kind) VALUES (?, ?, ?, ?, ?)').run(
    jobId,
    driverId,
    reason,
    iso(),
    kind,
  );
}

export const declinesOf = (db: Db, jobId: number) =>
  sql(
    db,
    `SELECT j.driver_id, d.name, j.reason, j.kind, j.at FROM job_declines j JOIN drivers d ON d.id = j.driver_id
     WHERE j.job_id = ? ORDER BY j.rowid`,
  ).all(jobId) as DeclineRow[];

/** Staff chose to offer the job to everyone again. */
export function clearDeclines(db: Db, jobId: number): void {
  sql(db, 'DELETE FROM job_declines WHERE job_id = ?').run(jobId);
}
