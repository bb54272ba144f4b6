import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import './ui.css';

export interface AppCardProps {
  children: ReactNode;
  /** Inner spacing, CSS padding (px number or text); 16 unless given. */
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  onTap?: () => void;
  className?: string;
}

export function AppCard({ children, padding = 16, margin, onTap, className }: AppCardProps) {
  const style: CSSProperties = { padding, margin };
  const classes = `ui-card${className ? ` ${className}` : ''}`;
  if (!onTap) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  // A div with the button role, so cards may hold their own buttons without nesting <button>s.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div className={`${classes} ui-ripple ui-card--tappable`} style={style} role="button" tabIndex={0} onClick={onTap} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
