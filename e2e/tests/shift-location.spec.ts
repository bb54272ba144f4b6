/*
 * Checks that going online depends on the browser's location: the position is sent when the shift
 * starts and again after a move, and without permission no shift begins. The results are read from
 * the office's record of the driver and its request log as well as from the page.
 */
import { DEMO_PHONE, expect, test } from '../fixtures/office.js';
import { signIn } from '../fixtures/sign-in.js';

test.use({ geolocation: { latitude: 51.8787, longitude: -0.42 }, permissions: ['geolocation'] });

test('going online sends the browser position, and a move is sent after five seconds', async ({ signedIn: page, context, office }) => {
  await page.getByRole('button', { name: 'Go online' }).click();
  await expect(page.getByText("You're online")).toBeVisible();
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).on_shift).toBe(true);
  // Four decimals means a difference below 0.00005 degrees, enough to tell the two test positions
  // apart.
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).position?.lat).toBeCloseTo(51.8787, 4);
  // Start, then the position, then the shift read back (which may still be on its way).
  const lastShiftCalls = async () =>
    (await office.api.requests())
      .map((r) => `${r.method} ${r.path}`)
      .filter((p) => /shift/.test(p))
      .slice(-3);
  await expect
    .poll(lastShiftCalls)
    .toEqual(['POST /api/v1/driver/shift/start', 'POST /api/v1/driver/shift/location', 'GET /api/v1/driver/shift']);

  // Past the five seconds within which the office hears of one position only.
  await page.waitForTimeout(5_200);
  await context.setGeolocation({ latitude: 51.8801, longitude: -0.4172 });
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).position?.lng).toBeCloseTo(-0.4172, 4);
});

test('without location permission the driver stays offline', async ({ browser, office }) => {
  // The empty list replaces the file-wide location grant. A context made by hand also has to be
  // closed by hand.
  const context = await browser.newContext({ baseURL: office.baseURL, permissions: [] });
  const page = await context.newPage();
  await signIn(page);
  await page.getByRole('button', { name: 'Go online' }).click();
  await expect(page.getByText('Turn on location to go online')).toBeVisible();
  expect((await office.api.driver(DEMO_PHONE)).on_shift).toBe(false);
  await context.close();
});
