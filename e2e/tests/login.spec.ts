import type { Page } from '@playwright/test';
import { DEMO_PHONE, DEMO_PIN, expect, test, type TestApi } from '../fixtures/office.js';
import { settled } from '../fixtures/settled.js';

test.use({ geolocation: { latitude: 51.8787, longitude: -0.4200 }, permissions: ['geolocation'] });

const phoneField = (page: Page) => page.getByLabel('Phone number');
const pinField = (page: Page) => page.getByLabel('PIN', { exact: true });
const errorBox = (page: Page) => page.getByRole('alert');
const homeScreen = (page: Page) => page.getByRole('button', { name: 'Go online' });

async function signIn(page: Page, phone: string, pin: string) {
  await phoneField(page).fill(phone);
  await pinField(page).fill(pin);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Driver sign in')).toBeVisible();
}

async function expectSignedIn(page: Page, api: TestApi) {
  await expect(homeScreen(page)).toBeVisible();
  // The sign-in screen has played its exit.
  await expect(page.getByText('Driver sign in')).toHaveCount(0);
  await expect.poll(async () => (await api.driver(DEMO_PHONE)).sockets).toBe(1);
}

async function longPress(page: Page) {
  // The screen may still be sliding in: a logo moving out from under a still finger cancels the hold.
  await settled(page);
  const box = (await page.locator('.login-logo').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Held until the editor opens.
  await page.mouse.down();
  await expect(page.getByRole('textbox', { name: 'Server address' })).toBeVisible();
  await page.mouse.up();
}

test('the demo driver signs in and the sign-in screen is gone', async ({ page, office }) => {
  await openSignIn(page);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeDisabled();
  await signIn(page, DEMO_PHONE, DEMO_PIN);
  await expectSignedIn(page, office.api);
  const [login] = await office.api.requests({ path: '/auth/driver/login' });
  expect(login!.body).toMatchObject({ phone: DEMO_PHONE, device_id: expect.stringMatching(/^[0-9a-f]{32}$/) });
  expect(login!.headers.authorization).toBeUndefined();
  // The number is remembered for the next sign-in.
  await office.api.driverAction(DEMO_PHONE, { action: 'revoke' });
  await expect(phoneField(page)).toHaveValue(DEMO_PHONE);
});

test('the code that runs from start-up to home comes marked for compiling as it arrives', async ({ page, office }) => {
  const scripts: Promise<[string, string]>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push(r.text().then((text) => [r.url(), text]));
  });
  await openSignIn(page);
  await signIn(page, DEMO_PHONE, DEMO_PIN);
  await expectSignedIn(page, office.api);
  // The small ones compile quickly either way.
  const large = (await Promise.all(scripts)).filter(([, text]) => text.length >= 4096);
  expect(large.length).toBeGreaterThanOrEqual(4);
  for (const [url, text] of large) expect(text.split('\n', 1)[0], url).toBe('//# allFunctionsCalledOnLoad');
});

test('a phone that will not keep the tokens says so and stays on sign-in; the next try signs in', async ({ page, office }) => {
  // The key store's writes fail while the flag is up.
  await page.addInitScript(() => {
    const flags = window as unknown as { __refuseTokens?: boolean };
    flags.__refuseTokens = true;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
      if (flags.__refuseTokens && this.name === 'values') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await openSignIn(page);
  await signIn(page, DEMO_PHONE, DEMO_PIN);
  await expect(errorBox(page)).toHaveText('Could not save your sign-in on this phone. Please try again.');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await settled(page);
  await page.screenshot({ path: new URL('../../shots/login-save-failed.png', import.meta.url).pathname });

  await page.evaluate(() => ((window as unknown as { __refuseTokens?: boolean }).__refuseTokens = false));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expectSignedIn(page, office.api);
});

test('a wrong PIN shows the refusal and empties the PIN; five of them lock the account', async ({ page }) => {
  await openSignIn(page);
  for (let i = 0; i < 5; i++) {
    await signIn(page, DEMO_PHONE, '9999');
    await expect(errorBox(page)).toHaveText('Phone number or PIN is wrong');
    await expect(pinField(page)).toHaveValue('');
    await expect(phoneField(page)).toHaveValue(DEMO_PHONE);
  }
  await signIn(page, DEMO_PHONE, DEMO_PIN);
  await expect(errorBox(page)).toHaveText('Too many wrong PINs. Wait 15 minutes or call the office.');
  await expect(homeScreen(page)).toHaveCount(0);
});

test('a driver without a PIN is told to call the office', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, '07700 900456', '0000');
  await expect(errorBox(page)).toHaveText('No PIN has been set for you yet. Please call the office.');
  // The message stays until the driver types into the PIN field.
  await phoneField(page).fill('07700 900457');
  await expect(errorBox(page)).toBeVisible();
  await pinField(page).fill('1');
  await expect(errorBox(page)).toHaveCount(0);
});

