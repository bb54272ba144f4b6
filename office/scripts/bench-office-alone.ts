// One location upload in the office alone: the routes called in this process (no sockets, no
// other traffic), over the database a load run left behind. Counts the SQL statements each upload
// runs and the time spent in them, with test mode's hooks and without; `profile`: the CPU profile
// of the uploads without them.
import type { Statement } from 'better-sqlite3';
import { Session } from 'node:inspector/promises';
import { parseCli } from '../src/cli.js';
import { openDatabase } from '../src/db/database.js';
import { buildOffice } from '../src/server.js';
import type { CpuProfile } from './cpu-profile.js';

const UPLOADS = 2000;

/** Wraps every statement's run, get and all so that each is counted and timed, until `restore`. */
function countStatements(probe: Statement) {
  // BEGIN and COMMIT apart: uploads arriving one at a time each make a batch of their own.
  const tally = { statements: 0, transactions: 0, ms: 0 };
  const proto = Object.getPrototypeOf(probe) as Record<'run' | 'get' | 'all', (...a: unknown[]) => unknown>;
  const originals = { run: proto.run, get: proto.get, all: proto.all };
  for (const name of ['run', 'get', 'all'] as const) {
    const original = originals[name];
    proto[name] = function (this: Statement, ...args: unknown[]) {
      const t = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        tally.ms += performance.now() - t;
        if (/^(BEGIN|COMMIT|ROLLBACK)/i.test(this.source)) tally.transactions++;
        else tally.statements++;
      }
    };
  }
  return { tally, restore: () => Object.assign(proto, originals) };
}

export async function uploadAlone(dbPath: string, profile = false) {
  const figures: Record<string, unknown> = {};
  let cpu: CpuProfile | undefined;
  const inspector = new Session();
  inspector.connect();
  for (const testMode of [false, true]) {
    const db = openDatabase(dbPath);
    const config = parseCli(
      ['--db', dbPath, ...(testMode ? ['--test-mode'] : [])],
      { dbPath, appDir: dbPath },
      {},
    );
    const { app } = await buildOffice(config, { db, created: false });
    const json = (r: { body: string }) => JSON.parse(r.body) as { data: Record<string, unknown> };
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/driver/login',
      payload: { phone: '07999000000', pin: '2580', device_id: 'alone', device_name: 'bench' },
    });
    const headers = { authorization: `Bearer ${json(login).data.access_token as string}` };
    await app.inject({ method: 'POST', url: '/api/v1/driver/shift/start', headers, payload: {} });
    const upload = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/driver/shift/location',
        headers,
        payload: { lat: 51.88 + i * 1e-5, lng: -0.42, heading: 90, speed_kmh: 30, accuracy_m: 5 },
      });
    for (let i = 0; i < 200; i++) await upload(i);
    const profiled = profile && !testMode;
    if (profiled) {
      await inspector.post('Profiler.enable');
      await inspector.post('Profiler.start');
    }
    const { tally, restore } = countStatements(db.prepare('SELECT 1'));
    const times: number[] = [];
    for (let i = 0; i < UPLOADS; i++) {
      const t = performance.now();
      const r = await upload(i);
      times.push(performance.now() - t);
      if (r.statusCode !== 200) throw new Error(`upload: ${r.statusCode} ${r.body}`);
    }
    restore();
    if (profiled) cpu = (await inspector.post('Profiler.stop')).profile as CpuProfile;
    times.sort((a, b) => a - b);
    const us = (ms: number) => Math.round(ms * 1000);
    figures[testMode ? 'test_mode' : 'plain'] = {
      uploads: UPLOADS,
      p50_us: us(times[Math.floor(UPLOADS / 2)]!),
      p99_us: us(times[Math.floor(UPLOADS * 0.99)]!),
      sql_statements_per_upload: Math.round((tally.statements / UPLOADS) * 10) / 10,
      begin_and_commit_per_upload: Math.round((tally.transactions / UPLOADS) * 10) / 10,
      sql_us_per_upload: us(tally.ms / UPLOADS),
    };
    await app.close();
    db.close();
  }
  inspector.disconnect();
  return { figures, profile: cpu };
}
