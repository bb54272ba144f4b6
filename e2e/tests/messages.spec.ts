/*
 * Drives the office messages screen in a real browser against the office fixture, whose test API
 * sends messages to the demo driver and reads back the requests the app made. The single test is
 * one story in which later steps lean on earlier ones: the unread count in the drawer, then the
 * list and the composer, then a live arrival, then the closed screen. The request log settles what
 * the page cannot show, such as which bodies were posted and whether a read mark was sent.
 */
import { DEMO_PHONE, expect, test } from '../fixtures/office.js';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { REPO_ROOT } from '../fixtures/start-office.js';
import { audit } from '../fixtures/axe.js';

/**
 * Opens the drawer and leaves it open, so the caller has to close it or go on from it.
 */
const drawerCount = async (page: Page) => {
  await page.getByRole('button', { name: 'Menu' }).click();
  const text = await page.getByRole('button', { name: /Office messages/ }).innerText();
  // Keeps just the digits of the label: "Office messages 3" gives 3, and a label without a count
  // gives 0.
  return Number(text.replace(/\D/g, '') || '0');
};

test('an office message is toasted and counted, and the messages screen talks to the office', async ({ signedIn: page, office }) => {
  const before = await drawerCount(page);
  // The click lands far to the right because the open drawer covers part of the scrim.
  await page.locator('.drawer__scrim').click({ position: { x: 370, y: 400 } });
  await expect(page.getByRole('button', { name: /Office messages/ })).toBeHidden();

  await office.api.message('Please call the office when you can', DEMO_PHONE);
  await expect(page.getByText('Office: Please call the office when you can')).toBeVisible();
  // Compared with the earlier count, so messages already unread at the start do not matter.
  expect(await drawerCount(page)).toBe(before + 1);
  await page.getByRole('button', { name: /Office messages/ }).click();

  await expect(page.getByRole('heading', { name: 'Office messages' })).toBeVisible();
  const rows = page.locator('.chat-row');
  await expect(rows.nth(0)).toContainText('Please call the office when you can');
  // The seeded broadcast carries the label; the driver's own messages never do.
  await expect(rows.filter({ hasText: 'Roadworks' })).toContainText('To all drivers');
  await expect(page.locator('.chat-row--mine', { hasText: 'To all drivers' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Stuck in traffic' }).click();
  await expect(rows.nth(0)).toContainText('Stuck in traffic');
  await page.getByLabel('Enter your message').fill('On my way to the rank');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(rows.nth(0)).toContainText('On my way to the rank');
  await expect(page.getByLabel('Enter your message')).toHaveValue('');

  // The list is compared in order: the ready-made reply first, then the typed text.
  const sent = (await office.api.requests({ path: '/driver/messages' })).filter((r) => r.method === 'POST');
  expect(sent.map((r) => r.body)).toEqual([{ body: 'Stuck in traffic' }, { body: 'On my way to the rank' }]);
  const reads = await office.api.requests({ path: '/driver/messages/read' });
  expect(reads.length).toBeGreaterThan(0);

  // A live message while the screen is open reloads the list.
  await office.api.message('Thanks, noted', DEMO_PHONE);
  await expect(rows.nth(0)).toContainText('Thanks, noted');
  // Let the toast go so the shot shows the composer.
  await expect(page.getByText('Office: Thanks, noted')).toBeHidden();
  await page.screenshot({ path: join(REPO_ROOT, 'shots', 'messages-screen.png') });
  await audit(page, 'messages');

  // Once the screen is closed, nothing marks the office's messages read any more.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Office messages' })).toBeHidden();
  // Marks the newest request so far, so the check below sees later ones alone. The leading 0
  // covers an empty log, where Math.max without arguments gives -Infinity.
  const since = Math.max(0, ...(await office.api.requests()).map((r) => r.seq));
  await office.api.message('Rank at the station is empty', DEMO_PHONE);
  await expect(page.getByText('Office: Rank at the station is empty')).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  // Exactly 1: the messages seen on the open screen no longer count, the new one does.
  await expect(page.getByRole('button', { name: /Office messages/ })).toHaveText(/^Office messages\s*1$/);
  expect(await office.api.requests({ since, path: '/driver/messages/read' })).toEqual([]);
});
