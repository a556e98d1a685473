/*
 * Pins which `result` values count as an accepted login and which as a refused queue request.
 */
import { isLoginAccepted, isQueueRefused } from './reply-rules';

describe('reply rules', () => {
  // Loose comparison reads a text as a number: ' 1 ' becomes 1 and passes, 'true' becomes NaN and
  // fails.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['true', false],
    [false, false],
    [0, false],
    [null, false],
    [undefined, false],
    ['yes', false],
  ])('a login reply with result %j is accepted: %s', (result, accepted) => {
    expect(isLoginAccepted({ result })).toBe(accepted);
  });

  // Null and undefined do not loosely equal false, so neither refuses.
  it.each([
    [false, true],
    [0, true],
    ['0', true],
    ['', true],
    [true, false],
    [1, false],
    ['false', false],
    [null, false],
    [undefined, false],
  ])('a queue reply with result %j is refused: %s', (result, refused) => {
    expect(isQueueRefused({ result })).toBe(refused);
  });

  it('counts a reply without result as a grant and a refused login', () => {
    expect(isQueueRefused({})).toBe(false);
    expect(isLoginAccepted({})).toBe(false);
  });
});
