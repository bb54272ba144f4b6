// The dispatcher's desk against a real office: money through the desk, the truth about each driver,
// and two desks working one job, with the driver's phone page beside the console where it is involved.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AT_THE_DESK, booking, offerScreen, openConsole, samsPhone, staff } from '../fixtures/console.js';
import { DEMO_PHONE, expect, type RunningOffice, test } from '../fixtures/office.js';
import { swipe } from '../fixtures/swipe.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

/**
 * Default position for onShiftAt. In the nearest-driver test Priya stands here, while Sam is put
 * about 2.6 km to the east.
 */
const STATION = { lat: 51.8823, lng: -0.4142 };
const AISHA = '07700 900234';
const PRIYA = '07700 900456';
/**
 * Tests run in parallel, so each name has to be used once in this file: a second shot of the same
 * name would overwrite the first.
 */
const shot = (name: string) => join(REPO_ROOT, 'shots', `console-desk-${name}.png`);

// Options for the page fixture of the whole file. Playwright takes test.use at the top level or in
// a describe and refuses it inside a test.
test.use(AT_THE_DESK);

/**
 * A locator is looked up afresh at each use, so a row kept in a constant follows the board through
 * redraws. The text matches as a case-insensitive substring, so a ref or passenger name must not
 * be part of another row's text.
 */
const jobRow = (page: Page, ref: string) => page.locator('#jobs tr', { hasText: ref });

/**
 * Goes through the office's API and not through a phone page, so a driver can be free for dispatch
 * without a browser of their own.
 */
const onShiftAt = (office: RunningOffice, phone: string, at = STATION) =>
  office.api.driverAction(phone, { action: 'start_shift', position: at });

test.describe('a fare cancelled with the passenger on board', () => {
  test('is due, not paid: the phone is told to collect it in cash, and it is paid once cleared', async ({
    page,
    browser,
    office,
  }) => {
    const phone = await samsPhone(browser, office);
    // Starts with the passenger already on board, which spares the test the earlier swipes. The
    // quote of 1450 pence differs from the £6.00 charged below, so the later checks can tell the
    // cancellation fare from the old price.
    const job = await office.api.createJob({
      phone: DEMO_PHONE,
      status: 'pob',
      ref: 'E2E-FARE',
      payment_method: 'cash',
      quoted_price: 1450,
      silent: true,
    });
    await openConsole(page);
    const row = jobRow(page, 'E2E-FARE');
    await row.getByRole('button', { name: 'Cancel' }).click();
    const dialog = page.locator('#dialog');
    await dialog.getByLabel('What to do').selectOption('fare');
    await dialog.getByLabel('Reason (shown to the driver)').fill('Passenger changed plans');
    // The dialog takes pounds and the office keeps pence: 6.00 typed here is read back as 600 in
    // quoted_price, and as 600 in final_price after clearing.
    await dialog.getByLabel('Fare (£), when cancelling').fill('6.00');
    await dialog.getByRole('button', { name: 'Go ahead' }).click();

    await expect(row).toContainText('Fare due £6.00');
    // A count of zero is met at once by a row that has not changed yet, so this check means
    // something because the line before has waited for the fare to show.
    await expect(row.locator('.pill.paid')).toHaveCount(0);
    await page.screenshot({ path: shot('fare-due') });
    await expect(
      phone.getByText(
        'Office: Job E2E-FARE was cancelled with a fare of £6.00: collect it in cash, then clear the job',
      ),
    ).toBeVisible();
    // The fare has replaced the quote (1450 is now 600) but no money is taken yet. This is a
    // single read without retry, so it comes after the phone's message, by which time the office
    // has handled the cancellation.
    expect(await office.api.job(job.id)).toMatchObject({ payment_status: 'unpaid', quoted_price: 600 });

    await phone.getByRole('button', { name: 'Open job' }).click();
    await swipe(phone, 'Swipe to clear');
    await phone
      .getByRole('dialog', { name: 'Clear E2E-FARE' })
      .getByRole('button', { name: 'Clear job' })
      .click();
    await expect(phone.getByTestId('job-summary')).toContainText('Collect £6.00 in cash');
    // Clearing on the phone is what turns the fare from due to paid. Waiting for the pill here
    // also makes sure the office has the payment before the single API read below.
    await expect(row.locator('.pill.paid')).toHaveText('Paid');
    await expect(row).toContainText('Cancelled with a fare: Passenger changed plans');
    expect(await office.api.job(job.id)).toMatchObject({ payment_status: 'paid', final_price: 600 });
  });
});

