// A dispatcher's busy shift on the console, with a driver's phone page beside it, against a real office.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  AT_THE_DESK,
  CONSOLE_KEY,
  booking,
  offerScreen,
  openConsole,
  samsPhone as phoneBeside,
  staff,
} from '../fixtures/console.js';
import { DEMO_PHONE, expect, type RunningOffice, test } from '../fixtures/office.js';
import { settled } from '../fixtures/settled.js';
import { liveLinkUp } from '../fixtures/sign-in.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

const shot = (name: string) => join(REPO_ROOT, 'shots', `console-${name}.png`);

test.use(AT_THE_DESK);

/** Counts the sounds the phone plays, so a ring can be seen without speakers. */
async function listenToSounds(page: Page) {
  // An init script runs before the page's own scripts on each load, so no sound can be missed. It
  // also means that a reload starts the log from empty.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __sounds: string[] }).__sounds = log;
    // The real method is kept and called with the same element, so the sound still plays and the
    // page gets back the promise it expects.
    const { play } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function () {
      // The src property reads as a full URL whatever the page wrote. Keeping just the path lets
      // the log be compared with "/sounds/job.wav" on any host or port.
      log.push(new URL(this.src).pathname);
      return play.call(this);
    };
  });
}
/**
 * Counts the job sounds in the phone's log and leaves out the others. The phone must have been
 * opened with listenToSounds in place: without it there is no log, and this throws.
 */
const rings = async (phone: Page) =>
  (await phone.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds)).filter(
    (s) => s === '/sounds/job.wav',
  ).length;

/** Sam's phone beside the console, its sounds counted. */
const samsPhone = (browser: Browser, office: RunningOffice) =>
  phoneBeside(browser, office, { beforeSignIn: listenToSounds });

test('ten bookings, one free driver who rejects one: every job has a driver or says why it waits', async ({
  page,
  browser,
  office,
}) => {
  const phone = await samsPhone(browser, office);
  // Automatic dispatch is switched on once Sam's phone is there and before anything is booked, so
  // the bookings themselves set off the offers.
  await office.api.dispatch({ auto: true, run: false });
  await openConsole(page);
  const refs: string[] = [];
  // Each booking is awaited before the next is sent, so the refs are in booking order. The checks
  // below rely on it: refs[0] is the job Sam rejects, refs[1] the one he accepts and refs[9] the
  // last in the queue.
  for (let i = 0; i < 10; i++)
    refs.push((await staff(office, '/jobs', booking({ passenger_name: `Passenger ${i + 1}` }))).data.ref);

  const dial = offerScreen(phone).getByText('ACCEPT', { exact: true });
  await expect(dial).toBeVisible();
  // The thumb is dragged from where it rests once the screen has slid in.
  await settled(phone);
  const thumb = offerScreen(phone).getByRole('button', { name: 'Swipe to reject' });
  // The box is measured after the screen has come to rest. Measured during the slide, it would
  // send the mouse to a place the thumb has already left.
  const box = (await thumb.boundingBox())!;
  // The drag starts at the middle of the thumb and ends 300 pixels left of its edge. The twelve
  // steps give the page a run of move events, as a finger would, in place of one jump.
  await phone.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await phone.mouse.down();
  await phone.mouse.move(box.x - 300, box.y + box.height / 2, { steps: 12 });
  await phone.mouse.up();
  await expect(phone.getByText('Why can you not take it?')).toBeVisible();
  await phone.getByRole('button', { name: 'Too far away' }).click();
  // The next booking rings at once.
  await expect.poll(() => rings(phone)).toBe(2);
  // Two rings by now, one for refs[0] and one for refs[1]. The same locator finds the dial of the
  // second offer.
  await expect(dial).toBeVisible();
  await offerScreen(phone).getByTestId('offer-dial').click();
  await expect(phone.locator('[data-route="/job"]')).toBeVisible();

  // A row passes if it gives a reason for waiting or names Sam as its driver. A row may show both,
  // so first() is needed: without it two matches would fail the check.
  for (const ref of refs) {
    const row = page.locator('#jobs tr', { hasText: ref });
    await expect(
      row
        .locator('.why')
        .or(row.locator('.name', { hasText: 'Sam Carter' }))
        .first(),
    ).toBeVisible();
  }
  await expect(page.locator('#jobs tr', { hasText: refs[0] })).toContainText(
    'Declined by Sam Carter: Too far away',
  );
  // Sam is the one free driver and is now on refs[1], so the jobs behind it have nobody to go to
  // and must say so.
  await expect(page.locator('#jobs tr', { hasText: refs[1] })).toContainText('Sam Carter');
  await expect(page.locator('#jobs tr', { hasText: refs[9] })).toContainText('No free driver');
  await expect(page.locator('#drivers tr', { hasText: 'Sam Carter' })).toContainText(refs[1]!);
  await page.screenshot({ path: shot('busy-board'), fullPage: true });

  // Staff offer the rejected job to everyone again; its reasons are cleared.
  await page
    .locator('#jobs tr', { hasText: refs[0] })
    .getByRole('button', { name: 'Offer to everyone again' })
    .click();
  await expect(page.locator('#toast')).toHaveText(`${refs[0]} is offered to everyone again`);
  await expect(page.locator('#jobs tr', { hasText: refs[0] })).not.toContainText('Declined by');
  // Clearing the refusal does not find a driver, since Sam is still busy. The row must therefore
  // change its reason and not lose it.
  await expect(page.locator('#jobs tr', { hasText: refs[0] })).toContainText('No free driver');
});

