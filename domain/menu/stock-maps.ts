/**
 * The out-of-stock maps of the branch settings: cleaning raw entries, keys, end times, the
 * lookups for cards and preps, and the change signature. Pure functions of their inputs.
 */
import { isRecord } from '../records.ts';
import { createDictionary, hasKey, setKey } from './dictionary.ts';
import { trimmedStringOrNumber as text } from '../text.ts';

export const PREP_OUT_OF_STOCK_CONFIG_FIELD = 'prepOutOfStockByPrep';
export const CATEGORY_OUT_OF_STOCK_CONFIG_FIELD = 'outOfStockByCategory';
export const ITEM_OUT_OF_STOCK_CONFIG_FIELD = 'outOfStockByItem';
export const SUBMENU_OUT_OF_STOCK_CONFIG_FIELD = 'outOfStockBySubmenu';

export type MenuStockMode = 'category' | 'item' | 'submenu';
export const MENU_STOCK_MODES: readonly MenuStockMode[] = ['category', 'item', 'submenu'];
/**
 * Where each mode's map sits in the settings document; the mode names themselves are the short
 * form that sanitizeMenuOutOfStockMaps also accepts.
 */
const MODE_FIELDS: Readonly<Record<MenuStockMode, string>> = {
  category: CATEGORY_OUT_OF_STOCK_CONFIG_FIELD,
  item: ITEM_OUT_OF_STOCK_CONFIG_FIELD,
  submenu: SUBMENU_OUT_OF_STOCK_CONFIG_FIELD,
};

export interface OutOfStockEntry {
  prep?: string;
  id?: string;
  label?: string;
  mode?: string;
  active: true;
  duration: string;
  /**
   * End of the mark in epoch milliseconds; null means it has no end, so the mark stays until it is
   * removed.
   */
  untilMs: number | null;
}

export type StockMap = Record<string, OutOfStockEntry>;
export type MenuOutOfStockMaps = Record<MenuStockMode, StockMap>;

/**
 * A whole or decimal number with point or comma, standing alone: "2", "1.5" and "3,5" match, "2x"
 * does not.
 */
const QUANTITY = /^\d+(?:[.,]\d+)?$/;

/** Drops a leading quantity word ("2 Lettuce" → "Lettuce"); a single word stays. */
export function stripPrepLeadingQuantity(value: unknown): string {
  const trimmed = text(value);
  const words = trimmed.split(/\s+/);
  // One quantity at most is dropped, so "2 3 Ham" becomes "3 Ham". Rejoining the words also
  // collapses runs of spaces between them.
  if (words.length > 1 && QUANTITY.test(words[0]!)) return words.slice(1).join(' ');
  return trimmed;
}

/**
 * Marks are filed and looked up under the same form, so a card's "2 Lettuce" finds the mark stored
 * for "lettuce".
 */
export function normalizePrepKey(value: unknown): string {
  return stripPrepLeadingQuantity(value).toLowerCase();
}

export function normalizeMenuOutOfStockKey(value: unknown): string {
  return text(value).toLowerCase();
}

/** Milliseconds since the epoch of a stored time, 0 for none or anything unreadable. */
export function toMillisSafe(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  // A number is taken as milliseconds already and returned unchanged.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  if (!isRecord(value)) return 0;
  // A toMillis method takes precedence over the seconds fields. It is outside code, so a throw or
  // a non-finite result gives 0 rather than failing the whole cleaning.
  try {
    if (typeof value.toMillis === 'function') {
      const ms: unknown = (value.toMillis as () => unknown).call(value);
      return typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
    }
  } catch {
    return 0;
  }
  // Plain objects may spell the parts with or without an underscore. Seconds are required, while
  // missing nanoseconds count as 0.
  const seconds = value.seconds ?? value._seconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return 0;
  const rawNanos = value.nanoseconds ?? value._nanoseconds;
  const nanos = typeof rawNanos === 'number' && Number.isFinite(rawNanos) ? rawNanos : 0;
  return Math.floor(seconds * 1000 + nanos / 1_000_000);
}

/**
 * The first field that is neither undefined nor null decides, even when it cannot be read; later
 * fields are not tried then. A result of 0 means no end time.
 */
