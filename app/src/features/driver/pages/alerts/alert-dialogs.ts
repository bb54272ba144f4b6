import { createElement } from 'react';
import type { RouteDef } from '../../../../core/utils/nav';
import { LATE_DIALOG, type LateWarningArgs } from '../../session/session-alerts';
import { PANIC_COUNTDOWN, type PanicCountdownArgs } from '../../session/session-panic';
import { PanicCountdown } from '../panic/panic-countdown';
import { LateDialog } from './late-dialog';

/** The dialogs the session opens by name over whatever is showing; it imports no view. */
export const AlertDialogs: readonly RouteDef[] = [
  { path: LATE_DIALOG, kind: 'dialog', page: (arg) => createElement(LateDialog, arg as LateWarningArgs) },
  {
    path: PANIC_COUNTDOWN,
    kind: 'dialog',
    barrierDismissible: false,
    page: (arg) => createElement(PanicCountdown, arg as PanicCountdownArgs),
  },
];
