/*
 * Asks a yes or no question in a bottom sheet and resolves to a boolean. `ConfirmSheet.show` opens
 * the sheet and waits; the buttons in `ConfirmBody` close it with true or false, and that value
 * comes back as the result.
 */
import { tr } from '../localization/tr';
import { AppButton } from './app-button';
import { AppSheet } from './app-sheet';
import { useCloseRoute } from './close-route';
import './ui.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
}

function ConfirmBody({ message, confirmLabel, cancelLabel, destructive = false }: Omit<ConfirmOptions, 'title'>) {
  const close = useCloseRoute();
  return (
    <div className="ui-confirm">
      <p className="ui-confirm__message body-medium">{message}</p>
      <AppButton label={confirmLabel} variant={destructive ? 'danger' : 'primary'} onPressed={() => close(true)} />
      <div className="ui-gap-12" />
      <AppButton label={cancelLabel ?? tr('Cancel')} variant="secondary" onPressed={() => close(false)} />
    </div>
  );
}

export const ConfirmSheet = {
  /** True only when the confirm button was pressed; every other way out gives false. */
  async show({ title, ...body }: ConfirmOptions): Promise<boolean> {
    // The title goes to the sheet itself, the remaining options to the body.
    const result = await AppSheet.show<boolean>(<ConfirmBody {...body} />, { title, name: 'confirm-sheet' });
    // Compared strictly, because a sheet closed without either button need not give a boolean.
    return result === true;
  },
};
