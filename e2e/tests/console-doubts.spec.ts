// Office staff check a card attempt nobody knows the outcome of, on the job's row of the console.
import { join } from 'node:path';
import { AT_THE_DESK, CONSOLE_KEY } from '../fixtures/console.js';
import { driverApi, driverToken } from '../fixtures/driver-api.js';
import { UNPAID_CARD_JOB } from '../fixtures/jobs.js';
import { expect, test } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

test.use(AT_THE_DESK);

test('a card attempt in doubt shows on its job with the two checks; "Not charged" clears it', async ({
  page,
  office,
}) => {
  // One sign-in token stands for the driver's phone, so the report below reaches the office the
  // way the app would send it.
  const token = await driverToken(office);
  const job = await office.api.createJob(UNPAID_CARD_JOB);
  // The status "unknown" is neither a payment nor a decline, and that is what puts the job in
  // doubt. It is reported before the console opens, so the row is expected to carry the warning
  // from the start.
  await driverApi(
    office,
    `/driver/jobs/${job.id}/card-payment`,
    { transaction_code: 'zova-X-1', amount: 1300, currency: 'GBP', status: 'unknown' },
    token,
  );

  await page.goto(`/console#key=${CONSOLE_KEY}`);
  const row = page.locator('#jobs tr', { hasText: job.ref });
  await expect(row).toContainText('Card payment in doubt: check with the card provider');
  await expect(row).toContainText('Not confirmed · zova-X-1');
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(REPO_ROOT, 'shots', 'console-doubt.png') });

  await row.getByRole('button', { name: 'Not charged' }).click();
  const dialog = page.locator('#dialog');
  await expect(dialog).toContainText('the driver may take the fare again');
  // The row and the dialog both have a button of this name. The first click only asks; this one,
  // looked up inside the dialog, gives the answer.
  await dialog.getByRole('button', { name: 'Not charged' }).click();
  await expect(page.locator('#toast')).toHaveText(`${job.ref}: the driver may take the fare again`);
  await expect(row).toContainText('Checked by');
  await expect(row).toContainText(': not charged');
  await expect(row.getByRole('button', { name: 'The card was charged' })).toHaveCount(0);
  // The office's record is read once, without polling, because the row has already shown the
  // answer by now.
  expect((await office.api.job(job.id)).payment_in_doubt).toBe(false);
});
