/** Where a tap on a link inside an article leads. */
export type ArticleLink =
  /** A page of another site: opened outside, as inside the app it would replace the app. */
  | { kind: 'outside'; url: string }
  /** A place in this article, named by an anchor: scrolled to. */
  | { kind: 'anchor'; name: string }
  /** Another address of the app itself, such as another article: opened in the app. */
  | { kind: 'app'; path: string };

/** The part of the page's address that decides where a link leads. */
export type Here = Pick<Location, 'protocol' | 'host' | 'pathname' | 'search'>;

/**
 * Where the link that a tap landed on leads; none when the tap was on no link, or on one that
 * is left to the system (mail, phone). The app's own origin is compared by scheme and host, as a
 * phone's local origin ("capacitor://localhost") has no origin of its own in the URL rules.
 */
export function articleLinkOf(event: Event, here: Here = location): ArticleLink | null {
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest('a[href]');
  if (!(link instanceof HTMLAnchorElement)) {
    return null;
  }
  // A bare "#name" is this article's, though it resolves against the page's base address ("/").
  if (link.getAttribute('href')!.startsWith('#')) {
    return { kind: 'anchor', name: anchorName(link.hash) };
  }
  if (link.protocol === here.protocol && link.host === here.host) {
    if (link.pathname === here.pathname && link.search === here.search && link.hash.length > 1) {
      return { kind: 'anchor', name: anchorName(link.hash) };
    }
    return { kind: 'app', path: link.pathname + link.search + link.hash };
  }
  return link.protocol === 'http:' || link.protocol === 'https:'
    ? { kind: 'outside', url: link.href }
    : null;
}

/** The name in an address's "#name", as written in the article when it is no valid escape. */
function anchorName(hash: string): string {
  try {
    return decodeURIComponent(hash.slice(1));
  } catch {
    return hash.slice(1);
  }
}

const ANCHOR_CLASS = 'article-anchor-';

/**
 * The article's markup with each place that a link can lead to (an element's `id`, an old-style
 * `<a name>`) also named in a class. The HTML sanitizer drops ids and names, which could clobber
 * the page's own; a class it keeps, and a class is all that `anchorIn` needs.
 */
export function markAnchors(markup: string): string {
  if (!/\s(id|name)\s*=/i.test(markup)) {
    return markup;
  }
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const place of body.querySelectorAll('[id], a[name]')) {
    for (const name of [place.id, place.getAttribute('name') ?? '']) {
      if (name !== '' && !/\s/.test(name)) {
        place.classList.add(ANCHOR_CLASS + name);
      }
    }
  }
  return body.innerHTML;
}

/** The place that an anchor names inside `article`, marked by `markAnchors`. */
export function anchorIn(article: Element, name: string): Element | null {
  return /\s/.test(name) || name === ''
    ? null
    : (article.getElementsByClassName(ANCHOR_CLASS + name)[0] ?? null);
}
