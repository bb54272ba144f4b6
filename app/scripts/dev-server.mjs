// Serves the kit gallery on a free loopback port for scripts: the dev server (for screenshots),
// or a production build of the gallery (for timing, so React runs as it does on the phone).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const viteBin = join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function run(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, ...args], { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite ${args[0]} failed:\n${log}`))));
  });
}

async function serve(args, cleanup = () => {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [viteBin, ...args, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    cwd: appDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(cleanup());
      child.once('exit', () => resolve(cleanup()));
      child.kill();
    });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`vite exited:\n${log}`);
    try {
      const res = await fetch(`${url}/gallery.html`);
      if (res.ok) return { url, stop };
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`vite did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The dev server; resolves with { url, stop } once it answers. */
export function startDevServer() {
  return serve([]);
}

/** A production build of the gallery in a temporary folder, previewed; { url, stop }. */
export async function startGalleryBuild() {
  const out = mkdtempSync(join(tmpdir(), 'kit-gallery-'));
  const config = join(appDir, 'scripts', 'gallery.vite.config.mjs');
  await run(['build', '--config', config, '--outDir', out, '--emptyOutDir', '--logLevel', 'warn']);
  return serve(['preview', '--config', config, '--outDir', out], () => rmSync(out, { recursive: true, force: true }));
}
