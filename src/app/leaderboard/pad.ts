/**
 * A rank with leading zeros up to `width` characters. A number is written in its plain decimal
 * form, a text as it is; nothing is ever cut, so rank 123 stays "123".
 */
export function pad(value: unknown, width: number): string {
  let text = value == null ? '' : String(value);
  while (text.length < width) {
    text = '0' + text;
  }
  return text;
}
