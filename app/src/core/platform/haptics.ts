/** Short taps that confirm a committed action (swipe done, alarm raised). Never fails its caller. */
export interface HapticsFacility {
  heavy(): Promise<void>;
  medium(): Promise<void>;
}

function vibrate(ms: number): Promise<void> {
  // Browsers without a vibration motor (or without the API) simply stay silent.
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return Promise.resolve();
  // Before the first tap the browser refuses and logs a console error instead of throwing
  // (an offer ringing or an alarm resuming right after a restart), so do not ask at all.
  if (navigator.userActivation?.hasBeenActive === false) return Promise.resolve();
  try {
    navigator.vibrate(ms);
  } catch {
    // A refused vibration is not worth reporting.
  }
  return Promise.resolve();
}

export const webHaptics = {
  heavy: () => vibrate(40),
  medium: () => vibrate(20),
} satisfies HapticsFacility;
