/*
 * Checks gbp on chosen amounts, then on random safe integers, whose digits must all survive.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gbp } from './formatters';

describe('gbp', () => {
  it.each([
    [0, '£0.00'],
    [5, '£0.05'],
    [99, '£0.99'],
    [-5, '-£0.05'],
    [-250, '-£2.50'],
    [123456, '£1,234.56'],
    [100000, '£1,000.00'],
    [100_000_000, '£1,000,000.00'],
    [-0, '£0.00'],
    [Number.MAX_SAFE_INTEGER, '£90,071,992,547,409.91'],
    [-Number.MAX_SAFE_INTEGER, '-£90,071,992,547,409.91'],
  ])('gbp(%d) is %s', (pence, text) => {
    expect(gbp(pence)).toBe(text);
  });

  it('is exact for every safe integer', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (pence) => {
        const text = gbp(pence);
        expect(text).toMatch(/^-?£\d{1,3}(,\d{3})*\.\d{2}$/);
        expect(text.startsWith('-')).toBe(pence < 0);
        // Without its sign and punctuation the text is the pence again: "£0.05" gives "005", which
        // BigInt reads as 5. BigInt keeps the comparison exact.
        expect(BigInt(text.replace(/[-£,.]/g, ''))).toBe(BigInt(Math.abs(pence)));
      }),
    );
  });
});
