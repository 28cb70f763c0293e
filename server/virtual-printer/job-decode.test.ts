/*
 * Feeds hand-written command bytes to the decoder and compares the printed lines, events, stacked
 * picture and cut-off mark with what those bytes stand for. A small bitmap then goes through the
 * PNG encoder and is read back by fixed byte offsets, with node:zlib undoing the compression.
 * Nothing is shared between the cases, so they can run in any order.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeJob } from './job-decode.ts';
import { crc32, encodePng } from './png.ts';

/**
 * Strings become UTF-8, so 'Café' arrives as five bytes; arrays go in as raw bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'utf8')] : part)),
  );

describe('decodeJob', () => {
  it('reads text lines with their alignment, emphasis and size', () => {
    const job = decodeJob(
      bytes(
        [0x1b, 0x40, 0x1b, 0x61, 1, 0x1d, 0x21, 0x11],
        'Demo Burger\n',
        [0x1d, 0x21, 0, 0x1b, 0x61, 0, 0x1b, 0x45, 1],
        'Order 42',
        [0x1b, 0x45, 0],
        '\n',
        [0x1b, 0x21, 0x30, 0x1b, 0x61, 2],
        'Café\r\n\n',
        // The printer service's status requests after a job print nothing.
        [0x10, 0x04, 1, 0x10, 0x04, 4],
      ),
    );
    // Order 42 stays bold although emphasis ends before its line feed, since a line keeps any
    // emphasis used on it. ESC ! 0x30 sets double height (0x10) and double width (0x20). The
    // carriage return adds nothing, and the second line feed prints an empty line.
    expect(job.lines).toEqual([
      { text: 'Demo Burger', align: 'center', bold: false, width: 2, height: 2 },
      { text: 'Order 42', align: 'left', bold: true, width: 1, height: 1 },
      { text: 'Café', align: 'right', bold: false, width: 2, height: 2 },
      { text: '', align: 'right', bold: false, width: 2, height: 2 },
    ]);
    expect(job.unknownCommands).toBe(0);
  });

  it('reads feeds, cuts, drawer pulses and the buzzer in order', () => {
    const job = decodeJob(
      bytes(
        'Total',
        [
          0x1b, 0x64, 3, 0x1b, 0x4a, 24, 0x1d, 0x56, 0x42, 0, 0x1b, 0x70, 0, 25, 250, 0x10, 0x14, 1,
          1, 2, 0x1b, 0x42, 2, 3,
        ],
      ),
    );
    expect(job.events.map((e) => e.kind)).toEqual([
      'line',
      'feed-lines',
      'feed-dots',
      'cut',
      'drawer',
      'drawer',
      'beep',
    ]);
    // The pulse bytes 25 and 250 count units of 2 ms, giving 50 and 500.
    expect(job.events[4]).toEqual({ kind: 'drawer', pin: 0, onMs: 50, offMs: 500 });
    expect(job.events[6]).toEqual({ kind: 'beep', count: 2, lengthMs: 300 });
    expect([job.cuts, job.drawerPulses, job.beeps]).toEqual([1, 2, 1]);
  });

  it('stacks raster strips of one width and leaves others out', () => {
    const job = decodeJob(
      bytes(
        [0x1d, 0x76, 0x30, 0, 2, 0, 1, 0, 0xf0, 0x0f, 0x1b, 0x4a, 1],
        [0x1d, 0x76, 0x30, 0, 2, 0, 2, 0, 1, 2, 3, 4],
        [0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 9],
      ),
    );
    // One row and then two rows, each two bytes wide, make 16 by 3 dots; the feed between them
    // doesn't break the stack. The third strip is one byte wide and only counted.
    expect(job.image).toEqual({
      width: 16,
      height: 3,
      bytesPerRow: 2,
      rows: Uint8Array.from([0xf0, 0x0f, 1, 2, 3, 4]),
    });
    expect(job.strayStrips).toBe(1);
  });

  it('marks a job whose last command was cut off', () => {
    // The header announces 72 * 24 = 1728 data bytes, and three follow.
    expect(decodeJob(bytes([0x1d, 0x76, 0x30, 0, 72, 0, 24, 0, 1, 2, 3])).truncated).toBe(true);
    expect(decodeJob(bytes('ok\n', [0x1b])).truncated).toBe(true);
    expect(decodeJob(bytes('ok\n')).truncated).toBe(false);
  });
});

describe('encodePng', () => {
  it('writes a 1-bit greyscale PNG whose pixels are the image, black for a burnt dot', () => {
    const png = encodePng({
      width: 10,
      height: 2,
      bytesPerRow: 2,
      rows: Uint8Array.from([0x80, 0x40, 0xff, 0xc0]),
    });
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.readUInt32BE(16)).toBe(10);
    expect(png.readUInt32BE(20)).toBe(2);
    expect([png[24], png[25]]).toEqual([1, 0]);
    // The signature takes 8 bytes and the IHDR chunk 25 (4 + 4 + 13 + 4), so IDAT has its length
    // at 33, its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    const idat = png.subarray(41, 41 + idatLength);
    expect(png.readUInt32BE(41 + idatLength)).toBe(crc32(png.subarray(37, 41 + idatLength)));
    // Each row is a 0 filter byte and its inverted data: 0x80 gives 0x7f and 0xc0 gives 0x3f.
    expect([...inflateSync(idat)]).toEqual([0, 0x7f, 0xbf, 0, 0x00, 0x3f]);
  });

  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });
});
