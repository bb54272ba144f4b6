import { runInAction } from 'mobx';
import type { GeoPoint } from '../../../core/domain/geo-point';
import type { GpsFix, GpsService, GpsSubscription } from '../../../core/services/gps-service';
import { platform } from '../../../core/platform';
import { debugLog } from '../../../core/utils/log';
import type { Result } from '../../../core/utils/result';
import type { DriverState } from './driver-state';
import type { SessionRequest } from './session-request';

/** At most one position upload in this many milliseconds. */
export const UPLOAD_INTERVAL_MS = 5_000;

/** What the location handling needs from the session. */
export interface LocationHost {
  readonly state: DriverState;
  /** Changes at each sign-out. */
  readonly epoch: number;
  readonly isStarted: boolean;
  readonly gps: Pick<GpsService, 'current' | 'watch'>;
  readonly api: {
    location(point: GeoPoint, heading?: number, accuracy?: number, speedKmh?: number): Promise<Result<void>>;
  };
  readonly request: SessionRequest;
  refreshShift(): Promise<void>;
}

/** The session's position: followed from start to sign-out, sent to the office while on shift. */
export class SessionLocation {
  private subscription: GpsSubscription | undefined;
  /**
   * When the last upload started, on the monotonic clock (none before the first); counts from
   * the start so a slow answer holds nothing back.
   */
  lastSentAt: number | undefined;

  constructor(private readonly host: LocationHost) {}

  async watch(): Promise<void> {
    const { host } = this;
    const epoch = host.epoch;
    const here = await host.gps.current();
    // Signed out while the first fix was awaited (and perhaps in again): this watch is over.
    if (epoch !== host.epoch) return;
    if (here) runInAction(() => (host.state.position = here));
    await this.stop();
    if (epoch !== host.epoch || !host.isStarted) return;
    this.subscription = host.gps.watch().listen(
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
    const { host } = this;
    runInAction(() => {
      host.state.position = fix.point;
      if (fix.heading !== undefined) host.state.heading = fix.heading;
    });
    if (!host.state.shift.onShift) return;
    const now = platform.clock.monotonicMs();
    if (this.lastSentAt !== undefined && now - this.lastSentAt < UPLOAD_INTERVAL_MS) return;
    this.lastSentAt = now;
    void host.request(
      () => host.api.location(fix.point, fix.heading ?? 0, fix.accuracy, fix.speedKmh ?? 0),
      (failure) => {
        if (failure.code === 'not_on_shift') void host.refreshShift();
      },
    );
  }

  async sendNow(): Promise<void> {
    const { host } = this;
    const point = host.state.position ?? (await host.gps.current());
    if (!point) return;
    this.lastSentAt = platform.clock.monotonicMs();
    await host.api.location(point, host.state.heading, 0, 0);
  }
}
