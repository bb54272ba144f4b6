// `npm start`: install what is missing, build the app when its sources changed, and run the
// office with the demo operator on 127.0.0.1, serving the app at the same origin, and the
// dispatcher console under a staff key made afresh at each start (unless ZOVA_CONSOLE_KEY is set).
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawnOffice } from './office-process.mjs';

const root = new URL('..', import.meta.url).pathname;
execFileSync('bash', [join(root, 'scripts/ensure.sh')], { stdio: 'inherit' });

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, name.name);
    t = Math.max(t, name.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}
const built = join(root, 'app/dist/index.html');
const sources = Math.max(newest(join(root, 'app/src')), statSync(join(root, 'app/index.html')).mtimeMs);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { stdio: 'inherit', cwd: root });
}

const args = process.argv.slice(2);
const ownKey = !process.env.ZOVA_CONSOLE_KEY && !args.some((a) => a.startsWith('--console-key'));
// Handed over in the environment, so the key does not show in the process list.
const consoleKey = randomBytes(24).toString('base64url');
// The data file unless the command line names another one or asks for memory only.
const ownDb = !args.some((a) => /^--(db|memory)(=|$)/.test(a));
const child = spawnOffice(
  [...(ownDb ? ['--db', join(root, 'data/office.sqlite')] : []), '--demo-dispatch', '--announce', ...args],
  ownKey ? { ZOVA_CONSOLE_KEY: consoleKey } : {},
);
// The office's output passes through line by line; after its console line comes the address with
// this run's key (the office itself never prints a key).
let partial = '';
child.stdout.on('data', (chunk) => {
  const lines = (partial + chunk).split('\n');
  partial = lines.pop();
  for (const line of lines) {
    process.stdout.write(line + '\n');
    const m = /Dispatcher console \(staff key needed\): (\S+)/.exec(line);
    if (m && ownKey) process.stdout.write(`  Open it with this run's staff key: ${m[1]}#key=${consoleKey}\n`);
  }
});
child.stdout.on('end', () => partial && process.stdout.write(partial));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
// npm's shell passes a SIGTERM on to no one: once it is gone and this script is left over, stop too.
const launcher = process.ppid;
setInterval(() => process.ppid !== launcher && child.kill('SIGTERM'), 2000).unref();
child.on('exit', (code) => process.exit(code ?? 0));
