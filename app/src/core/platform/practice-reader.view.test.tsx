import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { PlatformError, type CheckoutArgs } from './card-reader';
import { PRACTICE_TITLE, practiceReader } from './practice-reader';

const args: CheckoutArgs = {
  amount: 1250,
  currency: 'GBP',
  title: 'Zova job R100',
  foreignId: 'zova-R100-1766221200000',
  phone: '',
};
const g = globalThis as { __zovaPracticeReader?: unknown; __zovaProbe?: unknown };

afterEach(() => {
  delete g.__zovaPracticeReader;
  delete g.__zovaProbe;
  document.querySelectorAll('.practice-reader').forEach((e) => e.remove());
});

const panel = () => document.querySelector<HTMLElement>('.practice-reader');
const click = (choice: string) => document.querySelector<HTMLButtonElement>(`#practice-${choice}`)!.click();

describe('practice reader', () => {
  it('asks on its panel and approves with the amount in pounds, a fresh code, VISA 4242, told to the probe first', async () => {
    const probed: unknown[] = [];
    g.__zovaProbe = (name: string, detail: unknown) => probed.push([name, detail]);
    const answer = practiceReader.checkout(args);
    await expect.poll(panel).toBeTruthy();
    expect(panel()!.getAttribute('aria-label')).toBe(PRACTICE_TITLE);
    expect(panel()!.textContent).toContain('£12.50');
    await page.screenshot({ path: `${__SHOTS_DIR__}/practice-reader.png` });
    click('approve');
    const approved = (await answer) as Record<string, unknown>;
    expect(approved).toMatchObject({
      resultCode: 1,
      amount: 12.5,
      currency: 'GBP',
      cardType: 'VISA',
      last4: '4242',
    });
    expect(approved.txCode).toMatch(/^PR-[0-9A-F]{16}$/);
    expect(probed).toEqual([
      ['reader-approved', { foreignId: args.foreignId, txCode: approved.txCode, amount: 1250 }],
    ]);
    expect(panel()).toBeNull();

    const second = practiceReader.checkout(args);
    await expect.poll(panel).toBeTruthy();
    click('approve');
    expect(((await second) as { txCode: string }).txCode).not.toBe(approved.txCode);
  });

  it.each([
    ['decline', { resultCode: 2, status: 'FAILED' }],
    ['cancel', { resultCode: 2, status: 'CANCELLED' }],
    ['unknown', { resultCode: 15 }],
  ])('answers %s from the panel', async (choice, expected) => {
    const answer = practiceReader.checkout(args);
    await expect.poll(panel).toBeTruthy();
    click(choice);
    expect(await answer).toMatchObject(expected);
  });

  it('turns "Reader error" into a platform error', async () => {
    const answer = practiceReader.checkout(args);
    await expect.poll(panel).toBeTruthy();
    click('error');
    await expect(answer).rejects.toBeInstanceOf(PlatformError);
  });

  it('answers at once without a panel when the test setting says how, and reports Tap to Pay when told', async () => {
    expect(await practiceReader.tapToPaySupported()).toBe(false);
    g.__zovaPracticeReader = { answer: 'cancel', tapToPay: true };
    expect(await practiceReader.checkout(args)).toMatchObject({ resultCode: 2, status: 'CANCELLED' });
    expect(panel()).toBeNull();
    expect(await practiceReader.tapToPaySupported()).toBe(true);
    g.__zovaPracticeReader = { answer: 'approve' };
    expect(await practiceReader.checkout(args)).toMatchObject({ resultCode: 1 });
  });

  it('signs in with any token and then names a merchant', async () => {
    await practiceReader.logout();
    expect(await practiceReader.merchant()).toEqual({});
    expect(await practiceReader.login({ accessToken: '' })).toEqual({ resultCode: 1 });
    expect(await practiceReader.isLoggedIn()).toBe(true);
    expect(await practiceReader.merchant()).toEqual({ merchantCode: 'MPRACTICE1' });
  });
});
