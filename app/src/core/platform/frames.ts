/** Animation frames: `request` calls back once before the next repaint; the result cancels. */
export interface FramesFacility {
  request(callback: (now: number) => void): () => void;
  now(): number;
}

export const webFrames = {
  request(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
  now: () => performance.now(),
} satisfies FramesFacility;

/** Frames driven by timers, where no screen repaints (tests, node). */
export const timerFrames = {
  request(callback) {
    const id = setTimeout(() => callback(Date.now()), 16);
    return () => clearTimeout(id);
  },
  now: () => Date.now(),
} satisfies FramesFacility;
