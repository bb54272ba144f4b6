/**
 * How much of the frame's bottom the on-screen keyboard covers, in CSS px. Where the web view
 * shrinks for the keyboard (Android's resize mode) this stays 0: the frame itself got shorter.
 */
export interface KeyboardFacility {
  inset(): number;
  watch(listener: (inset: number) => void): () => void;
}

function measure(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const vv = window.visualViewport;
  return Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
}

export const webKeyboard = {
  inset: measure,
  watch(listener) {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return () => {};
    let last = measure();
    const onChange = () => {
      const next = measure();
      if (next !== last) listener((last = next));
    };
    vv.addEventListener('resize', onChange);
    vv.addEventListener('scroll', onChange);
    return () => {
      vv.removeEventListener('resize', onChange);
      vv.removeEventListener('scroll', onChange);
    };
  },
} satisfies KeyboardFacility;
