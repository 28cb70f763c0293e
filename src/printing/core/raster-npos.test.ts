/**
 * Cross-check with a third-party ESC/POS parser: what it decodes from our raster stream must
 * be our bitmap, and every command it finds must be the bytes we meant to send.
 */
import { describe, expect, it } from 'vitest';
import nposParser from 'npos/lib/parser/index.js';
import nposRules from 'npos/lib/parser/rules.js';
import {
  TEST_FONT_FAMILY,
  createTestRasterCanvasFactory,
} from '../../../test/support/measure-canvas.ts';
import { createEscPosRaster } from '../../../domain/raster/escpos-raster.ts';

const ESC = 0x1b;
const GS = 0x1d;
// The encoder's six commands, as rules of the parser's table: parameter bytes after the command.
const ENCODER_RULES: [number, string, unknown][] = [
  [ESC, '@', 0],
  [GS, 'v0', [1, 'gsv0']],
  [ESC, 'J', 1],
  [ESC, 'd', 1],
  [GS, 'V', 1],
  [ESC, 'B', 2],
];
// The table belongs to the imported parser module, so these additions stay for whatever uses it
// later in the same module registry. A rule the parser already has is kept as it is, and only the
// missing ones are added. Both command groups must exist in the table, because the `in` test
// throws on undefined.
for (const [code, fn, rule] of ENCODER_RULES) {
  const group = nposRules[code]!;
  if (!(fn in group)) group[fn] = rule;
}

const raster = createEscPosRaster();
const createCanvas = createTestRasterCanvasFactory();

describe('raster stream read by npos', () => {
  it('decodes to our bitmap, strip headers, feeds and trailer byte for byte', async () => {
    const bitmap = raster.renderLines(
      [{ text: 'ORDER 42', align: 'center', scalePct: 200, bold: true }, '----', 'Fries  4.50'],
      { createCanvas, fontFamily: TEST_FONT_FAMILY },
    );
    const bytes = raster.encode(bitmap);
    const parser = nposParser();
    const analyzed = parser.analyze(Buffer.from(bytes));
    expect(analyzed.error).toBeUndefined();
    // Each node's bytes are cut from the stream we sent, at the offset and length the parser
    // found, so a command measured wrongly shows up as wrong bytes below.
    const nodes = analyzed.tree!.map((node) => ({
      name: `${node.ascii} ${node.fn ?? ''}`.trim(),
      bytes: Array.from(bytes.subarray(node.offset, node.offset + node.length)),
    }));
    const ast = await parser.parse(analyzed);

    const image = ast.entries!.find((entry) => entry.type === 'raster')!.data;
    // The height comes from the stream through our own decoder, not from the bitmap, so the pixel
    // loop covers exactly the rows that were sent.
    const sentRows = raster.decode(bytes).height;
    expect([image.width, image.height]).toEqual([bitmap.width, sentRows]);
    const mismatches: string[] = [];
    for (let y = 0; y < sentRows; y += 1) {
      for (let x = 0; x < bitmap.width; x += 1) {
        // Pixels are packed eight to a byte, leftmost in the highest bit: x = 10 reads byte 1 of
        // the row and shifts by 5. In the parser's image a value of 0 is a printed dot, hence the
        // inversion on the next line.
        const ours = (bitmap.rows[y * bitmap.bytesPerRow + (x >> 3)]! >> (7 - (x & 7))) & 1;
        const theirs = image.getPixel(x, y) === 0 ? 1 : 0;
        // Five coordinates are enough to locate a fault without flooding the failure output.
        if (ours !== theirs && mismatches.length < 5) mismatches.push(`${x},${y}`);
      }
    }
    expect(mismatches).toEqual([]);

    // A strip holds at most 24 rows: 50 rows would give three strips of 24, 24 and 2, each
    // followed by a feed of its own height.
    const strips = Math.ceil(sentRows / 24);
    const expected: { name: string; head: number[] }[] = [{ name: 'ESC @', head: [0x1b, 0x40] }];
    for (let s = 0; s < strips; s += 1) {
      const rows = Math.min(24, sentRows - s * 24);
      // After the mode byte come width in bytes and height in rows, low byte first: 72 bytes make
      // 576 dots across.
      expected.push({ name: 'GS v0', head: [0x1d, 0x76, 0x30, 0, 72, 0, rows, 0] });
      expected.push({ name: 'ESC J', head: [0x1b, 0x4a, rows] });
    }
    expected.push(
      { name: 'ESC d', head: [0x1b, 0x64, 4] },
      { name: 'GS V', head: [0x1d, 0x56, 1] },
      { name: 'ESC B', head: [0x1b, 0x42, 2, 2] },
    );
    expect(nodes.map((node) => node.name)).toEqual(expected.map((e) => e.name));
    nodes.forEach((node, i) => {
      const { head } = expected[i]!;
      expect(node.bytes.slice(0, head.length)).toEqual(head);
      // The other commands must match in full; a raster node is its 8-byte header plus its pixels,
      // so 24 rows make 8 + 24 × 72 = 1736 bytes.
      if (node.name !== 'GS v0') expect(node.bytes).toEqual(head);
      else expect(node.bytes.length).toBe(8 + head[6]! * 72);
    });
  });
});
