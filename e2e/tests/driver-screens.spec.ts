/*
 * Drives the earnings, statements, profile and settings screens in a browser and compares what
 * they show with seeded data and the requests the office recorded. Tests start from the signedIn
 * page, enter a screen through the drawer with open and leave it with back; both helpers find a
 * screen by its data-route attribute. Each shot saves a picture and audits that same state. Faults
 * set through office.api make chosen requests fail, so the error and offline paths run as well.
 * The emulated colour scheme is light throughout; the last test turns the app dark through its own
 * setting.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/office.js';
import { audit } from '../fixtures/axe.js';
import { settled } from '../fixtures/settled.js';

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the run starts in. Keep the trailing slash: shot joins the file name straight onto this string.
 */
const shots = new URL('../../shots/', import.meta.url).pathname;

/**
 * Needs the Menu button within reach, so a screen opened earlier has to be left first. The entry
 * becomes a regular expression anchored only at its start: a label followed by a count still
 * matches, but special characters in an entry would need escaping. The returned locator looks the
 * screen up afresh at each use.
 */
async function open(page: Page, entry: string, route: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  const screen = page.locator(`[data-route="${route}"]`);
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * The Back button is looked up inside the given route because several screens can be in the page
 * at once. A count of zero waits until the screen has left the page, not merely until it is
 * hidden.
 */
async function back(page: Page, route: string) {
  await page.locator(`[data-route="${route}"]`).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
  // The screen beneath is still drawn once the one that left is gone.
  await settled(page);
  // More than one routed screen may match, and a bare locator would then fail as ambiguous; last
  // takes the final one in document order. It also requires that some routed screen remains.
  await expect(page.locator('[data-route]').last()).toBeVisible();
}

/** Drags the list down from its top with the mouse, as a finger would. */
async function pullDown(page: Page, list: ReturnType<Page['locator']>) {
  // The box is null when the list isn't visible, so callers must have it on screen before pulling.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // The pointer travels 300 px, from 20 to 320 below the list's top, in 8 moves of 37.5 px.
  // Without steps the page would get a single jump instead of a drag it can follow.
  await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 8 });
  await page.mouse.up();
}

const shot = async (page: Page, name: string) => {
  // Let the slide-in and any theme change finish.
  await settled(page);
  await page.screenshot({ path: `${shots}${name}.png` });
  // Runs after the screenshot, so the picture is already on disk if the audit fails the test.
  await audit(page, name);
};

// Applies to each test in this file, which is what makes the "-light" picture names true whatever
// the default scheme is.
test.use({ colorScheme: 'light' });

