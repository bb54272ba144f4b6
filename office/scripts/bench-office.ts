// Load benchmark: N simulated drivers signed in, each with an open socket and a location upload
// every 5 s, while bookings are dispatched automatically to the nearest free driver and worked
// through. Loopback only; bounded in
// time; stops by itself. `npm run bench:office -- [--drivers 500] [--seconds 30]`
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { openDatabase } from '../src/db/database.js';
import { seedIfEmpty } from '../src/seed/demo.js';
import { hashPin } from '../src/util/secrets.js';

const { values } = parseArgs({
  options: {
    drivers: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '30' },
    'jobs-per-second': { type: 'string', default: '10' },
  },
});
const DRIVERS = Math.min(2000, Number(values.drivers));
const SECONDS = Math.min(120, Number(values.seconds));
const JOBS_PER_SECOND = Math.min(100, Number(values['jobs-per-second']));
const UPLOAD_EVERY_MS = 5000;
const HARD_LIMIT_MS = (SECONDS + 90) * 1000;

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

const office = spawn(
  process.execPath,
  [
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

async function startDriver(i: number): Promise<Sim> {
  const phone = `07999${String(i).padStart(6, '0')}`;
  const login = await call('POST', '/auth/driver/login', undefined, {
    phone,
    pin: '2580',
    device_id: `bench-${i}`,
    device_name: 'bench',
  });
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
    const f = JSON.parse(String(data)) as { type: string; event: string; data: { id: string } };
    if (f.type !== 'job' || f.event !== 'dispatched') return;
    if (measuring) receivedAt.set(f.data.id, Date.now());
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

console.log(`bench: ${DRIVERS} drivers, ${SECONDS} s measured, ${JOBS_PER_SECOND} jobs/s, office at ${base}`);
const t0 = performance.now();
const sims: Sim[] = [];
for (let i = 0; i < DRIVERS; i += 50) {
  sims.push(
    ...(await Promise.all(Array.from({ length: Math.min(50, DRIVERS - i) }, (_, k) => startDriver(i + k)))),
  );
}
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
const windowStart = performance.now();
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
const windowS = (performance.now() - windowStart) / 1000;
clearInterval(jobTimer);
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
for (const s of sims) s.ws.terminate();
office.kill('SIGTERM');
await new Promise((r) => office.once('exit', r));
rmSync(dir, { recursive: true, force: true });

const result = {
  drivers: sims.length,
  window_s: round(windowS),
  uploads_per_s: round(uploadsInWindow / windowS),
  upload_latency_ms: uploads.summary(),
  job_call_latency_ms: calls.summary(),
  bookings: jobs,
  offers_received: receivedAt.size,
  live_delivery_ms: delivery.summary(),
  booking_to_offer_ms: offerDelay.summary(),
  errors,
};
console.log(JSON.stringify(result, null, 2));
process.exit(errors > 0 ? 1 : 0);
