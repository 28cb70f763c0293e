/**
 * The branch's order of menu categories on a ticket: normalising it, telling an order item's
 * category from its own fields or the page-wide category maps, and the stable sort.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageWindow } from '../../../platform/env.ts';
import { toText } from '../text-conventions.ts';
import { cleanSortText, compareSortText, normalizeKitchenSortName } from './sort-shared.ts';

export const SETTINGS_KITCHEN_ITEM_CATEGORY_SORT_FIELD = 'kitchenItemCategorySortConfig';
export const PRINTER_KITCHEN_ITEM_CATEGORY_SORT_CACHE_KEY =
  'vak:printer:kitchenItemCategorySortConfig:v1';
/**
 * The key shared by items with no category. It can be placed in the configured order like a real
 * category.
 */
export const KITCHEN_ITEM_CATEGORY_SORT_OTHER_KEY = '__uncategorized__';
const OTHER_DISPLAY_NAME = 'UNCATEGORIZED';

/**
 * Position in `order` is the rank on the ticket. After sanitising, each key occurs once.
 */
export interface KitchenItemCategorySortConfig {
  version: 1;
  order: Array<{ key: string; name: string }>;
}

export const cleanKitchenCategoryLabel = cleanSortText;

/**
 * Configured names and item categories both pass through here, which is what lets `Drinks` and
 * `drinks` meet under one key. A name that cleans to nothing becomes the catch-all key.
 */
export function normalizeKitchenItemCategoryKey(name: unknown): string {
  const clean = cleanKitchenCategoryLabel(name);
  return clean ? clean.toLowerCase() : KITCHEN_ITEM_CATEGORY_SORT_OTHER_KEY;
}

const firstText = (record: Record<string, unknown>, fields: readonly string[]) =>
  fields.map((field) => toText(record[field]).trim()).find(Boolean) ?? '';

/**
 * Accepts unknown input and answers an empty order when it finds no list. An `order` array is used
 * even when empty; `categories` is read only if `order` is not an array.
 */
export function sanitizeKitchenItemCategorySortConfig(raw: unknown): KitchenItemCategorySortConfig {
  const source = isRecord(raw) ? raw : {};
  const list = Array.isArray(source.order)
    ? source.order
    : Array.isArray(source.categories)
      ? source.categories
      : [];
  const order: KitchenItemCategorySortConfig['order'] = [];
  const taken = new Set<string>();
  for (const element of list as unknown[]) {
    const name = isRecord(element)
      ? cleanKitchenCategoryLabel(firstText(element, ['name', 'title', 'category']))
      : cleanKitchenCategoryLabel(element);
    const rawKey = isRecord(element) ? firstText(element, ['key', 'id']) : '';
    // The key is rebuilt from the name, since items are matched by name: `{ name: 'Mains', key:
    // 'other' }` becomes `mains`. Only the catch-all key is taken as stored, so it can carry a
    // display name of its own.
    const key =
      rawKey === KITCHEN_ITEM_CATEGORY_SORT_OTHER_KEY
        ? rawKey
        : normalizeKitchenItemCategoryKey(name || rawKey);
    // The first mention fixes both place and spelling: `Drinks` followed by `drinks` leaves one
    // entry named Drinks.
    if (taken.has(key)) continue;
    taken.add(key);
    const display =
      name ||
      cleanKitchenCategoryLabel(rawKey) ||
      (key === KITCHEN_ITEM_CATEGORY_SORT_OTHER_KEY ? OTHER_DISPLAY_NAME : key);
    order.push({ key, name: display });
  }
  return { version: 1, order };
}

export function hasKitchenItemCategorySortConfigData(config: unknown): boolean {
  return sanitizeKitchenItemCategorySortConfig(config).order.length > 0;
}

type CategoryMapName =
  'kitchenCategoryKeyById' | 'kitchenCategoryKeyByItemId' | 'kitchenCategoryKeyByTitle';

/**
 * Reads a map published on the page, which may be absent before the menus are loaded. A missing
 * map, a missing key or a getter that throws gives an empty string, and the caller moves on to its
 * next clue.
 */
