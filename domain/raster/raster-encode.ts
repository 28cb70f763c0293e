/** A 1-bit bitmap as ESC/POS raster strips, with the paper handling around them. */
import { lastInkRow } from './raster-bitmap.ts';
import { clampInt, resolveEncodeOptions } from './raster-options.ts';

export const BAD_BITMAP_MESSAGE = 'EscPosRaster.encode: bad bitmap';
export const BAD_BYTES_PER_ROW_MESSAGE = 'EscPosRaster.encode: bad bytesPerRow';
const MAX_BYTES_PER_ROW = 65535;

/* ESC @: initialise */
const init = () => [0x1b, 0x40];
/* GS v 0 m xL xH yL yH: raster bit image header, normal density */
const rasterHeader = (bytesPerRow: number, rows: number) => [
  0x1d,
  0x76,
  0x30,
  0x00,
  bytesPerRow & 0xff,
  bytesPerRow >> 8,
  rows & 0xff,
  rows >> 8,
];
/* ESC J n: feed n dots */
const feedDots = (n: number) => [0x1b, 0x4a, n];
/* ESC d n: feed n lines */
const feedLines = (n: number) => [0x1b, 0x64, n];
/* GS V 1: partial cut */
const cut = () => [0x1d, 0x56, 0x01];
/* ESC B n t: buzzer, n beeps of t × 100 ms */
const beep = (n: number, t: number) => [0x1b, 0x42, n, t];

interface BitmapLike {
  rows?: ArrayLike<number> | null;
  bytesPerRow?: unknown;
  height?: unknown;
}

export function encode(bitmap: unknown, opts?: unknown): Uint8Array {
  const source = bitmap as BitmapLike | null | undefined;
  if (!source || !source.rows || !source.bytesPerRow) throw new Error(BAD_BITMAP_MESSAGE);
  const bytesPerRow = Number(source.bytesPerRow);
  if (!(bytesPerRow >= 1 && bytesPerRow <= MAX_BYTES_PER_ROW)) {
    throw new Error(BAD_BYTES_PER_ROW_MESSAGE);
  }
  const stride = Math.floor(bytesPerRow);
  const o = resolveEncodeOptions(opts);
  const data = source.rows instanceof Uint8Array ? source.rows : Uint8Array.from(source.rows);
  const available = Math.floor(data.length / stride);
  let rowsToSend = Math.min(available, clampInt(source.height, 0, 65535, 0));
  if (o.trimTrailingBlank) rowsToSend = lastInkRow(data, stride, rowsToSend) + 1;

  const strips = Math.ceil(rowsToSend / o.stripRows);
  const feedBytes = o.stripFeed ? 3 : 0;
  const size =
    (o.init ? 2 : 0) + strips * (8 + feedBytes) + rowsToSend * stride + 3 + 3 + (o.beep ? 4 : 0);
  const out = new Uint8Array(size);
  let at = 0;
  const put = (bytes: number[]) => {
    out.set(bytes, at);
    at += bytes.length;
  };

  if (o.init) put(init());
  for (let top = 0; top < rowsToSend; top += o.stripRows) {
    const count = Math.min(o.stripRows, rowsToSend - top);
    put(rasterHeader(stride, count));
    out.set(data.subarray(top * stride, (top + count) * stride), at);
    at += count * stride;
    if (o.stripFeed) put(feedDots(count));
  }
  if (o.cut) {
    if (o.tailFeedLines > 0) put(feedLines(o.tailFeedLines));
    put(cut());
  } else if (o.tailFeedLines > 0) {
    put(feedLines(o.tailFeedLines));
  }
  if (o.beep) put(beep(o.beepCount, o.beepTime));
  return out.slice(0, at);
}
