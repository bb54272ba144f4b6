import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { expect, test, type RunningOffice } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';
import { settled } from '../fixtures/settled.js';
import { swipe } from '../fixtures/swipe.js';
import { STATION_TO_AIRPORT } from '../fixtures/jobs.js';
import type { JobInput, LoggedRequest } from '../fixtures/test-api.js';
import { audit } from '../fixtures/axe.js';

test.use({
  geolocation: { latitude: 51.8787, longitude: -0.42 },
  permissions: ['geolocation'],
  signInOptions: { online: true },
});

const shot = (name: string) => join(REPO_ROOT, 'shots', `job-${name}.png`);

const JOB: JobInput = {
  ...STATION_TO_AIRPORT,
  passengers: 2,
  luggage: 1,
  driver_notes: 'Meet at the taxi rank exit',
  vehicle_type: 'saloon',
};

/** Opens the job the office has already accepted for the driver. */
async function openAcceptedJob(page: Page, office: RunningOffice, fields: JobInput = {}) {
  const job = await office.api.createJob({ ...JOB, ...fields });
  await page.getByRole('button', { name: 'Open job' }).click();
  await expect(page.getByTestId('job-headline')).toHaveText('Drive to the pickup');
  // The "online" toast would cover the screenshots.
  await expect(page.locator('.ui-toast')).toHaveCount(0);
  return job;
}

const isStep = (r: LoggedRequest, id: string) => r.method === 'POST' && r.path.startsWith(`/api/v1/driver/jobs/${id}/`);
const isLocation = (r: LoggedRequest) => r.path === '/api/v1/driver/shift/location';

/** Every step the app posted for the job, each checked to come straight after a location upload. */
async function stepsAfterLocation(office: RunningOffice, id: string): Promise<LoggedRequest[]> {
  const log = (await office.api.requests()).filter((r) => isStep(r, id) || isLocation(r));
  const steps = log.filter((r) => isStep(r, id));
  for (const step of steps) expect(isLocation(log[log.indexOf(step) - 1]!), `location before ${step.path}`).toBe(true);
  return steps;
}

