// Sign-in to home: from the tap on "Sign in" to the home screen's top bar painted with the
// driver's name, over a number of sign-ins each in a fresh browser context (nothing stored),
// beside a floor measured in the same run: a bare page served by the same office that posts the
// same sign-in, fetches "/driver/me" and paints the name. Loopback only, against a fresh office
// (test mode, in-memory data).
//   npm run bench:signin -- [--runs 20] [--dist <built app folder>] [--cpu <slowdown>]
// Exit 1 when the app's p95 is above 1.3 x the floor's p95.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api.ts';
import { appFolder, option } from './bench-kit.mjs';

const runs = Math.min(100, Math.max(1, Number(option('--runs', '20'))));
const cpu = Math.max(1, Number(option('--cpu', '1')));
const AIM = 1.3;
const STEP_TIMEOUT_MS = 15_000;

const dist = appFolder('bench-signin');

// In each page, before its own code: when the "Sign in" button is pressed (a capturing listener,
// so before the page's own) and when the awaited text is first painted (the second animation
// frame after it enters the DOM). Promises, not polling, so measuring adds no work.
function instrument() {
  const w = window;
  let setTapped;
  let setPainted;
  const tapped = new Promise((r) => (setTapped = r));
  const painted = new Promise((r) => (setPainted = r));
  addEventListener(
    'click',
    (e) =>
      e.target instanceof Element &&
      e.target.closest('button')?.textContent?.trim() === 'Sign in' &&
      setTapped(performance.now()),
    true,
  );
  w.__await = (selector, text) => {
    const check = () => {
      const el = document.querySelector(selector);
      if (!el || el.textContent.trim() !== text) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => setPainted(performance.now())));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  };
  w.__timing = async () => ({ tapped: await tapped, painted: await painted });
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
};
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
      await context.addInitScript(instrument);
      const page = await context.newPage();
      await page.goto(office.baseURL);
      await page.getByLabel('Phone number').fill(DEMO_PHONE);
      await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
      await page.evaluate((t) => window.__await('.home-driver__name', t), name);
      await slowed(page);
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const t = await within(
        page.evaluate(() => window.__timing()),
        `app sign-in ${i + 1}`,
      );
      app.push(t.painted - t.tapped);
      await context.close();
    }
    {
      const context = await browser.newContext(phone);
      await context.addInitScript(instrument);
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
      floor.push(t.painted - t.tapped);
      await context.close();
    }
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
const line = (label, xs) =>
  `${label.padEnd(36)} p50 ${ms(pct(xs, 50))}   p95 ${ms(pct(xs, 95))}   max ${ms(Math.max(...xs))}`;
console.log(
  `sign-in over ${runs} runs, "Sign in" tapped -> name painted${cpu > 1 ? `, ${cpu}x CPU slowdown` : ''}`,
);
console.log(line('floor (bare page: sign in, /driver/me)', floor));
console.log(line('app: home top bar with the name', app));
const ratio = pct(app, 95) / pct(floor, 95);
console.log(
  `app p95 / floor p95 = ${ratio.toFixed(2)} (aim <= ${AIM}); p50 ratio ${(pct(app, 50) / pct(floor, 50)).toFixed(2)}`,
);
process.exitCode = ratio <= AIM ? 0 : 1;
