/*
 * Checks the app's start: the splash, how long it stays, where it leads with and without a stored
 * token, and the colours that follow. Route times are collected inside the page by an init script.
 * A token is planted by writing IndexedDB directly, so the store names, record layout and
 * encryption used here have to match what the app reads.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE, DEMO_PIN, expect, sharedTest as test } from '../fixtures/office';

/** Stores an access token as the web build keeps it: AES-GCM under a non-extractable key in IndexedDB. */
async function storeAccessToken(page: Page, token: string) {
  // The callback runs in the browser and sees nothing of this module, so the token is passed in as
  // an argument.
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('zova-secure', 1);
      // Fires only when the database doesn't exist yet at this version; otherwise the stores
      // already there are used.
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
        // Waits for the whole transaction, not just the request, so the write is committed before
        // the page is reloaded.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    // An existing key is reused, because replacing it would make values already encrypted under it
    // unreadable.
    const existing = await new Promise<CryptoKey | undefined>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    });
    const key = existing ?? (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    if (!existing) await put('keys', key, 'master');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The record's name is authenticated along with the data, so decryption works only if the
    // reader supplies the same name. The `iv` is stored beside the ciphertext because decryption
    // needs it too.
    const additionalData = new TextEncoder().encode('access_token');
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, new TextEncoder().encode(value));
    await put('values', { iv, data }, 'access_token');
    db.close();
  }, token);
}

/** Records, in the page's own clock, when each route first appears. */
function recordRouteTimes(page: Page) {
  return page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { routeTimes: Record<string, number> }).routeTimes = seen;
    // Watches `document` itself, since an init script can run before the page has any elements.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-route]')) {
        const route = el.getAttribute('data-route') ?? '';
        // `??=` keeps the first sighting: a route seen at 300 ms stays at 300 however often the
        // page changes afterwards.
        seen[route] ??= performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test('a fresh browser shows the splash, then sign-in after 1.2 s', async ({ page }) => {
  await recordRouteTimes(page);
  await page.goto('/');
  const splash = page.locator('.splash');
  await expect(splash).toBeVisible();
  await expect(splash).toContainText('Zova');
  await expect(splash).toContainText('DRIVER');
  await expect(splash).toContainText('Orvik');
  await expect(splash).toHaveCSS('background-color', 'rgb(193, 241, 29)');
  await page.screenshot({ path: new URL('../../shots/splash-e2e.png', import.meta.url).pathname });

  await expect(page).toHaveURL(/#\/login$/);
  const times = await page.evaluate(() => (window as unknown as { routeTimes: Record<string, number> }).routeTimes);
  // The splash stays its 1,200 ms before it gives way.
  const shown = (times['/login'] ?? NaN) - (times['/'] ?? NaN);
  // Times of 300 and 1,510 ms give 1,210 and pass. If either route was never seen the result is
  // NaN, and the comparison fails.
  expect(shown).toBeGreaterThanOrEqual(1200);
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
  // Long words must not widen the phone's layout viewport.
  expect(await page.evaluate(() => innerWidth)).toBe(390);
});

test('with a stored access token the splash opens home, and back cannot return to it', async ({ page, office }) => {
  // Signs in straight at the API, so the token is obtained without the app storing anything.
  const res = await fetch(`${office.apiURL}/auth/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, pin: DEMO_PIN, device_id: '0123456789abcdef0123456789abcdef', device_name: 'Test phone' }),
  });
  const { data } = (await res.json()) as { data: { access_token: string } };
  await page.goto('/');
  // IndexedDB belongs to an origin, so the page must be loaded before the token can be written.
  // The reload then starts the app with it in place.
  await expect(page).toHaveURL(/#\/login$/);
  await storeAccessToken(page, data.access_token);
  await page.reload();
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
});

test("after the splash the look follows the phone's dark mode live", async ({ page }) => {
  const background = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--c-background').trim());
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  expect(await background()).toBe('#ffffff');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
  await page.screenshot({ path: new URL('../../shots/login-light.png', import.meta.url).pathname });

  await page.emulateMedia({ colorScheme: 'dark' });
  // No reload happens in between, so the new colour must come from the running page. `#131314` is
  // the same colour as `rgb(19, 19, 20)` below.
  await expect.poll(background).toBe('#131314');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(19, 19, 20)');
  await page.screenshot({ path: new URL('../../shots/login-dark.png', import.meta.url).pathname });
});

test("index.html's splash, painted before any script, is the app's splash to the pixel", async ({ page }) => {
  // Only index.html and its inline rules: none of the app's scripts (and so none of its sheets) arrive.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('.splash__mark')).toHaveAttribute('style', /--fit/);
  const painted = await page.screenshot();
  // Lets the scripts through again, so the second load is drawn by the app.
  await page.unroute('**/assets/*.js');

  await page.goto('/');
  await page.locator('[data-route="/"] .splash').waitFor();
  const drawn = await page.screenshot();
  // Compares the two PNG files byte for byte, so a single differing pixel fails the test.
  expect(painted.equals(drawn)).toBe(true);
});
