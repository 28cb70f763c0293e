/**
 * A real measuring surface for Node tests: @napi-rs/canvas with DejaVu Sans registered under a
 * family name of its own, so no test depends on whatever fonts the machine happens to have.
 */
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import type { CreateCanvas, RasterSurface } from '../../domain/raster/raster-options.ts';
import type { MeasureSurfaceFactory } from '../../src/printing/receipt/measure-surface.ts';

export const TEST_FONT_FAMILY = 'Kiosk Test Sans';
const DEJAVU_SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

let registered = false;

function registerTestFont(): void {
  if (registered) return;
  // Regular only: with two files under one name the canvas answers every weight with the last.
  if (!GlobalFonts.registerFromPath(DEJAVU_SANS, TEST_FONT_FAMILY)) {
    throw new Error(`DejaVu Sans is missing (${DEJAVU_SANS}): install fonts-dejavu-core`);
  }
  registered = true;
}

/** A factory that hands out one small canvas's 2D context, font registered. */
export function createTestMeasureSurfaceFactory(): MeasureSurfaceFactory {
  registerTestFont();
  return () => createCanvas(8, 8).getContext('2d');
}

/** A `createCanvas` factory for the raster encoder: a fresh test canvas, font registered. */
export function createTestRasterCanvasFactory(): CreateCanvas {
  registerTestFont();
  return () => createCanvas(8, 8) as unknown as RasterSurface;
}
