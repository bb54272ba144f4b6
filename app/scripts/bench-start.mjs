// Start-up benchmark: the built app's initial JS and CSS (gzip) and its first contentful paint (the
// splash) in Chromium with a 4x CPU slowdown, beside a floor measured in the same browser run: a
// bare page (a heading, no script) served by the same office. The two alternate, each load in a
// fresh phone-sized context. Loopback only, against a fresh office (test mode, in-memory data).
//   npm run bench:start -- [--runs 15] [--dist <built app folder>] [--trace 8]
// `--trace N` adds N traced loads of each (apart from the timed ones, as tracing slows a page):
// where each page's main thread spends the time from commit to first paint (paint-trace.mjs).
// Initial JS (gzip level 9 of the files on disk): first the app's first chunks, read from the build:
// index.html's script, what it imports to start the app, and their static imports, all of which
// must arrive before the app can draw; then, measured in the browser, three ways: the scripts
// whose fetch started before the first contentful paint; those fetched before the app has drawn
// its own first frame (its navigator's splash route is in the page; the route table's fetch has
// begun by then); and all of them by the time the sign-in screen is up. Each is the p50 and the
// largest of the runs.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { appFolder, option, pct, printSteps } from './bench-kit.mjs';
import { firstPaintPhases, PHASE_ROWS, TRACE_CATEGORIES } from './paint-trace.mjs';

const runs = Math.min(100, Math.max(1, Number(option('--runs', '15'))));
const traces = Math.min(50, Math.max(0, Number(option('--trace', '0'))));
const CPU = 4;
const STEP_TIMEOUT_MS = 20_000;

const dist = appFolder('bench-start');
// The floor: what any page costs the browser to show one line of text, no style sheet, no script.
const BARE = 'bench-bare.html';
writeFileSync(
  join(dist, BARE),
  '<!doctype html><html lang="en-GB"><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Zova Driver</title><body><h1>Zova Driver</h1></body></html>',
);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const assets = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`);
const total = (files) => files.reduce((n, f) => n + gz(f), 0);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const js = (f) => /\.m?js$/.test(f);
const initialCss = total([...html.matchAll(/href="\.?\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1]));
const allJs = total(assets.filter(js));
const htmlSize = gz('index.html');

/** The entry script, the chunks it imports (the start-up), and all their static imports. */
function firstChunks() {
  const entry = html.match(/<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/)?.[1];
  if (!entry) throw new Error('index.html has no module script');
  const read = (f) => readFileSync(join(dist, f), 'utf8');
  const refs = (code, re) => [...code.matchAll(re)].map((m) => `assets/${m[1]}`);
  const staticRe = /(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g;
  const started = refs(read(entry), /import\(\s*[`"']\.\/([\w.-]+\.js)[`"']\s*\)/g);
  const seen = new Set();
  const visit = (f) => {
    if (seen.has(f)) return;
    seen.add(f);
    refs(read(f), staticRe).forEach(visit);
  };
  [entry, ...started].forEach(visit);
  return [...seen];
}
const first = firstChunks();
const firstSize = total(first);

// In each page before its own code: note when each awaited element is first in the document.
function markInserted(marks) {
  const left = new Map(Object.entries(marks));
  const check = () => {
    for (const [name, selector] of left) {
      if (!document.querySelector(selector)) continue;
      performance.mark(name);
      left.delete(name);
    }
    return left.size === 0;
  };
  if (!check()) new MutationObserver((_, observer) => check() && observer.disconnect()).observe(document, { childList: true, subtree: true });
}

