/**
 * Headlines and detail rows of the kitchen layout. Text jobs set them in character lanes with
 * the price padded into a right column; driver and raster jobs wrap in pixels, carry the price
 * as right-column markers and a price row, and indent every sub-line of an item by no-break
 * spaces as wide as its quantity lane, so all of them start on one column in a proportional font.
 */
import { ESC_POS } from '../../core/escpos-commands.ts';
import type { SectionSize } from '../builder/section-fonts.ts';
import type { KitchenDetailEntry } from '../kitchen-sort/option-group-placement.ts';
import type { ItemBlockHost, ItemHeadline } from '../items/item-types.ts';
import { gdiEmpiricalLineChars } from '../paper.ts';
import { stripBidiMarks, toText } from '../text-conventions.ts';
import type { TextMeasure } from '../text-measure.ts';
import { wrapText } from '../text-wrap.ts';
import {
  KITCHEN_QTY_COL,
  KV2_GDI_MOD_EXTRA_NBSP,
  KV2_RIGHT_PRICE_COL,
  composeKv2ColumnLine,
  composeKv2DetailLine,
  createKitchenColumns,
  formatKv2RightPriceCol,
  kv2GdiEmbedRightPrice,
  kv2GdiIndentLane,
  kv2QtyLane,
  kv2TextWidth,
  pushGdiKv2PriceRow,
  splitModLabelPriceSuffix,
} from './kitchen-columns.ts';

const NBSP = '\u00A0';
/**
 * Font B counts as 0.72 of the normal character width when item and modifier indents are converted
 * into each other.
 */
const FONT_B_LANE_FACTOR = 0.72;
const LANE_FACTOR_FLOOR = 0.25;
const MIN_CHAR_CAP = 6;
const MIN_TEXT_WIDTH = 10;
const MIN_PIXEL_ROOM = 24;
const GROUP_SEPARATOR_GAP_MM = 1;
/** Below this width the column line of a priced headline cannot hold its lanes. */
const NARROW_RAW_WIDTH = 22;
/** Below this width not even a 10-character name fits beside the price column. */
const PRICE_OWN_LINE_WIDTH = 19;
/**
 * The quantity lane and the price column, 3 + 9, without the usual gap between name and price.
 */
const NARROW_FIRST_LINE_USED = 12;

/**
 * Works out what stays the same for the whole block once; forItem then adds the measurements of
 * one headline and returns the two steps that print it.
 */
