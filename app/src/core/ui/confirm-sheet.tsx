import { tr } from '../localization/tr';
import { Nav } from '../utils/nav';
import { AppButton } from './app-button';
import { AppSheet } from './app-sheet';
import './ui.css';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
}

export const ConfirmSheet = {
  /** True only when the confirm button was pressed; every other way out gives false. */
  async show({ title, message, confirmLabel, cancelLabel, destructive = false }: ConfirmOptions): Promise<boolean> {
    const result = await AppSheet.show<boolean>(
      <div className="ui-confirm">
        <p className="ui-confirm__message body-medium">{message}</p>
        <AppButton label={confirmLabel} variant={destructive ? 'danger' : 'primary'} onPressed={() => Nav.back(true)} />
        <div className="ui-gap-12" />
        <AppButton label={cancelLabel ?? tr('Cancel')} variant="secondary" onPressed={() => Nav.back(false)} />
      </div>,
      { title, name: 'confirm-sheet' },
    );
    return result === true;
  },
};
