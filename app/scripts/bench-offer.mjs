// Offer latency: from the "job" frame the office emits to the offer's "ACCEPT" on screen, over a
// number of dispatches to a signed-in app, beside a floor measured in the same run: a bare page in
// the same browser that receives the same frame, fetches "/driver/jobs" and paints the first
// offer's ref. Everything runs on loopback against a fresh office (test mode, in-memory data).
// Each page's time is split at its "/driver/jobs" request (frame -> request sent -> answer ->
// text in the page -> painted); `--trace` adds the long animation frames and long tasks seen
// while the slowest offers were on their way, with the scripts each frame ran.
//   npm run bench:offer -- [--runs 50] [--dist <built app folder>] [--cpu <slowdown>] [--trace]
// Exit 1 when the app's p50 is above 1.1 x or its p95 above 1.25 x the floor's.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api.ts';
import { appFolder, line, option, pct, printSteps } from './bench-kit.mjs';
import { breakdown, scriptBreakdown, startProfile, startTrace, stopProfile, stopTrace, summed } from './bench-trace.mjs';

const runs = Math.min(200, Math.max(1, Number(option('--runs', '50'))));
const cpu = Math.max(1, Number(option('--cpu', '1')));
const trace = process.argv.includes('--trace');
const AIM_P50 = 1.1;
const AIM_P95 = 1.25;
const STEP_TIMEOUT_MS = 10_000;

// The office serves the app and, beside it, the floor page (it must come from a loopback
// origin too: Chromium keeps other pages from opening sockets to loopback).
const dist = appFolder('bench-offer');

// In each page, before its own code: note when a "dispatched" frame arrives (this listener is
// added first, so it runs before the page's own), when the awaited text is first painted (the
// second animation frame after it enters the DOM) and when it is first wholly in view. The
// script waits on promises rather than polling, so that measuring adds no work to the pages.
function instrument({ trace, name }) {
  const w = window;
  // Marks for the browser trace, named by page and offer.
  const mark = (what, ref) => trace && performance.mark(`${name} ${what} ${ref}`);
  const slots = {};
  const slot = (ref) => {
    if (!slots[ref]) {
      const s = {};
      for (const k of ['arrived', 'inserted', 'painted', 'inView']) s[k] = new Promise((r) => (s[`set_${k}`] = r));
      slots[ref] = s;
    }
    return slots[ref];
  };
  const Native = WebSocket;
  w.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        try {
          const m = JSON.parse(e.data);
          if (m.type === 'job' && m.event === 'dispatched') {
            mark('arrived', m.data.ref);
            slot(m.data.ref).set_arrived(performance.now());
          }
        } catch {
          // not ours
        }
      });
    }
  };
  w.__timing = async (ref) => {
    const s = slot(ref);
    const t = { arrived: await s.arrived, inserted: await s.inserted, painted: await s.painted, inView: await s.inView };
    // The page's own "/driver/jobs" request for this frame: the first one sent after it came.
    const jobs = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/driver/jobs') && e.startTime >= t.arrived && e.startTime <= t.painted);
    t.requested = jobs?.startTime ?? t.arrived;
    t.answered = jobs?.responseEnd ?? t.arrived;
    if (trace) {
      const during = (e) => e.startTime < t.painted && e.startTime + e.duration > t.arrived;
      t.frames = frames.filter(during);
      t.tasks = tasks.filter(during);
    }
    performance.clearResourceTimings();
    return t;
  };
  const frames = [];
  const tasks = [];

  if (trace) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        frames.push({
          startTime: e.startTime,
          duration: e.duration,
          renderStart: e.renderStart,
          styleAndLayoutStart: e.styleAndLayoutStart,
          blockingDuration: e.blockingDuration,
          scripts: e.scripts.map((x) => ({
            invoker: x.invoker,
            invokerType: x.invokerType,
            source: `${x.sourceURL.replace(/^.*\//, '')}:${x.sourceFunctionName}@${x.sourceCharPosition}`,
            duration: x.duration,
            forcedStyleAndLayoutDuration: x.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ startTime: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  }
  w.__await = (selector, refOf) => {
    const seen = new Set();
    const check = () => {
      for (const el of document.querySelectorAll(selector)) {
        const ref = refOf(el);
        if (!ref || seen.has(ref)) continue;
        seen.add(ref);
        const s = slot(ref);
        s.set_inserted(performance.now());
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            mark('painted', ref);
            s.set_painted(performance.now());
          }),
        );
        const io = new IntersectionObserver(
          (entries) => {
            if (entries.some((x) => x.intersectionRatio >= 1)) {
              s.set_inView(performance.now());
              io.disconnect();
            }
          },
          { threshold: 1 },
        );
        io.observe(el);
      }
    };
    // A screen kept built opens by taking its route's attribute, with no node inserted.
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributeFilter: ['data-route'] });
  };
  w.__gone = (selector) =>
    new Promise((resolve) => {
      const check = () => !document.querySelector(selector) && (observer.disconnect(), resolve());
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true, attributeFilter: ['data-route'] });
      check();
    });
}

