/** The office's clock. Tests and the seed read "now" through here so one place decides it. */
export const nowMs = (): number => Date.now();
export const iso = (ms: number = nowMs()): string => new Date(ms).toISOString();
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
