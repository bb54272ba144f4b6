// Office staff read the day's money on the console and mark refused charges refunded.
import { join } from 'node:path';
import { AT_THE_DESK, CONSOLE_KEY } from '../fixtures/console.js';
import { driverApi, driverToken } from '../fixtures/driver-api.js';
import { UNPAID_CARD_JOB } from '../fixtures/jobs.js';
import { expect, test } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

const shot = (name: string) => join(REPO_ROOT, 'shots', `console-money-${name}.png`);

test.use(AT_THE_DESK);

test('the money view adds up the takings, lists refused charges and marks one refunded by whom', async ({
  page,
  office,
}) => {
  const token = await driverToken(office);
  // The spread comes first, so the price given here replaces the one in the fixture.
  const cardJob = (final_price: number) => office.api.createJob({ ...UNPAID_CARD_JOB, final_price });
  // Reports a card charge as the driver's phone would and hands back the office's answer, so that
  // each caller can check its status. Amounts are in pence: 1850 shows as £18.50.
  const charge = (id: string, transaction_code: string, amount: number, status = 'successful') =>
    driverApi(
      office,
      `/driver/jobs/${id}/card-payment`,
      { transaction_code, amount, currency: 'GBP', status, card_type: 'VISA', last4: '4242' },
      token,
    );

  // Paid by link, then the reader charged the passenger as well.
  const twice = await cardJob(1850);
  const url = (await driverApi(office, `/driver/jobs/${twice.id}/payment-link`, {}, token)).data
    .url as string;
  // The link's code is what follows "/pay/". It has to be paid before the reader's charge is
  // reported, because it is the job already being paid that gets the charge refused with 409.
  await office.api.payLink(url.split('/pay/')[1]!);
  expect((await charge(twice.id, 'TX-TWICE', 1850)).status).toBe(409);
  const wrong = await cardJob(2400);
  // The charge is 2040 on a job priced 2400. The mismatch is refused with 422, yet the money was
  // taken, so £20.40 must be listed for refund.
  expect((await charge(wrong.id, 'TX-WRONG', 2040)).status).toBe(422);
  const paid = await cardJob(1300);
  expect((await charge(paid.id, 'TX-OK', 1300)).status).toBe(200);
  const unsure = await cardJob(950);
  // An unknown outcome is neither takings nor a refund. It has to show apart, as £9.50 on its job,
  // and stay out of the count of 2.
  await charge(unsure.id, 'TX-UNSURE', 950, 'unknown');

  await page.goto(`/console#key=${CONSOLE_KEY}`);
  // This name is the one the refund is later signed with, so it goes in before anything is marked.
  await page.getByPlaceholder('Your name').fill('Dee');
  await page.getByPlaceholder('Your name').press('Tab');
  const open = page.locator('#money-open');
  await expect(open).toHaveText('Money · 2 to refund');
  await open.click();
  const view = page.locator('#money');
  await expect(view.locator('h3')).toHaveText('Money · today');
  // Each line joins a count to a sum: one payment, £13.00. The text runs together because the two
  // parts have no space between them. The refused £18.50 and £20.40 must not be added to the
  // reader's takings.
  await expect(view.locator('.day-facts')).toContainText('Card reader · 1£13.00');
  await expect(view.locator('.day-facts')).toContainText('Payment link · 1£18.50');
  const twiceRow = view.locator('li.refused', { hasText: twice.ref });
  await expect(twiceRow).toContainText('Charged twice: refund £18.50');
  await expect(twiceRow).toContainText('The phone was told: This job is already paid');
  await expect(view.locator('li.refused', { hasText: wrong.ref })).toContainText(
    'Refused charge: refund £20.40',
  );
  await expect(view).toContainText(`£9.50 on job ${unsure.ref}`);
  await page.screenshot({ path: shot('open') });

  await twiceRow.getByRole('button', { name: 'Mark refunded' }).click();
  await page.locator('#dialog').getByRole('button', { name: 'Mark refunded' }).click();
  await expect(page.locator('#toast')).toHaveText(`£18.50 on job ${twice.ref} marked refunded`);
  // A new locator is needed because the row gains the class "done" once the refund is recorded.
  const done = view.locator('li.refused.done', { hasText: twice.ref });
  await expect(done).toContainText(/Refunded by Dee at \d\d:\d\d/);
  await expect(view.locator('h4', { hasText: 'Refused charges to refund' })).toHaveText(
    'Refused charges to refund · 1',
  );
  await page.screenshot({ path: shot('refunded') });
  await view.getByRole('button', { name: 'Close' }).click();
  // One of the two refunds is marked, so the button falls from 2 to 1. The £20.40 is still open.
  await expect(open).toHaveText('Money · 1 to refund');
});
