/*
 * Opens real files through `openDatabase` to check that migrations run once, data survives a
 * reopen and a too-new schema is refused. Each case gets its own temporary directory, because a
 * second `:memory:` open would start empty.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from './migrations.js';
import { openDatabase } from './database.js';

describe('database', () => {
  it('applies the migrations once and keeps the data across opens', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'office-db-')), 'o.sqlite');
    const a = openDatabase(path);
    expect(a.pragma('user_version', { simple: true })).toBe(migrations.length);
    a.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    a.close();
    const b = openDatabase(path);
    expect(b.prepare("SELECT value FROM settings WHERE key = 'k'").get()).toEqual({ value: 'v' });
    b.close();
  });

  it('refuses a database written by a newer office', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'office-db-')), 'o.sqlite');
    const a = openDatabase(path);
    // One past the last known version makes `migrate` throw before it runs any entry.
    a.pragma(`user_version = ${migrations.length + 1}`);
    a.close();
    expect(() => openDatabase(path)).toThrow(/newer than this office/);
  });
});
