// Load benchmark: N simulated drivers signing in over a ramp, each with an open socket and a
// location upload every 5 s, while bookings are dispatched automatically to the nearest free
// driver and worked through, and a message goes live to every driver every 10 s. The drivers run
// in worker threads (bench-office-drivers.ts), the office in a process of its own, whose memory
// and CPU are read from /proc. Loopback only; bounded in time; stops by itself.
//   npm run bench:office -- [--drivers 500] [--seconds 30] [--ramp-seconds 60]
//     [--jobs-per-second (drivers / 250, at least 10)] [--profile (the office's CPU profile, summed by function,
//     and what its long busy stretches were spent on)]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { endIdleSessions, pruneTokens } from '../src/auth/token-pruning.js';
import { openDatabase } from '../src/db/database.js';
import { LiveHub } from '../src/live/hub.js';
import type { Office } from '../src/office.js';
import { seedNewDatabase } from '../src/seed/demo.js';
import { hashPin } from '../src/util/secrets.js';
import type { DriversJob, FromDrivers, ToDrivers } from './bench-office-drivers.js';
import { uploadAlone } from './bench-office-alone.js';
import { type CpuProfile, longStretches, topFunctions } from './cpu-profile.js';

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
// Sign-in hashes every PIN: on a busy machine it may take a few times the ramp.
const HARD_LIMIT_MS = (RAMP_S * 4 + SECONDS + 120) * 1000;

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
  await seedNewDatabase(db);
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
    // The office ends itself should this process die before it can stop it.
    env: { ...process.env, UV_THREADPOOL_SIZE: '8', ZOVA_OFFICE_PARENT_PID: String(process.pid) },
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

/** Percentiles of raw latencies (ms). */
function summary(values: number[]) {
  const s = Float64Array.from(values).sort();
  const pct = (p: number) => (s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN);
  return { n: s.length, p50: round(pct(50)), p95: round(pct(95)), p99: round(pct(99)), max: round(pct(100)) };
}
const round = (x: number) => Math.round(x * 10) / 10;

