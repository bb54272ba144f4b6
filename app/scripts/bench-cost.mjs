// What an hour of a shift costs the phone, beside a floor in the same run. One Chromium page of the
// app at 4x CPU slowdown, signed in and online, and beside it a floor page served by the same office
// (loopback, test mode, in-memory data) that holds the same websocket, sends the same position
// uploads (one per 5 s while on shift), moves one dot on a canvas per fix and draws one line of text
// per other event. A fix comes every second throughout. The hour is compressed: a quiet stretch
// (fixes only) gives the rate of what time alone costs, and the hour's events (10 offers, 5 of them
// worked to clear, 30 office messages, 2 socket drops) are then run back to back; an hour is the
// events plus the quiet rate over the rest of the 3,600 s. Per hour, for both pages: main-thread
// busy time (the DevTools protocol's task and script durations), layouts and style
// recalculations, bytes sent and received over HTTP and over the websocket (counted on the wire by
// a relay of each page's own in front of the office), requests by path, and wake-ups per minute:
// timer callbacks, animation frames, and the fixes, socket frames and HTTP answers delivered (the
// app's benchmark build counts its own, the floor likewise; the floor has no timer at all, so the
// aim is on all of them). A 25 s still stretch (no
// fix, no event, a session tick within it) is traced: frames drawn then are frames painted while
// nothing changed on screen. First, the bytes of a first start (the sign-in screen up and the
// service worker's copy of the app complete) on a fresh profile.
//   npm run bench:cost -- [--runs 3] [--quiet 60 (s)] [--dist <app built with VITE_COUNT_WAKEUPS=true>]
// Exit 1 when an aim is missed in the runs' median: main thread <= 2x, bytes <= 1.25x, no frame
// painted while still, wake-ups <= 1.5x the floor's.
import { rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { DEMO_PHONE, DEMO_PIN } from '../../e2e/fixtures/test-api.ts';
import { appFolder, dragThumb, option, signInOnline } from './bench-kit.mjs';

const RUNS = Math.min(5, Math.max(1, Number(option('--runs', '3'))));
const QUIET_S = Math.min(300, Math.max(20, Number(option('--quiet', '60'))));
const STILL_S = 25;
const HOUR_S = 3_600;
const CPU = 4;
const OFFERS = ['accept', 'reject', 'accept', 'miss', 'accept', 'reject', 'accept', 'miss', 'accept', 'reject'];
const MESSAGES = 30;
const DROPS = 2;
const OFFER_TIMEOUT_S = 8;
const STEP_TIMEOUT_MS = 20_000;
const HARD_LIMIT_MS = 30 * 60_000;
const AIMS = { busy: 2, bytes: 1.25, wakeups: 1.5 };

const hardStop = setTimeout(() => {
  console.error('bench:cost: hard time limit reached, stopping');
  process.exit(2);
}, HARD_LIMIT_MS);
hardStop.unref();

// The app counts its own wake-ups only when built to.
process.env.VITE_COUNT_WAKEUPS = 'true';
const dist = appFolder('bench-cost');

// The floor counts its wake-ups as the app's benchmark build does, before anything else runs, and
// uploads by the app's rule: a fix at least 5 s after the last upload is sent. It watches the
// position as the app does and, as the app must, writes the stream's errors to the debug log.
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">
<canvas id="map" width="390" height="600" style="display:block"></canvas><div id="line"></div>
<script>
  const counts = { timers: 0, frames: 0, events: 0 };
  const counted = (k, fn) => (...a) => { counts[k]++; fn(...a); };
  const st = setTimeout, si = setInterval, raf = requestAnimationFrame, get = fetch;
  window.setTimeout = (fn, ms, ...r) => st(counted('timers', fn), ms, ...r);
  window.setInterval = (fn, ms, ...r) => si(counted('timers', fn), ms, ...r);
  window.requestAnimationFrame = (fn) => raf(counted('frames', fn));
  window.fetch = (...a) => get(...a).finally(() => counts.events++);
  const Socket = WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...a) { super(...a); this.addEventListener('message', () => counts.events++); }
  };
  const watch = navigator.geolocation.watchPosition.bind(navigator.geolocation);
  navigator.geolocation.watchPosition = (ok, ...r) => watch(counted('events', ok), ...r);
  window.__zovaWakeups = () => ({ ...counts });

  const token = new URLSearchParams(location.search).get('token');
  const auth = { authorization: 'Bearer ' + token };
  const line = document.getElementById('line');
  const draw = (text) => (line.textContent = text);
  let connected;
  window.__ready = new Promise((ok) => (connected = ok));
  const open = () => {
    const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/api/v1/ws?access_token=' + encodeURIComponent(token));
    ws.onopen = () => connected();
    ws.onclose = () => setTimeout(open, 1000);
    ws.onmessage = async (e) => {
      const m = JSON.parse(e.data);
      if (m.type === 'job') {
        const jobs = (await (await fetch('/api/v1/driver/jobs', { headers: auth })).json()).data;
        draw('job ' + m.event + ': ' + jobs.length + ' listed');
      } else draw(m.type + ' ' + (m.event ?? ''));
    };
  };
  open();
  const map = document.getElementById('map').getContext('2d');
  let dot, sentAt = -Infinity;
  navigator.geolocation.watchPosition((p) => {
    const { latitude: lat, longitude: lng } = p.coords;
    if (dot) map.clearRect(dot.x - 5, dot.y - 5, 10, 10);
    dot = { x: 195 + (lng + 0.42) * 20000, y: 300 - (lat - 51.8787) * 20000 };
    map.fillRect(dot.x - 4, dot.y - 4, 8, 8);
    if (performance.now() - sentAt < 5000) return;
    sentAt = performance.now();
    fetch('/api/v1/driver/shift/location', {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ lat, lng, heading: 0, speed_kmh: 0, accuracy_m: p.coords.accuracy }),
    });
  }, (e) => console.debug('gps: ' + e.code + ': ' + e.message), { enableHighAccuracy: true, maximumAge: 0 });
