/*
 * Shows the number it is given in a styled span, zero included.
 */
import './ui.css';

export interface CountBadgeProps {
  count: number;
}

export function CountBadge({ count }: CountBadgeProps) {
  return <span className="ui-count-badge">{count}</span>;
}
