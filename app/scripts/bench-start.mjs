// Start-up benchmark: the built app's initial JS and CSS (gzip) and the time from navigation
// to the splash's first paint in Chromium with a 4x CPU slowdown, median of several runs.
//   node app/scripts/bench-start.mjs [--runs 7] [--dist <built app folder>]
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { buildApp, option } from './bench-kit.mjs';

const runs = Number(option('--runs', '7'));

let dist = option('--dist', undefined);
let built;
if (!dist) {
  built = mkdtempSync(join(tmpdir(), 'zova-bench-'));
  dist = built;
  buildApp(dist);
}

// Sizes: what index.html loads at start, and everything the build holds.
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const assets = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`);
const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(join(dist, f)), 0);
const raw = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + statSync(join(dist, f)).size, 0);
const sizes = {
  initialJs: sum(initial, '.js'),
  initialJsRaw: raw(initial, '.js'),
  allJs: sum(assets, '.js'),
  initialCss: sum(initial, '.css'),
  initialCssRaw: raw(initial, '.css'),
  allCss: sum(assets, '.css'),
};

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.wav': 'audio/wav' };
const server = createServer((req, res) => {
  const path = normalize(new URL(req.url ?? '/', 'http://127.0.0.1').pathname).replace(/^(\.\.[/\\])+/, '');
  try {
    const body = readFileSync(join(dist, path === '/' ? 'index.html' : path));
    res.writeHead(200, { 'content-type': types[extname(path)] ?? 'text/html', 'cache-control': 'no-store' });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

// Marks the first frame painted with the splash in it (two frames after it enters the page).
const markSplash = () => {
  const seen = () => {
    if (!document.querySelector('.splash')) return false;
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('splash-painted')));
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, { childList: true, subtree: true });
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const fcp = [];
const splash = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(markSplash);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(
      () => performance.getEntriesByName('splash-painted').length > 0 && performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 20_000 },
    );
    const t = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      splash: performance.getEntriesByName('splash-painted')[0]?.startTime ?? NaN,
    }));
    fcp.push(t.fcp);
    splash.push(t.splash);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
  if (built) rmSync(built, { recursive: true, force: true });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;
console.log(`initial JS  ${kb(sizes.initialJs)} gzip (${kb(sizes.initialJsRaw)} raw)   all JS  ${kb(sizes.allJs)} gzip`);
console.log(`initial CSS ${kb(sizes.initialCss)} gzip (${kb(sizes.initialCssRaw)} raw)   all CSS ${kb(sizes.allCss)} gzip`);
console.log(`first paint of the splash, 4x CPU slowdown, median of ${runs}: ${ms(median(splash))} (first contentful paint ${ms(median(fcp))})`);
console.log(`  runs: ${splash.map(ms).join(', ')}`);