test("a driver's reply and call-back request reach the inbox; answering opens the message box", async ({
  page,
  browser,
  office,
}) => {
  const phone = await samsPhone(browser, office);
  await openConsole(page);
  // What Sam sent before today's test is already read.
  const board = (await staff(office, '/board')).data as unknown as {
    drivers: { id: string; phone: string }[];
  };
  // The address needs Sam's id, and the board gives it by his phone number. Marking everything
  // read first is what lets the badges below be checked for exactly 2.
  await staff(office, `/drivers/${board.drivers.find((d) => d.phone === DEMO_PHONE)!.id}/inbox-read`, {});
  await phone.getByRole('button', { name: 'More' }).click();
  // The call-back is asked for first and the message sent second. The inbox shows the newest
  // first, so the message is expected at the top.
  await phone.getByText('Ask the office to call me').click();
  await expect(phone.getByText('Request sent: the office will call you')).toBeVisible();
  await phone.getByRole('button', { name: 'Menu' }).click();
  await phone.getByRole('button', { name: /Office messages/ }).click();
  await phone.getByLabel('Enter your message').fill('Stuck behind a lorry on the A505');
  await phone.getByRole('button', { name: 'Send', exact: true }).click();

  const inbox = page.locator('#inbox');
  await expect(inbox.locator('li').first()).toContainText('Stuck behind a lorry on the A505');
  await expect(inbox).toContainText(`Asks to be called back · ${DEMO_PHONE}`);
  const chip = page.locator('#inbox-drivers .chip', { hasText: 'Sam Carter' });
  // The two are the call-back request and the message. The chip by the inbox and the driver's row
  // must agree on the number.
  await expect(chip.locator('.badge')).toHaveText('2');
  await expect(page.locator('#drivers tr', { hasText: 'Sam Carter' }).locator('.badge')).toHaveText('2');
  await page.locator('.inbox-panel').screenshot({ path: shot('inbox') });
  await page.screenshot({ path: shot('inbox-page') });

  await inbox.locator('li', { hasText: 'Stuck behind' }).getByRole('button', { name: 'Answer' }).click();
  const dialog = page.locator('#dialog');
  await expect(dialog.locator('h3')).toHaveText('Message Sam Carter');
  // The chip goes as soon as the message box opens, before any answer is sent: opening it is
  // enough to count Sam's messages as read.
  await expect(chip).toHaveCount(0);
  await dialog.getByLabel('Message').fill('Thanks, take the A6 instead');
  await dialog.getByRole('button', { name: 'Send' }).click();
  // The text may be on the phone in more than one place at once, so the first match is taken.
  await expect(phone.getByText('Thanks, take the A6 instead').first()).toBeVisible();
});

