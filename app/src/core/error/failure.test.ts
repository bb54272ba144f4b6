/*
 * Checks that failures compare by value, passing pairs of them through `equals`. Pairs that differ
 * only in class, in status or in the texts under one field must come out unequal, and identically
 * built ones equal.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure, ValidationFailure } from './failure';

describe('Failure equality', () => {
  it.each([
    [new ServerFailure('x', 500, 'c'), new ServerFailure('x', 500, 'c'), true],
    [new ServerFailure('x', 500), new NetworkFailure('x', 500), false],
    [new ServerFailure('x', 500), new ServerFailure('x', 502), false],
    [new ValidationFailure('v', 422, undefined, { a: ['1'] }), new ValidationFailure('v', 422, undefined, { a: ['1'] }), true],
    [new ValidationFailure('v', 422, undefined, { a: ['1'] }), new ValidationFailure('v', 422, undefined, { a: ['2'] }), false],
  ])('%s equals %s: %s', (a, b, same) => {
    expect(a.equals(b)).toBe(same);
  });
});
