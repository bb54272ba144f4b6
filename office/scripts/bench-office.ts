// Load benchmark: N simulated drivers signing in over a ramp, each with an open socket and a
// location upload every 5 s, while bookings are dispatched automatically to the nearest free
// driver and worked through, and a message goes live to every driver every 10 s. The office's
// resident memory is sampled each second. Loopback only; bounded in time; stops by itself.
//   npm run bench:office -- [--drivers 500] [--seconds 30] [--ramp-seconds 60]
//     [--jobs-per-second (drivers / 250, at least 10)] [--profile (the office's CPU profile, summed by function)]
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { endIdleSessions, pruneTokens } from '../src/auth/token-pruning.js';
import { openDatabase } from '../src/db/database.js';
import { LiveHub } from '../src/live/hub.js';
import type { Office } from '../src/office.js';
import { seedIfEmpty } from '../src/seed/demo.js';
import { hashPin } from '../src/util/secrets.js';

const { values } = parseArgs({
  options: {
    drivers: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '30' },
    'ramp-seconds': { type: 'string', default: '60' },
    'jobs-per-second': { type: 'string' },
    profile: { type: 'boolean', default: false },
  },
});
const DRIVERS = Math.min(6000, Number(values.drivers));
const SECONDS = Math.min(300, Number(values.seconds));
const RAMP_S = Math.min(120, Number(values['ramp-seconds']));
const JOBS_PER_SECOND = Math.min(100, Number(values['jobs-per-second'] ?? Math.max(10, DRIVERS / 250)));
const UPLOAD_EVERY_MS = 5000;
const BROADCAST_EVERY_MS = 10_000;
const HARD_LIMIT_MS = (RAMP_S + SECONDS + 120) * 1000;

const root = fileURLToPath(new URL('../../', import.meta.url));
const hardStop = setTimeout(() => {
  console.error('bench: hard time limit reached, stopping');
  process.exit(2);
}, HARD_LIMIT_MS);
hardStop.unref();

// A database with the demo operator and DRIVERS more drivers, all with one PIN.
const dir = mkdtempSync(join(tmpdir(), 'office-bench-'));
const dbPath = join(dir, 'bench.sqlite');
{
  const db = openDatabase(dbPath);
  await seedIfEmpty(db);
  const pin = await hashPin('2580');
  const add = db.prepare(
    "INSERT INTO drivers (callsign, name, phone, phone_key, badge_number, status, pin_hash, offer_timeout_seconds) VALUES (?, ?, ?, ?, ?, 'active', ?, 0)",
  );
  db.transaction(() => {
    for (let i = 0; i < DRIVERS; i++) {
      const key = `07999${String(i).padStart(6, '0')}`;
      add.run(`B${i}`, `Bench Driver ${i}`, key, key, `B-${i}`, pin);
    }
  })();
  db.close();
}

const profileDir = join(dir, 'profile');
const office = spawn(
  process.execPath,
  [
    ...(values.profile ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []),
    '--import',
    'tsx',
    join(root, 'office/src/main.ts'),
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--db',
    dbPath,
    '--test-mode',
    '--login-rate',
    '1000000',
    // Every simulated driver shares 127.0.0.1; the cap is still counted on each connection.
    '--max-connections-per-address',
    String(DRIVERS * 2 + 100),
    '--app-dir',
    dir,
  ],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, UV_THREADPOOL_SIZE: '8' },
  },
);
const base = await new Promise<string>((ok, fail) => {
  let out = '';
  office.stdout!.on('data', (b: Buffer) => {
    out += b.toString();
    const m = /Office listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) ok(m[1]!);
  });
  office.once('exit', (c) => fail(new Error(`office exited ${c}`)));
});
const api = `${base}/api/v1`;

class Histogram {
  readonly values: number[] = [];
  add(v: number) {
    this.values.push(v);
  }
  pct(p: number) {
    const s = [...this.values].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
  }
  summary() {
    return {
      n: this.values.length,
      p50: round(this.pct(50)),
      p95: round(this.pct(95)),
      p99: round(this.pct(99)),
      max: round(this.pct(100)),
    };
  }
}
const round = (x: number) => Math.round(x * 10) / 10;

const uploads = new Histogram();
const calls = new Histogram();
const delivery = new Histogram();
let errors = 0;
let uploadsInWindow = 0;
let measuring = false;

async function call(
  method: string,
  path: string,
  token: string | undefined,
  body: unknown,
  hist?: Histogram,
) {
  const t0 = performance.now();
  const res = await fetch(`${api}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  const ms = performance.now() - t0;
  if (measuring) (hist ?? calls).add(ms);
  if (!res.ok) {
    errors++;
    throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 120)}`);
  }
  return JSON.parse(text) as { data: Record<string, unknown> };
}

interface Sim {
  phone: string;
  token: string;
  ws: WebSocket;
  lat: number;
  lng: number;
}

