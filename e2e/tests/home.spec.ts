/*
 * Exercises the driver's home screen: a whole shift, jobs arriving in the panel, the drawer and
 * its sign-out, the office messages entry, and pictures of the panel's states in light and dark.
 * Locators check what the driver sees, while office.api seeds jobs, messages and faults and tells
 * what the office recorded. Tests that take signedIn begin past the sign-in; those that must
 * prepare the office before the first load take the plain page and call signIn themselves. The
 * browser reports a fixed position unless a test moves it.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE, expect, test } from '../fixtures/office.js';
import { audit } from '../fixtures/axe.js';
import { settled } from '../fixtures/settled.js';
import { signIn } from '../fixtures/sign-in.js';

const shots = new URL('../../shots/', import.meta.url).pathname;
const LUTON = { latitude: 51.8787, longitude: -0.42 };

// Granting the permission beforehand means no browser prompt can hold up going online.
test.use({ geolocation: LUTON, permissions: ['geolocation'] });

/**
 * Worked out when called, so 120 gives a time two hours after that moment. Call it as the job is
 * created, not earlier, or the margins around the one-hour limit shrink.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

/** What the screen shows of the map between the top bar and the panel, markers included: lime car pixels and distinct colours. */
async function mapPixels(page: Page) {
  // Both boxes are null unless the elements are visible, so the home screen must be showing before
  // this is called.
  const map = (await page.getByTestId('app-map').boundingBox())!;
  const panel = (await page.getByTestId('panel').boundingBox())!;
  // The clip runs from y 150 down to the panel's top edge: a panel at 500 gives a height of 350.
  // If the panel rises above 250 the height stays at 100, because a clip of zero or negative
  // height can't be captured.
  const png = await page.screenshot({ clip: { x: 0, y: 150, width: map.width, height: Math.max(100, panel.y - 150) } });
  // The picture is decoded in the page, where the browser's own image and canvas support turns it
  // into pixels. It travels as base64 text because arguments to evaluate have to be serialised.
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const colours = new Set<number>();
    let lime = 0;
    // Image data holds four bytes for each pixel, red, green, blue and alpha, so a step of 4
    // visits each pixel once.
    for (let i = 0; i < d.length; i += 4) {
      const [r, g, b] = [d[i]!, d[i + 1]!, d[i + 2]!];
      // Samples one pixel in a hundred (400 bytes), enough to tell a drawn map from a flat fill.
      // The channels are packed into one number because a Set compares arrays by identity and
      // would count each sample as new.
      if (i % 400 === 0) colours.add((r << 16) | (g << 8) | b);
      // Adds up the distance of the three channels from the lime 193, 241, 29. A pixel of 200,
      // 235, 40 is 7 + 6 + 11 = 24 away and counts; white is 302 away and doesn't. The margin lets
      // in blended edge pixels.
      if (Math.abs(r - 0xc1) + Math.abs(g - 0xf1) + Math.abs(b - 0x1d) < 40) lime++;
    }
    return { colours: colours.size, lime };
  }, png.toString('base64'));
}

