/*
 * Checks the path from ticket lines to printer bytes and back: lines are laid out as rows, drawn
 * on a canvas, packed to one bit a dot, encoded as strips, then filtered or decoded. One encoder
 * and one test canvas factory serve the tests. Layout and packing are also run alone, on a context
 * of fixed character widths and on hand-made pixels, so that their results can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import {
  TEST_FONT_FAMILY,
  createTestRasterCanvasFactory,
} from '../../../test/support/measure-canvas.ts';
import { createEscPosRaster } from '../../../domain/raster/escpos-raster.ts';
import { packPixelBand, type RasterBitmap } from '../../../domain/raster/raster-bitmap.ts';
import { layoutEntry, stripInlineRightDuplicate } from '../../../domain/raster/raster-layout.ts';
import {
  RIGHT_GAP_DOTS,
  RIGHT_INSET_DOTS,
  chooseSupersample,
  resolveRenderOptions,
  type RasterContext,
} from '../../../domain/raster/raster-options.ts';

const raster = createEscPosRaster();
const createCanvas = createTestRasterCanvasFactory();
const render = (lines: unknown, opts: object = {}) =>
  raster.renderLines(lines, { createCanvas, fontFamily: TEST_FONT_FAMILY, ...opts });

/**
 * Every dot is inked, so no row is trimmed and the strip lengths follow from the height alone.
 * Stats can stay empty because these bitmaps only go to the encoder.
 */
function blackBitmap(height: number, bytesPerRow = 72): RasterBitmap {
  return {
    width: bytesPerRow * 8,
    height,
    bytesPerRow,
    rows: new Uint8Array(bytesPerRow * height).fill(0xff),
    dpi: 203,
    stats: {} as RasterBitmap['stats'],
  };
}

/**
 * Array.from can hold the strings; the map of a Uint8Array would turn each one back into a number.
 */
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const TRAILER = '1b 64 04 1d 56 01 1b 42 02 02';

describe('encode', () => {
  // The bitmap is 8 rows high but wholly blank, so all of it is trimmed. What remains is 2 bytes
  // of init and the trailer's 10: feed 4 lines, partial cut, buzzer.
  it('sends an empty ticket as its 12 paper-handling bytes and no strip', () => {
    const bitmap = render([]);
    expect([bitmap.width, bitmap.height, bitmap.stats.supersample]).toEqual([576, 8, 3]);
    expect(bitmap.rows.every((b) => b === 0)).toBe(true);
    expect(hex(raster.encode(bitmap))).toBe(`1b 40 ${TRAILER}`);
  });

  it('cuts 100 inked rows into four strips of 24 and one of 4, each with its feed', () => {
    const bytes = raster.encode(blackBitmap(100));
    // Header, data and feed: a full strip is 8 + 1728 + 3 = 1739 bytes and the last one 8 + 288 +
    // 3 = 299, so the job has 2 + 6956 + 299 + 10 = 7267 bytes.
    const strip = (rows: number) => 8 + rows * 72 + 3;
    expect(bytes.length).toBe(2 + 4 * strip(24) + strip(4) + 10);
    for (let i = 0; i < 4; i += 1) {
      const at = 2 + i * strip(24);
      // Sizes are written low byte first: 48 00 is 72 bytes a row, 18 00 is 24 rows. The feed
      // behind the data repeats the row count.
      expect(hex(bytes.subarray(at, at + 8))).toBe('1d 76 30 00 48 00 18 00');
      expect(hex(bytes.subarray(at + 8 + 1728, at + strip(24)))).toBe('1b 4a 18');
    }
    const last = 2 + 4 * strip(24);
    expect(hex(bytes.subarray(last, last + 8))).toBe('1d 76 30 00 48 00 04 00');
    expect(hex(bytes.subarray(last + 8 + 288))).toBe(`1b 4a 04 ${TRAILER}`);
  });

  it('sends white rows at the top and trims them at the bottom', () => {
    const bitmap = blackBitmap(40, 48);
    // Rows 0 and 1 and rows 32 to 39 turn white. The top pair is sent, which keeps its space on
    // the paper; the bottom eight are not, so 32 rows make strips of 24 and 8.
    bitmap.rows.fill(0, 0, 48 * 2);
    bitmap.rows.fill(0, 48 * 32);
    const decoded = raster.decode(raster.encode(bitmap));
    expect(decoded.commands.filter((c) => c.cmd === 'GS v 0').map((c) => c.rows)).toEqual([24, 8]);
    expect(decoded.commands.filter((c) => c.cmd === 'ESC J').map((c) => c.n)).toEqual([24, 8]);
    expect(hex(raster.encode(bitmap).subarray(2, 10))).toBe('1d 76 30 00 30 00 18 00');
    expect(decoded.rows).toEqual(bitmap.rows.subarray(0, 48 * 32));
  });

  it('honours the encode options and refuses bad bitmaps', () => {
    const bytes = raster.encode(blackBitmap(2, 1), {
      init: false,
      stripFeed: false,
      cut: false,
      tailFeedLines: 0,
      beep: false,
    });
    expect(hex(bytes)).toBe('1d 76 30 00 01 00 02 00 ff ff');
    expect(() => raster.encode(null)).toThrow('EscPosRaster.encode: bad bitmap');
    expect(() => raster.encode({ rows: new Uint8Array(1), bytesPerRow: 0 })).toThrow(
      'EscPosRaster.encode: bad bitmap',
    );
    // The strip header has two bytes for the row width, at most 65535.
    expect(() => raster.encode({ rows: new Uint8Array(1), bytesPerRow: 70000 })).toThrow(
      'EscPosRaster.encode: bad bytesPerRow',
    );
  });
});

