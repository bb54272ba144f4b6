// The kill-and-restart run: lanes side by side, each a driver with a phone and an office of its
// own, then the comparison of every approval with what the offices recorded.
import { epochNow } from './phone.js';
import { type CycleRecord, PaymentLane } from './payment-lane.js';
import { type Figures, tally } from './tally.js';

export interface BenchOptions {
  cycles: number;
  lanes: number;
  seed: number;
  /** The built app the offices serve. */
  appDir: string;
  /** No cycle starts after this; the run then ends with what it has. */
  maxSeconds: number;
  stepTimeoutMs?: number;
  shotsDir?: string;
  onCycle?: (record: CycleRecord, done: number) => void;
}

export interface BenchResult {
  figures: Figures;
  seconds: number;
  /** Cycles not run because time ran out or a lane stopped. */
  notRun: number;
}

export async function runPaymentsBench(opts: BenchOptions): Promise<BenchResult> {
  const started = epochNow();
  const deadline = started + opts.maxSeconds * 1000;
  const lanes = Math.max(1, Math.min(opts.lanes, opts.cycles));
  let done = 0;
  const results = await Promise.all(
    Array.from({ length: lanes }, (_, lane) =>
      PaymentLane.run({
        lane,
        // Cycles shared out as evenly as they go.
        cycles: Math.floor(opts.cycles / lanes) + (lane < opts.cycles % lanes ? 1 : 0),
        seed: opts.seed,
        appDir: opts.appDir,
        deadline,
        stepTimeoutMs: opts.stepTimeoutMs ?? 30_000,
        shotsDir: opts.shotsDir,
        onCycle: (r) => opts.onCycle?.(r, ++done),
      }),
    ),
  );
  try {
    const figures = await tally(results);
    return { figures, seconds: (epochNow() - started) / 1000, notRun: opts.cycles - figures.cycles };
  } finally {
    await Promise.all(results.map((r) => r.office.stop()));
  }
}
