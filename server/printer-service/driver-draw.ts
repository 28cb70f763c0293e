/** Driver-drawn jobs: the service draws the job's line records as a raster image, as a driver would. */
import { createCanvas } from '@napi-rs/canvas';
import { createEscPosRaster } from '../../domain/raster/escpos-raster.ts';
import type { RasterSurface } from '../../domain/raster/raster-options.ts';

/**
 * Built once and shared by all jobs; the canvas is cast because its type is not declared as a
 * `RasterSurface`.
 */
const raster = createEscPosRaster(() => createCanvas(8, 8) as unknown as RasterSurface);

export interface DriverJob {
  lines: unknown[];
  fontFamily: string;
  fontSize: number;
  paperWidth: number;
  allowCutCommand: boolean;
}

/**
 * Paper width in millimetres becomes a width in dots, the lines become a bitmap, and the bitmap
 * becomes printer bytes. The cut permission is applied twice, when encoding and again when the
 * finished bytes are filtered.
 */
export function drawDriverJob(job: DriverJob): Uint8Array {
  const bitmap = raster.renderLines(job.lines, {
    widthDots: raster.widthDotsForPaper(job.paperWidth),
    paperWidthMm: job.paperWidth,
    fontFamily: job.fontFamily,
    fontPt: job.fontSize,
  });
  const bytes = raster.encode(bitmap, { cut: job.allowCutCommand, beep: false });
  return raster.sanitizeBytes(bytes, { allowCutCommand: job.allowCutCommand }).bytes;
}
