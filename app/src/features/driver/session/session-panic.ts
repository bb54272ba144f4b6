import { runInAction, when } from 'mobx';
import type { GeoPoint } from '../../../core/domain/geo-point';
import { tr } from '../../../core/localization/tr';
import { AppToast } from '../../../core/ui';
import { Nav } from '../../../core/utils/nav';
import type { Result } from '../../../core/utils/result';
import type { DriverState } from './driver-state';
import type { SessionAnswer } from './session-request';

/** How long the alarm waits for a fix before it goes out without a position. */
export const PANIC_FIX_WAIT_MS = 3_000;
/** The named dialog route of the countdown. */
export const PANIC_COUNTDOWN = 'panic-countdown';

/** What the countdown dialog is opened with: it answers whether to send the alarm. */
export interface PanicCountdownArgs {
  onAnswer: (send: boolean) => void;
}

/** What the panic handling needs from the session. */
export interface PanicHost {
  readonly state: DriverState;
  /** Changes at each sign-out. */
  readonly epoch: number;
  readonly answer: SessionAnswer;
  readonly api: {
    panic(point?: GeoPoint): Promise<Result<void>>;
    panicOpen(): Promise<Result<boolean>>;
    cancelPanic(): Promise<Result<void>>;
  };
  readonly gps: { current(): Promise<GeoPoint | undefined> };
  readonly alerts: { startSiren(): Promise<void>; stopSiren(): void; lateWarning(message: string): void };
}

/** The panic alarm: the countdown, raising and cancelling, and the late warnings it holds back. */
export class SessionPanic {
  constructor(private readonly host: PanicHost) {}

  /** Raises the alarm: siren first, then the office is told, with a position when one comes. */
  async raise(): Promise<void> {
    const { host } = this;
    if (host.state.panicActive) return;
    runInAction(() => (host.state.panicActive = true));
    void host.alerts.startSiren();
    const position = await this.positionWithin(PANIC_FIX_WAIT_MS);
    // The siren keeps sounding whatever the answer; an ended session is not looked for here.
    const result = await host.answer(() => host.api.panic(position));
    if (result && !result.ok)
      AppToast.error(tr('Could not reach the office: @e. Call 999 if you are in danger.', { e: result.failure.message }));
  }

  /** At session start: an alarm the office still holds open sounds again and shows its screen. */
  async resume(): Promise<void> {
    const { host } = this;
    const open = await host.answer(() => host.api.panicOpen());
    // Signed out meanwhile: no siren and no alarm screen over the sign-in screen.
    if (!open?.ok || !open.value || host.state.panicActive) return;
    void host.alerts.startSiren();
    if (Nav.currentRoute !== '/panic') void Nav.toNamed('/panic');
  }

  /** The driver is safe: the siren stops at once, then the office is told. */
  async cancel(): Promise<void> {
    this.host.alerts.stopSiren();
    // The answer is ignored: the siren is already off.
    await this.host.answer(() => this.host.api.cancelPanic());
  }

  /**
   * A late warning never covers the countdown or the alarm: it waits until both have closed,
   * and is dropped if by then its job is no longer on offer to the driver or under way.
   */
  async lateWarning(message: string, jobId: string): Promise<void> {
    const { host } = this;
    if (this.shown()) {
      const epoch = host.epoch;
      await when(() => !this.shown());
      if (epoch !== host.epoch) return;
      if (jobId && !host.state.jobs.some((j) => j.id === jobId && (j.isOffer || j.isActive))) return;
    }
    host.alerts.lateWarning(message);
  }

  /** The countdown or the alarm is on screen (or the alarm is on). */
  private shown(): boolean {
    return this.host.state.panicActive || Nav.stack.some((e) => e.path === '/panic' || e.path === PANIC_COUNTDOWN);
  }

  private async positionWithin(ms: number): Promise<GeoPoint | undefined> {
    const { host } = this;
    if (host.state.position) return host.state.position;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), ms);
    });
    try {
      return await Promise.race([host.gps.current().catch(() => undefined), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
