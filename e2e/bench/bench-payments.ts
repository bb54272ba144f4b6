// Proof that no charged card is lost: the practice reader approves, the whole browser is killed
// with SIGKILL while the report is on its way (the office delays it, fails it with 503 or drops
// it), Chromium starts again on the same profile, and every approval is held against the office.
// Loopback only; bounded in cycles and time.
//   npm run bench:payments -- [--cycles 200] [--lanes 4] [--seed 1] [--dist <built app>] [--max-minutes 30] [--verbose] [--shots DIR]
// Exit 1 when anything was lost, doubled, wrong or stuck, or a cycle could not be walked.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT } from '../fixtures/start-office.js';
import { describeCycle } from './payment-lane.js';
import { runPaymentsBench } from './payments-bench.js';
import { formatFigures, passed } from './tally.js';

const { values } = parseArgs({
  options: {
    cycles: { type: 'string', default: '200' },
    lanes: { type: 'string', default: '4' },
    seed: { type: 'string', default: '1' },
    dist: { type: 'string' },
    'max-minutes': { type: 'string', default: '30' },
    verbose: { type: 'boolean', default: false },
    shots: { type: 'string' },
  },
});
const bounded = (text: string, lo: number, hi: number) =>
  Math.min(hi, Math.max(lo, Math.floor(Number(text) || lo)));
const cycles = bounded(values.cycles, 1, 5000);
const lanes = bounded(values.lanes, 1, 12);
const seed = bounded(values.seed, 0, 2 ** 31);
const maxMinutes = bounded(values['max-minutes'], 1, 120);

let built: string | undefined;
let appDir = values.dist;
if (!appDir) {
  built = mkdtempSync(join(tmpdir(), 'zova-bench-payments-app-'));
  execFileSync(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      built,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: join(REPO_ROOT, 'app'),
      stdio: 'inherit',
    },
  );
  appDir = built;
}

console.log(`kill-and-restart: ${cycles} cycles on ${lanes} lanes, seed ${seed}, at most ${maxMinutes} min`);
try {
  const { figures, seconds, notRun } = await runPaymentsBench({
    cycles,
    lanes,
    seed,
    appDir,
    maxSeconds: maxMinutes * 60,
    shotsDir: values.shots,
    onCycle: (r, done) => {
      if (values.verbose) console.log(`  ${describeCycle(r)}`);
      else if (r.error) console.log(`  lane ${r.lane} ${r.ref}: ${r.error}`);
      if (done % 50 === 0) console.log(`  ${done} cycles`);
    },
  });
  console.log(formatFigures(figures, seconds));
  if (notRun > 0) console.log(`${notRun} cycles not run (the time limit came first, or a lane stopped)`);
  process.exitCode = passed(figures) ? 0 : 1;
} finally {
  if (built) rmSync(built, { recursive: true, force: true });
}