export function createKitchenItemLines(host: ItemBlockHost, measure: TextMeasure) {
  const { frame, order, fonts } = host;
  const { values, profile } = frame;
  // Taken off the frame and called on its own, so emit must not depend on `this`.
  const { emit } = frame;
  const driver = values.driverOutput;
  const family = values.fontFamily;
  const paperWidth = profile.paperWidth;
  const columns = createKitchenColumns(measure);
  const bold = (on: boolean) => (on ? ESC_POS.BOLD_ON : '');
  const boldOff = (on: boolean) => (on ? ESC_POS.BOLD_OFF : '');

  // Driver lines use the larger of the estimated character count and the rule line's width; text
  // jobs keep the inner width.
  const gdiItemLineChars = driver
    ? Math.max(
        gdiEmpiricalLineChars(paperWidth, values.driverBaseSize, values.rightMarginChars),
        values.ruleLineWidth,
      )
    : values.innerWidth;

  // Counts how many characters of a font fit on a line, never fewer than 6. In a text job 48
  // characters at double width leave 24. For a driver, a base of 40 at 150 percent leaves 26, and
  // a scale below 100 percent brings no extra characters.
  function kv2CharCapForFont(size: SectionSize): number {
    const multiplier = Math.max(1, frame.fontMetrics(size).w);
    if (!driver) return Math.max(MIN_CHAR_CAP, Math.floor(values.innerWidth / multiplier));
    const base = Math.min(values.innerWidth, fonts.driverItemWidth);
    const effective = Math.max(100, frame.sectionScalePct(size) * multiplier);
    return Math.max(MIN_CHAR_CAP, Math.floor((base * 100) / effective));
  }

  const renderPt = (size: SectionSize) =>
    (values.driverBaseSize * frame.sectionScalePct(size)) / 100;
  const laneFactor = (size: SectionSize) =>
    Math.max(LANE_FACTOR_FLOOR, frame.sectionScalePct(size) / 100) *
    (frame.fontMetrics(size).fontB ? FONT_B_LANE_FACTOR : 1);
  // Tells how many modifier characters are as wide as one item character. With items at 150
  // percent and modifiers at 100 the ratio is 1.5, so the 3-character lane becomes 5 in text jobs,
  // rounded up, and 4 in driver jobs, rounded down.
  const laneRatio = laneFactor(fonts.itemFont) / laneFactor(fonts.modFont);
  const modQtyIndent = Math.max(3, Math.ceil(3 * laneRatio));
  const gdiModQtyIndent = Math.max(3, Math.floor(3 * laneRatio));
  const marginIndent =
    values.sideMarginChars > 0 ? Math.ceil(values.sideMarginChars * laneRatio) : 0;
  const modRenderPt = renderPt(fonts.modFont);
  // Empty text is answered with 0 without being measured.
  const px = (text: string, points: number, isBold: boolean) =>
    text ? frame.gdiTextPx(text, points, isBold) : 0;
  const sideSpaces = ' '.repeat(values.sideMarginChars);

  function forItem(head: ItemHeadline) {
    const itemRenderPt = renderPt(head.headFont);
    const itemPriceRenderPt = driver ? renderPt(fonts.priceFont) : 12;
    const lane = kv2QtyLane(head.qtyPrefix);
    // For a driver this is the line's character count whatever the headline font; in a text job it
    // already allows for the font's width multiplier.
    const W = driver ? gdiItemLineChars : kv2CharCapForFont(head.headFont);

    let laneTargetPx = 0;
    if (driver) {
      // The primary copy with a blank quantity has nothing to measure in its own lane. The width
      // is taken from the quantity as set in the second-language font, so its text starts on the
      // column that quantity would leave.
      if (head.primaryCopy && head.blankQty) {
        const secondFont = frame.fontFor('kv2SecondLanguage');
        const secondBold = frame.weightFor('kv2SecondLanguage') === 'bold';
        laneTargetPx = px(kv2QtyLane(`${head.quantity} `), renderPt(secondFont), secondBold);
      } else {
        laneTargetPx = px(lane, itemRenderPt, head.headBold);
      }
    }
    // Stays empty in text jobs and whenever the lane measures 0; an empty indent is the signal
    // further down to fall back to character lanes.
    const itemIndent =
      laneTargetPx > 0 ? frame.gdiMatchedIndentPx(laneTargetPx, itemRenderPt, head.headBold) : '';
    /** The continuation room in pixels beside the indent; 0 when the line cannot be measured. */
    const continuationRoom = () => {
      const full = frame.gdiFullLineMaxPx(
        paperWidth,
        family,
        itemRenderPt,
        head.headBold,
        values.rightMarginChars,
      );
      // Written as a negation so that NaN counts as unmeasured too.
      if (!(full > 0)) return 0;
      return Math.max(MIN_PIXEL_ROOM, full - px(itemIndent || lane, itemRenderPt, head.headBold));
    };
    /** Text-job name width: narrow lines give up the 10-character floor so nothing overflows. */
    const rawNameWidth =
      W < NARROW_RAW_WIDTH ? Math.max(1, W - KITCHEN_QTY_COL) : kv2TextWidth(W, false);

    // Skips the first line, which the caller has already printed beside the quantity. With an
    // empty indent the line gets the 3-blank lane instead.
    function continuation(lines: string[], indent: string): void {
      for (const line of lines.slice(1)) {
        const text = line.trim();
        emit(
          frame.applyMarginToLine(indent ? indent + text : composeKv2DetailLine(text, W)) + '\n',
        );
      }
    }

    /** The characters the first name line may take beside the price column. */
    function firstNameWidth(priceText: string, room: number, ownPriceLine: boolean): number {
      // A driver without pixel room falls back to the character budget, which may still use the
      // average letter width.
      if (driver && room === 0) {
        return columns.gdiFirstLineNameBudgetChars(
          paperWidth,
          family,
          itemRenderPt,
          head.headBold,
          priceText,
          values.rightMarginChars,
          head.qtyPrefix,
          itemPriceRenderPt,
          fonts.priceBold,
        );
      }
      if (ownPriceLine) return rawNameWidth;
      // Between 19 and 21 characters the usual floor of 10 would overflow. At 20 the name gets 8,
      // and 3 + 8 + 9 fills the line exactly.
      if (!driver && W < NARROW_RAW_WIDTH) return W - NARROW_FIRST_LINE_USED;
      return kv2TextWidth(W, true);
    }

    /** The name's lines: wrapped by pixels when the driver measured room, else by characters. */
    function wrapPricedName(room: number, firstWidth: number, contWidth: number) {
      // Pixel wrapping gives the first line the room beside the price and later lines the wider
      // room beside the indent, or the same room if that could not be measured.
      if (driver && room > 0) {
        const lines = frame.gdiPixelWrapAllLines(
          head.displayName,
          room,
          continuationRoom() || room,
          family,
          itemRenderPt,
          head.headBold,
          contWidth,
        );
        return { lines, indent: itemIndent };
      }
      return { lines: wrapText(head.displayName, firstWidth, contWidth), indent: '' };
    }

    // Measures and wraps the name first, because the first line has to leave space for the price,
    // then prints that line with the price and lets the remaining lines follow below it.
    function pricedHeadline(): void {
      const rightCol = formatKv2RightPriceCol(head.lineTotal);
      const priceText = stripBidiMarks(rightCol).trim();
      const contWidth = driver ? kv2TextWidth(W, false) : rawNameWidth;
      const room = driver
        ? columns.gdiKv2NameMaxPx(
            paperWidth,
            family,
            itemRenderPt,
            head.headBold,
            priceText,
            head.qtyPrefix,
            values.rightMarginChars,
            itemPriceRenderPt,
            fonts.priceBold,
          )
        : 0;
      const ownPriceLine = !driver && W < PRICE_OWN_LINE_WIDTH;
      const firstWidth = firstNameWidth(priceText, room, ownPriceLine);
      const { lines, indent } = wrapPricedName(room, firstWidth, contWidth);
      const firstName = lines[0] ?? '';
      if (ownPriceLine) {
        // The price column would not fit beside the name: it goes on a line of its own below.
        emit(frame.applyMarginToLine(lane + firstName) + '\n');
        continuation(lines, '');
        // Right-aligned over the full width. This line, not the name, becomes the left side of the
        // price row, since it is the one that carries the price.
        const priceLine = frame.applyMarginToLine(priceText.padStart(W, ' '));
        emit(priceLine + '\n');
        pushGdiKv2PriceRow(order, priceLine, priceText, fonts.pricePct, fonts.priceBold);
        return;
      }
      // The driver line is not padded to the price column, as blanks would not line up in a
      // proportional font; the markers place the price instead.
      const first = driver
        ? lane + firstName
        : composeKv2ColumnLine(head.qtyPrefix, firstName, W, rightCol);
      const printed = frame.applyMarginToLine(first);
      const marks =
        driver && priceText ? kv2GdiEmbedRightPrice(rightCol, fonts.pricePct, fonts.priceBold) : '';
      // The markers follow the margin step, so that step receives nothing but the visible line.
      emit(printed + marks + '\n');
      // The row is recorded in text jobs as well, where its left side already contains the padded
      // price.
      pushGdiKv2PriceRow(order, printed, priceText, fonts.pricePct, fonts.priceBold);
      continuation(lines, indent);
    }

    function unpricedHeadline(): void {
      const nameWidth = driver ? kv2TextWidth(W, false) : rawNameWidth;
      const indent = driver ? itemIndent : '';
      let lines: string[] | null = null;
      if (driver) {
        const full = frame.gdiFullLineMaxPx(
          paperWidth,
          family,
          itemRenderPt,
          head.headBold,
          values.rightMarginChars,
        );
        // Without a measurable line or a usable font, lines stays null and the name is wrapped by
        // characters below.
        if (full > 0 && measure.gdiSetMeasureFont(family, itemRenderPt, head.headBold)) {
          const room = Math.max(
            MIN_PIXEL_ROOM,
            full - px(indent || lane, itemRenderPt, head.headBold),
          );
          lines = frame.gdiPixelWrapAllLines(
            head.displayName,
            room,
            room,
            family,
            itemRenderPt,
            head.headBold,
            nameWidth,
          );
        }
      }
      lines ??= wrapText(head.displayName, nameWidth);
      // The blank quantity lane is replaced by the measured indent, so that the first line starts
      // on the same column as its continuation lines.
      const start = driver && head.primaryCopy && head.blankQty && itemIndent ? itemIndent : lane;
      emit(frame.applyMarginToLine(start + (lines[0] ?? '')) + '\n');
      continuation(lines, indent);
    }

    // Wraps a label to the room left by its indent. The three indent cases must match the ones
    // used when the row is emitted; otherwise lines would run past the edge or break too early.
    function detailLines(label: string, detailWidth: number, detailIndent: string): string[] {
      if (!driver) return wrapText(label, detailWidth);
      const full = frame.gdiFullLineMaxPx(
        paperWidth,
        family,
        modRenderPt,
        fonts.modBold,
        values.rightMarginChars,
      );
      if (!(full > 0) || !measure.gdiSetMeasureFont(family, modRenderPt, fonts.modBold)) {
        return wrapText(label, detailWidth);
      }
      let indentPx: number;
      if (itemIndent) {
        // The same three parts are emitted in front of the row in the headline's font and weight,
        // so they are measured with those and not with the modifier font.
        indentPx =
          px(sideSpaces, itemRenderPt, head.headBold) +
          px(itemIndent, itemRenderPt, head.headBold) +
          px(NBSP.repeat(KV2_GDI_MOD_EXTRA_NBSP), itemRenderPt, head.headBold);
      } else if (detailIndent) {
        indentPx = px(detailIndent, modRenderPt, fonts.modBold);
      } else {
        indentPx = px(NBSP.repeat(marginIndent + gdiModQtyIndent), modRenderPt, fonts.modBold);
      }
      const room = Math.max(MIN_PIXEL_ROOM, full - indentPx);
      return frame.gdiPixelWrapAllLines(
        label,
        room,
        room,
        family,
        modRenderPt,
        fonts.modBold,
        detailWidth,
      );
    }

    function appendKv2DetailWrapped(label: string): void {
      // A text-job row's label gets the line less its own indent, which is deeper than 3
      // spaces under a larger item font; narrow lines give up the floor so nothing overflows.
      const modCap = kv2CharCapForFont(fonts.modFont);
      // In a text job with 48 characters and an indent of 5 the label gets 43. At 20 characters
      // with an indent of 3 it gets 17, with 1 as the floor.
      const detailWidth = driver
        ? Math.max(MIN_TEXT_WIDTH, gdiItemLineChars - 3)
        : Math.max(modCap < NARROW_RAW_WIDTH ? 1 : MIN_TEXT_WIDTH, modCap - modQtyIndent);
      let detailIndent = '';
      if (driver) {
        // Side margin plus quantity lane, both in item size, converted into an indent of the
        // modifier font. It is used when there is no item indent.
        const target =
          px(sideSpaces, itemRenderPt, head.headBold) +
          (laneTargetPx || px(lane, itemRenderPt, head.headBold));
        detailIndent = frame.gdiMatchedIndentPx(target, modRenderPt, fonts.modBold);
      }
      const lines = detailLines(label, detailWidth, detailIndent);
      // An empty label would otherwise print as a blank row.
      if (lines.length === 1 && lines[0] === '') return;
      const modCmd = frame.fontCmd(fonts.modFont);
      const modPriceCmd = frame.fontCmd(fonts.modPriceFont);
      for (const line of lines) {
        // Splitting happens after wrapping, line by line, so the price has already been counted in
        // the width. A bracket that was broken across two lines is not recognised and prints as
        // ordinary text.
        const split = splitModLabelPriceSuffix(line);
        const splitPrice = fonts.showModifierPrices && split.price !== '';
        // The weight is switched off after the line feed, so the whole price is printed in it.
        const priceTail = () =>
          modPriceCmd +
          bold(fonts.modPriceBold) +
          ' ' +
          split.price +
          '\n' +
          boldOff(fonts.modPriceBold);
        if (driver) {
          let rowIndent: string;
          // The indent is drawn in the headline's own font, which makes it exactly as wide there
          // as here; two more no-break spaces set the row deeper than the name. The label then
          // needs no indent of its own.
          if (itemIndent) {
            emit(
              frame.fontCmd(head.headFont) +
                (head.headBold ? ESC_POS.BOLD_ON : ESC_POS.BOLD_OFF) +
                sideSpaces +
                itemIndent +
                NBSP.repeat(KV2_GDI_MOD_EXTRA_NBSP) +
                boldOff(head.headBold),
            );
            rowIndent = '';
          } else {
            rowIndent = detailIndent || kv2GdiIndentLane(marginIndent + gdiModQtyIndent);
          }
          const text = splitPrice ? split.name : line;
          emit(modCmd + bold(fonts.modBold) + rowIndent + text);
          emit(splitPrice ? boldOff(fonts.modBold) + priceTail() : '\n' + boldOff(fonts.modBold));
          // Each driver row switches to its own font and back, so a gap or row that follows starts
          // from the item font.
          emit(frame.fontCmd(fonts.itemFont));
        } else if (splitPrice) {
          emit(frame.applyMarginToLine(' '.repeat(modQtyIndent) + split.name));
          // The price tail has changed font and weight, and text jobs set the modifier style once
          // for all rows, so it has to be restored before the next one.
          emit(priceTail() + modCmd + bold(fonts.modBold));
        } else {
          emit(frame.applyMarginToLine(' '.repeat(modQtyIndent) + line) + '\n');
        }
      }
    }

    return {
      headline: () => (head.priced ? pricedHeadline() : unpricedHeadline()),
      // Text jobs switch to the modifier style before the first row, driver rows do so themselves.
      // Either way the block's item font and weight are set at the end, even when there are no
      // rows.
      details(rows: KitchenDetailEntry[]): void {
        if (!driver) emit(frame.fontCmd(fonts.modFont) + bold(fonts.modBold));
        for (const row of rows) {
          if ('__separator' in row) host.appendGapMm(GROUP_SEPARATOR_GAP_MM);
          else appendKv2DetailWrapped(toText(row.label));
        }
        if (!driver) emit(boldOff(fonts.modBold));
        emit(frame.fontCmd(fonts.itemFont) + bold(fonts.itemBold));
      },
    };
  }

  return { forItem, gdiItemLineChars, kv2CharCapForFont, KV2_RIGHT_PRICE_COL };
}
