import { runPaymentsBench } from '../bench/payments-bench.js';
import { formatFigures } from '../bench/tally.js';
import { expect, test } from '../fixtures/office.js';
import { defaultAppDir } from '../fixtures/start-office.js';

// The kill-and-restart benchmark, short: a charged card reaches the office although the browser is
// SIGKILLed while its report is on the way. `npm run bench:payments` is the long form.
test('no card payment is lost or doubled when the browser is killed mid-report', async () => {
  test.setTimeout(150_000);
  // A new seed each run widens what CI tries; the report names it, to repeat a failure.
  const seed = Date.now() % 100_000;
  const { figures, seconds, notRun } = await runPaymentsBench({
    cycles: 10,
    lanes: 2,
    seed,
    appDir: defaultAppDir(),
    maxSeconds: 100,
    stepTimeoutMs: 15_000,
  });
  const report = `seed ${seed}\n${formatFigures(figures, seconds)}`;
  console.log(report);
  expect(notRun, report).toBe(0);
  expect(figures.broken + figures.lanesStopped, report).toBe(0);
  expect(figures.approvals, report).toBe(10);
  expect(
    { lost: figures.lost, doubled: figures.doubled, wrong: figures.wrong, stuck: figures.stuck },
    report,
  ).toEqual({
    lost: 0,
    doubled: 0,
    wrong: 0,
    stuck: 0,
  });
});
