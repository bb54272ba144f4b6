// Every approval the reader gave, held against what the offices recorded and what the phones
// still hold.
import { type LaneResult, type OfficePayment, officePayments } from './payment-lane.js';

export interface Figures {
  cycles: number;
  /** Cycles that could not walk the path to the kill (a screen or the office failed). */
  broken: number;
  /** Lanes that stopped before their last cycle. */
  lanesStopped: number;
  /** Restarts after which the app asked the driver to sign in again. */
  signedOut: number;
  approvals: number;
  /** Saved (as signalled before the kill) and never recorded by the office. */
  lost: number;
  /** Two payments for one job, or one transaction code recorded twice. */
  doubled: number;
  /** A charge of another amount than the fare, or a payment the office recorded that no approval matches. */
  wrong: number;
  /** Still on a phone once the wait after its restart was over, or at the end. */
  stuck: number;
  /**
   * Killed before the outbox's save of the outcome completed: the checkout written down before the
   * reader ran was reported after the restart, and the office holds it in doubt.
   */
  reportedInDoubt: number;
  /** An approval neither at the office as paid nor there in doubt after the restart. */
  unaccounted: number;
  /** Killed after the save completed but before its signal left the browser. */
  saveSignalLost: number;
  /** The office recorded it before the browser came back (its answer was lost with the kill). */
  atOfficeBeforeRestart: number;
  saveWindowMs: Spread;
  /** From the restart to the office having it, for payments it did not yet have. */
  restartToOfficeMs: Spread;
  /** From the restart to the phone holding nothing for it. */
  restartToClearMs: Spread;
  byFault: Record<string, number>;
  /** What was lost, doubled, wrong or stuck, one line each. */
  problems: string[];
}

export interface Spread {
  n: number;
  p50: number;
  p95: number;
  max: number;
}

export function spread(xs: number[]): Spread {
  const s = [...xs].sort((a, b) => a - b);
  const at = (p: number) =>
    s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : NaN;
  return { n: s.length, p50: at(50), p95: at(95), max: s.length ? s[s.length - 1]! : NaN };
}

