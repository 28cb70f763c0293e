/**
 * What prints under an item headline, and which path entry heads an item whose own name is
 * hidden from the kitchen: option rows with their counts and price suffixes, second-language
 * rows, the level and the note, regrouped by the branch's option groups when those are in force.
 */
import { isRecord } from '../../../../domain/records.ts';
import { formatReceiptPrice } from '../kitchen-layout/kitchen-columns.ts';
import {
  KITCHEN_OPTIONAL_DEFAULT_GROUP,
  normalizeKitchenSortLookupName,
  type KitchenOptionalSortConfig,
  type KitchenOptionalSortPlacement,
} from '../kitchen-sort/option-group-config.ts';
import {
  getKitchenOptionalSortPlacementForLine,
  groupKitchenOptionalDetailEntries,
  type KitchenDetailEntry,
  type KitchenDetailRow,
} from '../kitchen-sort/option-group-placement.ts';
import {
  getItemNoteEnglish,
  pickNoteSecondLanguageText,
  pickSecondLanguageText,
  stripPriceInfo,
} from '../kitchen-texts.ts';
import { printableText, toText } from '../text-conventions.ts';
import { readNumber } from '../builder/receipt-values.ts';
import {
  firstOf,
  formatKitchenPrintLabel,
  formatModifierCountLabel,
  getEntryLabel,
  isBareKitchenHideMarker,
  presentOf,
} from './item-labels.ts';
import type { PrintItem } from '../print-flags.ts';

/**
 * Turns an item's path, level and note into plain row data and emits nothing itself. Two label
 * searches share one filtered list of path entries to find a heading for an item whose own name is
 * hidden. The row builder walks the path separately, drops rows that would repeat the heading,
 * attaches a group placement to option rows, and adds level and note last. When option sorting is
 * in force, the finished rows pass through grouping before they are returned.
 */
type Item = PrintItem;

/**
 * The order matters: modifierPrice takes the first field that holds a usable amount.
 */
const MODIFIER_PRICE_FIELDS = [
  'priceDelta',
  'price',
  'optionPrice',
  'priceAdjust',
  'priceAdjustment',
  'amount',
  'priceChange',
  'deltaPrice',
] as const;
/**
 * Amounts this close to zero count as no price, so rounding residue adds no suffix.
 */
const PRICE_EPSILON = 0.0001;
const LEVEL_PREFIX = 'Level: ';
/**
 * Compared with trimmed, lower-cased text, so entries here must be lower case.
 */
const SKIPPED_SOURCES = new Set(['note', 'discount']);

/** How one build reads labels and groups rows; the same for every item of the build. */
export interface DetailRules {
  kitchenLabels: boolean;
  /** The option-group arrangement, only while it is in force. */
  optionalSort: KitchenOptionalSortConfig | null;
  languageMode: string;
  showSecondLanguage: boolean;
  showModifierPrices: boolean;
  /**
   * When set, option rows are left out, while the level and the note still print.
   */
  deletedTicket: boolean;
}

const numberOr = (value: unknown, fallback: number) => {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : fallback;
};

/**
 * A zero or unreadable field does not end the search: priceDelta 0 with price 1.5 gives 1.5. The
 * sign is kept, and null means no field held an amount.
 */
export function modifierPrice(entry: unknown): number | null {
  if (!isRecord(entry)) return null;
  for (const field of MODIFIER_PRICE_FIELDS) {
    const value = entry[field];
    if (value === undefined || value === null) continue;
    const n = readNumber(value);
    if (Number.isFinite(n) && Math.abs(n) > PRICE_EPSILON) return n;
  }
  return null;
}

/**
 * A single value that is not an array counts as a path of one entry; an absent or null path is
 * empty.
 */
const pathEntries = (item: Item): unknown[] =>
  Array.isArray(item.path)
    ? item.path
    : item.path !== undefined && item.path !== null
      ? [item.path]
      : [];

