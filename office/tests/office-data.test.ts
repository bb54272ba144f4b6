// The office's data file across starts, kills and copies: an acknowledged payment is on disk, a start
// never clears data it did not just make, a damaged file is refused and left alone, and backups.
import Database from 'better-sqlite3';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNPAID_CARD_JOB } from '../../e2e/fixtures/jobs.js';
import { REPO_ROOT, type RunningOffice, startOffice } from '../../e2e/fixtures/start-office.js';
import { openDatabase } from '../src/db/database.js';
import { DEMO } from './harness.js';

/**
 * Resolves with stdout and stderr when the command exits with code 0, and rejects with an error
 * that carries stderr otherwise. The backup test relies on both.
 */
const run = promisify(execFile);
const MAIN = join(REPO_ROOT, 'office/src/main.ts');
/**
 * Looked up while the module loads, because it.skipIf needs the answer when tests are collected,
 * before one runs.
 */
const hasStrace = existsSync('/usr/bin/strace');

/**
 * State of the running test: fresh sets dir, office adds to offices, and afterEach uses up both. A
 * test therefore calls fresh once, before it starts an office; a second call would leave the first
 * directory behind.
 */
let dir: string;
let offices: RunningOffice[] = [];
afterEach(async () => {
  // Processes go first, so that the directory is not removed under an open database. Several tests
  // have already stopped their office by hand, so stop has to bear being called twice.
  await Promise.all(offices.map((o) => o.stop()));
  offices = [];
  rmSync(dir, { recursive: true, force: true });
});
const fresh = () => {
  dir = mkdtempSync(join(tmpdir(), 'office-data-'));
  return join(dir, 'office.sqlite');
};
/**
 * An office is listed for clean-up after its start has succeeded. A failed start rejects instead,
 * and the damaged database test reads its message from that rejection.
 */
const office = async (dbPath: string, args: string[] = []) => {
  const o = await startOffice({ dbPath, args, appDir: '/nonexistent' });
  offices.push(o);
  return o;
};

/**
 * Without a body the content-type header is left out too. The answer is parsed as JSON whatever
 * its status, so this suits the API routes and not the HTML pages.
 */
async function call(o: RunningOffice, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${o.apiURL}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: Record<string, unknown> } };
}
const login = async (o: RunningOffice) =>
  (
    await call(o, 'POST', '/auth/driver/login', undefined, {
      phone: DEMO.phone,
      pin: DEMO.pin,
      device_id: 'dev-data',
      device_name: 'Test phone',
    })
  ).body.data.access_token as string;
const cardJob = (o: RunningOffice) => o.api.createJob(UNPAID_CARD_JOB);
/**
 * The amount is in pence and has to equal the job's fare, or the office answers amount_mismatch
 * instead of 200. The code is the caller's, so that a test can recognise its own payment later.
 */
const payCard = (o: RunningOffice, token: string, jobId: string, code: string) =>
  call(o, 'POST', `/driver/jobs/${jobId}/card-payment`, token, {
    transaction_code: code,
    amount: 1300,
    currency: 'GBP',
    status: 'successful',
    card_type: 'VISA',
    last4: '4242',
  });
const paymentsOf = async (o: RunningOffice, jobId: string) =>
  (await (await fetch(`${o.baseURL}/test-api/jobs/${jobId}/payments`)).json()).data as {
    payment_status: string;
    payments: { transaction_code: string }[];
  };
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
/**
 * Call this before the process can have ended: an exit event that has already fired is not
 * repeated, and the promise would then wait for good.
 */
const exited = (child: ChildProcess) => new Promise((done) => child.once('exit', done));

