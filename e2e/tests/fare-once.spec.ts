// A passenger is charged once: every screen follows one state of the fare, from the office's job and
// the phone's outbox, in Chromium against the office with the practice reader and the fault API.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { CONSOLE_KEY, staff as consoleStaff } from '../fixtures/console.js';
import { CARD_JOB_ON_BOARD } from '../fixtures/jobs.js';
import { DEMO_PHONE, expect, type RunningOffice } from '../fixtures/office.js';
import { ONLINE_BY_THE_STATION, type ReaderAnswer, reader, test } from '../fixtures/practice-reader.js';
import { settled } from '../fixtures/settled.js';
import { REPO_ROOT } from '../fixtures/start-office.js';
import { swipe } from '../fixtures/swipe.js';
import type { JobJson } from '../fixtures/test-api.js';

/**
 * The second driver, needed where one phone passes between two accounts; the number must differ
 * from DEMO_PHONE, whose driver owns the payment in that test.
 */
const AISHA = { phone: '07700 900234', pin: '2468' };

// The console key goes to the office at start because `staff` below calls console routes.
test.use({ ...ONLINE_BY_THE_STATION, officeArgs: ['--console-key', CONSOLE_KEY] });

/**
 * The sheet carries its state in `data-stage`; the tests read 'choose', 'queued' and 'unknown'
 * from it, so these values must stay in step with the app.
 */
const sheet = (page: Page) => page.getByTestId('pay-view');
const outcome = (page: Page) => page.getByTestId('pay-outcome');
const summary = (page: Page) => page.getByTestId('job-summary');
/**
 * The amount is part of the button's name, so CARD_JOB_ON_BOARD has to keep a £15.00 fare: with
 * another amount the checks for a count of 0 would pass whatever the screen showed.
 */
const takePayment = (page: Page) => page.getByRole('button', { name: 'Take payment £15.00' });
const seePayment = (page: Page) => page.getByRole('button', { name: 'See the card payment' });
const changePayment = (page: Page) => page.getByRole('button', { name: 'Change payment' });

/** Opens a card job on board and clears it: the payment sheet opens at the choice. */
async function clearCardJob(
  page: Page,
  office: RunningOffice,
  answer: ReaderAnswer = 'approve',
): Promise<JobJson> {
  // The reader's answer is set before the job exists, so it is in place by the time a test taps
  // the card button.
  await reader(page, answer);
  const job = await office.api.createJob(CARD_JOB_ON_BOARD);
  await page.getByRole('button', { name: 'Open job' }).click();
  await swipe(page, 'Swipe to clear');
  await page
    .getByRole('dialog', { name: `Clear ${job.ref}` })
    .getByRole('button', { name: 'Clear job' })
    .click();
  // Waiting for the choice lets callers tap a way to pay at once, or first set a fault that meets
  // the card report and not the clearing of the job.
  await expect(sheet(page)).toHaveAttribute('data-stage', 'choose');
  return job;
}

/**
 * Answers the next `count` card reports for this job with 503. A count of 1 fails the first report
 * and lets the retry through; 1000 outlasts the test's retries, so the payment stays queued until
 * `clearFaults`. Set it before the card is tapped, or the first report may already have landed.
 */
const failReports = (office: RunningOffice, job: JobJson, count: number) =>
  office.api.fault({ method: 'POST', path: `/driver/jobs/${job.id}/card-payment`, status: 503, count });

/** A staff action of the console on the job. */
async function staff(office: RunningOffice, job: JobJson, action: 'card-charged' | 'card-not-charged') {
  // The action is the last part of the path. Checking for 200 here makes a refused action fail at
  // once, not later as a screen that never changes.
  expect((await consoleStaff(office, `/jobs/${job.id}/${action}`, { by: 'Dee' })).status).toBe(200);
}

/** The look follows the phone's setting with a fade drawn frame by frame: waits until it reads `scheme`. */
async function lookIs(page: Page, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // `read` is defined inside the callback because Playwright runs that function in the
        // browser, where this module's helpers do not exist.
        const read = () => getComputedStyle(document.documentElement).getPropertyValue('--c-background');
        const before = read();
        // One requestAnimationFrame callback runs before the next paint; nesting a second lets a
        // whole frame pass, so a running fade gives two different colours.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        // Two equal readings mean the fade stands still, and the scheme itself is then compared.
        // 'changing' matches neither scheme, so the poll goes on; so does a still page that has
        // not yet left the old scheme.
        return before === read() ? document.documentElement.style.colorScheme : 'changing';
      }),
    )
    .toBe(scheme);
  await settled(page);
}

