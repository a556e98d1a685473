/*
 * Pins down how version texts become numbers, which of them block app version 1.7.1, and how the
 * update message is built and escaped.
 */
import { escapeHtml, isUpdateRequired, updateMessage, versionNumber } from './version-gate';

describe('version gate', () => {
  // Versions compare as decimals, not part by part: 1.7.10 reads as 17.10, equal to the app's
  // 17.1, so it does not block, while 1.7.15 reads as 17.15 and does.
  it.each([
    ['1.7.1', 17.1, false],
    ['1.7.0', 17, false],
    ['1.6.9', 16.9, false],
    ['1.7.2', 17.2, true],
    ['1.7.10', 17.1, false],
    ['1.7.15', 17.15, true],
    ['1.8.0', 18, true],
    ['1.10.0', 110, true],
    ['2.0', 20, true],
    ['171', 171, true],
    ['1.7.1.1', NaN, false],
    ['', 0, false],
    [' 1.8 ', 18, true],
    ['  ', 0, false],
    // Read by JavaScript's Number, these would count: 0x12 is 18, 17e1 is 170.
    ['0x.12', NaN, false],
    ['1.7e1', NaN, false],
    ['1.8.', 18, true],
    ['Infinity', NaN, false],
    ['1_8', NaN, false],
  ])('the service answering %j reads as %d; update required: %s', (reply, number, blocked) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
    expect(versionNumber(reply)).toBe(number);
    expect(isUpdateRequired('1.7.1', reply)).toBe(blocked);
  });

  it('builds the bilingual message with both versions', () => {
    expect(updateMessage('1.7.1', '1.8.0')).toBe(
      '<b>請先更新你的版本</b> <br><br>你的版本 : 1.7.1<br>最新版本 : 1.8.0' +
        '<br><br>Please update your app.<br>Your version : 1.7.1<br>Latest version : 1.8.0',
    );
  });

  it('escapes a version that carries markup', () => {
    const message = updateMessage('1.7.1', '9<img src=x onerror=alert(1)>');
    expect(message).not.toContain('<img');
    expect(message).toContain('9&lt;img src=x onerror=alert(1)&gt;');
    // One pass replaces each character once, so the ampersands of the new entities are not escaped
    // again.
    expect(escapeHtml(`&"'`)).toBe('&amp;&quot;&#39;');
  });
});