test('a panic alarm stays in view at the bottom of the page, sounds until seen, and resolves once', async ({
  page,
  browser,
  office,
}) => {
  // The alarm's sound is made with oscillators and not played from a file, so it is counted where
  // they are created. The script must be added before the console is opened, since it takes effect
  // from the next page load.
  await page.addInitScript(() => {
    const w = window as unknown as { __tones: number };
    w.__tones = 0;
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function () {
      w.__tones++;
      // The real method still makes the oscillator, so the page's sound works as before and is
      // merely counted.
      return create.call(this);
    };
  });
  const tones = () => page.evaluate(() => (window as unknown as { __tones: number }).__tones);
  const phone = await samsPhone(browser, office);
  // Sam has a passenger on board, so the banner has a job, a name and a number to show beside the
  // alarm.
  await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'pob',
    ref: 'E2E-PANIC',
    passenger_name: 'Jo Bloggs',
    passenger_phone: '07700 900111',
    silent: true,
  });
  // Twelve advance bookings, due from 3 to 14 hours ahead, make the page long enough to scroll.
  // With a short page the test could not tell a banner that stays in view from one that sits at
  // the top.
  for (let i = 0; i < 12; i++)
    await staff(
      office,
      '/jobs',
      booking({ asap: false, pickup_at: new Date(Date.now() + (3 + i) * 3_600_000).toISOString() }),
    );
  await openConsole(page);
  // The name is entered before the alarm, because it is the one recorded for seeing and resolving
  // it.
  await page.locator('#staff-name').fill('Jo at the desk');
  await page.locator('#staff-name').press('Tab');
  // The page is at its bottom when the alarm comes in, so the banner has to show itself there
  // without any help from the desk.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));

  await phone.getByRole('button', { name: 'More' }).click();
  await phone.getByText('Panic', { exact: true }).click();
  // Waiting for the office to hold the alarm keeps the two halves apart: a failure here lies
  // between phone and office, a later one on the console.
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).panic).not.toBeNull();

  const banner = page.locator('#alarms .alarm');
  await expect(banner).toContainText('Sam Carter (214) raised an alarm');
  await expect(banner).toContainText('Job E2E-PANIC (On board) · passenger Jo Bloggs · 07700 900111');
  // The page must still be scrolled down. Otherwise the banner could be in view just because the
  // page had jumped to its top.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
  // The box is measured from the top of the window, not of the page, so a y from 0 up and a lower
  // edge under 900 mean that the whole banner is on screen.
  const at = (await banner.boundingBox())!;
  expect(at.y).toBeGreaterThanOrEqual(0);
  expect(at.y + at.height).toBeLessThan(900);
  await expect(page).toHaveTitle(/^⚠ PANIC · Sam Carter/);
  // One or two tones could be a single beep. The count has to pass two within five seconds.
  await expect.poll(tones, { timeout: 5_000 }).toBeGreaterThan(2);
  await page.screenshot({ path: shot('alarm') });

  await banner.getByRole('button', { name: 'I am dealing with it' }).click();
  await expect(banner).toContainText('Seen by Jo at the desk');
  // The count is taken after the banner says "Seen". If it is the same two and a half seconds
  // later, no new tone was started in between.
  const heard = await tones();
  // Silent from then on.
  await page.waitForTimeout(2_500);
  expect(await tones()).toBe(heard);
  await expect(page).toHaveTitle(/^⚠ Alarm open · Sam Carter/);

  // A double click presses the button twice. The second press must not turn the toast into an
  // error or resolve the alarm again.
  await banner.getByRole('button', { name: 'Resolve alarm' }).dblclick();
  await expect(page.locator('#toast')).toHaveText('Alarm of Sam Carter resolved');
  await expect(page.locator('#toast')).not.toHaveClass(/error/);
  await expect(page.locator('#alarms')).toBeHidden();
  await expect(page).toHaveTitle('Dispatcher console · Zova Office');
  // The log keeps all three steps in one entry: who raised the alarm, who saw it and who resolved
  // it. The dots in the pattern stand for the times, which differ with each run.
  await expect(page.locator('#alarm-log li').first()).toContainText(
    /Sam Carter raised .* · seen by Jo at the desk .* · resolved by Jo at the desk/,
  );
  await expect(phone.getByText('The office has dealt with your alarm')).toBeVisible();
});

