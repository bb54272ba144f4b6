// One worker thread of the office benchmark: a slice of the simulated drivers, each with its own
// sign-in, socket, upload timer and job walk-through. Latencies are timed here, on the thread that
// owns the sockets, so one thread's queue never lands in another's figures; the raw values go back
// to the main thread, which merges them. Each driver keeps its own connections, as a phone does:
// a shared pool would open hundreds at once whenever the office paused, and time the storm.
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface DriversJob {
  api: string;
  /** Global indices of this worker's drivers: [from, to). */
  from: number;
  to: number;
  /** All drivers of the run: each one's place in the ramp and in the upload period is global. */
  total: number;
  rampMs: number;
  uploadEveryMs: number;
  /** Sign-ins this worker has in flight at most. */
  signInsAtOnce: number;
}

/** Main thread → worker. `at` is a wall-clock time (ms) shared by every thread. */
export type ToDrivers =
  | { kind: 'sign-in'; at: number }
  | { kind: 'upload'; at: number }
  | { kind: 'measure'; on: boolean }
  | { kind: 'finish' };

/** Worker → main thread. */
export type FromDrivers =
  | { kind: 'signed-in'; drivers: number; retries: number }
  | {
      kind: 'result';
      uploads: number[];
      calls: number[];
      uploadsInWindow: number;
      /** Job id → wall-clock time its "dispatched" frame arrived. */
      offers: [string, number][];
      /** Message body → wall-clock times it arrived, one per socket. */
      broadcasts: [string, number[]][];
      errors: number;
      firstErrors: string[];
      loopDelayP99Ms: number;
    };

interface Sim {
  index: number;
  agent: Agent;
  token: string;
  ws: WebSocket;
  lat: number;
  lng: number;
}

const job = workerData as DriversJob;
const port = parentPort!;
const post = (m: FromDrivers) => port.postMessage(m);

const uploads: number[] = [];
const calls: number[] = [];
const offers = new Map<string, number>();
const broadcasts = new Map<string, number[]>();
const firstErrors: string[] = [];
let errors = 0;
let uploadsInWindow = 0;
let measuring = false;
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
const sims: Sim[] = [];
const timers: NodeJS.Timeout[] = [];

/** Counts a failed call, keeping the first few. */
function fail(e: unknown): void {
  errors++;
  if (firstErrors.length < 5) firstErrors.push((e as Error).message);
}

/** One JSON call over the driver's own kept-alive connections: its status and text. */
function send(agent: Agent, method: string, path: string, token: string | undefined, body: unknown) {
  const payload = JSON.stringify(body);
  return new Promise<{ status: number; text: string }>((ok, no) => {
    const req = request(
      `${job.api}${path}`,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
        res.on('error', no);
      },
    );
    req.on('error', (e) =>
      no(new Error(`${method} ${path}: ${(e as NodeJS.ErrnoException).code ?? e.message}`)),
    );
    req.end(payload);
  });
}

async function call(sim: Sim, path: string, body: unknown, into = calls) {
  const t0 = performance.now();
  const res = await send(sim.agent, 'POST', path, sim.token, body);
  if (measuring) into.push(performance.now() - t0);
  if (res.status !== 200) throw new Error(`POST ${path}: ${res.status} ${res.text.slice(0, 120)}`);
  return res.text;
}

