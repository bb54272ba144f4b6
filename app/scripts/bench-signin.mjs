// Sign-in to home: from the tap on "Sign in" to the home screen's top bar painted with the
// driver's name, over a number of sign-ins each in a fresh browser context (nothing stored),
// beside a floor measured in the same run: a bare page served by the same office that posts the
// same sign-in, fetches "/driver/me" and paints the name. Loopback only, against a fresh office
// (test mode, in-memory data).
// Each sign-in is split at its two requests (tap -> sign-in sent -> answered -> "/driver/me"
// sent -> answered -> name in the page -> painted), from the pages' resource timings.
// `--trace` adds where the app's main thread spent its time from tap to paint.
//   npm run bench:signin -- [--runs 20] [--dist <built app folder>] [--cpu <slowdown>] [--trace]
// Exit 1 when the app's p95 is above 1.3 x the floor's p95.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api.ts';
import { appFolder, line, ms, option, pct, printSteps } from './bench-kit.mjs';
import { breakdown, otherThreads, scriptBreakdown, startProfile, startTrace, stopProfile, stopTrace, summed } from './bench-trace.mjs';

const runs = Math.min(100, Math.max(1, Number(option('--runs', '20'))));
const cpu = Math.max(1, Number(option('--cpu', '1')));
const trace = process.argv.includes('--trace');
const AIM = 1.3;
const STEP_TIMEOUT_MS = 15_000;

const dist = appFolder('bench-signin');

// In each page, before its own code: when the "Sign in" button is pressed (a capturing listener,
// so before the page's own) and when the awaited text is first painted: the browser's own time for
// the frame that first showed it (element timing), and, as a cruder mark that also counts whatever
// runs before the next frame, the second animation frame after the text entered the DOM.
// Promises, not polling, so measuring adds no work.
function instrument(name) {
  const w = window;
  const mark = (what) => name && performance.mark(`${name} ${what}`);
  let setTapped;
  let setInserted;
  let setPainted;
  let setFramed;
  const tapped = new Promise((r) => (setTapped = r));
  const inserted = new Promise((r) => (setInserted = r));
  const painted = new Promise((r) => (setPainted = r));
  const framed = new Promise((r) => (setFramed = r));
  new PerformanceObserver((list) => {
    const e = list.getEntries().find((x) => x.identifier === 'awaited');
    if (!e) return;
    mark('painted');
    setPainted(e.renderTime || e.startTime);
  }).observe({ type: 'element', buffered: true });
  addEventListener(
    'click',
    (e) =>
      e.target instanceof Element &&
      e.target.closest('button')?.textContent?.trim() === 'Sign in' &&
      (mark('tapped'), setTapped(performance.now())),
    true,
  );
  w.__await = (selector, text) => {
    const check = () => {
      const el = document.querySelector(selector);
      if (!el || el.textContent.trim() !== text) return;
      observer.disconnect();
      mark('inserted');
      setInserted(performance.now());
      // Still before the frame that paints it: the browser reports that frame for this element.
      el.setAttribute('elementtiming', 'awaited');
      requestAnimationFrame(() => requestAnimationFrame(() => setFramed(performance.now())));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  };
  w.__timing = async () => {
    const t = { tapped: await tapped, inserted: await inserted, painted: await painted, framed: await framed };
    const request = (part) => performance.getEntriesByType('resource').find((e) => e.name.includes(part) && e.startTime >= t.tapped);
    const login = request('/auth/driver/login');
    const me = request('/driver/me');
    Object.assign(t, { loginSent: login?.startTime, loginAnswered: login?.responseEnd, meSent: me?.startTime, meAnswered: me?.responseEnd });
    return t;
  };
}

// The floor: the least a page can do to sign in and greet the driver.
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:20px sans-serif">
<button id="go">Sign in</button><div id="name"></div>
<script>
  document.getElementById('go').addEventListener('click', async () => {
    const login = await fetch('/api/v1/auth/driver/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: ${JSON.stringify(DEMO_PHONE)}, pin: ${JSON.stringify(DEMO_PIN)}, device_id: 'bench-floor' }),
    });
    const token = (await login.json()).data.access_token;
    const me = await fetch('/api/v1/driver/me', { headers: { authorization: 'Bearer ' + token } });
    const p = (await me.json()).data.driver;
    document.getElementById('name').textContent = (p.name.trim().split(/\\s+/)[0] + ' ' + p.callsign).trim();
  });
