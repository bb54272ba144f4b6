import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { DEMO_PHONE, DEMO_PIN, expect, test, type RunningOffice } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';
import { audit } from '../fixtures/axe.js';

test.use({ geolocation: { latitude: 51.8823, longitude: -0.4142 }, permissions: ['geolocation'] });

const shot = (name: string) => join(REPO_ROOT, 'shots', name);

async function signInOnShift(page: Page, office: RunningOffice) {
  await office.api.driverAction(DEMO_PHONE, { action: 'start_shift' });
  await page.goto('/');
  await page.getByLabel('Phone number').fill(DEMO_PHONE);
  await page.getByLabel('PIN').fill(DEMO_PIN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('status-bar')).toBeVisible();
  await expect.poll(async () => (await office.api.driver(DEMO_PHONE)).sockets).toBe(1);
}

async function openCountdown(page: Page) {
  await page.getByTestId('status-bar').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('home-menu').getByRole('button', { name: 'Panic' }).click();
  await expect(page.getByText('Sending panic alarm in')).toBeVisible();
}

const alarmScreen = (page: Page) => page.getByTestId('panic-page');
const openAlarm = async (office: RunningOffice) => (await office.api.driver(DEMO_PHONE)).panic;

test('the countdown raises the alarm, and the office resolving it closes the alarm screen', async ({ page, office }) => {
  await signInOnShift(page, office);
  await openCountdown(page);
  await expect(page.getByTestId('panic-count')).toHaveText('3');
  await page.screenshot({ path: shot('panic-countdown-e2e.png') });
  await expect(page.getByTestId('panic-count')).toHaveText('2');
  await expect(page.getByTestId('panic-count')).toHaveText('1');
  expect(await openAlarm(office)).toBeNull();

  await expect(alarmScreen(page)).toBeVisible();
  await expect.poll(() => openAlarm(office)).toMatchObject({ lat: 51.8823, lng: -0.4142 });
  await page.screenshot({ path: shot('panic-alarm-e2e.png') });
  await audit(page, 'panic-alarm');

  // Back is ignored on the alarm screen.
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(alarmScreen(page)).toBeVisible();

  await office.api.driverAction(DEMO_PHONE, { action: 'resolve_panic' });
  await expect(page.getByText('The office has dealt with your alarm')).toBeVisible();
  await expect(alarmScreen(page)).toBeHidden();
  await expect(page.getByTestId('status-bar').getByRole('button', { name: 'More' })).toBeVisible();
});

test('"Cancel" sends nothing; holding the bar for two seconds ends the alarm at the office', async ({ page, office }) => {
  await signInOnShift(page, office);
  await openCountdown(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.waitForTimeout(3_500);
  await expect(alarmScreen(page)).toBeHidden();
  const raised = async () => (await office.api.requests({ path: '/driver/panic' })).filter((r) => r.method === 'POST');
  expect(await raised()).toEqual([]);

  await openCountdown(page);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(alarmScreen(page)).toBeVisible();
  await expect.poll(() => openAlarm(office)).not.toBeNull();

  // A 1 s hold that is let go drains back; the alarm stays on.
  const bar = page.getByRole('button', { name: "Hold to cancel – I'm safe" });
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1_000);
  await page.mouse.up();
  await page.waitForTimeout(1_200);
  await expect(alarmScreen(page)).toBeVisible();
  await page.mouse.down();
  await page.waitForTimeout(2_300);
  await page.mouse.up();
  await expect(alarmScreen(page)).toBeHidden();
  await expect.poll(() => openAlarm(office)).toBeNull();
  expect(await raised()).toHaveLength(1);
  expect(await office.api.requests({ path: '/driver/panic/cancel' })).toHaveLength(1);
});

test('an alarm still open at the office comes back after the app is reloaded', async ({ page, office }) => {
  await signInOnShift(page, office);
  await openCountdown(page);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(alarmScreen(page)).toBeVisible();
  await expect.poll(() => openAlarm(office)).not.toBeNull();

  await page.reload();
  await expect(alarmScreen(page)).toBeVisible();
  await office.api.driverAction(DEMO_PHONE, { action: 'resolve_panic' });
  await expect(alarmScreen(page)).toBeHidden();
  const posts = (await office.api.requests({ path: '/driver/panic' })).filter((r) => r.method === 'POST');
  expect(posts).toHaveLength(1);
});
