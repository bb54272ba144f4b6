import type { Db } from '../db/database.js';
import { sql } from '../db/sql.js';
import { type DeclineKind, declinesOf, recordDecline } from '../domain/job-declines.js';
import { type JobRow, type StopValue, getJob, updateJob } from '../domain/jobs.js';
import { jobFrame } from '../live/frames.js';
import type { LiveHub } from '../live/hub.js';
import { type Box, boxAround, distanceM, type Point } from '../util/geo.js';
import { guarded } from '../util/log-error.js';
import { MINUTE, iso, nowMs } from '../util/time.js';

/** Jobs are offered this long before their pickup time (as-soon-as-possible jobs at once). */
export const OFFER_LEAD_MS = 30 * MINUTE;
/** An offer the app never answers goes back this long after its countdown ran out. */
export const OFFER_GRACE_MS = 15_000;
/**
 * Passes asked for by changes come at most this often: a pass with jobs waiting reads every free
 * driver, which for a full fleet holds the office's one thread for many milliseconds, and a busy
 * hour asks for dozens a second. Jobs booked meanwhile go together in the next pass.
 */
export const KICKED_PASS_GAP_MS = 250;
/**
 * A job that came back from a driver (taken back, missed or rejected) is not offered to them again
 * for this long: the phone must not ring straight back with what it just gave up, and the desk gets
 * time to place it elsewhere. A lone free driver still gets it again soon. Staff may still choose them.
 */
export const REOFFER_PAUSE_MS = 2 * MINUTE;

// Free drivers: on shift and available, with a known position, an active account, and nothing offered
// or under way. In driver order, so a tie in the ranking goes the same way however they were read.
const FREE_DRIVER = `SELECT p.driver_id, p.lat, p.lng FROM shifts s
       JOIN positions p ON p.driver_id = s.driver_id
       JOIN drivers d ON d.id = s.driver_id AND d.status = 'active'
       WHERE s.ended_at IS NULL AND s.state = 'available' AND s.ends_after_job = 0`;
const BUSY_JOB = `j.status IN ('dispatched', 'arrived', 'pob', 'accepted')
         AND (j.status <> 'accepted' OR j.asap = 1 OR j.pickup_at < @soon)`;
// The whole fleet against one list of the busy; a few drivers each against their own jobs.
export const FREE_DRIVERS_SQL = `${FREE_DRIVER}
         AND s.driver_id NOT IN (SELECT j.driver_id FROM jobs j WHERE j.driver_id IS NOT NULL AND ${BUSY_JOB})
       ORDER BY d.id`;
/** The free drivers within a box of positions. */
export const FREE_DRIVERS_NEAR_SQL = `${FREE_DRIVER}
         AND p.lat BETWEEN @south AND @north AND p.lng BETWEEN @west AND @east
         AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.driver_id = s.driver_id AND ${BUSY_JOB})
       ORDER BY d.id`;
/** Jobs with the office that should be on offer now, the longest due first. */
export const DUE_JOBS_SQL = `SELECT * FROM jobs WHERE status = 'waiting' AND (asap = 1 OR pickup_at < @due) ORDER BY pickup_at, id`;
/**
 * A pass looks for a job's driver within each of these distances (m) of its pickup in turn, and
 * reads the whole fleet only when none holds a connected driver who never missed the job's offer:
 * reading thousands of rows holds the office's one thread for many milliseconds. Where a full fleet
 * is dense (a hundred free drivers to the square kilometre) even the 1 km box holds hundreds, so
 * the first is smaller.
 */
const NEAR_RADII_M = [300, 1000, 5000];
/** Drivers whose phones take cards: a set-up with the card provider and its key. */
const CARD_TAKERS_SQL = `SELECT driver_id FROM card_setups WHERE provider = 'sumup' AND affiliate_key <> ''`;

