// The log is copied back by the worker thread while the office keeps writing, so it never grows
// with everything ever written; with the worker gone, the office's own commits take over again.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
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

/** Commits `rounds` transactions of a hundred 1 KB rows, pausing between them; gives the bytes written. */
async function write(rounds: number): Promise<number> {
  db.exec('CREATE TABLE IF NOT EXISTS filler (id INTEGER PRIMARY KEY, blob BLOB)');
  const add = db.prepare('INSERT INTO filler (blob) VALUES (?)');
  for (let r = 0; r < rounds; r++) {
    db.transaction(() => {
      for (let i = 0; i < 100; i++) add.run(Buffer.alloc(1024, r));
    })();
    await sleep(15);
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
  });

  it('a database in memory has no log and no worker', async () => {
    dir = mkdtempSync(join(tmpdir(), 'office-checkpoints-'));
    db = openDatabase(':memory:');
    await checkpointOffThread(db).stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
