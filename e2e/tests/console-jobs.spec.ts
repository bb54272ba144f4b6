// The jobs a desk works: views of the job list kept while the board is read again, a job whose
// driver's app has dropped, who pays and how changed from the desk, and the desk's keys.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AT_THE_DESK, openConsole, samsPhone } from '../fixtures/console.js';
import { driverApi, driverToken } from '../fixtures/driver-api.js';
import { DEMO_PHONE, expect, test } from '../fixtures/office.js';
import { DEMO_PIN, type JobInput } from '../fixtures/test-api.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

const PRIYA = '07700 900456';
const AISHA = '07700 900234';
const STATION = { lat: 51.8823, lng: -0.4142 };
const shot = (name: string) => join(REPO_ROOT, 'shots', `console-jobs-${name}.png`);

test.use(AT_THE_DESK);

/**
 * The text is matched as a substring anywhere in the row, so no ref used here may be contained in
 * another, or one locator would find two rows.
 */
const jobRow = (page: Page, ref: string) => page.locator('#jobs tr', { hasText: ref });
/**
 * A substring match is needed because the button also holds the view's count.
 */
const view = (page: Page, name: string) => page.locator('#job-filters button', { hasText: name });
/** The refs of the rows on screen. */
const shownRefs = (page: Page) => page.locator('#jobs tr td:first-child > .name').allTextContents();

