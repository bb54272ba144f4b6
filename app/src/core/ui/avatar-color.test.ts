/*
 * Checks the two parts of a name-based avatar: initials from at most the first two words, with a
 * question mark for a blank name, and a background colour that depends on the name alone.
 */
import { describe, expect, it } from 'vitest';
import { initials } from '../utils/formatters';
import { avatarColor } from './avatar-color';

describe('initials', () => {
  it.each([
    ['', '?'],
    ['  ', '?'],
    ['\t\n', '?'],
    ['Ann', 'A'],
    ['ann', 'A'],
    ['Ann Marie Smith', 'AM'],
    ['  ann   marie ', 'AM'],
    ['Émile Zola', 'ÉZ'],
  ])('%j gives %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('avatarColor', () => {
  it('spreads names over all seven colours and gives fixed values across runs', () => {
    const names = Array.from({ length: 200 }, (_, i) => `Driver ${i}`);
    // The set drops repeats, so a size of 7 means that each colour was reached at least once.
    const colours = new Set(names.map(avatarColor));
    expect(colours.size).toBe(7);
    // Fixed across runs: pinned values catch a hash that depends on the process.
    expect(['', 'Ann', 'Ann Marie Smith'].map(avatarColor)).toMatchInlineSnapshot(`
      [
        "#14A04B",
        "#E5322D",
        "#14A04B",
      ]
    `);
  });
});