</script>`;
writeFileSync(join(dist, 'bench-cost-floor.html'), FLOOR_PAGE);

/**
 * A relay on 127.0.0.1 in front of the office for one page: every byte it passes is counted, by
 * direction and by kind of connection (a websocket's upgrade request starts its connection).
 */
async function relay(officePort) {
  const bytes = { httpSent: 0, httpReceived: 0, wsSent: 0, wsReceived: 0 };
  const server = createServer((client) => {
    const office = connect(officePort, '127.0.0.1');
    let kind;
    client.on('data', (b) => {
      kind ??= /^GET [^\r\n]*\r\n(?:[^\r\n]+\r\n)*upgrade: websocket\r\n/i.test(b.toString('latin1')) ? 'ws' : 'http';
      bytes[`${kind}Sent`] += b.length;
      office.write(b);
    });
    office.on('data', (b) => {
      bytes[`${kind ?? 'http'}Received`] += b.length;
      client.write(b);
    });
    const end = () => {
      client.destroy();
      office.destroy();
    };
    for (const s of [client, office]) s.on('close', end).on('error', end);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${server.address().port}`, bytes, close: () => server.close() };
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const start = { latitude: 51.8787, longitude: -0.42 };
// Two pages side by side: neither may be treated as a background tab (frames paused, timers slowed).
const browserArgs = [
  ...chromiumArgs(),
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
];

/** The bytes a fresh phone fetches to start: the sign-in screen up and the service worker's copy made. */
async function firstStart(office) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  const wire = await relay(office.port);
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const requests = [];
    context.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(wire.url + '/');
    await page.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The worker's copy is made once nothing more comes for a second.
    let last = -1;
    while (last !== wire.bytes.httpReceived) {
      last = wire.bytes.httpReceived;
      await page.waitForTimeout(1_000);
    }
    return { received: wire.bytes.httpReceived, sent: wire.bytes.httpSent, requests: requests.length };
  } finally {
    wire.close();
    await browser.close();
  }
}

/** Ids in a path read as one: "/driver/jobs/J12/actions" -> "/driver/jobs/:id/actions". */
const pathOf = (url) =>
  url.startsWith('http') &&
  new URL(url).pathname.replace(/^\/api\/v1/, '').replace(/\/[^/]*\d[^/]*(?=\/|$)/g, '/:id');

