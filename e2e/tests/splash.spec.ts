import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

// The splash needs no office: the built app is served as static files on loopback.
const appDir = process.env.ZOVA_APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname;
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.wav': 'audio/wav' };

let server: Server;
let origin: string;

test.beforeAll(async () => {
  server = createServer(async (req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://127.0.0.1').pathname).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(appDir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'text/html' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Stores an access token as the web build keeps it: AES-GCM under a non-extractable key in IndexedDB. */
async function storeAccessToken(page: Page, token: string) {
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zova-secure', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const put = (store: string, v: unknown, key: string) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(v, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    const existing = await new Promise<CryptoKey | undefined>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    });
    const key = existing ?? (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    if (!existing) await put('keys', key, 'master');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const additionalData = new TextEncoder().encode('access_token');
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, new TextEncoder().encode(value));
    await put('values', { iv, data }, 'access_token');
    db.close();
  }, token);
}

test('a fresh browser shows the splash, then sign-in after 1.2 s', async ({ page }) => {
  await page.goto(origin);
  const splash = page.locator('.splash');
  await expect(splash).toBeVisible();
  const shownAt = Date.now();
  await expect(splash).toContainText('Zova');
  await expect(splash).toContainText('DRIVER');
  await expect(splash).toContainText('Orvik');
  await expect(splash).toHaveCSS('background-color', 'rgb(193, 241, 29)');
  await page.screenshot({ path: new URL('../../shots/splash-e2e.png', import.meta.url).pathname });

  await expect(page).toHaveURL(/#\/login$/, { timeout: 5000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1000);
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
  // Long words must not widen the phone's layout viewport.
  expect(await page.evaluate(() => innerWidth)).toBe(390);
});

test('with a stored access token the splash opens home, and back cannot return to it', async ({ page }) => {
  await page.goto(origin);
  await expect(page).toHaveURL(/#\/login$/, { timeout: 5000 });
  await storeAccessToken(page, 'stored-token');
  await page.reload();
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/, { timeout: 5000 });
  await page.goBack();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});
