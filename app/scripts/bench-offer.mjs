// Offer latency: from the "job" frame the office emits to the offer's "ACCEPT" on screen, over a
// number of dispatches to a signed-in app, beside a floor measured in the same run: a bare page in
// the same browser that receives the same frame, fetches "/driver/jobs" and paints the first
// offer's ref. Everything runs on loopback against a fresh office (test mode, in-memory data).
//   npm run bench:offer -- [--runs 50] [--dist <built app folder>] [--cpu <slowdown>]
// Exit 1 when the p95 is above 1.5 x the floor's p95.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api.ts';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const runs = Math.min(200, Math.max(1, Number(option('--runs', '50'))));
const cpu = Number(option('--cpu', '1'));
const AIM = 1.5;
const STEP_TIMEOUT_MS = 10_000;
const appRoot = new URL('..', import.meta.url).pathname;

// The office serves the app and, beside it, the floor page (it must come from a loopback
// origin too: Chromium keeps other pages from opening sockets to loopback).
const given = option('--dist', undefined);
const dist = mkdtempSync(join(tmpdir(), 'zova-bench-offer-'));
if (given) {
  cpSync(given, dist, { recursive: true });
} else {
  execFileSync(process.execPath, [join(appRoot, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appRoot,
    stdio: 'inherit',
  });
}

// In each page, before its own code: note when a "dispatched" frame arrives (this listener is
// added first, so it runs before the page's own), and when the awaited text is first painted
// (the second animation frame after it enters the DOM) and first wholly in view.
function instrument() {
  const w = window;
  w.__arrived = {};
  w.__painted = {};
  w.__inView = {};
  const Native = WebSocket;
  w.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        try {
          const m = JSON.parse(e.data);
          if (m.type === 'job' && m.event === 'dispatched') w.__arrived[m.data.ref] = performance.now();
        } catch {
          // not ours
        }
      });
    }
  };
  w.__await = (selector, refOf) => {
    const seen = new Set();
    const check = () => {
      for (const el of document.querySelectorAll(selector)) {
        const ref = refOf(el);
        if (!ref || seen.has(ref)) continue;
        seen.add(ref);
        (w.__dom ??= {})[ref] = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__painted[ref] = performance.now())));
        const io = new IntersectionObserver(
          (entries) => {
            if (entries.some((x) => x.intersectionRatio >= 1)) {
              w.__inView[ref] ??= performance.now();
              io.disconnect();
            }
          },
          { threshold: 1 },
        );
        io.observe(el);
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  };
}

// The floor: the least a page can do with the frame.
const floorPage = () => `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:20px sans-serif">
<div id="ref"></div>
<script>
  const token = new URLSearchParams(location.search).get('token');
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/api/v1/ws?access_token=' + encodeURIComponent(token));
  ws.addEventListener('message', async (e) => {
    const m = JSON.parse(e.data);
    if (m.type !== 'job' || m.event !== 'dispatched') return;
    const res = await fetch('/api/v1/driver/jobs', { headers: { authorization: 'Bearer ' + token } });
    const body = await res.json();
    const offer = body.data.find((j) => j.status === 'dispatched');
    if (offer) document.getElementById('ref').textContent = offer.ref;
  });
  window.__ready = new Promise((ok, fail) => {
    ws.addEventListener('open', ok);
    ws.addEventListener('close', (e) => fail(new Error('floor socket closed: ' + e.code + ' ' + e.reason)));
  });
</script>`;

