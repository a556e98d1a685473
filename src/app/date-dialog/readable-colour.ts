/** The least contrast of normal text with its background that WCAG's level AA accepts. */
const AA_TEXT_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

/** A colour written "#rgb" or "#rrggbb"; undefined for any other form. */
function parseHex(colour: string): Rgb | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) {
    return undefined;
  }
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
}

/** WCAG's relative luminance of an sRGB colour. */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

const toHex = (rgb: Rgb) => '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');

/**
 * The colour, darkened as little as needed (towards black, so its hue stays) for text in it to
 * read on `background` at level AA; undefined when the colour is not written in hex, so that the
 * text keeps its own colour. A colour that reads already is returned as it is.
 */
export function readableOn(colour: string, background = '#ffffff'): string | undefined {
  const rgb = parseHex(colour);
  const ground = parseHex(background);
  if (!rgb || !ground) {
    return undefined;
  }
  for (let keep = 1; keep >= 0; keep -= 0.05) {
    const darker = rgb.map((c) => Math.round(c * keep)) as unknown as Rgb;
    if (contrastRatio(darker, ground) >= AA_TEXT_CONTRAST) {
      return toHex(darker);
    }
  }
  return '#000000';
}
