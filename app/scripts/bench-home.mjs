// Home screen under a moving car: a driver on shift gets a position fix every second for a
// minute, with the CPU slowed four times, and every long task (over 50 ms) on the page is
// recorded. Runs on loopback against a fresh office (test mode, in-memory data).
//   npm run bench:home -- [--seconds 60] [--cpu 4] [--dist <built app folder>]
// Exit 1 when any long task is over 50 ms.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api.ts';
import { appFolder, option, signInOnline } from './bench-kit.mjs';

const seconds = Math.min(600, Math.max(5, Number(option('--seconds', '60'))));
const cpu = Math.max(1, Number(option('--cpu', '4')));
const LIMIT_MS = 50;

const dist = appFolder('bench-home');

// Long tasks and frames, recorded in the page from before its own code runs.
function instrument() {
  const w = window;
  w.__long = [];
  w.__measuring = false;
  new PerformanceObserver((list) => {
    if (!w.__measuring) return;
    for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: false });
  w.__frames = [];
  const frame = (t) => {
    if (w.__measuring) w.__frames.push(t);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const office = await startOffice({ appDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
let failed = false;
try {
  await office.api.dispatch({ auto: false });
  const start = { latitude: 51.8787, longitude: -0.42 };
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: start,
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await signInOnline(page, office.baseURL + '/', DEMO_PHONE, DEMO_PIN);
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const since = (await office.api.requests()).at(-1)?.seq ?? 0;
  const t0 = await page.evaluate(() => {
    window.__measuring = true;
    return performance.now();
  });

  // Drive north-east about 11 m a second.
  for (let i = 1; i <= seconds; i++) {
    await context.setGeolocation({
      latitude: start.latitude + i * 0.0001,
      longitude: start.longitude + i * 0.00005,
    });
    await page.waitForTimeout(1000);
  }
  const { long, frames } = await page.evaluate(() => {
    window.__measuring = false;
    return { long: window.__long, frames: window.__frames };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const uploads = await office.api.requests({ since, path: '/api/v1/driver/shift/location' });

  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  gaps.sort((a, b) => a - b);
  const pct = (p) => (gaps.length ? gaps[Math.min(gaps.length - 1, Math.floor((p / 100) * gaps.length))] : 0);
  const worst = long.reduce((m, e) => Math.max(m, e.duration), 0);
  const over = long.filter((e) => e.duration > LIMIT_MS);
  console.log(`home screen, ${seconds} fixes at 1 s, CPU slowed ${cpu}x`);
  console.log(
    `  long tasks (> 50 ms): ${over.length}; all long-task entries: ${long.length}; longest: ${worst.toFixed(0)} ms`,
  );
  if (over.length)
    console.log(
      `  at (s after the first fix): ${over.map((e) => `${((e.start - t0) / 1000).toFixed(1)} (${e.duration.toFixed(0)} ms)`).join(', ')}`,
    );
  console.log(
    `  frames: ${frames.length}; frame gap p50 ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${(gaps.at(-1) ?? 0).toFixed(1)} ms`,
  );
  console.log(`  location uploads the office received: ${uploads.length} (limit: one per 5 s)`);
  failed = over.length > 0;
  console.log(failed ? 'FAIL: a long task over 50 ms' : 'PASS: no long task over 50 ms');
} finally {
  await browser.close();
  await office.stop();
  rmSync(dist, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
