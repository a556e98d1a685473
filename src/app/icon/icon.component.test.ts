/*
 * Checks the icon drawings at two levels: iconPaths() as a plain function on data URLs, then the
 * component that puts its result on the page. The real drawings are read a second time by the
 * browser's XML parser, so the regular expressions in iconPaths() are compared with an independent
 * reading.
 */
import { TestBed } from '@angular/core/testing';

import { ICON_DRAWINGS, IconComponent, iconPaths } from './icon.component';

describe('icon drawings', () => {
  it.each(Object.entries(ICON_DRAWINGS))('"%s" is drawn path by path', (_name, drawing) => {
    // What follows the first comma is the SVG text, the part before it being the data URL's
    // header.
    const svg = new DOMParser().parseFromString(
      drawing.slice(drawing.indexOf(',') + 1),
      'image/svg+xml',
    );
    // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
    // element.
    expect(svg.querySelector('parsererror')).toBeNull();
    const drawn = [...svg.querySelectorAll('path')].map((path) => path.getAttribute('d'));
    expect(drawn.length).toBeGreaterThan(0);
    expect(iconPaths(drawing).map((path) => path.d)).toEqual(drawn);
  });

  it("writes the icon set's stroke classes out as attributes", () => {
    const drawing =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
      "<path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/>" +
      "<path d='M2 2' class='ionicon-stroke-width' stroke-linecap='round'/>" +
      "<path d='M3 3' stroke-width='48px' class='ionicon-fill-none'/></svg>";
    expect(
      iconPaths(drawing).map(({ d, fill, strokeWidth, strokeLinecap }) => [
        d,
        fill,
        strokeWidth,
        strokeLinecap,
      ]),
    ).toEqual([
      ['M1 1', 'none', '32', null],
      ['M2 2', null, '32', 'round'],
      ['M3 3', 'none', '48px', null],
    ]);
  });

  // Each case stops at a different check: the circle does not match the path pattern, opacity
  // matches it but has no entry in PATH_ATTRIBUTES, and the class has none in CLASS_ATTRIBUTES.
  it.each([
    ['another element', "<circle cx='1' cy='1' r='1'/>"],
    ['an attribute it does not draw', "<path d='M1 1' opacity='0.5'/>"],
    ['a class it does not know', "<path d='M1 1' class='ionicon-fill-red'/>"],
  ])('refuses a drawing with %s, rather than draw less', (_case, element) => {
    const drawing =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
      element +
      '</svg>';
    expect(() => iconPaths(drawing)).toThrow();
  });

  it('draws the named icon as an inline SVG in the text colour', () => {
    const fixture = TestBed.createComponent(IconComponent);
    // The input is required, so it has to be set before the first change detection reads it.
    fixture.componentRef.setInput('name', 'history');
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const svg = host.querySelector('svg')!;
    expect(host.getAttribute('data-icon')).toBe('history');
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    const paths = [...svg.querySelectorAll('path')];
    expect(paths.map((path) => path.namespaceURI)).toEqual(
      Array(3).fill('http://www.w3.org/2000/svg'),
    );
    expect(paths.map((path) => path.getAttribute('fill'))).toEqual(['none', 'none', 'none']);
    expect(paths[0]!.getAttribute('d')).toBe('M112 256a176 176 0 1 1 51.55 124.45');
  });
});