test('ending a shift with a job under way keeps the job and the position uploads', async ({
  page,
  browser,
  office,
}) => {
  const phone = await samsPhone(browser, office);
  // The job is accepted but not finished, which is what makes the console ask before it ends the
  // shift.
  const job = await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'accepted',
    asap: true,
    ref: 'E2E-LAST',
  });
  await openConsole(page);
  const sam = page.locator('#drivers tr', { hasText: 'Sam Carter' });
  await expect(sam).toContainText('E2E-LAST');
  await sam.getByRole('button', { name: 'End shift' }).click();
  const dialog = page.locator('#dialog');
  await expect(dialog).toContainText('Sam Carter has job E2E-LAST under way (Accepted, Test Passenger)');
  await page.screenshot({ path: shot('end-shift-dialog') });
  // The dialog has a choice labelled with the job's ref. "finish" leaves the job with Sam, and the
  // toast and the row then say that the shift ends after it.
  await dialog.getByLabel('Job E2E-LAST').selectOption('finish');
  await dialog.getByRole('button', { name: 'End shift' }).click();
  await expect(page.locator('#toast')).toHaveText('Sam Carter finishes E2E-LAST, then goes off shift');
  await expect(sam).toContainText('Off shift after this job');
  await expect(phone.getByText('Your shift ends when you clear job E2E-LAST')).toBeVisible();
  await phone.screenshot({ path: shot('phone-shift-ending') });

  // The office's record shows the job untouched: asking for the end of the shift neither completes
  // it nor takes it back.
  expect((await office.api.job(job.id)).office_status).toBe('accepted');
  // Past the five seconds within which the office hears of one position only.
  await phone.waitForTimeout(5_200);
  // The phone is moved so that there is a new position to upload. The check is to four decimal
  // places, fine enough to tell -0.4172 from the -0.4142 used as the station in this file.
  await phone.context().setGeolocation({ latitude: 51.8801, longitude: -0.4172 });
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).position?.lng).toBeCloseTo(-0.4172, 4);
  // The shift is still on although its end has been asked for. It closes when the job is cleared,
  // and until then the positions have to keep coming.
  expect((await office.api.driver(DEMO_PHONE)).on_shift).toBe(true);
});

test('a cancel reason typed on the console reaches the phone and stays on the row', async ({
  page,
  browser,
  office,
}) => {
  const phone = await samsPhone(browser, office);
  const frames: string[] = [];
  // The listener sees only sockets opened after it is attached, and the phone already has one. The
  // reload makes it connect again, this time with every frame recorded.
  phone.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  await phone.reload();
  // The job is made once the new link is up, so that the events about it go over the recorded
  // socket.
  await liveLinkUp(office.api);
  const job = await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'accepted',
    asap: true,
    ref: 'E2E-CXL',
  });
  await openConsole(page);
  const row = page.locator('#jobs tr', { hasText: 'E2E-CXL' });
  await row.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('#dialog').getByLabel('Reason').fill('Passenger booked twice');
  await page.locator('#dialog').getByRole('button', { name: 'Cancel job' }).click();
  await expect(row).toContainText('Cancelled: Passenger booked twice');
  await expect(phone.getByText('Job E2E-CXL was cancelled')).toBeVisible();
  // Each poll parses all the frames so far and takes the first "cancelled" event; until it comes,
  // the value is undefined and the poll goes on. The comparison is for the whole object, so the
  // reason must arrive word for word beside the id and the ref.
  await expect
    .poll(() => frames.map((f) => JSON.parse(f)).find((f) => f.event === 'cancelled')?.data)
    .toEqual({ id: job.id, ref: 'E2E-CXL', reason: 'Passenger booked twice' });
});