test.describe('card jobs', () => {
  test('go to a driver who takes cards before a nearer one who does not', async ({ office }) => {
    await onShiftAt(office, PRIYA, STATION);
    // Sam is the farther of the two, so distance alone would give the card job to Priya; the test
    // expects his card reader to outweigh that.
    await onShiftAt(office, DEMO_PHONE, { lat: 51.8798, lng: -0.3762 });
    const card = (await staff(office, '/jobs', booking({ payment_method: 'card', dispatch_to: 'nearest' })))
      .data;
    expect((card.driver as { name: string }).name).toBe('Sam Carter');
    // The same nearest dispatch without the card override goes to Priya, which shows that the
    // payment method and not a fixed preference for Sam decided the first booking.
    const cash = (await staff(office, '/jobs', booking({ dispatch_to: 'nearest' }))).data;
    expect((cash.driver as { name: string }).name).toBe('Priya Shah');
  });

  test('sent to a driver without cards say so on the phone; the console flags the fare and texts a link', async ({
    page,
    browser,
    office,
  }) => {
    // Set before the phone page opens, so the app starts with it. This test puts no other driver
    // on shift, so the nearest dispatch falls to Sam although he cannot take the card.
    await office.api.cardSetup(DEMO_PHONE, null);
    const phone = await samsPhone(browser, office);
    await openConsole(page);
    const job = (await staff(office, '/jobs', booking({ payment_method: 'card', dispatch_to: 'nearest' })))
      .data;
    await expect(offerScreen(phone).getByText('Card job: take it as cash or send a link')).toBeVisible();
    await offerScreen(phone).getByText('Card job: take it as cash or send a link').scrollIntoViewIfNeeded();
    await phone.screenshot({ path: shot('offer-card-no-reader') });
    await offerScreen(phone).getByTestId('offer-dial').click();
    // The order is fixed: each swipe moves the job one stage on, and the next control belongs to
    // the stage just reached.
    await swipe(phone, 'Swipe to arrive');
    await swipe(phone, 'Swipe to POB');
    await swipe(phone, 'Swipe to clear');
    await phone
      .getByRole('dialog', { name: `Clear ${job.ref}` })
      .getByRole('button', { name: 'Clear job' })
      .click();
    // No reader on this phone: the fare is taken by a link or in cash.
    const sheet = phone.getByTestId('pay-view');
    await expect(sheet.getByTestId('pay-link')).toBeVisible();
    await expect(sheet.getByTestId('pay-cash')).toBeVisible();
    // Checked after the link and cash choices are visible, so the sheet is known to be drawn and
    // the missing card choice is not just a sheet still loading.
    await expect(sheet.getByTestId('pay-card')).toHaveCount(0);
    await expect(phone.getByRole('dialog', { name: `Clear ${job.ref}` })).toBeHidden();
    await phone.screenshot({ path: shot('pay-sheet-no-reader') });
    // Leaves the sheet without taking money. The job has to stay unpaid for the console's flag and
    // pay link further down.
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await expect(phone.getByTestId('job-summary')).toContainText('Card job: take it as cash or send a link');
    await expect(phone.getByRole('button', { name: 'Change payment' })).toBeVisible();
    // Waits for the sheet to be gone so that it does not cover the job screen in the screenshot.
    await expect(sheet).toBeHidden();
    await phone.screenshot({ path: shot('job-card-no-reader') });

    const row = jobRow(page, job.ref);
    await expect(row.locator('.pill.unpaid')).toHaveText('Card fare unpaid');
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('card-fare-unpaid') });
    await row.getByRole('button', { name: 'Text a pay link' }).click();
    await expect(page.locator('#toast')).toContainText('Link texted to 07700 900111');
    await expect(row).toContainText('Link texted to 07700 900111');
    // The link exists once the office has made it, and this read does not retry, so it has to
    // follow the toast and the row's note. Paying by the token then has to reach the open board
    // without a reload.
    const token = (await office.api.payments(job.id)).links[0]!.token;
    await office.api.payLink(token);
    await expect(row.locator('.pill.paid')).toHaveText('Paid');
  });

  test('"Unpaid" only where a fare is due', async ({ page, office }) => {
    // Cancelled with no price given, so nothing is owed even though it is a card job. The second
    // job is completed and unpaid at 1200 pence, the case that does deserve the flag.
    await office.api.createJob({
      ref: 'E2E-NOFARE',
      status: 'cancelled',
      payment_method: 'card',
      silent: true,
    });
    await office.api.createJob({
      ref: 'E2E-OWED',
      status: 'completed',
      payment_method: 'card',
      payment_status: 'unpaid',
      final_price: 1200,
      silent: true,
    });
    await openConsole(page);
    // The positive case goes first: once this pill shows, the board has been drawn and the checks
    // that follow look at real rows.
    await expect(jobRow(page, 'E2E-OWED').locator('.pill.unpaid')).toHaveText('Card fare unpaid');
    await expect(jobRow(page, 'E2E-NOFARE')).toBeVisible();
    // toContainText is case-sensitive, so both spellings need a check: "Unpaid" alone would miss a
    // pill reading "Card fare unpaid".
    await expect(jobRow(page, 'E2E-NOFARE')).not.toContainText('Unpaid');
    await expect(jobRow(page, 'E2E-NOFARE')).not.toContainText('unpaid');
  });
});

