import { ICON_DRAWINGS, iconMask } from './icon.component';

/** The SVG document inside a mask's `url("data:...")`. */
function maskDocument(mask: string): Document {
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask);
  expect(match, mask).not.toBeNull();
  return new DOMParser().parseFromString(decodeURIComponent(match![1]!), 'image/svg+xml');
}

describe('icon masks', () => {
  it.each(Object.entries(ICON_DRAWINGS))(
    '"%s" is a well-formed drawing that needs no style sheet',
    (_name, drawing) => {
      const svg = maskDocument(iconMask(drawing));
      expect(svg.querySelector('parsererror')).toBeNull();
      expect(svg.documentElement.getAttribute('fill')).toBe('black');
      expect(svg.documentElement.getAttribute('stroke')).toBe('black');
      expect(svg.querySelectorAll('[class]')).toHaveLength(0);
    },
  );

  it("writes the icon set's stroke classes out as attributes", () => {
    const drawing =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
      "<path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/>" +
      "<path d='M2 2' class='ionicon-stroke-width'/>" +
      "<path d='M3 3' stroke-width='48px' class='ionicon-fill-none'/></svg>";
    const paths = [...maskDocument(iconMask(drawing)).querySelectorAll('path')];
    expect(
      paths.map((path) => [path.getAttribute('fill'), path.getAttribute('stroke-width')]),
    ).toEqual([
      ['none', '32'],
      [null, '32'],
      ['none', '48px'],
    ]);
  });
});
