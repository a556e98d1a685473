import { webLinkOf } from './article-links';

describe('webLinkOf', () => {
  const article = document.createElement('div');
  article.innerHTML = `
    <a href="https://school.example/show"><b>web</b></a>
    <a href="http://school.example/">plain web</a>
    <a href="mailto:desk@school.example">mail</a>
    <a href="tel:+85212345678">phone</a>
    <a>no address</a>
    <p>text</p>`;
  const tapOn = (selector: string) => {
    const event = new MouseEvent('click');
    Object.defineProperty(event, 'target', { value: article.querySelector(selector) });
    return webLinkOf(event);
  };

  it.each([
    ['the text inside a web link', 'a b', 'https://school.example/show'],
    ['a plain http link', 'a[href^="http:"]', 'http://school.example/'],
    ['a mail link', 'a[href^="mailto"]', null],
    ['a phone link', 'a[href^="tel"]', null],
    ['a link without an address', 'a:not([href])', null],
    ['text outside any link', 'p', null],
  ])('a tap on %s gives %s', (_case, selector, url) => {
    expect(tapOn(selector)).toBe(url);
  });
});