test.describe('starting a shift from the console', () => {
  test("reaches the driver's phone, which goes online and reports its position", async ({
    page,
    browser,
    office,
  }) => {
    const phone = await samsPhone(browser, office, { online: false });
    await expect(phone.getByTestId('offline-body')).toBeVisible();
    await openConsole(page);
    const sam = page.locator('#drivers tr', { hasText: 'Sam Carter' });
    await sam.getByRole('button', { name: 'Start shift' }).click();
    await expect(page.locator('#toast')).toHaveText('Sam Carter is on shift');
    await expect(phone.getByText('The office started your shift')).toBeVisible();
    await expect(phone.getByTestId('waiting-body')).toBeVisible();
    // The position arrives in a report of its own after the shift has started, so the office is
    // polled until it has one; a single read could come too early.
    await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).position).not.toBeNull();
  });

  test('is refused for a driver the app would keep offline, with the reason', async ({ page, office }) => {
    await openConsole(page);
    const aisha = page.locator('#drivers tr', { hasText: 'Aisha Khan' });
    await aisha.getByRole('button', { name: 'Start shift' }).click();
    // The pattern leaves open what has expired and on which date, and pins the driver's name and
    // the kind of reason.
    await expect(page.locator('#toast')).toHaveText(/^Aisha Khan cannot go on shift: .* expired on /);
    await expect(page.locator('#toast')).toHaveClass(/error/);
    // The toast alone would not prove the refusal; the office's own record must still have her off
    // shift.
    expect((await office.api.driver(AISHA)).on_shift).toBe(false);
  });
});

