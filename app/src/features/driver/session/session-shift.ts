import { runInAction } from 'mobx';
import { tr } from '../../../core/localization/tr';
import { platform } from '../../../core/platform';
import { AppToast, ConfirmSheet } from '../../../core/ui';
import { ShiftState } from '../data/models/shift-state';
import type { DriverSession } from './driver-session';

function setBusy(session: DriverSession, busy: boolean): void {
  runInAction(() => {
    session.busy = busy;
  });
}

async function whileBusy<T>(session: DriverSession, work: () => Promise<T>): Promise<T> {
  setBusy(session, true);
  try {
    return await work();
  } finally {
    setBusy(session, false);
  }
}

export async function goOnline(session: DriverSession): Promise<void> {
  if (session.busy) return;
  const epoch = session.epoch;
  // Held from the first tap, so a second tap while the permission is asked does nothing.
  const result = await whileBusy(session, async () =>
    (await session.gps.ensurePermission()) ? session.api.startShift() : undefined,
  );
  if (epoch !== session.epoch) return;
  if (!result) {
    AppToast.error(tr('Turn on location to go online'));
    return;
  }
  if (!result.ok) {
    if (!session.sessionDead(result.failure)) {
      AppToast.error(result.failure.message);
      void session.refreshAll();
    }
    return;
  }
  runInAction(() => {
    session.shift = result.value;
  });
  session.applyShift();
  void session.sendNow().then(() => session.refreshShift());
  AppToast.success(tr("You're online"));
}

export async function goOffline(session: DriverSession): Promise<void> {
  if (session.busy) return;
  const confirmed = await ConfirmSheet.show({
    title: tr('Go offline?'),
    message: tr('You will stop receiving jobs from the office.'),
    confirmLabel: tr('Go offline'),
  });
  if (!confirmed || session.busy) return;
  const epoch = session.epoch;
  const result = await whileBusy(session, () => session.api.endShift());
  if (epoch !== session.epoch) return;
  if (!result.ok) {
    if (!session.sessionDead(result.failure)) AppToast.error(result.failure.message);
    return;
  }
  runInAction(() => {
    session.shift = ShiftState.empty;
  });
  session.applyShift();
}

export async function setBreak(session: DriverSession, onBreak: boolean): Promise<void> {
  const epoch = session.epoch;
  const result = await session.api.setShiftState(onBreak ? 'break' : 'available');
  if (epoch !== session.epoch) return;
  if (!result.ok) {
    if (!session.sessionDead(result.failure)) AppToast.error(result.failure.message);
    return;
  }
  runInAction(() => {
    session.shift = result.value;
  });
}

/** The screen stays on for the length of a shift. */
export function applyShift(session: DriverSession): void {
  if (session.shift.onShift) void platform.wakeLock.keepAwake();
  else void platform.wakeLock.allowSleep();
}