test('a shift from the home screen: online, zones, break, offline', async ({ signedIn: page, context, office }) => {
  const panel = page.getByTestId('panel');
  await expect(panel.getByText("You're offline")).toBeVisible();
  await expect(panel.getByTestId('vehicle-row')).toContainText('Silver Skoda Octavia');
  await expect(panel.getByTestId('vehicle-row')).toContainText('LR21 ZVA');
  await expect(panel.getByRole('note').first()).toContainText(/expires (in \d+ days|today)/);
  // The car positions expected further down, 195 and 255, hold only at this width.
  expect(await page.evaluate(() => window.innerWidth)).toBe(390);

  await page.getByRole('button', { name: 'Go online' }).click();
  await expect(page.getByText("You're online")).toBeVisible();
  await expect(panel.getByText('Waiting for a job')).toBeVisible();
  await expect(page.getByTestId('status-word')).toHaveText('Available');

  // The car is drawn on the offline map, which is not a blank box.
  await expect.poll(async () => (await mapPixels(page)).lime).toBeGreaterThan(20);
  expect((await mapPixels(page)).colours).toBeGreaterThan(4);

  // A fix every second until the office has two uploads: it hears of them at most once per 5 s.
  const since = (await office.api.requests()).at(-1)?.seq ?? 0;
  // Looks only at requests logged after since, so uploads made on going online don't count. The
  // times are those the office recorded, in milliseconds.
  const uploads = async () =>
    (await office.api.requests({ since, path: '/api/v1/driver/shift/location' })).map((r) => Date.parse(r.at));
  let fixes = 0;
  await expect
    .poll(
      async () => {
        // The poll's callback does work as well as measuring: each attempt moves the car 0.0002
        // degrees north, about 22 m, and so produces a new fix. The single interval of 1000 ms
        // repeats for the whole poll, giving roughly one fix a second.
        fixes++;
        await context.setGeolocation({ latitude: LUTON.latitude + fixes * 0.0002, longitude: LUTON.longitude });
        return (await uploads()).length;
      },
      { intervals: [1000], timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(2);
  const [first, second] = await uploads();
  // Allows 100 ms below the 5 s spacing, because these are arrival times and the two uploads may
  // take different times to get there.
  expect(second! - first!).toBeGreaterThanOrEqual(4900);

  // The expected zone and rank are read from the office instead of being fixed here. It's done
  // after the uploads, when the office has positions to work from.
  const driver = await office.api.driver(DEMO_PHONE);
  const zone = page.getByTestId('zone-card');
  await expect(zone.getByTestId('zone-name')).toHaveText(driver.shift!.plot_name || 'Outside the zones');
  const q = driver.shift!.queue_position;
  // A position below 1 means there is no rank to show: 0 reads "Rank -", while 3 reads "Rank 3".
  await expect(zone.getByTestId('zone-rank')).toHaveText(q < 1 ? 'Rank -' : `Rank ${q}`);
  // The card is a toggle: this click unfolds the list of zones and the later one removes its rows
  // from the page again.
  await zone.click();
  await expect(zone.getByTestId('zone-plot').first()).toBeVisible();
  await expect.poll(() => zone.getByTestId('zone-plot').count()).toBeGreaterThan(1);
  await zone.click();
  await expect(zone.getByTestId('zone-plot')).toHaveCount(0);

  // Panned away, "My location" brings the car back to the middle.
  const car = page.locator('[data-marker-id="m0"]');
  // Gives the horizontal centre of the car's marker, rounded so that fractions of a pixel don't
  // break the exact comparisons.
  const carX = async () => {
    const b = (await car.boundingBox())!;
    return Math.round(b.x + b.width / 2);
  };
  // Half of the 390 px width: before any panning the map keeps the car in the middle.
  expect(await carX()).toBe(195);
  // Starts at x 100, clear of the car at 195, and drags the map 60 px to the right. The marker
  // moves with the map, so its centre ends at 195 + 60 = 255.
  await page.mouse.move(100, 320);
  await page.mouse.down();
  await page.mouse.move(160, 320, { steps: 4 });
  await page.mouse.up();
  await expect.poll(carX).toBe(255);
  await page.getByRole('button', { name: 'My location' }).click();
  await expect.poll(carX).toBe(195);

  // The "More" menu asks the office to call back.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByTestId('home-menu').getByRole('button', { name: 'Ask the office to call me' }).click();
  await expect(page.getByText('Request sent: the office will call you')).toBeVisible();
  await expect(page.getByTestId('home-menu')).toHaveCount(0);
  // The message on the page shows only the app's side; this confirms that the office counted
  // exactly one request.
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).call_requests).toBe(1);

  await page.getByRole('button', { name: 'Break' }).click();
  await expect(page.getByTestId('status-word')).toHaveText('On break');
  await expect(panel.getByText('On a break')).toBeVisible();
  // The optional chaining lets the poll carry on with undefined if no shift is reported, instead
  // of throwing.
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).shift?.state).toBe('break');

  await page.getByRole('button', { name: 'Available' }).click();
  await expect(page.getByTestId('status-word')).toHaveText('Available');
  await expect(panel.getByText('Waiting for a job')).toBeVisible();

  await panel.getByRole('button', { name: 'Go offline' }).click();
  // The panel and the dialog both have a button named "Go offline", so each click is scoped to its
  // own container. The first asks for confirmation and the second gives it.
  await page.locator('.ui-confirm').getByRole('button', { name: 'Go offline' }).click();
  await expect(panel.getByText("You're offline")).toBeVisible();
  await expect(page.getByTestId('status-word')).toHaveText('Offline');
  await expect(page.getByTestId('zone-card')).toHaveCount(0);
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).on_shift).toBe(false);
});

