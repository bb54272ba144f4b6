/** Elapsed time that the phone's time setting cannot move: for throttles and "at most once per" rules. */
export interface ClockFacility {
  /** Milliseconds from an arbitrary start; never goes back. */
  monotonicMs(): number;
}

export const webClock = {
  // Looked up at each call, so fake timers in tests drive it.
  monotonicMs: () => performance.now(),
} satisfies ClockFacility;
