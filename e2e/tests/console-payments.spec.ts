// Office staff follow card payments on the console and change a driver's card set-up.
import { join } from 'node:path';
import { DEMO_PHONE, DEMO_PIN, expect, test } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

/**
 * The office is started with this key and the page sends it in its URL fragment, so the two must
 * be the same string.
 */
const KEY = 'console-e2e-key-0123456789';
const AISHA = { phone: '07700 900234', pin: '2468' };
const shot = (name: string) => join(REPO_ROOT, 'shots', `console-payments-${name}.png`);

// The project config describes a phone. These options turn the page into a desktop browser for the
// console, at scale 1 so that a screenshot pixel is a CSS pixel.
test.use({
  officeArgs: ['--console-key', KEY],
  viewport: { width: 1366, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

test('job rows show card payments, attempts and texted links; staff turn Tap to Pay on', async ({
  page,
  office,
}) => {
  // Whether a body is given decides the method: an empty object still makes a POST, and leaving it
  // out makes a GET. The payload is taken out of the `data` envelope for the caller.
  const call = async (path: string, body?: object, token?: string) => {
    const res = await fetch(`${office.apiURL}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, data: ((await res.json()) as { data: Record<string, unknown> }).data };
  };
  const signIn = async (who: { phone: string; pin: string }) =>
    (await call('/auth/driver/login', { ...who, device_id: 'console-e2e', device_name: 'Test' })).data
      .access_token as string;

  const token = await signIn({ phone: DEMO_PHONE, pin: DEMO_PIN });
  // Prices are in pence: 1300 here is the £13.00 the row must show. The job starts unpaid, so the
  // Paid pill below can only come from the payment reports.
  const job = await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'completed',
    payment_method: 'card',
    payment_status: 'unpaid',
    final_price: 1300,
    passenger_phone: '07700 900111',
    silent: true,
  });
  const report = { amount: 1300, currency: 'GBP', card_type: 'VISA', last4: '4242' };
  // The empty object is what makes this a POST.
  await call(`/driver/jobs/${job.id}/payment-link`, {}, token);
  // A declined attempt comes first, then a successful one under another transaction code. The row
  // has to keep both, with the job as a whole counted as paid.
  await call(
    `/driver/jobs/${job.id}/card-payment`,
    { ...report, transaction_code: 'TX-D', status: 'failed' },
    token,
  );
  await call(
    `/driver/jobs/${job.id}/card-payment`,
    { ...report, transaction_code: 'TX-OK', status: 'successful' },
    token,
  );

  await page.goto(`/console#key=${KEY}`);
  const row = page.locator('#jobs tr', { hasText: job.ref });
  await expect(row.locator('.pill.paid')).toHaveText('Paid');
  await expect(row).toContainText('Card ·4242 · £13.00 · TX-OK');
  await expect(row).toContainText('Declined ·4242 · TX-D');
  await expect(row).toContainText('Link texted to 07700 900111');
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('desktop'), fullPage: true });

  const aisha = page.locator('#drivers tr', { hasText: 'Aisha Khan' });
  await expect(aisha).toContainText('Reader');
  await aisha.getByRole('button', { name: 'Cards' }).click();
  const dialog = page.locator('#dialog');
  await dialog.getByLabel('Tap to Pay on the phone').selectOption('yes');
  await page.screenshot({ path: shot('dialog') });
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#toast')).toHaveText('Cards on for Aisha Khan');
  await expect(aisha).toContainText('Reader + Tap to Pay');
  // The config is fetched with this driver's own token, so it shows what her phone would be told
  // after the console saved the change. The row text alone would prove only what the console
  // displays.
  const config = await call('/driver/payments/config', undefined, await signIn(AISHA));
  expect(config.data).toMatchObject({ provider: 'sumup', tap_to_pay: true, merchant_code: 'MDEMO122' });

  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: shot('phone') });
});
