// One closing line for the whole run, counted from the two runners' JSON reports.
import { existsSync, readFileSync } from 'node:fs';

const read = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : undefined);
const unit = read('test-results/vitest.json');
const e2e = read('test-results/e2e.json');
let passed = (unit?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
let failed = (unit?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0);
const skipped = (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (e2e?.stats?.skipped ?? 0);
if (!e2e) failed += 1; // the end-to-end run did not report at all
console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