function lookUp(win: PageWindow, map: CategoryMapName, key: string): string {
  if (!key) return '';
  try {
    const published = win[map];
    if (!isRecord(published) || !Object.hasOwn(published, key)) return '';
    return toText(published[key]).trim();
  } catch {
    return '';
  }
}

/**
 * The first row whose key, or label if it has no key, matches decides the result. An empty result
 * means the catalog has no name for it, and `nameFromMap` then uses the key itself.
 */
export function resolveCategoryLabelFromCatalogKey(win: PageWindow, keyOrName: unknown): string {
  const key = normalizeKitchenItemCategoryKey(keyOrName);
  if (key === KITCHEN_ITEM_CATEGORY_SORT_OTHER_KEY) return '';
  try {
    const catalog = win.kitchenCategoryGroups;
    if (!Array.isArray(catalog)) return '';
    for (const row of catalog) {
      if (!isRecord(row)) continue;
      if (normalizeKitchenSortName(row.key || row.label) !== key) continue;
      return cleanKitchenCategoryLabel(row.label) || cleanKitchenCategoryLabel(row.key);
    }
  } catch {
    return '';
  }
  return '';
}

/** A mapped key as a name: its catalog label, else the key itself. */
function nameFromMap(win: PageWindow, map: CategoryMapName, lookupKey: string): string {
  const key = lookUp(win, map, lookupKey);
  if (!key) return '';
  return resolveCategoryLabelFromCatalogKey(win, key) || cleanKitchenCategoryLabel(key);
}

/**
 * Listed by priority: the first field with text gives the name.
 */
const NAME_FIELDS = [
  'categoryTitle',
  'categoryName',
  'category',
  'menuCategoryName',
  'menuCategoryTitle',
  'parentCategoryName',
  'parentCategoryTitle',
] as const;
const ID_FIELDS = [
  'categoryId',
  'categoryID',
  'category_id',
  'menuCategoryId',
  'parentCategoryId',
] as const;
const ITEM_ID_FIELDS = ['itemId', 'id', 'baseItemId', 'originItemId'] as const;

/**
 * `category` may be an object. It counts as empty here so that it is not turned into text;
 * `extractKitchenItemCategoryName` reads its title and name separately.
 */
const ownText = (record: Record<string, unknown>, field: string) =>
  isRecord(record[field]) ? '' : cleanKitchenCategoryLabel(record[field]);

/**
 * Tries the entry's own category name, then its category id, item id and title through the maps.
 * Only the first filled id of each kind is looked up, whereas the item itself has its ids tried in
 * turn.
 */
function pathEntryCategory(win: PageWindow, entry: Record<string, unknown>): string {
  // The first six names only: `parentCategoryTitle` is not read from a path entry.
  const named = NAME_FIELDS.slice(0, 6)
    .map((field) => ownText(entry, field))
    .find(Boolean);
  if (named) return named;
  const id = ID_FIELDS.map((field) => toText(entry[field]).trim()).find(Boolean);
  const byId = id ? nameFromMap(win, 'kitchenCategoryKeyById', id) : '';
  if (byId) return byId;
  const itemId = ['itemId', 'id', 'cardId']
    .map((field) => toText(entry[field]).trim())
    .find(Boolean);
  const byItem = itemId ? nameFromMap(win, 'kitchenCategoryKeyByItemId', itemId) : '';
  if (byItem) return byItem;
  const label = ['label', 'title', 'name']
    .map((field) => toText(entry[field]))
    .find((t) => t.trim());
  return label
    ? nameFromMap(win, 'kitchenCategoryKeyByTitle', normalizeKitchenSortName(label))
    : '';
}

/**
 * Runs the steps from the most direct clue to the weakest and stops at the first name. With `cola`
 * mapped to `drinks`, `{ categoryName: 'Specials', itemId: 'cola' }` gives `Specials`, and adding
 * `categoryId: 'cat-mains'` instead of the name gives `mains`. An unmapped category id becomes the
 * name itself as the last resort, so items sharing it still group together.
 */
