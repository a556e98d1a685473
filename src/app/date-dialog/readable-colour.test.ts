/*
 * Checks the darkening of text colours against white, measuring contrast before and after, so the
 * expected hex values are themselves shown to pass.
 */
import { contrastRatio, readableOn } from './readable-colour';

const WHITE = [255, 255, 255] as const;
/**
 * Needs all six digits: "#f8c" would give NaN for blue.
 */
const rgb = (hex: string) =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];

describe('readableOn', () => {
  it.each([
    // The schedule's Sunday colour: 2.35:1 on white as it is.
    ['#ee88bf', '#a75f86'],
    ['#ffff00', '#737300'],
  ])(
    'darkens %s towards black to %s, the first step that reads on white at level AA',
    (colour, readable) => {
      expect(contrastRatio(rgb(colour), WHITE)).toBeLessThan(4.5);
      expect(readableOn(colour)).toBe(readable);
      expect(contrastRatio(rgb(readable), WHITE)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('reads the short form, keeps a colour that reads already, and leaves alone one it cannot read', () => {
    // Doubled to #ff88cc, then scaled in 5% steps to 65%: 255, 136, 204 become 166, 88, 133.
    expect(readableOn('#f8c')).toBe('#a65885');
    expect(readableOn('#ac0404')).toBe('#ac0404');
    expect(readableOn('hotpink')).toBeUndefined();
    expect(readableOn('rgb(1, 2, 3)')).toBeUndefined();
  });
});