/**
 * Takes the page first and returns the function that shoots: 'job-paid' writes
 * fare-job-paid-light.png and fare-job-paid-dark.png.
 */
const shotsOf = (page: Page) => async (name: string) => {
  for (const scheme of ['light', 'dark'] as const) {
    await lookIs(page, scheme);
    await page.screenshot({ path: join(REPO_ROOT, 'shots', `fare-${name}-${scheme}.png`) });
  }
  // The loop ends in dark, so the light look is put back for the steps that follow.
  await lookIs(page, 'light');
};

test('a card report retried after a 503 lands: the job screen turns paid and never offers the card again', async ({
  signedIn: page,
  office,
}) => {
  const shot = shotsOf(page);
  const job = await clearCardJob(page, office);
  await failReports(office, job, 1);
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toContainText('Card accepted, not sent yet');
  await page.getByRole('button', { name: 'Carry on' }).click();
  await expect(sheet(page)).toBeHidden();
  // The outbox's retry, 5 s later, reaches the office; the screen hears it.
  await expect(summary(page)).toContainText('Paid by card', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Back to home' })).toBeVisible();
  // These absence checks come after "Paid by card" has shown. A count of 0 passes at once, so
  // asked earlier it could pass on a screen still on its way to the paid state.
  await expect(takePayment(page)).toHaveCount(0);
  await expect(changePayment(page)).toHaveCount(0);
  // The report was sent at least twice, once into the 503, yet the office must hold exactly one
  // payment.
  const record = await office.api.payments(job.id);
  expect([record.payment_status, record.payments.length]).toEqual(['paid', 1]);
  await shot('job-paid');
});

test('a link paid while the sheet is closed: the job screen turns paid from the office frame', async ({
  signedIn: page,
  office,
}) => {
  await clearCardJob(page, office);
  await page.getByTestId('pay-link').click();
  // The link is read from the QR code before the sheet closes, since the next steps need its
  // token.
  const url = (await page.getByTestId('pay-qr').getAttribute('data-text'))!;
  await page.getByRole('button', { name: 'Close (keep waiting)' }).click();
  // Seeing the fare still due first shows that the later change to paid comes from `payLink` and
  // not from something earlier.
  await expect(summary(page)).toContainText('Take £15.00 by card');
  // The token is the last segment of the address: one ending in /pay/abc gives 'abc'.
  await office.api.payLink(url.split('/').at(-1)!);
  await expect(summary(page)).toContainText('Paid by card');
  await expect(takePayment(page)).toHaveCount(0);
});

test('a charged card waiting to be sent: no cash, no change of method, and the sheet reopens on it', async ({
  signedIn: page,
  office,
}) => {
  const shot = shotsOf(page);
  const job = await clearCardJob(page, office);
  await failReports(office, job, 1000);
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toContainText('Card accepted, not sent yet');
  await expect(page.getByTestId('pay-cash')).toHaveCount(0);
  await shot('sheet-sending');
  await page.getByRole('button', { name: 'Try sending now' }).click();
  // Sending by hand meets the same fault. The pattern fixes just the start of the note and leaves
  // the reason free.
  await expect(page.getByTestId('pay-note')).toHaveText(/^Not sent: /);
  await page.getByRole('button', { name: 'Carry on' }).click();

  await expect(summary(page)).toContainText('Card payment taken: sending it to the office');
  await expect(changePayment(page)).toHaveCount(0);
  await expect(takePayment(page)).toHaveCount(0);
  await shot('job-sending');
  await seePayment(page).click();
  // Reopened, the sheet stands at the queued payment and not at 'choose', where the driver could
  // take the fare a second time.
  await expect(sheet(page)).toHaveAttribute('data-stage', 'queued');
  await expect(page.getByTestId('pay-cash')).toHaveCount(0);
  await page.getByRole('button', { name: 'Carry on' }).click();

  // Nothing is tapped after the fault is lifted, so the turn to paid has to come from the phone's
  // own retry; the longer timeout leaves room for its wait.
  await office.api.clearFaults();
  await expect(summary(page)).toContainText('Paid by card', { timeout: 20_000 });
  const after = await office.api.job(job.id);
  expect([after.payment_method, after.payment_status]).toEqual(['card', 'paid']);
});

test('"Not known" reaches the office in doubt; staff find it not charged and the card may be taken again', async ({
  signedIn: page,
  office,
}) => {
  const shot = shotsOf(page);
  const job = await clearCardJob(page, office, 'unknown');
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toContainText('Payment not confirmed');
  // The report may reach the office after the screen has changed, hence the poll. Comparing the
  // whole list also rules out a second attempt.
  await expect
    .poll(async () => (await office.api.payments(job.id)).attempts.map((a) => a.status))
    .toEqual(['unknown']);
  expect((await office.api.job(job.id)).payment_in_doubt).toBe(true);
  await shot('sheet-doubt');
  await page.getByRole('button', { name: 'Charge the card again' }).click();
  const warning = page.getByRole('dialog', { name: 'Take the fare again?' });
  await expect(warning).toContainText(
    'A card payment of £15.00 may have gone through. Check with the office before charging again.',
  );
  await warning.getByRole('button', { name: 'Not now' }).click();
  await expect(warning).toBeHidden();
  // `exact` is needed because a plain name matches part of a longer one, such as "Close (keep
  // waiting)".
  await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();

  await expect(summary(page)).toContainText('Card payment not confirmed');
  await expect(takePayment(page)).toHaveCount(0);
  await expect(changePayment(page)).toHaveCount(0);
  await shot('job-doubt');
  await seePayment(page).click();
  await expect(sheet(page)).toHaveAttribute('data-stage', 'unknown');
  await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();

  // The staff's finding ends the doubt: with no tap by the driver, the job screen goes back from
  // "not confirmed" to the fare due.
  await staff(office, job, 'card-not-charged');
  await expect(takePayment(page)).toBeVisible();
  await expect(summary(page)).toContainText('Take £15.00 by card');
});

test('"Not known", then staff find "The card was charged": the open sheet turns paid', async ({
  signedIn: page,
  office,
}) => {
  const job = await clearCardJob(page, office, 'unknown');
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toContainText('Payment not confirmed');
  // Staff must act on a doubt the office already holds; without this wait their answer could
  // arrive before the phone's report.
  await expect.poll(async () => (await office.api.job(job.id)).payment_in_doubt).toBe(true);
  await staff(office, job, 'card-charged');
  // `toHaveText` compares the element's whole text, and two neighbouring elements join without a
  // space, hence "£15.00The".
  await expect(outcome(page)).toHaveText('Paid £15.00The office has the payment.');
  await page.getByTestId('pay-done').click();
  await expect(summary(page)).toContainText('Paid by card');
});

/**
 * Expects the sign-in form to be on screen already, and returns once home shows, so a caller can
 * open the drawer straight away.
 */
async function signInAs(page: Page, who: { phone: string; pin: string }) {
  await page.getByLabel('Phone number').fill(who.phone);
  await page.getByLabel('PIN', { exact: true }).fill(who.pin);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

async function openDrawerItem(page: Page, name: RegExp | string) {
  await page.getByTestId('top-bar').getByRole('button', { name: 'Menu' }).click();
  // A string matches part of the button's name; a pattern such as /^Settings/ pins the start and
  // allows more text after it.
  await page.getByTestId('drawer').getByRole('button', { name }).click();
}

test("a payment waits for its own driver: not sent under another driver's session, sent when its driver is back", async ({
  signedIn: page,
  office,
}) => {
  const job = await clearCardJob(page, office);
  await failReports(office, job, 1000);
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toContainText('Card accepted, not sent yet');
  await page.getByRole('button', { name: 'Carry on' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await openDrawerItem(page, 'Sign out');
  await page.locator('.ui-confirm').getByRole('button', { name: 'Sign out' }).click();
  // A second question follows the usual confirmation because a payment is still queued. Aisha's
  // own sign-out further down has nothing waiting and meets just the first.
  const question = page.getByRole('dialog', { name: 'A card payment has not reached the office' });
  await question.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Driver sign in')).toBeVisible();
  // Lifted before Aisha signs in, so a report sent in her session would get through. The payment
  // still waiting then shows it was held back, not that sending failed.
  await office.api.clearFaults();

  await signInAs(page, AISHA);
  await openDrawerItem(page, /^Settings/);
  await expect(page.getByTestId('others-card-payments')).toHaveText(
    '1 card payment taken by Sam Carter waits until they sign in again',
  );
  await expect(page.getByRole('button', { name: /card payments? to send/ })).toHaveCount(0);
  // The card reader account Sam signed in to is signed out for Aisha.
  await expect(page.getByRole('button', { name: 'Sign in to SumUp' })).toBeVisible();
  await shotsOf(page)('settings-others');
  await page.getByRole('button', { name: 'Back' }).click();

  await openDrawerItem(page, 'Sign out');
  await page.locator('.ui-confirm').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Driver sign in')).toBeVisible();
  await signInAs(page, { phone: DEMO_PHONE, pin: '1234' });
  await expect.poll(async () => (await office.api.payments(job.id)).payment_status).toBe('paid');
  const reports = await office.api.requests({ path: `/driver/jobs/${job.id}/card-payment` });
  // 503 is the fault's answer and 200 the accepted report; statuses 503, 503, 200 leave an empty
  // list. Another status, such as a refusal under the wrong driver, would stay in it and fail the
  // test.
  expect(reports.map((r) => r.status).filter((s) => s !== 503 && s !== 200)).toEqual([]);
});

test('a fare left untaken stays reachable from home and the earnings, and is no takings until it is taken', async ({
  signedIn: page,
  office,
}) => {
  const shot = shotsOf(page);
  const takings = page.getByTestId('today-takings');
  const before = await takings.textContent();
  // Drops the pound sign and commas, so "£1,234.50" becomes 123450. Rounding removes
  // floating-point error, and null or empty text counts as 0.
  const pence = (text: string | null) => Math.round(Number((text ?? '').replace(/[£,]/g, '')) * 100);
  const job = await clearCardJob(page, office);
  await page.getByRole('button', { name: 'Not now' }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  const fares = page.getByTestId('fares-to-take');
  await expect(fares).toContainText('1 fare to take');
  await expect(fares).toContainText(`£15.00Job ${job.ref}`);
  // The list and the takings come from one answer of the office: the untaken fare is not in them.
  await expect(takings).toHaveText(before!);
  await shot('home-fare-to-take');

  // Closed and opened again, the fare is still there; the earnings keep it apart.
  await page.reload();
  await expect(fares).toContainText('1 fare to take');
  await openDrawerItem(page, /^Earnings/);
  await expect(
    page.locator('[data-route="/history"]').getByText('1 fare to take', { exact: true }),
  ).toBeVisible();
  await shot('earnings-fare-to-take');
  await page.getByRole('button', { name: 'Back' }).click();

  await fares.getByRole('button', { name: `£15.00 Job ${job.ref}` }).click();
  await expect(sheet(page)).toHaveAttribute('data-stage', 'choose');
  await page.getByTestId('pay-card').click();
  await expect(outcome(page)).toHaveText('Paid £15.00The office has the payment.');
  await page.getByTestId('pay-done').click();
  await expect(summary(page)).toContainText('Paid by card');
  // Limited to the job route and exact, because the paid job screen also has "Back to home", which
  // a plain "Back" would match.
  await page.locator('[data-route="/job"]').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(fares).toBeHidden();
  // The fare is added in whole pence: £42.50 before gives 4250 + 1500 = 5750, shown as £57.50.
  await expect(takings).toHaveText(`£${((pence(before) + 1500) / 100).toFixed(2)}`);
});

test('a link the office ends: cancelled offers the other ways, unknown asks before a new link', async ({
  signedIn: page,
  office,
}) => {
  const shot = shotsOf(page);
  const job = await clearCardJob(page, office);
  // Reads the QR code afresh on each call, because a new link brings a new token and the old one
  // has ended.
  const token = async () => (await page.getByTestId('pay-qr').getAttribute('data-text'))!.split('/').at(-1)!;
  await page.getByTestId('pay-link').click();
  await office.api.payLink(await token(), 'cancelled');
  await expect(outcome(page)).toContainText('The payment link was cancelled');
  await expect(page.getByText('Waiting for the passenger to pay')).toHaveCount(0);
  await shot('sheet-link-cancelled');

  await page.getByRole('button', { name: 'Send a new link' }).click();
  // Waiting for this text makes sure the new link is open before its token is read and ended as
  // unknown.
  await expect(page.getByText('Waiting for the passenger to pay')).toBeVisible();
  await office.api.payLink(await token(), 'unknown');
  await expect(outcome(page)).toContainText('The payment link ended without an answer');
  await shot('sheet-link-unknown');
  // The count is taken before the driver asks again, to compare with once the warning is declined.
  const texts = (await office.api.payments(job.id)).texts.length;
  await page.getByRole('button', { name: 'Send the text again' }).click();
  const warning = page.getByRole('dialog', { name: 'Take the fare again?' });
  await expect(warning).toContainText('A card payment of £15.00 may have gone through.');
  await warning.getByRole('button', { name: 'Not now' }).click();
  await expect(warning).toBeHidden();
  await expect(outcome(page)).toContainText('The payment link ended without an answer');
  const record = await office.api.payments(job.id);
  // Declining must leave no trace: the same number of texts as before, and no open link the
  // passenger could still pay.
  expect([record.texts.length, record.links.filter((l) => l.state === 'open').length]).toEqual([texts, 0]);
});
