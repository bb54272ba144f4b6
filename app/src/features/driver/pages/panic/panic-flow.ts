import { Registry } from '../../../../core/registry/registry';
import { Nav } from '../../../../core/utils/nav';
import { DriverSession } from '../../session/driver-session';
import { PANIC_COUNTDOWN, type PanicCountdownArgs } from '../../session/session-panic';

/** Every panic control goes through here. */
export const PanicFlow = {
  async start(): Promise<void> {
    const session = Registry.find(DriverSession);
    if (session.panicActive) {
      void Nav.toNamed('/panic');
      return;
    }
    // Answered through its own entry: something may have opened above the dialog meanwhile.
    // The alarm is on and its screen open before the countdown goes, so nothing slips in between.
    // A dialog that has closed (back, sign-out) has no say any more.
    const answer = (send: boolean) => {
      if (!entry || !Nav.isOpen(entry)) return;
      if (send) {
        void session.raisePanic();
        void Nav.toNamed('/panic');
      }
      Nav.removeEntry(entry, send);
    };
    const answered = Nav.toNamed<boolean>(PANIC_COUNTDOWN, { onAnswer: answer } satisfies PanicCountdownArgs);
    const entry = Nav.current;
    await answered;
  },
};
