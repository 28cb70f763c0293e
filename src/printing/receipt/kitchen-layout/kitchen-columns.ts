/**
 * The lanes of the kitchen layout: a 3-character quantity lane, a text lane, and on a priced
 * line a 3-character gap and a 9-character price column. Text jobs pad the price into the line;
 * driver jobs carry it as right-column markers and as price rows recorded on the order.
 */
import { isRecord } from '../../../../domain/records.ts';
import { gdiEmpiricalLineChars, getPrintableWidthMm, mmToPx } from '../paper.ts';
import { stripBidiMarks, toText } from '../text-conventions.ts';
import type { TextMeasure } from '../text-measure.ts';
import { padRight } from '../text-wrap.ts';
import { RECEIPT_SENTINEL, scaleMarker } from '../builder/section-fonts.ts';
import { readNumber } from '../builder/receipt-values.ts';

export { stripBidiMarks };

export const KITCHEN_QTY_COL = 3;
export const KITCHEN_TEXT_START_COL = 3;
export const KV2_PRICE_NAME_GAP = 3;
export const KV2_RIGHT_PRICE_COL = 9;
export const KV2_GDI_MOD_EXTRA_NBSP = 2;
export const GDI_RIGHT_PRICE_RESERVE_PX = 18;
const MIN_TEXT_LANE = 10;
const NBSP = '\u00A0';
/** Capitals, a blank, small letters, a blank and digits: 64 characters. */
const BUDGET_SAMPLE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789';
const MIN_PIXEL_BUDGET_CHARS = 8;

/**
 * The scale and bold fields are left out when they do not apply, rather than stored as 0 or false.
 */
export interface Kv2PriceRow {
  left: string;
  right: string;
  rightScalePct?: number;
  rightBold?: true;
}

/** Hundredths of a finite magnitude, rounded from its exact binary value; a tie goes up. */
function exactCents(magnitude: number): bigint {
  // Works on the raw bits of the double, since multiplying by 100 in floating point could itself
  // round and turn a near-tie into a tie.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  const bits = view.getBigUint64(0);
  const exponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Normal numbers carry an implied leading 1 bit that is not stored; subnormal ones, with
  // exponent 0, do not.
  const mantissa = exponent === 0 ? fraction : fraction | (1n << 52n);
  const shift = (exponent === 0 ? 1 : exponent) - 1075; // magnitude = mantissa × 2^shift
  const scaled = mantissa * 100n;
  if (shift >= 0) return scaled << BigInt(shift);
  const k = BigInt(-shift);
  const quotient = scaled >> k;
  const remainder = scaled - (quotient << k);
  // Doubling the remainder compares it with one half without leaving integers. For 0.125 the shift
  // is -55, the quotient is 12 and the remainder is exactly half, so the result is 13.
  return remainder << 1n >= 1n << k ? quotient + 1n : quotient;
}

function formatHundredths(value: number): string {
  const cents = exactCents(Math.abs(value));
  // Three digits guarantee one before the point: 5 hundredths become '005' and print as 0.05.
  const digits = cents.toString().padStart(3, '0');
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  // The sign is dropped when the amount rounds to nothing, so -0.001 prints as 0.00 and not as
  // -0.00.
  return value < 0 && cents !== 0n ? `-${text}` : text;
}

/**
 * Missing amounts give empty text, which callers treat as no price. Values other than numbers and
 * strings skip number reading and are printed as trimmed text.
 */
export function formatReceiptPrice(amount: unknown): string {
  if (amount === undefined || amount === null) return '';
  const value = typeof amount === 'number' || typeof amount === 'string' ? readNumber(amount) : NaN;
  return Number.isFinite(value) ? formatHundredths(value) : toText(amount).trim();
}

export function formatKv2RightPriceCol(amount: unknown): string {
  const core = formatReceiptPrice(amount);
  if (!core) return ' '.repeat(KV2_RIGHT_PRICE_COL);
  return core.length >= KV2_RIGHT_PRICE_COL ? core : core.padStart(KV2_RIGHT_PRICE_COL, ' ');
}

