/*
 * Replays what drivers do on the home, offer, job and panic screens, with a test office creating
 * the jobs and being asked afterwards what it recorded. The replaced `page` fixture catches links
 * opened through `window.open` before the app loads. Most of the shared flow runs through
 * `openJob`, which creates a job and opens it from the home screen, and `swipeJob`, which drags
 * the control on the topmost job screen. The last test walks through many screens in one session,
 * once in light and once in dark, and takes a picture and an accessibility audit at each stop.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, test as officeTest, type RunningOffice } from '../fixtures/office.js';
import { audit } from '../fixtures/axe.js';
import { settled } from '../fixtures/settled.js';
import { dragThumb } from '../fixtures/swipe.js';
import { signIn } from '../fixtures/sign-in.js';
import { STATION_TO_AIRPORT } from '../fixtures/jobs.js';
import type { JobInput } from '../fixtures/test-api.js';

const SHOTS = new URL('../../shots/', import.meta.url).pathname;

const JOB: JobInput = STATION_TO_AIRPORT;

/** Links the app hands to other apps; there are none here, so each one counts as handed over. */
async function recordLaunches(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    // The page and the tests share this one array: the replaced `window.open` adds to it and
    // `launches` reads it through `window`.
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return { opener: null } as unknown as Window;
    };
  });
}
/**
 * Gives the links in the order they were opened, as a copy, so tests poll it instead of holding on
 * to one result.
 */
const launches = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

// Recorded from the page's start, before the sign-in of `signedIn`.
const test = officeTest.extend({
  page: async ({ page }, use) => {
    await recordLaunches(page);
    await use(page);
  },
});

// What a driver met in a trial run: each test touches the screen the way a driver did.
test.use({
  geolocation: { latitude: 51.8787, longitude: -0.42 },
  permissions: ['geolocation'],
  signInOptions: { online: true },
});

/** The job screen the driver sees: the topmost one, not one covered by it. */
const jobScreen = (page: Page) => page.locator('[data-route="/job"]:not([aria-hidden="true"]):not([inert])');

async function openJob(page: Page, office: RunningOffice, fields: JobInput = {}) {
  // `fields` is spread last and so overrides the shared job: `{ status: 'pob', quoted_price: 0 }`
  // keeps its route and replaces those two values.
  const job = await office.api.createJob({ ...JOB, ...fields });
  await page.getByRole('button', { name: 'Open job' }).click();
  await expect(jobScreen(page).getByText(job.ref)).toBeVisible();
  // Waits for earlier toasts to go, so that a toast seen later in a test comes from that test's
  // own step.
  await expect(page.locator('.ui-toast')).toHaveCount(0);
  // Let the screen finish sliding in.
  await settled(page);
  return job;
}

async function swipeJob(page: Page, label: string) {
  const screen = jobScreen(page);
  // The thumb and its track are both looked up inside the topmost job screen. With two job screens
  // stacked, a page-wide search could match the control on the covered one.
  await dragThumb(page, screen.getByRole('button', { name: label, exact: true }), screen.getByTestId('job-swipe'));
}

test('accepting an offer over another job screen opens the new job, and the next swipe is for it', async ({ signedIn: page, office }) => {
  const first = await openJob(page, office, { ref: 'E2E-A' });
  // This job is made without a status, unlike one from `openJob`, and reaches the driver as an
  // offer while the first job's screen is still open.
  const offer = await office.api.createJob({ phone: DEMO_PHONE, ref: 'E2E-B', asap: true });
  const offerScreen = page.locator('[data-route="/offer"]');
  await expect(offerScreen.getByText('ACCEPT', { exact: true })).toBeVisible();
  await offerScreen.getByTestId('offer-dial').click();
  await expect(offerScreen).toHaveCount(0);

  await expect(jobScreen(page)).toHaveCount(1);
  await expect(jobScreen(page).getByText('E2E-B')).toBeVisible();
  await settled(page);
  await swipeJob(page, 'Swipe to arrive');
  await expect(jobScreen(page).getByTestId('job-headline')).toHaveText(/^Waiting for/);
  expect((await office.api.job(offer.id)).status).toBe('arrived');
  // The first job has to stay at `accepted`. A swipe that acted on the covered screen would have
  // moved this one to `arrived` instead of the new one.
  expect((await office.api.job(first.id)).status).toBe('accepted');
});

