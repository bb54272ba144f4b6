import type { Icon } from './icon';
import { Spinner } from './spinner';
import './ui.css';

export type AppButtonVariant = 'primary' | 'secondary' | 'danger' | 'outline';

export interface AppButtonProps {
  label: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  variant?: AppButtonVariant;
  icon?: Icon;
  /** Shows a spinner and ignores presses, still looking enabled. */
  busy?: boolean;
  height?: number;
  /** Full width when true, else as wide as the content. */
  expand?: boolean;
  /** Stable key for tests and flows. */
  testId?: string;
}

export function AppButton({
  label,
  onPressed,
  variant = 'primary',
  icon: IconView,
  busy = false,
  height = 56,
  expand = true,
  testId,
}: AppButtonProps) {
  const disabled = !onPressed;
  return (
    <button
      type="button"
      className={`ui-button ui-ripple ui-button--${variant}${expand ? ' ui-button--expand' : ''}`}
      style={{ minHeight: height }}
      disabled={disabled}
      data-testid={testId}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (!busy) onPressed?.();
      }}
    >
      {busy ? (
        <Spinner size={22} stroke={2.4} />
      ) : (
        <>
          {IconView && <IconView size={22} aria-hidden className="ui-button__icon" />}
          <span className="ui-button__label label-large">{label}</span>
        </>
      )}
    </button>
  );
}
