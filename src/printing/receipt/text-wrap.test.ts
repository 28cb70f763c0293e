/*
 * Pins down the character wrap, with its separate budgets for the first and later lines, and the
 * padding of text to a fixed width.
 */
import { describe, expect, it } from 'vitest';
import { padRight, wrapText } from './text-wrap.ts';

describe('character wrap', () => {
  // Each input is text, first width and optional continuation width. In "hi dumpling" with 5 and
  // 8, the long word overflows the first line but fits the next one whole, so it is not cut. A
  // blank first paragraph does not use up the first budget: "egg" still gets 3 in the row with 3
  // and 7.
  it.each([
    [
      'a word cut at the first budget, then the continuation',
      ['abcdefghijkl', 5, 8],
      ['abcde', 'fghijkl'],
    ],
    ['one budget for every line', ['abcdefghijkl', 5], ['abcde', 'fghij', 'kl']],
    [
      'the first line goes before a long word is tried again',
      ['hi dumpling', 5, 8],
      ['hi', 'dumpling'],
    ],
    ['runs of white space shrink', ['egg   roll', 20], ['egg roll']],
    ['no-break space separates and trims', ['\u00A0egg\u00A0roll\u00A0', 4], ['egg', 'roll']],
    ['blanks only', ['  \t ', 10], []],
    ['empty and absent', [undefined, 10], []],
    ['blank paragraphs stay', ['tea\n\nrice', 10], ['tea', '', 'rice']],
    ['a trailing line feed ends in an empty line', ['tea\n', 10], ['tea', '']],
    ['carriage returns go', ['tea\r\nrice', 10], ['tea', 'rice']],
    ['a blank first paragraph keeps the first budget', ['\negg tea', 3, 7], ['', 'egg', 'tea']],
    ['the first budget spans paragraphs', ['ab\ncd ef', 2, 5], ['ab', 'cd ef']],
    ['a joined word that fits stays on the line', ['egg tea rice', 7], ['egg tea', 'rice']],
    ['absent or zero widths count as 1', ['ab', 0], ['a', 'b']],
    ['a fractional width is cut', ['abcd', 2.9], ['ab', 'cd']],
    ['cut pieces use the continuation budget', ['abcdefghij', 2, 4], ['ab', 'cdef', 'ghij']],
    [
      'a word too wide for a narrower continuation is cut',
      ['ab abcdefgh', 10, 3],
      ['ab', 'abc', 'def', 'gh'],
    ],
    ['a surrogate pair is never split', ['ab😀cd', 3], ['ab', '😀c', 'd']],
    ['a one-unit budget keeps a pair whole', ['😀', 1], ['😀']],
  ])('%s', (_label, [text, width, continuation], lines) => {
    // Rows without a third value pass undefined, which makes the first width apply to every line.
    expect(wrapText(text, width, continuation)).toEqual(lines);
  });
});

describe('fixed-width text', () => {
  // The result has exactly the given length, by padding or cutting; a non-numeric length counts as
  // 0.
  it.each([
    ['tea', 5, 'tea  '],
    ['teapot', 3, 'tea'],
    ['tea', 3, 'tea'],
    [undefined, 2, '  '],
    ['tea', 'x', ''],
  ])('padRight(%j, %j)', (text, length, expected) => {
    expect(padRight(text, length)).toBe(expected);
  });
});
