import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logError } from '../util/log-error.js';
import type { Db } from './database.js';

const driverModule = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Moves the write-ahead log's checkpoints off the office's event loop. SQLite otherwise copies the
 * log back into the database file (and syncs it) inside whichever commit crosses a thousand pages:
 * with a full fleet's positions that is twice a second, about 15 ms each, and every call waits
 * behind it. A worker thread with a connection of its own checkpoints every `everyMs` instead; a
 * passive checkpoint never holds up the office's writes, and the log starts again from its
 * beginning once all of it has been copied back.
 */
export function checkpointOffThread(
  db: Db,
  everyMs = 1000,
): { started: Promise<void>; stop(): Promise<void> } {
  if (db.memory) return { started: Promise.resolve(), stop: async () => undefined };
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const Database = require(workerData.driverModule);
     const db = new Database(workerData.path);
     const checkpoint = () => {
       try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (err) { parentPort.postMessage(String(err)); }
     };
     checkpoint();
     parentPort.postMessage(null);
     const timer = setInterval(checkpoint, workerData.everyMs);
     parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });`,
    { eval: true, workerData: { driverModule, path: db.name, everyMs } },
  );
  // The first message says the worker has its connection and has taken its first checkpoint.
  const started = new Promise<void>((done) => worker.once('message', () => done()));
  worker.on('message', (err: string | null) => err && logError('checkpoint', err));
  worker.on('error', (err) => logError('checkpoint', err));
  let stopping = false;
  // Without its checkpoints the log would grow for ever: the office's commits take them up again.
  worker.once('exit', () => {
    if (!stopping) db.pragma('wal_autocheckpoint = 1000');
  });
  worker.unref();
  return {
    started,
    async stop() {
      stopping = true;
      const exited = new Promise((done) => worker.once('exit', done));
      worker.postMessage('stop');
      await exited;
    },
  };
}