// The floor: the least a page can do with the frame.
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:20px sans-serif">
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
    ws.addEventListener('close', (e) => fail(new Error('floor socket closed: ' + e.code)));
  });
</script>`;
writeFileSync(join(dist, 'bench-floor.html'), FLOOR_PAGE);

const OFFER = '[data-route="/offer"]';
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const office = await startOffice({ appDir: dist });
// Two pages side by side: neither may be treated as a background tab (frames paused, timers slowed).
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs(), '--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows'],
});
let events = [];
let profile;
const appRuns = [];
const floorRuns = [];
const within = (promise, what) =>
  Promise.race([promise, new Promise((_, fail) => setTimeout(() => fail(new Error(`timed out: ${what}`)), STEP_TIMEOUT_MS).unref())]);
try {
  await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: 300 });

  // The app, signed in through its own screen.
  const context = await browser.newContext({ ...phone, permissions: ['geolocation'], geolocation: { latitude: 51.8823, longitude: -0.4142 } });
  await context.addInitScript(instrument, { trace, name: 'app' });
  const page = await context.newPage();
  await page.goto(office.baseURL);
  await page.getByLabel('Phone number').fill(DEMO_PHONE);
  await page.getByLabel('PIN').fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('home-page').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.evaluate(
    (offer) => window.__await(`${offer}:not(.nav-page--leaving) .offer-disc__accept`, (el) => el.closest(offer)?.querySelector('.offer-head > span')?.textContent),
    OFFER,
  );

  // The floor page: a session of its own, in a context (a window) of its own.
  const login = await fetch(`${office.apiURL}/auth/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pin: DEMO_PIN, device_id: 'bench-floor' }),
  });
  const token = (await login.json()).data.access_token;
  const bareContext = await browser.newContext(phone);
  await bareContext.addInitScript(instrument, { trace, name: 'floor' });
  const bare = await bareContext.newPage();
  await bare.goto(`${office.baseURL}/bench-floor.html?token=${encodeURIComponent(token)}`);
  await bare.evaluate(() => window.__ready);
  await bare.evaluate(() => window.__await('#ref', (el) => el.textContent));

  const sessions = [];
  for (const p of [page, bare]) {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    sessions.push(cdp);
  }

  // Past the app's settling after sign-in (it builds the offer screen ahead a second after home opens).
  await page.waitForTimeout(2_000);
  if (trace) {
    await startTrace(browser, page);
    await startProfile(sessions[0]);
  }
  for (let i = 0; i < runs; i++) {
    const ref = `B-${String(i + 1).padStart(3, '0')}`;
    const appTiming = page.evaluate((r) => window.__timing(r), ref);
    const floorTiming = bare.evaluate((r) => window.__timing(r), ref);
    const job = await office.api.createJob({ phone: DEMO_PHONE, ref });
    const [a, f] = await within(Promise.all([appTiming, floorTiming]), ref);
    appRuns.push({ ref, ...a });
    floorRuns.push({ ref, ...f });
    // Taken back without a toast: a plain "job" frame makes the app reload and close the screen.
    await office.api.jobEvent(job.id, 'remove', { silent: true });
    const gone = page.evaluate((s) => window.__gone(s), OFFER);
    await office.api.live(DEMO_PHONE, { type: 'job', event: 'changed', data: {} });
    await within(gone, `${ref} closed`);
    await page.waitForTimeout(150);
  }
  if (trace) {
    profile = await stopProfile(sessions[0]);
    events = await stopTrace(browser);
  }
} finally {
  await browser.close();
  await office.stop();
  rmSync(dist, { recursive: true, force: true });
}

const total = (t) => t.painted - t.arrived;
const app = appRuns.map(total);
const floor = floorRuns.map(total);
console.log(`offer latency over ${runs} dispatches, frame received -> painted${cpu > 1 ? `, ${cpu}x CPU slowdown` : ''}`);
console.log(line('floor (bare page: fetch, paint ref)', floor));
console.log(line('app: "ACCEPT" painted', app));
console.log(line('app: "ACCEPT" wholly in view', appRuns.map((t) => t.inView - t.arrived)));