export function extractKitchenItemCategoryName(win: PageWindow, item: unknown): string {
  if (!isRecord(item)) return '';
  const category = isRecord(item.category) ? item.category : null;
  const steps: Array<() => string> = [
    () =>
      NAME_FIELDS.map((field) => ownText(item, field)).find(Boolean) ??
      (category
        ? cleanKitchenCategoryLabel(category.title) || cleanKitchenCategoryLabel(category.name)
        : ''),
    () => {
      const ids = [...ID_FIELDS.map((field) => item[field]), category?.id];
      for (const id of ids) {
        const name = nameFromMap(win, 'kitchenCategoryKeyById', toText(id).trim());
        if (name) return name;
      }
      return '';
    },
    () => {
      for (const field of ITEM_ID_FIELDS) {
        const name = nameFromMap(win, 'kitchenCategoryKeyByItemId', toText(item[field]).trim());
        if (name) return name;
      }
      return '';
    },
    () => {
      for (const field of ['name', 'title']) {
        const key = normalizeKitchenSortName(item[field]);
        const name = nameFromMap(win, 'kitchenCategoryKeyByTitle', key);
        if (name) return name;
      }
      return '';
    },
    () => {
      // Entries are tried from the start of the path, and the first one that yields a category
      // wins.
      for (const entry of Array.isArray(item.path) ? (item.path as unknown[]) : []) {
        const name = isRecord(entry) ? pathEntryCategory(win, entry) : '';
        if (name) return name;
      }
      return '';
    },
    () =>
      [...ID_FIELDS.map((field) => item[field]), category?.id]
        .map((id) => cleanKitchenCategoryLabel(id))
        .find(Boolean) ?? '',
  ];
  for (const step of steps) {
    const name = step();
    if (name) return name;
  }
  return '';
}

/**
 * Gives each category key its rank: configured ones first, then those the items bring, in order of
 * appearance. For the order Mains, Drinks and items of Drinks, no category and Desserts, the ranks
 * are mains 0, drinks 1, catch-all 2, desserts 3.
 */
export function buildKitchenItemCategoryOrderIndex(
  win: PageWindow,
  rawConfig: unknown,
  items: readonly unknown[] = [],
): Map<string, number> {
  const index = new Map<string, number>();
  for (const { key } of sanitizeKitchenItemCategorySortConfig(rawConfig).order) {
    index.set(key, index.size);
  }
  for (const item of items) {
    const key = normalizeKitchenItemCategoryKey(extractKitchenItemCategoryName(win, item));
    if (!index.has(key)) index.set(key, index.size);
  }
  // Goes last only when neither the configuration nor an item without a category has already
  // placed it.
  if (!index.has(KITCHEN_ITEM_CATEGORY_SORT_OTHER_KEY)) {
    index.set(KITCHEN_ITEM_CATEGORY_SORT_OTHER_KEY, index.size);
  }
  return index;
}

const itemText = (item: unknown, fields: readonly string[]) =>
  isRecord(item) ? firstText(item, fields) : '';

/**
 * Returns a new array and leaves the given one as it was. Without a configured order the items
 * keep their sequence; they are not sorted by name either.
 */
export function sortItemsByKitchenCategory<T>(
  win: PageWindow,
  items: readonly T[],
  rawConfig: unknown,
): T[] {
  const copy = Array.isArray(items) ? [...items] : [];
  if (copy.length === 0 || !hasKitchenItemCategorySortConfigData(rawConfig)) return copy;
  const index = buildKitchenItemCategoryOrderIndex(win, rawConfig, copy);
  // Rank and texts are worked out once per item, because finding a category can take many lookups
  // and the comparison runs repeatedly. The index was built from these same items, so their keys
  // are in it.
  const keyed = copy.map((item, position) => ({
    item,
    position,
    rank:
      index.get(normalizeKitchenItemCategoryKey(extractKitchenItemCategoryName(win, item))) ?? 0,
    name: itemText(item, ['name', 'title', 'itemId']),
    line: itemText(item, ['lineId', 'itemId', 'id']),
  }));
  // Rank decides first, then name, then line id. The original position settles what is still
  // equal.
  keyed.sort(
    (a, b) =>
      a.rank - b.rank ||
      compareSortText(a.name, b.name) ||
      compareSortText(a.line, b.line) ||
      a.position - b.position,
  );
  return keyed.map((entry) => entry.item);
}
