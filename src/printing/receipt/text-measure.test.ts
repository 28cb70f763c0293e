/*
 * Checks how many characters and millimetres a paper width gives, and the text measuring built on
 * a drawing surface. Fake surfaces with a chosen pixel width per character let expected values be
 * worked out by hand, while a real canvas with a test font shows that proportional widths are
 * used. Every `createTextMeasure` call holds its own surface and width cache, so tests that count
 * calls start from a fresh one. When a surface is absent or fails, the results must be fallbacks
 * (null, 0, the heuristic width or a character wrap) and not exceptions.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  TEST_FONT_FAMILY,
  createTestMeasureSurfaceFactory,
} from '../../../test/support/measure-canvas.ts';
import type { MeasureSurface } from './measure-surface.ts';
import { gdiEmpiricalLineChars, getLineWidthChars, getPrintableWidthMm } from './paper.ts';
import { AVERAGE_WIDTH_SAMPLE, createTextMeasure, measureFontRequest } from './text-measure.ts';

const noSurface = () => null;

/** A surface whose every character is `pxPerChar` wide, recording the fonts it was given. */
function fixedSurface(pxPerChar: number) {
  const fonts: string[] = [];
  const measureText = vi.fn((text: string) => ({ width: text.length * pxPerChar }));
  const surface: MeasureSurface = {
    // Reads give the last font set, as on a canvas, while the list keeps every assignment, so a
    // test can check the order and number of font changes.
    get font() {
      return fonts.at(-1) ?? '';
    },
    set font(value: string) {
      fonts.push(value);
    },
    measureText,
  };
  return { surface, fonts, measureText };
}

/**
 * Worked out here from 96 px per inch and not imported, so an error in the module's own conversion
 * cannot cancel itself out in the expectations.
 */
const mmToPx = (mm: number) => (mm * 96) / 25.4;

describe('paper classes', () => {
  // The narrow class ends at 60 mm. Zero, absent and non-numeric widths get the 80 mm values.
  it.each([
    [58, 32, 48],
    [60, 32, 48],
    [61, 48, 72],
    [80, 48, 72],
    [0, 48, 72],
    [undefined, 48, 72],
    ['wide', 48, 72],
  ])('paper %j: %i characters, %i mm', (paper, chars, mm) => {
    expect(getLineWidthChars(paper)).toBe(chars);
    expect(getPrintableWidthMm(paper)).toBe(mm);
  });

  // The rows fit scaling from 12 pt: 42 * 12 / 13 = 38.8 gives 38. Two rows land on a floor of 24:
  // 24 pt would scale to 21, and 58 mm less a margin of 10 would leave 22. At 6 pt the result is
  // 63, not the scaled 84.
  it.each([
    [80, 12, 0, 42],
    [80, 13, 0, 38],
    [80, 17, 0, 29],
    [80, 24, 0, 24],
    [80, 6, 0, 63],
    [80, 12, 2, 40],
    [80, undefined, 'x', 42],
    [58, 12, 0, 32],
    [58, 12, 10, 24],
  ])('empirical characters on %i mm at %j pt, margin %j: %i', (paper, size, margin, chars) => {
    expect(gdiEmpiricalLineChars(paper, size, margin)).toBe(chars);
  });
});

