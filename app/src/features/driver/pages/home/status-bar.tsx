/*
 * Draws the three large buttons of a driver on shift. The shift's state decides the label,
 * selection and handler of the first two, while the panic flag turns the third from the menu
 * opener into the way to the panic flow. The bar keeps no state of its own: a tap asks the session
 * for a change, and the bar redraws from what the session then holds.
 */
import { CarTaxiFront, Coffee, EllipsisVertical, TriangleAlert, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import type { DriverSession } from '../../session/driver-session';
import { PanicFlow } from '../panic/panic-flow';
import { BigButton } from './big-button';
import { showHomeMenu } from './home-menu';
import { StatusColours } from './status-colours';

/** Available / break / more-or-panic, for a driver on shift. */
export const StatusBar = observer(function StatusBar({ session }: { session: DriverSession }) {
  const state = session.shift.state;
  const onBreak = state === 'break';
  // While busy the first button stays selected and neither of the first two gets a handler, so a
  // break can't be started during a job.
  const busy = state === 'busy';
  const panic = session.panicActive;
  return (
    <div className="home-status-bar" data-testid="status-bar">
      <BigButton
        icon={busy ? CarTaxiFront : User}
        label={busy ? tr('On a job') : tr('Available')}
        color={StatusColours.lime}
        foreground="#000000"
        selected={!onBreak}
        onTap={onBreak ? () => void session.setBreak(false) : undefined}
      />
      <BigButton
        icon={Coffee}
        label={tr('Break')}
        color={StatusColours.onBreak}
        foreground="#FFFFFF"
        selected={onBreak}
        onTap={!busy && !onBreak ? () => void session.setBreak(true) : undefined}
      />
      <BigButton
        icon={panic ? TriangleAlert : EllipsisVertical}
        label={panic ? tr('Panic') : tr('More')}
        color={panic ? StatusColours.panic : 'var(--c-text)'}
        foreground="#FFFFFF"
        selected={panic}
        width={74}
        onTap={panic ? () => void PanicFlow.start() : () => showHomeMenu(session)}
      />
    </div>
  );
});
