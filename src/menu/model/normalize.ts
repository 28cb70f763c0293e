/** Normalising menu data: categories always exist, positions are complete insets. */
import { isRecord } from '../../../domain/records.ts';
import { isDeletedSubmenuMarker } from '../../../domain/menu/submenu-ids.ts';
import type { MenuCard, MenuCategory, MenuData, MenuRecord, MenuSubmenu } from './types.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/**
 * One mark is enough. Behaviour and type are compared without regard to case, but the `cat_`
 * prefix is matched exactly, so a card with the id `cat_5` is a category even when nothing else
 * says so.
 */
export function isCategoryLikeMenuCard(card: unknown): boolean {
  if (!isRecord(card)) return false;
  return (
    text(card.behavior).toUpperCase() === 'CATEGORY' ||
    card.isCategory === true ||
    text(card.type).toLowerCase() === 'category' ||
    text(card.id).startsWith('cat_')
  );
}

const CATEGORY_MARKS = { behavior: 'CATEGORY', isCategory: true, type: 'category' } as const;

/**
 * The first non-empty target field wins, and name and title stand in for each other before the id
 * does. The marks are spread last so that they override whatever the card carried.
 */
function categoryFromCard(card: MenuCard, id: string): MenuCategory {
  const firstTarget = ['submenuId', 'targetSubmenuId', 'openSubmenuId', 'targetSubmenu']
    .map((field) => text(card[field]))
    .find(Boolean);
  return {
    ...card,
    id,
    name: text(card.name) || text(card.title) || id,
    title: text(card.title) || text(card.name) || id,
    submenuId: firstTarget ?? '',
    ...CATEGORY_MARKS,
  };
}

/**
 * `_order` is the position in the whole map, skipped entries included, so the numbers can have
 * gaps: with a deleted second submenu the result is 0, 2.
 */
function categoriesFromSubmenus(submenus: Record<string, MenuSubmenu>): MenuCategory[] {
  const seen = new Set<string>();
  const out: MenuCategory[] = [];
  Object.entries(submenus).forEach(([rawId, submenu], order) => {
    const id = rawId.trim();
    if (!id || seen.has(id) || !isRecord(submenu) || isDeletedSubmenuMarker(submenu)) return;
    seen.add(id);
    const title = text(submenu.name) || text(submenu.title) || id;
    const category: MenuCategory = {
      id: `cat_${id}`,
      name: title,
      title,
      submenuId: id,
      ...CATEGORY_MARKS,
      _autoDerivedFromSubmenu: true,
      _order: order,
    };
    if (isRecord(submenu.position)) category.position = submenu.position;
    out.push(category);
  });
  return out;
}

/**
 * Categories are taken from the given list, then from category-like cards, then from the submenus,
 * each source used only while the list is still empty. The result is a new object, and the raw
 * data keeps its own lists.
 */
export function normalizeRuntimeMenuData(raw: unknown, submenus: unknown): MenuData {
  const data: MenuRecord = isRecord(raw) ? raw : {};
  const listOf = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
  let categories = listOf(data.categories);
  const cards = listOf(data.cards);
  if (categories.length === 0 && cards.length > 0) {
    const seen = new Set<string>();
    for (const card of cards) {
      const id = text(card.id);
      if (!isCategoryLikeMenuCard(card) || !id || seen.has(id)) continue;
      seen.add(id);
      categories.push(categoryFromCard(card, id));
    }
  }
  if (categories.length === 0) {
    categories = categoriesFromSubmenus(
      isRecord(submenus) ? (submenus as Record<string, MenuSubmenu>) : {},
    );
  }
  return {
    ...data,
    categories,
    cards: cards.filter((card) => !isCategoryLikeMenuCard(card)),
  };
}

/** A finite number, or null for a missing one; "" and null read as 0. */
function readInset(value: unknown): number | null {
  if (value === null || value === '') return 0;
  // Without this check `Number` would turn true into 1 and an empty array into 0.
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

type Insets = { left: number; right: number; top: number; bottom: number };

/**
 * Changes the record when it has to build the position, so later calls find it complete and return
 * it directly. An incomplete result leaves the record untouched.
 */
export function normalizePositionFields(record: unknown): Insets | null {
  if (!isRecord(record)) return null;
  const given = isRecord(record.position) ? record.position : null;
  if (given) {
    const sides = (['left', 'right', 'top', 'bottom'] as const).map((side) =>
      typeof given[side] === 'number' || typeof given[side] === 'string'
        ? Number(given[side])
        : NaN,
    );
    // Returned as it is, so sides given as numeric strings stay strings despite the type. A null
    // side fails this test, unlike in `readInset`, and sends the record on to `positionPct`.
    if (sides.every(Number.isFinite)) return given as unknown as Insets;
  }
  const pct = isRecord(record.positionPct) ? record.positionPct : null;
  if (!pct) return null;
  const style = isRecord(record.style) ? record.style : {};
  const first = (...values: unknown[]) => {
    for (const value of values) {
      const number = readInset(value);
      if (number !== null) return number;
    }
    return null;
  };
  const left = first(pct.left);
  const top = first(pct.top);
  // A null or empty value reads as 0 and ends the search, so `style` is consulted only when the
  // fields before it are absent or unreadable.
  const width = first(pct.width, pct.widthPct, style.widthPct, style.width);
  const height = first(pct.height, pct.heightPct, style.heightPct, style.height);
  let right = first(pct.right);
  let bottom = first(pct.bottom);
  // A given right or bottom beats the size. Otherwise left 10 with width 30 leaves 100 - 40 = 60.
  if (right === null && left !== null && width !== null) right = 100 - (left + width);
  if (bottom === null && top !== null && height !== null) bottom = 100 - (top + height);
  if (left === null || top === null || right === null || bottom === null) return null;
  const position = { left, right, top, bottom };
  record.position = position;
  return position;
}