function endTime(raw: Record<string, unknown>): number {
  for (const field of ['untilMs', 'until', 'endsAt', 'expiresAt']) {
    const value = raw[field];
    if (value !== undefined && value !== null) return toMillisSafe(value);
  }
  return 0;
}

const entriesOf = (raw: unknown): Array<[string, Record<string, unknown>]> =>
  isRecord(raw)
    ? Object.keys(raw)
        .map((key): [string, unknown] => [key, raw[key]])
        .filter((pair): pair is [string, Record<string, unknown>] => isRecord(pair[1]))
    : [];

/**
 * Keeps entries whose active is exactly true and whose end, if they have one, lies after now. The
 * result is a new map, so the raw one stays untouched.
 */
export function sanitizePrepOutOfStockMap(raw: unknown, now: number): StockMap {
  const out = createDictionary<OutOfStockEntry>();
  for (const [mapKey, entry] of entriesOf(raw)) {
    // The entry's own prep name wins over its map key, and the quantity is dropped before the key
    // is made.
    const prep = stripPrepLeadingQuantity(text(entry.prep) || mapKey);
    const key = prep.toLowerCase();
    if (!key || entry.active !== true) continue;
    const until = endTime(entry);
    if (until > 0 && until <= now) continue;
    setKey(out, key, {
      prep: prep || mapKey,
      active: true,
      duration: text(entry.duration),
      untilMs: until > 0 ? until : null,
    });
  }
  return out;
}

/**
 * Like the prep cleaning, but each mark can be reached by id and by label. The mode is the default
 * for entries that name none; an empty one becomes "item".
 */
export function sanitizeMenuOutOfStockMap(raw: unknown, mode: unknown, now: number): StockMap {
  const mapMode = text(mode).toLowerCase() || 'item';
  const out = createDictionary<OutOfStockEntry>();
  for (const [mapKey, entry] of entriesOf(raw)) {
    const id = text(entry.id) || text(mapKey);
    // The label falls back through title and name to the id, so an entry holding nothing but a
    // flag is still labelled by its map key.
    const label = text(entry.label) || text(entry.title) || text(entry.name) || id || mapKey;
    const key = normalizeMenuOutOfStockKey(id || label || mapKey);
    if (!key || entry.active !== true) continue;
    const until = endTime(entry);
    if (until > 0 && until <= now) continue;
    const clean: OutOfStockEntry = {
      id: id || mapKey,
      label: label || mapKey,
      mode: (text(entry.mode) || mapMode).toLowerCase(),
      active: true,
      duration: text(entry.duration),
      untilMs: until > 0 ? until : null,
    };
    setKey(out, key, clean);
    const labelKey = normalizeMenuOutOfStockKey(clean.label);
    // Filing under the label too lets a card without the id find the mark: id "12" with label
    // "Cola" sits under "12" and "cola". The second entry is a copy, so changing one leaves the
    // other alone.
    if (labelKey && labelKey !== key) setKey(out, labelKey, { ...clean });
  }
  return out;
}

/** The three menu maps from short names (`item`) or the settings field names. */
export function sanitizeMenuOutOfStockMaps(raw: unknown, now: number): MenuOutOfStockMaps {
  const source = isRecord(raw) ? raw : {};
  const maps = {} as MenuOutOfStockMaps;
  for (const mode of MENU_STOCK_MODES) {
    // The short name wins when present, which lets maps that are already cleaned pass through
    // again as well as a raw settings document.
    const value = hasKey(source, mode) ? source[mode] : source[MODE_FIELDS[mode]];
    maps[mode] = sanitizeMenuOutOfStockMap(value, mode, now);
  }
  return maps;
}

/**
 * Cleaning reflects one moment, while a mark can end later as the map stays in use, so lookups
 * test the end again with their own now.
 */
export const isLive = (entry: OutOfStockEntry | undefined, now: number): boolean =>
  Boolean(entry && entry.active && (entry.untilMs === null || now <= entry.untilMs));

export function lookup(map: StockMap, key: string): OutOfStockEntry | undefined {
  return key && hasKey(map, key) ? map[key] : undefined;
}

/** The marks a page or the back end holds: the prep map and the three menu maps. */
export interface StockMarks {
  prep: StockMap;
  menu: MenuOutOfStockMaps;
}