describe('measuring without a drawing surface', () => {
  it.each([
    ['a factory that gives nothing', noSurface],
    [
      'a factory that throws',
      () => {
        throw new Error('no canvas');
      },
    ],
  ])('falls back to the heuristic with %s, and tries once', (_label, factory) => {
    const spy = vi.fn(factory);
    const measure = createTextMeasure(spy);
    expect(measure.ensureGdiMeasureCtx()).toBeNull();
    expect(measure.gdiSetMeasureFont('Arial', 12, false)).toBeNull();
    // The heuristic is 0.52 em: 0.52 * 12 * 25.4 / 72 = 2.2013 mm. The capacities below follow
    // from it, such as 72 / 2.2013 = 32.7, cut to 32.
    expect(measure.gdiAvgCharMm('Arial', 12, false)).toBeCloseTo(2.2013, 4);
    expect(measure.gdiCharsPerLine(80, 'Arial', 12, false)).toBe(32);
    expect(measure.gdiCharsPerLine(58, 'Arial', 12, false)).toBe(21);
    expect(measure.gdiCharsPerLine(80, 'Arial', 24, false)).toBe(16);
    // At 40 pt the average is 7.34 mm, which leaves room for 9 characters, so the minimum of 12
    // applies.
    expect(measure.gdiCharsPerLine(80, 'Arial', 40, false)).toBe(12);
    expect(measure.gdiFullLineMaxPx(80, 'Arial', 12, false, 1)).toBe(0);
    expect(measure.measureTextPx('tea', 'Arial', 12, false)).toBeNull();
    // The 500 px budget is ignored because nothing can be measured, and the continuation width of
    // 5 characters wraps every line.
    expect(measure.wrapTextGdiPixel('egg fried rice', 500, 'Arial', 12, false, 5)).toEqual([
      'egg',
      'fried',
      'rice',
    ]);
    // A failed attempt is stored as null, distinct from the undefined of "not tried yet", so later
    // calls do not run the factory again.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('measuring on a surface', () => {
  it('clamps a measured average into 0.7..1.8 of the heuristic and caches the clamped value', () => {
    const narrow = fixedSurface(mmToPx(1.2));
    const measure = createTextMeasure(() => narrow.surface);
    // 1.2 mm lies below 0.7 * 2.2013 = 1.5409, so the lower bound is returned. The padded family
    // name on the next call is trimmed to the same cache key, hence the single measurement.
    expect(measure.gdiAvgCharMm('Arial', 12, false)).toBeCloseTo(1.5409, 4);
    expect(measure.gdiAvgCharMm(' Arial ', 12, false)).toBeCloseTo(1.5409, 4);
    expect(narrow.measureText).toHaveBeenCalledTimes(1);
    expect(narrow.measureText).toHaveBeenCalledWith(AVERAGE_WIDTH_SAMPLE);
    expect(AVERAGE_WIDTH_SAMPLE).toHaveLength(73);
    const wide = fixedSurface(mmToPx(5));
    expect(createTextMeasure(() => wide.surface).gdiAvgCharMm('Arial', 12, false)).toBeCloseTo(
      3.9624,
      4,
    );
  });

  it('measures each family, size and weight once, with the font set right before', () => {
    const fixed = fixedSurface(mmToPx(2));
    const measure = createTextMeasure(() => fixed.surface);
    expect(measure.gdiAvgCharMm('Arial', 12, false)).toBeCloseTo(2, 6);
    measure.gdiAvgCharMm('Arial', 12, true);
    measure.gdiAvgCharMm('arial', 12, false);
    measure.gdiAvgCharMm('Arial', 12.5, false);
    measure.gdiAvgCharMm('Arial', 12, false);
    // Five calls but four measurements: weight, letter case and a half point each make a new key,
    // and only the last call repeats an earlier one.
    expect(fixed.measureText).toHaveBeenCalledTimes(4);
    expect(fixed.fonts).toEqual([
      'normal 16px "Arial"',
      'bold 16px "Arial"',
      'normal 16px "arial"',
      'normal 16.666666666666668px "Arial"',
    ]);
  });

  // Sizes are clamped to 4..120 pt and converted at 96/72, so 200 pt becomes 160px and 1 pt
  // becomes 5.33px. Size 0 is falsy and takes the default 12 pt instead of the minimum.
  it.each([
    ['', 12, false, 'normal 16px "Tahoma"'],
    ['Consolas', 0, true, 'bold 16px "Consolas"'],
    ['Consolas', 200, false, 'normal 160px "Consolas"'],
    ['Consolas', 1, false, 'normal 5.333333333333333px "Consolas"'],
    ['Consolas', 10, false, 'normal 13.333333333333334px "Consolas"'],
    ['serif', 12, false, 'normal 16px "serif"'],
    ['My "Odd" Font', 12, false, 'normal 16px "My \\"Odd\\" Font"'],
  ])('font request for %j at %j pt', (family, size, bold, request) => {
    expect(measureFontRequest(family, size, bold)).toBe(request);
  });

  it('gives a full line the paper less the margin in spaces on both sides and 2 px', () => {
    const fixed = fixedSurface(5);
    const measure = createTextMeasure(() => fixed.surface);
    // Two margin spaces of 5 px on each side take 20 px. A non-numeric margin counts as 0, and one
    // wider than the paper gives 0, never a negative width.
    expect(measure.gdiFullLineMaxPx(80, 'Arial', 12, false, 2)).toBeCloseTo(mmToPx(72) - 20 - 2, 6);
    expect(measure.gdiFullLineMaxPx(58, 'Arial', 12, false, 'x')).toBeCloseTo(mmToPx(48) - 2, 6);
    expect(measure.gdiFullLineMaxPx(58, 'Arial', 12, false, 1000)).toBe(0);
  });

  it('measures DejaVu Sans on a real canvas', () => {
    const measure = createTextMeasure(createTestMeasureSurfaceFactory());
    const average = measure.gdiAvgCharMm(TEST_FONT_FAMILY, 12, false);
    // The range lies above the 2.2013 heuristic, so a silent fallback would fail here.
    expect(average).toBeGreaterThan(2.3);
    expect(average).toBeLessThan(2.6);
    expect(measure.gdiCharsPerLine(80, TEST_FONT_FAMILY, 12, false)).toBe(Math.floor(72 / average));
    const space = measure.measureTextPx(' ', TEST_FONT_FAMILY, 12, false)!;
    expect(space).toBeGreaterThan(4);
    expect(measure.gdiFullLineMaxPx(80, TEST_FONT_FAMILY, 12, false, 1)).toBeCloseTo(
      mmToPx(72) - 2 * space - 2,
      6,
    );
    expect(measure.measureTextPx('WWW', TEST_FONT_FAMILY, 12, false)!).toBeGreaterThan(
      measure.measureTextPx('iii', TEST_FONT_FAMILY, 12, false)!,
    );
  });
});

describe('pixel-fitted first line', () => {
  const measure = createTextMeasure(createTestMeasureSurfaceFactory());
  const px = (text: string) => measure.measureTextPx(text, TEST_FONT_FAMILY, 12, false)!;
  const wrap = (text: unknown, budget: unknown, continuation: unknown) =>
    measure.wrapTextGdiPixel(text, budget, TEST_FONT_FAMILY, 12, false, continuation);

  it('keeps a text that fits whole, line feeds included', () => {
    expect(wrap(' tea\nrice ', px('tea\nrice') + 1, 3)).toEqual(['tea\nrice']);
    expect(wrap('  ', 100, 3)).toEqual([]);
  });

  it('fills the first line word by word and character-wraps the rest', () => {
    // The budget comes from the measured text plus half a pixel, so the test holds no pixel widths
    // of the font. On later lines "with rice" has 9 characters and misses the limit of 8.
    const budget = px('Kung Pao') + 0.5;
    expect(wrap('Kung Pao Chicken with rice', budget, 8)).toEqual([
      'Kung Pao',
      'Chicken',
      'with',
      'rice',
    ]);
  });

  it('cuts a first word wider than the budget to its longest fitting prefix', () => {
    expect(wrap('Dumplings steamed', px('Dump') + 0.5, 20)).toEqual(['Dump', 'lings steamed']);
    // One pixel is narrower than a "W", yet one character is still taken, so the wrap moves on.
    expect(wrap('WWW tea', 1, 20)).toEqual(['W', 'WW tea']);
  });

  it('character-wraps every line at the continuation width without a budget', () => {
    expect(wrap('egg fried rice', 0, 5)).toEqual(['egg', 'fried', 'rice']);
    expect(wrap('egg fried rice', 'x', 0)).toEqual([
      'e',
      'g',
      'g',
      'f',
      'r',
      'i',
      'e',
      'd',
      'r',
      'i',
      'c',
      'e',
    ]);
  });

  it('falls back to the character wrap when measuring fails', () => {
    // A NaN width is turned into an exception inside the module, so it takes the same way back to
    // the character wrap as a surface that throws.
    const broken = createTextMeasure(() => ({
      font: '',
      measureText: () => ({ width: Number.NaN }),
    }));
    expect(broken.wrapTextGdiPixel('egg fried rice', 100, 'Arial', 12, false, 9)).toEqual([
      'egg fried',
      'rice',
    ]);
    const throwing = createTextMeasure(() => ({
      font: '',
      measureText: () => {
        throw new Error('lost context');
      },
    }));
    expect(throwing.wrapTextGdiPixel('egg fried rice', 100, 'Arial', 12, false, 9)).toEqual([
      'egg fried',
      'rice',
    ]);
    expect(throwing.gdiFullLineMaxPx(80, 'Arial', 12, false, 1)).toBe(0);
    expect(throwing.gdiAvgCharMm('Arial', 12, false)).toBeCloseTo(2.2013, 4);
  });
});
