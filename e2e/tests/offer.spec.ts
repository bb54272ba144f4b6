/*
 * Plays a driver's browser against a running test office: jobs are created through `office.api`,
 * and each test then compares what the page shows with what the office recorded. The `page`
 * fixture is replaced so that a sound recorder is installed before the app loads, and `signedIn`
 * is built on that page. Tests that need their own offer time-out take the plain `page` instead:
 * they change the driver's settings first, then sign in, then wait for the live link before a job
 * is created. Locators are scoped to the offer route, so a count of zero there means that the
 * screen has closed.
 */
import { type Page } from '@playwright/test';
import { DEMO_PHONE, expect, test as officeTest } from '../fixtures/office.js';
import { audit } from '../fixtures/axe.js';
import { settled } from '../fixtures/settled.js';
import { liveLinkUp, signIn } from '../fixtures/sign-in.js';

// The offer screen against a real office: dispatch, ring, accept, reject, and a missed offer.
const SHOTS = new URL('../../shots/', import.meta.url).pathname;

/** Records what the app's audio players do, so the ring can be seen without speakers. */
async function listenToSounds(page: Page) {
  // An init script runs ahead of the page's own scripts on every load, so the players are patched
  // before the app can use one, and a reload starts with an empty log. The function is sent to the
  // browser as text and can use nothing from this module.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __sounds: string[] }).__sounds = log;
    // The originals are saved before they are replaced. The wrappers call them with the same
    // `this` and return their result, so the app still gets the promise from `play`.
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function () {
      // Dropping the host keeps the entry the same on whatever port the app is served: a looping
      // player logs `play /sounds/job.wav loop`. The player needs an absolute `src`, because `new
      // URL` throws on an empty one.
      log.push(`play ${new URL(this.src).pathname}${this.loop ? ' loop' : ''}`);
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function () {
      log.push('pause');
      return pause.call(this);
    };
  });
}

/**
 * Returns a copy of the log as it stands at that moment, so a check for a sound still to come has
 * to poll.
 */
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);

// Listened to from the page's start, before the sign-in of `signedIn`.
const test = officeTest.extend({
  page: async ({ page }, use) => {
    // The recorder must be added before `use` hands the page on, since an init script has no
    // effect on a document that is already loaded.
    await listenToSounds(page);
    await use(page);
  },
});

test.use({ permissions: ['geolocation'], geolocation: { latitude: 51.8823, longitude: -0.4142 } });

const offerScreen = (page: Page) => page.locator('[data-route="/offer"]');
const accept = (page: Page) => offerScreen(page).getByText('ACCEPT', { exact: true });
/** The toast saying `text`: other live regions (the dial's spinner) may be up beside it. */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Tomorrow at 09:30 local time, as the office stores it. */
function tomorrowAt930(): Date {
  const d = new Date();
  // A day past the end of the month rolls over: the 31st of January plus one becomes the 1st of
  // February.
  d.setDate(d.getDate() + 1);
  d.setHours(9, 30, 0, 0);
  return d;
}

