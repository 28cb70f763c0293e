/**
 * The values the item block works from: the rules of one build (layout, labels, prices), the
 * fonts and widths of the block, each item's quantity and line total, and the gap between items.
 */
import { isRecord } from '../../../../domain/records.ts';
import { ESC } from '../../core/escpos-commands.ts';
import type { ReceiptBuildContext } from '../builder/receipt-build.ts';
import type { ReceiptFrame } from '../builder/receipt-frame.ts';
import { isContentOn, readNumber } from '../builder/receipt-values.ts';
import { RECEIPT_SENTINEL, scaleMarker } from '../builder/section-fonts.ts';
import type { TextMeasure } from '../text-measure.ts';
import { toText } from '../text-conventions.ts';
import type { DetailRules } from './item-details.ts';
import type { ItemBlockFonts } from './item-types.ts';
import type { PrintItem } from '../print-flags.ts';

type Item = PrintItem;

export const GROUPED_ITEM_GAP_MM = 2;
/**
 * At 8 dots a millimetre a 2 mm gap feeds 16 dots. The 48-dot ceiling is reached at 6 mm, so
 * larger gaps come out the same, and it keeps the count within the single byte that ESC J takes.
 */
const RAW_DOTS_PER_MM = 8;
const RAW_GAP_DOTS = { min: 1, max: 48 };
/**
 * A driver gap is a blank line whose height is a percentage: 2 mm gives 56, 3 mm would give 84 and
 * is held at 80, and 0.3 mm would give 8 and is raised to 10.
 */
const DRIVER_GAP_PCT_PER_MM = 28;
const DRIVER_GAP_PCT = { min: 10, max: 80 };
const MIN_DRIVER_ITEM_WIDTH = 12;

/**
 * The upper bound is applied last, so it wins if the bounds cross: clamp(5, 10, 8) is 8.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** ESC J n: print and feed n dots. */
const feedDots = (dots: number) => ESC + 'J' + String.fromCharCode(dots);

/**
 * A gap that is unreadable, zero or negative emits nothing at all, so the minimum of 1 dot or 10
 * percent applies to positive gaps alone.
 */
export function appendGapMm(frame: ReceiptFrame, mm: unknown): void {
  const n = readNumber(mm);
  const millimetres = Number.isFinite(n) ? Math.max(0, n) : 0;
  if (millimetres === 0) return;
  if (!frame.values.driverOutput) {
    const dots = clamp(
      Math.round(millimetres * RAW_DOTS_PER_MM),
      RAW_GAP_DOTS.min,
      RAW_GAP_DOTS.max,
    );
    frame.emit(feedDots(dots));
    return;
  }
  const pct = clamp(
    Math.round(millimetres * DRIVER_GAP_PCT_PER_MM),
    DRIVER_GAP_PCT.min,
    DRIVER_GAP_PCT.max,
  );
  // The scale is set back to 100 straight after the blank line, so that the gap's size does not
  // carry over to the text emitted next.
  frame.emit(
    scaleMarker('P', pct) + RECEIPT_SENTINEL + ' \n' + scaleMarker('P', 100) + RECEIPT_SENTINEL,
  );
}

/** The quantity of an item: its active count when it carries one, else its ordered count. */
export function itemQuantity(item: Item): number {
  // An active count of null, false or empty text means zero, while one that cannot be read as a
  // number counts as 1. The ordered quantity below differs: a missing or zero value there gives 1.
  if (Object.hasOwn(item, 'activeQty') && item.activeQty !== undefined) {
    const value = item.activeQty;
    if (value === null || value === false || value === '') return 0;
    const n = readNumber(value);
    return Number.isFinite(n) ? n : 1;
  }
  if (!item.quantity) return 1;
  const n = readNumber(item.quantity);
  return Number.isFinite(n) ? n : 1;
}