describe('paper and options', () => {
  it.each([
    [58, 384],
    [60, 384],
    [61, 576],
    [0, 576],
    [undefined, 576],
  ])('paper %s mm gives %i dots', (mm, dots) => {
    expect(raster.widthDotsForPaper(mm)).toBe(dots);
  });

  it('renders 58 mm paper as 48 bytes a row', () => {
    const bitmap = render(['Fries'], { widthDots: 0, paperWidthMm: 58 });
    expect([bitmap.width, bitmap.bytesPerRow]).toEqual([384, 48]);
  });

  // A requested number is capped at 4. Without a usable one the scale drops as the drawn surface
  // grows: 5333 × 3 = 15999 rows stay at 3, 5334 × 3 = 16002 go to 2, and 9000 × 2 = 18000 go to
  // 1.
  it.each([
    ['2', 100, 2],
    ['9', 100, 4],
    ['many', 100, 3],
    ['auto', 6000, 2],
    [undefined, 5333, 3],
    ['auto', 5334, 2],
    ['auto', 9000, 1],
  ])('supersample %s at %i rows draws at %i', (requested, height, scale) => {
    expect(chooseSupersample(requested, 576, height)).toBe(scale);
  });

  it.each([
    [true, true],
    ['TRUE', true],
    ['1', true],
    ['yes', false],
    ['on', false],
    [false, false],
  ])('forceBold %s is %s', (value, on) => {
    expect(resolveRenderOptions({ forceBold: value }).forceBold).toBe(on);
  });

  it('clamps out-of-range numbers and keeps defaults for the rest', () => {
    const o = resolveRenderOptions({
      boldExtraDots: 5,
      threshold: 999,
      fontPt: 'x',
      leftPadDots: 9999,
    });
    // Numbers that are too high land on their upper limit, while text that is no number gives the
    // default 12. The left pad stops at 568, which leaves 8 of the 576 dots.
    expect([o.boldExtraDots, o.threshold, o.fontPt, o.left]).toEqual([3, 254, 12, 568]);
  });

  it('fails without a surface and without a 2D context', () => {
    expect(() => raster.renderLines(['x'])).toThrow(
      'EscPosRaster.renderLines needs a canvas (browser only)',
    );
    const noContext = () => ({ width: 0, height: 0, getContext: () => null });
    expect(() => raster.renderLines(['x'], { createCanvas: noContext })).toThrow(
      'EscPosRaster: 2D canvas context unavailable',
    );
  });
});

