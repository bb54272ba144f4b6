import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';

const COUNTED = [
  ['drivers', 'drivers'],
  ['jobs', 'jobs'],
  ['card_payments', 'card payments'],
] as const;

/** What a file holds, in words, as far as it can still be read. */
function contents(path: string): string {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return COUNTED.map(
        ([table, words]) =>
          `${(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n} ${words}`,
      ).join(', ');
    } finally {
      db.close();
    }
  } catch {
    return 'not readable';
  }
}

/** Deletes the database file and its log for --reset; says what went. */
export function resetDatabaseFile(path: string): string {
  if (!existsSync(path)) return `--reset: no database at ${path}; starting with fresh demo data`;
  const held = contents(path);
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  return `--reset deleted ${path} (${held}); starting with fresh demo data`;
}
