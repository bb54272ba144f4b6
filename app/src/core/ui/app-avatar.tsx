/*
 * Shows a name's initials in a colour derived from the name, over a 16 % tint of it. Assistive
 * technology reads the full name instead. A `size` of 50 gives 17px text before scaling.
 */
import { avatarColor } from './avatar-color';
import { initials } from '../utils/formatters';
import './ui.css';

export interface AppAvatarProps {
  name: string;
  size: number;
}

export function AppAvatar({ name, size }: AppAvatarProps) {
  const color = avatarColor(name);
  return (
    <span
      className="ui-avatar"
      role="img"
      aria-label={name}
      style={{
        width: size,
        height: size,
        color,
        background: `color-mix(in srgb, ${color} 16%, transparent)`,
        fontSize: `calc(${0.34 * size}px * var(--text-scale, 1))`,
      }}
    >
      <span aria-hidden>{initials(name)}</span>
    </span>
  );
}
