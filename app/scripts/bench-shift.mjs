// A whole shift compressed into about twelve minutes, in one Chromium page against a fresh office
// (loopback, test mode, in-memory data): a position fix every 100 ms for the first seven minutes,
// 100 offers (accepted, rejected, missed), 50 jobs worked to clear, 500 office messages, 20 socket
// drops, 10 panic alarms raised and cancelled, the drawer's screens opened 50 times. The work is
// cut into eight "hours"; after a forced garbage collection at the end of hour 1 and at the end,
// the page's JS heap, DOM nodes and event listeners (DevTools performance metrics), its open
// sockets and its live timers are read, the timers once those due within 30 s have fired (work
// still finishing, such as the offer ring's 25 s stop). Timers and sockets are counted by this
// script's own wrappers, installed before the app's code runs; the app itself exposes nothing.
//   npm run bench:shift -- [--hours 8 (2 to 8 of the eight)] [--dist <built app folder>]
// Exit 1 when an aim is missed: heap growth >= 2 MB, nodes or listeners > 5 % over hour 1,
// other than one socket, or more live timers than at hour 1.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api.ts';
import { appFolder, dragThumb, option, signInOnline } from './bench-kit.mjs';

const HOURS = Math.min(8, Math.max(2, Number(option('--hours', '8'))));
const TOTAL = { offers: 100, messages: 500, drops: 20, panics: 10, drawers: 50 };
const FIX_EVERY_MS = 100;
const FIXES = 4_200;
const OFFER_TIMEOUT_S = 10;
const STEP_TIMEOUT_MS = 15_000;
const HARD_LIMIT_MS = 25 * 60_000;

const hardStop = setTimeout(() => {
  console.error('bench:shift: hard time limit reached, stopping');
  process.exit(2);
}, HARD_LIMIT_MS);
hardStop.unref();

const dist = appFolder('bench-shift');

// A timeout due within this long is work still finishing (the offer ring's 25 s stop, say), not
// one left behind: a reading waits for these to fire first.
const SETTLE_MS = 30_000;