/** One run: the quiet stretch, the still stretch (traced), then the hour's events. */
async function run(office) {
  await office.api.reset();
  await office.api.dispatch({ auto: false });
  await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: OFFER_TIMEOUT_S });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  const wires = [];
  try {
    const pages = {};
    // The app, signed in and online through its own screens.
    const appWire = await relay(office.port);
    wires.push(appWire);
    const appContext = await browser.newContext({ ...phone, permissions: ['geolocation'], geolocation: start });
    const app = await appContext.newPage();
    app.setDefaultTimeout(STEP_TIMEOUT_MS);
    await signInOnline(app, appWire.url + '/', DEMO_PHONE, DEMO_PIN);
    pages.app = { page: app, context: appContext, wire: appWire };

    // The floor: a session of its own, in a context (a window) of its own.
    const login = await fetch(`${office.apiURL}/auth/driver/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, pin: DEMO_PIN, device_id: 'bench-cost-floor' }),
    });
    const token = (await login.json()).data.access_token;
    const floorWire = await relay(office.port);
    wires.push(floorWire);
    const floorContext = await browser.newContext({ ...phone, permissions: ['geolocation'], geolocation: start });
    const floor = await floorContext.newPage();
    await floor.goto(`${floorWire.url}/bench-cost-floor.html?token=${encodeURIComponent(token)}`);
    await floor.evaluate(() => window.__ready);
    pages.floor = { page: floor, context: floorContext, wire: floorWire };

    for (const p of Object.values(pages)) {
      p.cdp = await p.context.newCDPSession(p.page);
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await p.cdp.send('Performance.enable');
      // Requests that went to the office and their bytes (headers and bodies, both ways) by path;
      // those the service worker answered from the phone's copy never left it.
      p.paths = new Map();
      p.pathBytes = new Map();
      p.context.on('requestfinished', async (r) => {
        const k = pathOf(r.url());
        if (!k || (await r.response())?.fromServiceWorker()) return;
        p.paths.set(k, (p.paths.get(k) ?? 0) + 1);
        const s = await r.sizes().catch(() => undefined);
        if (!s) return;
        const n = s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
        p.pathBytes.set(k, (p.pathBytes.get(k) ?? 0) + n);
      });
    }
    // Past sign-in's settling and the service worker's copy of the app (a phone that has it already).
    let last = -1;
    while (last !== appWire.bytes.httpReceived) {
      last = appWire.bytes.httpReceived;
      await app.waitForTimeout(2_000);
    }

    // The car moves on its own clock, a fix a second, for both pages alike.
    let fixes = 0;
    const drive = () => {
      let driving = true;
      const done = (async () => {
        while (driving) {
          fixes++;
          const at = {
            latitude: start.latitude + (fixes % 600) * 0.00005,
            longitude: start.longitude + (fixes % 600) * 0.00006,
          };
          await Promise.all(Object.values(pages).map((p) => p.context.setGeolocation(at)));
          await new Promise((r) => setTimeout(r, 1_000));
        }
      })();
      return () => ((driving = false), done);
    };
    let stopDriving = drive();

    const snapshot = async () => {
      const out = {};
      for (const [name, p] of Object.entries(pages)) {
        const { metrics } = await p.cdp.send('Performance.getMetrics');
        const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
        out[name] = {
          at: performance.now(),
          taskMs: m.TaskDuration * 1000,
          scriptMs: m.ScriptDuration * 1000,
          layouts: m.LayoutCount,
          styles: m.RecalcStyleCount,
          ...p.wire.bytes,
          paths: new Map(p.paths),
          pathBytes: new Map(p.pathBytes),
          wake: await p.page.evaluate(() => window.__zovaWakeups?.() ?? null),
        };
      }
      return out;
    };

    await app.waitForTimeout(3_000);
    const q0 = await snapshot();
    await app.waitForTimeout(QUIET_S * 1000);
    const q1 = await snapshot();

    // Still: no fix and no event for a while, one session tick within it.
    await stopDriving();
    await app.waitForTimeout(2_000);
    await browser.startTracing(app, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing'],
    });
    for (const [name, p] of Object.entries(pages)) await p.page.evaluate((n) => performance.mark(`still ${n}`), name);
    await app.waitForTimeout(STILL_S * 1000);
    for (const [name, p] of Object.entries(pages)) await p.page.evaluate((n) => performance.mark(`still end ${n}`), name);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const events = Array.isArray(trace) ? trace : trace.traceEvents;
    const still = {};
    for (const name of Object.keys(pages)) {
      const mark = (m) => events.find((e) => e.name === m && e.cat.includes('user_timing'));
      const from = mark(`still ${name}`);
      const to = mark(`still end ${name}`);
      const inside = events.filter((e) => e.pid === from.pid && e.ts > from.ts && e.ts < to.ts);
      const count = (n) => inside.filter((e) => e.name === n && e.ph !== 'E').length;
      still[name] = {
        frames: count('DrawFrame'),
        paints: count('Paint'),
        styles: count('UpdateLayoutTree'),
        layouts: count('Layout'),
      };
    }

    // The hour's events, back to back, with the fixes going again.
    stopDriving = drive();
    const e0 = await snapshot();
    await hourEvents(app, office);
    const e1 = await snapshot();
    await stopDriving();

    const result = {};
    for (const name of Object.keys(pages)) {
      const quietS = (q1[name].at - q0[name].at) / 1000;
      const eventsS = (e1[name].at - e0[name].at) / 1000;
      const restS = Math.max(0, HOUR_S - eventsS);
      // An hour: the events as run, and the quiet rate over the rest of it.
      const hour = (f) => f(e1[name]) - f(e0[name]) + ((f(q1[name]) - f(q0[name])) * restS) / quietS;
      const perHour = (key) => {
        const out = new Map();
        for (const [k, n] of e1[name][key]) out.set(k, (out.get(k) ?? 0) + n - (e0[name][key].get(k) ?? 0));
        for (const [k, n] of q1[name][key])
          out.set(k, (out.get(k) ?? 0) + ((n - (q0[name][key].get(k) ?? 0)) * restS) / quietS);
        return out;
      };
      const wake = (k) => (q1[name].wake && q0[name].wake ? hour((s) => s.wake[k]) / 60 : NaN);
      const wakeQuiet = (k) => (q1[name].wake && q0[name].wake ? ((q1[name].wake[k] - q0[name].wake[k]) * 60) / quietS : NaN);
      result[name] = {
        eventsS,
        busyMs: hour((s) => s.taskMs),
        eventsBusyMs: e1[name].taskMs - e0[name].taskMs,
        scriptMs: hour((s) => s.scriptMs),
        layouts: hour((s) => s.layouts),
        styles: hour((s) => s.styles),
        httpSent: hour((s) => s.httpSent),
        httpReceived: hour((s) => s.httpReceived),
        wsSent: hour((s) => s.wsSent),
        wsReceived: hour((s) => s.wsReceived),
        timersPerMin: wake('timers'),
        framesPerMin: wake('frames'),
        eventsPerMin: wake('events'),
        wakePerMin: wake('timers') + wake('frames') + wake('events'),
        quietTimersPerMin: wakeQuiet('timers'),
        quietFramesPerMin: wakeQuiet('frames'),
        paths: perHour('paths'),
        pathBytes: perHour('pathBytes'),
        still: still[name],
      };
    }
    return result;
  } finally {
    await browser.close();
    for (const w of wires) w.close();
  }
}

/** 10 offers (5 worked to clear, 3 rejected, 2 let go), 30 messages and 2 socket drops, interleaved. */
async function hourEvents(page, office) {
  const offerScreen = page.locator('[data-route="/offer"]');
  const jobScreen = page.locator('[data-route="/job"]');
  const homeTop = () => page.locator('[data-route]:not([data-route="/home"])').first().waitFor({ state: 'detached' });
  const swipe = (label) => dragThumb(page, jobScreen.getByRole('button', { name: label, exact: true }), 390);
  const sockets = async () => (await office.api.driver(DEMO_PHONE)).sockets;
  let messages = 0;
  for (const [n, kind] of OFFERS.entries()) {
    const job = await office.api.createJob({
      phone: DEMO_PHONE,
      ref: `C-${String(n + 1).padStart(2, '0')}`,
      asap: true,
      payment_method: 'cash',
      quoted_price: 1500,
    });
    await offerScreen.getByText('ACCEPT', { exact: true }).waitFor();
    if (kind === 'accept') {
      await offerScreen.getByTestId('offer-dial').click();
      await jobScreen.getByTestId('job-headline').getByText('Drive to the pickup').waitFor();
      await swipe('Swipe to arrive');
      await jobScreen.getByTestId('job-waiting').waitFor();
      await swipe('Swipe to POB');
      await jobScreen.getByTestId('job-headline').getByText('Drive to the destination').waitFor();
      await swipe('Swipe to clear');
      await page.getByRole('dialog', { name: `Clear ${job.ref}` }).getByRole('button', { name: 'Clear job' }).click();
      await page.getByRole('button', { name: 'Back to home' }).click();
    } else if (kind === 'reject') {
      await dragThumb(page, offerScreen.getByRole('button', { name: 'Swipe to reject' }), -300);
      await page.getByRole('button', { name: 'Too far away' }).click();
    } else await offerScreen.waitFor({ state: 'detached', timeout: (OFFER_TIMEOUT_S + 10) * 1000 });
    await homeTop();
    for (; messages < ((n + 1) * MESSAGES) / OFFERS.length; messages++)
      await office.api.message(`Shift note ${messages + 1}`, DEMO_PHONE);
    if (n % (OFFERS.length / DROPS) === 2) {
      // Both pages' sockets go; each comes back by itself.
      await office.api.closeSockets(true);
      const end = Date.now() + STEP_TIMEOUT_MS;
      while ((await sockets()) < 2) {
        if (Date.now() > end) throw new Error('timed out: sockets back');
        await page.waitForTimeout(200);
      }
    }
    await page.waitForTimeout(1_000);
  }
}

const office = await startOffice({ appDir: dist });
const runs = [];
let first;
try {
  first = await firstStart(office);
  for (let i = 0; i < RUNS; i++) {
    const r = await run(office);
    runs.push(r);
    console.log(
      `run ${i + 1}: events took ${r.app.eventsS.toFixed(0)} s; ` +
        `main thread ${ratioOf(r, 'busyMs').toFixed(2)}x, bytes ${ratioOf(r, 'bytes').toFixed(2)}x, ` +
        `wake-ups ${ratioOf(r, 'wakePerMin').toFixed(2)}x the floor's`,
    );
  }
} finally {
  await office.stop();
  rmSync(dist, { recursive: true, force: true });
}

