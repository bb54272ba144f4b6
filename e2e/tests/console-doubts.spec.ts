// Office staff check a card attempt nobody knows the outcome of, on the job's row of the console.
import { join } from 'node:path';
import { DEMO_PHONE, DEMO_PIN, expect, test } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

const KEY = 'console-doubt-key-0123456789';

test.use({
  officeArgs: ['--console-key', KEY],
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

test('a card attempt in doubt shows on its job with the two checks; "Not charged" clears it', async ({
  page,
  office,
}) => {
  const call = async (path: string, body: object, token?: string) => {
    const res = await fetch(`${office.apiURL}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: Record<string, unknown> }).data;
  };
  const token = (
    await call('/auth/driver/login', { phone: DEMO_PHONE, pin: DEMO_PIN, device_id: 'doubt-e2e' })
  ).access_token as string;
  const job = await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'completed',
    payment_method: 'card',
    payment_status: 'unpaid',
    final_price: 1300,
    silent: true,
  });
  await call(
    `/driver/jobs/${job.id}/card-payment`,
    { transaction_code: 'zova-X-1', amount: 1300, currency: 'GBP', status: 'unknown' },
    token,
  );

  await page.goto(`/console#key=${KEY}`);
  const row = page.locator('#jobs tr', { hasText: job.ref });
  await expect(row).toContainText('Card payment in doubt: check with the card provider');
  await expect(row).toContainText('Not confirmed · zova-X-1');
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(REPO_ROOT, 'shots', 'console-doubt.png') });

  await row.getByRole('button', { name: 'Not charged' }).click();
  const dialog = page.locator('#dialog');
  await expect(dialog).toContainText('the driver may take the fare again');
  await dialog.getByRole('button', { name: 'Not charged' }).click();
  await expect(page.locator('#toast')).toHaveText(`${job.ref}: the driver may take the fare again`);
  await expect(row).toContainText('Checked by');
  await expect(row).toContainText(': not charged');
  await expect(row.getByRole('button', { name: 'The card was charged' })).toHaveCount(0);
  expect((await office.api.job(job.id)).payment_in_doubt).toBe(false);
});
