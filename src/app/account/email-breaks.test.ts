/*
 * Checks each sample twice: the pieces are as listed, and joined again they give back the text
 * that went in.
 */
import { emailPieces } from './email-breaks';

describe('emailPieces', () => {
  it.each([
    ['member@quorvel.test', ['member@', 'quorvel.', 'test']],
    ['first.last@mail.school.example', ['first.', 'last@', 'mail.', 'school.', 'example']],
    ['no-breaks', ['no-breaks']],
    ['trailing.', ['trailing.']],
    ['', []],
    [undefined, []],
    [12, ['12']],
  ])('%s is cut into %j', (email, pieces) => {
    expect(emailPieces(email)).toEqual(pieces);
    // A missing address counts as "", and the number 12 as "12".
    expect(emailPieces(email).join('')).toBe(String(email ?? ''));
  });
});