/** When each offer reached its driver's socket. */
const receivedAt = new Map<string, number>();
/** When each booking was sent to the office. */
const bookedAt = new Map<string, number>();
const offerDelay = new Histogram();
/** When each broadcast message was sent, by its text. */
const broadcastAt = new Map<string, number>();
const broadcastDelay = new Histogram();

/** Sign-ins the office answered "busy" (429) and that were tried again after a pause, as the app does. */
let signInRetries = 0;
async function signIn(phone: string, i: number) {
  for (;;) {
    const res = await fetch(`${api}/auth/driver/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, pin: '2580', device_id: `bench-${i}`, device_name: 'bench' }),
    });
    const text = await res.text();
    if (res.status === 429 && signInRetries < 100_000) {
      signInRetries++;
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    if (!res.ok) {
      errors++;
      throw new Error(`sign-in ${phone}: ${res.status} ${text.slice(0, 120)}`);
    }
    return JSON.parse(text) as { data: Record<string, unknown> };
  }
}

async function startDriver(i: number): Promise<Sim> {
  const phone = `07999${String(i).padStart(6, '0')}`;
  const login = await signIn(phone, i);
  const token = login.data.access_token as string;
  const sim: Sim = {
    phone,
    token,
    ws: undefined as unknown as WebSocket,
    lat: 51.86 + Math.random() * 0.06,
    lng: -0.48 + Math.random() * 0.1,
  };
  sim.ws = await new Promise<WebSocket>((ok, fail) => {
    const ws = new WebSocket(`${api.replace('http', 'ws')}/ws?access_token=${token}`);
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
  sim.ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as {
      type: string;
      event: string;
      data: { id: string; body?: string };
    };
    if (f.type === 'message' && measuring) {
      const sent = broadcastAt.get(f.data.body ?? '');
      if (sent !== undefined) broadcastDelay.add(Date.now() - sent);
    }
    if (f.type !== 'job' || f.event !== 'dispatched') return;
    receivedAt.set(f.data.id, Date.now());
    void work(sim, f.data.id);
  });
  await call('POST', '/driver/shift/start', token, {});
  return sim;
}

/** The driver takes the job through to the end, as the app would. */
async function work(sim: Sim, id: string) {
  try {
    for (const a of ['accept', 'arrived', 'pob'])
      await call('POST', `/driver/jobs/${id}/${a}`, sim.token, {});
    await call('POST', `/driver/jobs/${id}/complete`, sim.token, {
      waiting_minutes: 2,
      parking: 0,
      extras: 0,
    });
  } catch {
    // counted in errors
  }
}

async function upload(sim: Sim) {
  sim.lat += (Math.random() - 0.5) * 0.001;
  sim.lng += (Math.random() - 0.5) * 0.001;
  try {
    await call(
      'POST',
      '/driver/shift/location',
      sim.token,
      { lat: sim.lat, lng: sim.lng, heading: 90, speed_kmh: 30, accuracy_m: 5 },
      uploads,
    );
    if (measuring) uploadsInWindow++;
  } catch {
    // counted in errors
  }
}

/** The office's resident memory (MB), from the kernel's view of its process. */
function officeRssMb(): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${office.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}
const rss: { at: number; mb: number }[] = [];
const rssTimer = setInterval(() => rss.push({ at: performance.now(), mb: officeRssMb() }), 1000);
// The simulator is one process too: its own event-loop delay says whether a latency is its own.
const loopDelay = monitorEventLoopDelay({ resolution: 10 });

console.log(
  `bench: ${DRIVERS} drivers signing in over ${RAMP_S} s, ${SECONDS} s measured, ${JOBS_PER_SECOND} jobs/s, office at ${base}`,
);
const t0 = performance.now();
const sims: Sim[] = [];
const inFlight: Promise<void>[] = [];
// Sign-ins spread evenly over the ramp, in groups of ten.
for (let i = 0; i < DRIVERS; i += 10) {
  const due = t0 + (i / DRIVERS) * RAMP_S * 1000 - performance.now();
  if (due > 0) await new Promise((r) => setTimeout(r, due));
  const group = Array.from({ length: Math.min(10, DRIVERS - i) }, (_, k) => startDriver(i + k));
  inFlight.push(Promise.all(group).then((s) => void sims.push(...s)));
  // A few groups in flight at most: the office's line for PIN checks is short by design.
  if (inFlight.length >= 4) await inFlight.shift();
}
await Promise.all(inFlight);
console.log(`bench: ${sims.length} signed in with sockets in ${Math.round(performance.now() - t0)} ms`);

// Each driver uploads every 5 s, spread evenly over the period.
const timers: NodeJS.Timeout[] = [];
sims.forEach((sim, i) => {
  timers.push(
    setTimeout(
      () => {
        void upload(sim);
        timers.push(setInterval(() => void upload(sim), UPLOAD_EVERY_MS));
      },
      (i / sims.length) * UPLOAD_EVERY_MS,
    ),
  );
});
await new Promise((r) => setTimeout(r, UPLOAD_EVERY_MS));
const testApi = (path: string, body: unknown) =>
  fetch(`${base}/test-api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
await testApi('/dispatch', { auto: true, run: false });
measuring = true;
loopDelay.enable();
const windowStart = performance.now();
let broadcasts = 0;
const broadcastTimer = setInterval(() => {
  const body = `Bench notice ${++broadcasts}`;
  broadcastAt.set(body, Date.now());
  testApi('/messages', { body }).catch(() => errors++);
}, BROADCAST_EVERY_MS);
let jobs = 0;
const jobTimer = setInterval(() => {
  jobs++;
  const sentAt = Date.now();
  const pickup = {
    address: 'Bench pickup',
    postcode: 'LU1 2BS',
    lat: 51.86 + Math.random() * 0.06,
    lng: -0.48 + Math.random() * 0.1,
  };
  testApi('/jobs', { pickup, asap: true })
    .then((j) => bookedAt.set(j.data.id as string, sentAt))
    .catch(() => errors++);
}, 1000 / JOBS_PER_SECOND);
await new Promise((r) => setTimeout(r, SECONDS * 1000));
measuring = false;
loopDelay.disable();
const windowEnd = performance.now();
const windowS = (windowEnd - windowStart) / 1000;
clearInterval(jobTimer);
clearInterval(broadcastTimer);
for (const t of timers) clearInterval(t);
await new Promise((r) => setTimeout(r, 500));
// Live delivery: from the office's dispatch to the socket; offer delay: from booking to socket.
const ids = [...receivedAt.keys()];
for (let i = 0; i < ids.length; i += 25) {
  await Promise.all(
    ids.slice(i, i + 25).map(async (id) => {
      const j = await testApi(`/jobs/${id}`, undefined);
      // The job may have been re-offered since; only offers whose dispatch time is this one count.
      const at = Date.parse(j.data.dispatched_at as string);
      const got = receivedAt.get(id)!;
      if (Number.isFinite(at) && at <= got) delivery.add(got - at);
      const booked = bookedAt.get(id);
      if (booked !== undefined) offerDelay.add(got - booked);
    }),
  );
}
clearInterval(rssTimer);
for (const s of sims) s.ws.terminate();
office.kill('SIGTERM');
await new Promise((r) => office.once('exit', r));
const profile = values.profile ? topFunctions(profileDir) : undefined;
const housekeeping = timeHousekeeping();
rmSync(dir, { recursive: true, force: true });

/** The office's minute-by-minute housekeeping pass, timed over the sessions this run left behind. */
function timeHousekeeping(): number {
  const db = openDatabase(dbPath);
  const t = performance.now();
  endIdleSessions({ db, hub: new LiveHub() } as unknown as Office);
  pruneTokens(db);
  const ms = performance.now() - t;
  db.close();
  return round(ms);
}

/** The office's CPU time by function (self time), largest first. */
function topFunctions(folder: string): string[] {
  const file = readdirSync(folder).find((f) => f.endsWith('.cpuprofile'));
  if (!file) return ['(no profile written)'];
  const p = JSON.parse(readFileSync(join(folder, file), 'utf8')) as {
    nodes: { id: number; callFrame: { functionName: string; url: string } }[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    // Source lines do not survive the office's on-the-fly compile: the function and file say enough.
    const where = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\/node_modules\//, '').replace(/^.*\/office\//, 'office/')}`;
    self.set(where, (self.get(where) ?? 0) + (p.timeDeltas[i] ?? 0));
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, us]) => `${((100 * us) / total).toFixed(1).padStart(5)} %  ${k}`);
}
const inWindow = rss.filter((r) => r.at >= windowStart && r.at <= windowEnd).map((r) => r.mb);
const third = Math.max(1, Math.floor(inWindow.length / 3));
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

const result = {
  drivers: sims.length,
  window_s: round(windowS),
  uploads_per_s: round(uploadsInWindow / windowS),
  upload_latency_ms: uploads.summary(),
  job_call_latency_ms: calls.summary(),
  sign_in_retries_after_busy: signInRetries,
  bookings: jobs,
  offers_received: receivedAt.size,
  live_delivery_ms: delivery.summary(),
  booking_to_offer_ms: offerDelay.summary(),
  bookings_never_offered: [...bookedAt.keys()].filter((id) => !receivedAt.has(id)).length,
  broadcasts,
  broadcast_delivery_ms: broadcastDelay.summary(),
  office_rss_mb: {
    at_ramp_end: round(rss.find((r) => r.at >= windowStart)?.mb ?? NaN),
    first_third_mean: round(mean(inWindow.slice(0, third))),
    last_third_mean: round(mean(inWindow.slice(-third))),
    max: round(Math.max(...rss.map((r) => r.mb))),
  },
  housekeeping_pass_ms: housekeeping,
  simulator_loop_delay_ms: {
    p50: round(loopDelay.percentile(50) / 1e6),
    p99: round(loopDelay.percentile(99) / 1e6),
  },
  errors,
};
console.log(JSON.stringify(result, null, 2));
if (profile) console.log(`office CPU by function (self time):\n${profile.join('\n')}`);
process.exit(errors > 0 ? 1 : 0);
