import { runInAction } from 'mobx';
import type { GpsFix, GpsSubscription } from '../../../core/services/gps-service';
import { platform } from '../../../core/platform';
import { debugLog } from '../../../core/utils/log';
import type { DriverSession } from './driver-session';

/** At most one position upload in this many milliseconds. */
export const UPLOAD_INTERVAL_MS = 5_000;

/** The session's position: followed from start to sign-out, sent to the office while on shift. */
export class SessionLocation {
  private subscription: GpsSubscription | undefined;
  /**
   * When the last upload started, on the monotonic clock (none before the first); counts from
   * the start so a slow answer holds nothing back.
   */
  lastSentAt: number | undefined;

  constructor(private readonly session: DriverSession) {}

  async watch(): Promise<void> {
    const session = this.session;
    const epoch = session.epoch;
    const here = await session.gps.current();
    // Signed out while the first fix was awaited (and perhaps in again): this watch is over.
    if (epoch !== session.epoch) return;
    if (here) {
      runInAction(() => {
        session.position = here;
      });
    }
    await this.stop();
    if (epoch !== session.epoch || !session.isStarted) return;
    this.subscription = session.gps.watch().listen(
      (fix) => this.onFix(fix),
      (error) => debugLog(`gps: ${String(error)}`),
    );
  }

  async stop(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    await subscription?.cancel();
  }

  onFix(fix: GpsFix): void {
    const session = this.session;
    runInAction(() => {
      session.position = fix.point;
      if (fix.heading !== undefined) session.heading = fix.heading;
    });
    if (!session.shift.onShift) return;
    const now = platform.clock.monotonicMs();
    if (this.lastSentAt !== undefined && now - this.lastSentAt < UPLOAD_INTERVAL_MS) return;
    this.lastSentAt = now;
    const epoch = session.epoch;
    void session.api
      .location(fix.point, fix.heading ?? 0, fix.accuracy, fix.speedKmh ?? 0)
      .then((result) => {
        if (result.ok || epoch !== session.epoch) return;
        if (result.failure.code === 'not_on_shift') void session.refreshShift();
        session.sessionDead(result.failure);
      });
  }

  async sendNow(): Promise<void> {
    const session = this.session;
    const point = session.position ?? (await session.gps.current());
    if (!point) return;
    this.lastSentAt = platform.clock.monotonicMs();
    await session.api.location(point, session.heading, 0, 0);
  }
}