export function kv2QtyLane(cell: unknown): string {
  return padRight(cell, KITCHEN_QTY_COL);
}

export const kv2BlankQtyLane = () => ' '.repeat(KITCHEN_QTY_COL);

/**
 * Fractions are rounded down, and counts that are negative, infinite or unreadable give an empty
 * indent.
 */
export function kv2GdiIndentLane(count: unknown): string {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? NBSP.repeat(Math.floor(n)) : '';
}

/**
 * Because of the floor of 10, the lanes can add up to more than a narrow line: at 20 characters a
 * priced line would need 3 + 10 + 3 + 9 = 25. Callers that must not overflow handle narrow widths
 * themselves.
 */
export function kv2TextWidth(innerWidth: number, priced: boolean): number {
  const used = priced
    ? KITCHEN_QTY_COL + KV2_PRICE_NAME_GAP + KV2_RIGHT_PRICE_COL
    : KITCHEN_QTY_COL;
  return Math.max(MIN_TEXT_LANE, innerWidth - used);
}

export function composeKv2ColumnLine(
  quantity: unknown,
  text: unknown,
  innerWidth: number,
  right: unknown,
): string {
  const left = kv2QtyLane(quantity) + toText(text);
  const rightPart = toText(right);
  if (!rightPart) return left;
  // The body reaches up to the price column and includes the quantity lane: 39 of 48 characters.
  // The 3-character gap is not enforced here; it comes from wrapping the text to kv2TextWidth
  // beforehand.
  const body = Math.max(MIN_TEXT_LANE, innerWidth - KV2_RIGHT_PRICE_COL);
  return padRight(left, body) + rightPart;
}

export function composeKv2DetailLine(text: unknown, innerWidth: number): string {
  return composeKv2ColumnLine('', text, innerWidth, '');
}

/**
 * The blank before the bracket is required, and the lazy name lets the match end on the last
 * bracket. What stands inside the brackets is not examined, so any bracketed ending is split off.
 */
const SUFFIX = /^(.*?)\s+(\([^)]+\))$/s;

export function splitModLabelPriceSuffix(label: unknown): { name: string; price: string } {
  const text = toText(label);
  const match = SUFFIX.exec(text);
  return match ? { name: match[1]!, price: match[2]!.trim() } : { name: text, price: '' };
}

