import { expect, it } from 'vitest';
import { webBackButton } from './back-button';

it("maps the browser's back onto the app's back and never leaves the page", async () => {
  let presses = 0;
  const stop = webBackButton.listen(() => (presses++, presses === 1));
  webBackButton.showRoute('/home');
  const length = history.length;
  await expect.poll(() => location.hash).toBe('#/home');

  for (const expected of [1, 2]) {
    history.back();
    await expect.poll(() => presses).toBe(expected);
    await expect.poll(() => (history.state as { zova?: string } | null)?.zova).toBe('guard');
  }
  // Still here, on the route last shown, with no growth of the history.
  expect(location.hash).toBe('#/home');
  expect(history.length).toBe(length);
  stop();
});