describe('layout', () => {
  // Every character advances 10 dots, so widths are exact.
  const ctx = {
    font: '',
    measureText: (t: string) => ({ width: t.length * 10 }),
  } as unknown as RasterContext;
  const font = { css: '', ascent: 20, descent: 5, box: 25 };
  const frame = { left: 0, right: 576, basePt: 12, minSqueeze: 0.8, fontFor: () => font };
  const textRow = (entry: unknown) => {
    const row = layoutEntry(entry, frame, ctx);
    if (row?.kind !== 'text') throw new Error(`not a text row: ${row?.kind}`);
    return row;
  };
  // Note that repeat drops the fraction: 576 dots give 57 characters, so that line is really 570
  // dots wide and fits unsqueezed.
  const textOfDots = (dots: number) => 'x'.repeat(dots / 10);

  it('squeezes a line a little too wide and clips one that needs more than the minimum', () => {
    expect(textRow({ text: textOfDots(576) }).squeeze).toBe(1);
    const tenPercent = textRow({ text: textOfDots(630) });
    expect(tenPercent.squeeze).toBeCloseTo(576 / 630, 6);
    expect(tenPercent.clipWidth).toBeNull();
    // 810 dots would need 576 / 810 = 0.71, below the minimum, so the row stays at 0.8 and is
    // clipped. At 648 dots it is still wider than the frame, and so it starts at 0 although
    // centred.
    const fortyPercent = textRow({ text: textOfDots(810), align: 'center' });
    expect(fortyPercent.squeeze).toBe(0.8);
    expect(fortyPercent.clipWidth).toBe(576);
    expect(fortyPercent.startX).toBe(0);
    expect(textRow({ text: 'xx', align: 'right' }).startX).toBe(556);
  });

  it('gives a right text its column and a left band without it', () => {
    const row = textRow({ text: 'Fries  4.50', rightText: ' 4.50 ' });
    expect(row.runs.map((r) => r.text)).toEqual(['Fries']);
    expect(row.clipWidth).toBeCloseTo(576 - (40 + RIGHT_INSET_DOTS + RIGHT_GAP_DOTS), 6);
    expect(textRow({ text: '4.50', rightText: '4.50' }).runs).toEqual([]);
    // The right text alone takes 800 dots, more than the frame; the left band is held at 20 dots
    // instead of going negative.
    expect(textRow({ text: 'x', rightText: 'y'.repeat(80) }).clipWidth).toBe(20);
  });

  // The copy must end the line, trailing spaces aside (the no-break kind included), so 4.50x is
  // left alone.
  it.each([
    ['Fries 4.50 \u00a0', '4.50', 'Fries'],
    ['Fries\t4.50', '4.50', 'Fries'],
    ['Fries 4.50x', '4.50', 'Fries 4.50x'],
    ['4.50', '4.50', ''],
  ])('strips the inline copy of the right text from %j', (text, right, left) => {
    expect(stripInlineRightDuplicate(text, right)).toBe(left);
  });

  it.each([
    ['--', 'rule'],
    ['=====', 'rule'],
    ['-', 'text'],
    ['-=-', 'text'],
    ['--x', 'text'],
    ['', 'blank'],
    ['  ', 'text'],
  ])('%j is a %s row', (text, kind) => {
    expect(layoutEntry({ text }, frame, ctx)?.kind).toBe(kind);
  });

  it('sizes and places an image line, and skips one of no size', () => {
    const image = { width: 200, height: 100 };
    // A percentage of 0 falls back to half the frame: 288 dots wide, 144 high by the image's 2:1
    // shape, centred at (576 - 288) / 2 = 144. The row is 8 dots taller than the image.
    expect(layoutEntry({ image, imageWidthPct: 0 }, frame, ctx)).toMatchObject({
      x: 144,
      w: 288,
      h: 144,
      height: 152,
    });
    // Full width would give 576 × 288; the height cap shrinks both sides to 200 × 100, and right
    // alignment starts it at 576 - 200.
    expect(
      layoutEntry({ image, imageWidthPct: 100, maxHeightDots: 100, align: 'right' }, frame, ctx),
    ).toMatchObject({ x: 376, w: 200, h: 100 });
    expect(layoutEntry({ image: { width: 0, height: 5 } }, frame, ctx)).toBeNull();
  });
});

