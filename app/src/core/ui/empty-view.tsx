/*
 * Shows a centred icon and message, with a button beneath when a label for it is given.
 */
import { AppButton } from './app-button';
import type { Icon } from './icon';
import './ui.css';

export interface EmptyViewProps {
  icon: Icon;
  message: string;
  /**
   * The label alone decides whether the button appears; `onAction` without it shows nothing to
   * press.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export function EmptyView({ icon: IconView, message, actionLabel, onAction }: EmptyViewProps) {
  return (
    <div className="ui-centre ui-empty">
      <IconView size={56} className="ui-empty__icon" aria-hidden />
      <p className="ui-empty__message body-medium">{message}</p>
      {actionLabel !== undefined && (
        <div className="ui-empty__action">
          <AppButton label={actionLabel} variant="secondary" expand={false} onPressed={onAction} />
        </div>
      )}
    </div>
  );
}
