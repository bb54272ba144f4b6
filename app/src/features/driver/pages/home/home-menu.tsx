/*
 * Builds the sheet that the status bar's third button opens while no alarm is on. Each row hands
 * its action to one shared helper, which pops the sheet before the action runs. The actions then
 * go three ways: to the session or the phone call helper, to the panic flow, or to a named route
 * pushed on the navigator.
 */
import { ChartColumn, CarTaxiFront, Headset, PhoneIncoming, TriangleAlert } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import { AppSheet } from '../../../../core/ui';
import { Nav } from '../../../../core/utils/nav';
import type { DriverSession } from '../../session/driver-session';
import { PanicFlow } from '../panic/panic-flow';
import { callNumber } from '../components/call-number';
import { MenuRow } from '../components/menu-row';
import { StatusColours } from './status-colours';

/** Asks the office to phone the driver back. */
/** The "More" menu of the home screen; every row closes the sheet first. */
export function HomeMenu({ session }: { session: DriverSession }) {
  // Returns the tap handler and runs nothing itself. The order matters: back() takes the top entry
  // off, so if the action ran first and pushed '/history', that new screen would be closed and not
  // the sheet.
  const then = (action: () => void) => () => {
    Nav.back();
    action();
  };
  return (
    <div data-testid="home-menu">
      <MenuRow
        icon={TriangleAlert}
        label={tr('Panic')}
        color={StatusColours.panic}
        onTap={then(() => void PanicFlow.start())}
      />
      <MenuRow
        icon={PhoneIncoming}
        label={tr('Ask the office to call me')}
        onTap={then(() => void session.requestCall())}
      />
      <MenuRow
        icon={Headset}
        label={tr('Call the office')}
        onTap={then(() => void callNumber(session.profile?.officePhone))}
      />
      <MenuRow
        icon={CarTaxiFront}
        label={tr('Follow-on jobs')}
        onTap={then(() => void Nav.toNamed('/follow-on'))}
      />
      <MenuRow
        icon={ChartColumn}
        label={tr('Earnings and job history')}
        onTap={then(() => void Nav.toNamed('/history'))}
      />
    </div>
  );
}

export function showHomeMenu(session: DriverSession): void {
  void AppSheet.show(<HomeMenu session={session} />, { name: 'home-menu', label: tr('More') });
}
