/*
 * Proves that a card payment survives the sudden death of the browser. The harness page is built
 * with Vite into a temporary folder and served from a loopback server, and Chromium runs as a
 * child process so that the test can kill it. A first browser submits a payment and is killed from
 * inside a callback the page triggers; a second one, on the same profile and origin, reads the
 * outbox back. The second case also deletes the IndexedDB database before reading.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';

// A card payment written through the outbox must be on disk when the write resolves: the
// browser process is killed (SIGKILL, not a page close) the moment the write is announced,
// started again on the same profile, and the entry must be there.

const harnessRoot = fileURLToPath(new URL('./outbox-harness/', import.meta.url));
let dist: string;
let profile: string;
let server: Server;
let origin: string;

/**
 * Browsers refuse a module script that is not served with a JavaScript type, so the .js entry is
 * needed for the built page to run.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'zova-harness-'));
  profile = await mkdtemp(join(tmpdir(), 'zova-profile-'));
  await build({
    configFile: false,
    root: harnessRoot,
    base: './',
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true },
  });
  server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    const file = join(dist, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. The server then stays up across both launches, which
  // matters because browser storage belongs to an origin, port included: on another port the
  // second browser would see none of the first one's data.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(dist, { recursive: true, force: true });
  await rm(profile, { recursive: true, force: true });
});

/** Debian's Chromium on the shared profile, reached over the DevTools protocol; the test owns its process. */
async function startChromium(): Promise<{ process: ChildProcess; endpoint: string }> {
  // Chromium will not start as root with its sandbox on, as is common in containers. getuid does
  // not exist on Windows, hence the optional call.
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child = spawn(
    chromiumPath() ?? 'chromium',
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      ...chromiumArgs(),
      ...root,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Port 0 above leaves the debugging port to Chromium, so the address has to be read from its
  // stderr. Output is gathered into one string because the line may arrive split over several
  // chunks.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${err}`)), 20_000);
    child.stderr!.on('data', (b: Buffer) => {
      err += b.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // This rejects only when the browser dies before announcing its address. The later kill also
    // fires it, but by then the promise is settled and the call does nothing.
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${err}`)));
  });
  return { process: child, endpoint };
}

function exited(child: ChildProcess): Promise<void> {
  // A process ended by a signal keeps a null exit code, so both fields are checked. Without this
  // test a call made after the exit would wait for an event that has already fired.
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => child.once('exit', () => r()));
}

describe('the browser outbox store', () => {
  it.each([
    ['keeps a payment written just before the browser process is killed', 'TX-KILL-1', false],
    // Now and then Chromium finds its IndexedDB damaged after a kill and starts it empty.
    ['keeps it when IndexedDB comes back empty after the kill', 'TX-KILL-2', true],
  ])(
    '%s',
    async (_, code, emptyIndexedDb) => {
      const first = await startChromium();
      const browser = await chromium.connectOverCDP(first.endpoint);
      const context = browser.contexts()[0]!;
      let saved: unknown;
      // Bound before the page is opened, so the function is there when the page's own scripts run.
      // The callback itself runs in the test process, which is why it can kill the browser.
      await context.exposeBinding(
        '__zovaProbe',
        (_source, name: string, detail: { key: string; value: unknown }) => {
          // Only the first write of the outbox key counts. Writes to other keys must not trigger
          // the kill, and a later write must not replace the value recorded here.
          if (name !== 'kv-saved' || detail.key !== 'card_payments_outbox' || saved !== undefined) return;
          saved = detail.value;
          first.process.kill('SIGKILL');
        },
      );
      const page = await context.newPage();
      await page.goto(`${origin}/index.html`);
      await page.waitForFunction(() => 'harness' in globalThis);
      await page.evaluate(
        (c) => (globalThis as unknown as { harness: { submit(c: string): Promise<void> } }).harness.submit(c),
        code,
      );
      // The kill happens only if the write is announced; if it never is, this waits until the
      // 90-second limit fails the test. Waiting for the exit also keeps two browsers from using
      // the profile at once.
      await exited(first.process);
      expect(first.process.signalCode).toBe('SIGKILL');
      // The process behind this connection is already gone, so an error on closing it is expected
      // and ignored.
      await browser.close().catch(() => {});
      // Checks what was announced before looking at the disk, so a failure further down points to
      // lost data and not to a payment that was never written.
      expect(saved).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            job_id: 'J1',
            result: expect.objectContaining({ transaction_code: code }),
          }),
        ]),
      );

      const second = await startChromium();
      try {
        const again = await chromium.connectOverCDP(second.endpoint);
        const reopened = await again.contexts()[0]!.newPage();
        await reopened.goto(`${origin}/index.html`);
        await reopened.waitForFunction(() => 'harness' in globalThis);
        if (emptyIndexedDb)
          await reopened.evaluate(
            () =>
              new Promise((resolve, reject) => {
                // Deleted before stored() is called on this page, because that call opens the
                // key-value store and an open connection would hold the deletion up.
                const del = indexedDB.deleteDatabase('zova-kv');
                del.onsuccess = resolve;
                del.onerror = () => reject(del.error);
              }),
          );
        const stored = await reopened.evaluate(() =>
          (globalThis as unknown as { harness: { stored(): Promise<unknown> } }).harness.stored(),
        );
        expect(stored).toEqual(
          expect.arrayContaining([
            expect.objectContaining({
              job_id: 'J1',
              job_ref: 'R100',
              result: expect.objectContaining({ transaction_code: code, amount: 1250, status: 'successful' }),
            }),
          ]),
        );
        await again.close();
      } finally {
        // Runs on failure too, and waits for the exit so that no browser still holds the profile
        // when it is removed at the end.
        second.process.kill('SIGKILL');
        await exited(second.process);
      }
    },
    90_000,
  );
});
