/**
 * The item lines of a receipt or kitchen ticket: which items print and in which order, their
 * headlines (quantity, name, line total) and detail rows, in the standard layout, the kitchen
 * ladder, or the kitchen columns of the kitchen layout, with the gaps between items.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { ESC_POS } from '../../core/escpos-commands.ts';
import type { ReceiptBuildContext } from '../builder/receipt-build.ts';
import { createKitchenItemLines } from '../kitchen-layout/kitchen-item-lines.ts';
import { KITCHEN_QTY_COL, formatReceiptPrice } from '../kitchen-layout/kitchen-columns.ts';
import { sortItemsByKitchenCategory } from '../kitchen-sort/item-category-config.ts';
import { stripPriceInfo } from '../kitchen-texts.ts';
import type { KitchenDetailEntry } from '../kitchen-sort/option-group-placement.ts';
import type { TextMeasure } from '../text-measure.ts';
import { printableText, toText } from '../text-conventions.ts';
import { padRight, wrapText } from '../text-wrap.ts';
import {
  buildItemDetailLines,
  kitchenLabelFromOptionalSort,
  kitchenLabelFromPath,
} from './item-details.ts';
import {
  firstOf,
  formatKitchenPrintLabel,
  getEntryLabel,
  isBareKitchenHideMarker,
  isPrintToKitchenControl,
  pickItemsArray,
} from './item-labels.ts';
import type { ItemBlockHost, ItemHeadline } from './item-types.ts';
import {
  GROUPED_ITEM_GAP_MM,
  appendGapMm,
  blockFonts,
  blockRules,
  itemQuantity,
  lineTotal,
  numberOr0,
  type BlockRules,
} from './item-values.ts';
import type { PrintItem } from '../print-flags.ts';

/**
 * Builds a composer that writes an order's items straight to the print frame as printer commands
 * and text lines. The composer picks and sorts the items, then for each one settles the quantity
 * and the display name before any gap or text is emitted, and hands it to printItem. That routine
 * sets the headline font and sends headline and details either through the kitchen lanes or
 * through the standard helpers. Rules, fonts and the frame are fixed once per build and shared by
 * the nested helpers. Emitted font commands stay in force, so helpers that switch to a font of
 * their own put the item font back afterwards.
 */
type Item = PrintItem;

const GROUP_SEPARATOR_GAP_MM = 1;
const DEFAULT_INDENT = '   ';
const MIN_INDENTED_WIDTH = 10;
const MIN_BARE_LINE_WIDTH = 8;

/**
 * The name an item prints under: on kitchen labels its own kitchen text, else a label promoted
 * from its options when its kitchen text hides it; null when a kitchen ticket leaves it out.
 */
function itemDisplayName(item: Item, rules: BlockRules): string | null {
  // The name falls back from the item's own fields to the label of the first path entry, and then
  // to the word Item, so the steps below always have a base text.
  let baseName = firstOf(item, ['name', 'title']);
  if (!baseName && Array.isArray(item.path) && item.path.length > 0) {
    baseName = getEntryLabel(item.path[0], rules.kitchenLabels);
  }
  if (!baseName) baseName = 'Item';
  let kitchenText = printableText(item.printToKitchen).trim();
  if (isPrintToKitchenControl(kitchenText)) kitchenText = '';
  // Kitchen text such as "//Fries", or text made only of slashes, hides the item's name; a control
  // text was already cleared above and hides nothing.
  const hiddenBase = kitchenText.startsWith('//') || isBareKitchenHideMarker(kitchenText);
  let kitchenName = '';
  // The hide checks run again after the price text is stripped, because stripping can leave only
  // slashes, which must not become the printed name.
  if (!hiddenBase && kitchenText) {
    const stripped = stripPriceInfo(kitchenText);
    if (!isBareKitchenHideMarker(stripped) && !stripped.startsWith('//')) kitchenName = stripped;
  }
  const promoted = hiddenBase
    ? kitchenLabelFromOptionalSort(item, baseName, rules) ||
      kitchenLabelFromPath(item, baseName, rules, true) ||
      kitchenLabelFromPath(item, baseName, rules, false)
    : '';
  // An edit or deletion ticket keeps an item with a hidden name, which then prints under its plain
  // name.
  if (rules.kitchenLabels && hiddenBase && !promoted && !rules.editOrDeleted) return null;
  const plainBase = stripPriceInfo(baseName);
  let display = rules.kitchenLabels ? kitchenName || promoted || plainBase : plainBase;
  // A plain name made only of slashes gives way to the promoted label when there is one.
  if (isBareKitchenHideMarker(display)) display = promoted || plainBase;
  return formatKitchenPrintLabel(display, item) || 'Item';
}

