import type { Icon } from '../../../../core/ui/icon';

export interface BigButtonProps {
  icon: Icon;
  label: string;
  /** Fill when selected, and the icon's colour when not. */
  color: string;
  /** Icon and label colour when selected. */
  foreground: string;
  selected: boolean;
  /** Without it the button does nothing. */
  onTap?: () => void;
  /** Fixed width; shares the free width when absent. */
  width?: number;
}

/** A tall status button: icon above a heavy label. */
export function BigButton({
  icon: IconView,
  label,
  color,
  foreground,
  selected,
  onTap,
  width,
}: BigButtonProps) {
  return (
    <button
      type="button"
      className="home-big-button ui-ripple"
      aria-pressed={selected}
      aria-disabled={!onTap || undefined}
      onClick={() => onTap?.()}
      style={{
        flex: width === undefined ? 1 : `0 0 ${width}px`,
        background: selected ? color : 'var(--c-muted)',
        color: selected ? foreground : 'var(--c-text)',
      }}
    >
      <IconView size={28} color={selected ? foreground : color} aria-hidden />
      <span
        className="label-medium"
        style={{ fontWeight: 800, color: selected ? foreground : 'var(--c-text)' }}
      >
        {label}
      </span>
    </button>
  );
}
