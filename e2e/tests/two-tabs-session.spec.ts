// Two tabs of one browser share the stored tokens: a renewal in one must never cost the other its sign-in.
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_PHONE, expect, test, type TestApi } from '../fixtures/office.js';

/**
 * A second tab on the same browser's storage: it starts signed in with the tokens the first stored.
 * Waited for until its start-up requests are over, so that from then on each tab asks the office only when told.
 */
async function secondTab(context: BrowserContext, api: TestApi): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect.poll(async () => (await api.driver(DEMO_PHONE)).sockets).toBe(2);
  await page.waitForLoadState('networkidle');
  return page;
}

const answeredHistory = async (api: TestApi) =>
  (await api.requests({ path: '/driver/jobs/history' })).filter((r) => r.status === 200).length;

/** Opens the earnings screen (requests of this tab alone), waits until the office has answered it, and comes back home. */
async function askOffice(page: Page, api: TestApi) {
  const before = await answeredHistory(api);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByRole('button', { name: /^Earnings and job history/ }).click();
  const screen = page.locator('[data-route="/history"]');
  await expect.poll(() => answeredHistory(api)).toBeGreaterThan(before);
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(screen).toHaveCount(0);
}

async function stillSignedIn(page: Page) {
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
}

test('a tab whose tokens the other tab renewed long ago takes up the new ones and sends no spent renewal token', async ({ signedIn: first, context, office }) => {
  const second = await secondTab(context, office.api);
  await office.api.tokens({ expire_now: true });
  await office.api.clearRequests();
  await askOffice(first, office.api);
  // Past the office's grace for a repeated renewal: the first tab's token is spent for good.
  await office.api.tokens({ age_renewals_seconds: 120 });
  await askOffice(second, office.api);

  expect(await office.api.requests({ path: '/auth/refresh' })).toHaveLength(1);
  await askOffice(first, office.api);
  await stillSignedIn(first);
  await stillSignedIn(second);
  expect((await office.api.driver(DEMO_PHONE)).sockets).toBe(2);
});

test('two tabs finding their token expired at once renew it once between them', async ({ signedIn: first, context, office }) => {
  const second = await secondTab(context, office.api);
  await office.api.tokens({ expire_now: true });
  await office.api.clearRequests();
  await Promise.all([askOffice(first, office.api), askOffice(second, office.api)]);

  expect(await office.api.requests({ path: '/auth/refresh' })).toHaveLength(1);
  await stillSignedIn(first);
  await stillSignedIn(second);
});
