// Connections in all: under the office's descriptor limit a crowd of idle connections gives way to
// a driver signing in, and live sockets leave room for sign-in. Loopback only; every wait is bounded.
import { spawn } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { DEMO, startHarness } from './harness.js';
import { rawConnect } from './raw.js';

/**
 * Tests how the office shares out its connections. The first test starts the office as a child
 * process under a small descriptor limit, opens idle sockets one after another so their ages are
 * known, and watches which of them close once a driver signs in. The second sets the caps through
 * the harness and opens live sockets up to the point of refusal, then signs in once more.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** An office process of its own whose open-file limit is `descriptors`. */
async function officeUnder(descriptors: number) {
  // The shell lowers its own limit and then `exec` turns it into Node, which keeps that limit. The
  // later SIGTERM therefore reaches the office itself and not a shell around it.
  const child = spawn(
    '/bin/sh',
    [
      '-c',
      `ulimit -n ${descriptors} && exec "$@"`,
      'sh',
      process.execPath,
      '--import',
      'tsx',
      'office/src/main.ts',
      '--port',
      '0',
      '--memory',
      '--test-mode',
      '--app-dir',
      '/nonexistent',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ZOVA_OFFICE_PARENT_PID: String(process.pid) },
    },
  );
  let out = '';
  const port = await new Promise<number>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`office did not start:\n${out}`)), 20_000);
    const read = (b: Buffer) => {
      out += b.toString();
      // With `--port 0` the system picks the port, so it has to be read from the output. Matching
      // against all the text so far copes with a line split between two chunks.
      const m = /Office listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`office exited ${code}:\n${out}`)));
  });
  const stop = () =>
    new Promise<void>((ok) => {
      if (child.exitCode !== null) return ok();
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(kill);
        ok();
      });
      child.kill('SIGTERM');
    });
  return { port, stop };
}

const signIn = (port: number) =>
  fetch(`http://127.0.0.1:${port}/api/v1/auth/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO.phone, pin: DEMO.pin, device_id: 'seventh', device_name: 'phone' }),
    signal: AbortSignal.timeout(10_000),
  });

describe('connections in all', { timeout: 60_000 }, () => {
  it('idle connections from six addresses filling the descriptors give way, oldest first, to a driver', async () => {
    const office = await officeUnder(256);
    const held: Socket[] = [];
    const closed = new Set<Socket>();
    try {
      for (let a = 0; a < 6; a++)
        for (let i = 0; i < 42; i++) {
          const s = await rawConnect(office.port, `127.0.0.${a + 2}`);
          // A socket error with no listener is thrown, which would fail the run when the office
          // drops a connection.
          s.on('error', () => undefined);
          s.on('close', () => closed.add(s));
          held.push(s);
        }
      // A seventh address, behind all of them.
      const r = await signIn(office.port);
      expect(r.status).toBe(200);
      await vi.waitFor(() => expect(closed.has(held[0]!)).toBe(true));
      expect(closed.has(held.at(-1)!)).toBe(false);
    } finally {
      for (const s of held) s.destroy();
      await office.stop();
    }
  });

  it('live sockets fill only their share, so a driver can still sign in', async () => {
    // The session cap of 100 is out of reach here, so the 25th socket is refused by the overall
    // share.
    const h = await startHarness({ limits: { connectionsOverall: 40, socketsPerSession: 100 } });
    try {
      const { access } = await h.login();
      // 40 in all, less 16 kept for signing in.
      const sockets = [];
      for (let i = 0; i < 24; i++) sockets.push(await h.socket(access));
      await expect(h.socket(access)).rejects.toThrow('refused 503');
      expect((await h.login(DEMO, 'another')).access).toBeTruthy();
      expect(sockets.every((s) => s.closed === undefined)).toBe(true);
      for (const s of sockets) s.close();
    } finally {
      await h.close();
    }
  });
});
