/*
 * Builds one kiosk order through the fully wired composer and compares the whole ticket, first as
 * a text payload and then as line records. Text is measured on a test canvas, so line widths do
 * not depend on installed fonts. The record case needs a build first, because the build leaves the
 * header line and the price rows on the order and the record step reads them from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadLines } from '../../../test/support/escpos-tokens.ts';
import { kioskReceiptOrder, kioskReceiptProfile } from '../../../test/support/kiosk-receipt.ts';
import {
  TEST_FONT_FAMILY,
  createTestMeasureSurfaceFactory,
} from '../../../test/support/measure-canvas.ts';
import { createTestPage } from '../../../test/support/test-page.ts';
import { createReceiptComposer } from './receipt-composer.ts';
import { createTextMeasure } from './text-measure.ts';

const previousTz = process.env.TZ;
// The ticket prints a clock time, so the zone is fixed to keep that line the same on every
// machine.
beforeAll(() => {
  process.env.TZ = 'UTC';
});
const page = createTestPage({ bare: true, realTimers: true });
page.win.console.log = () => {};
afterAll(() => {
  process.env.TZ = previousTz;
  page.close();
});
const composer = createReceiptComposer(page.env, {
  measure: createTextMeasure(createTestMeasureSurfaceFactory()),
});

/**
 * Fills a line to 48 columns with the right text flush at the end: "11.00" takes five, so the left
 * part is padded to 43.
 */
const pad = (left: string, right: string) => left.padEnd(48 - right.length) + right;
const RULE = '-'.repeat(48);

/**
 * The order must be the same object throughout, and its two recorded fields must be read after
 * `buildReceipt` has run; a fresh order would carry no prices to attach.
 */
function drawnReceipt() {
  const order = kioskReceiptOrder();
  const profile = { ...kioskReceiptProfile('raster'), gdiFontFamily: TEST_FONT_FAMILY };
  const payload = composer.buildReceipt(order, profile)!;
  return composer.prepareGdiServiceLines(payload, profile, {
    gdiOrderHeaderLine: order.__gdiOrderHeaderLine,
    gdiKv2PriceRows: order.__gdiKv2PriceRows,
  });
}

describe('a kiosk receipt', () => {
  // The amounts hang together: 11.00 and 4.50 give the subtotal of 15.50, and tax of 1.24 and the
  // fee of 0.50 bring it to 17.24. The $0.50 beside the cheese is not added again.
  it('prints its header, items, totals and payment as a text job', () => {
    const payload = composer.buildReceipt(kioskReceiptOrder(), kioskReceiptProfile('raw'))!;
    expect(payloadLines(payload)).toEqual([
      'Demo Burger',
      '1 Main St',
      'Tel: 555-0100',
      '='.repeat(48),
      '03/07/2026    08:45 PM',
      '#12',
      'Kiosk',
      RULE,
      pad('2  Classic Burger', '11.00'),
      '   Extra Cheese ($0.50)',
      '   No Onion',
      pad('1  Fries', '4.50'),
      '   Well done',
      RULE,
      'Subtotal: $15.50',
      'Tax: $1.24',
      'Card fee: $0.50',
      'Balance Due: $17.24',
      'Payment: CARD',
    ]);
  });

  // Compared with the text job, full-width rules shrink to two characters, option lines are
  // indented by six no-break spaces, and a small blank record at scale 28 separates the two items.
  it('gives the same lines as records, the prices in the right column', () => {
    const NBSP = '\u00A0';
    const rows = drawnReceipt().map((line) => [
      line.text,
      line.align,
      line.bold,
      line.scalePct,
      line.rightText ?? '',
    ]);
    expect(rows).toEqual([
      ['Demo Burger', 'center', true, 150, ''],
      ['1 Main St', 'center', false, 100, ''],
      ['Tel: 555-0100', 'center', false, 100, ''],
      ['==', 'left', false, 100, ''],
      ['03/07/2026    08:45 PM', 'left', false, 100, ''],
      ['#12', 'left', true, 100, ''],
      ['Kiosk', 'left', true, 100, ''],
      ['--', 'left', false, 100, ''],
      ['2  Classic Burger', 'left', false, 100, '11.00'],
      [`${NBSP.repeat(6)}Extra Cheese ($0.50)`, 'left', false, 100, ''],
      [`${NBSP.repeat(6)}No Onion`, 'left', false, 100, ''],
      ['', 'left', false, 28, ''],
      ['1  Fries', 'left', false, 100, '4.50'],
      [`${NBSP.repeat(6)}Well done`, 'left', false, 100, ''],
      ['--', 'left', false, 100, ''],
      ['Subtotal: $15.50', 'left', true, 100, ''],
      ['Tax: $1.24', 'left', true, 100, ''],
      ['Card fee: $0.50', 'left', true, 100, ''],
      ['Balance Due: $17.24', 'left', true, 100, ''],
      ['Payment: CARD', 'left', false, 100, ''],
    ]);
  });

  // Both builds use the same order object, so rows that were appended and not replaced would show
  // up here as four entries.
  it('records each price once per build, however often it is built', () => {
    const order = kioskReceiptOrder();
    composer.buildReceipt(order, kioskReceiptProfile('raster'));
    composer.buildReceipt(order, kioskReceiptProfile('raster'));
    expect(order.__gdiKv2PriceRows).toEqual([
      { left: '2  Classic Burger', right: '11.00', rightScalePct: 100 },
      { left: '1  Fries', right: '4.50', rightScalePct: 100 },
    ]);
  });
});
