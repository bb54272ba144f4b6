// The installable app's own files as a browser fetches them: the build's compressed copy that the
// browser takes, hashed files kept for a year, and the rest (the page, the worker, the manifest)
// revalidated each time, or an installed app would never learn of a new version.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.js';

const PAGE = '<!doctype html><title>app</title><script>console.log("start")</script>';
const FILES: Record<string, string> = {
  'index.html': PAGE,
  'sw.js': 'self.addEventListener("fetch", () => {});'.repeat(20),
  'manifest.webmanifest': JSON.stringify({ name: 'app', icons: Array(20).fill({ src: 'icons/i.png' }) }),
  'assets/bootstrap-ZPWVG6vn.js': 'export const start = () => console.log("app");\n'.repeat(50),
  // The build leaves a copy out when it would hardly be smaller.
  'assets/tiny-DLsr78xl.js': 'export{}',
  'icons/icon-192.png': 'not really a picture',
  'sounds/job.wav': 'RIFF....WAVEfmt '.repeat(40),
};
const COMPRESSED = ['index.html', 'sw.js', 'manifest.webmanifest', 'assets/bootstrap-ZPWVG6vn.js', 'sounds/job.wav'];

let h: Harness;
beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'office-pwa-'));
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), body);
  }
  for (const name of COMPRESSED) {
    writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(FILES[name]!));
    writeFileSync(join(appDir, `${name}.gz`), gzipSync(FILES[name]!));
  }
  h = await startHarness({ appDir });
});
afterAll(() => h.close());

/** The answer as it comes over the wire: fetch would undo the encoding and hide it. */
function raw(path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (ok, fail) => {
      const req = request(`${h.url}${path}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', fail);
      req.end();
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

const YEAR = 'public, max-age=31536000, immutable';

it.each([
  // path, Accept-Encoding, encoding sent, file, Cache-Control, type
  ['/assets/bootstrap-ZPWVG6vn.js', 'gzip, deflate, br, zstd', 'br', 'assets/bootstrap-ZPWVG6vn.js', YEAR, /javascript/],
  ['/assets/bootstrap-ZPWVG6vn.js', 'gzip, deflate', 'gzip', 'assets/bootstrap-ZPWVG6vn.js', YEAR, /javascript/],
  ['/assets/bootstrap-ZPWVG6vn.js', undefined, undefined, 'assets/bootstrap-ZPWVG6vn.js', YEAR, /javascript/],
  ['/assets/tiny-DLsr78xl.js', 'gzip, br', undefined, 'assets/tiny-DLsr78xl.js', YEAR, /javascript/],
  ['/', 'gzip, br', 'br', 'index.html', 'no-cache', /^text\/html/],
  ['/home', 'gzip', 'gzip', 'index.html', 'no-cache', /^text\/html/],
  ['/sw.js', 'br', 'br', 'sw.js', 'no-cache', /javascript/],
  ['/manifest.webmanifest', 'gzip, br', 'br', 'manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
  ['/icons/icon-192.png', 'gzip, br', undefined, 'icons/icon-192.png', 'no-cache', /^image\/png/],
  ['/sounds/job.wav', 'gzip, br', 'br', 'sounds/job.wav', 'no-cache', /^audio\//],
  // What a media element asks with.
  ['/sounds/job.wav', 'identity;q=1, *;q=0', undefined, 'sounds/job.wav', 'no-cache', /^audio\//],
])('%s taking %s comes as %s', async (path, accept, encoding, file, cache, type) => {
  const r = await raw(path, accept);
  expect(r.status).toBe(200);
  expect(r.headers['content-encoding']).toBe(encoding);
  expect(decode(encoding, r.body)).toBe(FILES[file]);
  expect(r.headers['content-type']).toMatch(type);
  expect(r.headers['cache-control']).toBe(cache);
  expect(r.headers.vary).toMatch(/accept-encoding/i);
});

it('the page keeps its security headers when it is sent compressed', async () => {
  const r = await raw('/', 'br');
  expect(r.headers['content-encoding']).toBe('br');
  expect(r.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[^']+'/);
  expect(r.headers['x-content-type-options']).toBe('nosniff');
});