function bytesOf(x) {
  return x.httpSent + x.httpReceived + x.wsSent + x.wsReceived;
}
function ratioOf(r, k) {
  return k === 'bytes' ? bytesOf(r.app) / bytesOf(r.floor) : r.app[k] / r.floor[k];
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (x) => `${(x / 1024).toFixed(1)} KB`;

console.log(`\nfirst start: ${kb(first.received)} received, ${kb(first.sent)} sent, ${first.requests} requests`);
console.log(`\nper hour (median of ${runs.length} run${runs.length > 1 ? 's' : ''}, ${CPU}x CPU)`.padEnd(44) + 'floor'.padStart(14) + 'app'.padStart(14) + 'app/floor'.padStart(11));
const rows = [
  ['main thread, tasks (ms)', (x) => x.busyMs, (v) => v.toFixed(0)],
  ['  of which in the events (ms)', (x) => x.eventsBusyMs, (v) => v.toFixed(0)],
  ['main thread, script (ms)', (x) => x.scriptMs, (v) => v.toFixed(0)],
  ['layouts', (x) => x.layouts, (v) => v.toFixed(0)],
  ['style recalculations', (x) => x.styles, (v) => v.toFixed(0)],
  ['HTTP sent', (x) => x.httpSent, kb],
  ['HTTP received', (x) => x.httpReceived, kb],
  ['websocket sent', (x) => x.wsSent, kb],
  ['websocket received', (x) => x.wsReceived, kb],
  ['bytes, all', bytesOf, kb],
  ['wake-ups per minute: timers', (x) => x.timersPerMin, (v) => v.toFixed(1)],
  ['wake-ups per minute: animation frames', (x) => x.framesPerMin, (v) => v.toFixed(1)],
  ['wake-ups per minute: fixes, frames, answers', (x) => x.eventsPerMin, (v) => v.toFixed(1)],
  ['wake-ups per minute, all', (x) => x.wakePerMin, (v) => v.toFixed(1)],
  ['quiet: timers per minute', (x) => x.quietTimersPerMin, (v) => v.toFixed(1)],
  ['quiet: animation frames per minute', (x) => x.quietFramesPerMin, (v) => v.toFixed(1)],
  [`still ${STILL_S} s: frames drawn`, (x) => x.still.frames, (v) => v.toFixed(0)],
  [`still ${STILL_S} s: paints`, (x) => x.still.paints, (v) => v.toFixed(0)],
  [`still ${STILL_S} s: style recalculations`, (x) => x.still.styles, (v) => v.toFixed(0)],
  [`still ${STILL_S} s: layouts`, (x) => x.still.layouts, (v) => v.toFixed(0)],
];
for (const [label, f, fmt] of rows) {
  const fl = median(runs.map((r) => f(r.floor)));
  const ap = median(runs.map((r) => f(r.app)));
  console.log(`  ${label.padEnd(40)}${fmt(fl).padStart(14)}${fmt(ap).padStart(14)}${(fl ? (ap / fl).toFixed(2) : '-').padStart(11)}`);
}
for (const name of ['floor', 'app']) {
  const all = new Set(runs.flatMap((r) => [...r[name].paths.keys()]));
  const byPath = [...all].map((k) => [k, median(runs.map((r) => r[name].paths.get(k) ?? 0))]).sort((a, b) => b[1] - a[1]);
  console.log(`requests per hour by path, ${name} (and their bytes):`);
  for (const [k, n] of byPath) {
    const bytes = median(runs.map((r) => r[name].pathBytes.get(k) ?? 0));
    if (n >= 0.5) console.log(`  ${n.toFixed(0).padStart(6)}  ${kb(bytes).padStart(10)}  ${k}`);
  }
}
const mb = (x) => `${(x / 2 ** 20).toFixed(2)} MB`;
const ten = median(runs.map((r) => bytesOf(r.app))) * 10;
console.log(`a 10-hour shift: ${mb(ten)} for the app (the floor ${mb(median(runs.map((r) => bytesOf(r.floor))) * 10)}); its largest items:`);
// The websocket as one item, each path's requests as one (their headers and bodies, as the browser counts them).
const items = new Map([['the websocket', median(runs.map((r) => r.app.wsSent + r.app.wsReceived)) * 10]]);
for (const k of new Set(runs.flatMap((r) => [...r.app.pathBytes.keys()])))
  items.set(k, median(runs.map((r) => r.app.pathBytes.get(k) ?? 0)) * 10);
for (const [k, v] of [...items].sort((a, b) => b[1] - a[1]).slice(0, 3)) console.log(`  ${mb(v).padStart(9)}  ${k}`);

const ratio = (k) => median(runs.map((r) => ratioOf(r, k)));
const checks = [
  ['main thread', ratio('busyMs'), AIMS.busy],
  ['bytes', ratio('bytes'), AIMS.bytes],
  ['wake-ups', ratio('wakePerMin'), AIMS.wakeups],
];
let ok = true;
for (const [label, v, aim] of checks) {
  const pass = v <= aim;
  ok &&= pass;
  console.log(`${label}: ${v.toFixed(2)}x the floor (aim <= ${aim}x) ${pass ? 'ok' : 'OVER'}`);
}
const stillFrames = median(runs.map((r) => r.app.still.frames));
console.log(`frames painted while still: ${stillFrames} (aim 0) ${stillFrames === 0 ? 'ok' : 'OVER'}`);
ok &&= stillFrames === 0;
process.exit(ok ? 0 : 1);