describe('render and pack', () => {
  it('burns a dot whose 3 × 3 block sums below threshold × 9', () => {
    const pixels = (sum: number) => {
      const data = new Uint8Array(3 * 3 * 4);
      // Spreads the sum over the red bytes: 1151 = 9 × 127 + 8 gives eight pixels of 128 and one
      // of 127. The limit is 128 × 9 = 1152, and a sum equal to it stays white.
      for (let i = 0; i < 9; i += 1) data[i * 4] = Math.floor(sum / 9) + (i < sum % 9 ? 1 : 0);
      return data;
    };
    for (const [sum, bit] of [
      [1151, 0x80],
      [1152, 0],
    ] as const) {
      const rows = new Uint8Array(1);
      expect(packPixelBand(pixels(sum), 1, 3, 128, rows, 0, 1)).toBe(bit ? 1 : 0);
      expect(rows[0]).toBe(bit);
    }
  });

  it('packs one pixel a dot across a partial last byte', () => {
    const reds = [0, 255, 127, 128, 0, 0, 0, 0, 10, 200];
    const pixels = new Uint8Array(reds.length * 4);
    reds.forEach((red, i) => (pixels[i * 4] = red));
    const rows = new Uint8Array(2);
    // Ten dots take two bytes, the first dot in the highest bit; the six unused bits stay 0. The
    // return value counts the 7 black dots.
    expect(packPixelBand(pixels, 10, 1, 128, rows, 0, 1)).toBe(7);
    expect(Array.from(rows)).toEqual([0b10101111, 0b10000000]);
  });

  it('draws a rule edge to edge and counts squeezed rows', () => {
    const bitmap = render(['==========', { text: 'W'.repeat(30) }]);
    const ruleRows = Array.from({ length: 20 }, (_, y) =>
      bitmap.rows.subarray(y * 72, y * 72 + 72),
    );
    // The rule is the first line, so the first inked row is its own. Ink in byte 0 and in bytes 60
    // to 71 shows that it spans the paper, not just the width of ten characters.
    const inked = ruleRows.find((row) => row.some((b) => b !== 0))!;
    expect(inked[0]).not.toBe(0);
    expect(inked.subarray(60).some((b) => b !== 0)).toBe(true);
    expect(bitmap.stats.squeezedRows).toBe(1);
    expect(bitmap.stats.lines).toBe(2);
    expect(bitmap.stats.blackDots).toBeGreaterThan(0);
  });

  it('decodes its own stream back to the bitmap', () => {
    const bitmap = render([{ text: 'Order 42', align: 'center', scalePct: 200 }, 'Fries']);
    const decoded = raster.decode(raster.encode(bitmap));
    const sent = decoded.height;
    // Blank rows at the bottom are not sent, so only the decoded height is compared. The feeds
    // below count one per strip; the trailer's line feed is not among them.
    expect(decoded.rows).toEqual(bitmap.rows.subarray(0, sent * 72));
    expect(decoded.strips).toBe(Math.ceil(sent / 24));
    expect(decoded.feeds).toBe(decoded.strips);
    expect(decoded.commands.at(-1)).toMatchObject({ cmd: 'ESC B (beep)', n: 2, t: 2 });
    expect(raster.toAscii(bitmap, 8).split('\n')).toHaveLength(Math.ceil(bitmap.height / 8));
  });
});

describe('tall tickets', () => {
  /** Groups of inked rows split by blank rows: one per printed line here. */
  function inkedBands(bitmap: RasterBitmap): number {
    // A band is counted at the change from blank to inked, so two lines with no blank row between
    // them would count as one.
    let bands = 0;
    let inBand = false;
    for (let y = 0; y < bitmap.height; y += 1) {
      const row = bitmap.rows.subarray(y * 72, y * 72 + 72);
      const inked = row.some((byte) => byte !== 0);
      if (inked && !inBand) bands += 1;
      inBand = inked;
    }
    return bands;
  }

  it('a ticket taller than one surface is drawn whole, its last line included', () => {
    const items = Array.from({ length: 900 }, (_, i) => ({ text: `1  Item ${i + 1}` }));
    const bitmap = render([...items, { text: 'TOTAL', rightText: '$99.00' }]);
    expect(bitmap.height).toBeGreaterThan(32000);
    expect(bitmap.stats.supersample).toBe(1);
    expect(inkedBands(bitmap)).toBe(901);
    const sent = raster.decode(raster.encode(bitmap));
    expect(sent.height).toBeGreaterThan(32000);
    // This is over 2.3 million bytes, which Buffer compares in one call rather than element by
    // element.
    const rows = Buffer.from(bitmap.rows.subarray(0, sent.height * 72));
    expect(rows.equals(Buffer.from(sent.rows))).toBe(true);
  }, 30_000);

  it('a ticket taller than one job can print fails before any byte is made', () => {
    // 901 lines already pass 32000 rows, about 35 each, so 2000 lines come to some 71000. The
    // error comes from rendering, before encode is reached.
    const items = Array.from({ length: 2000 }, (_, i) => `1  Item ${i + 1}`);
    expect(() => render(items)).toThrow(/rows tall, more than the 65535 one job can print/);
  });
});