/** The gap between items: the grouped gap when options are sorted, else the profile's, 1 mm. */
function itemGapMm(context: ReceiptBuildContext): number {
  if (context.hasKitchenOptionalSort) return GROUPED_ITEM_GAP_MM;
  const gapRaw = context.frame.profile.itemGapMm as unknown;
  // Only an absent or null setting takes the 1 mm default, and the result is never negative.
  return gapRaw === undefined || gapRaw === null ? 1 : Math.max(0, numberOr0(gapRaw));
}

/** The quantity before a headline and the indent of its wrapped lines and details. */
function quantityLane(item: Item, quantity: number, rules: BlockRules) {
  const noteItem = Boolean(item.__isKitchenNote) || Boolean(item.__noteItem);
  // Outside the kitchen layout, a note item loses its quantity only up to 1; a note with quantity
  // 2 still shows it.
  const qtyHidden = item.hideQty === true || (!rules.kitchenLayout && noteItem && quantity <= 1);
  const blankQty = Boolean(item.__blankQty);
  const qtyDigits = String(quantity);
  // A blanked quantity keeps its width: 12 becomes two spaces, so the name starts in the same
  // column as on the copy that shows the number.
  const qtyText = blankQty ? ' '.repeat(qtyDigits.length) : qtyDigits;
  const qtyGap = qtyHidden ? '' : ' ';
  // The ladder gives the quantity a fixed column, so the indent does not depend on the number of
  // digits.
  if (rules.kitchenLadder) {
    const qtyPrefix =
      qtyHidden || (rules.kitchenLayout && blankQty)
        ? ' '.repeat(KITCHEN_QTY_COL)
        : padRight(qtyText + qtyGap, KITCHEN_QTY_COL);
    return { qtyPrefix, indent: ' '.repeat(KITCHEN_QTY_COL), blankQty };
  }
  const qtyPrefix = qtyHidden ? '' : qtyText + qtyGap;
  // Quantity 12 gives the prefix "12 " and an indent of three spaces. When the quantity is hidden
  // the prefix is empty, but the indent still spans the two digits, so details stay set in from
  // the name.
  return {
    qtyPrefix,
    indent: ' '.repeat(qtyHidden ? qtyText.length : qtyText.length + 1),
    blankQty,
  };
}

