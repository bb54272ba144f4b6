import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations.js';

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** The file held no schema: this start made it, so nothing in it can be lost. */
  created: boolean;
}

/** The database file fails SQLite's own check; the office does not start on it. */
export class DamagedDatabaseError extends Error {}

/** Opens (creating when needed) the office database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  return openOfficeDatabase(path).db;
}

/**
 * Opens the office database, refusing a damaged file before anything writes to it, and says whether
 * the schema was created just now.
 */
export function openOfficeDatabase(path: string): OpenedDatabase {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    checkIntact(path);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Most commits (positions, sessions) need not survive a power cut; those that must use `durably`.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  const found = migrate(db);
  return { db, created: found === 0 };
}

const fileSize = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

/**
 * SQLite's quick check over an existing file, through a read-only connection so a damaged file is
 * left exactly as it was found (a read-only connection never checkpoints or rewrites a page).
 */
export function checkIntact(path: string): void {
  if (fileSize(path) === 0 && fileSize(`${path}-wal`) === 0) return;
  let problem: string | undefined;
  try {
    const probe = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const rows = probe.pragma('quick_check(1)', { simple: false }) as { quick_check: string }[];
      if (rows[0]?.quick_check !== 'ok') problem = rows[0]?.quick_check ?? 'no answer';
    } finally {
      probe.close();
    }
  } catch (e) {
    problem = (e as Error).message;
  }
  if (problem !== undefined) throw new DamagedDatabaseError(problem.split('\n')[0]!);
}

/** Applies the migrations not yet applied; gives the schema version it found. */
export function migrate(db: Db): number {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(`Database schema version ${applied} is newer than this office (${migrations.length})`);
  }
  for (let v = applied; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return applied;
}

/** Empties every table (keeping the schema and the prepared statements) before a fresh seed. */
export function clearData(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of tables) db.exec(`DELETE FROM "${t.name.replace(/"/g, '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
}
