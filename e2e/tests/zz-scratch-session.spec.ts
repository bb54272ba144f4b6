/*
 * Signs a driver in, has the office revoke the session, and fails if the page ever holds two login
 * screens at once. Console lines and the office's request list are printed just when that happens.
 */
import { DEMO_PHONE, DEMO_PIN, expect, test } from '../fixtures/office.js';
test.use({ geolocation: { latitude: 51.8787, longitude: -0.42 }, permissions: ['geolocation'] });
test('scratch revoke', async ({ page, office }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${Date.now() % 100000} ${m.text()}`));
  await page.goto('/');
  await expect(page.getByText('Driver sign in')).toBeVisible();
  await page.getByLabel('Phone number').fill(DEMO_PHONE);
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Go online' })).toBeVisible();
  // Revoking waits for the live socket, so the page is connected when the session ends.
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).sockets).toBe(1);
  const dump = () => page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => `${e.getAttribute('data-route')}#${e.getAttribute('data-entry')} ${e.className}`).join(' | '));
  await office.api.driverAction(DEMO_PHONE, { action: 'revoke', reason: 'Your phone was replaced' });
  const seen: string[] = [];
  // Fifteen snapshots about 100 ms apart cover roughly 1.5 s, so a duplicate that is gone again by
  // the end still counts.
  for (let i = 0; i < 15; i++) { seen.push(await dump()); await page.waitForTimeout(100); }
  const reqs = (await office.api.requests()).map((r) => `${r.at.slice(17)} ${r.method} ${r.path} ${r.status}`);
  const bad = seen.some((s) => (s.match(/\/login#/g) ?? []).length > 1);
  if (bad) console.log(JSON.stringify({ seen, reqs, logs }, null, 1));
  expect(bad).toBe(false);
});
