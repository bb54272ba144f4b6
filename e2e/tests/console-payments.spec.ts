// Office staff follow card payments on the console and change a driver's card set-up.
import { join } from 'node:path';
import { AT_THE_DESK, CONSOLE_KEY } from '../fixtures/console.js';
import { driverApi, driverToken } from '../fixtures/driver-api.js';
import { UNPAID_CARD_JOB } from '../fixtures/jobs.js';
import { expect, test } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

const AISHA = { phone: '07700 900234', pin: '2468' };
const shot = (name: string) => join(REPO_ROOT, 'shots', `console-payments-${name}.png`);

// The viewport comes after the spread, so it wins over any size the shared settings carry.
test.use({ ...AT_THE_DESK, viewport: { width: 1366, height: 900 } });

test('job rows show card payments, attempts and texted links; staff turn Tap to Pay on', async ({
  page,
  office,
}) => {
  const token = await driverToken(office);
  // The job has a passenger phone so that the payment link has a number to be texted to, which the
  // row must then show.
  const job = await office.api.createJob({ ...UNPAID_CARD_JOB, passenger_phone: '07700 900111' });
  const report = { amount: 1300, currency: 'GBP', card_type: 'VISA', last4: '4242' };
  await driverApi(office, `/driver/jobs/${job.id}/payment-link`, {}, token);
  // The decline is reported before the payment that goes through. Both must stay on the row: the
  // job ends up paid, and the failed attempt is still listed with its own code.
  await driverApi(
    office,
    `/driver/jobs/${job.id}/card-payment`,
    { ...report, transaction_code: 'TX-D', status: 'failed' },
    token,
  );
  await driverApi(
    office,
    `/driver/jobs/${job.id}/card-payment`,
    { ...report, transaction_code: 'TX-OK', status: 'successful' },
    token,
  );

  await page.goto(`/console#key=${CONSOLE_KEY}`);
  const row = page.locator('#jobs tr', { hasText: job.ref });
  await expect(row.locator('.pill.paid')).toHaveText('Paid');
  await expect(row).toContainText('Card ·4242 · £13.00 · TX-OK');
  await expect(row).toContainText('Declined ·4242 · TX-D');
  await expect(row).toContainText('Link texted to 07700 900111');
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('desktop'), fullPage: true });

  const aisha = page.locator('#drivers tr', { hasText: 'Aisha Khan' });
  // "Reader" would also match the text after the change, so this only shows the starting point.
  // The longer "Reader + Tap to Pay" further down is what proves the switch.
  await expect(aisha).toContainText('Reader');
  await aisha.getByRole('button', { name: 'Cards' }).click();
  const dialog = page.locator('#dialog');
  await dialog.getByLabel('Tap to Pay on the phone').selectOption('yes');
  await page.screenshot({ path: shot('dialog') });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#toast')).toHaveText('Cards on for Aisha Khan');
  await expect(aisha).toContainText('Reader + Tap to Pay');
  // The setting is read back with Aisha's own sign-in, not Sam's. This shows that the choice made
  // on the console reaches the set-up her phone is given.
  const config = await driverApi(
    office,
    '/driver/payments/config',
    undefined,
    await driverToken(office, AISHA),
  );
  expect(config.data).toMatchObject({ provider: 'sumup', tap_to_pay: true, merchant_code: 'MDEMO122' });

  // Only the window changes size here. The page is not loaded again, so the narrow picture shows
  // the same board after the change.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: shot('phone') });
});