test('two desks: the second dispatch of a job already moved is refused, and the phone keeps its offer', async ({
  page,
  browser,
  office,
}) => {
  const phone = await samsPhone(browser, office);
  // Gives desk B a second free driver to choose, so the two desks can send the same job to
  // different people.
  await onShiftAt(office, PRIYA);
  const job = (await staff(office, '/jobs', booking())).data;
  // A context of its own has separate cookies and storage, so this is a second desk and not
  // another tab of the first. Its baseURL points it at the same office.
  const deskB = await (
    await browser.newContext({ baseURL: office.baseURL, viewport: { width: 1440, height: 900 } })
  ).newPage();
  await openConsole(page);
  await openConsole(deskB);
  // Desk B must have the job on its board before desk A acts, or its dialog could not hold an
  // outdated view.
  await expect(jobRow(deskB, job.ref)).toBeVisible();
  // Desk B opens its dispatch dialog on what it saw; desk A sends the job to Sam meanwhile.
  await jobRow(deskB, job.ref).getByRole('button', { name: 'Dispatch' }).click();
  const dialogB = deskB.locator('#dialog');
  const priya = (await dialogB.locator('option', { hasText: 'Priya Shah' }).getAttribute('value'))!;
  // Priya and not Sam: if the stale dispatch were accepted, the job would change driver and the
  // checks on driver and offer below would fail.
  await dialogB.getByLabel('Offer to').selectOption(priya);

  await jobRow(page, job.ref).getByRole('button', { name: 'Dispatch' }).click();
  const sam = (await page.locator('#dialog option', { hasText: 'Sam Carter' }).getAttribute('value'))!;
  await page.locator('#dialog').getByLabel('Offer to').selectOption(sam);
  await page.locator('#dialog').getByRole('button', { name: 'Dispatch' }).click();
  await expect(page.locator('#toast')).toHaveText(`${job.ref} offered to Sam Carter`);
  await expect(offerScreen(phone).getByText('ACCEPT', { exact: true })).toBeVisible();

  // Desk B's board behind its dialog already shows what desk A did; its dialog still holds what it saw.
  await expect(jobRow(deskB, job.ref).locator('.pill.dispatched')).toBeVisible();
  await dialogB.getByRole('button', { name: 'Dispatch' }).click();
  await expect(deskB.locator('#toast')).toHaveText('Changed by another desk: look again');
  await expect(deskB.locator('#toast')).toHaveClass(/error/);
  await deskB.screenshot({ path: shot('stale') });
  await expect(jobRow(deskB, job.ref).locator('.name', { hasText: 'Sam Carter' })).toBeVisible();
  expect(await office.api.job(job.id)).toMatchObject({
    office_status: 'dispatched',
    driver_phone: DEMO_PHONE,
  });
  await expect(offerScreen(phone).getByText('ACCEPT', { exact: true })).toBeVisible();
  await expect(phone.getByText(`Job ${job.ref} was taken back by the office`)).toHaveCount(0);
});

test.describe('a job back with the office waits before it goes to the same driver again', () => {
  test('taken back on the console: the board says from whom and until when', async ({
    page,
    browser,
    office,
  }) => {
    const phone = await samsPhone(browser, office);
    // Automatic dispatch is switched on without a run. The run is asked for later, when the job is
    // already back with the office, so it meets exactly the case under test.
    await office.api.dispatch({ auto: true, run: false });
    await openConsole(page);
    const job = (await staff(office, '/jobs', booking({ dispatch_to: 'nearest' }))).data;
    await offerScreen(phone).getByTestId('offer-dial').click();
    await expect(phone.locator('[data-route="/job"]')).toBeVisible();

    const row = jobRow(page, job.ref);
    await row.getByRole('button', { name: 'Take back' }).click();
    await page.locator('#dialog').getByRole('button', { name: 'Take back' }).click();
    await expect(page.locator('#toast')).toHaveText(`${job.ref} is back with the office`);
    await expect(phone.locator('[data-route="/job"]')).toHaveCount(0);
    // Sam is free again and the job is waiting, so without the hold this run would offer it
    // straight back to him.
    await office.api.dispatch({ run: true });
    await expect(row).toContainText(/Taken back from Sam Carter \d\d:\d\d/);
    await expect(row).toContainText(/Not offered to Sam Carter again before \d\d:\d\d/);
    // Still waiting after the run: the hold kept the job with the office. The phone showing no
    // offer confirms it from the driver's side.
    expect((await office.api.job(job.id)).office_status).toBe('waiting');
    await expect(offerScreen(phone)).toHaveCount(0);
  });

  test('a missed offer does not ring straight back on the only free driver, nor sit at 0 when offered again', async ({
    page,
    browser,
    office,
  }) => {
    // Set before the offer is made so that its countdown is short. Three seconds fit well inside
    // the 10-second default of expect, so the missed-job text can be awaited without a longer
    // timeout.
    await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: 3 });
    const phone = await samsPhone(browser, office);
    await office.api.dispatch({ auto: true, run: false });
    await openConsole(page);
    const job = (await staff(office, '/jobs', booking({ dispatch_to: 'nearest' }))).data;
    await expect(phone.getByText(`Missed job ${job.ref}: it went back to the office`)).toBeVisible();
    await office.api.dispatch({ run: true });
    const row = jobRow(page, job.ref);
    await expect(row).toContainText(/Timed out with Sam Carter \d\d:\d\d/);
    expect((await office.api.job(job.id)).office_status).toBe('waiting');
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('timed-out') });

    // Staff choose Sam again: the new offer runs its own countdown and is missed again, not left at 0.
    await row.getByRole('button', { name: 'Dispatch' }).click();
    const sam = (await page.locator('#dialog option', { hasText: 'Sam Carter' }).getAttribute('value'))!;
    await page.locator('#dialog').getByLabel('Offer to').selectOption(sam);
    await page.locator('#dialog').getByRole('button', { name: 'Dispatch' }).click();
    // Counts the timeouts the office accepted for this job: the first missed offer gives 1, the
    // second makes it 2. An offer stuck at 0 would never send its own, and the count would stay at
    // 1 until the poll gives up.
    await expect
      .poll(
        async () =>
          (await office.api.requests()).filter(
            (r) => r.path.endsWith(`/jobs/${job.id}/timeout`) && r.status === 200,
          ).length,
      )
      .toBe(2);
  });
});