writeFileSync(join(dist, 'bench-floor.html'), floorPage());
const office = await startOffice({ appDir: dist });
// Two pages side by side: neither may be treated as a background tab (rAF paused, timers slowed).
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs(), '--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows'],
});
const app = [];
const appInView = [];
const floor = [];
try {
  await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: 300 });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 51.8823, longitude: -0.4142 },
  });
  await context.addInitScript(instrument);

  // The app, signed in through its own screen.
  const page = await context.newPage();
  await page.goto(office.baseURL);
  await page.getByLabel('Phone number').fill(DEMO_PHONE);
  await page.getByLabel('PIN').fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('home-page').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.evaluate(() =>
    window.__await('[data-route="/offer"]:not(.nav-page--leaving) .offer-disc__accept', (el) =>
      el.closest('[data-route="/offer"]')?.querySelector('.offer-head > span')?.textContent,
    ),
  );

  // The floor page, with a session of its own, at the office's origin.
  const login = await fetch(`${office.apiURL}/auth/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pin: DEMO_PIN, device_id: 'bench-floor' }),
  });
  const token = (await login.json()).data.access_token;
  // A context of its own: its own window, so both pages stay visible.
  const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await bareContext.addInitScript(instrument);
  const bare = await bareContext.newPage();
  await bare.goto(`${office.baseURL}/bench-floor.html?token=${encodeURIComponent(token)}`);
  await bare.evaluate(() => window.__ready);
  await bare.evaluate(() => window.__await('#ref', (el) => el.textContent));

  console.log(`visibility: app ${await page.evaluate(() => document.visibilityState)}, floor ${await bare.evaluate(() => document.visibilityState)}`);
  for (const p of [page, bare]) {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  const deadline = (what) => setTimeout(() => console.error(`still waiting: ${what}`), STEP_TIMEOUT_MS);
  const timing = (p, ref) =>
    p.waitForFunction((r) => window.__painted[r] !== undefined && window.__arrived[r] !== undefined, ref, { timeout: STEP_TIMEOUT_MS }).then(() =>
      p.evaluate((r) => ({ arrived: window.__arrived[r], painted: window.__painted[r], inView: window.__inView[r] }), ref),
    );

  await page.waitForTimeout(1_000);
  for (let i = 0; i < runs; i++) {
    const ref = `B-${String(i + 1).padStart(3, '0')}`;
    const warn = deadline(ref);
    const job = await office.api.createJob({ phone: DEMO_PHONE, ref });
    const [a, f] = await Promise.all([timing(page, ref), timing(bare, ref)]);
    await page.waitForFunction((r) => window.__inView[r] !== undefined, ref, { timeout: STEP_TIMEOUT_MS });
    const inView = await page.evaluate((r) => window.__inView[r], ref);
    clearTimeout(warn);
    app.push(a.painted - a.arrived);
    if (process.env.BENCH_DEBUG) {
      const d = await page.evaluate((r) => {
        const t0 = window.__arrived[r];
        const res = performance.getEntriesByType('resource').filter((e) => e.name.includes('/driver/jobs') && e.startTime >= t0 - 1).map((e) => [Math.round(e.startTime - t0), Math.round(e.responseEnd - t0)]);
        return { res, dom: Math.round(window.__dom[r] - t0), painted: Math.round(window.__painted[r] - t0) };
      }, ref);
      console.log(ref, JSON.stringify(d), 'floor', Math.round(f.painted - f.arrived));
    }
    appInView.push(inView - a.arrived);
    floor.push(f.painted - f.arrived);
    // Withdrawn by the office: the screen closes by itself; wait until it has slid away.
    await office.api.jobEvent(job.id, 'remove');
    await page.locator('[data-route="/offer"]').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await page.waitForTimeout(150);
  }
} finally {
  await browser.close();
  await office.stop();
  rmSync(dist, { recursive: true, force: true });
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const ms = (x) => `${x.toFixed(1)} ms`;
const line = (name, xs) => `${name.padEnd(36)} p50 ${ms(pct(xs, 50)).padStart(9)}   p95 ${ms(pct(xs, 95)).padStart(9)}   max ${ms(Math.max(...xs)).padStart(9)}`;
console.log(`offer latency over ${runs} dispatches${cpu > 1 ? `, ${cpu}x CPU slowdown` : ''} (frame received -> painted)`);
console.log(line('floor: bare page, fetch + ref', floor));
console.log(line('app: "ACCEPT" painted', app));
console.log(line('app: "ACCEPT" wholly in view (slide-up)', appInView));
const ratio = pct(app, 95) / pct(floor, 95);
console.log(`p95 app / p95 floor = ${ratio.toFixed(2)} (aim <= ${AIM})`);
process.exitCode = ratio <= AIM ? 0 : 1;
