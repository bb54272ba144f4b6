// What each kill-and-restart cycle does, drawn from one seed so that a run can be repeated.

/** A small, fast, seedable generator (mulberry32): the same seed gives the same cycles. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** How the office answers the first "card-payment" of the cycle. */
export type FaultKind = 'delay' | '503' | 'drop';

export interface CyclePlan {
  fault: FaultKind;
  /** The office records the payment first and the fault befalls only its answer. */
  afterHandling: boolean;
  /** The office holds the report this long before it answers (or fails, or drops it). */
  faultDelayMs: number;
  /** The browser is killed this long after the reader's approval reaches the bench. */
  killAfterMs: number;
  /** The first report after the restart fails too (503), so delivery waits for the outbox's retry. */
  failsAfterRestart: boolean;
  /** The fare, in pence. */
  fare: number;
}

const KINDS: readonly FaultKind[] = ['delay', '503', 'drop'];
const MIN_FAULT_DELAY_MS = 60;
const MAX_FAULT_DELAY_MS = 800;
/** Kills aimed at the first few milliseconds: where a save still running would be caught. */
const EARLY_KILL_SHARE = 0.2;
const EARLY_KILL_MS = 12;
const FAILS_AFTER_RESTART_SHARE = 0.08;

export function planCycle(random: () => number): CyclePlan {
  const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const fault = KINDS[Math.floor(random() * KINDS.length)]!;
  const faultDelayMs = between(MIN_FAULT_DELAY_MS, MAX_FAULT_DELAY_MS);
  // Always before the office's answer can arrive: the answer waits at least faultDelayMs.
  const killAfterMs = random() < EARLY_KILL_SHARE ? between(0, EARLY_KILL_MS) : between(0, faultDelayMs - 1);
  return {
    fault,
    afterHandling: random() < 0.5,
    faultDelayMs,
    killAfterMs,
    failsAfterRestart: random() < FAILS_AFTER_RESTART_SHARE,
    fare: between(350, 9_000),
  };
}
