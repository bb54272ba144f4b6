// The log is copied back by the worker thread while the office keeps writing, so it never grows
// with everything ever written; with the worker gone, the office's own commits take over again.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointOffThread } from './checkpoints.js';
import { type Db, openDatabase } from './database.js';

let dir: string;
let db: Db;
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Whether every frame in the log has been copied back, from the shared-memory index: the last
 * valid frame (`mxFrame`, byte 16 of its header) against the frames backfilled (`nBackfill`,
 * byte 96).
 */
function copiedBack(): boolean {
  const index = readFileSync(`${db.name}-shm`);
  return index.readUInt32LE(96) >= index.readUInt32LE(16);
}

/**
 * Commits `rounds` transactions of a hundred 1 KB rows; after each, waits (bounded) for a
 * checkpoint from elsewhere, so a busy machine that runs the worker late cannot fail the test.
 * Gives the bytes written.
 */
async function write(rounds: number): Promise<number> {
  db.exec('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, blob BLOB)');
  const add = db.prepare('INSERT INTO filler (blob) VALUES (?)');
  for (let r = 0; r < rounds; r++) {
    db.transaction(() => {
      for (let i = 0; i < 100; i++) add.run(Buffer.alloc(1024, r));
    })();
    const deadline = Date.now() + 3000;
    while (!copiedBack()) {
      if (Date.now() > deadline) throw new Error(`round ${r}: the log was not copied back within 3 s`);
      await sleep(5);
    }
  }
  return rounds * 100 * 1024;
}
const logBytes = () => statSync(`${db.name}-wal`).size;

describe('checkpoints off the event loop', () => {
  it('keeps the log far smaller than what was written, with the office’s own checkpoints off', async () => {
    dir = mkdtempSync(join(tmpdir(), 'office-checkpoints-'));
    db = openDatabase(join(dir, 'office.sqlite'));
    const checkpoints = checkpointOffThread(db, 20);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await checkpoints.started;
    const written = await write(80);
    await checkpoints.stop();
    expect(logBytes()).toBeLessThan(written / 4);
    expect(db.prepare('SELECT count(*) AS n FROM filler').get()).toEqual({ n: 8000 });
  }, 30_000);

  it('a database in memory has no log and no worker', async () => {
    dir = mkdtempSync(join(tmpdir(), 'office-checkpoints-'));
    db = openDatabase(':memory:');
    await checkpointOffThread(db).stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
