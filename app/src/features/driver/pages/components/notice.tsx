import type { Icon } from '../../../../core/ui/icon';

export interface NoticeProps {
  text: string;
  /** Any CSS colour; the fill is this colour at 10 %. */
  color: string;
  icon: Icon;
}

/** A coloured notice: red with a blocked icon for what stops work, orange with a warning icon for warnings. */
export function Notice({ text, color, icon: IconView }: NoticeProps) {
  return (
    <div
      role="note"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 12,
        borderRadius: 14,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
      }}
    >
      <IconView size={22} color={color} style={{ flexShrink: 0 }} />
      <span className="body-medium" style={{ overflowWrap: 'anywhere' }}>
        {text}
      </span>
    </div>
  );
}