test('a cash job from arrival to the cleared summary', async ({ signedIn: page, office }) => {
  const job = await openAcceptedJob(page, office);
  await expect(page.getByRole('button', { name: 'Navigate' })).toBeVisible();
  await expect(page.getByTestId('job-mini-map')).toBeVisible();
  await page.screenshot({ path: shot('accepted') });
  await audit(page, 'job-accepted');

  await swipe(page, 'Swipe to arrive');
  await expect(page.getByTestId('job-headline')).toHaveText('Waiting for Maya');
  await expect(page.getByTestId('job-waiting')).toHaveText(/^Waiting 0:0\d$/);
  await expect(page.getByRole('button', { name: 'No pickup' })).toBeVisible();
  await page.screenshot({ path: shot('arrived') });
  await audit(page, 'job-arrived');

  await swipe(page, 'Swipe to POB');
  await expect(page.getByTestId('job-headline')).toHaveText('Drive to the destination');
  await expect(page.getByTestId('pickup-band')).toHaveCount(0);
  await expect(page.getByTestId('destination-band')).toContainText('Luton Airport, Airport Way, Luton');

  await page.getByRole('button', { name: 'STC' }).click();
  await expect(page.getByText('The office knows you are soon to clear')).toBeVisible();
  await expect(page.locator('.job-round-action__disc--on')).toHaveCount(1);
  await page.screenshot({ path: shot('pob') });
  await audit(page, 'job-pob');

  await swipe(page, 'Swipe to clear');
  const sheet = page.getByRole('dialog', { name: `Clear ${job.ref}` });
  await expect(sheet).toBeVisible();
  // A quoted cash job: no fare to type.
  await expect(sheet.getByText('Fare (as directed)')).toHaveCount(0);
  for (let i = 0; i < 7; i++) await sheet.getByRole('button', { name: 'More waiting' }).click();
  await expect(sheet.getByTestId('waiting-minutes')).toHaveText('7 min');
  await sheet.getByTestId('amount-parking').pressSequentially('2x.5-0');
  await expect(sheet.getByTestId('amount-parking')).toHaveValue('2.50');
  await sheet.getByTestId('amount-extras').fill('1.2');
  await page.screenshot({ path: shot('clear-sheet') });
  await audit(page, 'job-clear-sheet');
  await sheet.getByRole('button', { name: 'Clear job' }).click();

  const summary = page.getByTestId('job-summary');
  await expect(summary).toContainText('Collect £19.10 in cash');
  await expect(summary).toContainText('Fare£15.00');
  await expect(summary).toContainText('Waiting (7 min)£0.40');
  await expect(summary).toContainText('Parking£2.50');
  await expect(summary).toContainText('Extras£1.20');
  await expect(page.getByTestId('job-headline')).toHaveText('Job complete');
  await expect(sheet).toBeHidden();
  await page.screenshot({ path: shot('completed') });
  await audit(page, 'job-completed');
  await page.emulateMedia({ colorScheme: 'dark' });
  // Let the theme's colour transition finish.
  await settled(page);
  await page.screenshot({ path: shot('completed-dark') });
  await audit(page, 'job-completed-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  const steps = await stepsAfterLocation(office, job.id);
  expect(steps.map((r) => r.path.split('/').at(-1))).toEqual(['arrived', 'pob', 'stc', 'complete']);
  expect(steps.at(-1)!.body).toEqual({ waiting_minutes: 7, parking: 250, extras: 120 });
  expect((await office.api.job(job.id)).status).toBe('completed');

  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(await page.evaluate(() => innerWidth)).toBe(390);
});

test('a no-show is recorded after the driver confirms it', async ({ signedIn: page, office }) => {
  const job = await openAcceptedJob(page, office);
  await swipe(page, 'Swipe to arrive');
  await expect(page.getByTestId('job-waiting')).toBeVisible();

  await page.getByRole('button', { name: 'No pickup' }).click();
  const confirm = page.getByRole('dialog', { name: 'No pickup?' });
  await expect(confirm).toContainText('Your location is sent to the office as proof.');
  await confirm.getByRole('button', { name: 'Record no-show' }).click();

  await expect(page.getByTestId('job-headline')).toHaveText('No-show recorded');
  await expect(page.getByRole('button', { name: 'Back to home' })).toBeVisible();
  await expect(confirm).toBeHidden();
  await page.screenshot({ path: shot('no-show') });
  await audit(page, 'job-no-show');
  const steps = await stepsAfterLocation(office, job.id);
  expect(steps.map((r) => r.path.split('/').at(-1))).toEqual(['arrived', 'no-show']);
  expect((await office.api.job(job.id)).status).toBe('no_show');

  // The second tab holds the office messages and counts the unread ones until it is opened.
  const badge = page.getByRole('tab', { name: /Messages/ }).locator('.ui-count-badge');
  await expect(badge).toHaveText(/^[1-9]\d*$/);
  await page.getByRole('tab', { name: /Messages/ }).click();
  await expect(page.getByLabel('Enter your message')).toBeVisible();
  await expect(badge).toHaveCount(0);
  await page.screenshot({ path: shot('messages-tab') });
  await audit(page, 'job-messages-tab');
  await page.getByRole('tab', { name: 'Job' }).click();
  await expect(page.getByTestId('job-headline')).toHaveText('No-show recorded');
});

test('the destination is changed through the place search, resolving a place without a position', async ({ signedIn: page, office }) => {
  const job = await openAcceptedJob(page, office, { dropoff: null });
  await expect(page.getByTestId('destination-band')).toContainText('Destination: as directed');

  await page.getByRole('button', { name: 'Change destination' }).click();
  const sheet = page.getByRole('dialog', { name: 'Change destination' });
  const field = sheet.getByLabel('Postcode or address');
  await expect(field).toBeFocused();
  await field.pressSequentially('Crawley Green');
  const hit = sheet.getByRole('button', { name: /14 Crawley Green Road/ });
  await expect(hit).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('search') });
  await audit(page, 'job-search');
  const searches = await office.api.requests({ path: '/places/search' });
  // One search for the whole word, 350 ms after typing stopped, biased by the driver's position.
  expect(searches.map((r) => r.query.q)).toEqual(['Crawley Green']);
  expect(Number(searches[0]!.query.lat)).toBeCloseTo(51.8787, 4);

  await hit.click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('destination-band')).toContainText('14 Crawley Green Road, Luton');
  const [resolve] = await office.api.requests({ path: '/places/resolve' });
  expect(resolve!.query.id).toBe('P051');
  const steps = await stepsAfterLocation(office, job.id);
  expect(steps.map((r) => r.path.split('/').at(-1))).toEqual(['destination']);
  expect(steps[0]!.body).toMatchObject({ address: '14 Crawley Green Road, Luton', postcode: 'LU2 0QS' });
  const dropoff = (await office.api.job(job.id)).dropoff as { lat: number; lng: number };
  expect(dropoff.lat).toBeCloseTo(51.8935, 1);

  // Picking the method the job already has sends nothing.
  await page.getByRole('button', { name: 'Change payment' }).click();
  const choice = page.getByRole('dialog', { name: 'Select payment' });
  await expect(choice.getByRole('button', { name: 'Credit card' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('payment-choice') });
  await audit(page, 'job-payment-choice');
  await choice.getByRole('button', { name: 'Cash' }).click();
  await expect(choice).toBeHidden();

  await page.getByRole('button', { name: 'Job menu' }).click();
  const menu = page.getByRole('dialog');
  await expect(menu.getByRole('button', { name: 'View destination' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('menu') });
  await audit(page, 'job-menu');
  await menu.getByRole('button', { name: 'Close' }).click();
  await expect(menu).toBeHidden();
  expect((await stepsAfterLocation(office, job.id)).map((r) => r.path.split('/').at(-1))).toEqual(['destination']);
});
