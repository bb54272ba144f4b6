// Taking the fare of a card job against the office, with the web build's practice reader
// answering each checkout at once (the `__zovaPracticeReader` setting).
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { CARD_JOB_ON_BOARD } from '../fixtures/jobs.js';
import { expect, type RunningOffice } from '../fixtures/office.js';
import { ONLINE_BY_THE_STATION, type ReaderAnswer, reader, test } from '../fixtures/practice-reader.js';
import { settled } from '../fixtures/settled.js';
import { REPO_ROOT } from '../fixtures/start-office.js';
import { swipe } from '../fixtures/swipe.js';
import type { JobJson } from '../fixtures/test-api.js';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(REPO_ROOT, 'shots', `pay-flow-${name}.png`) });

test.use(ONLINE_BY_THE_STATION);

/** With Sam (cards on, Tap to Pay) signed in and online, opens a card job on board and clears it: the payment sheet opens. */
async function clearCardJob(
  page: Page,
  office: RunningOffice,
  answer: ReaderAnswer = 'approve',
): Promise<JobJson> {
  // The reader's answer is set before the sheet opens, so it is in place whenever a test starts
  // the checkout.
  await reader(page, answer);
  const job = await office.api.createJob(CARD_JOB_ON_BOARD);
  await page.getByRole('button', { name: 'Open job' }).click();
  await swipe(page, 'Swipe to clear');
  const clear = page.getByRole('dialog', { name: `Clear ${job.ref}` });
  await clear.getByRole('button', { name: 'Clear job' }).click();
  await expect(sheet(page)).toBeVisible();
  // The text of neighbouring elements is joined without a space, which is why the job's ref runs
  // straight into `£15.00` here and in the outcome checks below.
  await expect(page.getByTestId('pay-fare')).toHaveText(`Take payment · job ${job.ref}£15.00`);
  return job;
}

/**
 * These two are read when a helper runs, not when it is defined, so `clearCardJob` above can use
 * `sheet`.
 */
const sheet = (page: Page) => page.getByTestId('pay-view');
const outcome = (page: Page) => page.getByTestId('pay-outcome');

/** A card approved while the office fails every report of it: the sheet shows it queued. */
async function queueCardPayment(page: Page, office: RunningOffice): Promise<JobJson> {
  const job = await clearCardJob(page, office);
  // The fault needs the job's id for its path, so it comes after the job is made, and it must
  // stand before the card is tapped or the first report would get through. A count of 1000 is far
  // more than the tries made in a test, so reports keep failing until `clearFaults`.
  await office.api.fault({
    method: 'POST',
    path: `/driver/jobs/${job.id}/card-payment`,
    status: 503,
    count: 1000,
  });
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toContainText('Card accepted, not sent yet');
  return job;
}

test('an approved card: "Paid £15.00", one payment at the office, and the job shows paid', async ({
  signedIn: page,
  office,
}) => {
  const job = await clearCardJob(page, office);
  await expect(page.getByTestId('pay-tap')).toBeVisible();
  await settled(page);
  await shot(page, 'choose');

  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toHaveText('Paid £15.00The office has the payment.');
  await expect(page.getByTestId('pay-card-line')).toHaveText('Card ending 4242');
  // The heading has changed from `Take payment · job …` to `Job …`: once the fare is paid the
  // sheet no longer asks for it.
  await expect(page.getByTestId('pay-fare')).toHaveText(`Job ${job.ref}£15.00`);
  await shot(page, 'paid');
  // No poll is needed here, because the sheet has already said that the office has the payment.
  const paid = await office.api.payments(job.id);
  expect(paid.payment_status).toBe('paid');
  expect(paid.payments).toHaveLength(1);
  // The amount is in pence: 1500 is the £15.00 on the sheet. `via` tells a card payment from one
  // made by link, which a later test expects as `link`.
  expect(paid.payments[0]).toMatchObject({
    amount: 1500,
    currency: 'GBP',
    last4: '4242',
    card_type: 'VISA',
    via: 'reader',
  });
  expect(paid.payments[0]!.transaction_code).toMatch(/^PR-[0-9A-F]{16}$/);

  await page.getByTestId('pay-done').click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByTestId('job-summary')).toContainText('Paid by card');
  await expect(page.getByRole('button', { name: 'Back to home' })).toBeVisible();
});

test('the practice reader asks on its panel over the sheet, which waits in "card" until it is answered', async ({
  signedIn: page,
  office,
}) => {
  // With `ask` the checkout stays open until a button on the panel is pressed, which gives the
  // test time to look at the sheet in between.
  const job = await clearCardJob(page, office, 'ask');
  await page.getByTestId('pay-card').click();
  // A locator is looked up afresh at each use, so this one serves both the first checkout and the
  // one after the retry.
  const panel = page.getByRole('dialog', { name: 'Practice reader: no card is charged' });
  await expect(panel).toContainText(`£15.00 · Zova job ${job.ref}`);
  await expect(page.getByText('Follow the steps on the card reader')).toBeVisible();
  await shot(page, 'card');
  // Back does not close the sheet while the checkout runs.
  await page.goBack();
  await expect(page.getByTestId('pay-view')).toHaveAttribute('data-stage', 'card');
  await panel.getByRole('button', { name: 'Reader error' }).click();
  await expect(outcome(page)).toHaveText('Card not acceptedThe practice reader lost its connection.');
  // Retry leads back to the choice of payment, so the card has to be chosen again before the panel
  // asks a second time.
  await page.getByTestId('pay-retry').click();
  await page.getByTestId('pay-card').click();
  await panel.getByRole('button', { name: 'Approve' }).click();
  await expect(outcome(page)).toHaveText('Paid £15.00The office has the payment.');
});