export function createKitchenColumns(measure: TextMeasure) {
  // Returns the pixels left for the name beside the price. A result of 0 stands for no price, no
  // usable font, a failed measurement or no room, and callers then count characters instead.
  function gdiKv2NameMaxPx(
    paperWidth: unknown,
    family: unknown,
    points: unknown,
    bold: unknown,
    priceText: unknown,
    qtyLaneText: unknown,
    marginChars: unknown,
    pricePoints: unknown,
    priceBold: unknown,
  ): number {
    try {
      const price = stripBidiMarks(toText(priceText)).trim();
      const margin = Math.max(0, Number(marginChars) || 0);
      if (!price || !measure.gdiSetMeasureFont(family, points, bold)) return 0;
      const paperPx = mmToPx(getPrintableWidthMm(paperWidth));
      const space = measure.measureTextPx(' ', family, points, bold) ?? 0;
      const side = (Number.isNaN(space) ? 0 : space) * margin;
      const qtyText = toText(qtyLaneText);
      // An empty quantity text still takes up the width of three blanks, so the name keeps its
      // column.
      const qtyPx = qtyText
        ? (measure.measureTextPx(qtyText, family, points, bold) ?? 0)
        : 3 * space;
      const pricePt = Math.min(120, Math.max(4, Number(pricePoints) || Number(points) || 12));
      const pricePx = measure.measureTextPx(price, family, pricePt, Boolean(priceBold)) ?? 0;
      // Takes off both side margins, the price with its reserve, the quantity lane and 2 spare
      // pixels. A 500-pixel line without margins, with a 60-pixel price and a 30-pixel lane,
      // leaves 500 - 78 - 30 - 2 = 390.
      const room = paperPx - 2 * side - (pricePx + GDI_RIGHT_PRICE_RESERVE_PX) - qtyPx - 2;
      return Number.isFinite(room) ? Math.max(0, room) : 0;
    } catch {
      return 0;
    }
  }

  // The margin comes before the quantity text here but after it in gdiKv2NameMaxPx. All parameters
  // are unknown, so the type checker will not catch a swap.
  function gdiFirstLineNameBudgetChars(
    paperWidth: unknown,
    family: unknown,
    points: unknown,
    bold: unknown,
    priceText: unknown,
    marginChars: unknown,
    qtyLaneText: unknown,
    pricePoints: unknown,
    priceBold: unknown,
  ): number {
    const size = Math.min(120, Math.max(4, Number(points) || 12));
    const margin = Math.max(0, Number(marginChars) || 0);
    const charBudget = kv2TextWidth(gdiEmpiricalLineChars(paperWidth, size, margin), true);
    const room = gdiKv2NameMaxPx(
      paperWidth,
      family,
      size,
      bold,
      priceText,
      qtyLaneText,
      margin,
      pricePoints,
      priceBold,
    );
    if (room <= 0) return charBudget;
    try {
      const sample = measure.measureTextPx(BUDGET_SAMPLE, family, size, bold);
      if (sample === null) return charBudget;
      const average = sample / BUDGET_SAMPLE.length;
      // The average width of the sample turns pixels into characters: a 448-pixel sample gives 7
      // each, so 140 pixels hold 20. The lower limit of 0.5 prevents division by zero, and the
      // character budget still caps the result.
      const pixelBudget = Math.max(
        MIN_PIXEL_BUDGET_CHARS,
        Math.floor(room / Math.max(0.5, average)),
      );
      return Math.min(charBudget, pixelBudget);
    } catch {
      return charBudget;
    }
  }

  return { gdiKv2NameMaxPx, gdiFirstLineNameBudgetChars };
}

/**
 * Gives empty text when no price is left after trimming, so no stray scale or bold marker is
 * written. A scale that is not a positive number leaves out its marker.
 */
export function kv2GdiEmbedRightPrice(
  priceText: unknown,
  scalePct: unknown,
  bold: unknown,
): string {
  const price = stripBidiMarks(toText(priceText)).trim();
  if (!price) return '';
  const scale = Number(scalePct);
  const scaleMark = scale > 0 ? scaleMarker('Q', scale) + RECEIPT_SENTINEL : '';
  const boldMark = bold ? RECEIPT_SENTINEL + 'B' + RECEIPT_SENTINEL : '';
  return scaleMark + boldMark + RECEIPT_SENTINEL + 'R' + price + RECEIPT_SENTINEL;
}

export function pushGdiKv2PriceRow(
  order: unknown,
  leftText: unknown,
  priceText: unknown,
  scalePct: unknown,
  bold: unknown,
): void {
  try {
    // Blanks are removed at the end alone; leading ones stay because they are part of the printed
    // line's position.
    const left = stripBidiMarks(toText(leftText)).replace(/\s+$/, '');
    const right = stripBidiMarks(toText(priceText)).trim();
    if (!left || !right || !isRecord(order)) return;
    const row: Kv2PriceRow = { left, right };
    const scale = Number(scalePct);
    if (scale > 0) row.rightScalePct = scale;
    if (bold) row.rightBold = true;
    // The list is created on the order with the first row, and later calls append to it, so rows
    // keep the order in which lines were printed.
    if (!Array.isArray(order.__gdiKv2PriceRows)) order.__gdiKv2PriceRows = [];
    (order.__gdiKv2PriceRows as Kv2PriceRow[]).push(row);
  } catch {
    // an order that cannot take the field prints without price rows
  }
}
