/**
 * Text measured in a proportional font on one shared drawing surface: the average character
 * width of a font (measured once per family, size and weight for the page's life), the
 * characters and pixels a line allows, and the pixel-fitted first line of a wrap.
 */
import type { MeasureSurface, MeasureSurfaceFactory } from './measure-surface.ts';
import {
  MM_PER_INCH,
  POINTS_PER_INCH,
  getPrintableWidthMm,
  mmToPx,
  pointsToPx,
  pxToMm,
} from './paper.ts';
import { toText } from './text-conventions.ts';
import { wrapFirstLineToPixels, wrapText } from './text-wrap.ts';

export const DEFAULT_MEASURE_FAMILY = 'Tahoma';
const DEFAULT_POINTS = 12;
const MIN_POINTS = 4;
const MAX_POINTS = 120;
/** Average advance of a proportional font when nothing can be measured. */
const HEURISTIC_EM = 0.52;
/** A missing or broken font may neither zero nor inflate the line capacity. */
const AVG_MIN_FACTOR = 0.7;
const AVG_MAX_FACTOR = 1.8;
const MIN_CHARS_PER_LINE = 12;
const MIN_AVG_CHAR_MM = 0.1;
const FULL_LINE_SPARE_PX = 2;

/** Close to the mix of a ticket: names, quantities, prices and punctuation (73 characters). */
export const AVERAGE_WIDTH_SAMPLE =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 $.:,()x-';

export function resolveMeasurePoints(size: unknown): number {
  return Math.min(MAX_POINTS, Math.max(MIN_POINTS, Number(size) || DEFAULT_POINTS));
}

export function resolveMeasureFamily(family: unknown): string {
  return toText(family).trim() || DEFAULT_MEASURE_FAMILY;
}

/** A quoted family is always looked up as a font name, never read as a generic keyword. */
export function measureFontRequest(family: unknown, size: unknown, bold: unknown): string {
  const quoted = resolveMeasureFamily(family).replace(/[\\"]/g, (char) => `\\${char}`);
  const px = pointsToPx(resolveMeasurePoints(size));
  return `${bold ? 'bold' : 'normal'} ${px}px "${quoted}"`;
}

function finiteWidth(surface: MeasureSurface, text: string): number {
  const width = surface.measureText(text).width;
  if (!Number.isFinite(width)) throw new Error('unmeasurable text');
  return width;
}

export function createTextMeasure(surfaceFactory: MeasureSurfaceFactory) {
  let surface: MeasureSurface | null | undefined; // undefined: not tried yet
  const averageMmCache = new Map<string, number>();

  function ensureGdiMeasureCtx(): MeasureSurface | null {
    if (surface === undefined) {
      try {
        surface = surfaceFactory() ?? null;
      } catch {
        surface = null;
      }
    }
    return surface;
  }

  function gdiSetMeasureFont(family: unknown, size: unknown, bold: unknown): MeasureSurface | null {
    const ctx = ensureGdiMeasureCtx();
    if (!ctx) return null;
    try {
      ctx.font = measureFontRequest(family, size, bold);
      return ctx;
    } catch {
      return null;
    }
  }

  /** Advance width of a text in pixels, or null when it cannot be measured. */
  function measureTextPx(
    text: string,
    family: unknown,
    size: unknown,
    bold: unknown,
  ): number | null {
    const ctx = gdiSetMeasureFont(family, size, bold);
    if (!ctx) return null;
    try {
      return finiteWidth(ctx, text);
    } catch {
      return null;
    }
  }

  function gdiAvgCharMm(family: unknown, size: unknown, bold: unknown): number {
    const points = resolveMeasurePoints(size);
    const name = resolveMeasureFamily(family);
    const heuristic = (HEURISTIC_EM * points * MM_PER_INCH) / POINTS_PER_INCH;
    const key = `${name}\u0000${points}\u0000${bold ? 'bold' : 'regular'}`;
    const cached = averageMmCache.get(key);
    if (cached !== undefined) return cached;
    let average = heuristic;
    const width = measureTextPx(AVERAGE_WIDTH_SAMPLE, name, points, bold);
    if (width !== null && width > 0) {
      const measured = pxToMm(width / AVERAGE_WIDTH_SAMPLE.length);
      average = Math.min(
        heuristic * AVG_MAX_FACTOR,
        Math.max(heuristic * AVG_MIN_FACTOR, measured),
      );
    }
    averageMmCache.set(key, average);
    return average;
  }

  function gdiCharsPerLine(
    paperWidth: unknown,
    family: unknown,
    size: unknown,
    bold: unknown,
  ): number {
    const average = Math.max(MIN_AVG_CHAR_MM, gdiAvgCharMm(family, size, bold));
    return Math.max(MIN_CHARS_PER_LINE, Math.floor(getPrintableWidthMm(paperWidth) / average));
  }

  /** Pixels of a line without a right column: the margin in spaces of its own font, both sides. */
  function gdiFullLineMaxPx(
    paperWidth: unknown,
    family: unknown,
    size: unknown,
    bold: unknown,
    margin: unknown,
  ): number {
    const marginChars = Math.max(0, Number(margin) || 0);
    const ctx = gdiSetMeasureFont(family, size, bold);
    if (!ctx) return 0;
    try {
      const space = ctx.measureText(' ').width;
      const spacePx = Number.isNaN(space) ? 0 : space;
      const paperPx = mmToPx(getPrintableWidthMm(paperWidth));
      const available = paperPx - 2 * spacePx * marginChars - FULL_LINE_SPARE_PX;
      return Number.isFinite(available) ? Math.max(0, available) : 0;
    } catch {
      return 0;
    }
  }

  /** Only the first line is fitted in pixels; later lines are fitted in characters. */
  function wrapTextGdiPixel(
    text: unknown,
    budgetPx: unknown,
    family: unknown,
    size: unknown,
    bold: unknown,
    continuationWidth: unknown,
  ): string[] {
    const source = toText(text).replace(/\r/g, '').trim();
    if (!source) return [];
    const continuation = Math.max(1, Math.floor(Number(continuationWidth)) || 1);
    const byCharacters = () => wrapText(source, continuation, continuation);
    const budget = Math.max(0, Number(budgetPx) || 0);
    if (budget === 0) return byCharacters();
    const ctx = gdiSetMeasureFont(family, size, bold);
    if (!ctx) return byCharacters();
    try {
      return wrapFirstLineToPixels(source, budget, (part) => finiteWidth(ctx, part), continuation);
    } catch {
      return byCharacters();
    }
  }

  return {
    ensureGdiMeasureCtx,
    gdiSetMeasureFont,
    measureTextPx,
    gdiAvgCharMm,
    gdiCharsPerLine,
    gdiFullLineMaxPx,
    wrapTextGdiPixel,
  };
}

export type TextMeasure = ReturnType<typeof createTextMeasure>;