test('earnings: days and weeks against the office, totals that add up, and a failed fetch retried', async ({ signedIn: page, office }) => {
  const screen = await open(page, 'Earnings and job history', '/history');
  const label = screen.getByTestId('period-label');
  await expect(label).toHaveText(/^Today, \w{3} \d{1,2} \w{3}$/);
  await expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();

  // Yesterday: the seeded week has finished work on it; the list, the count and the money agree.
  await screen.getByRole('button', { name: 'Earlier' }).click();
  // Waits for the day to change before the tiles and figures are read, so they aren't taken while
  // today is still on the label.
  await expect(label).not.toHaveText(/Today/);
  await expect(screen.getByRole('button', { name: 'Later' })).toBeEnabled();
  const tiles = screen.locator('.history-tile');
  await expect(tiles.first()).toBeVisible();
  // count reads once and doesn't wait, so it relies on the line above having seen a first tile;
  // otherwise it could return 0 while the list is still loading.
  await expect(screen.getByText(`Job history (${await tiles.count()})`)).toBeVisible();
  // The newest logged request is the one for yesterday; today's, made when the screen opened,
  // comes before it.
  const asked = (await office.api.requests({ path: '/driver/jobs/history' })).at(-1)!;
  const from = String(asked.query.from);
  const to = String(asked.query.to);
  expect(from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // The lower bound is 23 hours, not 24, because a local day lasts only 23 when the clocks go
  // forward.
  expect(Date.parse(to) - Date.parse(from)).toBeGreaterThanOrEqual(23 * 3_600_000);
  // The three lines add up to the total, and their job counts to the jobs figure.
  const pence = (t: string) => Number(t.replace(/[£,.]/g, ''));
  const lines = await screen.locator('.history-line').allInnerTexts();
  // Only the first three lines have the form "£42.50 (3)", which gives "£42.50" as group 1 and "3"
  // as group 2. The fourth line is the total and is checked separately.
  const parsed = lines.slice(0, 3).map((l) => /(£[\d,.]+) \((\d+)\)/.exec(l)!);
  const total = pence(await screen.getByTestId('period-total').innerText());
  // Keeps the sum below from passing trivially on a day where everything is zero.
  expect(total).toBeGreaterThan(0);
  // pence drops the pound sign, commas and point, so "£1,234.50" becomes 123450. Adding whole
  // pence keeps the comparison exact, where fractions of a pound could drift; it relies on amounts
  // having two decimals.
  expect(parsed.reduce((sum, m) => sum + pence(m[1]!), 0)).toBe(total);
  expect(lines[3]).toContain(await screen.getByTestId('period-total').innerText());
  const jobs = Number(await screen.locator('.history-fig').first().locator('span').first().innerText());
  expect(parsed.reduce((sum, m) => sum + Number(m[2]), 0)).toBe(jobs);
  await shot(page, 'history-day-light');

  await screen.getByRole('tab', { name: 'Weekly' }).click();
  await expect(label).toHaveText(/^\d{1,2} \w{3} – \d{1,2} \w{3}$/);
  // A disabled Later shows that switching to Weekly goes to the current week, not to the week of
  // the day that was on screen. On a Monday those two differ.
  await expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();
  // The seeded work runs up to yesterday (and today from mid-morning): on a Monday this week may
  // have none yet, so the week shown is the one with yesterday in it.
  if ((await page.evaluate(() => new Date().getDay())) === 1) {
    // Kept as text before the click, because the locator would read the new week afterwards.
    // Waiting for the label to differ from it ensures the tiles below belong to the earlier week.
    const thisWeek = await label.innerText();
    await screen.getByRole('button', { name: 'Earlier' }).click();
    await expect(label).not.toHaveText(thisWeek);
  }
  await expect(tiles.first()).toBeVisible();
  await shot(page, 'history-week-light');
  await tiles.nth(1).scrollIntoViewIfNeeded();
  await shot(page, 'history-tiles-light');

  // Three refusals outlast the request's retries.
  await office.api.fault({ method: 'GET', path: '/driver/jobs/history', count: 3, status: 500, body: { message: 'History is resting' } });
  // Moving to another week is what sends the request, so the fault has to be in place before this
  // click.
  await screen.getByRole('button', { name: 'Earlier' }).click();
  await expect(screen.getByText('History is resting')).toBeVisible();
  await shot(page, 'history-error-light');
  // The three refusals are used up by now, so this attempt gets a real answer. The pattern accepts
  // any number of jobs, as this week need not have seeded work.
  await screen.getByRole('button', { name: 'Try again' }).click();
  await expect(screen.getByText(/^Job history \(\d+\)$/)).toBeVisible();
  await back(page, '/history');
});

test('statements list and detail under each pay model, and pull to reload', async ({ signedIn: page, office }) => {
  const screen = await open(page, 'Statements', '/statements');
  const cards = screen.locator('.statement-card');
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText('Final');
  await expect(cards.nth(1)).toContainText('Paid');
  await expect(cards.nth(0)).toContainText(/\d+ jobs/);
  await expect(cards.nth(0)).toContainText(/^\d{1,2} \w{3} – \d{1,2} \w{3}/);
  await shot(page, 'statements-light');

  // Counted before the gesture, since opening the screen has already made a request; the pull must
  // add exactly one to it.
  const before = (await office.api.requests({ path: '/driver/statements' })).length;
  await pullDown(page, screen.locator('.pull-list'));
  await expect.poll(async () => (await office.api.requests({ path: '/driver/statements' })).length).toBe(before + 1);
  await expect(cards).toHaveCount(4);

  // Newest first: commission, hybrid, rent only, commission.
  const expectations: [number, RegExp[]][] = [
    [0, [/^Commission \(12\.5% of £[\d,]+\.\d\d\)\s*−£/]],
    [1, [/^Commission \(8% of £[\d,]+\.\d\d\)\s*−£/, /^Rent: Skoda Octavia LR21 ZVA\s*−£60\.00$/, /^Fuel card\s*-£20\.00$/, /^Airport parking refund\s*£4\.50$/]],
    [2, [/^Rent: Skoda Octavia LR21 ZVA\s*−£150\.00$/]],
  ];
  // Each pass opens a card, checks it and returns, because the next card can only be clicked on
  // the list. The patterns tell two characters apart: commission and rent use a true minus sign,
  // the fuel card a plain hyphen.
  for (const [i, lines] of expectations) {
    await cards.nth(i).click();
    const detail = page.locator('[data-route="/statements/detail"]');
    await expect(detail).toBeVisible();
    const rows = detail.getByTestId('statement-line');
    await expect(rows.nth(0)).toHaveText(/^Cash you collected \(\d+\)\s*£/);
    // Exactly one row must match each pattern, wherever it stands; only the cash row is tied to a
    // position.
    for (const line of lines) await expect(rows.filter({ hasText: line })).toHaveCount(1);
    // Under the rent-only model the commission row must be absent altogether, not shown as zero.
    if (i === 2) await expect(rows.filter({ hasText: /^Commission/ })).toHaveCount(0);
    await expect(detail.getByTestId('statement-fact').filter({ hasText: 'Time on shift' })).toHaveText(/\d+ h \d+ min/);
    if (i === 1) await shot(page, 'statement-detail-light');
    await back(page, '/statements/detail');
  }
  await back(page, '/statements');
  // A second visit gets a controller of its own and loads again.
  const again = await open(page, 'Statements', '/statements');
  await expect(again.locator('.statement-card')).toHaveCount(4);
});

test('profile shows the driver, the car and the documents running out', async ({ signedIn: page, office }) => {
  const screen = await open(page, 'Profile and documents', '/profile');
  await expect(screen.getByText('Sam Carter')).toBeVisible();
  await expect(screen.getByText(/^Badge /)).toBeVisible();
  await expect(screen.getByTestId('vehicle-row')).toBeVisible();
  const notices = screen.getByTestId('document-notices').getByRole('note');
  await expect(notices.filter({ hasText: /^Private hire driver badge expires on \S+ \(\d+ days\)$/ })).toHaveCount(1);
  await expect(notices.filter({ hasText: /^MOT certificate expires on/ })).toHaveCount(1);
  // The all-clear text must not appear beside the expiry notices.
  await expect(screen.getByText('All your documents are in date')).toHaveCount(0);
  await expect(screen.getByText(/^Account \w+/)).toBeVisible();
  await shot(page, 'profile-light');

  // Offline, a pull keeps what is shown and the spinner stops when the reload gives up.
  // Each try hangs a while before it is cut, so the spinner is up long enough to be seen on a loaded machine.
  await office.api.fault({ method: 'GET', path: '/driver/me', count: 3, drop: true, delay_ms: 1_500 });
  await pullDown(page, screen.locator('.pull-list'));
  // The spinner has to be seen first: the check for its absence would pass at once if it ran
  // before the reload had begun.
  await expect(screen.getByRole('status', { name: 'Refreshing' })).toBeVisible();
  // Three tries held for 1.5 s each take at least 4.5 s, plus any pause between them, so this wait
  // has a longer limit of its own.
  await expect(screen.getByRole('status', { name: 'Refreshing' })).toHaveCount(0, { timeout: 20_000 });
  await expect(screen.getByText('Sam Carter')).toBeVisible();
});

test('settings: the navigation app and a dark look, kept across a restart; every screen in the dark', async ({ signedIn: page, office }) => {
  const screen = await open(page, 'Settings', '/settings');
  await expect(screen.getByRole('button', { name: 'Google Maps' })).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByText(/^App version \S+$/)).toBeVisible();
  await expect(screen.getByText(`${office.baseURL}/api/v1`)).toBeVisible();
  // The demo driver takes cards: the section offers the card reader's sign-in.
  await expect(screen.getByText('Card payments')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Sign in to SumUp' })).toBeVisible();
  await shot(page, 'settings-light');

  await screen.getByRole('button', { name: 'Waze' }).click();
  await expect(screen.getByRole('button', { name: 'Waze' })).toHaveAttribute('aria-pressed', 'true');
  await screen.getByRole('button', { name: 'Dark' }).click();
  // Reads the inline style on the root element, which the app sets itself. The browser's emulated
  // preference stays light in this file, so "dark" here can only come from the driver's choice.
  const scheme = () => page.evaluate(() => document.documentElement.style.getPropertyValue('color-scheme'));
  await expect.poll(scheme).toBe('dark');

  // A reload discards everything held in memory, so the choices checked below must have been
  // stored. Finding the Menu button again shows that the sign-in survived too.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect.poll(scheme).toBe('dark');
  const again = await open(page, 'Settings', '/settings');
  await expect(again.getByRole('button', { name: 'Waze' })).toHaveAttribute('aria-pressed', 'true');
  await expect(again.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'settings-dark');
  await back(page, '/settings');

  const history = await open(page, 'Earnings and job history', '/history');
  // Goes to yesterday, the day sure to have seeded work, so the dark picture has tiles in it.
  await history.getByRole('button', { name: 'Earlier' }).click();
  await expect(history.locator('.history-tile').first()).toBeVisible();
  await shot(page, 'history-day-dark');
  await back(page, '/history');

  const statements = await open(page, 'Statements', '/statements');
  await expect(statements.locator('.statement-card')).toHaveCount(4);
  await shot(page, 'statements-dark');
  await statements.locator('.statement-card').nth(1).click();
  await expect(page.locator('[data-route="/statements/detail"]')).toBeVisible();
  await shot(page, 'statement-detail-dark');
  await back(page, '/statements/detail');
  await back(page, '/statements');

  await open(page, 'Profile and documents', '/profile');
  // The drawer also carries the driver's name, so the text can match more than once; last avoids
  // an ambiguous match.
  await expect(page.getByText('Sam Carter').last()).toBeVisible();
  await shot(page, 'profile-dark');
});