test('a swipe under a toast reaches the swipe control, and the toast sits above the controls', async ({ signedIn: page, office }) => {
  const job = await openJob(page, office, { status: 'pob' });
  await jobScreen(page).getByRole('button', { name: 'STC' }).click();
  const toast = page.locator('.ui-toast');
  await expect(toast).toContainText('The office knows you are soon to clear');
  // Both boxes are measured while the toast is up and before the swipe opens the dialog; they are
  // compared at the end.
  const actions = (await jobScreen(page).getByTestId('job-actions').boundingBox())!;
  const box = (await toast.boundingBox())!;
  await page.screenshot({ path: `${SHOTS}trial-toast-over-controls.png` });

  await swipeJob(page, 'Swipe to clear');
  // The toast must still be there after the swipe, otherwise the drag would not have been tested
  // underneath it.
  await expect(toast).toBeVisible();
  await expect(page.getByRole('dialog', { name: `Clear ${job.ref}` })).toBeVisible();
  // The y axis runs downwards, so the toast's lower edge may at most touch the top of the
  // controls: a toast at y 500 and 48 high ends at 548, and the controls must start at 548 or
  // further down.
  expect(box.y + box.height).toBeLessThanOrEqual(actions.y);
});

test('messages that come while the Job tab is shown stay unread and badged until the tab is opened', async ({ signedIn: page, office }) => {
  await openJob(page, office);
  const screen = jobScreen(page);
  const tab = screen.getByRole('tab', { name: /Messages/ });
  const badge = tab.locator('.ui-count-badge');
  // Opening the tab once brings the badge to zero, so the 1 expected later can come only from the
  // new message.
  await tab.click();
  await expect(screen.getByLabel('Enter your message')).toBeVisible();
  await expect(badge).toHaveCount(0);
  await screen.getByRole('tab', { name: 'Job' }).click();
  await expect(screen.getByTestId('job-headline')).toBeVisible();
  // Opening the tab may itself have sent a read report; clearing the log here keeps it out of the
  // two counts below.
  await office.api.clearRequests();

  await office.api.message('Your passenger is at the side door', DEMO_PHONE);
  await expect(page.getByText('Office: Your passenger is at the side door')).toBeVisible();
  await expect(badge).toHaveText('1');
  // Nothing reads them in the next moments either.
  await page.waitForTimeout(500);
  await expect(badge).toHaveText('1');
  expect(await office.api.requests({ path: '/api/v1/driver/messages/read' })).toEqual([]);

  await tab.click();
  await expect(screen.locator('.chat-row').first()).toContainText('Your passenger is at the side door');
  await expect(badge).toHaveCount(0);
  // Exactly one read report follows the opening of the tab, and it is polled for because it is
  // sent in the background.
  await expect.poll(async () => (await office.api.requests({ path: '/api/v1/driver/messages/read' })).length).toBe(1);
});

test('a metered job is cleared only with a fare, and its summary adds up', async ({ signedIn: page, office }) => {
  // A quoted price of 0 stands for a fare not yet known, so the sheet asks the driver for it.
  const job = await openJob(page, office, { status: 'pob', quoted_price: 0 });
  await swipeJob(page, 'Swipe to clear');
  const sheet = page.getByRole('dialog', { name: `Clear ${job.ref}` });
  const clear = sheet.getByRole('button', { name: 'Clear job' });
  await expect(sheet.getByText('Fare (as directed)')).toBeVisible();
  await expect(clear).toBeDisabled();
  // Extras do not replace the fare: with 2 for parking and no fare the button stays disabled.
  await sheet.getByTestId('amount-parking').fill('2');
  await expect(clear).toBeDisabled();
  await sheet.getByTestId('amount-fare').fill('12.5');
  await expect(clear).toBeEnabled();
  await clear.click();

  const summary = jobScreen(page).getByTestId('job-summary');
  // 12.5 is read as £12.50, and with £2.00 for parking that makes £14.50, which the office stores
  // as 1450 pence.
  await expect(summary).toContainText('Collect £14.50 in cash');
  await expect(summary).toContainText('Fare£12.50');
  await expect(summary).toContainText('Parking£2.00');
  expect((await office.api.job(job.id)).final_price).toBe(1450);
});

