/*
 * Pins the exact text of the two links that the member banner opens.
 */
import { awardPageUrl, developerStoreLink } from './member-links';

// The settings of the development build (src/environments/environment.ts).
describe('member links', () => {
  // Unencoded, the slash, question mark and hash of the second key would split the path or start a
  // query or fragment.
  it.each([
    ['abc123', 'https://award.quorvel.example/quorvel_award/abc123/'],
    ['a/b?c#d', 'https://award.quorvel.example/quorvel_award/a%2Fb%3Fc%23d/'],
    [42, 'https://award.quorvel.example/quorvel_award/42/'],
  ])('award page for key %j', (token, address) => {
    expect(awardPageUrl(token)).toBe(address);
  });

  it('links to the developer page in the store', () => {
    expect(developerStoreLink()).toBe('market://developer?id=Quorvel+Dance+School');
  });
});
