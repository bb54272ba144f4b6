import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { logError } from '../util/log-error.js';
import type { Db } from './database.js';

const driverModule = createRequire(import.meta.url).resolve('better-sqlite3');
/** Pages per backup step: all of them, so the copy is one read of one moment of the database. */
const ALL_PAGES = 0x7fffffff;
/** The names of the office's own timed backups; the time in them sorts as text. */
export const BACKUP_NAME = /^office-\d{8}T\d{6}Z\.sqlite$/;

export const backupName = (ms: number) =>
  `office-${new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}.sqlite`;

/**
 * Copies the database into `file` with SQLite's online backup. The copy is one read transaction, and
 * in the write-ahead-log mode a reader never holds up the office's writes, so it is safe while the
 * office runs. It is written beside `file` first and renamed, so a file by that name is always whole.
 */
export async function backupTo(db: Db, file: string): Promise<void> {
  const part = `${file}.part`;
  rmSync(part, { force: true });
  try {
    await db.backup(part, { progress: () => ALL_PAGES });
    renameSync(part, file);
  } finally {
    rmSync(part, { force: true });
  }
}

/** Backs the database file up into `file` through a read-only connection of its own. */
export async function backupFile(dbPath: string, file: string): Promise<void> {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    await backupTo(db, file);
  } finally {
    db.close();
  }
}

/** Deletes the office's timed backups in `dir` but the newest `keep`. */
export function pruneBackups(dir: string, keep: number): void {
  const names = readdirSync(dir)
    .filter((n) => BACKUP_NAME.test(n))
    .sort();
  for (const n of names.slice(0, Math.max(0, names.length - keep))) rmSync(join(dir, n), { force: true });
}

export interface BackupSchedule {
  dir: string;
  everyMs: number;
  keep: number;
}

/**
 * Takes a backup into `dir` at start and every `everyMs`, keeping the newest `keep`. The copy runs on
 * a worker thread with a connection of its own: copying a large file takes a while, and the office's
 * event loop carries on meanwhile. `onWritten` hears of each backup written.
 */
export function backUpOffThread(
  dbPath: string,
  schedule: BackupSchedule,
  onWritten: (file: string) => void = () => undefined,
): { stop(): Promise<void> } {
  mkdirSync(schedule.dir, { recursive: true });
  const worker = new Worker(
    `const { workerData, parentPort } = require('node:worker_threads');
     const { renameSync, rmSync } = require('node:fs');
     const Database = require(workerData.driverModule);
     const db = new Database(workerData.dbPath, { readonly: true, fileMustExist: true });
     let running = Promise.resolve();
     const backup = async (file) => {
       const part = file + '.part';
       try {
         rmSync(part, { force: true });
         await db.backup(part, { progress: () => ${ALL_PAGES} });
         renameSync(part, file);
         parentPort.postMessage({ written: file });
       } catch (err) {
         rmSync(part, { force: true });
         parentPort.postMessage({ error: String(err) });
       }
     };
     parentPort.on('message', (m) => {
       running = running.then(() => (m === 'stop' ? (db.close(), parentPort.close()) : backup(m)));
     });`,
    { eval: true, workerData: { driverModule, dbPath } },
  );
  let busy = false;
  const take = () => {
    if (busy) return;
    busy = true;
    worker.postMessage(join(schedule.dir, backupName(Date.now())));
  };
  worker.on('message', (m: { written?: string; error?: string }) => {
    busy = false;
    if (m.written) {
      pruneBackups(schedule.dir, schedule.keep);
      onWritten(m.written);
    }
    if (m.error) logError('backup', m.error);
  });
  worker.on('error', (err) => logError('backup', err));
  worker.unref();
  take();
  const timer = setInterval(take, schedule.everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      const exited = new Promise((done) => worker.once('exit', done));
      worker.postMessage('stop');
      await exited;
      pruneBackups(schedule.dir, schedule.keep);
    },
  };
}
