/** Whether the app is in sight: a phone with its screen off or another app in front hides it. */
export interface VisibilityFacility {
  hidden(): boolean;
  /** Calls back at each change; the result stops it. */
  watch(listener: (hidden: boolean) => void): () => void;
}

const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

// The web view reports the screen going off and the app going behind another through the same API.
export const webVisibility = {
  hidden: isHidden,
  watch(listener) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(isHidden());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies VisibilityFacility;
