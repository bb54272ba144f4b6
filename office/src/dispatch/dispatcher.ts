import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { type JobRow, type StopValue, getJob, updateJob } from '../domain/jobs.js';
import type { LiveHub } from '../live/hub.js';
import { distanceM, type Point } from '../util/geo.js';
import { guarded } from '../util/log-error.js';
import { MINUTE, iso, nowMs } from '../util/time.js';

/** Jobs are offered this long before their pickup time (as-soon-as-possible jobs at once). */
export const OFFER_LEAD_MS = 30 * MINUTE;
/** An offer the app never answers goes back this long after its countdown ran out. */
export const OFFER_GRACE_MS = 15_000;
/** Take-backs that are the office's doing, not the driver's decline. */
const OFFICE_TAKE_BACKS: ReadonlySet<string> = new Set(['office', 'shift ended']);

interface Candidate {
  driver_id: number;
  lat: number;
  lng: number;
}

/** Offers waiting jobs to the nearest free driver, and takes back offers nobody answered. */
export class Dispatcher {
  /** Whether waiting jobs are offered by themselves (off in test mode until a test turns it on). */
  auto: boolean;
  private timer: NodeJS.Timeout | undefined;
  private pending: NodeJS.Immediate | undefined;

  constructor(
    private readonly db: Db,
    private readonly hub: LiveHub,
    auto: boolean,
  ) {
    this.auto = auto;
  }

  start(everyMs = 2000): void {
    this.timer = setInterval(
      guarded('dispatch', () => this.tick()),
      everyMs,
    );
    this.timer.unref();
  }

  stop(): void {
    // Requests still answering while the office closes must not start a pass on a closed database.
    this.auto = false;
    clearInterval(this.timer);
    if (this.pending) clearImmediate(this.pending);
  }

  /** Runs a dispatch pass soon (after the current request has answered). */
  kick(): void {
    if (!this.auto || this.pending) return;
    this.pending = setImmediate(
      guarded('dispatch', () => {
        this.pending = undefined;
        this.tick();
      }),
    );
  }

  tick(): void {
    if (!this.auto) return;
    this.takeBackExpired();
    this.offerWaiting();
  }

  /** Free drivers: on shift and available, with a known position, an active account, and nothing offered or under way. */
  freeDrivers(): Candidate[] {
    return sql(
      this.db,
      `SELECT p.driver_id, p.lat, p.lng FROM positions p
       JOIN shifts s ON s.driver_id = p.driver_id AND s.ended_at IS NULL AND s.state = 'available'
       JOIN drivers d ON d.id = p.driver_id AND d.status = 'active'
       WHERE NOT EXISTS (SELECT 1 FROM jobs j WHERE j.driver_id = p.driver_id
         AND (j.status IN ('dispatched', 'arrived', 'pob')
           OR (j.status = 'accepted' AND (j.asap = 1 OR j.pickup_at < @soon))))`,
    ).all({ soon: iso(nowMs() + 60 * MINUTE) }) as Candidate[];
  }

  offerWaiting(): number {
    const due = sql(
      this.db,
      `SELECT * FROM jobs WHERE status = 'waiting' AND (asap = 1 OR pickup_at < ?) ORDER BY pickup_at, id`,
    ).all(iso(nowMs() + OFFER_LEAD_MS)) as JobRow[];
    if (due.length === 0) return 0;
    const free = this.freeDrivers();
    let offered = 0;
    for (const job of due) {
      const best = this.nearestFor(job, free);
      if (!best) continue;
      free.splice(free.indexOf(best), 1);
      this.offer(job.id, best.driver_id);
      offered++;
    }
    return offered;
  }

  /** The candidate nearest the job's pickup that has not declined it (any of them when the pickup has no position). */
  nearestFor(job: JobRow, candidates: readonly Candidate[] = this.freeDrivers()): Candidate | undefined {
    const declined = new Set(
      (
        sql(this.db, 'SELECT driver_id FROM job_declines WHERE job_id = ?').all(job.id) as {
          driver_id: number;
        }[]
      ).map((r) => r.driver_id),
    );
    const pickup = JSON.parse(job.pickup) as StopValue;
    const at: Point | undefined =
      pickup.lat !== null && pickup.lng !== null ? { lat: pickup.lat, lng: pickup.lng } : undefined;
    let best: Candidate | undefined;
    let bestD = Infinity;
    for (const c of candidates) {
      if (declined.has(c.driver_id)) continue;
      const d = at ? distanceM(at, c) : 0;
      if (d < bestD) {
        best = c;
        bestD = d;
      }
    }
    return best;
  }

  /** Offers the job to the driver now and tells the driver's phone. */
  offer(jobId: number, driverId: number): JobRow {
    const job = updateJob(this.db, jobId, {
      status: 'dispatched',
      driver_id: driverId,
      dispatched_at: iso(),
    });
    this.hub.send(driverId, { type: 'job', event: 'dispatched', data: { id: String(job.id), ref: job.ref } });
    return job;
  }

  /** The driver turned this job down (or let its offer run out): it is not offered to them again. */
  declined(jobId: number, driverId: number): boolean {
    return (
      sql(this.db, 'SELECT 1 FROM job_declines WHERE job_id = ? AND driver_id = ?').get(jobId, driverId) !==
      undefined
    );
  }

  /**
   * Takes a job away from its driver (back to the office), telling the driver. Only an offer left
   * unanswered counts as the driver's decline: a job the office moved, or that a shift's end took
   * back, may be offered to them again.
   */
  takeBack(jobId: number, reason: string): JobRow | undefined {
    const job = getJob(this.db, jobId);
    if (!job || job.driver_id === null) return job;
    if (!OFFICE_TAKE_BACKS.has(reason))
      sql(this.db, 'INSERT INTO job_declines (job_id, driver_id, reason, at) VALUES (?, ?, ?, ?)').run(
        job.id,
        job.driver_id,
        reason,
        iso(),
      );
    const updated = updateJob(this.db, job.id, {
      status: 'waiting',
      driver_id: null,
      dispatched_at: null,
      accepted_at: null,
    });
    this.hub.send(job.driver_id, {
      type: 'job',
      event: 'removed',
      data: { id: String(job.id), ref: job.ref },
    });
    return updated;
  }

  takeBackExpired(): number {
    const offers = sql(
      this.db,
      `SELECT j.id, j.dispatched_at, d.offer_timeout_seconds FROM jobs j JOIN drivers d ON d.id = j.driver_id
       WHERE j.status = 'dispatched' AND d.offer_timeout_seconds > 0 AND (j.asap = 1 OR j.pickup_at < ?)`,
    ).all(iso(nowMs() + 60 * MINUTE)) as {
      id: number;
      dispatched_at: string | null;
      offer_timeout_seconds: number;
    }[];
    let n = 0;
    for (const o of offers) {
      const since = o.dispatched_at ? Date.parse(o.dispatched_at) : 0;
      if (nowMs() - since > o.offer_timeout_seconds * 1000 + OFFER_GRACE_MS) {
        this.takeBack(o.id, 'unanswered');
        n++;
      }
    }
    return n;
  }
}
