import { textTone } from '../../../../core/theme/text-tone';
import type { Icon } from '../../../../core/ui/icon';

export interface MenuRowProps {
  icon: Icon;
  label: string;
  onTap: () => void;
  /** Tints the row, its icon and its label; without it the row is muted. */
  color?: string;
}

/** A full-width rounded menu entry. */
export function MenuRow({ icon: IconView, label, onTap, color }: MenuRowProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        margin: '0 0 8px',
        padding: '16px 18px',
        border: 'none',
        borderRadius: 18,
        background: color ? `color-mix(in srgb, ${color} 12%, transparent)` : 'var(--c-muted)',
        color: color ?? 'var(--c-text)',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <IconView size={28} color={color ?? 'currentColor'} style={{ flexShrink: 0 }} />
      <span className="title-medium" style={{ fontWeight: 800, color: color ? textTone(color, 'tint') : 'var(--c-text)' }}>
        {label}
      </span>
    </button>
  );
}
