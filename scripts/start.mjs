// `npm start`: install what is missing, build the app when its sources changed, and run the
// office with the demo operator on 127.0.0.1, serving the app at the same origin.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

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
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'office/src/main.ts'), '--host', '127.0.0.1', '--db', join(root, 'data/office.sqlite'), '--demo-dispatch', '--announce', ...args],
  { stdio: 'inherit', cwd: join(root, 'office') },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
