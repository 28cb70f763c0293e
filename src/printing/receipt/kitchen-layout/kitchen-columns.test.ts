/*
 * Pins down the kitchen column helpers, from price text and lane widths up to whole lines, marker
 * strings and recorded price rows. The expected strings are written out with their exact blanks,
 * so a change to any lane width shows up here first. Marker output is split into tokens before it
 * is compared, which checks the order of the markers. The name budget is run with a measuring
 * surface that is absent and with one from the test support, covering both the character fallback
 * and the pixel path.
 */
import { describe, expect, it } from 'vitest';
import { payloadTokens } from '../../../../test/support/escpos-tokens.ts';
import {
  createTestMeasureSurfaceFactory,
  TEST_FONT_FAMILY,
} from '../../../../test/support/measure-canvas.ts';
import { createTextMeasure } from '../text-measure.ts';
import {
  composeKv2ColumnLine,
  composeKv2DetailLine,
  createKitchenColumns,
  formatKv2RightPriceCol,
  formatReceiptPrice,
  kv2GdiEmbedRightPrice,
  kv2GdiIndentLane,
  kv2QtyLane,
  kv2TextWidth,
  pushGdiKv2PriceRow,
  splitModLabelPriceSuffix,
} from './kitchen-columns.ts';

describe('kitchen column lanes', () => {
  // 0.125 is an exact tie and rounds away from zero on both sides of it, whereas 1.005 is stored
  // slightly below its written value and so rounds down. Blank text reads as zero, and text that
  // is no number is passed through.
  it.each([
    [4.5, '4.50'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [-2, '-2.00'],
    ['  ', '0.00'],
    [' 12.5 ', '12.50'],
    ['n/a', 'n/a'],
    [undefined, ''],
    [1234567.5, '1234567.50'],
  ])('prices %j as %j', (amount, text) => {
    expect(formatReceiptPrice(amount)).toBe(text);
  });

  // The column is 9 wide, so '4.50' gets five blanks in front. A 10-character price is kept whole
  // rather than cut, and a missing one still fills the column with blanks.
  it.each([
    [4.5, '     4.50'],
    [1234567.5, '1234567.50'],
    [undefined, '         '],
  ])('sets the right column of %j as %j', (amount, text) => {
    expect(formatKv2RightPriceCol(amount)).toBe(text);
  });

  // The lane is exactly 3 characters: short cells are padded, and a fourth digit is cut off.
  it.each([
    ['2 ', '2  '],
    ['100', '100'],
    ['1000', '100'],
    [undefined, '   '],
  ])('makes the quantity lane of %j %j', (cell, lane) => {
    expect(kv2QtyLane(cell)).toBe(lane);
  });

  // A priced line gives up 3 + 3 + 9 characters, so 48 leaves 33 for text; at 20 the remaining 5
  // are raised to the floor of 10.
  it('sizes the text lane and composes priced and detail lines', () => {
    expect([kv2TextWidth(48, true), kv2TextWidth(48, false)]).toEqual([33, 45]);
    expect([kv2TextWidth(20, true), kv2TextWidth(20, false)]).toEqual([10, 17]);
    const priced = composeKv2ColumnLine('2', 'Classic Burger', 48, formatKv2RightPriceCol(11));
    expect(priced).toBe('2  Classic Burger' + ' '.repeat(22) + '    11.00');
    expect(priced).toHaveLength(48);
    // The price column starts at 39, so the quantity lane and 36 letters fill the body and the
    // rest is cut. Without a price, as in the next check, nothing is cut.
    const long = composeKv2ColumnLine('1', 'x'.repeat(60), 48, formatKv2RightPriceCol(1));
    expect(long).toBe('1  ' + 'x'.repeat(36) + '     1.00');
    expect(composeKv2ColumnLine('1', 'y'.repeat(60), 48, '')).toBe('1  ' + 'y'.repeat(60));
    expect(composeKv2DetailLine('Extra Cheese', 48)).toBe('   Extra Cheese');
  });

  // A suffix needs a blank before its bracket and must end the label; with two brackets the last
  // one is split off.
  it.each([
    ['Extra Cheese ($0.50)', 'Extra Cheese', '($0.50)'],
    ['Extra Cheese($0.50)', 'Extra Cheese($0.50)', ''],
    ['Extra Cheese ($0.50) ', 'Extra Cheese ($0.50) ', ''],
    ['Side (large) ($1.00)', 'Side (large)', '($1.00)'],
  ])('splits %j into %j and %j', (label, name, price) => {
    expect(splitModLabelPriceSuffix(label)).toEqual({ name, price });
  });

  it('writes right-price markers in the order scale, bold, text', () => {
    expect(payloadTokens(kv2GdiEmbedRightPrice('12.50', 150, true))).toEqual([
      'Q0150',
      'B',
      'R12.50',
    ]);
    expect(payloadTokens(kv2GdiEmbedRightPrice('\u200E12.50 ', 0, false))).toEqual(['R12.50']);
    expect(kv2GdiEmbedRightPrice(' \u200F ', 150, true)).toBe('');
  });

  // The blank price adds no row, and the frozen order must be ignored without throwing. That
  // leaves two rows, the second without the optional fields because its scale is 0 and it is not
  // bold.
  it('records price rows only with both sides, with the price extras when given', () => {
    const order: Record<string, unknown> = {};
    pushGdiKv2PriceRow(order, '2  Burger   ', '\u200F11.00', 150, true);
    pushGdiKv2PriceRow(order, '1  Fries', '4.00', 0, false);
    pushGdiKv2PriceRow(order, '1  Soda', ' ', 0, false);
    pushGdiKv2PriceRow(Object.freeze({}), '1  Soda', '1.00', 0, false);
    expect(order.__gdiKv2PriceRows).toEqual([
      { left: '2  Burger', right: '11.00', rightScalePct: 150, rightBold: true },
      { left: '1  Fries', right: '4.00' },
    ]);
  });

  it.each([
    [2.7, '\u00A0\u00A0'],
    [-1, ''],
    ['x', ''],
  ])('indents %j no-break spaces as %j', (count, lane) => {
    expect(kv2GdiIndentLane(count)).toBe(lane);
  });

  // With no surface the pixel room is 0 and the budget is the character count less 15, here 27.
  // With one, the budget may shrink to no less than 8 but may not exceed that 27.
  it('budgets the priced name by characters without a surface, and by pixels with one', () => {
    const blind = createKitchenColumns(createTextMeasure(() => null));
    expect(blind.gdiKv2NameMaxPx(80, 'Tahoma', 12, false, '11.00', '2  ', 0, 12, false)).toBe(0);
    expect(
      blind.gdiFirstLineNameBudgetChars(80, 'Tahoma', 12, false, '11.00', 0, '2  ', 12, false),
    ).toBe(27);
    const measured = createKitchenColumns(createTextMeasure(createTestMeasureSurfaceFactory()));
    const room = measured.gdiKv2NameMaxPx(
      80,
      TEST_FONT_FAMILY,
      12,
      false,
      '11.00',
      '2  ',
      0,
      12,
      false,
    );
    expect(room).toBeGreaterThan(0);
    // An empty price yields 0 even when measuring works.
    expect(measured.gdiKv2NameMaxPx(80, TEST_FONT_FAMILY, 12, false, '', '2  ', 0, 12, false)).toBe(
      0,
    );
    const budget = measured.gdiFirstLineNameBudgetChars(
      80,
      TEST_FONT_FAMILY,
      12,
      false,
      '11.00',
      0,
      '2  ',
      12,
      false,
    );
    expect(budget).toBeGreaterThanOrEqual(8);
    expect(budget).toBeLessThanOrEqual(27);
  });
});