// Where each page's time goes, as medians (and p95) of the steps.
const steps = [
  ['frame -> /driver/jobs sent', (t) => t.requested - t.arrived],
  ['/driver/jobs sent -> answered', (t) => t.answered - t.requested],
  ['answered -> text in the page', (t) => t.inserted - t.answered],
  ['text in the page -> painted', (t) => t.painted - t.inserted],
];
printSteps(steps, floorRuns, appRuns);

if (trace) {
  // Where the main thread's time went from frame to paint, over every offer and over the slowest tenth.
  const ms1 = (x) => `${x.toFixed(1)} ms`.padStart(9);
  const of = (name, ts) => ts.map((t) => breakdown(events, `${name} arrived ${t.ref}`, `${name} painted ${t.ref}`)).filter(Boolean);
  const slow = [...appRuns].sort((a, b) => total(b) - total(a)).slice(0, Math.max(1, Math.ceil(runs / 10)));
  for (const [label, parts] of [
    ['floor, every offer', of('floor', floorRuns)],
    ['app, every offer', of('app', appRuns)],
    ['app, slowest tenth', of('app', slow)],
  ]) {
    const n = parts.length;
    if (n === 0) continue;
    const busy = parts.reduce((a, p) => a + p.busy, 0) / n;
    const span = parts.reduce((a, p) => a + p.span, 0) / n;
    console.log(`main thread, ${label} (${n}): busy ${busy.toFixed(1)} of ${span.toFixed(1)} ms on average; self time per offer:`);
    for (const [k, v] of summed(parts).slice(0, 14)) console.log(`  ${ms1(v / n)}  ${k}`);
  }
  const scripts = (ts) => ts.map((t) => scriptBreakdown(profile, events, `app arrived ${t.ref}`, `app painted ${t.ref}`)).filter(Boolean);
  for (const [label, parts] of [
    ['every offer', scripts(appRuns)],
    ['slowest tenth', scripts(slow)],
  ]) {
    console.log(`app's script by function, ${label}: self time per offer`);
    for (const [k, v] of summed(parts).slice(0, 25)) console.log(`  ${ms1(v / parts.length)}  ${k}`);
    console.log(`app's script by function, ${label}: inclusive time per offer`);
    for (const [k, v] of summed(parts, 'inclusive').slice(0, 40)) console.log(`  ${ms1(v / parts.length)}  ${k}`);
  }
  // The slowest tenth of the app's offers, with the long frames and tasks that overlapped them.
  const slowest = [...appRuns].sort((a, b) => total(b) - total(a)).slice(0, Math.max(1, Math.ceil(runs / 10)));
  const at = (t, x) => `+${(x - t.arrived).toFixed(0)}`;
  for (const t of slowest) {
    const parts = steps.map(([, of]) => of(t).toFixed(1)).join(' / ');
    console.log(`${t.ref} ${total(t).toFixed(1)} ms (${parts}); long tasks: ${t.tasks.map((x) => `${at(t, x.startTime)} ${x.duration.toFixed(0)} ms`).join(', ') || 'none'}`);
    for (const fr of t.frames) {
      const render = fr.startTime + fr.duration - fr.renderStart;
      const layout = fr.startTime + fr.duration - fr.styleAndLayoutStart;
      console.log(`  frame ${at(t, fr.startTime)} ${fr.duration.toFixed(0)} ms (blocking ${fr.blockingDuration.toFixed(0)}, render ${render.toFixed(0)}, style+layout ${layout.toFixed(0)})`);
      for (const x of [...fr.scripts].sort((a, b) => b.duration - a.duration).slice(0, 5)) {
        console.log(`    ${x.duration.toFixed(0).padStart(4)} ms ${x.invokerType} ${x.invoker} ${x.source}${x.forcedStyleAndLayoutDuration ? ` (forced layout ${x.forcedStyleAndLayoutDuration.toFixed(0)} ms)` : ''}`);
      }
    }
  }
}

const ratio50 = pct(app, 50) / pct(floor, 50);
const ratio95 = pct(app, 95) / pct(floor, 95);
console.log(`app / floor: p50 ${ratio50.toFixed(2)} (aim <= ${AIM_P50}), p95 ${ratio95.toFixed(2)} (aim <= ${AIM_P95})`);
process.exitCode = ratio50 <= AIM_P50 && ratio95 <= AIM_P95 ? 0 : 1;
