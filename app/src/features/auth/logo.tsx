export interface LogoProps {
  /** Height in px; the mark is square. */
  size?: number;
}

/** The app's mark: a slanted lime Z, moving to the right, on a near-black tile. */
export function Logo({ size = 120 }: LogoProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 120 120" role="img" aria-label="Zova Driver">
      <rect x="0.5" y="0.5" width="119" height="119" rx="29.5" fill="#141414" stroke="var(--c-border)" />
      <g fill="#C1F11D">
        <polygon points="38,30 96,30 92,45 57,75 90,75 86,90 24,90 28,75 63,45 34,45" />
        <rect x="12" y="32" width="18" height="5" rx="2.5" opacity="0.9" />
        <rect x="8" y="41" width="14" height="5" rx="2.5" opacity="0.6" />
        <circle cx="97" cy="82" r="5" />
      </g>
    </svg>
  );
}
