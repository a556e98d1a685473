/*
 * Checks padding to a given width for numbers, texts and missing values.
 */
import { pad } from './pad';

describe('pad', () => {
  it.each([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
    ['', '00'],
    ['7', '07'],
    ['1000', '1000'],
    [0, '00'],
  ])('pads %j to %j with width 2, never cutting', (value, padded) => {
    expect(pad(value, 2)).toBe(padded);
  });

  // Empty text is filled entirely with zeros, as many as the width.
  it('treats a missing rank as empty text', () => {
    expect(pad(undefined, 2)).toBe('00');
    expect(pad(null, 3)).toBe('000');
  });
});
