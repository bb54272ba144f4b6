// Someone trying the app alone: the demo driver signs in, goes online and gets offered a job by
// the office's demo dispatch without anyone at the office.
import { join } from 'node:path';
import { DEMO_PHONE, expect, test } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

test.use({
  officeArgs: ['--demo-dispatch', '--demo-every', '2'],
  geolocation: { latitude: 51.8823, longitude: -0.4142 },
  permissions: ['geolocation'],
});

test('the demo driver signs in, goes online and is offered a demo job', async ({ signedIn: page, office }) => {
  await office.api.dispatch({ auto: true, run: false });
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Go online' }).click();
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).position).not.toBeNull();
  await expect(page).toHaveURL(/\/offer$/, { timeout: 30_000 });
  await expect(page.getByText('ACCEPT')).toBeVisible();
  expect((await office.api.driver(DEMO_PHONE)).on_shift).toBe(true);
  await page.screenshot({ path: join(REPO_ROOT, 'shots/office-demo-offer-e2e.png') });
});