test('a dispatched job rings and shows at once; accepting it as soon as possible opens the job screen', async ({ page, office }) => {
  await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: 30 });
  await signIn(page);
  await liveLinkUp(office.api);

  const job = await office.api.createJob({ phone: DEMO_PHONE, ref: 'E2E-ASAP', driver_notes: 'Side entrance, by the taxi rank.' });
  // Within the expect time-out, well short of the 20 s tick: the live link brought it.
  await expect(accept(page)).toBeVisible();
  await expect.poll(() => sounds(page)).toContain('play /sounds/job.wav loop');
  // Accepts up to two seconds spent between dispatch and this check: an offer of 30 s may show 30,
  // 29 or 28.
  await expect(offerScreen(page).getByTestId('offer-seconds')).toHaveText(/^(30|29|28)$/);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}offer-e2e-counting.png` });
  await audit(page, 'offer-counting');

  // System back does not close it.
  await page.goBack();
  await expect(accept(page)).toBeVisible();
  expect(await page.evaluate(() => innerWidth)).toBe(390);

  await offerScreen(page).getByTestId('offer-dial').click();
  await expect(page.locator('[data-route="/job"]')).toBeVisible();
  await expect(offerScreen(page)).toHaveCount(0);
  expect((await office.api.job(job.id)).office_status).toBe('accepted');
  // With `pause` as the last entry, nothing has started to play since the ring was stopped.
  expect((await sounds(page)).at(-1)).toBe('pause');
});

test('accepting a job for tomorrow shows its day and time and closes the screen', async ({ signedIn: page, office }) => {
  const pickup = tomorrowAt930();
  await office.api.createJob({ phone: DEMO_PHONE, ref: 'E2E-TMRW', asap: false, pickup_at: pickup.toISOString(), payment_method: 'account' });
  await expect(accept(page)).toBeVisible();
  await expect(offerScreen(page).getByTestId('offer-seconds')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}offer-e2e-prebooked.png` });
  await audit(page, 'offer-prebooked');

  await offerScreen(page).getByTestId('offer-dial').click();
  // Taken from the same `Date` that was sent as the pickup, but written in this process's time
  // zone, so it matches only if the app formats the time in the same zone.
  const day = pickup.toLocaleDateString('en-GB', { weekday: 'short' });
  await expect(toast(page, `Job E2E-TMRW accepted for ${day} 09:30`)).toBeVisible();
  await expect(offerScreen(page)).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('rejecting with "Too far away" gives the job back with that reason; "Keep the job" sends nothing', async ({ signedIn: page, office }) => {
  const job = await office.api.createJob({ phone: DEMO_PHONE, ref: 'E2E-REJ' });
  await expect(accept(page)).toBeVisible();
  // The thumb is dragged from where it rests once the screen has slid in.
  await settled(page);
  // Empties the office's request log, so the check after "Keep the job" sees just what the swipes
  // caused.
  await office.api.clearRequests();

  const swipeLeft = async () => {
    const thumb = offerScreen(page).getByRole('button', { name: 'Swipe to reject' });
    const box = (await thumb.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve steps send a run of move events, as a finger would, instead of one jump. The drag
    // ends 300 px left of the thumb's left edge.
    await page.mouse.move(box.x - 300, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByText('Why can you not take it?')).toBeVisible();
  };

  await swipeLeft();
  await page.getByRole('button', { name: 'Keep the job' }).click();
  await expect(page.getByText('Why can you not take it?')).toHaveCount(0);
  await expect(accept(page)).toBeVisible();
  expect(await office.api.requests({ path: `/api/v1/driver/jobs/${job.id}/reject` })).toEqual([]);

  await swipeLeft();
  await page.getByRole('button', { name: 'Too far away' }).click();
  await expect(offerScreen(page)).toHaveCount(0);
  const record = await office.api.job(job.id);
  // The exact list also shows that the first swipe, which ended in "Keep the job", left no decline
  // behind.
  expect(record.declines).toEqual([{ phone: DEMO_PHONE, reason: 'Too far away' }]);
  expect(record.office_status).not.toBe('dispatched');
});

test('an offer left to run out is reported once as "timeout", and the driver is told', async ({ page, office }) => {
  await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: 6 });
  await signIn(page);
  await liveLinkUp(office.api);
  const job = await office.api.createJob({ phone: DEMO_PHONE, ref: 'E2E-MISS' });
  await expect(accept(page)).toBeVisible();

  // One digit from 1 to 5, so the 6 that the offer starts with does not match and the screenshot
  // waits for the count to drop.
  await expect(offerScreen(page).getByTestId('offer-seconds')).toHaveText(/^[1-5]$/, { timeout: 5_000 });
  await page.screenshot({ path: `${SHOTS}offer-e2e-red.png` });
  await expect(toast(page, 'Missed job E2E-MISS: it went back to the office')).toBeVisible();
  await expect(offerScreen(page)).toHaveCount(0);

  // No second report follows.
  await page.waitForTimeout(1_000);
  const timeouts = (await office.api.requests()).filter((r) => r.method === 'POST' && r.path.endsWith(`/jobs/${job.id}/timeout`));
  expect(timeouts).toHaveLength(1);
  expect((await office.api.job(job.id)).declines).toEqual([{ phone: DEMO_PHONE, reason: 'timeout' }]);
});

test.describe('an offer moved away and back', () => {
  // The office is started with this key and `staff` sends it as the bearer token, so both must use
  // the same constant.
  const KEY = 'e2e-console-key-0123456789';
  const AISHA_PHONE = '07700 900234';
  test.use({ officeArgs: ['--console-key', KEY] });

  test('rings and shows both times', async ({ page, office }) => {
    // Without a body this is a GET, with one it is a JSON POST. The path is passed as the message,
    // so a failed call names itself.
    const staff = async (path: string, body?: unknown) => {
      const res = await fetch(`${office.baseURL}/console/api${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${KEY}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(res.status, path).toBe(200);
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    await office.api.settings(DEMO_PHONE, { offer_timeout_seconds: 60 });
    await office.api.driverAction(DEMO_PHONE, { action: 'start_shift', position: { lat: 51.8823, lng: -0.4142 } });
    await office.api.driverAction(AISHA_PHONE, { action: 'start_shift', position: { lat: 51.886, lng: -0.5215 } });
    await signIn(page);
    await liveLinkUp(office.api);
    const board = (await staff('/board')) as { drivers: { id: string; phone: string }[] };
    // The test knows drivers by phone, while dispatch takes an id. A phone that is not on the
    // board makes this throw.
    const idOf = (phone: string) => board.drivers.find((d) => d.phone === phone)!.id;
    // Counts the starts of the ring. The log keeps its older entries, so looking for the sound
    // alone would pass on the first ring; the second offer has to take the count from 1 to 2.
    const rings = async () => (await sounds(page)).filter((s) => s === 'play /sounds/job.wav loop').length;

    const job = await office.api.createJob({ phone: DEMO_PHONE, ref: 'E2E-BACK' });
    await expect(accept(page)).toBeVisible();
    await expect.poll(rings).toBe(1);

    await staff(`/jobs/${job.id}/dispatch`, { to: idOf(AISHA_PHONE) });
    await expect(offerScreen(page)).toHaveCount(0);
    await expect(toast(page, 'Job E2E-BACK was taken back by the office')).toBeVisible();

    // The same job id comes back to the same driver, which catches an app that ignores an offer
    // because it has shown that job before.
    await staff(`/jobs/${job.id}/dispatch`, { to: idOf(DEMO_PHONE) });
    await expect(accept(page)).toBeVisible();
    await expect.poll(rings).toBe(2);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}offer-e2e-offered-again.png` });
  });
});
