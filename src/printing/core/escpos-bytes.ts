/**
 * A text job becomes bytes: U+0000..U+00FF is the byte of that value (a drawer pulse's 0xFA
 * stays one byte), any other code point is UTF-8, and an unpaired surrogate is U+FFFD.
 */
const REPLACEMENT_UTF8 = [0xef, 0xbf, 0xbd];

export function toEscPosBytes(text: unknown): Uint8Array {
  const source =
    typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const bytes: number[] = [];
  for (const char of source) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0xff) bytes.push(code);
    else if (code >= 0xd800 && code <= 0xdfff) bytes.push(...REPLACEMENT_UTF8);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}
