import { runInAction } from 'mobx';
import type { GeoPoint } from '../../../core/domain/geo-point';
import type { GpsFix, GpsService, GpsSubscription } from '../../../core/services/gps-service';
import { tr } from '../../../core/localization/tr';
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

/** The stream now running, and whether it goes on behind other apps. */
interface Following {
  readonly subscription: GpsSubscription;
  readonly sharing: boolean;
}

/**
 * The session's position: followed from start to sign-out, sent to the office while on shift.
 * While on shift the stream goes on behind the navigation app and with the screen off (in the
 * Android shell a foreground service, with its notification); off shift it stops with the screen.
 */
export class SessionLocation {
  private following: Following | undefined;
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
    this.follow();
  }

  /** Called at every change of shift: a stream of the wrong kind is replaced, the new one first. */
  followShift(): void {
    const before = this.following;
    if (!before || before.sharing === this.host.state.shift.onShift) return;
    this.follow();
    void before.subscription.cancel();
  }

  async stop(): Promise<void> {
    const before = this.following;
    this.following = undefined;
    await before?.subscription.cancel();
  }

  private follow(): void {
    const sharing = this.host.state.shift.onShift;
    const notice = sharing
      ? { title: tr('Zova Driver'), message: tr('On shift: sharing your position with the office') }
      : undefined;
    const subscription = this.host.gps.watch(notice).listen(
      (fix) => this.onFix(fix),
      (error) => debugLog(`gps: ${String(error)}`),
    );
    this.following = { subscription, sharing };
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
