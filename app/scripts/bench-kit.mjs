// What every benchmark script starts with: its command-line options and a fresh build of the app.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const args = process.argv.slice(2);
const appRoot = new URL('..', import.meta.url).pathname;

/** The value after `--name` on the command line, or `fallback`. */
export function option(name, fallback) {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

/** Builds the app into `outDir` with the repository's own Vite (one process, no shell). */
export function buildApp(outDir) {
  execFileSync(
    process.execPath,
    [join(appRoot, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: appRoot, stdio: 'inherit' },
  );
}

/**
 * A folder of the script's own (`zova-<name>-…` in the temp folder) holding the app: a copy of
 * `--dist` when given, else a fresh build. The script may add files beside it and removes it at the end.
 */
export function appFolder(name) {
  const dir = mkdtempSync(join(tmpdir(), `zova-${name}-`));
  const given = option('--dist', undefined);
  if (given) cpSync(given, dir, { recursive: true });
  else buildApp(dir);
  return dir;
}