const comparable = (text: string) => text.trim().toLowerCase();

/** Path entries that may head an item: no notes or discounts, hidden rows or the name again. */
function headlineCandidates(item: Item, baseName: string, rules: DetailRules) {
  // The price text is stripped because entry labels are stripped too; otherwise a name with a
  // price would not match its own repeat in the path.
  const base = comparable(stripPriceInfo(baseName));
  const out: Array<{ entry: unknown; label: string; position: number }> = [];
  // The position in the original path is kept as the final tie-breaker for ranking.
  pathEntries(item).forEach((entry, position) => {
    if (entry === undefined || entry === null) return;
    if (isRecord(entry) && SKIPPED_SOURCES.has(comparable(toText(entry.__src)))) return;
    const label = getEntryLabel(entry, rules.kitchenLabels);
    if (!label || isBareKitchenHideMarker(label) || comparable(label) === base) return;
    out.push({ entry, label, position });
  });
  return out;
}

function isPricedEntry(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  // unitPrice counts only when price is absent or null: price 0 with unitPrice 2 is not priced.
  return numberOr(presentOf(entry, ['price', 'unitPrice']) ?? 0, 0) > 0;
}

/**
 * Finds an entry's configured group by card id first, then by its source text, then by its label.
 * Null means the configuration does not list it.
 */
function entryPlacement(
  entry: unknown,
  label: string,
  config: KitchenOptionalSortConfig,
): KitchenOptionalSortPlacement | null {
  if (isRecord(entry)) {
    const id = toText(entry.id).trim();
    // Testing own keys keeps an inherited property name such as "constructor" from passing as a
    // configured id.
    if (id && Object.hasOwn(config.byCardId, id)) {
      return getKitchenOptionalSortPlacementForLine({ id }, config);
    }
  }
  const source = isRecord(entry)
    ? firstOf(entry, ['printToKitchen', 'label', 'title', 'name'])
    : printableText(entry).trim();
  for (const text of [source, label]) {
    const key = normalizeKitchenSortLookupName(text);
    if (key && Object.hasOwn(config.byName, key)) {
      return getKitchenOptionalSortPlacementForLine(text, config);
    }
  }
  return null;
}