</script>`;
writeFileSync(join(dist, 'bench-floor.html'), FLOOR_PAGE);

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const office = await startOffice({ appDir: dist, args: ['--login-rate', '1000000'] });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const app = [];
const floor = [];
const within = (promise, what) =>
  Promise.race([
    promise,
    new Promise((_, fail) =>
      setTimeout(() => fail(new Error(`timed out: ${what}`)), STEP_TIMEOUT_MS).unref(),
    ),
  ]);
const slowed = async (page) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
};
const traces = [];
try {
  // The text both pages wait for, as the office gives it.
  const login = await fetch(`${office.apiURL}/auth/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pin: DEMO_PIN, device_id: 'bench-setup' }),
  });
  const token = (await login.json()).data.access_token;
  const me = (
    await (
      await fetch(`${office.apiURL}/driver/me`, { headers: { authorization: `Bearer ${token}` } })
    ).json()
  ).data.driver;
  const name = `${me.name.trim().split(/\s+/)[0]} ${me.callsign}`.trim();
  for (let i = 0; i < runs; i++) {
    // The app, from its own sign-in screen, with nothing stored.
    {
      const context = await browser.newContext({
        ...phone,
        permissions: ['geolocation'],
        geolocation: { latitude: 51.8823, longitude: -0.4142 },
      });
      await context.addInitScript(instrument, trace ? `app${i}` : '');
      const page = await context.newPage();
      await page.goto(office.baseURL);
      await page.getByLabel('Phone number').fill(DEMO_PHONE);
      await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
      await page.evaluate((t) => window.__await('.home-driver__name', t), name);
      const cdp = await slowed(page);
      await page.waitForTimeout(300);
      if (trace) {
        await startTrace(browser, page, { raster: true });
        await startProfile(cdp);
      }
      await page.getByRole('button', { name: 'Sign in' }).click();
      const t = await within(
        page.evaluate(() => window.__timing()),
        `app sign-in ${i + 1}`,
      );
      app.push(t);
      if (trace) {
        const profile = await stopProfile(cdp);
        const events = await stopTrace(browser);
        const thread = breakdown(events, `app${i} tapped`, `app${i} painted`);
        const scripts = scriptBreakdown(profile, events, `app${i} tapped`, `app${i} painted`);
        // Home's first frame: from the name entering the page to the frame's paint on screen (the
        // element timing's, which comes before the mark made when it is reported), on every thread.
        const shown = t.painted - t.inserted;
        const frame = breakdown(events, `app${i} inserted`, shown);
        const others = otherThreads(events, `app${i} inserted`, shown);
        const frameScripts = scriptBreakdown(profile, events, `app${i} inserted`, shown);
        if (thread && scripts && frame && others && frameScripts)
          traces.push({
            busy: thread.busy,
            span: thread.span,
            thread: thread.self,
            frame: frame.self,
            others: others.self,
            frameScripts: frameScripts.inclusive,
            ...scripts,
          });
      }
      await context.close();
    }
    {
      const context = await browser.newContext(phone);
      await context.addInitScript(instrument, '');
      const page = await context.newPage();
      await page.goto(`${office.baseURL}/bench-floor.html`);
      await page.evaluate((t) => window.__await('#name', t), name);
      await slowed(page);
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const t = await within(
        page.evaluate(() => window.__timing()),
        `floor sign-in ${i + 1}`,
      );
      floor.push(t);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await office.stop();
  rmSync(dist, { recursive: true, force: true });
}

console.log(
  `sign-in over ${runs} runs, "Sign in" tapped -> name painted${cpu > 1 ? `, ${cpu}x CPU slowdown` : ''}`,
);
const total = (t) => t.painted - t.tapped;
console.log(line('floor (bare page: sign in, /driver/me)', floor.map(total), 36));
console.log(line('app: home top bar with the name', app.map(total), 36));
const framed = (t) => t.framed - t.tapped;
console.log('to the second animation frame after the name entered the page:');
console.log(line('  floor', floor.map(framed), 34));
console.log(line('  app', app.map(framed), 34));
const steps = [
  ['tap -> sign-in sent', (t) => t.loginSent - t.tapped],
  ['sign-in sent -> answered', (t) => t.loginAnswered - t.loginSent],
  ['answered -> /driver/me sent', (t) => t.meSent - t.loginAnswered],
  ['/driver/me sent -> answered', (t) => t.meAnswered - t.meSent],
  ['answered -> name in the page', (t) => t.inserted - t.meAnswered],
  ['name in the page -> painted', (t) => t.painted - t.inserted],
  ['name in the page -> 2nd frame', (t) => t.framed - t.inserted],
];
printSteps(steps, floor, app, 36);
if (trace && traces.length) {
  const n = traces.length;
  const busy = traces.reduce((a, p) => a + p.busy, 0) / n;
  const span = traces.reduce((a, p) => a + p.span, 0) / n;
  console.log(`app's main thread from tap to paint: busy ${busy.toFixed(1)} of ${span.toFixed(1)} ms on average; self time per sign-in:`);
  for (const [k, v] of summed(traces, 'thread').slice(0, 14)) console.log(`  ${ms(v / n)}  ${k}`);
  console.log("home's first frame (name in the page -> painted), main thread self time per sign-in:");
  for (const [k, v] of summed(traces, 'frame').slice(0, 12)) console.log(`  ${ms(v / n)}  ${k}`);
  console.log('  and its other threads (compositor, raster):');
  for (const [k, v] of summed(traces, 'others').slice(0, 12)) console.log(`  ${ms(v / n)}  ${k}`);
  console.log('  and its script by function, inclusive:');
  for (const [k, v] of summed(traces, 'frameScripts').slice(0, 16)) console.log(`  ${ms(v / n)}  ${k}`);
  console.log("app's script by function: self time per sign-in");
  for (const [k, v] of summed(traces).slice(0, 20)) console.log(`  ${ms(v / n)}  ${k}`);
  console.log("app's script by function: inclusive time per sign-in");
  for (const [k, v] of summed(traces, 'inclusive').slice(0, 40)) console.log(`  ${ms(v / n)}  ${k}`);
}
const ratio = pct(app.map(total), 95) / pct(floor.map(total), 95);
console.log(`to the second frame: app p95 / floor p95 = ${(pct(app.map(framed), 95) / pct(floor.map(framed), 95)).toFixed(2)}`);
console.log(
  `app p95 / floor p95 = ${ratio.toFixed(2)} (aim <= ${AIM}); p50 ratio ${(pct(app.map(total), 50) / pct(floor.map(total), 50)).toFixed(2)}`,
);
process.exitCode = ratio <= AIM ? 0 : 1;