/** The office process as the kernel sees it: resident memory (MB) and CPU time used so far (ms). */
function officeRssMb(): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${office.pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}
const TICK_MS = 1000 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
function officeCpuMs(): number {
  // Fields after the command name: utime and stime are the 12th and 13th.
  const stat = readFileSync(`/proc/${office.pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) * TICK_MS;
}
const rss: { at: number; mb: number }[] = [];
const rssTimer = setInterval(() => rss.push({ at: performance.now(), mb: officeRssMb() }), 1000);

// A worker thread does not inherit the TypeScript loader this process started with: it registers it first.
const DRIVERS_THREAD = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(import.meta.resolve('./bench-office-drivers.ts'))});
});`;
// The drivers live in worker threads, about a thousand each (fewer threads than cores), so no
// latency includes a starved simulator's own queue.
const WORKERS = Math.max(1, Math.min(Math.ceil(DRIVERS / 1000), availableParallelism() - 2));
const workers = Array.from({ length: WORKERS }, (_, w) => {
  const from = Math.floor((w * DRIVERS) / WORKERS);
  const to = Math.floor(((w + 1) * DRIVERS) / WORKERS);
  const job: DriversJob = {
    api,
    from,
    to,
    total: DRIVERS,
    rampMs: RAMP_S * 1000,
    uploadEveryMs: UPLOAD_EVERY_MS,
    // Forty sign-ins in flight over all threads: the office's line for PIN checks is short by design.
    signInsAtOnce: Math.max(1, Math.floor(40 / WORKERS)),
  };
  return new Worker(DRIVERS_THREAD, { eval: true, workerData: job });
});
const tell = (m: ToDrivers) => workers.forEach((w) => w.postMessage(m));
/** The next message of `kind` from every worker. */
const fromAll = <K extends FromDrivers['kind']>(kind: K) =>
  Promise.all(
    workers.map(
      (w) =>
        new Promise<Extract<FromDrivers, { kind: K }>>((ok, no) => {
          const on = (m: FromDrivers) => {
            if (m.kind !== kind) return;
            w.off('message', on);
            ok(m as Extract<FromDrivers, { kind: K }>);
          };
          w.on('message', on);
          w.once('error', no);
        }),
    ),
  );

console.log(
  `bench: ${DRIVERS} drivers on ${WORKERS} threads signing in over ${RAMP_S} s, ${SECONDS} s measured, ${JOBS_PER_SECOND} jobs/s, office at ${base}`,
);
const t0 = performance.now();
const signedIn = fromAll('signed-in');
tell({ kind: 'sign-in', at: Date.now() + 200 });
const ready = await signedIn;
const drivers = ready.reduce((a, r) => a + r.drivers, 0);
console.log(`bench: ${drivers} signed in with sockets in ${Math.round(performance.now() - t0)} ms`);

// Each driver uploads every 5 s, spread evenly over the period; the window opens one period later.
tell({ kind: 'upload', at: Date.now() + 100 });
await new Promise((r) => setTimeout(r, UPLOAD_EVERY_MS + 100));
const testApi = (path: string, body: unknown) =>
  fetch(`${base}/test-api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
await testApi('/dispatch', { auto: true, run: false });
let errors = 0;
/** When each booking was sent to the office (wall clock). */
const bookedAt = new Map<string, number>();
/** When each broadcast message was sent, by its text (wall clock). */
const broadcastAt = new Map<string, number>();
tell({ kind: 'measure', on: true });
const windowStart = performance.now();
// The office's profile counts time on the machine's monotonic clock.
const monotonicUs = () => Number(process.hrtime.bigint() / 1000n);
const windowUs = { fromUs: monotonicUs(), toUs: 0 };
const cpuAtStart = officeCpuMs();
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
tell({ kind: 'measure', on: false });
const windowEnd = performance.now();
windowUs.toUs = monotonicUs();
const officeCpuInWindow = officeCpuMs() - cpuAtStart;
const windowS = (windowEnd - windowStart) / 1000;
clearInterval(jobTimer);
clearInterval(broadcastTimer);
// The last bookings get their offers (a dispatch pass runs at least every 2 s) before the count.
await new Promise((r) => setTimeout(r, 3000));
const finished = fromAll('result');
tell({ kind: 'finish' });
const results = await finished;
await Promise.all(workers.map((w) => w.terminate()));

const offers = new Map(results.flatMap((r) => r.offers));
const delivery: number[] = [];
const offerDelay: number[] = [];
// Live delivery: from the office's dispatch to the socket; offer delay: from booking to socket.
const ids = [...offers.keys()];
for (let i = 0; i < ids.length; i += 25) {
  await Promise.all(
    ids.slice(i, i + 25).map(async (id) => {
      const j = await testApi(`/jobs/${id}`, undefined);
      // The job may have been re-offered since; only offers whose dispatch time is this one count.
      const at = Date.parse(j.data.dispatched_at as string);
      const got = offers.get(id)!;
      if (Number.isFinite(at) && at <= got) delivery.push(got - at);
      const booked = bookedAt.get(id);
      if (booked !== undefined) offerDelay.push(got - booked);
    }),
  );
}
const broadcastDelay: number[] = [];
let broadcastsReceived = 0;
for (const r of results)
  for (const [body, times] of r.broadcasts) {
    const sent = broadcastAt.get(body);
    if (sent === undefined) continue;
    broadcastsReceived += times.length;
    for (const t of times) broadcastDelay.push(t - sent);
  }
clearInterval(rssTimer);
office.kill('SIGTERM');
await new Promise((r) => office.once('exit', r));
const profile = values.profile ? profileOf(profileDir) : undefined;
const housekeeping = timeHousekeeping();
const alone = await uploadAlone(dbPath, values.profile);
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

/** The office's CPU profile, from the file its process wrote as it stopped. */
function profileOf(folder: string): CpuProfile | undefined {
  const file = readdirSync(folder).find((f) => f.endsWith('.cpuprofile'));
  return file ? (JSON.parse(readFileSync(join(folder, file), 'utf8')) as CpuProfile) : undefined;
}

const inWindow = rss.filter((r) => r.at >= windowStart && r.at <= windowEnd).map((r) => r.mb);
const rssAt = (k: number) =>
  round(inWindow[Math.min(inWindow.length - 1, Math.floor(k * inWindow.length))] ?? NaN);
const uploads = summary(results.flatMap((r) => r.uploads));
const uploadsInWindow = results.reduce((a, r) => a + r.uploadsInWindow, 0);
const neverOffered = [...bookedAt.keys()].filter((id) => !offers.has(id)).length;
const broadcastsExpected = broadcasts * drivers;
errors += results.reduce((a, r) => a + r.errors, 0);

const result = {
  drivers,
  simulator_threads: WORKERS,
  window_s: round(windowS),
  uploads_per_s: round(uploadsInWindow / windowS),
  upload_latency_ms: uploads,
  job_call_latency_ms: summary(results.flatMap((r) => r.calls)),
  sign_in_retries_after_busy: ready.reduce((a, r) => a + r.retries, 0),
  bookings: jobs,
  offers_received: offers.size,
  live_delivery_ms: summary(delivery),
  booking_to_offer_ms: summary(offerDelay),
  bookings_never_offered: neverOffered,
  broadcasts,
  broadcast_frames: `${broadcastsReceived} of ${broadcastsExpected}`,
  broadcast_delivery_ms: summary(broadcastDelay),
  office_rss_mb: {
    start: rssAt(0),
    middle: rssAt(0.5),
    end: rssAt(1),
    max: round(Math.max(...rss.map((r) => r.mb))),
  },
  // Of one core: 100 % is the office's one event loop (plus SQLite and the thread pool) kept busy.
  office_cpu_pct: round((100 * officeCpuInWindow) / (windowEnd - windowStart)),
  office_cpu_ms_per_upload_at_most: round(officeCpuInWindow / Math.max(1, uploadsInWindow)),
  upload_in_office_alone: alone.figures,
  housekeeping_pass_ms: housekeeping,
  simulator_loop_delay_p99_ms: round(Math.max(...results.map((r) => r.loopDelayP99Ms))),
  load_average: loadavg().map(round),
  errors,
  first_errors: results.flatMap((r) => r.firstErrors).slice(0, 5),
};
console.log(JSON.stringify(result, null, 2));
const aims = {
  'upload p99 under 50 ms': uploads.p99 < 50,
  'every booking offered': neverOffered === 0,
  'every broadcast on every socket': broadcastsReceived === broadcastsExpected,
  // Flat: the end of the window within a tenth (or 20 MB) of its start.
  'office memory flat': rssAt(1) - rssAt(0) <= Math.max(20, rssAt(0) / 10),
};
for (const [aim, met] of Object.entries(aims)) console.log(`${met ? 'met    ' : 'MISSED '} ${aim}`);
if (values.profile) {
  console.log(`office CPU by function (self time), the whole run:\n${topFunctions(profile).join('\n')}`);
  console.log(
    `what kept the office's event loop busy for 20 ms or more in the window:\n${longStretches(profile, windowUs).join('\n')}`,
  );
  console.log(`one upload in the office alone, CPU by function:\n${topFunctions(alone.profile).join('\n')}`);
}
// Lost offers or broadcasts, or failed calls, fail the run; a latency aim missed is only reported.
const lost = !aims['every booking offered'] || !aims['every broadcast on every socket'];
process.exit(errors > 0 || lost ? 1 : 0);
