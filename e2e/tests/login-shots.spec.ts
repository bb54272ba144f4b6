import { DEMO_PHONE, DEMO_PIN, expect, test } from '../fixtures/office.js';
import { audit } from '../fixtures/axe.js';
import { settled } from '../fixtures/settled.js';

const shots = new URL('../../shots/', import.meta.url).pathname;

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`sign-in screen, ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('empty, filled, busy, refused and the server editor', async ({ page, office }) => {
      await page.goto('/');
      await expect(page.getByText('Driver sign in')).toBeVisible();
      await settled(page);
      // Long unbroken text must not widen the layout viewport.
      expect(await page.evaluate(() => window.innerWidth)).toBe(390);
      await page.screenshot({ path: `${shots}login-empty-${scheme}.png` });
      await audit(page, 'login-empty');

      await page.getByLabel('Phone number').fill(DEMO_PHONE);
      await page.getByLabel('PIN', { exact: true }).fill(DEMO_PIN);
      await page.screenshot({ path: `${shots}login-filled-${scheme}.png` });
      await audit(page, 'login-filled');

      await office.api.fault({ method: 'POST', path: '/auth/driver/login', delay_ms: 1500, status: 401, body: { message: 'Invalid', code: 'bad_credentials' } });
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('button', { name: 'Sign in' })).toHaveAttribute('aria-busy', 'true');
      await page.screenshot({ path: `${shots}login-busy-${scheme}.png` });
      await audit(page, 'login-busy');

      await expect(page.getByRole('alert')).toHaveText('Phone number or PIN is wrong');
      await page.screenshot({ path: `${shots}login-error-${scheme}.png` });
      await audit(page, 'login-error');

      const logo = (await page.locator('.login-logo').boundingBox())!;
      await page.mouse.move(logo.x + 60, logo.y + 60);
      // Held until the editor opens.
      await page.mouse.down();
      await expect(page.getByRole('button', { name: 'Use the default' })).toBeVisible();
      await page.mouse.up();
      await settled(page);
      await page.screenshot({ path: `${shots}login-server-${scheme}.png` });
      await audit(page, 'login-server');
    });
  });
}