/**
 * Ignores case and accents, so "Café" and "cafe" compare as equal and path position decides
 * between them.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function kitchenLabelFromOptionalSort(
  item: Item,
  baseName: string,
  rules: DetailRules,
): string {
  const config = rules.optionalSort;
  if (!config) return '';
  // Only entries placed in the leading group may supply the heading; the default group stands in
  // when no order is configured.
  const firstGroup = config.groupOrder[0] ?? KITCHEN_OPTIONAL_DEFAULT_GROUP;
  const ranked = headlineCandidates(item, baseName, rules)
    .map((candidate) => ({
      ...candidate,
      placement: entryPlacement(candidate.entry, candidate.label, config),
    }))
    .filter((candidate) => candidate.placement?.group === firstGroup)
    .map((candidate) => ({
      ...candidate,
      priced: isPricedEntry(candidate.entry),
      rank: numberOr(candidate.placement!.rank, 0),
    }));
  // A priced entry wins over any unpriced one, even with rank 5 against rank 1. Among equally
  // priced entries the lower rank wins, then the label, then the path position.
  ranked.sort(
    (a, b) =>
      Number(b.priced) - Number(a.priced) ||
      a.rank - b.rank ||
      collator.compare(a.label, b.label) ||
      a.position - b.position,
  );
  return ranked[0]?.label ?? '';
}

export function kitchenLabelFromPath(
  item: Item,
  baseName: string,
  rules: DetailRules,
  pricedOnly: boolean,
): string {
  // Takes the first match in path order, without ranking, and gives an empty text when nothing
  // qualifies.
  const found = headlineCandidates(item, baseName, rules).find(
    (candidate) => !pricedOnly || isPricedEntry(candidate.entry),
  );
  return found?.label ?? '';
}

/** Rows under an item's headline, in print order, separators included. */
export function buildItemDetailLines(
  item: Item,
  displayName: string,
  rules: DetailRules,
  inPair: boolean,
): KitchenDetailEntry[] {
  const baseKey = comparable(displayName);
  const kitchenText = toText(item.printToKitchen).trim();
  const hiddenName =
    (rules.kitchenLabels && kitchenText.startsWith('//')) || isBareKitchenHideMarker(kitchenText);
  // The hidden name is barred from the rows as well: if "Combo" is hidden and "Burger" heads the
  // item, neither prints again below.
  const hiddenKey = hiddenName ? comparable(stripPriceInfo(firstOf(item, ['name', 'title']))) : '';
  const rows: KitchenDetailRow[] = [];

  const addRow = (rawLabel: string, source: unknown) => {
    const label = rawLabel.trim();
    if (!label) return;
    const key = label.toLowerCase();
    // The comparison uses the bare label, before count and price are added, so an entry that
    // repeats the heading is dropped even with a count of 2.
    if (key === baseKey || (hiddenKey && key === hiddenKey)) return;
    const count = isRecord(source) ? (presentOf(source, ['count', 'quantity']) ?? 1) : 1;
    // The count is rounded down to a whole number: 2.7 gives "2x", and anything below 2 gives no
    // prefix.
    let text = formatModifierCountLabel(label, numberOr(count, 1));
    const price = rules.showModifierPrices ? modifierPrice(source) : null;
    // The amount is shown without its sign and is not multiplied by the count.
    if (price !== null) text += ` ($${formatReceiptPrice(Math.abs(price))})`;
    const row: KitchenDetailRow = { label: formatKitchenPrintLabel(text, item) };
    if (rules.optionalSort) {
      // The entry itself is tried for a placement first, and the printed label only when that
      // gives none.
      const placement =
        getKitchenOptionalSortPlacementForLine(source, rules.optionalSort) ??
        getKitchenOptionalSortPlacementForLine(label, rules.optionalSort);
      if (placement) row.placement = placement;
    }
    rows.push(row);
  };

  // Second-language rows appear here only for an item outside a pair, since a paired item prints
  // each language as its own copy.
  const both = rules.languageMode === 'both' && !inPair;
  if (!rules.deletedTicket) {
    if (Array.isArray(item.path)) {
      for (const entry of item.path) {
        if (!entry) continue;
        const label = getEntryLabel(entry, rules.kitchenLabels);
        addRow(label, entry);
        if (!both || !rules.showSecondLanguage) continue;
        const second = printableText(pickSecondLanguageText(entry)).trim();
        // The same entry is passed as the source, so the translated row gets the same count and
        // price suffix as the row above it.
        if (second && comparable(second) !== comparable(label)) addRow(second, entry);
      }
    } else if (item.path !== undefined && item.path !== null) {
      addRow(getEntryLabel(item.path, rules.kitchenLabels), item.path);
    }
  }
  // Level and note are read in separate try blocks, so a failure in one does not cost the other or
  // the option rows.
  try {
    const level = item.level;
    const levelText = level === undefined || level === null ? '' : printableText(level).trim();
    if (levelText) rows.push({ label: LEVEL_PREFIX + levelText });
  } catch {
    // an unreadable level leaves its row out
  }
  try {
    const note = printableText(getItemNoteEnglish(item)).trim();
    if (note) {
      rows.push({ label: formatKitchenPrintLabel(note, item) });
      const second = both ? printableText(pickNoteSecondLanguageText(item)).trim() : '';
      if (second) rows.push({ label: second });
    }
  } catch {
    // an unreadable note leaves its row out
  }
  // Without option sorting the rows keep the order in which they were added: path, level, note.
  return rules.optionalSort ? groupKitchenOptionalDetailEntries(rows, rules.optionalSort) : rows;
}
