import { TriangleAlert } from 'lucide-react';
import { tr } from '../../../../core/localization/tr';
import { AppButton } from '../../../../core/ui/app-button';
import type { LateWarningArgs } from '../../session/session-alerts';
import './late-dialog.css';

export type LateDialogProps = LateWarningArgs;

/** The office warns that a job is getting late; one button, no other action. */
export function LateDialog({ message, onClose }: LateDialogProps) {
  return (
    <div className="late-dialog" role="alertdialog" aria-label={message}>
      <div className="late-dialog__badge">
        <TriangleAlert size={34} aria-hidden />
      </div>
      <p className="late-dialog__message body-large">{message}</p>
      <div className="late-dialog__action">
        <AppButton label={tr('OK, on my way')} onPressed={onClose} />
      </div>
    </div>
  );
}
