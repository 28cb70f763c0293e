/** A 1-bit image as PNG (greyscale, bit depth 1), compressed with node:zlib. */
import { deflateSync } from 'node:zlib';
import type { JobImage } from './job-decode.ts';

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The CRC remainder of each byte value, worked out once so that crc32 needs one lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; >>> 0 makes it unsigned, as writeUInt32BE requires.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** PNG greyscale has 0 for black, the printer 1 for a burnt dot: every byte is inverted. */
export function encodePng(image: JobImage): Buffer {
  const { width, height, bytesPerRow, rows } = image;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(Math.max(1, width), 0);
  // PNG doesn't allow a size of 0, so an image without rows is written as one white row.
  header.writeUInt32BE(Math.max(1, height), 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const lines = Math.max(1, height);
  // Each row takes one filter byte more than its data.
  const raw = Buffer.alloc(lines * (bytesPerRow + 1), 0xff);
  for (let y = 0; y < height; y += 1) {
    const at = y * (bytesPerRow + 1);
    raw[at] = 0; // filter: none
    for (let x = 0; x < bytesPerRow; x += 1) raw[at + 1 + x] = ~rows[y * bytesPerRow + x]! & 0xff;
  }
  // With no rows the loop never ran, and the 0xff fill is not a valid filter type.
  if (!height) raw[0] = 0;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
