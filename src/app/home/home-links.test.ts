/*
 * Checks the addresses built for award pages, where a slash in the key becomes %2F and so stays in
 * one path segment, and for the developer's store page.
 */
import { awardSiteBaseUrl, developerId } from '../service/app-settings';
import { awardPageUrl, developerStoreLink } from './home-links';

describe('home links', () => {
  it.each([
    ['abc123', '/quorvel_award/abc123/'],
    ['a/b?c#d', '/quorvel_award/a%2Fb%3Fc%23d/'],
    [42, '/quorvel_award/42/'],
  ])('award page for key %j', (token, path) => {
    expect(awardPageUrl(token)).toBe(awardSiteBaseUrl + path);
  });

  it('links to the developer page in the store', () => {
    expect(developerStoreLink()).toBe('market://developer?id=' + developerId);
  });
});
