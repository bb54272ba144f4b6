import { runInAction } from 'mobx';
import { tr } from '../../../core/localization/tr';
import { platform } from '../../../core/platform';
import type { StorageService } from '../../../core/services/storage-service';
import { debugLog } from '../../../core/utils/log';
import type { Result } from '../../../core/utils/result';
import { AppToast, ConfirmSheet } from '../../../core/ui';
import { ShiftState } from '../data/models/shift-state';
import type { DriverState } from './driver-state';
import type { SessionRequest } from './session-request';

/** What the shift handling needs from the session. */
export interface ShiftHost {
  readonly state: DriverState;
  /** Changes at each sign-out. */
  readonly epoch: number;
  readonly request: SessionRequest;
  readonly storage: Pick<StorageService, 'batteryAsked' | 'setBatteryAsked'>;
  readonly api: {
    startShift(): Promise<Result<ShiftState>>;
    endShift(): Promise<Result<void>>;
    setShiftState(state: 'available' | 'break'): Promise<Result<ShiftState>>;
  };
  ensureLocationPermission(): Promise<boolean>;
  refreshAll(): Promise<void>;
  refreshShift(): Promise<void>;
  sendNow(): Promise<void>;
  /** The position stream follows the shift: behind other apps while on it. */
  followShift(): void;
}

/** Going online and offline and taking breaks; the screen stays on for the length of a shift. */
export class SessionShift {
  constructor(private readonly host: ShiftHost) {}

  async goOnline(): Promise<void> {
    const { state, api } = this.host;
    if (state.busy) return;
    const epoch = this.host.epoch;
    let permitted = true;
    // Held from the first tap, so a second tap while the permission is asked does nothing.
    const shift = await this.whileBusy(async () => {
      permitted = await this.host.ensureLocationPermission();
      if (!permitted) return undefined;
      return this.host.request(
        () => api.startShift(),
        (failure) => {
          AppToast.error(failure.message);
          void this.host.refreshAll();
        },
      );
    });
    if (!permitted) {
      if (epoch === this.host.epoch) AppToast.error(tr('Turn on location to go online'));
      return;
    }
    if (!shift) return;
    this.apply(shift.value);
    void this.host.sendNow().then(() => this.host.refreshShift());
    AppToast.success(tr("You're online"));
    void this.askBatteryExemption();
  }

  /**
   * Once, at the first shift on a phone that may pause the app to save battery: with the screen
   * off and the navigation app in front, such a phone can stop the position reports.
   */
  private async askBatteryExemption(): Promise<void> {
    const { storage } = this.host;
    const epoch = this.host.epoch;
    try {
      if (storage.batteryAsked || !(await platform.battery.optimised()) || epoch !== this.host.epoch) return;
      await storage.setBatteryAsked();
      const allow = await ConfirmSheet.show({
        title: tr('Keep sharing your position?'),
        message: tr(
          'So that the office keeps seeing your car while you navigate with the screen off, let the phone run Zova Driver without battery limits. The phone asks you next.',
        ),
        confirmLabel: tr('Continue'),
        cancelLabel: tr('Not now'),
      });
      if (allow) await platform.battery.requestExemption();
    } catch (e) {
      debugLog(`battery: ${String(e)}`);
    }
  }

  async goOffline(): Promise<void> {
    const { state, api } = this.host;
    if (state.busy) return;
    const confirmed = await ConfirmSheet.show({
      title: tr('Go offline?'),
      message: tr('You will stop receiving jobs from the office.'),
      confirmLabel: tr('Go offline'),
    });
    if (!confirmed || state.busy) return;
    const ended = await this.whileBusy(() =>
      this.host.request(
        () => api.endShift(),
        (failure) => AppToast.error(failure.message),
      ),
    );
    if (ended) this.apply(ShiftState.empty);
  }

  async setBreak(onBreak: boolean): Promise<void> {
    const shift = await this.host.request(
      () => this.host.api.setShiftState(onBreak ? 'break' : 'available'),
      (failure) => AppToast.error(failure.message),
    );
    if (shift) runInAction(() => (this.host.state.shift = shift.value));
  }

  /** The shift as the office now has it. */
  apply(shift: ShiftState): void {
    // The tick's answer is mostly the shift as it was: the screens reading it are left as they are.
    if (!shift.sameAs(this.host.state.shift)) runInAction(() => (this.host.state.shift = shift));
    this.applyWakeLock();
    this.host.followShift();
  }

  applyWakeLock(): void {
    if (this.host.state.shift.onShift) void platform.wakeLock.keepAwake();
    else void platform.wakeLock.allowSleep();
  }

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    const { state } = this.host;
    runInAction(() => (state.busy = true));
    try {
      return await work();
    } finally {
      runInAction(() => (state.busy = false));
    }
  }
}