test('focus and a text selection stay put across three refreshes', async ({ page, office }) => {
  // Sam is put on shift so that he has a row with a name to select and a button to focus.
  await office.api.driverAction(DEMO_PHONE, {
    action: 'start_shift',
    position: { lat: 51.8823, lng: -0.4142 },
  });
  await openConsole(page);
  const button = page
    .locator('#drivers tr', { hasText: 'Sam Carter' })
    .getByRole('button', { name: 'Message' });
  await button.focus();
  // The mark is set on the element itself. A button drawn afresh would look the same but lack it,
  // so finding the mark later proves that this very element was kept.
  await button.evaluate((b) => ((b as HTMLElement & { __mark?: boolean }).__mark = true));
  // The selection is tied to the nodes in the page, so it lasts only if a refresh leaves the
  // name's text in place.
  await page.evaluate(() => {
    const name = document.querySelector('#drivers tr .name')!;
    document.getSelection()!.selectAllChildren(name);
  });
  const selected = await page.evaluate(() => document.getSelection()!.toString());
  // An empty selection would make the last comparison pass without proving anything.
  expect(selected.length).toBeGreaterThan(0);
  // Each new job is on screen only once the board has been read again.
  for (let i = 0; i < 3; i++) {
    // The jobs are added one at a time and each is waited for, so the board is read at least three
    // times and the refreshes cannot run into one.
    await office.api.createJob({ ref: `E2E-READ-${i}`, silent: true });
    await expect(page.locator('#jobs tr', { hasText: `E2E-READ-${i}` })).toBeVisible();
  }
  expect(
    await page.evaluate(() => (document.activeElement as HTMLElement & { __mark?: boolean }).__mark),
  ).toBe(true);
  expect(await page.evaluate(() => document.getSelection()!.toString())).toBe(selected);
});

/** How many pixels of the map canvas are (nearly) this colour. */
const mapPixels = (page: Page, [r, g, b]: [number, number, number]) =>
  page.locator('#map').evaluate(
    (canvas: HTMLCanvasElement, [r, g, b]: readonly number[]) => {
      // This runs inside the browser, where the test's own variables do not exist, so the colour
      // is passed in as an argument. The data holds four bytes for each pixel: red, green, blue
      // and alpha.
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // The loop goes from pixel to pixel and leaves alpha out. Each channel may be off by up to
      // 7, which lets in slightly blended shades: for a red of 193, anything from 186 to 200
      // counts.
      for (let i = 0; i < data.length; i += 4)
        if (Math.abs(data[i]! - r!) < 8 && Math.abs(data[i + 1]! - g!) < 8 && Math.abs(data[i + 2]! - b!) < 8)
          n++;
      return n;
    },
    [r, g, b],
  );

