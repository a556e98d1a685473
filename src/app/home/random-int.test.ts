/*
 * Checks the drawing of whole numbers in two ways: with a fixed random source for exact results,
 * and with the default source for range and spread.
 */
import { randomInt } from './random-int';

describe('randomInt', () => {
  // For example 0.5 in [1, 7] gives floor(0.5 * 7 + 1) = floor(4.5) = 4.
  it.each([
    [0, 1, 7, 1],
    [0.999999, 1, 7, 7],
    [1 / 7, 1, 7, 2],
    [0.5, 1, 7, 4],
    [0, -3, 3, -3],
    [0.999999, -3, 3, 3],
    [0.3, 5, 5, 5],
  ])('r=%d in [%d, %d] gives %d', (r, a, b, n) => {
    expect(randomInt(a, b, () => r)).toBe(n);
  });

  it('draws every value from 1 to 7 and nothing outside, roughly evenly', () => {
    const seen = new Map<number, number>();
    for (let i = 0; i < 7000; i++) {
      const n = randomInt(1, 7);
      seen.set(n, (seen.get(n) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // About 1000 draws per value are expected, with a standard deviation near 29, so these limits
    // practically never fail by chance.
    for (const count of seen.values()) {
      expect(count).toBeGreaterThan(700);
      expect(count).toBeLessThan(1300);
    }
  });
});
