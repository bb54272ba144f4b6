import { describe, expect, it } from 'vitest';
import { tr } from './tr';

describe('tr', () => {
  it.each<[string, Record<string, string | number> | undefined, string]>([
    ['Sign in', undefined, 'Sign in'],
    ['Server: @url', { url: 'http://10.0.0.2:8080/api/v1' }, 'Server: http://10.0.0.2:8080/api/v1'],
    ['Job @ref was cancelled', { ref: 'B1042' }, 'Job B1042 was cancelled'],
    ['@count jobs, @count paid', { count: 3 }, '3 jobs, 3 paid'],
    // A value is put in as it is, never read again as a placeholder.
    ['From @a to @b', { a: '@b', b: 'Luton' }, 'From @b to Luton'],
    // Names that are not given stay visible, so a missing value shows up in review.
    ['Call @name on @phone', { name: 'Ann' }, 'Call Ann on @phone'],
    ['Tap @toString', {}, 'Tap @toString'],
  ])('tr(%j, %j) is %j', (key, params, shown) => {
    expect(tr(key, params)).toBe(shown);
  });
});
