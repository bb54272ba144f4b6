import { sql } from '../db/sql.js';
import { insertJob } from '../domain/jobs.js';
import { pointOf, type PlaceRow } from '../domain/places.js';
import type { Office } from '../office.js';
import { sampleJob, seededRandom } from '../seed/demo.js';
import { distanceM } from '../util/geo.js';
import { guarded } from '../util/log-error.js';
import { iso, nowMs } from '../util/time.js';

/**
 * For someone trying the app alone: now and then a job appears near each free driver and is offered
 * to that driver, as if a passenger had just booked.
 */
export class DemoDispatch {
  private timer: NodeJS.Timeout | undefined;
  /** When each driver was last given a demo job, or first seen free. */
  private readonly lastFor = new Map<number, number>();
  private readonly rnd = seededRandom(Date.now() % 100_000);

  constructor(
    private readonly office: Office,
    private readonly everyMs: number,
  ) {}

  start(checkEveryMs = 5000): void {
    this.timer = setInterval(
      guarded('demo dispatch', () => this.tick()),
      checkEveryMs,
    );
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Creates and offers one job to each free driver who has waited long enough (or to all, forced); gives how many. */
  tick(now = nowMs(), force = false): number {
    const { db, dispatcher } = this.office;
    const free = dispatcher.freeDrivers();
    const freeIds = new Set(free.map((c) => c.driver_id));
    for (const id of this.lastFor.keys()) if (!freeIds.has(id)) this.lastFor.delete(id);
    const places = sql(db, 'SELECT * FROM places').all() as PlaceRow[];
    let made = 0;
    for (const c of free) {
      const since = this.lastFor.get(c.driver_id);
      // A driver who has just become free waits a little before the first offer.
      if (since === undefined && !force) {
        this.lastFor.set(c.driver_id, now - this.everyMs + Math.min(this.everyMs, 10_000));
        continue;
      }
      if (since !== undefined && !force && now - since < this.everyMs) continue;
      const byDistance = places
        .map((p) => ({ p, d: distanceM(c, pointOf(db, p)!) }))
        .sort((a, b) => a.d - b.d);
      const from = this.rnd.pick(byDistance.slice(0, 6)).p;
      let to = this.rnd.pick(places);
      while (to.id === from.id) to = this.rnd.pick(places);
      const job = insertJob(db, {
        ...sampleJob(db, this.rnd, from, to),
        asap: true,
        pickup_at: iso(now + 5 * 60_000),
      });
      dispatcher.offer(job.id, c.driver_id);
      this.lastFor.set(c.driver_id, now);
      made++;
    }
    return made;
  }
}
