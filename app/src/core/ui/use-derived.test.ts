/*
 * Checks sameData on pairs of values, from rebuilt records to NaN, covering both equal and unequal
 * outcomes.
 */
import { describe, expect, it } from 'vitest';
import { sameData } from './use-derived';

/**
 * Same members as a plain literal but another prototype, which must be enough to make the two
 * differ.
 */
class Point {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}
}
/**
 * Every call builds a new Point, Date and array, so equal rows cannot pass by identity.
 */
const stop = (at: string, when: number) => ({ at: new Point(51.5, -0.1), name: at, when: new Date(when), vias: [at] });

describe('sameData', () => {
  it.each([
    ['records rebuilt with equal contents', [stop('A', 1), stop('B', 2)], [stop('A', 1), stop('B', 2)], true],
    ['an empty list and an empty list', [], [], true],
    ['a member that differs deep down', [stop('A', 1)], [{ ...stop('A', 1), vias: ['B'] }], false],
    ['dates of other moments', stop('A', 1), stop('A', 2), false],
    ['a shorter list', [stop('A', 1), stop('B', 2)], [stop('A', 1)], false],
    ['a member missing on one side', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['objects of different kinds', new Point(1, 2), { lat: 1, lng: 2 }, false],
    ['undefined against a record', undefined, stop('A', 1), false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // The answer must not depend on which side comes first.
    expect(sameData(b, a)).toBe(same);
  });
});