test('the job list by view and by driver, each with its count, kept while the board changes', async ({
  page,
  office,
}) => {
  // Both drivers are on shift before any job is put in their names.
  for (const phone of [DEMO_PHONE, PRIYA])
    await office.api.driverAction(phone, { action: 'start_shift', position: STATION });
  // The jobs are chosen so that every view below has something to show and something to leave out.
  // E2E-PAID is completed like E2E-OWED but settled, so it must stay out of Unpaid. E2E-LATE was
  // due twenty minutes ago and has no driver, so it belongs to two views at once.
  const jobs: JobInput[] = [
    { ref: 'E2E-WAIT' },
    { ref: 'E2E-OFFER', phone: DEMO_PHONE, status: 'dispatched' },
    { ref: 'E2E-GOING', phone: PRIYA, status: 'pob' },
    { ref: 'E2E-OWED', phone: DEMO_PHONE, status: 'completed', payment_method: 'card', final_price: 1850 },
    {
      ref: 'E2E-PAID',
      phone: PRIYA,
      status: 'completed',
      payment_method: 'cash',
      final_price: 900,
      payment_status: 'paid',
    },
    { ref: 'E2E-LATE', asap: false, pickup_at: new Date(Date.now() - 20 * 60_000).toISOString() },
  ];
  for (const j of jobs) await office.api.createJob({ ...j, silent: true });
  await openConsole(page);
  await expect(jobRow(page, 'E2E-LATE')).toBeVisible();

  // Each case is a view, refs it must show and refs it must leave out. The lists are samples, not
  // the whole view: E2E-GOING is not named under "At risk", for example. That is why the count is
  // compared with the rows on screen and not with the length of a list.
  const cases: [string, string[], string[]][] = [
    ['With the office', ['E2E-WAIT', 'E2E-LATE'], ['E2E-OFFER', 'E2E-GOING', 'E2E-OWED']],
    ['On offer', ['E2E-OFFER'], ['E2E-WAIT', 'E2E-GOING']],
    ['At risk', ['E2E-LATE'], ['E2E-WAIT', 'E2E-OFFER']],
    ['Under way', ['E2E-GOING'], ['E2E-OFFER', 'E2E-OWED', 'E2E-WAIT']],
    ['Unpaid', ['E2E-OWED'], ['E2E-PAID', 'E2E-GOING', 'E2E-WAIT']],
  ];
  for (const [name, shown, hidden] of cases) {
    await view(page, name).click();
    // The button must show as pressed before the rows are looked at, or they could still be those
    // of the view before.
    await expect(view(page, name)).toHaveAttribute('aria-pressed', 'true');
    // The second argument names the view and the ref in a failure, since the same line runs for
    // many pairs.
    for (const ref of shown) await expect(jobRow(page, ref), `${name}: ${ref}`).toBeVisible();
    for (const ref of hidden) await expect(jobRow(page, ref), `${name}: ${ref}`).toHaveCount(0);
    // The count beside the view is what it shows.
    const refs = await shownRefs(page);
    await expect(view(page, name).locator('.n')).toHaveText(String(refs.length));
  }

  // A change on the board is read in, and the desk's view stays.
  await view(page, 'With the office').click();
  // The new job has no driver, so it belongs in the view that is open. Its row appearing proves
  // that the board has been read again, which makes the checks after it say something about the
  // view after a refresh.
  await office.api.createJob({ ref: 'E2E-NEW', silent: true });
  await expect(jobRow(page, 'E2E-NEW')).toBeVisible();
  await expect(view(page, 'With the office')).toHaveAttribute('aria-pressed', 'true');
  await expect(jobRow(page, 'E2E-OFFER')).toHaveCount(0);
  await expect(view(page, 'With the office').locator('.n')).toHaveText(
    String((await shownRefs(page)).length),
  );

  // Back to all jobs first, so that the driver is the only thing narrowing the list.
  await view(page, 'All').click();
  const drivers = page.getByLabel('Jobs of one driver');
  const sam = drivers.locator('option', { hasText: 'Sam Carter (214)' });
  // The pattern is greedy and drops everything up to the last " · ", so a label such as "Sam
  // Carter (214) · 2" leaves "2". The count is read from the page because Sam may have jobs beyond
  // the ones made here.
  const samsCount = (await sam.textContent())!.replace(/.* · /, '');
  // The option is picked by its value, since its label carries a count that moves with the board.
  await drivers.selectOption((await sam.getAttribute('value'))!);
  await expect(jobRow(page, 'E2E-OFFER')).toBeVisible();
  await expect(jobRow(page, 'E2E-OWED')).toBeVisible();
  await expect(jobRow(page, 'E2E-GOING')).toHaveCount(0);
  await expect(jobRow(page, 'E2E-WAIT')).toHaveCount(0);
  // With a driver chosen, the counts beside the views are his alone: "All" repeats the number from
  // his option, and "On offer" is 1 for E2E-OFFER.
  await expect(view(page, 'All').locator('.n')).toHaveText(samsCount);
  expect(String((await shownRefs(page)).length)).toBe(samsCount);
  await expect(view(page, 'On offer').locator('.n')).toHaveText('1');
  await page.screenshot({ path: shot('filters-driver') });
  // The two narrow together.
  await view(page, 'Under way').click();
  await expect(jobRow(page, 'E2E-OFFER')).toHaveCount(0);
  await expect(view(page, 'Under way').locator('.n')).toHaveText(String((await shownRefs(page)).length));
  // Priya has one job under way and one completed, so her name together with "On offer" leaves
  // nothing, and the list must say so in words.
  await drivers.selectOption(
    (await drivers.locator('option', { hasText: 'Priya Shah' }).getAttribute('value'))!,
  );
  await view(page, 'On offer').click();
  await expect(page.locator('#jobs')).toHaveText('No jobs in this view');
  // This label has no count in it, so it can be matched whole. Both filters are undone before the
  // last check, which would otherwise miss Priya's job.
  await drivers.selectOption({ label: 'All drivers' });
  await view(page, 'All').click();
  await expect(jobRow(page, 'E2E-GOING')).toBeVisible();
  await page.screenshot({ path: shot('filters') });
});

test("a job whose driver's app has dropped for more than a minute says so", async ({
  page,
  browser,
  office,
}) => {
  // This triples the test's time limit. The wait for the flag below may take up to 90 seconds by
  // itself.
  test.slow();
  const phone = await samsPhone(browser, office);
  await office.api.createJob({ ref: 'E2E-GONE', phone: DEMO_PHONE, status: 'accepted', silent: true });
  await openConsole(page);
  const row = jobRow(page, 'E2E-GONE');
  await expect(row).toContainText('Sam Carter');
  // Closing the browser context cuts the phone's connection without signing out or ending the
  // shift. The office must count no sockets before the row is checked, or "not flagged" would be
  // true merely because the phone was still connected.
  await phone.context().close();
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).sockets).toBe(0);
  // A moment's gap is not flagged: the minute has to pass first.
  await expect(row).not.toContainText('App dropped');
  // The 90 seconds cover the minute that has to pass and leave half a minute for the console to
  // show it.
  await expect(row.locator('.app-dropped')).toHaveText(/^App dropped \d\d:\d\d$/, { timeout: 90_000 });
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('app-dropped') });
});