function pickupPoint(job: JobRow): Point | undefined {
  const pickup = JSON.parse(job.pickup) as StopValue;
  return pickup.lat !== null && pickup.lng !== null ? { lat: pickup.lat, lng: pickup.lng } : undefined;
}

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
  /** Cancels the pass asked for and not yet run. */
  private pending: (() => void) | undefined;
  private lastKickedAt = -Infinity;
  /** The drivers who take cards, read once a pass. */
  private cardTakersOfPass: ReadonlySet<number> | undefined;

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
    this.pending?.();
  }

  /** Runs a dispatch pass soon (after the current request has answered, and the gap since the last). */
  kick(): void {
    if (!this.auto || this.pending) return;
    const run = guarded('dispatch', () => {
      this.pending = undefined;
      this.lastKickedAt = performance.now();
      this.tick();
    });
    const wait = this.lastKickedAt + KICKED_PASS_GAP_MS - performance.now();
    if (wait > 0) {
      const t = setTimeout(run, wait);
      this.pending = () => clearTimeout(t);
    } else {
      const i = setImmediate(run);
      this.pending = () => clearImmediate(i);
    }
  }

  tick(): void {
    if (!this.auto) return;
    this.takeBackExpired();
    this.offerWaiting();
  }

  /** Free drivers: on shift and available, with a known position, an active account, and nothing offered or under way. */
  freeDrivers(): Candidate[] {
    return sql(this.db, FREE_DRIVERS_SQL).all(this.soon()) as Candidate[];
  }

  /** The free drivers within the box. */
  freeDriversIn(box: Box): Candidate[] {
    return sql(this.db, FREE_DRIVERS_NEAR_SQL).all({ ...this.soon(), ...box }) as Candidate[];
  }

  /** Drivers whose accepted pre-booking is this close are busy. */
  private soon() {
    return { soon: iso(nowMs() + 60 * MINUTE) };
  }

  /**
   * Offers each job that is due to the best free driver. Drivers who let a job's offer run out get it
   * again only once no fresh job is left for them, so one missed offer never stalls a queue.
   */
  offerWaiting(): number {
    const due = this.dueJobs();
    if (due.length === 0) return 0;
    try {
      this.cardTakersOfPass = this.cardTakers();
      return this.offerDue(due);
    } finally {
      this.cardTakersOfPass = undefined;
    }
  }

  private offerDue(due: readonly JobRow[]): number {
    const taken = new Set<number>();
    let fleet: Candidate[] | undefined;
    const everyone = () => (fleet ??= this.freeDrivers());
    let offered = 0;
    const left: JobRow[] = [];
    for (const missedToo of [false, true]) {
      for (const job of missedToo ? left.splice(0) : due) {
        const best = this.bestFor(job, taken, everyone, missedToo);
        if (!best) {
          if (!missedToo) left.push(job);
          continue;
        }
        taken.add(best.driver_id);
        this.offer(job.id, best.driver_id);
        offered++;
      }
    }
    return offered;
  }

  /**
   * The job's best driver among those not `taken`, read around its pickup first: nobody outside a
   * radius can rank above a connected driver with no missed offer of the job inside it, so the
   * whole fleet is read (once a pass) only when the nearer ones hold none.
   */
  private bestFor(
    job: JobRow,
    taken: ReadonlySet<number>,
    everyone: () => readonly Candidate[],
    missedToo: boolean,
  ): Candidate | undefined {
    const untaken = (list: readonly Candidate[]) => list.filter((c) => !taken.has(c.driver_id));
    const at = pickupPoint(job);
    for (const radius of at ? NEAR_RADII_M : []) {
      const box = at && boxAround(at, radius);
      if (!box) break;
      const r = this.ranked(job, untaken(this.freeDriversIn(box)), missedToo);
      if (r.best && r.missed === 0 && r.cannotPay === 0 && r.offline === 0 && r.distance <= radius)
        return r.best;
    }
    return this.nearestFor(job, untaken(everyone()), missedToo);
  }

  /** Jobs with the office that should be on offer now. */
  dueJobs(): JobRow[] {
    return sql(this.db, DUE_JOBS_SQL).all({ due: iso(nowMs() + OFFER_LEAD_MS) }) as JobRow[];
  }

  private cardTakers(): ReadonlySet<number> {
    return (
      this.cardTakersOfPass ??
      new Set((sql(this.db, CARD_TAKERS_SQL).all() as { driver_id: number }[]).map((r) => r.driver_id))
    );
  }

  /**
   * The best candidate for the job: never one who rejected it, nor one it came back from within the
   * pause; among the rest, those who missed its offer fewest times first (none of them unless
   * `missedToo`), then for a card job those whose phone takes cards, then those whose app is
   * connected, then the nearest to the pickup (any, when the pickup has no position).
   */
  nearestFor(
    job: JobRow,
    candidates: readonly Candidate[] = this.freeDrivers(),
    missedToo = true,
  ): Candidate | undefined {
    return this.ranked(job, candidates, missedToo).best;
  }

  /** The best candidate with the rank it won by. */
  private ranked(job: JobRow, candidates: readonly Candidate[], missedToo: boolean) {
    const rejected = new Set<number>();
    const missed = new Map<number, number>();
    const pausedFrom = nowMs() - REOFFER_PAUSE_MS;
    for (const d of declinesOf(this.db, job.id)) {
      if (d.kind === 'rejected' || Date.parse(d.at) > pausedFrom) rejected.add(d.driver_id);
      if (d.kind === 'timed_out') missed.set(d.driver_id, (missed.get(d.driver_id) ?? 0) + 1);
    }
    const cards = job.payment_method === 'card' ? this.cardTakers() : undefined;
    const at = pickupPoint(job);
    // Compared member by member; a full fleet's thousands of candidates are ranked on each pass,
    // so without building a rank for each and measuring only those still in the running.
    let best: Candidate | undefined;
    let bestMissed = Infinity;
    let bestCannotPay = Infinity;
    let bestOffline = Infinity;
    let bestDistance = Infinity;
    for (const c of candidates) {
      if (rejected.has(c.driver_id) || (!missedToo && missed.has(c.driver_id))) continue;
      const m = missed.get(c.driver_id) ?? 0;
      if (m > bestMissed) continue;
      const cannotPay = cards && !cards.has(c.driver_id) ? 1 : 0;
      if (m === bestMissed && cannotPay > bestCannotPay) continue;
      const sameSoFar = m === bestMissed && cannotPay === bestCannotPay;
      const offline = this.hub.count(c.driver_id) > 0 ? 0 : 1;
      if (sameSoFar && offline > bestOffline) continue;
      const d = at ? distanceM(at, c) : 0;
      if (sameSoFar && offline === bestOffline && d >= bestDistance) continue;
      best = c;
      bestMissed = m;
      bestCannotPay = cannotPay;
      bestOffline = offline;
      bestDistance = d;
    }
    return {
      best,
      missed: bestMissed,
      cannotPay: bestCannotPay,
      offline: bestOffline,
      distance: bestDistance,
    };
  }

  /**
   * Why a job with the office is not on offer: not due yet, dispatch off, who turned it down, missed
   * it or had it taken back and when, who it waits out a pause for, or nobody free.
   */
  whyWaiting(job: JobRow) {
    const declines = declinesOf(this.db, job.id);
    const of = (kind: DeclineKind) =>
      declines.filter((d) => d.kind === kind).map((d) => ({ name: d.name, at: d.at }));
    const pausedUntil = new Map<number, { name: string; until: string }>();
    // Who may not be offered it now: those who rejected it, and those it came back from lately.
    const kept = new Set<number>();
    for (const d of declines) {
      const paused = d.kind !== 'rejected' && Date.parse(d.at) > nowMs() - REOFFER_PAUSE_MS;
      if (paused)
        pausedUntil.set(d.driver_id, { name: d.name, until: iso(Date.parse(d.at) + REOFFER_PAUSE_MS) });
      if (paused || d.kind === 'rejected') kept.add(d.driver_id);
    }
    const dueAt = nowMs() + OFFER_LEAD_MS;
    const free = this.freeDrivers();
    return {
      offered_from:
        job.asap === 1 || Date.parse(job.pickup_at) < dueAt
          ? null
          : iso(Date.parse(job.pickup_at) - OFFER_LEAD_MS),
      dispatch_off: !this.auto,
      declined_by: declines
        .filter((d) => d.kind === 'rejected')
        .map((d) => ({ name: d.name, reason: d.reason, at: d.at })),
      timed_out_with: of('timed_out'),
      taken_back_from: of('taken_back'),
      paused: [...pausedUntil.values()],
      free_drivers: free.length,
      could_take: free.filter((c) => !kept.has(c.driver_id)).length,
    };
  }

  /** Offers the job to the driver now and tells the driver's phone. */
  offer(jobId: number, driverId: number): JobRow {
    const job = updateJob(this.db, jobId, {
      status: 'dispatched',
      driver_id: driverId,
      dispatched_at: iso(),
    });
    this.hub.send(driverId, jobFrame('dispatched', job));
    return job;
  }

  /** The driver rejected this job: it is not offered to them again unless staff say so. */
  declined(jobId: number, driverId: number): boolean {
    return declinesOf(this.db, jobId).some((d) => d.driver_id === driverId && d.kind === 'rejected');
  }

  /**
   * Takes a job away from its driver (back to the office), telling the driver. Only an offer left
   * unanswered (`missed`) is noted against the driver, and then only as a missed offer; one staff
   * took back (`taken_back`) only waits out the pause before it is theirs again. A job the office
   * moved, or that a shift's end took back, is theirs to be offered again like anyone's.
   */
  takeBack(jobId: number, why?: 'missed' | 'taken_back'): JobRow | undefined {
    const job = getJob(this.db, jobId);
    if (!job || job.driver_id === null) return job;
    if (why === 'missed') recordDecline(this.db, job.id, job.driver_id, 'unanswered', 'timed_out');
    if (why === 'taken_back')
      recordDecline(this.db, job.id, job.driver_id, 'taken back by the office', 'taken_back');
    const updated = updateJob(this.db, job.id, {
      status: 'waiting',
      driver_id: null,
      dispatched_at: null,
      accepted_at: null,
      arrived_at: null,
    });
    this.hub.send(job.driver_id, jobFrame('removed', job));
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
        this.takeBack(o.id, 'missed');
        n++;
      }
    }
    return n;
  }
}
