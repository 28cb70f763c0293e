/*
 * Follows a text print job from its commands to the wire: the command table builds strings, a
 * filter keeps the allowed commands and drops the others, and a converter turns the text into
 * bytes. Commands and printable text travel in one string, one character per command byte, so each
 * step must leave characters up to U+00FF as they are. The last test wires the filter to a logger
 * with a fake console to see when it warns.
 */
import { describe, expect, it, vi } from 'vitest';
import { ESC_POS, getCommands } from './escpos-commands.ts';
import { toEscPosBytes } from './escpos-bytes.ts';
import { createStripCashDrawerKick, filterTextJob } from './escpos-filter.ts';
import { createPrinterLogger } from './printer-log.ts';

/**
 * Command characters all lie below U+0100, so each gives exactly two digits.
 */
const hex = (text: string) =>
  [...text].map((char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');

describe('ESC/POS command table', () => {
  // CHAR_SIZE packs its two arguments, each less one, into the high and low half of a byte: (2, 1)
  // gives 10. Each argument is cut to a whole number and held between 1 and 8, so 9 gives 7, and 0
  // or text gives 0. FEED sends at least one line. LINE_SPACING stays within a byte: 30.7 becomes
  // 30 (1e), 999 becomes 255, and text becomes 0.
  it.each([
    ['INIT', ESC_POS.INIT, '1b 40'],
    ['ALIGN_LEFT', ESC_POS.ALIGN_LEFT, '1b 61 00'],
    ['ALIGN_CENTER', ESC_POS.ALIGN_CENTER, '1b 61 01'],
    ['ALIGN_RIGHT', ESC_POS.ALIGN_RIGHT, '1b 61 02'],
    ['FONT_NORMAL', ESC_POS.FONT_NORMAL, '1b 21 00'],
    ['FONT_LARGE', ESC_POS.FONT_LARGE, '1b 21 10'],
    ['FONT_EXTRA_LARGE', ESC_POS.FONT_EXTRA_LARGE, '1b 21 30'],
    ['BOLD_ON', ESC_POS.BOLD_ON, '1b 45 01'],
    ['BOLD_OFF', ESC_POS.BOLD_OFF, '1b 45 00'],
    ['UNDERLINE_ON', ESC_POS.UNDERLINE_ON, '1b 2d 01'],
    ['UNDERLINE_OFF', ESC_POS.UNDERLINE_OFF, '1b 2d 00'],
    ['CUT', ESC_POS.CUT, '1d 56 41 03'],
    ['CUT_PARTIAL', ESC_POS.CUT_PARTIAL, '1d 56 01'],
    ['CASH_DRAWER_0', ESC_POS.CASH_DRAWER_0, '1b 70 00 19 fa'],
    ['CASH_DRAWER_1', ESC_POS.CASH_DRAWER_1, '1b 70 01 19 fa'],
    ['CASH_DRAWER', ESC_POS.CASH_DRAWER, '1b 70 00 19 fa 1b 70 01 19 fa'],
    ['LINE_SPACING_DEFAULT', ESC_POS.LINE_SPACING_DEFAULT, '1b 32'],
    ['CHAR_SIZE(1, 1)', ESC_POS.CHAR_SIZE(1, 1), '1d 21 00'],
    ['CHAR_SIZE(2, 1)', ESC_POS.CHAR_SIZE(2, 1), '1d 21 10'],
    ['CHAR_SIZE(2, 2)', ESC_POS.CHAR_SIZE(2, 2), '1d 21 11'],
    ['CHAR_SIZE(4, 4)', ESC_POS.CHAR_SIZE(4, 4), '1d 21 33'],
    ['CHAR_SIZE(9, 9)', ESC_POS.CHAR_SIZE(9, 9), '1d 21 77'],
    ['CHAR_SIZE(0, "x")', ESC_POS.CHAR_SIZE(0, 'x'), '1d 21 00'],
    ['CHAR_SIZE(2.9, 1)', ESC_POS.CHAR_SIZE(2.9, 1), '1d 21 10'],
    ['FEED()', ESC_POS.FEED(), '1b 64 01'],
    ['FEED(0)', ESC_POS.FEED(0), '1b 64 01'],
    ['FEED(6)', ESC_POS.FEED(6), '1b 64 06'],
    ['LINE_SPACING("x")', ESC_POS.LINE_SPACING('x'), '1b 33 00'],
    ['LINE_SPACING(30.7)', ESC_POS.LINE_SPACING(30.7), '1b 33 1e'],
    ['LINE_SPACING(999)', ESC_POS.LINE_SPACING(999), '1b 33 ff'],
  ])('%s', (_name, command, bytes) => {
    expect(hex(command)).toBe(bytes);
  });

  // The copy is shallow: assigning to INIT touches the copy alone, while the functions are the
  // same objects in both.
  it('hands out a copy whose changes leave the table alone', () => {
    const copy = getCommands();
    copy.INIT = 'x';
    expect(ESC_POS.INIT).toBe('\x1B@');
    expect(copy.FEED).toBe(ESC_POS.FEED);
    expect(ESC_POS.SEPARATOR).toBe('-'.repeat(32) + '\n');
  });
});

describe('text job bytes', () => {
  // Characters up to U+00FF become one byte and higher ones their UTF-8 bytes. That keeps command
  // parameters intact: as UTF-8 the FA of the drawer command would turn into two bytes. A
  // surrogate pair is taken as one character of four bytes, and half a pair becomes the
  // replacement character, ef bf bd.
  it.each([
    ['', []],
    [undefined, []],
    ['Aé', [0x41, 0xe9]],
    ['€', [0xe2, 0x82, 0xac]],
    ['\x1Bp\x00\x19\xFA', [0x1b, 0x70, 0x00, 0x19, 0xfa]],
    ['ب', [0xd8, 0xa8]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a\uD800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
  ])('%j', (text, bytes) => {
    expect([...toEscPosBytes(text)]).toEqual(bytes);
  });
});

describe('text job byte filter', () => {
  const E = '\x1B';
  const G = '\x1D';
  // Columns are label, input, whether cuts are allowed, text kept and commands stripped. The
  // option frees cuts alone: a drawer kick goes either way. How many characters a dropped command
  // takes matters, since too few would print its parameters and too many would eat text. An
  // unknown ESC takes two, so in the first such row the 01 behind it is stripped on its own and
  // makes the count 2, while a printable 1 survives. A known command cut short at the end of the
  // text is dropped as well, except GS V A with cuts allowed.
  it.each([
    // Every row of the command table.
    ['INIT', ESC_POS.INIT, false, '', 1],
    ['ALIGN_LEFT', ESC_POS.ALIGN_LEFT, false, ESC_POS.ALIGN_LEFT, 0],
    ['ALIGN_CENTER', ESC_POS.ALIGN_CENTER, false, ESC_POS.ALIGN_CENTER, 0],
    ['ALIGN_RIGHT', ESC_POS.ALIGN_RIGHT, false, ESC_POS.ALIGN_RIGHT, 0],
    ['FONT_NORMAL', ESC_POS.FONT_NORMAL, false, ESC_POS.FONT_NORMAL, 0],
    ['FONT_LARGE', ESC_POS.FONT_LARGE, false, ESC_POS.FONT_LARGE, 0],
    ['FONT_EXTRA_LARGE', ESC_POS.FONT_EXTRA_LARGE, false, ESC_POS.FONT_EXTRA_LARGE, 0],
    ['CHAR_SIZE', ESC_POS.CHAR_SIZE(2, 2), false, ESC_POS.CHAR_SIZE(2, 2), 0],
    ['BOLD_ON', ESC_POS.BOLD_ON, false, ESC_POS.BOLD_ON, 0],
    ['BOLD_OFF', ESC_POS.BOLD_OFF, false, ESC_POS.BOLD_OFF, 0],
    ['UNDERLINE_ON', ESC_POS.UNDERLINE_ON, false, ESC_POS.UNDERLINE_ON, 0],
    ['UNDERLINE_OFF', ESC_POS.UNDERLINE_OFF, false, ESC_POS.UNDERLINE_OFF, 0],
    ['CUT', ESC_POS.CUT, false, '', 1],
    ['CUT, cuts allowed', ESC_POS.CUT, true, ESC_POS.CUT, 0],
    ['CUT_PARTIAL', ESC_POS.CUT_PARTIAL, false, '', 1],
    ['CUT_PARTIAL, cuts allowed', ESC_POS.CUT_PARTIAL, true, ESC_POS.CUT_PARTIAL, 0],
    ['CASH_DRAWER_0', ESC_POS.CASH_DRAWER_0, false, '', 1],
    ['CASH_DRAWER_1', ESC_POS.CASH_DRAWER_1, true, '', 1],
    ['CASH_DRAWER', ESC_POS.CASH_DRAWER, true, '', 2],
    ['FEED', ESC_POS.FEED(4), false, ESC_POS.FEED(4), 0],
    ['LINE_SPACING_DEFAULT', ESC_POS.LINE_SPACING_DEFAULT, false, E + '2', 0],
    ['LINE_SPACING', ESC_POS.LINE_SPACING(30), false, ESC_POS.LINE_SPACING(30), 0],
    ['SEPARATOR', ESC_POS.SEPARATOR, false, ESC_POS.SEPARATOR, 0],
    // Text and the controls a line may carry.
    ['empty', '', false, '', 0],
    ['plain text', 'Tea x2\r\n\t3.00\n', false, 'Tea x2\r\n\t3.00\n', 0],
    ['text above U+00FF', 'شاي 茶 €\x7F', false, 'شاي 茶 €\x7F', 0],
    ['buzzer', E + 'B\x03\x02ok', false, E + 'B\x03\x02ok', 0],
    [
      'receipt end without the cut',
      'AB\n' + E + 'd\x04' + G + 'V\x01',
      false,
      'AB\n' + E + 'd\x04',
      1,
    ],
    [
      'receipt end with the cut',
      'AB\n' + E + 'd\x04' + G + 'V\x01',
      true,
      'AB\n' + E + 'd\x04' + G + 'V\x01',
      0,
    ],
    // Exact consumption counts.
    ['unknown ESC loses two, its control parameter one more', E + 'G\x01x', false, 'x', 2],
    ['unknown ESC with a printable parameter', E + 'G1', false, '1', 1],
    ['unknown GS loses three', G + 'B\x01x', false, 'x', 1],
    ['GS v 0 loses its first three only', G + 'v0p', false, 'p', 1],
    ['ESC p loses five: 0xFA never prints', E + 'p\x00\x19\xFAz', false, 'z', 1],
    ['DLE DC4 loses five', '\x10\x14\x01\x00\x01z', false, 'z', 1],
    ['DLE without DC4 loses one', '\x10z', false, 'z', 1],
    ['GS V 65 3 without the cut loses four', 'a' + G + 'VA\x03b', false, 'ab', 1],
    ['GS V A without n, cuts allowed', G + 'VA', true, G + 'VA', 0],
    ['GS V alone, cuts allowed', G + 'V', true, '', 1],
    ['GS ! without its parameter', 'a' + G + '!', false, 'a', 1],
    ['ESC ! followed by ESC keeps three', E + '!' + E + 'x', false, E + '!' + E + 'x', 0],
    ['text ending in ESC', 'a' + E, false, 'a', 1],
    ['text ending in GS', 'a' + G, false, 'a', 1],
    ['text ending in ESC a', 'a' + E + 'a', false, 'a', 1],
    ['ESC B cut short', E + 'B\x01', false, '', 1],
    ['ESC p cut short', E + 'p\x00', false, '', 1],
    ['marker RS, BEL, NUL and FS', 'a\x1Eb\x07\x00\x1Cc', false, 'abc', 4],
  ])('%s', (_label, input, allowCutCommand, kept, stripped) => {
    expect(filterTextJob(input, { allowCutCommand })).toEqual({ text: kept, stripped });
  });

  it('warns with the count, and stays quiet when nothing went', () => {
    const console = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // The logger gets a fake console, so the exact warning line can be checked without printing
    // it.
    const log = createPrinterLogger({ console: console as unknown as Console });
    const stripCashDrawerKick = createStripCashDrawerKick(log);
    const job = 'AB\n\x1Bd\x04\x1DV\x01';
    // The function removes more than drawer kicks: here it is the cut that goes, while the feed
    // before it stays.
    expect(stripCashDrawerKick(job)).toBe('AB\n\x1Bd\x04');
    expect(console.warn).toHaveBeenCalledWith(
      '[PRINTER] WHITELIST sanitizer: stripped 1 non-whitelisted command(s) from print data',
    );
    // Clearing the earlier warning makes the final check cover just the three calls below, in
    // which nothing is stripped. Missing input gives an empty string and a number is written out
    // as text.
    console.warn.mockClear();
    expect(stripCashDrawerKick(job, { allowCutCommand: true })).toBe(job);
    expect(stripCashDrawerKick(undefined)).toBe('');
    expect(stripCashDrawerKick(42)).toBe('42');
    expect(console.warn).not.toHaveBeenCalled();
  });
});