test('a declined card, tried again and declined, then cash: the office records cash', async ({
  signedIn: page,
  office,
}) => {
  // The answer stays `decline` for both tries, the first by card reader and the second by Tap to
  // Pay.
  const job = await clearCardJob(page, office, 'decline');
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toHaveText('Card not acceptedThe card was declined.');
  await settled(page);
  await shot(page, 'declined');
  await page.getByTestId('pay-retry').click();
  await page.getByTestId('pay-tap').click();
  await expect(outcome(page)).toHaveText('Card not acceptedThe card was declined.');

  // Cash can be chosen straight from the declined outcome, without going through retry.
  await page.getByTestId('pay-cash').click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByTestId('job-summary')).toContainText('Collect £15.00 in cash');
  const after = await office.api.job(job.id);
  expect([after.payment_method, after.payment_status]).toEqual(['cash', 'paid']);
  const record = await office.api.payments(job.id);
  // Cash marks the job paid without adding a card payment, while the two declined tries stay on
  // record as failed attempts.
  expect(record.payments).toEqual([]);
  expect(record.attempts.map((a) => a.status)).toEqual(['failed', 'failed']);
});

test('a cancelled card and a card not known: nothing is taken, "not known" is reported in doubt', async ({
  signedIn: page,
  office,
}) => {
  const job = await clearCardJob(page, office, 'cancel');
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toHaveText('Payment cancelledThe payment was cancelled.');
  // The sheet shows the outcome without waiting for the office, so the report of the attempt may
  // arrive a little later and has to be polled for.
  await expect
    .poll(async () => (await office.api.payments(job.id)).attempts.map((a) => a.status))
    .toEqual(['cancelled']);

  await page.getByTestId('pay-retry').click();
  // Changes the answer between two checkouts of one job; it has to be set before the card is
  // chosen again.
  await reader(page, 'unknown');
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toContainText('Payment not confirmed');
  await settled(page);
  await shot(page, 'unknown');
  await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet(page)).toBeHidden();
  await expect
    .poll(async () => (await office.api.payments(job.id)).attempts.map((a) => a.status))
    .toEqual(['cancelled', 'unknown']);
  const record = await office.api.payments(job.id);
  // An attempt in doubt counts neither as paid nor as a payment: the office keeps the job unpaid
  // and holds just the attempt.
  expect(record.payment_status).toBe('unpaid');
  expect(record.payments).toEqual([]);
  // The card may have been charged: the job screen offers no new charge, only the way back to it.
  await expect(page.getByRole('button', { name: 'See the card payment' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take payment £15.00' })).toHaveCount(0);
});

test('card reports failing at the office: queued, then the open sheet turns paid by itself', async ({
  signedIn: page,
  office,
}) => {
  const job = await queueCardPayment(page, office);
  // The digits are shown here because this sheet ran the checkout itself; a sheet opened later on
  // the same payment has none.
  await expect(page.getByTestId('pay-card-line')).toHaveText('Card ending 4242');
  await settled(page);
  await shot(page, 'queued');

  await office.api.clearFaults();
  // The outbox tries again 5 s after the first failure.
  await expect(outcome(page)).toHaveText('Paid £15.00The office has the payment.', { timeout: 20_000 });
  // The report was sent more than once, yet the office must end up with a single payment.
  expect((await office.api.payments(job.id)).payments).toHaveLength(1);
});

test('an amount the office refuses: held, explained, and sent again by hand', async ({
  signedIn: page,
  office,
}) => {
  const job = await clearCardJob(page, office);
  // The office settles on another fare after the sheet opened with £15.00.
  await office.api.jobEvent(job.id, 'update', { changes: { final_price: 1600 }, silent: true });
  // The card is charged the 1500 that the sheet opened with, while the office now expects 1600;
  // that difference is what gets the report refused.
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toHaveText(
    'Card accepted, the office must check itThe payment is saved on this phone. Do not take the card again.',
  );
  const note =
    'The office could not take this payment (£15.00 was charged; the fare is £16.00). Call the office.';
  await expect(page.getByTestId('pay-note')).toHaveText(note);
  await settled(page);
  await shot(page, 'held');

  // The fare is still 1600, so sending again changes nothing: the payment stays held under the
  // same note. Only after the fare goes back to 1500 does the charge match and the next try
  // succeed.
  await page.getByRole('button', { name: 'Try sending now' }).click();
  await expect(page.getByTestId('pay-note')).toHaveText(note);
  await office.api.jobEvent(job.id, 'update', { changes: { final_price: 1500 }, silent: true });
  await page.getByRole('button', { name: 'Try sending now' }).click();
  await expect(outcome(page)).toHaveText('Paid £15.00The office has the payment.');
  // One charge was sent several times, by itself and by hand, and is still recorded once.
  expect((await office.api.payments(job.id)).payments).toHaveLength(1);
});

test('a payment link paid on the passenger page: the open sheet turns paid by itself', async ({
  signedIn: page,
  office,
}) => {
  // The reader's default answer plays no part here, as no card is chosen.
  const job = await clearCardJob(page, office);
  await page.getByTestId('pay-link').click();
  await expect(page.getByText('Link texted to 07700 900456. Or ask them to scan this.')).toBeVisible();
  // The QR code carries its link in `data-text`, so the test can follow it without reading the
  // image.
  const url = (await page.getByTestId('pay-qr').getAttribute('data-text'))!;
  expect(url).toMatch(new RegExp(`^${office.baseURL}/pay/[A-Za-z0-9_-]{22,}$`));
  await settled(page);
  await shot(page, 'link');

  // The passenger gets a second tab in the same browser context, so the driver's page stays open
  // with its sheet and keeps polling.
  const passenger = await page.context().newPage();
  await passenger.goto(url);
  await passenger.getByRole('button', { name: 'Pay £15.00' }).click();
  await expect(passenger.getByText('Paid', { exact: true })).toBeVisible();
  // No tap on the driver's side: the sheet's poll (every 5 s) finds the link paid.
  await expect(outcome(page)).toHaveText('Paid £15.00The office has the payment.', { timeout: 15_000 });
  const record = await office.api.payments(job.id);
  // The payment is marked as made by link, and the list of texts holds one entry, so the passenger
  // was texted once.
  expect(record.payments.map((p) => p.via)).toEqual(['link']);
  expect(record.texts.map((t) => t.phone)).toEqual(['07700 900456']);
});

test('a payment waiting on the phone: reopened at queued, kept across a reload, asked about at sign-out, sent from Settings', async ({
  signedIn: page,
  office,
}) => {
  const job = await queueCardPayment(page, office);
  await page.getByRole('button', { name: 'Carry on' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByTestId('job-summary')).toContainText('Card payment taken: sending it to the office');

  // Opened again, the sheet starts at queued and knows no card digits.
  await page.getByRole('button', { name: 'See the card payment' }).click();
  await expect(outcome(page)).toContainText('Card accepted, not sent yet');
  await expect(page.getByTestId('pay-card-line')).toHaveCount(0);
  await page.getByRole('button', { name: 'Carry on' }).click();
  await expect(sheet(page)).toBeHidden();

  // A restart keeps the payment on the phone.
  const restart = Math.max(0, ...(await office.api.requests()).map((r) => r.seq));
  // The fault lives at the office and outlasts the reload, so the payment cannot slip out while
  // the sign-out question is being checked.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByRole('button', { name: 'Sign out' }).click();
  // Two questions follow each other: the usual sign-out one, and after it the one about the
  // waiting payment.
  await page.locator('.ui-confirm').getByRole('button', { name: 'Sign out' }).click();
  const question = page.getByRole('dialog', { name: 'A card payment has not reached the office' });
  await expect(question).toContainText(
    'It is saved on this phone and will be sent the next time you sign in. Sign out anyway?',
  );
  await settled(page);
  await shot(page, 'sign-out-question');
  await question.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(question).toBeHidden();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByTestId('drawer')
    .getByRole('button', { name: /^Settings/ })
    .click();
  // The row's name carries the number of waiting payments, so this also checks that the reload
  // left exactly one.
  const row = page.getByRole('button', { name: '1 card payment to send: send now' });
  await expect(row).toBeVisible();
  // The practice reader forgets its sign-in with the page; the row signs it in again.
  await page.getByRole('button', { name: 'Sign in to SumUp' }).click();
  await expect(page.getByText('Signed in to SumUp (MPRACTICE1)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Card reader' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out of SumUp' })).toBeVisible();

  // The restarted outbox tries 5 s after its start, then 15 s later: the row is tapped between the
  // two, so nothing slow (the screenshots) comes before the tap.
  await expect
    .poll(
      async () =>
        (await office.api.requests({ since: restart, path: `/driver/jobs/${job.id}/card-payment` })).length,
    )
    .toBeGreaterThan(0);
  await office.api.clearFaults();
  await row.click();
  await expect(row).toBeHidden();
  const record = await office.api.payments(job.id);
  expect(record.payment_status).toBe('paid');
  // The failed tries before and after the reload and the one by hand add up to one payment.
  expect(record.payments).toHaveLength(1);

  await settled(page);
  await shot(page, 'settings');
  // Switches the open page to dark without a reload, so both pictures show the same state of
  // Settings.
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await shot(page, 'settings-dark');
});