test.describe('the map', () => {
  test('draws free and busy drivers and open pickups on its own backdrop', async ({ page, office }) => {
    await office.api.driverAction(DEMO_PHONE, {
      action: 'start_shift',
      position: { lat: 51.8823, lng: -0.4142 },
    });
    // Aisha is placed well to the west of Sam so that the two markers do not cover each other. The
    // job with a passenger on board is what makes her busy.
    await office.api.driverAction('07700 900234', {
      action: 'start_shift',
      position: { lat: 51.886, lng: -0.5215 },
    });
    await office.api.createJob({ phone: '07700 900234', status: 'pob', silent: true });
    await openConsole(page);
    const map = page.locator('#map');
    // The backdrop must be down before any pixels are counted, or the first count would be of an
    // unfinished map.
    await expect(map).toHaveAttribute('data-backdrop', 'drawn');
    const lime = () => mapPixels(page, [0xc1, 0xf1, 0x1d]);
    // Some of this colour may be on the map already, so the booking is judged by what it adds:
    // more than 50 pixels over the count taken before it.
    const before = await lime();
    await staff(office, '/jobs', booking({ pickup_place_id: 'P010', dropoff_place_id: 'P002' }));
    await expect.poll(lime).toBeGreaterThan(before + 50); // the booking's pickup
    await expect.poll(() => mapPixels(page, [0x14, 0xa0, 0x4b])).toBeGreaterThan(100); // Sam, free
    await expect.poll(() => mapPixels(page, [0x2f, 0x80, 0xed])).toBeGreaterThan(100); // Aisha, busy
    await page.locator('.map-panel').screenshot({ path: shot('map') });
  });
});

test.describe('the map with a vector style', () => {
  // This setting holds for the tests of this group alone. It replaces the office's whole list of
  // arguments, so the console key has to be given in it along with the style.
  test.use({ officeArgs: ['--console-key', CONSOLE_KEY, '--map-style', '/test-api/map/style.json'] });

  test("draws the office's style as its backdrop", async ({ page, office }) => {
    await office.api.driverAction(DEMO_PHONE, {
      action: 'start_shift',
      position: { lat: 51.8823, lng: -0.4142 },
    });
    await openConsole(page);
    await expect(page.locator('#map')).toHaveAttribute('data-backdrop', 'vector');
    // The first colour comes from the style, the second from Sam's marker. Both are needed: the
    // style must be drawn, and it must not cover the drivers.
    await expect.poll(() => mapPixels(page, [0xcd, 0xdf, 0xee])).toBeGreaterThan(100); // the style's water
    await expect.poll(() => mapPixels(page, [0x14, 0xa0, 0x4b])).toBeGreaterThan(100);
    await page.locator('.map-panel').screenshot({ path: shot('map-vector') });
  });
});

test("a driver's day: breaks set from the console, takings, jobs and documents", async ({ page, office }) => {
  await office.api.driverAction(DEMO_PHONE, {
    action: 'start_shift',
    position: { lat: 51.8823, lng: -0.4142 },
  });
  // A completed card job at 1850 pence gives the day something to list, shown there as £18.50.
  await office.api.createJob({
    phone: DEMO_PHONE,
    ref: 'E2E-DONE',
    status: 'completed',
    payment_method: 'card',
    final_price: 1850,
    silent: true,
  });
  await openConsole(page);
  const sam = page.locator('#drivers tr', { hasText: 'Sam Carter' });
  // The break is started and ended from the same row. Each pill is awaited before the next click,
  // so the office has recorded one full break before the day is opened.
  await sam.getByRole('button', { name: 'Break' }).click();
  await expect(sam.locator('.pill.break')).toHaveText('On break');
  await sam.getByRole('button', { name: 'Back to work' }).click();
  await expect(sam.locator('.pill.available')).toHaveText('Available');
  await expect(page.locator('#drivers tr', { hasText: 'Aisha Khan' })).toContainText('expired');

  await sam.getByRole('button', { name: 'Day' }).click();
  const day = page.locator('#day');
  await expect(day).toContainText('Sam Carter (214) · today');
  // Exactly one entry may start with "Break ", which shows that ending the break closed the entry
  // and did not add another.
  await expect(day.locator('.day-list li', { hasText: /^Break / })).toHaveCount(1);
  await expect(day.locator('.day-jobs')).toContainText('E2E-DONE');
  await expect(day.locator('.day-jobs')).toContainText('£18.50');
  await page.screenshot({ path: shot('driver-day') });
  await day.getByRole('button', { name: 'Close' }).click();
  await page.screenshot({ path: shot('drivers-actions') });
});

