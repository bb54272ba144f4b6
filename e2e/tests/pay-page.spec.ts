// The passenger opens the payment link from the text on their phone and pays the fare.
import { join } from 'node:path';
import { DEMO_PHONE, DEMO_PIN, expect, test } from '../fixtures/office.js';
import { REPO_ROOT } from '../fixtures/start-office.js';

const shot = (name: string) => join(REPO_ROOT, 'shots', `pay-page-${name}.png`);

// Uses the plain `page` with no driver signed in, as a passenger would. The driver's part, asking
// for the link, is played by direct API calls.
test('open the link, pay, see "Paid"; a second visit still says so; a bad link is a plain 404', async ({
  page,
  office,
}) => {
  // Prices are in pence: 1450 is the £14.50 on the button below.
  const job = await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'completed',
    payment_method: 'card',
    payment_status: 'unpaid',
    final_price: 1450,
    silent: true,
  });
  // Posts JSON to the driver API and returns the `data` part of the answer. The token is left out
  // for the login, which is the call that supplies it.
  const post = async (path: string, body: object, token?: string) => {
    const res = await fetch(`${office.apiURL}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return ((await res.json()) as { data: Record<string, string> }).data;
  };
  const { access_token } = await post('/auth/driver/login', {
    phone: DEMO_PHONE,
    pin: DEMO_PIN,
    device_id: 'pay-page',
    device_name: 'Test',
  });
  const { url } = await post(`/driver/jobs/${job.id}/payment-link`, {}, access_token);

  const requested: string[] = [];
  const problems: string[] = [];
  // Both listeners are attached before the first visit, so the final checks cover the page loads
  // from the start.
  page.on('request', (r) => requested.push(r.url()));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });

  await page.goto(url!);
  const payButton = page.getByRole('button', { name: 'Pay £14.50' });
  await expect(payButton).toBeVisible();
  await expect(page.getByText(job.ref)).toBeVisible();
  // Equal widths mean that nothing sticks out sideways on a phone 390 px wide.
  expect(await page.evaluate(() => [window.innerWidth, document.documentElement.scrollWidth])).toEqual([
    390, 390,
  ]);
  await page.screenshot({ path: shot('open-light') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: shot('open-dark') });
  // Back to light, so the later screenshots match the first.
  await page.emulateMedia({ colorScheme: 'light' });

  await payButton.click();
  await expect(page.getByRole('heading', { name: 'Paid' })).toBeVisible();
  await page.screenshot({ path: shot('paid') });
  const records = await office.api.payments(job.id);
  expect(records.payment_status).toBe('paid');
  // One record with the full fare, marked as paid by link.
  expect(records.payments.map((p) => [p.via, p.amount])).toEqual([['link', 1450]]);

  // The same link again: it must show the result and leave no button to pay twice.
  await page.goto(url!);
  await expect(page.getByRole('heading', { name: 'Paid' })).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);

  // A link the card provider could not settle says so, and offers no second payment.
  const unsure = await office.api.createJob({
    phone: DEMO_PHONE,
    status: 'completed',
    payment_method: 'card',
    final_price: 990,
    silent: true,
  });
  const unsureUrl = (await post(`/driver/jobs/${unsure.id}/payment-link`, {}, access_token)).url!;
  // The part after "/pay/" identifies the link; the office settles it as "unknown" before the
  // passenger opens it.
  await office.api.payLink(unsureUrl.split('/pay/')[1]!, 'unknown');
  await page.goto(unsureUrl);
  await expect(page.getByRole('heading', { name: 'Payment not confirmed' })).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: shot('unknown') });

  // An address of the right form with a made-up token. `goto` returns the response for a 404
  // instead of throwing, so the status can be checked.
  const missing = await page.goto(`${office.baseURL}/pay/${'x'.repeat(32)}`);
  expect(missing?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Payment link not found' })).toBeVisible();
  await page.screenshot({ path: shot('not-found') });

  // The page may load from the office alone. The closing slash matters: without it, port 4100
  // would also match 41000.
  expect(requested.filter((u) => !u.startsWith(`${office.baseURL}/`))).toEqual([]);
  // The browser logs the deliberate 404 as an error, so that one is let through.
  expect(problems.filter((p) => !p.includes('404'))).toEqual([]);
});
