import type { LiveMessage } from '../../../core/services/live-message';
import { tr } from '../../../core/localization/tr';
import { AppToast } from '../../../core/ui';
import { platform } from '../../../core/platform';
import { ShapeError } from '../../../core/error/shape-error';

/** A text member of the message's data; data that is not an object reads as empty. */
function read(data: unknown, key: string): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return '';
  const value = (data as Record<string, unknown>)[key];
  if (value === undefined || value === null) return '';
  // Present but not text: this message alone fails, and the error reaches the uncaught handler.
  if (typeof value !== 'string') throw new ShapeError(`live ${key} is not text`);
  return value;
}

function withReason(base: string, reason: string): string {
  return reason ? `${tr(base)}: ${reason}` : tr(base);
}

/** What the live messages ask of the session. */
export interface LiveHost {
  refreshJobs(): Promise<void>;
  refreshShift(): Promise<void>;
  /** Sends the current position now, as on going online. */
  sendNow(): Promise<void>;
  refreshToday(): Promise<void>;
  lateWarning(message: string, jobId: string): void;
  stopSiren(): void;
  countUnread(): void;
  signOut(options: { local: boolean; reason: string }): Promise<void>;
}

/** What the session does with each live message from the office. */
export function handleLiveMessage(session: LiveHost, message: LiveMessage): void {
  const { data } = message;
  switch (message.type) {
    case 'job':
      void session.refreshJobs();
      switch (message.event) {
        case 'removed':
          AppToast.show(tr('Job @ref was taken back by the office', { ref: read(data, 'ref') }));
          break;
        case 'cancelled':
          AppToast.show(tr('Job @ref was cancelled', { ref: read(data, 'ref') }));
          break;
        case 'updated':
          // A fare taken (or found not charged) changes the day's takings and its fares to take.
          void session.refreshToday();
          AppToast.show(tr('Job @ref was updated', { ref: read(data, 'ref') }));
          break;
        case 'late':
          session.lateWarning(read(data, 'message'), read(data, 'id'));
          break;
      }
      return;
    case 'panic':
      if (message.event === 'resolved') {
        session.stopSiren();
        AppToast.success(tr('The office has dealt with your alarm'));
      }
      return;
    case 'message': {
      session.countUnread();
      AppToast.show(tr('Office: @msg', { msg: read(data, 'body') }));
      void platform.haptics.medium();
      return;
    }
    case 'shift': {
      // A shift the office started: once the phone has it, the office learns where the car is.
      if (message.event === 'started') void session.refreshShift().then(() => session.sendNow());
      else void session.refreshShift();
      const reason = read(data, 'reason');
      AppToast.show(reason || tr('The office ended your shift'));
      return;
    }
    case 'account': {
      const reason = read(data, 'reason');
      let text: string;
      if (message.event === 'suspended') text = withReason('Your account was suspended by the office', reason);
      else if (message.event === 'blocked') text = withReason('Your account was blocked by the office', reason);
      else text = reason || tr('The office signed you out');
      void session.signOut({ local: true, reason: text });
      return;
    }
  }
}
