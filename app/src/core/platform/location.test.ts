/*
 * Checks the distance formula and the filter with points along one meridian, set apart in metres.
 */
import { expect, it } from 'vitest';
import { distanceFilter, distanceMetres, type RawPosition } from './location';

const at = (latitude: number, longitude: number): RawPosition => ({ latitude, longitude, accuracy: 5, speed: -1, heading: -1 });
// One metre of latitude, in degrees.
const M = 1 / 111_195;

it('measures short distances in metres', () => {
  expect(distanceMetres(at(51.5, -0.12), at(51.5 + 10 * M, -0.12))).toBeCloseTo(10, 1);
});

it('delivers the first position, then only those at least 5 m from the last delivered one', () => {
  const seen: number[] = [];
  const filter = distanceFilter(5, (p) => seen.push(Math.round((p.latitude - 51.5) / M)));
  // 3 and 4.9 lie within 5 m of 0; 6 passes and becomes the reference, so 8 is 2 m away and 12 is
  // 6 m.
  for (const metres of [0, 3, 4.9, 6, 8, 12]) filter(at(51.5 + metres * M, -0.12));
  expect(seen).toEqual([0, 6, 12]);
});