describe('acknowledged means kept', { timeout: 60_000 }, () => {
  it('a card payment answered 200 is there after the office is killed outright', async () => {
    const dbPath = fresh();
    const first = await office(dbPath);
    const token = await login(first);
    const job = await cardJob(first);
    expect((await payCard(first, token, job.id, 'KILL-1')).status).toBe(200);
    // SIGKILL cannot be caught, so the office gets no chance to write anything on its way out.
    // What the next start finds was stored before the 200 was sent.
    process.kill(first.pid, 'SIGKILL');
    await first.stop();
    const again = await office(dbPath);
    expect(await paymentsOf(again, job.id)).toMatchObject({
      payment_status: 'paid',
      payments: [{ transaction_code: 'KILL-1' }],
    });
  });

  it.skipIf(!hasStrace)('syncs the disk for each card payment and job step before answering', async (ctx) => {
    const o = await office(fresh());
    const token = await login(o);
    // Sign-in, the five card jobs and the cash ride are done before strace attaches, so their
    // syncs do not swell the count.
    const jobs = await Promise.all(Array.from({ length: 5 }, () => cardJob(o)));
    const ride = await o.api.createJob({ phone: DEMO.phone, payment_method: 'cash', silent: true });
    // The office's main thread only: its checkpoint worker syncs on a timer of its own.
    const out = join(dir, 'syncs.txt');
    const strace = spawn('strace', ['-p', String(o.pid), '-e', 'trace=fsync,fdatasync', '-o', out]);
    let said = '';
    strace.stderr.on('data', (b: Buffer) => (said += b.toString()));
    // strace reports on stderr whether it attached. Requests sent before that moment would go
    // uncounted.
    await vi.waitFor(() => expect(said).toMatch(/attached|not permitted/), { timeout: 20_000 });
    // A machine that forbids tracing another process cannot count the syncs.
    if (!said.includes('attached')) ctx.skip();
    // One request at a time: parallel ones might share a sync and bring the count below one for
    // each answer.
    for (const [i, j] of jobs.entries())
      expect((await payCard(o, token, j.id, `SYNC-${i}`)).status).toBe(200);
    for (const step of ['accept', 'arrived', 'pob', 'complete'])
      expect((await call(o, 'POST', `/driver/jobs/${ride.id}/${step}`, token, {})).status).toBe(200);
    // On SIGINT strace lets go of the office and finishes its file. Reading before it has exited
    // could miss the last lines.
    strace.kill('SIGINT');
    await exited(strace);
    const syncs = readFileSync(out, 'utf8')
      .split('\n')
      .filter((l) => /^(fsync|fdatasync)\(/.test(l)).length;
    // Five payments and four job steps make at least 9. More is fine, since a request may sync
    // more than once.
    expect(syncs).toBeGreaterThanOrEqual(jobs.length + 4);
  });
});

describe('a start never clears data', { timeout: 60_000 }, () => {
  it('an office started on a database with no drivers keeps every job and payment', async () => {
    const dbPath = fresh();
    // Opening the path creates the tables but adds no driver, which gives a database that has
    // records and yet looks new to a check on drivers alone.
    const db = openDatabase(dbPath);
    const now = new Date().toISOString();
    const addJob = db.prepare(
      `INSERT INTO jobs (ref, status, pickup_at, pickup, payment_method, payment_status, final_price, finished_at, created_at)
       VALUES (?, 'completed', ?, '{"address":"1 High St","postcode":"LU1 1AA","lat":null,"lng":null}', 'card', 'paid', 1300, ?, ?)`,
    );
    const addPayment = db.prepare(
      "INSERT INTO card_payments (job_id, transaction_code, amount, currency, via, paid_at) VALUES (?, ?, 1300, 'GBP', 'reader', ?)",
    );
    // db.transaction returns a function, and the call at the end runs it. The ids come back in
    // insertion order, so ids[7] is the job paid with KEEP-7.
    const ids = db.transaction(() =>
      Array.from({ length: 40 }, (_, i) => {
        const id = Number(addJob.run(`K${i}`, now, now, now).lastInsertRowid);
        addPayment.run(id, `KEEP-${i}`, now);
        return String(id);
      }),
    )();
    db.close();
    const o = await office(dbPath);
    for (const [i, id] of ids.entries())
      expect((await paymentsOf(o, id)).payments).toEqual([
        expect.objectContaining({ transaction_code: `KEEP-${i}` }),
      ]);
    // The word comes from the message a new file gets, checked in the next test.
    expect(o.output()).not.toContain('seeded');
    await o.stop();
    // Counted in the file itself once the office has stopped. Seeding would show here as drivers
    // above 0, and a wipe as fewer than 40 jobs.
    const after = new Database(dbPath, { readonly: true });
    expect(
      after.prepare('SELECT (SELECT COUNT(*) FROM drivers) AS d, (SELECT COUNT(*) FROM jobs) AS j').get(),
    ).toEqual({
      d: 0,
      j: 40,
    });
    after.close();
  });

  it('a new file gets the demo operator and says so; --reset says what it deletes', async () => {
    const dbPath = fresh();
    const first = await office(dbPath);
    expect(first.output()).toContain(`office: new database ${dbPath}, seeded with the demo operator`);
    await first.stop();
    // Reset runs on the file the first start seeded, so the counts in the message are those of the
    // demo data. The job count is left open in the pattern.
    const again = await office(dbPath, ['--reset']);
    expect(again.output()).toMatch(
      new RegExp(
        `--reset deleted ${dbPath} \\(5 drivers, \\d+ jobs, 0 card payments\\); starting with fresh demo data`,
      ),
    );
  });
});

describe('a damaged database', { timeout: 60_000 }, () => {
  it('is refused at start in one line, and left exactly as it was', async () => {
    const dbPath = fresh();
    await (await office(dbPath)).stop();
    const size = statSync(dbPath).size;
    const fd = openSync(dbPath, 'r+');
    // Overwrites three blocks of 4096 bytes from the middle, rounded down to a block boundary: a
    // size of 200,000 gives block 24, offset 98,304. The start of the file stays intact, so it
    // still has the header of a SQLite database.
    writeSync(fd, Buffer.alloc(3 * 4096, 0xa5), 0, 3 * 4096, Math.floor(size / 2 / 4096) * 4096);
    const before = digest(dbPath);
    // Both outcomes become text, so a start that wrongly succeeds fails the match below with the
    // word 'started'.
    const started = await office(dbPath).then(
      () => 'started',
      (e: Error) => e.message,
    );
    expect(started).toMatch(
      new RegExp(
        `office: the database ${dbPath} is damaged \\(.+\\); it was left as it is\\. Restore a backup`,
      ),
    );
    expect(started.split('\n').filter((l) => l.startsWith('office:'))).toHaveLength(1);
    expect(digest(dbPath)).toBe(before);
  });
});

describe('backups', { timeout: 60_000 }, () => {
  it('the backup command copies a running office, and the copy restores', async () => {
    const dbPath = fresh();
    const o = await office(dbPath);
    const token = await login(o);
    const job = await cardJob(o);
    await payCard(o, token, job.id, 'COPY-1');
    const copy = join(dir, 'copy.sqlite');
    // A separate process does the copying while the office still has the database open.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', MAIN, 'backup', copy, '--db', dbPath],
      {
        cwd: REPO_ROOT,
      },
    );
    expect(stdout).toContain(`copied to ${copy}`);
    // Restore: stop the office, put the copy in place of the file and its log, start.
    await o.stop();
    // SQLite finds the log by the database's name, so an old -wal left here could be taken for the
    // copy's own. force covers the files that a clean stop has already removed.
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
    copyFileSync(copy, dbPath);
    const restored = await office(dbPath);
    expect((await paymentsOf(restored, job.id)).payments).toEqual([
      expect.objectContaining({ transaction_code: 'COPY-1' }),
    ]);
    // The same command again, now with the target in place. It has to exit with an error; on
    // success refused would be an object and the next check would fail.
    const refused = await run(process.execPath, ['--import', 'tsx', MAIN, 'backup', copy, '--db', dbPath], {
      cwd: REPO_ROOT,
    }).catch((e: { stderr: string }) => e.stderr);
    expect(refused).toContain('already exists');
  });

  it('timed backups keep the newest few, each a whole database', async () => {
    const dbPath = fresh();
    const backups = join(dir, 'backups');
    const o = await office(dbPath, ['--backup-dir', backups, '--backup-every', '1s', '--backup-keep', '2']);
    // Four backups with two kept means that at least two older ones had to be deleted. Before the
    // first message match gives null, counted as 0.
    await vi.waitFor(
      () => expect(o.output().match(/office: backup written /g)?.length ?? 0).toBeGreaterThanOrEqual(4),
      {
        timeout: 30_000,
        interval: 200,
      },
    );
    await o.stop();
    const names = readdirSync(backups);
    expect(names).toHaveLength(2);
    // Read after the stop, so a backup written during shutdown is included. The last two paths
    // announced must be the two files left; both lists are sorted because directory order is not
    // promised.
    const written = [...o.output().matchAll(/office: backup written (\S+)/g)].map((m) => m[1]!);
    expect(names.map((n) => join(backups, n)).sort()).toEqual(written.slice(-2).sort());
    for (const n of names) {
      const copy = new Database(join(backups, n), { readonly: true });
      // quick_check answers 'ok' for a sound file, and the five demo drivers show that the copy is
      // not merely a valid empty database.
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
      expect((copy.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n).toBe(5);
      copy.close();
    }
  });
});
