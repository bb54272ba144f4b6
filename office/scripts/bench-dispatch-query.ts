// Dispatch pass cost on a full fleet, in one process with no traffic: the query plans of the
// free-drivers and due-jobs reads, and how long each read and a whole pass take, over many repeats.
// A temporary database; stops by itself.
//   node --import tsx office/scripts/bench-dispatch-query.ts [--drivers 5000] [--repeats 300] [--jobs 20000]
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { WebSocket } from 'ws';
import { openDatabase } from '../src/db/database.js';
import {
  DUE_JOBS_SQL,
  Dispatcher,
  FREE_DRIVERS_NEAR_SQL,
  FREE_DRIVERS_SQL,
} from '../src/dispatch/dispatcher.js';
import { LiveHub } from '../src/live/hub.js';
import { boxAround } from '../src/util/geo.js';
import { MINUTE, iso, nowMs } from '../src/util/time.js';

const { values } = parseArgs({
  options: {
    drivers: { type: 'string', default: '5000' },
    repeats: { type: 'string', default: '300' },
    jobs: { type: 'string', default: '20000' },
  },
});
const DRIVERS = Math.min(20_000, Number(values.drivers));
const REPEATS = Math.min(10_000, Number(values.repeats));
const JOBS = Math.min(200_000, Number(values.jobs));

const dir = mkdtempSync(join(tmpdir(), 'dispatch-bench-'));
const db = openDatabase(join(dir, 'bench.sqlite'));
const now = iso();

// The fleet spread over a city-sized square, each with past shifts and nine in ten now free; finished jobs,
// a few under way, and a round of bookings waiting.
db.transaction(() => {
  const driver = db.prepare(
    "INSERT INTO drivers (id, callsign, name, phone, phone_key, badge_number, status) VALUES (?, ?, ?, ?, ?, ?, 'active')",
  );
  const shift = db.prepare('INSERT INTO shifts (driver_id, started_at, ended_at, state) VALUES (?, ?, ?, ?)');
  const position = db.prepare(
    'INSERT INTO positions (driver_id, lat, lng, heading, speed_kmh, accuracy_m, at) VALUES (?, ?, ?, 0, 0, 5, ?)',
  );
  for (let i = 1; i <= DRIVERS; i++) {
    const key = `07999${String(i).padStart(6, '0')}`;
    driver.run(i, `B${i}`, `Bench Driver ${i}`, key, key, `B-${i}`);
    for (let past = 0; past < 3; past++) shift.run(i, now, now, 'available');
    shift.run(i, now, null, i % 10 === 0 ? 'break' : 'available');
    position.run(i, 51.4 + Math.random() * 0.2, -0.2 + Math.random() * 0.3, now);
  }
  const job = db.prepare(
    `INSERT INTO jobs (ref, status, driver_id, pickup_at, asap, pickup, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const pickup = () =>
    JSON.stringify({
      address: 'x',
      postcode: 'x',
      lat: 51.4 + Math.random() * 0.2,
      lng: -0.2 + Math.random() * 0.3,
    });
  for (let i = 0; i < JOBS; i++) {
    const status = i % 50 === 0 ? 'pob' : i % 40 === 0 ? 'cancelled' : 'completed';
    job.run(`H${i}`, status, 1 + (i % DRIVERS), now, 1, pickup(), now);
  }
  for (let i = 0; i < 20; i++)
    job.run(`W${i}`, 'waiting', null, iso(nowMs() + 5 * MINUTE), i % 2, pickup(), now);
})();
db.pragma('optimize');

// Nine in ten drivers have the app connected: a socket that takes frames and never closes.
const hub = new LiveHub();
const socket = { on() {}, send() {}, readyState: 1, OPEN: 1 } as unknown as WebSocket;
for (let i = 1; i <= DRIVERS; i++) if (i % 10 !== 5) hub.add(i, i, socket);
const dispatcher = new Dispatcher(db, hub, false);
const plan = (query: string) =>
  (
    db
      .prepare(`EXPLAIN QUERY PLAN ${query}`)
      .all({ soon: now, due: now, south: 0, north: 0, west: 0, east: 0 }) as { detail: string }[]
  )
    .map((r) => `    ${r.detail}`)
    .join('\n');

/** Median and p99 (ms) of `fn` over the repeats. */
function time(fn: () => unknown) {
  const ms: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  const at = (p: number) => Math.round(ms[Math.min(ms.length - 1, Math.floor(p * ms.length))]! * 100) / 100;
  return `median ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

console.log(
  `${DRIVERS} drivers, ${JOBS} past jobs, ${REPEATS} repeats, load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
console.log(`  plan of the free drivers:\n${plan(FREE_DRIVERS_SQL)}`);
console.log(`  plan of the free drivers near a pickup:\n${plan(FREE_DRIVERS_NEAR_SQL)}`);
console.log(`  plan of the due jobs:\n${plan(DUE_JOBS_SQL)}`);
const due = dispatcher.dueJobs();
console.log(`  free drivers: ${dispatcher.freeDrivers().length}, due jobs: ${due.length}`);
console.log(`  freeDrivers()  ${time(() => dispatcher.freeDrivers())}`);
const box = boxAround({ lat: 51.5, lng: -0.05 }, 1000)!;
console.log(`  free drivers within 1 km: ${dispatcher.freeDriversIn(box).length}`);
console.log(`  freeDriversIn(1 km) ${time(() => dispatcher.freeDriversIn(box))}`);
console.log(`  dueJobs()      ${time(() => dispatcher.dueJobs())}`);
// Each pass is rolled back, so every repeat finds the same jobs waiting.
console.log(
  `  whole pass     ${time(() => {
    db.exec('BEGIN');
    dispatcher.offerWaiting();
    db.exec('ROLLBACK');
  })}`,
);
// The same pass as one read of every free driver and a ranking of them all for each job.
console.log(
  `  fleet pass     ${time(() => {
    const free = dispatcher.freeDrivers();
    for (const job of due) {
      const best = dispatcher.nearestFor(job, free, false);
      if (best) free.splice(free.indexOf(best), 1);
    }
  })}`,
);
db.close();
rmSync(dir, { recursive: true, force: true });