test('the hidden server-address editor stores a typed address and returns to the default', async ({ page, office }) => {
  await openSignIn(page);
  await longPress(page);
  const field = page.getByRole('textbox', { name: 'Server address' });
  await expect(field).toHaveValue(office.apiURL);
  await field.fill('host:8080');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Server: http://host:8080/api/v1')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Driver sign in')).toBeVisible();
  await longPress(page);
  await expect(field).toHaveValue('http://host:8080/api/v1');
  await page.getByRole('button', { name: 'Use the default' }).click();
  await expect(page.getByText(`Server: ${office.apiURL}`)).toBeVisible();

  await signIn(page, DEMO_PHONE, DEMO_PIN);
  await expectSignedIn(page, office.api);
});

test('a session revoked at the office returns to the sign-in screen with the office message', async ({ signedIn: page, office }) => {
  await office.api.driverAction(DEMO_PHONE, { action: 'revoke', reason: 'Your phone was replaced' });
  await expect(errorBox(page)).toHaveText('Your phone was replaced');
  await expect(page.getByText('Driver sign in')).toBeVisible();
  expect(await office.api.requests({ path: '/auth/logout' })).toEqual([]);
});

test('an access token that expires mid-session is renewed unnoticed', async ({ page, office }) => {
  await office.api.tokens({ access_ttl_seconds: 2 });
  await openSignIn(page);
  await signIn(page, DEMO_PHONE, DEMO_PIN);
  await expectSignedIn(page, office.api);
  // The renewed token lives long, so only the one renewal is needed.
  await office.api.tokens({ access_ttl_seconds: 3600 });
  // The token in hand runs out mid-session.
  await page.waitForTimeout(2_500);
  const since = Math.max(0, ...(await office.api.requests()).map((r) => r.seq));

  await office.api.live(DEMO_PHONE, { type: 'job', event: 'updated', data: { ref: 'R7' } });
  await expect(page.getByText('Job R7 was updated')).toBeVisible();
  await expect
    .poll(async () => (await office.api.requests({ since, path: '/driver/jobs' })).map((r) => r.status))
    .toEqual([401, 200]);
  expect(await office.api.requests({ since, path: '/auth/refresh' })).toHaveLength(1);
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByText('Driver sign in')).toHaveCount(0);
});

test('the fields take only what they may, the PIN masked, and "done" on an incomplete form sends nothing', async ({ page, office }) => {
  await openSignIn(page);
  await phoneField(page).pressSequentially('+44 (7700) 900-123x45678');
  await expect(phoneField(page)).toHaveValue('+44 7700 9001234');
  await phoneField(page).fill('07700 900123');
  await pinField(page).pressSequentially('12a3');
  await expect(pinField(page)).toHaveValue('●●●');
  await pinField(page).press('Enter');
  await pinField(page).press('Backspace');
  await pinField(page).pressSequentially('45678');
  await expect(pinField(page)).toHaveValue('●●●●●●');
  expect(await office.api.requests({ path: '/auth/driver/login' })).toEqual([]);
  await pinField(page).press('Enter');
  // The PIN is now 124567, complete but wrong.
  await expect(errorBox(page)).toHaveText('Phone number or PIN is wrong');
  expect(await office.api.requests({ path: '/auth/driver/login' })).toHaveLength(1);
});
