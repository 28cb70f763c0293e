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

/** The last row holding a black dot, or -1 for a white bitmap. */
export function lastInkRow(rows: Uint8Array, bytesPerRow: number, height: number): number {
  for (let y = Math.min(height, Math.floor(rows.length / bytesPerRow)) - 1; y >= 0; y -= 1) {
    const start = y * bytesPerRow;
    for (let i = start; i < start + bytesPerRow; i += 1) if (rows[i] !== 0) return y;
  }
  return -1;
}
