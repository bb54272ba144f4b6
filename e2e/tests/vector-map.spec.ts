import { existsSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { REPO_ROOT } from '../fixtures/start-office.js';
import { DEMO_PHONE, expect, test } from '../fixtures/office.js';
import { signIn } from '../fixtures/sign-in.js';

// The app built with a vector style address that points at the office's own test style.
const VECTOR_APP = `${REPO_ROOT}/app/dist-vector`;
const shots = new URL('../../shots/', import.meta.url).pathname;
const LUTON = { latitude: 51.8787, longitude: -0.42 };

test.use({ officeArgs: ['--app-dir', VECTOR_APP] });

test.beforeAll(() => {
  if (!existsSync(`${VECTOR_APP}/index.html`))
    throw new Error(`Build the vector-map app first: ${VECTOR_APP}`);
});

/** Places the phone, with the course and speed a moving car reports. */
async function placePhone(page: Page, at: { latitude: number; longitude: number }, heading?: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', {
    ...at,
    accuracy: 5,
    ...(heading === undefined ? {} : { heading, speed: 8 }),
  });
}

async function centre(l: Locator) {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Within a pixel: the map places markers at sub-pixel positions that round either way. */
const samePlace = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1;

/** The marker's centre once it has stopped moving: two reads a frame apart in the same place. */
async function restingCentre(page: Page, l: Locator) {
  let last = await centre(l);
  await expect
    .poll(async () => {
      await page.evaluate(() => new Promise(requestAnimationFrame));
      const now = await centre(l);
      const still = Math.abs(now.x - last.x) < 0.01 && Math.abs(now.y - last.y) < 0.01;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

/** The marker image's turn, read from the transform the map gives its element. */
async function turn(marker: Locator): Promise<number> {
  const matrix = await marker.evaluate((img) => getComputedStyle(img).transform);
  const m = /matrix\(([^)]+)\)/.exec(matrix);
  if (!m) return 0;
  const [a, b] = m[1]!.split(',').map(Number);
  return Math.round((Math.atan2(b!, a!) * 180) / Math.PI + 360) % 360;
}

/** Distinct colours in the map's canvas: tiles were drawn by WebGL, not left blank. */
async function canvasColours(page: Page) {
  const png = await page.locator('.maplibregl-canvas').screenshot();
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<string>();
    for (let i = 0; i < d.length; i += 4 * 97) seen.add(`${d[i]},${d[i + 1]},${d[i + 2]}`);
    return [...seen];
  }, png.toString('base64'));
}

test('the vector map draws the style, the car at the phone, turned with its course; the job map frames and stays fixed', async ({
  page,
  office,
}) => {
  await page.context().grantPermissions(['geolocation']);
  await placePhone(page, LUTON);
  await signIn(page);
  await page.getByRole('button', { name: 'Go online' }).click();
  await expect(page.getByText("You're online")).toBeVisible();

  // WebGL drew the office's style: its land colour and more than one other.
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  await expect.poll(async () => (await canvasColours(page)).includes('241,242,244')).toBe(true);
  expect((await canvasColours(page)).length).toBeGreaterThan(2);

  // The first fix brings the car to the middle of the map's padded area, pointing north.
  const car = page.locator('[data-marker-id="m0"]');
  const map = (await page.getByTestId('app-map').boundingBox())!;
  const PAD = { left: 48, top: 140, right: 48, bottom: 48 };
  await expect
    .poll(async () => Math.round((await centre(car)).x))
    .toBe(Math.round(map.x + (map.width + PAD.left - PAD.right) / 2));
  expect(await turn(car)).toBe(0);
  await page.screenshot({ path: `${shots}vector-home-light.png` });

  // Driving east: the car turns to 90°, and "My location" keeps it centred.
  await placePhone(page, { latitude: LUTON.latitude, longitude: LUTON.longitude + 0.003 }, 90);
  await expect.poll(() => turn(car)).toBe(90);
  await page.getByRole('button', { name: 'My location' }).click();
  await expect
    .poll(async () => Math.round((await centre(car)).x))
    .toBe(Math.round(map.x + (map.width + PAD.left - PAD.right) / 2));

  // Dark look: the dark style's land colour.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(async () => (await canvasColours(page)).includes('31,33,36')).toBe(true);
  await page.screenshot({ path: `${shots}vector-home-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });

  // A job under way: the job screen's small map frames the car and the pickup, and ignores touches.
  await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'accepted',
    asap: true,
    ref: 'MAP-1',
    pickup: {
      address: 'Luton Station, Station Road, Luton',
      postcode: 'LU1 2BS',
      lat: 51.8823,
      lng: -0.4142,
    },
  });
  await page.getByTestId('active-body').getByRole('button', { name: 'Open job' }).click();
  const jobMap = page.locator('[data-route="/job"]').getByTestId('app-map');
  await expect(jobMap.locator('.maplibregl-canvas')).toBeVisible();
  // The pickup ring, the destination ring (outside the frame), then the car.
  const ring = jobMap.locator('[data-marker-id="m0"]');
  const jobCar = jobMap.locator('[data-marker-id="m2"]');
  await expect(ring).toBeVisible();
  const box = (await jobMap.boundingBox())!;
  // The mini map keeps 40 points clear on every side (a point may sit on that edge).
  const inside = async (l: Locator) => {
    const c = await centre(l);
    const pad = 40 - 1;
    return (
      c.x >= box.x + pad &&
      c.x <= box.x + box.width - pad &&
      c.y >= box.y + pad &&
      c.y <= box.y + box.height - pad
    );
  };
  await expect.poll(() => inside(jobCar)).toBe(true);
  await expect.poll(() => inside(ring)).toBe(true);
  const before = await restingCentre(page, ring);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 30, { steps: 4 });
  await page.mouse.up();
  // Nothing moves in the moments after.
  await page.waitForTimeout(300);
  expect(samePlace(await centre(ring), before), `ring at ${JSON.stringify(await centre(ring))}, was ${JSON.stringify(before)}`).toBe(true);
  await page.screenshot({ path: `${shots}vector-job-light.png` });
});
