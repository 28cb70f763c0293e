/*
 * Loads the receipt text measuring modules inside the kiosk page and checks widths, characters per
 * line and wrapping against numbers worked out for one known font.
 */
import { expect, test } from './fixtures.ts';

test('receipt text is measured and wrapped on the page canvas', async ({ page, kioskUrl }) => {
  await page.goto(kioskUrl);
  const result = await page.evaluate(
    async ([measurePath, surfacePath]) => {
      // The paths arrive as arguments and are imported by the browser; the `typeof import` casts
      // serve the type checker alone.
      const { createTextMeasure } = (await import(
        measurePath!
      )) as typeof import('../../src/printing/receipt/text-measure.ts');
      const { createCanvasMeasureSurfaceFactory } = (await import(
        surfacePath!
      )) as typeof import('../../src/printing/receipt/measure-surface.ts');
      const measure = createTextMeasure(createCanvasMeasureSurfaceFactory(window as never));
      const family = 'DejaVu Sans';
      // Half a pixel more than this becomes the wrap width, so 'Kung Pao' just fits on a line and
      // the next word does not.
      const wordPx = measure.measureTextPx('Kung Pao', family, 12, false) ?? 0;
      return {
        hasSurface: measure.ensureGdiMeasureCtx() !== null,
        letterPx: measure.measureTextPx('M', family, 12, false),
        averageMm: measure.gdiAvgCharMm(family, 12, false),
        charsPerLine: measure.gdiCharsPerLine(80, family, 12, false),
        fullLinePx: measure.gdiFullLineMaxPx(80, family, 12, false, 1),
        spacePx: measure.measureTextPx(' ', family, 12, false),
        lines: measure.wrapTextGdiPixel(
          'Kung Pao Chicken with rice',
          wordPx + 0.5,
          family,
          12,
          false,
          8,
        ),
      };
    },
    ['/src/printing/receipt/text-measure.ts', '/src/printing/receipt/measure-surface.ts'],
  );
  expect(result.hasSurface).toBe(true);
  // DejaVu Sans itself, not a stand-in font: its "M" advances 0.8628 em (13.80 px at 12 pt).
  expect(result.letterPx).toBeCloseTo(13.8, 1);
  expect(result.averageMm).toBeCloseTo(2.48, 1);
  // The 80 passed in leaves 72 mm for text. An average of exactly 2.48 mm gives 29 characters but
  // 2.49 gives 28, so the measured value is used here and not the rounded one.
  expect(result.charsPerLine).toBe(Math.floor(72 / result.averageMm));
  // 72 mm at 96 pixels per inch are about 272.13 px, less two spaces and 2 px.
  expect(result.fullLinePx).toBeCloseTo((72 * 96) / 25.4 - 2 * (result.spacePx ?? 0) - 2, 3);
  expect(result.lines).toEqual(['Kung Pao', 'Chicken', 'with', 'rice']);
});
