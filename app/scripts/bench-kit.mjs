// What every benchmark script starts with: its command-line options, the app in a folder of its own, and the tables it prints.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const appRoot = new URL('..', import.meta.url).pathname;

/** The value after `--name` on the command line, or `fallback`. */
export function option(name, fallback) {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

/** Builds the app into `outDir` with the repository's own Vite (one process, no shell). */
function buildApp(outDir) {
  execFileSync(
    process.execPath,
    [join(appRoot, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appRoot, stdio: 'inherit' },
  );
}

/**
 * A folder of the script's own (`zova-<name>-…` in the temp folder) holding the app: a copy of
 * `--dist` when given, else a fresh build. The script may add files beside it and removes it at the end.
 */
export function appFolder(name) {
  const dir = mkdtempSync(join(tmpdir(), `zova-${name}-`));
  const given = option('--dist', undefined);
  if (given) cpSync(given, dir, { recursive: true });
  else buildApp(dir);
  return dir;
}

/** The `p`th percentile of `xs` (nearest rank). */
export function pct(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Milliseconds, right-aligned for the tables. */
export const ms = (x) => `${x.toFixed(1)} ms`.padStart(9);

/** One figure's p50, p95 and max on a line. */
export const line = (label, xs, width = 34) =>
  `${label.padEnd(width)} p50 ${ms(pct(xs, 50))}   p95 ${ms(pct(xs, 95))}   max ${ms(Math.max(...xs))}`;

/** Where each page's time goes: each step's p50 / p95 for the floor and the app, side by side. */
export function printSteps(steps, floorRuns, appRuns, width = 34) {
  console.log(`${'steps (p50 / p95)'.padEnd(width + 4)} floor                 app`);
  for (const [label, of] of steps) {
    const f = floorRuns.map(of);
    const a = appRuns.map(of);
    console.log(`  ${label.padEnd(width)} ${ms(pct(f, 50))} /${ms(pct(f, 95))}   ${ms(pct(a, 50))} /${ms(pct(a, 95))}`);
  }
}

/** Signs a driver in on the app at `url` and goes online: home waits for a job. */
export async function signInOnline(page, url, phone, pin) {
  await page.goto(url);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Go online' }).click();
  await page.getByText('Waiting for a job').waitFor();
}

/** Drags a swipe control's thumb by `dx` pixels, as a finger would, in 12 steps. */
export async function dragThumb(page, thumb, dx) {
  await thumb.hover();
  const b = await thumb.boundingBox();
  const y = b.y + b.height / 2;
  await page.mouse.move(b.x + b.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2 + dx, y, { steps: 12 });
  await page.mouse.up();
}
