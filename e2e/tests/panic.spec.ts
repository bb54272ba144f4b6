/*
 * Follows a panic alarm from the countdown to its end, comparing the alarm screen with the alarm
 * the office holds for the demo driver. An alarm can end in two ways here, resolved by the office
 * or held to cancel by the driver, and a reload must bring an open one back without raising it
 * twice. `openCountdown` starts each story from the home screen; `openAlarm` asks the office
 * afresh, so it can be polled.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { DEMO_PHONE, expect, test, type RunningOffice } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';
import { audit } from '../fixtures/axe.js';
import { settled } from '../fixtures/settled.js';

// The first test expects this same position in the alarm the office receives.
test.use({
  geolocation: { latitude: 51.8823, longitude: -0.4142 },
  permissions: ['geolocation'],
  signInOptions: { online: true },
});

const shot = (name: string) => join(REPO_ROOT, 'shots', name);

async function openCountdown(page: Page) {
  await page.getByTestId('status-bar').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('home-menu').getByRole('button', { name: 'Panic' }).click();
  await expect(page.getByText('Sending panic alarm in')).toBeVisible();
}

const alarmScreen = (page: Page) => page.getByTestId('panic-page');
/**
 * Null when the office has no open alarm for the driver.
 */
const openAlarm = async (office: RunningOffice) => (await office.api.driver(DEMO_PHONE)).panic;

test('the countdown raises the alarm, and the office resolving it closes the alarm screen', async ({ signedIn: page, office }) => {
  await openCountdown(page);
  // Each number has to be caught while it shows, so little else may run between these checks.
  await expect(page.getByTestId('panic-count')).toHaveText('3');
  await page.screenshot({ path: shot('panic-countdown-e2e.png') });
  await expect(page.getByTestId('panic-count')).toHaveText('2');
  await expect(page.getByTestId('panic-count')).toHaveText('1');
  // Read while the count stands at 1: nothing may reach the office before the countdown ends.
  expect(await openAlarm(office)).toBeNull();

  await expect(alarmScreen(page)).toBeVisible();
  await expect.poll(() => openAlarm(office)).toMatchObject({ lat: 51.8823, lng: -0.4142 });
  await page.screenshot({ path: shot('panic-alarm-e2e.png') });
  await audit(page, 'panic-alarm');

  // Back is ignored on the alarm screen.
  await page.goBack();
  // Gives the step back time to take effect; checked at once, the screen could pass before it had
  // a chance to close.
  await settled(page);
  await expect(alarmScreen(page)).toBeVisible();

  await office.api.driverAction(DEMO_PHONE, { action: 'resolve_panic' });
  await expect(page.getByText('The office has dealt with your alarm')).toBeVisible();
  await expect(alarmScreen(page)).toBeHidden();
  await expect(page.getByTestId('status-bar').getByRole('button', { name: 'More' })).toBeVisible();
});

test('"Cancel" sends nothing; holding the bar for two seconds ends the alarm at the office', async ({ signedIn: page, office }) => {
  await openCountdown(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Past the moment the countdown would have sent it.
  await page.waitForTimeout(3_500);
  await expect(alarmScreen(page)).toBeHidden();
  // Reads the log of the whole test, so the last count covers both countdowns: none from the
  // cancelled one, one from "Send now".
  const raised = async () => (await office.api.requests({ path: '/driver/panic' })).filter((r) => r.method === 'POST');
  expect(await raised()).toEqual([]);

  await openCountdown(page);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(alarmScreen(page)).toBeVisible();
  await expect.poll(() => openAlarm(office)).not.toBeNull();

  // A 1 s hold that is let go drains back; the alarm stays on.
  const bar = page.getByRole('button', { name: "Hold to cancel – I'm safe" });
  const box = (await bar.boundingBox())!;
  // The pointer stays on the bar's centre, so the second hold needs no new move.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const fill = page.getByTestId('panic-hold-fill');
  await page.mouse.down();
  await page.waitForTimeout(1_000);
  expect(await fill.evaluate((e) => e.getBoundingClientRect().width)).toBeGreaterThan(0);
  await page.mouse.up();
  // Retried until the bar has drained, so the second hold starts from empty.
  await expect(fill).toHaveCSS('width', '0px');
  await expect(alarmScreen(page)).toBeVisible();
  // Held on until the bar fills.
  await page.mouse.down();
  // The button is still down here: the full bar ends the alarm, not the release.
  await expect(alarmScreen(page)).toBeHidden();
  await page.mouse.up();
  await expect.poll(() => openAlarm(office)).toBeNull();
  expect(await raised()).toHaveLength(1);
  // One cancel in all, so the hold that was let go early sent none.
  expect(await office.api.requests({ path: '/driver/panic/cancel' })).toHaveLength(1);
});

test('an alarm still open at the office comes back after the app is reloaded', async ({ signedIn: page, office }) => {
  await openCountdown(page);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(alarmScreen(page)).toBeVisible();
  // The office must have the alarm before the reload, or the page could go away with the request
  // still under way.
  await expect.poll(() => openAlarm(office)).not.toBeNull();

  await page.reload();
  await expect(alarmScreen(page)).toBeVisible();
  await office.api.driverAction(DEMO_PHONE, { action: 'resolve_panic' });
  await expect(alarmScreen(page)).toBeHidden();
  const posts = (await office.api.requests({ path: '/driver/panic' })).filter((r) => r.method === 'POST');
  // The alarm that came back is the office's open one shown again, not a second one raised.
  expect(posts).toHaveLength(1);
});