test('a driver who may not reject can call the office from the offer', async ({ page, office }) => {
  await office.api.settings(DEMO_PHONE, { driver_can_reject: false });
  await signIn(page);
  // Three hours ahead, in milliseconds: 3 × 3,600,000. As a job for later it shows no seconds
  // counter, so the test is free to take its time on the offer.
  const later = new Date(Date.now() + 3 * 3_600_000).toISOString();
  await office.api.createJob({ phone: DEMO_PHONE, ref: 'E2E-NOREJ', asap: false, pickup_at: later });
  const offerScreen = page.locator('[data-route="/offer"]');
  await expect(offerScreen.getByText('ACCEPT', { exact: true })).toBeVisible();
  await expect(offerScreen.getByTestId('offer-seconds')).toHaveCount(0);
  await expect(offerScreen.getByRole('button', { name: 'Swipe to reject' })).toHaveCount(0);

  await offerScreen.getByRole('button', { name: 'Cannot take it? Call the office.' }).click();
  // The list must hold exactly one link, a `tel:` with an optional plus and at least six digits,
  // so a double launch would fail too.
  await expect.poll(() => launches(page)).toEqual([expect.stringMatching(/^tel:\+?\d{6,}$/)]);
  // Calling the office is no answer to the offer, so the screen has to stay open.
  await expect(offerScreen).toBeVisible();
});

test('Navigate in a browser goes on to the web map link', async ({ signedIn: page, office }) => {
  await openJob(page, office);
  await jobScreen(page).getByRole('button', { name: 'Navigate' }).click();
  // The destination is latitude, then longitude, and the comma between them may be percent-encoded
  // or not. As the list has one entry, no other link may have gone through `window.open` before
  // it.
  await expect.poll(() => launches(page)).toEqual([expect.stringMatching(/\/maps\/dir\/\?api=1&destination=51\.8823(,|%2C)-0\.4142&travelmode=driving$/)]);
  // The link went out, so no complaint follows.
  await page.waitForTimeout(300);
  await expect(page.getByText('No maps app found')).toHaveCount(0);
});

test.describe('offline', () => {
  // Overrides the file's `online: true` for this group, so `signedIn` leaves the driver offline.
  test.use({ signInOptions: { online: false } });
  test('the car stays in sight above the offline panel', async ({ signedIn: page }) => {
    const panel = page.getByTestId('panel');
    await expect(panel.getByText("You're offline")).toBeVisible();
    const car = page.locator('[data-marker-id="m0"]');
    await expect(car).toBeVisible();
    const top = async () => (await panel.boundingBox())!.y;
    const centre = async () => {
      const b = (await car.boundingBox())!;
      return b.y + b.height / 2;
    };
    // The bar is measured once, while the car and the panel are measured again on each poll, since
    // either may still be moving. With the bar ending at 60 and the panel starting at 500, the
    // car's centre must lie between 60 and 480.
    const bar = (await page.locator('.home-top').boundingBox())!;
    // Between the top bar and the panel, with room to spare above the panel.
    await expect
      .poll(async () => {
        const c = await centre();
        return c > bar.y + bar.height && c < (await top()) - 20;
      })
      .toBe(true);
  });
});

