/*
 * Checks the rounding of amounts to whole pence, both from typed text and from numbers.
 */
import { describe, expect, it } from 'vitest';
import { amountChars, pence, penceOfPounds } from './money-text';

describe('pence from typed pounds', () => {
  // The third decimal alone decides the rounding: "3.456" is 345 pence plus one for the 6, while
  // "0.994" stays 99. A minus sign is filtered out, so "-3" gives 300.
  it.each([
    ['12.5', 1250],
    ['3.456', 346],
    ['', 0],
    ['1.2.3', 0],
    // Binary floating point would give 100 and 28 here.
    ['1.005', 101],
    ['0.29', 29],
    ['.', 0],
    ['.5', 50],
    ['7.', 700],
    ['0.994', 99],
    ['0.995', 100],
    ['£ 4.20', 420],
    ['-3', 300],
    ['123456.78', 12345678],
  ])('%j gives %i', (text, expected) => {
    expect(pence(text)).toBe(expected);
  });
});

describe('amount field characters', () => {
  it('keeps digits and points only', () => {
    expect(amountChars('a1-2,3.4e5 ')).toBe('123.45');
  });
});

describe('pence from a number of pounds', () => {
  // toBe tells -0 from 0, so a negative zero must come back as plain 0.
  it.each([
    [12.5, 1250],
    [1.005, 101],
    [0.29, 29],
    [12, 1200],
    [0.125, 13],
    [-2.5, -250],
    [-0, 0],
    [1e-7, 0],
    [1e21, 1e23],
    [Number.NaN, 0],
  ])('%d gives %d', (pounds, expected) => {
    expect(penceOfPounds(pounds)).toBe(expected);
  });
});
