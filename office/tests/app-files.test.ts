// The installable app's own files: a browser must revalidate the worker and the manifest each
// time (or never learn of a new version); the other files keep the default.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'office-pwa-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(join(appDir, 'app.js'), 'console.log(1)');
  h = await startHarness({ appDir });
});
afterAll(() => h.close());

it.each([
  ['/sw.js', /^(text|application)\/javascript\b/, 'no-cache'],
  ['/manifest.webmanifest', /^application\/manifest\+json\b/, 'no-cache'],
  ['/app.js', /^(text|application)\/javascript\b/, 'public, max-age=0'],
  ['/', /^text\/html\b/, 'public, max-age=0'],
  ['/home', /^text\/html\b/, 'public, max-age=0'],
])('%s is served as %s with Cache-Control %s', async (path, type, cache) => {
  const r = await h.call('GET', path);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-type')).toMatch(type);
  expect(r.headers.get('cache-control')).toBe(cache);
});
