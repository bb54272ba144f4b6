// Offer latency: from the "job" frame the office emits to the offer's "ACCEPT" on screen, over a
// number of dispatches to a signed-in app, beside a floor measured in the same run: a bare page in
// the same browser that receives the same frame, fetches "/driver/jobs" and paints the first
// offer's ref. Everything runs on loopback against a fresh office (test mode, in-memory data).
//   npm run bench:offer -- [--runs 50] [--dist <built app folder>] [--cpu <slowdown>]
// Exit 1 when the app's p95 is above 1.5 x the floor's p95.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api.ts';
import { appFolder, option } from './bench-kit.mjs';

const runs = Math.min(200, Math.max(1, Number(option('--runs', '50'))));
const cpu = Math.max(1, Number(option('--cpu', '1')));
const AIM = 1.5;
const STEP_TIMEOUT_MS = 10_000;

// The office serves the app and, beside it, the floor page (it must come from a loopback
// origin too: Chromium keeps other pages from opening sockets to loopback).
const dist = appFolder('bench-offer');

// In each page, before its own code: note when a "dispatched" frame arrives (this listener is
// added first, so it runs before the page's own), when the awaited text is first painted (the
// second animation frame after it enters the DOM) and when it is first wholly in view. The
// script waits on promises rather than polling, so that measuring adds no work to the pages.
function instrument() {
  const w = window;
  const slots = {};
  const slot = (ref) => {
    if (!slots[ref]) {
      const s = {};
      for (const k of ['arrived', 'painted', 'inView']) s[k] = new Promise((r) => (s[`set_${k}`] = r));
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
          if (m.type === 'job' && m.event === 'dispatched') slot(m.data.ref).set_arrived(performance.now());
        } catch {
          // not ours
        }
      });
    }
  };
  w.__timing = async (ref) => {
    const s = slot(ref);
    return { arrived: await s.arrived, painted: await s.painted, inView: await s.inView };
  };
  w.__await = (selector, refOf) => {
    const seen = new Set();
    const check = () => {
      for (const el of document.querySelectorAll(selector)) {
        const ref = refOf(el);
        if (!ref || seen.has(ref)) continue;
        seen.add(ref);
        const s = slot(ref);
        requestAnimationFrame(() => requestAnimationFrame(() => s.set_painted(performance.now())));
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
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  };
  w.__gone = (selector) =>
    new Promise((resolve) => {
      const check = () => !document.querySelector(selector) && (observer.disconnect(), resolve());
      const observer = new MutationObserver(check);
      observer.observe(document, { childList: true, subtree: true });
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
const app = [];
const appInView = [];
const floor = [];
const within = (promise, what) =>
  Promise.race([promise, new Promise((_, fail) => setTimeout(() => fail(new Error(`timed out: ${what}`)), STEP_TIMEOUT_MS).unref())]);
try {
  await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: 300 });

  // The app, signed in through its own screen.
  const context = await browser.newContext({ ...phone, permissions: ['geolocation'], geolocation: { latitude: 51.8823, longitude: -0.4142 } });
  await context.addInitScript(instrument);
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
  await bareContext.addInitScript(instrument);
  const bare = await bareContext.newPage();
  await bare.goto(`${office.baseURL}/bench-floor.html?token=${encodeURIComponent(token)}`);
  await bare.evaluate(() => window.__ready);
  await bare.evaluate(() => window.__await('#ref', (el) => el.textContent));

  for (const p of [page, bare]) {
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }

  await page.waitForTimeout(1_000);
  for (let i = 0; i < runs; i++) {
    const ref = `B-${String(i + 1).padStart(3, '0')}`;
    const appTiming = page.evaluate((r) => window.__timing(r), ref);
    const floorTiming = bare.evaluate((r) => window.__timing(r), ref);
    const job = await office.api.createJob({ phone: DEMO_PHONE, ref });
    const [a, f] = await within(Promise.all([appTiming, floorTiming]), ref);
    app.push(a.painted - a.arrived);
    appInView.push(a.inView - a.arrived);
    floor.push(f.painted - f.arrived);
    // Taken back without a toast: a plain "job" frame makes the app reload and close the screen.
    await office.api.jobEvent(job.id, 'remove', { silent: true });
    const gone = page.evaluate((s) => window.__gone(s), OFFER);
    await office.api.live(DEMO_PHONE, { type: 'job', event: 'changed', data: {} });
    await within(gone, `${ref} closed`);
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
const ms = (x) => `${x.toFixed(1)} ms`.padStart(9);
const line = (name, xs) => `${name.padEnd(34)} p50 ${ms(pct(xs, 50))}   p95 ${ms(pct(xs, 95))}   max ${ms(Math.max(...xs))}`;
console.log(`offer latency over ${runs} dispatches, frame received -> painted${cpu > 1 ? `, ${cpu}x CPU slowdown` : ''}`);
console.log(line('floor (bare page: fetch, paint ref)', floor));
console.log(line('app: "ACCEPT" painted', app));
console.log(line('app: "ACCEPT" wholly in view', appInView));
const ratio = pct(app, 95) / pct(floor, 95);
console.log(`app p95 / floor p95 = ${ratio.toFixed(2)} (aim <= ${AIM})`);
process.exitCode = ratio <= AIM ? 0 : 1;
