import { observable, runInAction, when } from 'mobx';
import type { GeoPoint } from '../../../core/domain/geo-point';
import { tr } from '../../../core/localization/tr';
import { Registry } from '../../../core/registry/registry';
import { AppToast } from '../../../core/ui';
import { Nav } from '../../../core/utils/nav';
import { DriverSession } from './driver-session';

/** How long the alarm waits for a fix before it goes out without a position. */
export const PANIC_FIX_WAIT_MS = 3_000;
/** The named dialog route of the countdown. */
export const PANIC_COUNTDOWN = 'panic-countdown';

/** What the countdown dialog is opened with: it answers whether to send the alarm. */
export interface PanicCountdownArgs {
  onAnswer: (send: boolean) => void;
}

async function positionWithin(session: DriverSession, ms: number): Promise<GeoPoint | undefined> {
  if (session.position) return session.position;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([session.gps.current().catch(() => undefined), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Raises the alarm: siren first, then the office is told, with a position when one comes. */
export async function raisePanic(session: DriverSession): Promise<void> {
  if (session.panicActive) return;
  runInAction(() => {
    session.panicActive = true;
  });
  void session.startSiren();
  const epoch = session.epoch;
  const position = await positionWithin(session, PANIC_FIX_WAIT_MS);
  const result = await session.api.panic(position);
  if (!result.ok && epoch === session.epoch) {
    AppToast.error(
      tr('Could not reach the office: @e. Call 999 if you are in danger.', { e: result.failure.message }),
    );
  }
}

/** At session start: an alarm the office still holds open sounds again and shows its screen. */
export async function resumePanic(session: DriverSession): Promise<void> {
  const epoch = session.epoch;
  const open = await session.api.panicOpen();
  // Signed out meanwhile: no siren and no alarm screen over the sign-in screen.
  if (epoch !== session.epoch || !open.ok || !open.value || session.panicActive) return;
  void session.startSiren();
  if (Nav.currentRoute !== '/panic') void Nav.toNamed('/panic');
}

/** The driver is safe: the siren stops at once, then the office is told. */
export async function cancelPanic(session: DriverSession): Promise<void> {
  session.stopSiren();
  await session.api.cancelPanic();
}

/** From the countdown's opening to its answer being acted on: spans the moment between the two screens. */
const flowRunning = observable.box(false);

/** The countdown or the alarm is on screen (or the alarm is on). */
function panicShown(session: DriverSession): boolean {
  return flowRunning.get() || session.panicActive || Nav.stack.some((e) => e.path === '/panic');
}

/**
 * A late warning never covers the countdown or the alarm: it waits until both have closed,
 * and is dropped if by then its job is no longer on offer to the driver or under way.
 */
export async function lateWarningAfterPanic(
  session: DriverSession,
  message: string,
  jobId: string,
): Promise<void> {
  if (panicShown(session)) {
    const epoch = session.epoch;
    await when(() => !panicShown(session));
    if (epoch !== session.epoch) return;
    if (jobId && !session.jobs.some((j) => j.id === jobId && (j.isOffer || j.isActive))) return;
  }
  session.alerts.lateWarning(message);
}

/** Every panic control goes through here. */
export const PanicFlow = {
  async start(): Promise<void> {
    const session = Registry.find(DriverSession);
    if (session.panicActive) {
      void Nav.toNamed('/panic');
      return;
    }
    runInAction(() => flowRunning.set(true));
    // Answered through its own entry: something may have opened above the dialog meanwhile.
    const answer = (value: boolean) => {
      if (entry) Nav.removeEntry(entry, value);
    };
    const answered = Nav.toNamed<boolean>(PANIC_COUNTDOWN, { onAnswer: answer } satisfies PanicCountdownArgs);
    const entry = Nav.current;
    const send = await answered;
    if (send === true) {
      void session.raisePanic();
      void Nav.toNamed('/panic');
    }
    runInAction(() => flowRunning.set(false));
  },
};
