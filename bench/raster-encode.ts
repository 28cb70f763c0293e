/**
 * Raster encoding speed: one 576 × 1200 dot ticket to `GS v 0` strips, by our encoder and by a
 * widely used receipt encoder on the same pixels, after a warm-up, as the median of many runs.
 * Target: ours at least 15× faster, from packed bits and from pixels alike.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { createEscPosRaster } from '../domain/raster/escpos-raster.ts';
import { packPixelBand, type RasterBitmap } from '../domain/raster/raster-bitmap.ts';

const WIDTH = 576;
const HEIGHT = 1200;
const WARM_UP_RUNS = 20;
const MEASURED_RUNS = 101;
const TARGET_RATIO = 15;

/** A ticket-like picture: bands of "text" with white gaps, grey levels either side of 128. */
function ticketPixels(): Uint8ClampedArray {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y += 1) {
    const inkBand = y % 40 < 28;
    for (let x = 0; x < WIDTH; x += 1) {
      const ink = inkBand && ((x * 7 + y * 3) % 11 < 5 || (x >> 4) % 3 === 0);
      const grey = ink ? 40 : 230;
      const at = (y * WIDTH + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = grey;
      data[at + 3] = 255;
    }
  }
  return data;
}

function median(run: () => unknown): number {
  for (let i = 0; i < WARM_UP_RUNS; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < MEASURED_RUNS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const raster = createEscPosRaster();
const pixels = ticketPixels();

function packFromPixels(): RasterBitmap {
  const bytesPerRow = WIDTH / 8;
  const rows = new Uint8Array(bytesPerRow * HEIGHT);
  const blackDots = packPixelBand(pixels, WIDTH, 1, 128, rows, 0, HEIGHT);
  return {
    width: WIDTH,
    height: HEIGHT,
    bytesPerRow,
    rows,
    dpi: raster.DPI,
    stats: { blackDots } as RasterBitmap['stats'],
  };
}

const bitmap = packFromPixels();
const imageData = { data: pixels, width: WIDTH, height: HEIGHT };
const peer = () =>
  new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 48, imageMode: 'raster' })
    .image(imageData, WIDTH, HEIGHT, 'threshold', 128)
    .encode();

// Same pixels, same picture: the strips of both streams must carry the same dots.
const ours = raster.decode(raster.encode(bitmap, { trimTrailingBlank: false }));
const theirs = raster.decode(peer());
const samePicture =
  theirs.height >= HEIGHT && ours.rows.every((byte, i) => byte === theirs.rows[i]);

const encodeMs = median(() => raster.encode(bitmap));
const pixelsMs = median(() => raster.encode(packFromPixels()));
const peerMs = median(peer);

const row = (label: string, ms: number) =>
  console.log(
    `${label.padEnd(34)} ${ms.toFixed(3).padStart(9)} ms   ${(peerMs / ms).toFixed(1).padStart(6)}× (target ≥ ${TARGET_RATIO}×)`,
  );
console.log(`raster encode, ${WIDTH} × ${HEIGHT} dots, median of ${MEASURED_RUNS} runs`);
console.log(`same picture in both streams: ${samePicture ? 'yes' : 'NO'}`);
row('EscPosRaster.encode (bits)', encodeMs);
row('EscPosRaster pack + encode (pixels)', pixelsMs);
console.log(`${'receipt-printer-encoder (pixels)'.padEnd(34)} ${peerMs.toFixed(3).padStart(9)} ms`);
