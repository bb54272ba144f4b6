/*
 * Shows the job's menu in a sheet and runs the chosen action once the sheet has given its result.
 * Rows do not act on their own: each passes a function to onPick, which is the sheet's close
 * callback, so the function itself becomes the sheet's result. openJobMenu then calls it, which
 * lets an action open its own sheet or page without the menu in the way.
 */
import { CarTaxiFront, Flag, Headset, MapPin, Phone, PhoneIncoming, TriangleAlert } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { tr } from '../../../../core/localization/tr';
import { Nav } from '../../../../core/utils/nav';
import { PanicFlow } from '../panic/panic-flow';
import { MenuRow } from '../components';
import type { JobController } from './job-controller';
import { openSheet } from './open-sheet';

const RED = '#E5322D';

/** The job's menu; a tap hands back what the row does, to run once the menu has closed. */
export const JobMenu = observer(function JobMenu({ controller: c, onPick }: { controller: JobController; onPick: (act: () => void) => void }) {
  // May be undefined, in which case the rows that need a job are left out and the office, panic
  // and follow-on rows remain.
  const job = c.job;
  // A job can lack a drop-off, and the destination row is then hidden.
  const dropoff = job?.dropoff;
  return (
    <div className="job-menu">
      <MenuRow icon={PhoneIncoming} label={tr('Call office request')} onTap={() => onPick(() => void c.callOfficeRequest())} />
      <MenuRow icon={TriangleAlert} label={tr('Panic')} color={RED} onTap={() => onPick(() => void PanicFlow.start())} />
      {job && job.passengerPhone !== '' && (
        <MenuRow icon={Phone} label={tr('Call passenger')} onTap={() => onPick(() => void c.callPassenger())} />
      )}
      <MenuRow icon={Headset} label={tr('Call the office')} onTap={() => onPick(() => void c.callOffice())} />
      <MenuRow icon={CarTaxiFront} label={tr('Follow-on jobs')} onTap={() => onPick(() => void Nav.toNamed('/follow-on'))} />
      {job && <MenuRow icon={MapPin} label={tr('View pickup')} onTap={() => onPick(() => void c.view(job.pickup.point))} />}
      {dropoff && <MenuRow icon={Flag} label={tr('View destination')} onTap={() => onPick(() => void c.view(dropoff.point))} />}
    </div>
  );
});

/** Opens the job's menu; each row closes the menu first, then acts. */
export async function openJobMenu(controller: JobController): Promise<void> {
  const row = await openSheet<() => void>((close) => createElement(JobMenu, { controller, onPick: close }), {
    name: 'job-menu',
    label: tr('Job menu'),
  });
  // Undefined when the menu was dismissed without a choice, so nothing runs.
  row?.();
}