describe('sanitizeBytes', () => {
  const run = (bytes: number[], allowCutCommand = false) =>
    raster.sanitizeBytes(bytes, { allowCutCommand });

  it('keeps an encoded ticket whole, cut only when allowed', () => {
    const bytes = raster.encode(blackBitmap(30));
    expect(raster.sanitizeBytes(bytes, { allowCutCommand: true })).toEqual({ bytes, stripped: 0 });
    const withoutCut = raster.sanitizeBytes(bytes);
    expect(withoutCut.stripped).toBe(1);
    expect(withoutCut.bytes.length).toBe(bytes.length - 3);
  });

  // The count is of commands, not bytes. A dropped command has to take its parameters along, or
  // the 25 and 250 of the drawer kick would stay behind as text.
  it.each([
    ['a drawer kick, whole', [0x41, 0x1b, 0x70, 0, 25, 250, 0x42], [0x41, 0x42], 1],
    ['a real-time pulse', [0x10, 0x14, 1, 0, 1, 0x41], [0x41], 1],
    ['an unknown ESC command', [0x1b, 0x5a, 0x41], [0x41], 1],
    ['a lone trailing ESC', [0x41, 0x1b], [0x41], 1],
    ['a GS V with a feed byte', [0x1d, 0x56, 0x42, 3, 0x41], [0x41], 1],
    ['other control bytes', [0x07, 0x41, 0x0a], [0x41, 0x0a], 1],
  ])('drops %s', (_, input, output, stripped) => {
    expect(run(input)).toEqual({ bytes: Uint8Array.from(output), stripped });
  });

  it('drops a truncated raster header alone and filters its data as text', () => {
    // The header announces 1 byte × 9 rows but only 7 bytes follow. It goes as one command; the
    // rest is read as ordinary input, so 0x41 and 0x42 stay and the drawer kick between them is
    // the second one stripped.
    const input = [0x1d, 0x76, 0x30, 0, 1, 0, 9, 0, 0x41, 0x1b, 0x70, 0, 1, 2, 0x42];
    expect(run(input)).toEqual({ bytes: Uint8Array.from([0x41, 0x42]), stripped: 2 });
  });

  it('passes text formatting and the buzzer', () => {
    const input = [0x1b, 0x61, 1, 0x1d, 0x21, 0x11, 0x1b, 0x42, 2, 2, 0x1b, 0x32, 0x41];
    expect(run(input)).toEqual({ bytes: Uint8Array.from(input), stripped: 0 });
  });
});

describe('decode', () => {
  it('names commands, counts unknown bytes and stops at a truncated strip', () => {
    // The raster header asks for 5 bytes and gets one, so it adds no strip. Only 0x41 counts as
    // unknown, since parameter bytes belong to their command.
    const decoded = raster.decode([
      0x41, 0x1b, 0x70, 0, 1, 2, 0x1d, 0x55, 1, 2, 3, 0x1d, 0x76, 0x30, 0, 1, 0, 5, 0, 1,
    ]);
    expect(decoded.commands.map((c) => c.cmd)).toEqual([
      'ESC p (DRAWER KICK!)',
      'GS U (vendor init)',
      'GS v 0 (TRUNCATED)',
    ]);
    expect(decoded.unknownBytes).toBe(1);
    expect(decoded.strips).toBe(0);
    expect(raster.decode(undefined).commands).toEqual([]);
  });

  it('writes standard Base64', () => {
    expect(['', 'f', 'fo', 'foo', 'foob'].map((t) => raster.bytesToBase64(Buffer.from(t)))).toEqual(
      ['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYg=='],
    );
  });
});