test('amend changes who pays and how while the job is on offer; not once the driver has it', async ({
  page,
  browser,
  office,
}) => {
  const phone = await samsPhone(browser, office);
  const job = await office.api.createJob({ ref: 'E2E-PAY', phone: DEMO_PHONE, status: 'dispatched' });
  await openConsole(page);
  const row = jobRow(page, 'E2E-PAY');
  await row.getByRole('button', { name: 'Amend' }).click();
  const dialog = page.locator('#dialog');
  await dialog.getByLabel('Payment').selectOption('account');
  // Without the exact match this label would also find "Passenger phone", and a locator that finds
  // two fields fails on fill.
  await dialog.getByLabel('Passenger', { exact: true }).fill('Ada Lovell');
  await dialog.getByLabel('Passenger phone').fill('07700 900555');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.locator('#toast')).toHaveText('E2E-PAY changed');
  await expect(row).toContainText('account');
  await expect(row).toContainText('Ada Lovell');
  await expect(phone.getByText('Job E2E-PAY was updated')).toBeVisible();
  // The toast, the row and the phone have all shown the change by now, so a single read of the
  // office's record is enough.
  expect(await office.api.job(job.id)).toMatchObject({
    payment_method: 'account',
    passenger_name: 'Ada Lovell',
    passenger_phone: '07700 900555',
  });

  // The second half uses a job that is already accepted. The same dialog must now explain the
  // payment in words and have no field to change it.
  await office.api.createJob({ ref: 'E2E-TAKEN', phone: PRIYA, status: 'accepted', silent: true });
  await jobRow(page, 'E2E-TAKEN').getByRole('button', { name: 'Amend' }).click();
  await expect(dialog).toContainText('The payment (cash) is the driver’s to settle now.');
  await expect(dialog.getByLabel('Payment')).toHaveCount(0);
  // The dialog is left without saving, so the job stays as it was made.
  await dialog.getByRole('button', { name: 'Back' }).click();
});

test('keys: b books, / searches, a moves to the next alarm nobody has answered; typing is left alone', async ({
  page,
  office,
}) => {
  // Two alarms from two drivers are needed: with one, moving to the next could not be told from
  // staying put. Each driver signs in for a token of their own.
  for (const who of [
    { phone: DEMO_PHONE, pin: DEMO_PIN },
    { phone: AISHA, pin: '2468' },
  ])
    await driverApi(office, '/driver/panic', STATION, await driverToken(office, who, `panic-${who.phone}`));
  await openConsole(page);
  await expect(page.locator('.keys')).toHaveText('Keys: b book · / search · a next alarm');
  // Both alarms must be on screen before any key is pressed, since the steps below count on the
  // order of two buttons.
  await expect(page.locator('#alarms .alarm')).toHaveCount(2);

  await page.keyboard.press('b');
  await expect(page.locator('#booking input[name=pickup]')).toBeFocused();
  // In a field, the keys are the desk's words.
  await page.keyboard.type('ab/');
  await expect(page.locator('#booking input[name=pickup]')).toHaveValue('ab/');
  // Clicking the summary takes the focus out of the field. Without it the "/" would be typed into
  // the pickup as one more character.
  await page.locator('#jobs-summary').click();
  await page.keyboard.press('/');
  await expect(page.getByLabel('Search jobs')).toBeFocused();
  // The empty value shows that the "/" which moved the focus was not also typed into the search.
  await expect(page.getByLabel('Search jobs')).toHaveValue('');

  await page.locator('#jobs-summary').click();
  const answers = page.locator('#alarms').getByRole('button', { name: 'I am dealing with it' });
  // With both alarms unanswered, three presses go to the first, the second and round to the first
  // again.
  await page.keyboard.press('a');
  await expect(answers.nth(0)).toBeFocused();
  await expect(page.locator('#alarms .alarm.picked')).toHaveCount(1);
  await page.keyboard.press('a');
  await expect(answers.nth(1)).toBeFocused();
  await page.keyboard.press('a');
  await expect(answers.nth(0)).toBeFocused();
  // Enter presses the button that has the focus, so the first alarm is answered from the keyboard
  // alone.
  await page.keyboard.press('Enter');
  await expect(page.locator('#alarms .alarm-seen')).toHaveCount(1);
  await page.locator('#jobs-summary').click();
  await page.keyboard.press('a');
  // The locator is looked up afresh each time. The answered alarm has lost its button, so the one
  // left is the second alarm's, and the key must go straight to it.
  await expect(answers).toHaveCount(1);
  await expect(answers).toBeFocused();
  await page.screenshot({ path: shot('keys-alarm') });
});