let retries = 0;
/** Signs in, trying again after a pause while the office answers "busy" (429), as the app does. */
async function signIn(agent: Agent, phone: string, device: string): Promise<string> {
  for (;;) {
    const res = await send(agent, 'POST', '/auth/driver/login', undefined, {
      phone,
      pin: '2580',
      device_id: device,
      device_name: 'bench',
    });
    if (res.status === 429 && retries < 100_000) {
      retries++;
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    if (res.status !== 200) throw new Error(`sign-in ${phone}: ${res.status} ${res.text.slice(0, 120)}`);
    return (JSON.parse(res.text) as { data: { access_token: string } }).data.access_token;
  }
}

async function startDriver(i: number): Promise<void> {
  const phone = `07999${String(i).padStart(6, '0')}`;
  // Two connections: a job's steps need not wait behind an upload. One left idle is closed here
  // before the office's keep-alive (72 s) ends it, so a call never races the office's close.
  const agent = new Agent({ keepAlive: true, maxSockets: 2, timeout: 60_000 });
  const token = await signIn(agent, phone, `bench-${i}`);
  const ws = await new Promise<WebSocket>((ok, no) => {
    const s = new WebSocket(`${job.api.replace('http', 'ws')}/ws?access_token=${token}`);
    s.once('open', () => ok(s));
    s.once('error', no);
  });
  const sim: Sim = {
    index: i,
    agent,
    token,
    ws,
    lat: 51.86 + Math.random() * 0.06,
    lng: -0.48 + Math.random() * 0.1,
  };
  ws.on('message', (data) => {
    const at = Date.now();
    const f = JSON.parse(String(data)) as {
      type: string;
      event: string;
      data: { id: string; body?: string };
    };
    if (f.type === 'message') {
      const body = f.data.body ?? '';
      let got = broadcasts.get(body);
      if (!got) broadcasts.set(body, (got = []));
      got.push(at);
    }
    if (f.type !== 'job' || f.event !== 'dispatched') return;
    offers.set(f.data.id, at);
    void work(sim, f.data.id);
  });
  await call(sim, '/driver/shift/start', {});
  sims.push(sim);
}

/** The driver takes the job through to the end, as the app would. */
async function work(sim: Sim, id: string) {
  try {
    for (const a of ['accept', 'arrived', 'pob']) await call(sim, `/driver/jobs/${id}/${a}`, {});
    await call(sim, `/driver/jobs/${id}/complete`, {
      waiting_minutes: 2,
      parking: 0,
      extras: 0,
    });
  } catch (e) {
    fail(e);
  }
}

async function upload(sim: Sim) {
  sim.lat += (Math.random() - 0.5) * 0.001;
  sim.lng += (Math.random() - 0.5) * 0.001;
  const counted = measuring;
  try {
    await call(
      sim,
      '/driver/shift/location',
      { lat: sim.lat, lng: sim.lng, heading: 90, speed_kmh: 30, accuracy_m: 5 },
      uploads,
    );
    if (counted && measuring) uploadsInWindow++;
  } catch (e) {
    fail(e);
  }
}

const untilWall = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));

/** Each driver signs in at its place in the ramp; a few sign-ins in flight at most. */
async function signInAll(start: number) {
  const inFlight = new Set<Promise<void>>();
  for (let i = job.from; i < job.to; i++) {
    await untilWall(start + (i / job.total) * job.rampMs);
    const p: Promise<void> = startDriver(i)
      .catch(fail)
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
    if (inFlight.size >= job.signInsAtOnce) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  post({ kind: 'signed-in', drivers: sims.length, retries });
}

/** Each driver uploads every period, at its own place in it, from `start` on. */
function uploadAll(start: number) {
  for (const sim of sims) {
    const first = start + (sim.index / job.total) * job.uploadEveryMs - Date.now();
    timers.push(
      setTimeout(
        () => {
          void upload(sim);
          timers.push(setInterval(() => void upload(sim), job.uploadEveryMs));
        },
        Math.max(0, first),
      ),
    );
  }
}

port.on('message', (m: ToDrivers) => {
  if (m.kind === 'sign-in') void signInAll(m.at);
  else if (m.kind === 'upload') uploadAll(m.at);
  else if (m.kind === 'measure') {
    measuring = m.on;
    if (m.on) loopDelay.enable();
    else loopDelay.disable();
  } else {
    for (const t of timers) clearInterval(t);
    for (const s of sims) {
      s.ws.terminate();
      s.agent.destroy();
    }
    post({
      kind: 'result',
      uploads,
      calls,
      uploadsInWindow,
      offers: [...offers],
      broadcasts: [...broadcasts],
      errors,
      firstErrors,
      loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
    });
    port.close();
  }
});