const office = await startOffice({ appDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const samples = { app: [], bare: [] };
const sizes = { beforePaint: [], beforeAppFrame: [], toSignIn: [] };
const files = { beforePaint: new Set(), beforeAppFrame: new Set(), toSignIn: new Set() };

/** The scripts the page has fetched, those whose fetch started by `until` (ms) if given. */
const scripts = (page, until) =>
  page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => (until === undefined || r.startTime <= until) && /\.m?js$/.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname.replace(/^\//, '')),
    until,
  );

async function load(kind) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.addInitScript(markInserted, kind === 'app' ? { inserted: '.splash', appFrame: '[data-route]' } : { inserted: 'h1' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(kind === 'app' ? `${office.baseURL}/` : `${office.baseURL}/${BARE}`, { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    const t = await page.evaluate(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return { fcp: at('first-contentful-paint'), inserted: at('inserted') };
    });
    // The first contentful paint must be the awaited element's, not something before it.
    if (!(t.inserted <= t.fcp)) throw new Error(`${kind}: first contentful paint at ${t.fcp} ms came before ${t.inserted} ms`);
    samples[kind].push(t);
    if (kind === 'app') {
      await page.locator('[data-route="/login"]').waitFor({ timeout: STEP_TIMEOUT_MS });
      const appFrame = await page.evaluate(() => performance.getEntriesByName('appFrame')[0]?.startTime ?? NaN);
      const sets = { beforePaint: await scripts(page, t.fcp), beforeAppFrame: await scripts(page, appFrame), toSignIn: await scripts(page) };
      for (const [k, list] of Object.entries(sets)) {
        sizes[k].push(total(list));
        list.forEach((f) => files[k].add(f));
      }
    }
  } finally {
    await context.close();
  }
}

const phases = { app: [], bare: [] };

async function traced(kind) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const path = kind === 'app' ? '/' : `/${BARE}`;
    await page.goto(`${office.baseURL}${path}`, { timeout: STEP_TIMEOUT_MS });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
      timeout: STEP_TIMEOUT_MS,
    });
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
    phases[kind].push(firstPaintPhases(traceEvents, path));
  } finally {
    await context.close();
  }
}

try {
  // Alternating, and the order swapped each round, so that a noisy stretch falls on both.
  for (let i = 0; i < runs; i++) for (const kind of i % 2 ? ['bare', 'app'] : ['app', 'bare']) await load(kind);
  for (let i = 0; i < traces; i++) for (const kind of i % 2 ? ['bare', 'app'] : ['app', 'bare']) await traced(kind);
} finally {
  await browser.close();
  await office.stop();
  rmSync(dist, { recursive: true, force: true });
}

const ms = (x) => `${Math.round(x)} ms`.padStart(7);
const stats = (kind, key) => {
  const xs = samples[kind].map((s) => s[key]);
  return { p50: pct(xs, 50), p95: pct(xs, 95), xs };
};
const line = (label, s) => `${label.padEnd(44)} p50 ${ms(s.p50)}   p95 ${ms(s.p95)}`;
const fcpApp = stats('app', 'fcp');
const fcpBare = stats('bare', 'fcp');
const names = (files) => [...files].sort().map((f) => f.replace(/^assets\//, '')).join(', ') || 'none';

const sized = (label, k) =>
  console.log(`${label.padEnd(44)} p50 ${kb(pct(sizes[k], 50)).padStart(8)}   max ${kb(Math.max(...sizes[k])).padStart(8)}   ${names(files[k])}`);
console.log('initial JS (gzip)');
console.log(`${"  the app's first chunks (entry + start-up)".padEnd(44)} ${kb(firstSize).padStart(12)}   ${names(first)}`);
sized('  fetched before the first paint', 'beforePaint');
sized("  fetched before the app's own first frame", 'beforeAppFrame');
sized('  fetched by the time sign-in is up', 'toSignIn');
console.log(`index.html ${kb(htmlSize)} gzip   its style sheets ${kb(initialCss)} gzip   all JS ${kb(allJs)} gzip`);
console.log(`first contentful paint, ${CPU}x CPU slowdown, ${runs} loads each, alternating, one office and one browser`);
console.log(line('floor: bare page (a heading, no script)', fcpBare));
console.log(line('app: the splash', fcpApp));
console.log(`${'ratio app / floor'.padEnd(44)} p50 ${(fcpApp.p50 / fcpBare.p50).toFixed(2)} x   p95 ${(fcpApp.p95 / fcpBare.p95).toFixed(2)} x`);
console.log(`  splash FCP runs: ${fcpApp.xs.map((x) => Math.round(x)).join(', ')}`);
console.log(`  floor FCP runs:  ${fcpBare.xs.map((x) => Math.round(x)).join(', ')}`);
if (traces > 0) {
  console.log(`main thread from commit to first contentful paint, ${traces} traced loads each (tracing slows both)`);
  printSteps(PHASE_ROWS, phases.bare, phases.app, 36);
  const count = (kind, key) => pct(phases[kind].map((p) => p[key]), 50);
  console.log(`  system font look-ups (p50)           floor ${count('bare', 'fontLookups')}   app ${count('app', 'fontLookups')}`);
  console.log(`  font strikes' render styles (p50)    floor ${count('bare', 'fontStrikes')}   app ${count('app', 'fontStrikes')}`);
}