/** The marks of a branch settings document, cleaned as of `now`. */
export function stockMarksFromSettings(settings: unknown, now: number): StockMarks {
  const doc = isRecord(settings) ? settings : {};
  return {
    prep: sanitizePrepOutOfStockMap(doc[PREP_OUT_OF_STOCK_CONFIG_FIELD], now),
    menu: sanitizeMenuOutOfStockMaps(doc, now),
  };
}

/**
 * Probing order: identifiers come before display names, so a match by id wins over one by label.
 */
const CARD_PROBE_FIELDS = ['id', 'key', 'oosKey', 'label', 'title', 'name'] as const;

export function prepOutOfStockIn(marks: StockMarks, prep: unknown, now: number): boolean {
  const key = normalizePrepKey(prep);
  return key !== '' && isLive(lookup(marks.prep, key), now);
}

/** The first live entry of one menu map that the card names by id, key or label. */
export function menuStockEntryIn(
  marks: StockMarks,
  mode: unknown,
  card: unknown,
  now: number,
): OutOfStockEntry | null {
  const name = text(mode).toLowerCase();
  // Past this check the name is one of the three modes, which is what makes the cast on the next
  // line hold.
  if (!MENU_STOCK_MODES.includes(name as never) || !isRecord(card)) return null;
  const map = marks.menu[name as MenuStockMode];
  if (!isRecord(map)) return null;
  for (const field of CARD_PROBE_FIELDS) {
    const entry = lookup(map, normalizeMenuOutOfStockKey(card[field]));
    // An ended entry does not stop the search; a later field may still lead to a live one.
    if (entry && isLive(entry, now)) return entry;
  }
  return null;
}

/** Whether a card (or a probe of one) is out of stock when asked in a mode. */
export function cardOutOfStockIn(
  marks: StockMarks,
  card: unknown,
  mode: unknown,
  now: number,
): boolean {
  if (!isRecord(card)) return false;
  // A prep mark counts in any mode, even an unknown one, so it is tested before the mode is read.
  if (prepOutOfStockIn(marks, card.prep, now)) return true;
  const name = text(mode).toLowerCase();
  const entry = (m: MenuStockMode, probe: unknown) => menuStockEntryIn(marks, m, probe, now);
  if (name === 'category') return entry('category', card) !== null;
  if (name === 'item') return entry('item', card) !== null;
  if (name !== 'submenu') return false;
  // Submenu mode is the widest: the card is tried in the submenu map, then the item map, and last
  // through its parent category.
  if (entry('submenu', card) || entry('item', card)) return true;
  const parent = text(card.__m2CategoryId) || text(card.categoryId);
  if (!parent) return false;
  const title = text(card.categoryTitle) || text(card.categoryName);
  // The parent is dressed up as a card so that menuStockEntryIn can search for it. With categoryId
  // "cat_3" and categoryTitle "Drinks" it is tried under "cat_3", then "drinks".
  const probe = {
    id: parent,
    title,
    label: title,
    name: text(card.categoryName) || text(card.categoryTitle),
  };
  return entry('category', probe) !== null;
}

/**
 * Sorting makes the text independent of insertion order, so equal maps give equal signatures.
 */
function serializeEntries(map: StockMap): string[] {
  return Object.keys(map)
    .sort()
    .map((key) => {
      const entry = map[key]!;
      // An active mark without an end and with duration "today" under "lettuce" gives
      // "lettuce|1|0|today". Label and mode are left out, so changing them alone under the same
      // keys goes unnoticed.
      return `${key}|${entry.active ? '1' : '0'}|${entry.untilMs ?? 0}|${entry.duration}`;
    });
}

/**
 * Writes the map as it stands: with no now to compare against, ended entries stay in until the
 * caller cleans the map.
 */
export function serializePrepOutOfStockMap(map: unknown): string {
  return isRecord(map) ? serializeEntries(map as StockMap).join('||') : '';
}

/** The menu maps cleaned again (so ended entries drop out) and written in a fixed order. */
export function serializeMenuOutOfStockMaps(maps: MenuOutOfStockMaps, now: number): string {
  // Cleaning twice is harmless: the copy filed under a label still carries its id, so it lands on
  // the same two keys.
  const clean = sanitizeMenuOutOfStockMaps(maps, now);
  return MENU_STOCK_MODES.map((mode) => `${mode}:${serializeEntries(clean[mode]).join(',')}`).join(
    '||',
  );
}
