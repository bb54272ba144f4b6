/** Screens see the device's text scale, limited to at most 1.3 (smaller factors unchanged). */
export const MAX_TEXT_SCALE = 1.3;

export function limitTextScale(factor: number): number {
  return Math.min(factor, MAX_TEXT_SCALE);
}
