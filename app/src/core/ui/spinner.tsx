import './ui.css';

export interface SpinnerProps {
  /** Width and height in px. */
  size: number;
  /** Stroke width in px. */
  stroke: number;
  /** Stroke colour; defaults to the text colour around it. */
  color?: string;
  label?: string;
}

/** Indeterminate circular progress: a rotating arc on a transparent track. */
export function Spinner({ size, stroke, color = 'currentColor', label }: SpinnerProps) {
  const r = (size - stroke) / 2;
  return (
    <svg
      className="ui-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={100}
        strokeDasharray="30 100"
      />
    </svg>
  );
}