export const numberOr0 = (value: unknown) => {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * A stored total is taken as it is and not multiplied by the quantity. Without one, the unit price
 * and the prices along the path are summed first and then multiplied: 4 with path prices 0.5 and 1
 * at quantity 2 gives 11.
 */
export function lineTotal(item: Item, quantity: number): number {
  if (item.totalPrice !== undefined && item.totalPrice !== null) return numberOr0(item.totalPrice);
  // The base price stands in for an undefined price, not for a null one.
  const unit = item.price !== undefined ? item.price : (item.basePrice ?? 0);
  let sum = numberOr0(unit);
  if (Array.isArray(item.path)) {
    for (const entry of item.path) {
      if (isRecord(entry) && entry.price !== undefined && entry.price !== null) {
        sum += numberOr0(entry.price);
      }
    }
  }
  return sum * quantity;
}

export interface BlockRules extends DetailRules {
  kitchenLayout: boolean;
  kitchenLadder: boolean;
  pricesOn: boolean;
  editOrDeleted: boolean;
}

/**
 * Derives the switches of one build from the profile content, the frame's values and the flags on
 * the order. Route and language texts are trimmed and lowercased before they are compared, and a
 * blank language mode becomes 'default'.
 */
export function blockRules(context: ReceiptBuildContext): BlockRules {
  const { frame, order } = context;
  const { values, profile } = frame;
  const content = isRecord(profile.content) ? profile.content : ({} as Record<string, unknown>);
  const routeContext = toText(order.__printRouteContext).trim().toLowerCase();
  const languageMode = toText(order.__printRouteLanguageMode).trim().toLowerCase() || 'default';
  const kitchenStyle = values.kitchenStyleEnabled;
  const customerReceipt = Boolean(order.__panelCustomerReceipt);
  // Kept apart from the frame's own layout flag because it also affects prices: when the order
  // itself asks for this layout, the kitchen conditions no longer switch prices on, and the
  // content setting or the force flag has to do it.
  const orderLayout = Boolean(order.__kv2ReceiptLayout);
  const kitchenLayout = values.kv2ReceiptLayout || orderLayout;
  return {
    kitchenLayout,
    kitchenLadder: kitchenLayout || values.isKitchenTicket || kitchenStyle,
    kitchenLabels:
      values.isKitchenTicket ||
      (kitchenStyle && !customerReceipt) ||
      (!customerReceipt &&
        routeContext === 'kitchen' &&
        (languageMode === 'second' || languageMode === 'both')),
    pricesOn:
      isContentOn(content.showItemPrices) ||
      Boolean(order.__forceShowItemPrices) ||
      (!orderLayout && (routeContext === 'kitchen' || values.isKitchenTicket || kitchenStyle)),
    optionalSort: context.hasKitchenOptionalSort ? context.optionalSortConfig : null,
    languageMode,
    showSecondLanguage: content.showKv2SecondLanguage !== false,
    showModifierPrices: isContentOn(content.showModifierPrices),
    deletedTicket: Boolean(order.__kitchenDeletedTicket),
    editOrDeleted: Boolean(order.__kitchenEditTicket) || Boolean(order.__kitchenDeletedTicket),
  };
}

export function blockFonts(
  frame: ReceiptFrame,
  measure: TextMeasure,
  showModifierPrices: boolean,
): ItemBlockFonts {
  const { values, profile } = frame;
  const itemFont = frame.fontFor('showItems');
  const itemBold = frame.weightFor('showItems') === 'bold';
  const priceFont = frame.fontFor('showItemPrices');
  // The width is at least 10 characters, but the inner width has the last word, so a line narrower
  // than 10 keeps its own width.
  const itemsWidth = clamp(
    frame.effectiveWidthChars(itemFont) - values.contentMarginDeduction,
    10,
    values.innerWidth,
  );
  // Driver output takes the smaller of the character width and the measured line, then applies a
  // floor of 12. That floor can exceed the items width: a width of 10 still yields 12 here.
  const driverItemWidth = values.driverOutput
    ? Math.max(
        MIN_DRIVER_ITEM_WIDTH,
        Math.min(
          itemsWidth,
          measure.gdiCharsPerLine(
            profile.paperWidth,
            values.fontFamily,
            values.driverBaseSize,
            itemBold,
          ),
        ),
      )
    : itemsWidth;
  return {
    itemFont,
    itemBold,
    priceFont,
    pricePct: frame.escPosPctFromSize(priceFont),
    priceBold: frame.weightFor('showItemPrices') === 'bold',
    modFont: frame.fontFor('showModifiers'),
    modBold: frame.weightFor('showModifiers') === 'bold',
    modPriceFont: frame.fontFor('showModifierPrices'),
    modPriceBold: frame.weightFor('showModifierPrices') === 'bold',
    showModifierPrices,
    itemsWidth,
    driverItemWidth,
  };
}
