// The office as a child of npm start or npm run dev, on 127.0.0.1, its output piped to the parent.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

export function spawnOffice(args, env = {}) {
  return spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'office/src/main.ts'), '--host', '127.0.0.1', ...args],
    {
      stdio: ['inherit', 'pipe', 'inherit'],
      cwd: join(root, 'office'),
      // The office ends itself should its parent die without passing a signal on (kill -9).
      env: { ...process.env, ZOVA_OFFICE_PARENT_PID: String(process.pid), ...env },
    },
  );
}
