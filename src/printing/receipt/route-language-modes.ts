/**
 * Rewrites a copy of an order so that the unchanged receipt builder prints the language a route
 * asks for: "second" replaces item, option and note texts by their second-language texts;
 * "both" prints each item that has a different second-language text twice, that copy first
 * (with quantity and price), the primary copy below it (blank quantity, no price).
 *
 * Rows hidden from the kitchen ("//…", control texts) stay hidden in every mode, and so does an
 * item name hidden by "//": its headline row, which prints in place of the name, is translated.
 */
import { cloneDeep, isRecord } from '../../../domain/records.ts';
import { sanitizeRouteLanguageMode, type RouteLanguageMode } from '../core/print-route-contexts.ts';
import {
  HIDDEN_KITCHEN_PREFIX,
  getItemNoteEnglish,
  isHiddenKitchenText,
  pickNoteSecondLanguageText,
  pickPathSecondLanguageOrPrimaryText,
  pickPathSecondLanguageText,
  pickPrimaryKitchenText,
  pickSecondLanguageOrPrimaryText,
  pickSecondLanguageText,
  stripPriceInfo,
} from './kitchen-texts.ts';
import { WHITE_SPACE_RUN, stripBidiMarks, toText } from './text-conventions.ts';
import type { PrintItem, PrintOrder } from './print-flags.ts';

type OrderRecord = PrintOrder & PrintItem;

/** Equal for printing: no price hint, bidirectional marks or spacing differences, any case. */
export function normalizeComparable(value: unknown): string {
  return stripPriceInfo(stripBidiMarks(toText(value)))
    .replace(WHITE_SPACE_RUN, ' ')
    .trim()
    .toLowerCase();
}

/** The item's own `printToKitchen` hides its name line (or is a control text). */
function hasHiddenBaseText(item: OrderRecord): boolean {
  return isHiddenKitchenText(item.printToKitchen);
}

function hidesNameLine(item: OrderRecord): boolean {
  return toText(item.printToKitchen).trim().startsWith(HIDDEN_KITCHEN_PREFIX);
}

/** A path row with its kitchen text picked, or unchanged when the kitchen never prints it. */
function translatePathEntry(entry: unknown): unknown {
  if (!isRecord(entry) || isHiddenKitchenText(entry.printToKitchen)) return entry;
  const text = pickPathSecondLanguageOrPrimaryText(entry);
  return text ? { ...entry, printToKitchen: text } : entry;
}

function translatePath(path: unknown): unknown {
  if (Array.isArray(path)) return path.map(translatePathEntry);
  return isRecord(path) ? translatePathEntry(path) : path;
}

/** The second-language note, when the item has a note in both languages. */
function withSecondLanguageNote(source: OrderRecord, copy: OrderRecord): void {
  const secondNote = pickNoteSecondLanguageText(source);
  if (getItemNoteEnglish(source) && secondNote) copy.note = secondNote;
}

function toSecondLanguageItem(item: unknown): unknown {
  if (!isRecord(item)) return item;
  const copy: OrderRecord = { ...item };
  if (!hidesNameLine(item)) {
    const text = pickSecondLanguageOrPrimaryText(item);
    if (text) copy.printToKitchen = text;
  }
  withSecondLanguageNote(item, copy);
  if ('path' in item) copy.path = translatePath(item.path);
  return copy;
}

/**
 * The row printed in place of a hidden item name: the first with a text other than the name.
 * A row the kitchen never prints cannot head the item.
 */
function findPromotedPathIndex(item: OrderRecord): number {
  if (!hasHiddenBaseText(item) || !Array.isArray(item.path)) return -1;
  const base = normalizeComparable(toText(item.name).trim() || toText(item.title).trim());
  return item.path.findIndex((entry) => {
    if (!isRecord(entry) || isHiddenKitchenText(entry.printToKitchen)) return false;
    const text = pickPrimaryKitchenText(entry);
    return text !== '' && (!base || normalizeComparable(text) !== base);
  });
}

interface ItemTexts {
  primary: string;
  second: string;
  promotedIndex: number;
}

function resolveItemTexts(item: OrderRecord): ItemTexts {
  const primary =
    pickPrimaryKitchenText(item) || toText(item.title).trim() || toText(item.name).trim();
  const second = pickSecondLanguageText(item);
  const promotedIndex = findPromotedPathIndex(item);
  const promoted = Array.isArray(item.path) ? item.path[promotedIndex] : undefined;
  if (promotedIndex < 0 || !isRecord(promoted)) return { primary, second, promotedIndex: -1 };
  return {
    primary: pickPrimaryKitchenText(promoted) || primary,
    second: pickPathSecondLanguageText(promoted) || second,
    promotedIndex,
  };
}

function buildSecondLanguageCopy(item: OrderRecord, texts: ItemTexts): OrderRecord {
  const copy: OrderRecord = { ...cloneDeep(item), __secondLanguageItem: true };
  // With a promoted row the item keeps its hidden name, so this copy prints that row too.
  if (texts.promotedIndex < 0) copy.printToKitchen = texts.second;
  withSecondLanguageNote(item, copy);
  if (Array.isArray(copy.path)) {
    copy.path = copy.path.map((entry, index) =>
      index === texts.promotedIndex && isRecord(entry)
        ? { ...entry, printToKitchen: texts.second }
        : translatePathEntry(entry),
    );
  } else if (isRecord(copy.path)) {
    copy.path = translatePathEntry(copy.path);
  }
  return copy;
}

function pairItems(items: unknown[]): unknown[] {
  const paired: unknown[] = [];
  for (const item of items) {
    if (!isRecord(item)) {
      paired.push(item);
      continue;
    }
    const texts = resolveItemTexts(item);
    const isPaired =
      texts.second !== '' &&
      normalizeComparable(texts.second) !== normalizeComparable(texts.primary);
    if (!isPaired) {
      paired.push(item);
      continue;
    }
    paired.push(buildSecondLanguageCopy(item, texts), {
      ...item,
      __hideItemPrice: true,
      __primaryWithSecond: true,
      __blankQty: true,
    });
  }
  return paired;
}

/**
 * For "default" the order itself; otherwise a deep copy (dates and database timestamps stay
 * readable) whose `items` list is rewritten. Other item lists are left untransformed.
 */
export function applyRouteLanguageModeToOrder(order: unknown, languageMode: unknown): unknown {
  const mode = sanitizeRouteLanguageMode(languageMode);
  if (mode === 'default') return order;
  const copy: OrderRecord = isRecord(order) ? cloneDeep(order) : {};
  const items = Array.isArray(copy.items) ? copy.items : [];
  if (mode === 'second') copy.items = items.map(toSecondLanguageItem);
  else copy.items = copy.__kitchenDeletedTicket ? items : pairItems(items);
  return copy;
}

export function resolveForcedRouteLanguageModeFromOrder(order: unknown): RouteLanguageMode {
  try {
    return isRecord(order)
      ? sanitizeRouteLanguageMode(toText(order.__forcedRouteLanguageMode))
      : 'default';
  } catch {
    return 'default';
  }
}
