import { randomInt } from './random-int';

describe('randomInt', () => {
  // The source gives [0, 1): its lowest value, its highest, and the edges between two results.
  const highest = 1 - Number.EPSILON / 2;

  it.each([
    [0, 1, 7, 1],
    [highest, 1, 7, 7],
    [1 / 7, 1, 7, 2],
    [1 / 7 - Number.EPSILON, 1, 7, 1],
    [6 / 7, 1, 7, 7],
    [6 / 7 - Number.EPSILON, 1, 7, 6],
    [0, -3, 3, -3],
    [highest, -3, 3, 3],
    [0, 5, 5, 5],
    [highest, 5, 5, 5],
  ])('r=%d in [%d, %d] gives %d', (r, a, b, n) => {
    expect(randomInt(a, b, () => r)).toBe(n);
  });

  it('draws from Math.random when given no source', () => {
    vi.spyOn(Math, 'random').mockReturnValue(highest);
    expect(randomInt(1, 7)).toBe(7);
    vi.restoreAllMocks();
  });
});
