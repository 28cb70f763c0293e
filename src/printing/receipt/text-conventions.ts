/**
 * Text rules shared by receipt composition: lengths are UTF-16 code units, white space is the
 * Unicode white-space set (no-break space included, as JavaScript's \s and trim() have it), and
 * bidirectional marks are removed from every price and every compared text.
 */
import { untrimmedLooseText as toText } from '../../../domain/text.ts';

export const WHITE_SPACE_RUN = /\s+/g;
const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E]/g;

/** A value as text; absent and null are the empty text. */
export { toText };

export function stripBidiMarks(text: string): string {
  return text.replace(BIDI_MARKS, '');
}

/**
 * Text from an order or a profile as it may be printed: control characters (ESC, GS, RS and the
 * rest of C0, and DEL) removed, so no stored text can issue printer commands or in-band markers.
 * Line feeds stay where a caller splits lines on them.
 */
export function printableText(value: unknown, keepLineFeeds = false): string {
  let out = '';
  for (const ch of toText(value)) {
    const code = ch.charCodeAt(0);
    const control = code < 0x20 || code === 0x7f;
    if (!control || (keepLineFeeds && ch === '\n')) out += ch;
  }
  return out;
}

export function splitWords(text: string): string[] {
  return text.split(WHITE_SPACE_RUN).filter((word) => word !== '');
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Where to cut `text` to at most `length` code units without splitting a surrogate pair (a
 * split pair prints as U+FFFD); a one-unit budget still takes the whole pair so the cut moves on.
 */
export function safeCutIndex(text: string, length: number): number {
  if (length <= 0 || length >= text.length) return Math.max(0, Math.min(length, text.length));
  const splitsPair =
    isHighSurrogate(text.charCodeAt(length - 1)) && isLowSurrogate(text.charCodeAt(length));
  if (!splitsPair) return length;
  return length > 1 ? length - 1 : length + 1;
}
