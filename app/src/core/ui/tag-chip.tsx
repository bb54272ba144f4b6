/*
 * Draws a label with an optional icon before it, the tone picking the style through its class
 * name.
 */
import type { Icon } from './icon';
import './ui.css';

export type TagTone = 'neutral' | 'info' | 'lime' | 'orange';

export interface TagChipProps {
  label: string;
  tone: TagTone;
  icon?: Icon;
}

/**
 * Renamed with a capital because JSX takes a lowercase tag for a plain element.
 */
export function TagChip({ label, tone, icon: IconView }: TagChipProps) {
  return (
    <span className={`ui-chip ui-chip--${tone}`}>
      {IconView && <IconView size={14} aria-hidden className="ui-chip__icon" />}
      <span className="label-medium ui-chip__label">{label}</span>
    </span>
  );
}