export function createItemBlockSection(env: PageEnv, measure: TextMeasure) {
  return function composeItemBlock(context: ReceiptBuildContext): void {
    const { frame, order } = context;
    if (!context.itemsOpen) return;
    const items = pickItemsArray(order);
    if (items.length === 0) return;
    const { emit, values, profile } = frame;
    // With the empty fallback, a missing setting is not equal to false, so the parts tested below
    // print by default.
    const content = isRecord(profile.content) ? profile.content : ({} as Record<string, unknown>);
    const rules = blockRules(context);
    const fonts = blockFonts(frame, measure, rules.showModifierPrices);
    const host: ItemBlockHost = {
      frame,
      order,
      fonts,
      appendGapMm: (mm) => appendGapMm(frame, mm),
    };
    // Null here routes every item through the standard headline and details.
    const kitchen = rules.kitchenLayout ? createKitchenItemLines(host, measure) : null;
    const active = sortItemsByKitchenCategory(
      env.win,
      items.filter((item) => !(isRecord(item) && item.voided === true)),
      context.itemCategorySortConfig,
    );

    frame.appendSepLine('-');
    emit(frame.fontCmd(fonts.itemFont));
    if (fonts.itemBold) emit(ESC_POS.BOLD_ON);
    const itemGap = itemGapMm(context);
    // This turns bold on but never off, so a caller that used its own bold must end it first.
    const restoreItemFont = () => {
      emit(frame.fontCmd(fonts.itemFont));
      if (fonts.itemBold) emit(ESC_POS.BOLD_ON);
    };

    function appendIndented(text: string, indent = DEFAULT_INDENT): void {
      // The floor keeps the wrap width usable on narrow layouts: 12 columns less a 3-space indent
      // leave 9, which is raised to 10.
      const width = Math.max(MIN_INDENTED_WIDTH, fonts.driverItemWidth - indent.length);
      const lines = wrapText(text, width);
      // A text that wraps to one empty line prints nothing, rather than a blank indented row.
      if (lines.length === 1 && lines[0] === '') return;
      for (const line of lines) emit(frame.applyMarginToLine(indent + line) + '\n');
    }

    // Prints a second-language name as a line of its own, without quantity, price or details. The
    // result tells the loop whether anything was emitted, so an empty label does not count as a
    // printed item.
    function bareSecondLanguageLine(item: Item): boolean {
      const indent = printableText(item.__kv2NameIndent) || DEFAULT_INDENT;
      const label = stripPriceInfo(firstOf(item, ['printToKitchen', 'title', 'name']));
      if (!label) return false;
      const font = frame.fontFor('kv2SecondLanguage');
      const bold = frame.weightFor('kv2SecondLanguage') === 'bold';
      emit(frame.fontCmd(font));
      if (bold) emit(ESC_POS.BOLD_ON);
      const width = Math.max(MIN_BARE_LINE_WIDTH, fonts.itemsWidth - indent.length);
      const lines = wrapText(label, width);
      for (const line of lines.length > 0 ? lines : [label]) {
        emit(frame.applyMarginToLine(indent + line) + '\n');
      }
      if (bold) emit(ESC_POS.BOLD_OFF);
      restoreItemFont();
      return true;
    }

    // Lays out a headline in one of three ways: price right-aligned on the first line, price after
    // the name for driver output, or no price.
    function standardHeadline(head: ItemHeadline, prefix: string, indent: string): void {
      // The prefix keeps its lane: a character wrap would fold the spaces after the quantity.
      const wrapHeadline = (width: number) => {
        const lines = wrapText(head.displayName, Math.max(1, width - prefix.length), width);
        // The prefix is joined after wrapping, and the fallback lets the quantity print even if
        // the name yields no lines.
        lines[0] = prefix + (lines[0] ?? '');
        return lines;
      };
      const out: string[] = [];
      const width = fonts.driverItemWidth;
      if (head.priced && !values.driverOutput) {
        const amount = formatReceiptPrice(head.lineTotal);
        // With 42 columns and an amount of 5 characters, left is 37: the first line wraps to at
        // most 36, is padded to 37, and the amount ends in column 42.
        const left = Math.max(10, fonts.itemsWidth - amount.length);
        // One column is kept free so a name that fills its lane never runs into the price.
        const lines = wrapHeadline(left - 1);
        lines.forEach((line, i) =>
          out.push(i === 0 ? padRight(line, left) + amount : indent + line),
        );
      } else if (head.priced) {
        const amount = formatReceiptPrice(head.lineTotal);
        const lines = wrapHeadline(width);
        // For a one-line headline at width 32 with a 5-character amount, 24 characters make 31
        // with the two spaces and fit; 26 would make 33, so the amount moves to its own line.
        const last = `${lines.at(-1) ?? ''}  ${amount}`;
        if (last.length <= width) lines[lines.length - 1] = last;
        else lines.push(amount);
        lines.forEach((line, i) => out.push(i === 0 ? line : indent + line));
      } else {
        wrapHeadline(width).forEach((line, i) => out.push(i === 0 ? line : indent + line));
      }
      for (const line of out) emit(frame.applyMarginToLine(line) + '\n');
    }

    // Prints the detail rows in the modifier font; a separator row becomes a small gap instead of
    // text.
    function standardDetails(rows: KitchenDetailEntry[], indent: string): void {
      emit(frame.fontCmd(fonts.modFont));
      if (fonts.modBold) emit(ESC_POS.BOLD_ON);
      for (const row of rows) {
        if ('__separator' in row) appendGapMm(frame, GROUP_SEPARATOR_GAP_MM);
        else appendIndented(toText(row.label), indent);
      }
      if (fonts.modBold) emit(ESC_POS.BOLD_OFF);
      restoreItemFont();
    }

    /** The headline and detail rows of one item that prints. */
    function printItem(item: Item, quantity: number, displayName: string): void {
      const secondCopy = Boolean(item.__secondLanguageItem);
      const primaryCopy = Boolean(item.__primaryWithSecond);
      const total = lineTotal(item, quantity);
      // The second-language font applies to the second copy of a pair and, in second-language
      // mode, to any item that is not the primary copy.
      const secondFont =
        rules.kitchenLayout && (secondCopy || (rules.languageMode === 'second' && !primaryCopy));
      const headKey = secondFont ? 'kv2SecondLanguage' : 'showItems';
      const headFont = frame.fontFor(headKey);
      const headBold = frame.weightFor(headKey) === 'bold';
      // Bold is switched off explicitly when the headline is not bold, since the item font may
      // have left it on.
      emit(frame.fontCmd(headFont) + (headBold ? ESC_POS.BOLD_ON : ESC_POS.BOLD_OFF));

      const { qtyPrefix, indent, blankQty } = quantityLane(item, quantity, rules);
      const normalPrimary = !rules.kitchenLayout && primaryCopy && headBold;
      if (normalPrimary) emit(ESC_POS.BOLD_OFF);
      const head: ItemHeadline = {
        displayName,
        quantity,
        qtyPrefix,
        blankQty,
        primaryCopy,
        lineTotal: total,
        headFont,
        headBold,
        priced: rules.pricesOn && !item.__hideItemPrice,
      };
      const lanes = kitchen?.forItem(head);
      if (lanes) lanes.headline();
      else standardHeadline(head, qtyPrefix, indent);
      if (normalPrimary) emit(ESC_POS.BOLD_ON);
      else if (headBold) emit(ESC_POS.BOLD_OFF);

      // In the kitchen layout a copy with a blank quantity skips its details unless it is the
      // primary copy.
      const skipDetails =
        content.showModifiers === false || (rules.kitchenLayout && blankQty && !primaryCopy);
      if (!skipDetails) {
        // The last argument tells the row builder that the item belongs to a pair, which stops it
        // from adding second-language rows under either copy.
        const rows = buildItemDetailLines(item, displayName, rules, secondCopy || primaryCopy);
        if (lanes) lanes.details(rows);
        else standardDetails(rows, indent);
      }
    }

    // Counts what has printed, so the gap goes before each later regular item and never before the
    // first.
    let printed = 0;
    for (const raw of active) {
      const item: Item = isRecord(raw) ? raw : { name: toText(raw) };
      // Handled before the quantity check and the gap, so such a line needs no quantity and sits
      // directly under what precedes it.
      if (item.__kv2SecondLanguageLine) {
        if (bareSecondLanguageLine(item)) printed += 1;
        continue;
      }
      const quantity = itemQuantity(item);
      if (quantity <= 0) continue;
      // Each half of a language pair has its own switch, so one can be turned off while the other
      // prints.
      if (item.__secondLanguageItem && content.showKv2SecondLanguage === false) continue;
      if (item.__primaryWithSecond && content.showItems === false) continue;
      const displayName = itemDisplayName(item, rules);
      // Leaving here, before the gap is added, keeps an omitted item from leaving empty space
      // behind.
      if (displayName === null) continue;
      if (printed > 0) appendGapMm(frame, itemGap);
      printItem(item, quantity, displayName);
      printed += 1;
    }
    if (fonts.itemBold) emit(ESC_POS.BOLD_OFF);
    emit(frame.fontCmd('normal'));
    // Set once the block has been opened, even if the loop skipped every item; the early returns
    // above leave it untouched.
    context.itemsDetailsBlockPrinted = true;
  };
}