test('jobs on the home screen: later ones are listed, one due within the hour is the active job', async ({
  signedIn: page,
  office,
}) => {
  await page.getByRole('button', { name: 'Go online' }).click();
  const panel = page.getByTestId('panel');
  await expect(panel.getByText('Waiting for a job')).toBeVisible();

  await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'accepted',
    asap: false,
    pickup_at: inMinutes(120),
    pickup: {
      address: 'Wardown Park Museum, Old Bedford Road, Luton',
      postcode: 'LU2 7HA',
      lat: 51.8926,
      lng: -0.4187,
    },
  });
  await expect(panel.getByTestId('upcoming-list')).toContainText('Wardown Park Museum');
  // The job two hours away must be listed without taking over the panel, which goes on waiting.
  await expect(panel.getByText('Waiting for a job')).toBeVisible();

  // At 30 minutes this pickup falls inside the hour, so it should become the active job without
  // any action by the driver.
  const soon = await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'accepted',
    asap: false,
    ref: 'HOME-1',
    pickup_at: inMinutes(30),
    pickup: {
      address: 'Luton Station, Station Road, Luton',
      postcode: 'LU1 2BS',
      lat: 51.8823,
      lng: -0.4142,
    },
    dropoff: {
      address: 'Luton Airport, Airport Way, Luton',
      postcode: 'LU2 9LY',
      lat: 51.8798,
      lng: -0.3762,
    },
  });
  const active = panel.getByTestId('active-body');
  await expect(active).toBeVisible();
  await expect(active).toContainText('Drive to the pickup');
  await expect(active).toContainText('HOME-1');
  // A list here demands exactly these two stops in this order. Each address is split at its first
  // comma: the part before it is the name, and the rest follows with the postcode added.
  await expect(active.getByTestId('route-stop')).toHaveText([
    'Luton Station  Station Road, Luton LU1 2BS',
    'Luton Airport  Airport Way, Luton LU2 9LY',
  ]);
  await expect(page.getByTestId('status-bar')).toBeVisible();

  await active.getByRole('button', { name: 'Open job' }).click();
  await expect(page.locator('[data-route="/job"]')).toBeVisible();
  expect(soon.id).toBeTruthy();
});

test('the drawer opens every screen and signs out after its confirmation', async ({ page, office }) => {
  // Sent before the sign-in, so that a message is already there for the number shown on the
  // drawer's "Office messages" entry.
  await office.api.message('Welcome back', DEMO_PHONE);
  await signIn(page);
  await expect(page.getByTestId('panel').getByText("You're offline")).toBeVisible();
  const drawer = page.getByTestId('drawer');
  const openDrawer = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    // Tests for the viewport instead of visibility, because a closed drawer may stay in the page,
    // merely moved off screen.
    await expect(drawer.getByRole('navigation')).toBeInViewport();
  };

  // Back closes the drawer first and keeps the driver on the home screen.
  await openDrawer();
  await page.goBack();
  await expect(drawer.getByRole('navigation')).not.toBeInViewport();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openDrawer();
  await expect(drawer).toContainText('Sam Carter');
  await expect(drawer).toContainText('Callsign 214');
  await expect(drawer.getByRole('button', { name: /Office messages/ })).toHaveText(/^Office messages\d+$/);

  // Each pass expects an open drawer. The call before the loop provides it for the first screen
  // and the last step of each pass for the next, which also leaves it open for the Home entry
  // afterwards.
  for (const [label, route] of [
    ['Earnings and job history', '/history'],
    ['Follow-on jobs', '/follow-on'],
    ['Statements', '/statements'],
    ['Profile and documents', '/profile'],
    ['Settings', '/settings'],
  ] as const) {
    await drawer.getByRole('button', { name: new RegExp(`^${label}`) }).click();
    await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
    // Uses the browser's own history instead of a button in the app, so each screen must have
    // added an entry that going back removes.
    await page.goBack();
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
    await openDrawer();
  }
  await drawer.getByRole('button', { name: 'Home' }).click();
  await expect(drawer.getByRole('navigation')).not.toBeInViewport();

  await openDrawer();
  await drawer.getByRole('button', { name: 'Sign out' }).click();
  const confirm = page.locator('.ui-confirm');
  await expect(page.getByText('Sign out?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Sign out?')).toHaveCount(0);
  // Cancelling closes the drawer as well as the dialog, so it has to be opened again before the
  // second attempt.
  await expect(drawer.getByRole('navigation')).not.toBeInViewport();
  await expect(page.getByTestId('home-page')).toBeVisible();

  await openDrawer();
  await drawer.getByRole('button', { name: 'Sign out' }).click();
  await confirm.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Driver sign in')).toBeVisible();
  // Signing out must end the session at the office too, not only return the page to the sign-in
  // form.
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).sessions).toBe(0);
});

