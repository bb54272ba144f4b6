// `npm run dev [-- --port N] [-- --office URL]`: the app with hot reload, its /api (the live socket
// too) forwarded to an office: the one named by --office (or ZOVA_OFFICE), else a demo office started
// here in memory, so a sign-in works as soon as the page is up.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { spawnOffice } from './office-process.mjs';
import { parseArgs } from 'node:util';

const root = new URL('..', import.meta.url).pathname;
execFileSync('bash', [join(root, 'scripts/ensure.sh')], { stdio: 'inherit' });

const { values } = parseArgs({
  options: { port: { type: 'string', default: '5173' }, office: { type: 'string' } },
});
const children = [];
const stopAll = () => children.forEach((c) => c.kill('SIGTERM'));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stopAll);

function startOffice() {
  const office = spawnOffice(['--port', '0', '--memory', '--demo-dispatch']);
  children.push(office);
  office.on('exit', (code) => {
    stopAll();
    process.exit(code ?? 1);
  });
  return new Promise((found) => {
    let out = '';
    office.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      out += chunk;
      const m = /Office listening on (http:\/\/\S+)/.exec(out);
      if (m) found(m[1].replace(/\/$/, ''));
    });
  });
}

const officeUrl = values.office ?? process.env.ZOVA_OFFICE ?? (await startOffice());
const vite = spawn(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), '--port', values.port, '--strictPort'],
  {
    stdio: 'inherit',
    cwd: join(root, 'app'),
    env: { ...process.env, ZOVA_DEV_OFFICE: officeUrl },
  },
);
children.push(vite);
console.log(
  `Dev server on http://127.0.0.1:${values.port}/ (the office: ${officeUrl}); demo sign-in 07700 900123, PIN 1234`,
);
vite.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 0);
});
