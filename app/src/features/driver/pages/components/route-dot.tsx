/** A hollow stop marker: a surface-coloured circle with a coloured ring. */
export function RouteDot({ color, size = 16 }: { color: string; size?: number }) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        flexShrink: 0,
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'var(--c-surface)',
        border: `${0.28 * size}px solid ${color}`,
      }}
    />
  );
}

/** A numbered via marker: an orange disc with the stop number in white. */
export function StopDot({ number, size = 16 }: { number: number; size?: number }) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-flex',
        flexShrink: 0,
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        background: '#FF9F1C',
        color: '#FFFFFF',
        fontSize: 0.62 * size,
        fontWeight: 800,
        lineHeight: 1,
      }}
    >
      {number}
    </span>
  );
}