export async function tally(lanes: LaneResult[]): Promise<Figures> {
  const problems: string[] = [];
  let cycles = 0;
  let broken = 0;
  let signedOut = 0;
  let approvals = 0;
  let lost = 0;
  let doubled = 0;
  let wrong = 0;
  let reportedInDoubt = 0;
  let unaccounted = 0;
  let saveSignalLost = 0;
  let atOfficeBeforeRestart = 0;
  const saveWindow: number[] = [];
  const toOffice: number[] = [];
  const toClear: number[] = [];
  const byFault: Record<string, number> = {};
  const stuck = new Set<string>();

  for (const lane of lanes) {
    if (lane.error) problems.push(`lane ${lane.lane} stopped: ${lane.error}`);
    const seenCodes = new Map<string, string>();
    for (const r of lane.records) {
      cycles++;
      if (r.error) {
        broken++;
        problems.push(`lane ${r.lane} cycle ${r.cycle + 1} (${r.ref}) broken: ${r.error}`);
      }
      if (r.signedOut !== undefined) {
        signedOut++;
        problems.push(`lane ${r.lane} ${r.ref}: signed out at the restart; ${r.signedOut.slice(0, 1500)}`);
      }
      const paid: OfficePayment[] = r.jobId ? await officePayments(lane.office, r.jobId) : [];
      const where = `lane ${r.lane} job ${r.ref}`;
      if (paid.length > 1) {
        doubled++;
        problems.push(
          `${where}: doubled, ${paid.length} payments (${paid.map((p) => p.transactionCode).join(', ')})`,
        );
      }
      for (const p of paid) {
        const other = seenCodes.get(p.transactionCode);
        if (other !== undefined && other !== r.jobId) {
          doubled++;
          problems.push(`${where}: doubled, code ${p.transactionCode} also on job ${other}`);
        }
        seenCodes.set(p.transactionCode, r.jobId);
      }
      const a = r.approval;
      if (!a) continue;
      approvals++;
      const kind = `${r.plan.fault}${r.plan.afterHandling ? ' after handling' : ''}`;
      byFault[kind] = (byFault[kind] ?? 0) + 1;
      const mine = paid.filter((p) => p.transactionCode === a.txCode);
      if (
        a.amount !== r.plan.fare ||
        paid.some((p) => p.transactionCode !== a.txCode || p.amount !== r.plan.fare)
      ) {
        wrong++;
        problems.push(
          `${where}: charged ${a.amount}p as ${a.txCode} for a fare of ${r.plan.fare}p; the office recorded ${JSON.stringify(paid)}`,
        );
      }
      if (r.savedAt !== undefined) saveWindow.push(r.savedAt - a.at);
      if (!r.savedBeforeKill) {
        // A payment on disk or at the office had been saved: the outbox writes before it sends.
        if (r.onPhoneAtRestart || mine.length > 0) saveSignalLost++;
        else if (r.inDoubtAtOffice) reportedInDoubt++;
        else {
          unaccounted++;
          problems.push(
            `${where}: approval ${a.txCode} (checkout ${a.foreignId}) neither paid nor in doubt at the office after the restart`,
          );
        }
      } else if (mine.length === 0) {
        lost++;
        problems.push(
          `${where}: lost ${a.txCode} (saved ${(r.savedAt! - a.at).toFixed(1)} ms after approval, killed ${Math.round(r.killAt! - a.at)} ms after, fault ${kind})`,
        );
      }
      if (r.officeHadItAtRestart) atOfficeBeforeRestart++;
      else if (r.deliveredAt !== undefined) toOffice.push(r.deliveredAt - r.restartAt!);
      if (r.clearedAt === undefined) stuck.add(`${lane.lane}:${a.txCode}`);
      else if (mine.length > 0) toClear.push(r.clearedAt - r.restartAt!);
    }
    for (const e of lane.leftOnPhone) stuck.add(`${lane.lane}:${e.transactionCode}`);
  }
  for (const s of stuck) problems.push(`stuck on the phone: lane ${s.replace(':', ' code ')}`);
  return {
    cycles,
    broken,
    lanesStopped: lanes.filter((l) => l.error).length,
    signedOut,
    approvals,
    lost,
    doubled,
    wrong,
    stuck: stuck.size,
    reportedInDoubt,
    unaccounted,
    saveSignalLost,
    atOfficeBeforeRestart,
    saveWindowMs: spread(saveWindow),
    restartToOfficeMs: spread(toOffice),
    restartToClearMs: spread(toClear),
    byFault,
    problems,
  };
}

/** Nothing lost, doubled, wrong, stuck or unaccounted, and every cycle walked the path. */
export const passed = (f: Figures) =>
  f.lost + f.doubled + f.wrong + f.stuck + f.unaccounted + f.broken + f.lanesStopped === 0 && f.approvals > 0;

export function formatFigures(f: Figures, runSeconds: number): string {
  const ms = (x: number) => (Number.isNaN(x) ? '-' : `${x.toFixed(x < 10 ? 1 : 0)} ms`);
  const line = (name: string, s: Spread) =>
    `${name.padEnd(30)} p50 ${ms(s.p50).padStart(8)}   p95 ${ms(s.p95).padStart(8)}   max ${ms(s.max).padStart(8)}   (n ${s.n})`;
  return [
    `cycles ${f.cycles} (broken ${f.broken}, of them signed out ${f.signedOut}; lanes stopped ${f.lanesStopped}), approvals ${f.approvals}, run ${runSeconds.toFixed(0)} s`,
    `faults: ${Object.entries(f.byFault)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}`,
    `lost ${f.lost}   doubled ${f.doubled}   wrong ${f.wrong}   stuck ${f.stuck}`,
    `reported in doubt ${f.reportedInDoubt}   unaccounted ${f.unaccounted}   (killed after the save, before its signal left: ${f.saveSignalLost})`,
    `at the office before the restart ${f.atOfficeBeforeRestart}`,
    line('save window (approval->saved)', f.saveWindowMs),
    line('restart -> office has it', f.restartToOfficeMs),
    line('restart -> phone holds nothing', f.restartToClearMs),
    ...f.problems.slice(0, 40),
    ...(f.problems.length > 40 ? [`... and ${f.problems.length - 40} more`] : []),
  ].join('\n');
}
