/*
 * Round button that holds a single icon, with an optional shadow style and fill.
 */
import type { Icon } from './icon';
import './ui.css';

export interface CircleIconButtonProps {
  icon: Icon;
  onTap: () => void;
  /**
   * Width and height in pixels; the icon takes half, so 36 gives an 18 px icon.
   */
  size: number;
  /** Fill; defaults to the surface colour. */
  color?: string;
  elevated?: boolean;
  /** Shown on hover and read by screen readers. */
  tooltip?: string;
}

/**
 * The icon is hidden from screen readers, so `tooltip` is what gives the button its name.
 */
export function CircleIconButton({ icon: IconView, onTap, size, color, elevated = false, tooltip }: CircleIconButtonProps) {
  return (
    <button
      type="button"
      className={`ui-circle-button ui-ripple${elevated ? ' ui-circle-button--elevated' : ''}`}
      style={{ width: size, height: size, background: color ?? 'var(--c-surface)' }}
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
    >
      <IconView size={size / 2} aria-hidden />
    </button>
  );
}
