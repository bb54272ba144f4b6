/*
 * Draws a dial in SVG, a full track circle with a partial arc over it, and puts the children in a
 * layer after the drawing.
 */
import type { ReactNode } from 'react';
import './ui.css';

export interface CountdownRingProps {
  /** Share of the ring drawn, clamped to 0 … 1. */
  fraction: number;
  /** Arc colour. */
  color: string;
  children?: ReactNode;
  size?: number;
}

/**
 * The inset is half the stroke, so the line's outer edge just meets the box: at size 230 the
 * radius is 111, and 111 + 4 = 115.
 */
const STROKE = 8;
const INSET = 4;

/** A round dial whose arc, from the top and clockwise, shows the time left. */
export function CountdownRing({ fraction, color, children, size = 230 }: CountdownRingProps) {
  // NaN and both infinities count as 0, so they draw the track alone; 1.2 becomes 1, a closed ring
  // without dashes.
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const c = size / 2;
  const r = c - INSET;
  return (
    <div className="ui-ring" style={{ width: size, height: size }}>
      <svg className="ui-ring__paint" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle cx={c} cy={c} r={r} fill="none" stroke="var(--c-muted)" strokeWidth={STROKE} data-part="track" />
        {f > 0 && (
          <circle
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={STROKE}
            strokeLinecap="round"
            pathLength={1}
            strokeDasharray={f >= 1 ? undefined : `${f} 1`}
            transform={`rotate(-90 ${c} ${c})`}
            data-part="arc"
          />
        )}
      </svg>
      <div className="ui-ring__child">{children}</div>
    </div>
  );
}
