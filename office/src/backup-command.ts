import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backupFile } from './db/backups.js';

/** `backup FILE [--db PATH]`: one copy of the database, taken while the office may be running. */
export async function backupCommand(argv: string[], defaultDb: string): Promise<number> {
  let file: string | undefined;
  let dbPath = defaultDb;
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: true,
      options: { db: { type: 'string' } },
    });
    if (positionals.length !== 1) throw new Error('Name one file to write the backup to');
    // Paths are read from where the command was typed (npm runs it in the office's folder).
    const here = process.env.INIT_CWD ?? process.cwd();
    file = resolve(here, positionals[0]!);
    dbPath = values.db === undefined ? defaultDb : resolve(here, values.db);
  } catch (e) {
    console.error(`office backup: ${(e as Error).message}\n\nUsage: npm run office -- backup FILE [--db PATH]`);
    return 2;
  }
  if (!existsSync(dbPath)) {
    console.error(`office backup: there is no database at ${dbPath}`);
    return 1;
  }
  if (existsSync(file)) {
    console.error(`office backup: ${file} already exists; name a new file`);
    return 1;
  }
  try {
    await backupFile(dbPath, file);
  } catch (e) {
    console.error(`office backup: ${(e as Error).message}`);
    return 1;
  }
  console.log(`office backup: ${dbPath} copied to ${file}`);
  return 0;
}