test('amending a booking on the console changes it and tells the phone', async ({
  page,
  browser,
  office,
}) => {
  const phone = await samsPhone(browser, office);
  await office.api.createJob({ phone: DEMO_PHONE, status: 'accepted', asap: true, ref: 'E2E-AMEND' });
  // The phone may be on the job page or still on its home page. Either shows that the app is up
  // and able to receive the change.
  await expect(phone.locator('[data-route="/job"]').or(phone.getByTestId('home-page')).first()).toBeVisible();
  await openConsole(page);
  const row = page.locator('#jobs tr', { hasText: 'E2E-AMEND' });
  await row.getByRole('button', { name: 'Amend' }).click();
  const dialog = page.locator('#dialog');
  // The price is typed in pounds and kept in pence: 22.00 becomes the 2200 checked at the end.
  await dialog.getByLabel('Price (£)').fill('22.00');
  await dialog.getByLabel('Note for the driver').fill('Ring the bell at flat 4');
  await dialog.getByLabel('Office notes (the driver never sees them)').fill('Complained last week');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.locator('#toast')).toHaveText('E2E-AMEND changed');
  await expect(row).toContainText('£22.00');
  await expect(row).toContainText('Office: Complained last week');
  await expect(phone.getByText('Job E2E-AMEND was updated')).toBeVisible();
  // The row's key is "job-" followed by the id, so taking off the prefix gives what the office
  // needs to look the job up.
  const id = (await row.getAttribute('data-key'))!.replace('job-', '');
  expect(await office.api.job(id)).toMatchObject({
    driver_notes: 'Ring the bell at flat 4',
    quoted_price: 2200,
  });
});

test('booking from the gazetteer to a free address; a refusal is put in staff words', async ({ page }) => {
  await openConsole(page);
  const form = page.locator('#booking');
  // The pickup is typed exactly as the list of places words it. That is how it is recognised, and
  // the row later shows the place's full address.
  await form.locator('input[name=pickup]').fill('Luton Airport · LU2 9LY');
  // This destination is not on the list and has no postcode, so the first attempt must be refused.
  await form.locator('input[name=dropoff]').fill('14 Wenlock Street, Luton');
  await form.getByRole('button', { name: 'Book' }).click();
  await expect(page.locator('#booking-error')).toHaveText(
    'Give the destination postcode, or choose the destination from the list.',
  );
  // Only the refused field is put right before each new attempt. The booking that succeeds
  // therefore also shows that a refusal leaves the rest of the form as it was typed.
  await form.locator('input[name=dropoff_postcode]').fill('LU2 0NJ');
  await form.getByLabel('Price (£)').fill('99999');
  await form.getByRole('button', { name: 'Book' }).click();
  await expect(page.locator('#booking-error')).toHaveText('The price is too high');
  await form.getByLabel('Price (£)').fill('9.50');
  await form.getByRole('button', { name: 'Book' }).click();
  await expect(page.locator('#toast')).toContainText('with the office');
  // The row is found by the destination, as the toast's ref is not read in this test.
  const row = page.locator('#jobs tr', { hasText: '14 Wenlock Street, Luton' });
  await expect(row).toContainText('Luton Airport, Airport Way, Luton');
  await expect(row).toContainText('£9.50');
});