// Before the app's code: count live timers (a timeout until it fires or is cleared, an interval
// until it is cleared) with where each was set, and the sockets not yet closed.
function instrument(settleMs) {
  const w = window;
  const live = new Map();
  // When each live timeout due within `settleMs` of being set fires.
  const due = new Map();
  const site = () => {
    // Below the message line: this helper, the wrapper, then the caller.
    return ((new Error().stack ?? '').split('\n')[3] ?? '').trim();
  };
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = w;
  w.setTimeout = function (fn, ms, ...rest) {
    const where = site();
    const id = st.call(
      w,
      (...a) => {
        live.delete(id);
        due.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...rest,
    );
    live.set(id, `timeout ${where}`);
    if ((Number(ms) || 0) <= settleMs) due.set(id, performance.now() + (Number(ms) || 0));
    return id;
  };
  w.clearTimeout = (id) => {
    live.delete(id);
    due.delete(id);
    ct.call(w, id);
  };
  w.setInterval = function (fn, ms, ...rest) {
    const id = si.call(w, fn, ms, ...rest);
    live.set(id, `interval ${site()}`);
    return id;
  };
  w.clearInterval = (id) => {
    live.delete(id);
    ci.call(w, id);
  };
  const sockets = new Set();
  const Native = w.WebSocket;
  w.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  };
  w.__shift = () => ({
    // How long until the last of the soon-due timeouts has fired.
    settlesIn: Math.max(0, ...[...due.values()].map((t) => t - performance.now())),
    timers: live.size,
    timerSites: [...live.values()],
    sockets: [...sockets].filter((s) => s.readyState <= 1).length,
  });
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const start = { latitude: 51.8787, longitude: -0.42 };
const office = await startOffice({ appDir: dist });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs(), '--js-flags=--expose-gc'],
});
const counts = {
  offers: 0,
  accepted: 0,
  rejected: 0,
  missed: 0,
  jobs: 0,
  messages: 0,
  drops: 0,
  panics: 0,
  drawers: 0,
  fixes: 0,
};
const snapshots = [];
let failed = false;
let driving = false;
try {
  await office.api.dispatch({ auto: false });
  await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: OFFER_TIMEOUT_S });
  const context = await browser.newContext({ ...phone, permissions: ['geolocation'], geolocation: start });
  await context.addInitScript(instrument, SETTLE_MS);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  await signInOnline(page, office.baseURL + '/', DEMO_PHONE, DEMO_PIN);

  // The car moves on its own clock, beside the rest of the shift.
  driving = true;
  const drive = (async () => {
    const t0 = performance.now();
    while (driving && counts.fixes < FIXES) {
      counts.fixes++;
      const i = counts.fixes;
      await context.setGeolocation({
        latitude: start.latitude + (i % 600) * 0.00001,
        longitude: start.longitude + (i % 900) * 0.000005,
      });
      const next = t0 + i * FIX_EVERY_MS - performance.now();
      if (next > 0) await new Promise((r) => setTimeout(r, next));
    }
  })().catch((e) => {
    if (driving) throw e;
  });

  const offerScreen = page.locator('[data-route="/offer"]');
  const jobScreen = page.locator('[data-route="/job"]');
  const homeTop = () =>
    page.locator('[data-route]:not([data-route="/home"])').first().waitFor({ state: 'detached' });
  const sockets = async () => (await office.api.driver(DEMO_PHONE)).sockets;
  const until = async (check, what) => {
    const end = Date.now() + STEP_TIMEOUT_MS;
    while (!(await check())) {
      if (Date.now() > end) throw new Error(`timed out: ${what}`);
      await page.waitForTimeout(100);
    }
  };
  const drag = (thumb, dx) => dragThumb(page, thumb, dx);
  const swipe = (label) => drag(jobScreen.getByRole('button', { name: label, exact: true }), 390);

  const offer = async (n) => {
    const kind = [
      'accept',
      'accept',
      'reject',
      'accept',
      'miss',
      'accept',
      'reject',
      'accept',
      'reject',
      'miss',
    ][n % 10];
    counts.offers++;
    const job = await office.api.createJob({
      phone: DEMO_PHONE,
      ref: `S-${String(n + 1).padStart(3, '0')}`,
      asap: true,
      payment_method: 'cash',
      quoted_price: 1500,
    });
    await offerScreen.getByText('ACCEPT', { exact: true }).waitFor();
    if (kind === 'accept') {
      counts.accepted++;
      await offerScreen.getByTestId('offer-dial').click();
      await jobScreen.getByTestId('job-headline').getByText('Drive to the pickup').waitFor();
      await swipe('Swipe to arrive');
      await jobScreen.getByTestId('job-waiting').waitFor();
      await swipe('Swipe to POB');
      await jobScreen.getByTestId('job-headline').getByText('Drive to the destination').waitFor();
      await swipe('Swipe to clear');
      await page
        .getByRole('dialog', { name: `Clear ${job.ref}` })
        .getByRole('button', { name: 'Clear job' })
        .click();
      await page.getByRole('button', { name: 'Back to home' }).click();
      counts.jobs++;
    } else if (kind === 'reject') {
      counts.rejected++;
      await drag(offerScreen.getByRole('button', { name: 'Swipe to reject' }), -300);
      await page.getByRole('button', { name: 'Too far away' }).click();
    } else {
      counts.missed++;
      await offerScreen.waitFor({ state: 'detached', timeout: (OFFER_TIMEOUT_S + 10) * 1000 });
    }
    await homeTop();
  };
  const drop = async (n) => {
    counts.drops++;
    await office.api.closeSockets(n % 2 === 1);
    await page.waitForTimeout(300);
    await until(async () => (await sockets()) === 1, 'socket back');
  };
  const panic = async () => {
    counts.panics++;
    await page.getByTestId('status-bar').getByRole('button', { name: 'More' }).click();
    await page.getByTestId('home-menu').getByRole('button', { name: 'Panic' }).click();
    await page.getByRole('button', { name: 'Send now' }).click();
    await page.getByTestId('panic-page').waitFor();
    await until(async () => (await office.api.driver(DEMO_PHONE)).panic !== null, 'alarm at the office');
    const bar = await page.getByRole('button', { name: "Hold to cancel – I'm safe" }).boundingBox();
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(2_300);
    await page.mouse.up();
    await page.getByTestId('panic-page').waitFor({ state: 'detached' });
    await homeTop();
  };
  const SCREENS = [
    ['Earnings and job history', '/history'],
    ['Office messages', '/messages'],
    ['Follow-on jobs', '/follow-on'],
    ['Statements', '/statements'],
    ['Profile and documents', '/profile'],
    ['Settings', '/settings'],
  ];
  const drawer = async (n) => {
    counts.drawers++;
    const [label, route] = SCREENS[n % SCREENS.length];
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .getByTestId('drawer')
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .click();
    const screen = page.locator(`[data-route="${route}"]`);
    await screen.waitFor();
    await page.waitForTimeout(300);
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
  };
  const message = async () => {
    counts.messages++;
    await office.api.message(`Shift note ${counts.messages}`, DEMO_PHONE);
  };

  const measure = async (label) => {
    await homeTop();
    await page.locator('.ui-toast').first().waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForTimeout(3_000);
    // Timeouts set meanwhile (the car's fixes go on in hour 1) are waited for too, within one settle time.
    const settleBy = performance.now() + SETTLE_MS;
    for (;;) {
      const left = (await page.evaluate(() => window.__shift())).settlesIn;
      if (left === 0 || performance.now() >= settleBy) break;
      await page.waitForTimeout(Math.min(left + 50, settleBy - performance.now()));
    }
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const own = await page.evaluate(() => window.__shift());
    snapshots.push({
      label,
      heapMB: m.JSHeapUsedSize / 2 ** 20,
      nodes: m.Nodes,
      listeners: m.JSEventListeners,
      sockets: own.sockets,
      officeSockets: await sockets(),
      timers: own.timers,
      timerSites: own.timerSites,
      fixes: counts.fixes,
    });
  };

  // Each hour gets its share of every kind of work, interleaved.
  const t0 = performance.now();
  // An hour's share of the eight-hour totals (fewer --hours do less work, not more per hour).
  const share = (kind, h) => Math.round((TOTAL[kind] * (h + 1)) / 8) - Math.round((TOTAL[kind] * h) / 8);
  const done = { offers: 0, drops: 0, panics: 0, drawers: 0 };
  for (let h = 0; h < HOURS; h++) {
    // Each kind spread evenly through the hour.
    const order = [];
    for (const k of ['offers', 'drops', 'panics', 'drawers']) {
      const n = share(k, h);
      for (let i = 0; i < n; i++) order.push({ k, at: (i + 0.5) / n });
    }
    order.sort((x, y) => x.at - y.at);
    const messages = share('messages', h);
    for (const [i, { k }] of order.entries()) {
      const n = done[k]++;
      if (k === 'offers') await offer(n);
      else if (k === 'drops') await drop(n);
      else if (k === 'panics') await panic();
      else await drawer(n);
      const due = Math.round((messages * (i + 1)) / order.length) - Math.round((messages * i) / order.length);
      for (let j = 0; j < due; j++) await message();
    }
    console.log(
      `hour ${h + 1} done at ${((performance.now() - t0) / 1000).toFixed(0)} s (${counts.fixes} fixes)`,
    );
    if (h === 0) await measure('hour 1');
  }
  driving = false;
  await drive;
  await measure('end');
  console.log(`work: ${JSON.stringify(counts)} in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
} finally {
  driving = false;
  await browser.close();
  await office.stop();
  rmSync(dist, { recursive: true, force: true });
}

const [a, b] = snapshots;
if (a && b) {
  const row = (name, f, x, y, note) =>
    console.log(
      `${name.padEnd(22)}${f(x).padStart(12)}${f(y).padStart(12)}${f(y - x).padStart(12)}   ${note}`,
    );
  const num = (x) => String(Math.round(x));
  console.log(`${''.padEnd(22)}${'hour 1'.padStart(12)}${'end'.padStart(12)}${'change'.padStart(12)}`);
  const heapOk = b.heapMB - a.heapMB < 2;
  const nodesOk = b.nodes <= a.nodes * 1.05;
  const listenersOk = b.listeners <= a.listeners * 1.05;
  const socketsOk = b.sockets === 1 && b.officeSockets === 1;
  const timersOk = b.timers <= a.timers;
  row('JS heap (MB)', (x) => x.toFixed(2), a.heapMB, b.heapMB, heapOk ? 'ok (< 2 MB)' : 'OVER (aim < 2 MB)');
  row('DOM nodes', num, a.nodes, b.nodes, nodesOk ? 'ok (<= +5 %)' : 'OVER (aim <= +5 %)');
  row('event listeners', num, a.listeners, b.listeners, listenersOk ? 'ok (<= +5 %)' : 'OVER (aim <= +5 %)');
  row('open sockets (page)', num, a.sockets, b.sockets, socketsOk ? 'ok (one)' : 'NOT ONE');
  row('sockets (office)', num, a.officeSockets, b.officeSockets, '');
  row('live timers', num, a.timers, b.timers, timersOk ? 'ok (flat)' : 'GREW');
  if (!timersOk) {
    const tally = (xs) => xs.reduce((m, s) => m.set(s, (m.get(s) ?? 0) + 1), new Map());
    const before = tally(a.timerSites);
    for (const [s, n] of tally(b.timerSites))
      if (n > (before.get(s) ?? 0)) console.log(`  +${n - (before.get(s) ?? 0)} ${s}`);
  }
  failed = !(heapOk && nodesOk && listenersOk && socketsOk && timersOk);
  console.log(failed ? 'FAIL: an aim was missed' : 'PASS: no growth over the shift');
} else failed = true;
process.exit(failed ? 1 : 0);
