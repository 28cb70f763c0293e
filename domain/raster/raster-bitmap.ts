/**
 * The 1-bit ticket image in the data layout of `GS v 0`, and the pack that burns it from the
 * drawn surface's pixels: a dot is black when the mean red of its S × S block is below the
 * threshold.
 */

export interface RasterBitmapStats {
  lines: number;
  blackDots: number;
  fontFamily: string;
  fontPt: number;
  threshold: number;
  emphasisDots: number;
  forceBold: boolean;
  boldExtraDots: number;
  squeezedRows: number;
  supersample: number;
  image: { width: number; height: number } | null;
}

export interface RasterBitmap {
  width: number;
  height: number;
  bytesPerRow: number;
  /** Row-major, top row first, most significant bit leftmost, 1 black. */
  rows: Uint8Array;
  dpi: number;
  stats: RasterBitmapStats;
}

/**
 * Packs `dotRows` rows of dots from RGBA pixels drawn at scale S into `rows`, starting at dot
 * row `firstDotRow`. Returns the black dots it set.
 */
export function packPixelBand(
  pixels: ArrayLike<number>,
  widthDots: number,
  scale: number,
  threshold: number,
  rows: Uint8Array,
  firstDotRow: number,
  dotRows: number,
): number {
  if (scale === 1) return packUnscaled(pixels, widthDots, threshold, rows, firstDotRow, dotRows);
  const limit = threshold * scale * scale;
  const pixelRowStride = widthDots * scale * 4;
  const bytesPerRow = Math.ceil(widthDots / 8);
  let black = 0;
  for (let dy = 0; dy < dotRows; dy += 1) {
    const rowBase = (firstDotRow + dy) * bytesPerRow;
    const pixelTop = dy * scale * pixelRowStride;
    for (let dx = 0; dx < widthDots; dx += 1) {
      let sum = 0;
      let offset = pixelTop + dx * scale * 4;
      for (let sy = 0; sy < scale; sy += 1) {
        for (let sx = 0; sx < scale; sx += 1) sum += pixels[offset + sx * 4]!;
        offset += pixelRowStride;
      }
      if (sum < limit) {
        rows[rowBase + (dx >> 3)]! |= 0x80 >> (dx & 7);
        black += 1;
      }
    }
  }
  return black;
}

const BIT_COUNT = Uint8Array.from({ length: 256 }, (_, n) => {
  let bits = 0;
  for (let v = n; v; v >>= 1) bits += v & 1;
  return bits;
});

/** One pixel a dot: eight reds make one byte, with no inner loops per dot. */
function packUnscaled(
  pixels: ArrayLike<number>,
  widthDots: number,
  threshold: number,
  rows: Uint8Array,
  firstDotRow: number,
  dotRows: number,
): number {
  const bytesPerRow = Math.ceil(widthDots / 8);
  const fullBytes = widthDots >> 3;
  let black = 0;
  for (let dy = 0; dy < dotRows; dy += 1) {
    const rowBase = (firstDotRow + dy) * bytesPerRow;
    let at = dy * widthDots * 4;
    for (let b = 0; b < fullBytes; b += 1) {
      const byte =
        (pixels[at]! < threshold ? 0x80 : 0) |
        (pixels[at + 4]! < threshold ? 0x40 : 0) |
        (pixels[at + 8]! < threshold ? 0x20 : 0) |
        (pixels[at + 12]! < threshold ? 0x10 : 0) |
        (pixels[at + 16]! < threshold ? 0x08 : 0) |
        (pixels[at + 20]! < threshold ? 0x04 : 0) |
        (pixels[at + 24]! < threshold ? 0x02 : 0) |
        (pixels[at + 28]! < threshold ? 0x01 : 0);
      at += 32;
      if (byte) {
        rows[rowBase + b]! |= byte;
        black += BIT_COUNT[byte]!;
      }
    }
    for (let dx = fullBytes * 8; dx < widthDots; dx += 1, at += 4) {
      if (pixels[at]! < threshold) {
        rows[rowBase + fullBytes]! |= 0x80 >> (dx & 7);
        black += 1;
      }
    }
  }
  return black;
}

/** The last row holding a black dot, or -1 for a white bitmap. */
export function lastInkRow(rows: Uint8Array, bytesPerRow: number, height: number): number {
  for (let y = Math.min(height, Math.floor(rows.length / bytesPerRow)) - 1; y >= 0; y -= 1) {
    const start = y * bytesPerRow;
    for (let i = start; i < start + bytesPerRow; i += 1) if (rows[i] !== 0) return y;
  }
  return -1;
}