test("the console's own controls: book a job, dispatch it to Sam, message him, resolve his alarm", async ({
  page,
  browser,
  office,
}) => {
  const phone = await samsPhone(browser, office);
  await openConsole(page);
  await page.locator('#staff-name').fill('Jo at the desk');
  await page.locator('#staff-name').press('Tab');
  const toast = page.locator('#toast');
  const dialog = page.locator('#dialog');

  const form = page.locator('#booking');
  await form.locator('input[name=pickup]').fill('Luton Station · LU1 2BS');
  await form.locator('input[name=dropoff]').fill('Luton Airport · LU2 9LY');
  await form.getByLabel('Price (£)').fill('14.50');
  await form.getByLabel('Passenger').fill('Jo Bloggs');
  await form.getByRole('button', { name: 'Book' }).click();
  // No driver was chosen, so the booking stays with the office. Waiting for the full wording also
  // makes sure that the next line reads the booking's toast.
  await expect(toast).toHaveText(/^Booked \S+ · with the office$/);
  // The office picks the ref, so it is taken from the toast: everything after "Booked " up to the
  // next space. The row, the dialog and the phone are all checked against it.
  const ref = /^Booked (\S+)/.exec((await toast.textContent())!)![1]!;
  const row = page.locator('#jobs tr', { hasText: ref });
  await expect(row).toContainText('Luton Station, Station Road, Luton');
  await expect(row).toContainText('£14.50');

  await row.getByRole('button', { name: 'Dispatch' }).click();
  await expect(dialog.locator('h3')).toHaveText(`Dispatch ${ref}`);
  // The option's value is looked up by Sam's name, because the text of the option may hold more
  // than the name.
  const sam = (await dialog.locator('option', { hasText: 'Sam Carter' }).getAttribute('value'))!;
  await dialog.getByLabel('Offer to').selectOption(sam);
  await dialog.getByRole('button', { name: 'Dispatch' }).click();
  await expect(toast).toHaveText(`${ref} offered to Sam Carter`);
  await expect(offerScreen(phone).getByText('ACCEPT', { exact: true })).toBeVisible();
  await offerScreen(phone).getByTestId('offer-dial').click();
  // The same ref on the phone's job page shows that Sam accepted the job booked above and not some
  // other one.
  await expect(phone.locator('[data-route="/job"]').getByText(ref)).toBeVisible();
  await expect(row.locator('.pill.accepted')).toBeVisible();
  await expect(row.locator('.name', { hasText: 'Sam Carter' })).toBeVisible();

  const samsRow = page.locator('#drivers tr', { hasText: 'Sam Carter' });
  await samsRow.getByRole('button', { name: 'Message' }).click();
  // One dialog element serves both dispatching and messaging, so the heading is checked before
  // anything is typed into it.
  await expect(dialog.locator('h3')).toHaveText('Message Sam Carter');
  await dialog.getByLabel('Message').fill('Your passenger waits by the taxi rank');
  await dialog.getByRole('button', { name: 'Send' }).click();
  // Sam has one phone open in this test, hence the 1.
  await expect(toast).toHaveText('Message sent · 1 phone online');
  await expect(phone.getByText('Office: Your passenger waits by the taxi rank')).toBeVisible();

  await phone.getByRole('button', { name: 'Job menu' }).click();
  await phone.getByRole('dialog', { name: 'Job menu' }).getByRole('button', { name: 'Panic' }).click();
  // Here the alarm is raised from the job's menu, not from the "More" page, and goes off with this
  // second press.
  await phone.getByRole('button', { name: 'Send now' }).click();
  const banner = page.locator('#alarms .alarm');
  await expect(banner).toContainText('Sam Carter (214) raised an alarm');
  await expect(banner).toContainText(`Job ${ref}`);
  await banner.getByRole('button', { name: 'I am dealing with it' }).click();
  await expect(banner).toContainText('Seen by Jo at the desk');
  await banner.getByRole('button', { name: 'Resolve alarm' }).click();
  await expect(toast).toHaveText('Alarm of Sam Carter resolved');
  await expect(page.locator('#alarms')).toBeHidden();
  await expect(phone.getByText('The office has dealt with your alarm')).toBeVisible();
  // The office's record is the last word: the alarm is gone there too, not just from the two
  // screens.
  expect((await office.api.driver(DEMO_PHONE)).panic).toBeNull();
  await page.screenshot({ path: shot('shift-by-console'), fullPage: true });
});