// The loop runs while the file is loaded and registers one separate test per scheme. The scheme is
// part of the group's title and of the picture names, so the two runs do not overwrite each
// other's pictures.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the screens a driver met, ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('offline home, drawer, offer without reject, metered job, messages, clear sheet, follow-on, account job, panic', async ({ page, office }) => {
      // One session passes through all these screens, with a picture and an audit at each, so it
      // gets two minutes.
      test.setTimeout(120_000);
      const look = async (name: string) => {
        // Let slides, sheets and toasts settle.
        await settled(page);
        await page.screenshot({ path: `${SHOTS}trial-${name}-${scheme}.png` });
        await audit(page, `trial-${name}`);
      };
      await office.api.settings(DEMO_PHONE, { driver_can_reject: false });
      // Signs in directly instead of through `signedIn`, after the setting is changed; the next
      // line confirms that the driver starts offline.
      await signIn(page);
      await expect(page.getByTestId('panel').getByText("You're offline")).toBeVisible();
      await look('home-offline');

      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByTestId('drawer').getByRole('navigation')).toBeInViewport();
      await look('drawer');
      await page.getByTestId('drawer').getByRole('button', { name: 'Sign out' }).click();
      const confirm = page.getByRole('dialog', { name: 'Sign out?' });
      await expect(confirm).toBeVisible();
      await look('sign-out-confirm');
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await expect(confirm).toHaveCount(0);

      // 26 h 41 min from now. The follow-on list is later expected to say `in 26 h … min`, and the
      // spare 41 minutes keep the hour at 26 however long the steps before it take within the
      // two-minute limit.
      const tomorrow = new Date(Date.now() + 26 * 3_600_000 + 41 * 60_000).toISOString();
      await office.api.createJob({
        ...JOB,
        status: 'dispatched',
        ref: 'E2E-LATER',
        asap: false,
        pickup_at: tomorrow,
        passenger_name: '',
        payment_method: 'account',
        vehicle_type: 'wheelchair accessible minibus',
        luggage: 12,
        passengers: 8,
      });
      const offerScreen = page.locator('[data-route="/offer"]');
      await expect(offerScreen.getByRole('button', { name: 'Cannot take it? Call the office.' })).toBeVisible();
      await look('offer');
      // Accepting this job now is what puts it in the follow-on list opened further down.
      await offerScreen.getByTestId('offer-dial').click();
      await expect(offerScreen).toHaveCount(0);

      await page.getByRole('button', { name: 'Go online' }).click();
      // The tap is done in the page, but the job below is created at the office, so the test waits
      // until the office has the driver on shift.
      await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).on_shift).toBe(true);
      await expect(page.locator('.ui-toast')).toHaveCount(0, { timeout: 5_000 });
      const job = await openJob(page, office, { status: 'pob', quoted_price: 0, vehicle_type: 'wheelchair accessible minibus', luggage: 12 });
      const screen = jobScreen(page);
      await look('job');
      // Brings the payment band into view for a second picture of the same screen.
      await screen.getByTestId('payment-band').scrollIntoViewIfNeeded();
      await look('job-bands');

      await screen.getByRole('tab', { name: /Messages/ }).click();
      await expect(screen.getByLabel('Enter your message')).toBeVisible();
      await look('job-messages');
      await screen.getByRole('tab', { name: 'Job' }).click();

      await swipeJob(page, 'Swipe to clear');
      const sheet = page.getByRole('dialog', { name: `Clear ${job.ref}` });
      await expect(sheet.getByRole('button', { name: 'Clear job' })).toBeDisabled();
      await look('clear-sheet');
      // The sheet is closed without clearing, so the job stays open and its menu can still be
      // used.
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(sheet).toHaveCount(0);

      await screen.getByRole('button', { name: 'Job menu' }).click();
      await page.getByRole('dialog', { name: 'Job menu' }).getByRole('button', { name: 'Follow-on jobs' }).click();
      const followOn = page.locator('[data-route="/follow-on"]');
      const later = followOn.getByTestId('pickup-time-line').filter({ hasText: /in 26 h \d+ min/ });
      await expect(later).toHaveCount(1);
      await look('follow-on');
      await later.click();
      // Opening the later job changes which job screen is topmost; `jobScreen` is looked up afresh
      // and now finds this one.
      await expect(jobScreen(page).getByText('E2E-LATER')).toBeVisible();
      await expect(jobScreen(page).getByTestId('payment-band')).toHaveText(/^Account\s*ACCOUNT$/);
      await jobScreen(page).getByTestId('payment-band').scrollIntoViewIfNeeded();
      await look('account-job');

      await jobScreen(page).getByRole('button', { name: 'Job menu' }).click();
      await page.getByRole('dialog', { name: 'Job menu' }).getByRole('button', { name: 'Panic' }).click();
      await expect(page.getByRole('button', { name: 'Send now' })).toBeVisible();
      await look('panic-countdown');
      // The countdown runs out while the audit runs, or soon after.
      await expect(page.locator('[data-route="/panic"]')).toBeVisible();
      await look('panic-alarm');
      // The alarm is ended from the office's side, and the panic screen has to close without a tap
      // from the driver.
      await office.api.driverAction(DEMO_PHONE, { action: 'resolve_panic' });
      await expect(page.locator('[data-route="/panic"]')).toHaveCount(0);
    });
  });
}