// The scheme is an option of the browser context, fixed before a test body starts, so each scheme
// needs a describe block of its own.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`home screen, ${scheme}`, () => {
    test.use({ colorScheme: scheme });
    // One test walks through the panel's states in order: error, loading, offline, waiting,
    // active. Each state is the starting point for the next, so the steps can't be rearranged
    // freely.
    test('in each body', async ({ page, office }) => {
      const shot = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: `${shots}home-${name}-${scheme}.png` });
        await audit(page, `home-${name}`);
      };
      // Enough refusals for the request and its retries.
      await office.api.fault({
        method: 'GET',
        path: '/driver/me',
        count: 10,
        status: 503,
        body: { message: 'The office is down for maintenance' },
      });
      // Signing in comes after the fault is set, so the very first load of the driver already
      // fails.
      await signIn(page);
      const error = page.getByTestId('error-body');
      await expect(error).toContainText("Can't reach the office");
      await expect(page.getByTestId('status-bar')).toHaveCount(0);
      await shot('error');

      // Fewer than ten refusals may have been used, and any left over would also answer "Try
      // again".
      await office.api.clearFaults();
      // Without a status this fault only delays the answer, by 2.5 s, which keeps the loading
      // state up long enough to be photographed.
      await office.api.fault({ method: 'GET', path: '/driver/me', delay_ms: 2500 });
      await error.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('loading-body')).toBeVisible();
      await shot('loading');

      await expect(page.getByText("You're offline")).toBeVisible();
      await shot('offline');

      await page.getByRole('button', { name: 'Go online' }).click();
      await expect(page.getByText('Waiting for a job')).toBeVisible();
      // Waits for the short-lived notice to go, so that it doesn't cover part of the picture.
      await expect(page.getByText("You're online")).toHaveCount(0);
      await page.getByTestId('zone-card').click();
      await shot('waiting');
      // Folds the zone list away again, so the later pictures don't include it.
      await page.getByTestId('zone-card').click();

      await office.api.createJob({
        phone: DEMO_PHONE,
        status: 'accepted',
        asap: false,
        ref: 'SHOT-1',
        pickup_at: inMinutes(20),
        pickup: {
          address: 'Luton Station, Station Road, Luton',
          postcode: 'LU1 2BS',
          lat: 51.8801,
          lng: -0.4195,
        },
        vias: [{ address: 'The Mall, Arndale, Luton' }, { address: '' }],
        dropoff: {
          address: 'Luton Airport, Airport Way, Luton',
          postcode: 'LU2 9LY',
          lat: 51.8798,
          lng: -0.3762,
        },
      });
      // Due in 150 minutes, so it stays out of the active panel and gives the follow-on screen
      // something to list. It also covers a job with no destination and no coordinates.
      await office.api.createJob({
        phone: DEMO_PHONE,
        status: 'accepted',
        asap: false,
        ref: 'LATER-1',
        pickup_at: inMinutes(150),
        pickup: { address: 'Wardown Park Museum, Old Bedford Road, Luton', postcode: 'LU2 7HA' },
        dropoff: null,
      });
      await expect(page.getByTestId('active-body')).toBeVisible();
      await shot('active');

      await page.getByRole('button', { name: 'More' }).click();
      await expect(page.getByTestId('home-menu')).toBeVisible();
      await shot('menu');
      await page.getByTestId('home-menu').getByRole('button', { name: 'Follow-on jobs' }).click();
      const followOn = page.locator('[data-route="/follow-on"]');
      await expect(followOn).toContainText('Wardown Park');
      // The job due in 20 minutes is the active one and must not be listed a second time as a
      // follow-on.
      await expect(followOn).not.toContainText('SHOT-1');
      await shot('follow-on');
      // Returns to the home screen, where the Menu button for the last picture is.
      await page.goBack();

      await page.getByRole('button', { name: 'Menu' }).click();
      await shot('drawer');
    });
  });
}

test('office messages open from the drawer, and back returns to the home screen', async ({
  signedIn: page,
}) => {
  await expect(page.getByTestId('panel').getByText("You're offline")).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByTestId('drawer')
    .getByRole('button', { name: /^Office messages/ })
    .click();
  await expect(page.locator('[data-route="/messages"]')).toBeVisible();
  await page.goBack();
  // The messages screen must be gone from the page, not just covered, before the Menu button is
  // taken as proof of being home.
  await expect(page.locator('[data-route="/messages"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});
