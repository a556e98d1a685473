/*
 * Checks how a tap inside an article is sorted into an outside site, an in-page anchor, an app
 * path or nothing, and how anchor targets are found again after ids and names are stripped. One
 * article is attached to the page, and hand-made click events are judged against an invented
 * address, so the same link can be tried from a web origin and from a phone's local one.
 */
import { anchorIn, articleLinkOf, Here, markAnchors } from './article-links';

describe('articleLinkOf', () => {
  const article = document.createElement('div');
  article.innerHTML = `
    <a href="https://school.example/show"><b>web</b></a>
    <a href="http://school.example/">plain web</a>
    <a href="mailto:desk@school.example">mail</a>
    <a href="tel:+85212345678">phone</a>
    <a>no address</a>
    <a href="#part2">in-page</a>
    <a href="#50%">badly escaped</a>
    <a href="/news/8">another article</a>
    <a href="https://app.example/news/9?x=1#top">another article by full address</a>
    <a href="https://app.example/news/7#part%202">in-page by full address</a>
    <a href="capacitor://localhost/news/8">on an iPhone</a>
    <p>text</p>`;
  document.body.append(article);
  const web: Here = { protocol: 'https:', host: 'app.example', pathname: '/news/7', search: '' };
  const iPhone: Here = {
    protocol: 'capacitor:',
    host: 'localhost',
    pathname: '/news/7',
    search: '',
  };
  // The event is not dispatched, so its target is defined by hand. For "web" the target is the
  // inner bold element, which makes the lookup climb to the enclosing link.
  const tapOn = (text: string, here: Here) => {
    const target = [...article.querySelectorAll('a, p')].find((e) => e.textContent === text);
    const event = new MouseEvent('click');
    Object.defineProperty(event, 'target', { value: target?.querySelector('b') ?? target });
    return articleLinkOf(event, here);
  };

  // Names are decoded where possible: "part%202" becomes "part 2", while "50%" is no valid escape
  // and stays as written.
  it.each([
    ['web', web, { kind: 'outside', url: 'https://school.example/show' }],
    ['plain web', web, { kind: 'outside', url: 'http://school.example/' }],
    ['mail', web, null],
    ['phone', web, null],
    ['no address', web, null],
    ['text', web, null],
    ['another article by full address', web, { kind: 'app', path: '/news/9?x=1#top' }],
    ['in-page by full address', web, { kind: 'anchor', name: 'part 2' }],
    ['on an iPhone', iPhone, { kind: 'app', path: '/news/8' }],
    ['on an iPhone', web, null],
    ['in-page', web, { kind: 'anchor', name: 'part2' }],
    ['badly escaped', web, { kind: 'anchor', name: '50%' }],
  ])('a tap on "%s" at %o leads to %o', (text, here, leadsTo) => {
    expect(tapOn(text, here)).toEqual(leadsTo);
  });

  // A relative link resolves against the test document's own address, so the real location has to
  // serve as the current page here.
  it("opens a path of the page's own origin in the app", () => {
    const { protocol, host, pathname, search } = location;
    const here: Here = { protocol, host, pathname, search };
    expect(tapOn('another article', here)).toEqual({ kind: 'app', path: '/news/8' });
  });
});

describe('markAnchors and anchorIn', () => {
  it('finds the places named by id or by <a name> once the sanitizer has dropped both', () => {
    const marked = markAnchors(
      '<p>Intro</p><h2 id="part2">Part two</h2><a name="old"></a><p id="two words">x</p>',
    );
    const article = document.createElement('div');
    // What the sanitizer leaves: no id or name attributes.
    article.innerHTML = marked.replace(/\s(id|name)="[^"]*"/g, '');
    expect(anchorIn(article, 'part2')?.textContent).toBe('Part two');
    expect(anchorIn(article, 'old')?.tagName).toBe('A');
    // A class token cannot hold white space, so an id with a space gets no mark.
    expect(anchorIn(article, 'two words')).toBeNull();
    expect(anchorIn(article, 'missing')).toBeNull();
  });

  it('leaves markup without anchors as it is', () => {
    const markup = '<p>Doors open <b>at ten</b>.</p>';
    expect(markAnchors(markup)).toBe(markup);
  });
});
