import { JobStatus, type Job } from '../../data/models/job';

/** The offer time limit while no profile is loaded, in seconds. */
export const DEFAULT_OFFER_LIMIT_S = 30;
/** From this many seconds left the dial turns red. */
export const RED_FROM_S = 5;
export const LIME = '#C1F11D';
export const RED = '#E5322D';

const HOUR_MS = 3_600_000;

/**
 * Whole seconds left to answer an offer, or undefined when it runs against no countdown:
 * no limit set, a pre-booking more than an hour away, or no dispatch time from the office.
 */
export function offerSecondsLeft(job: Job, limitSeconds: number, nowMs: number): number | undefined {
  if (limitSeconds <= 0 || job.status !== JobStatus.dispatched || !job.dispatchedAt) return undefined;
  if (job.pickupAt.getTime() >= nowMs + HOUR_MS) return undefined;
  const limitMs = limitSeconds * 1000;
  const remaining = job.dispatchedAt.getTime() + limitMs - nowMs;
  return Math.trunc(Math.min(limitMs, Math.max(0, remaining)) / 1000);
}

/** Milliseconds from `nowMs` until `offerSecondsLeft` reads 0 (it runs out), or undefined without a countdown. */
export function offerRunsOutIn(job: Job, limitSeconds: number, nowMs: number): number | undefined {
  const left = offerSecondsLeft(job, limitSeconds, nowMs);
  if (left === undefined) return undefined;
  // The whole seconds are cut down: it reads 0 once less than a second is left.
  const remaining = job.dispatchedAt!.getTime() + limitSeconds * 1000 - nowMs;
  return Math.max(0, Math.min(remaining, limitSeconds * 1000) - 999);
}

/** The dial: the share of the ring drawn and its colour; a full lime ring without a countdown. */
export function dialLook(secondsLeft: number | undefined, limitSeconds: number): { fraction: number; color: string } {
  if (secondsLeft === undefined) return { fraction: 1, color: LIME };
  return { fraction: secondsLeft / limitSeconds, color: secondsLeft <= RED_FROM_S ? RED : LIME };
}
