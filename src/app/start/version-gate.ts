/** Digits with at most one decimal point, and a sign in front: nothing else is a decimal number. */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Reads a dotted version as the number that the version gate compares: the first "." is
 * removed and the rest read as a decimal number, white space around it ignored ("1.7.1" -> 17.1,
 * "" -> 0, "1.7.1.1" -> NaN). JavaScript's `Number` would also read "0x.12" and "1.7e1", which
 * are no decimal numbers.
 */
export function versionNumber(version: string): number {
  const text = version.replace('.', '').trim();
  if (text === '') {
    return 0;
  }
  return DECIMAL_NUMBER.test(text) ? Number(text) : NaN;
}

/** True when the app is older than the lowest version that the service accepts. */
export function isUpdateRequired(appVersion: string, lowestAccepted: string): boolean {
  // A comparison with NaN is false: a version that is not a number never blocks the app.
  return versionNumber(appVersion) < versionNumber(lowestAccepted);
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a text for use inside a rich-text message. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/** The update message's first line in each language. */
const UPDATE_FIRST_LINES = { zh: '請先更新你的版本', en: 'Please update your app.' } as const;

/** What a screen reader calls the update message: its first line in both languages. */
export const UPDATE_MESSAGE_NAME = `${UPDATE_FIRST_LINES.zh} ${UPDATE_FIRST_LINES.en}`;

/** The bilingual update message; the service's version is escaped so that it cannot add markup. */
export function updateMessage(appVersion: string, lowestAccepted: string): string {
  const app = escapeHtml(appVersion);
  const latest = escapeHtml(lowestAccepted);
  return (
    `<b>${UPDATE_FIRST_LINES.zh}</b> <br><br>你的版本 : ` +
    app +
    '<br>最新版本 : ' +
    latest +
    `<br><br>${UPDATE_FIRST_LINES.en}<br>Your version : ` +
    app +
    '<br>Latest version : ' +
    latest
  );
}
