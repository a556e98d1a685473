/**
 * The web address of the link that a tap inside an article landed on, if it leads to a web page.
 * Inside the app such a page would replace the app itself, with no way back.
 */
export function webLinkOf(event: Event): string | null {
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest('a[href]');
  if (!(link instanceof HTMLAnchorElement)) {
    return null;
  }
  return link.protocol === 'http:' || link.protocol === 'https:' ? link.href : null;
}