test('search by the phone number as the console writes it', async ({ page, office }) => {
  // Stored in the national form and searched in the international one, where +44 takes the place
  // of the leading 0. A plain text comparison would not match the two.
  await office.api.createJob({ ref: 'E2E-PHONE', passenger_phone: '07700 994938', silent: true });
  await openConsole(page);
  await page.locator('#job-search').fill('+44 7700 994938');
  await expect(jobRow(page, 'E2E-PHONE')).toBeVisible();
  await expect(page.locator('#jobs')).not.toContainText('No job matches');
});

test('"Nearest free driver" with nobody free keeps the booking with the office and says so', async ({
  page,
  office,
}) => {
  // This test puts nobody on shift, so even with automatic dispatch on there is no one to offer
  // the booking to.
  await office.api.dispatch({ auto: true, run: false });
  await openConsole(page);
  const form = page.locator('#booking');
  await form.locator('input[name=pickup]').fill('Luton Station · LU1 2BS');
  await form.locator('input[name=dropoff]').fill('Luton Airport · LU2 9LY');
  await form.getByLabel('Price (£)').fill('14.50');
  await form.getByLabel('Passenger').fill('Jo Nobody');
  await form.locator('select[name=dispatch]').selectOption('nearest');
  await form.getByRole('button', { name: 'Book' }).click();
  // The office assigns the ref, so the pattern accepts any, and the row is found by the
  // passenger's name instead.
  await expect(page.locator('#toast')).toHaveText(
    /^Booked \S+ · no driver is free: it waits with the office for the first one free$/,
  );
  const row = jobRow(page, 'Jo Nobody');
  await expect(row.locator('.pill.waiting')).toBeVisible();
  await expect(row).toContainText('No free driver');
});

test.describe('the board is live', () => {
  test("another desk's change reaches the board by the desk socket, with the page's timers stopped", async ({
    page,
    office,
  }) => {
    // Has to come before the page loads, so that the timers the page sets are the controllable
    // ones.
    await page.clock.install();
    await openConsole(page);
    // The socket must be up before the timers stop; a page still connecting could depend on a
    // timer to get there.
    await expect(page.locator('#status')).toHaveText(/^Live · updated/);
    // No timer of the page runs from here on: no poll can bring the change, only the socket.
    await page.clock.pauseAt(Date.now() + 1000);
    const job = (await staff(office, '/jobs', booking({ passenger_name: 'Pushed Passenger' }))).data;
    await expect(jobRow(page, job.ref)).toContainText('Pushed Passenger');
    // A second change to the same job shows that the socket also carries updates to a row already
    // on the board, not just new bookings.
    await staff(office, `/jobs/${job.id}/cancel`, { reason: 'Booked twice' });
    await expect(jobRow(page, job.ref)).toContainText('Cancelled: Booked twice');
  });

  test('while the desk socket is refused the board is read every few seconds', async ({ page, office }) => {
    // Registered before the page opens, so its first attempt is caught too. The handler closes the
    // socket without connecting to the server, so no live update can come through.
    await page.routeWebSocket('**/console/api/live', (ws) => ws.close());
    await openConsole(page);
    await expect(page.locator('#status')).toHaveText(/^Read every 3 s · updated/);
    const job = (await staff(office, '/jobs', booking({ passenger_name: 'Polled Passenger' }))).data;
    // With a read every 3 seconds, the 10-second default of expect leaves room for about three
    // reads before this fails.
    await expect(jobRow(page, job.ref)).toContainText('Polled Passenger');
  });
});
