/**
 * Reading menu documents into category lookup maps: the cards each main-menu category reaches
 * through its submenus, and the category above each quick-menu node. Pure: the caller reads the
 * documents; every map keeps the first key written for an entry.
 */
import { isRecord } from '../../../../domain/records.ts';
import { toText } from '../text-conventions.ts';
import { normalizeKitchenSortName } from './sort-shared.ts';
import { trimmedStringOrNumber as trimmed } from '../../../../domain/text.ts';

/**
 * The values in the three maps are normalised category keys, not display names. `byId` and
 * `byItemId` are looked up by trimmed ids, `byTitle` by a normalised title, so a reader must
 * normalise a title the same way first.
 */
export interface KitchenCategoryMaps {
  byId: Record<string, string>;
  byItemId: Record<string, string>;
  byTitle: Record<string, string>;
}

/**
 * Each of these fields that is filled is followed, not just the first one found.
 */
const CATEGORY_LINKS = [
  'submenuId',
  'targetSubmenuId',
  'openSubmenuId',
  'targetSubmenu',
  'subMenuId',
  'categorySubmenuId',
] as const;
const CARD_LINKS = [
  'targetSubmenuId',
  'submenuId',
  'openSubmenuId',
  'targetSubmenu',
  'subMenuId',
  'categorySubmenuId',
] as const;
/** Menu documents come from outside: the walk stops at this depth and this many nodes. */
const MAX_WALK_DEPTH = 32;
/**
 * Also the limit on queue steps in `addMenuStateCards`, where one count is shared by the
 * categories of a call.
 */
const MAX_WALK_NODES = 50_000;

/**
 * The maps have no prototype, so an id such as `constructor` or `__proto__` from a menu document
 * is an ordinary entry.
 */
export function emptyCategoryMaps(): KitchenCategoryMaps {
  return {
    byId: Object.create(null) as Record<string, string>,
    byItemId: Object.create(null) as Record<string, string>,
    byTitle: Object.create(null) as Record<string, string>,
  };
}

export function categoryMapsHaveEntries(maps: KitchenCategoryMaps): boolean {
  return [maps.byId, maps.byItemId, maps.byTitle].some((map) => Object.keys(map).length > 0);
}

/**
 * An existing entry is left alone, so call order is priority: the category or view added earlier
 * keeps a card that a later one also reaches. An empty key is dropped.
 */
function record(map: Record<string, string>, key: string, value: string): void {
  if (key && !Object.hasOwn(map, key)) map[key] = value;
}

/** Every submenu of a menu state: records with a `cards` list or an `id`, at any depth. */
function collectSubmenus(state: unknown): Map<string, Record<string, unknown>> {
  // A later record with the same key replaces an earlier one here, unlike in the category maps.
  const found = new Map<string, Record<string, unknown>>();
  let nodes = 0;
  const visit = (value: unknown, property: string | null, depth: number) => {
    // Scalars count as nodes too. Once the limit is passed the remaining visits return at once and
    // what was found so far is still used; the depth check also ends a cyclic object.
    if (depth > MAX_WALK_DEPTH || (nodes += 1) > MAX_WALK_NODES) return;
    if (Array.isArray(value)) {
      // An array element has no property name to fall back on, so it is kept only when it carries
      // its own id.
      for (const element of value) visit(element, null, depth + 1);
      return;
    }
    if (!isRecord(value)) return;
    const id = trimmed(value.id);
    if (Array.isArray(value.cards) || id) {
      // The record's own id wins over the property it sits under. `sizes: { cards: [...] }` has no
      // id and is found as `sizes`.
      const key = id || property;
      if (key) found.set(key, value);
    }
    for (const [key, child] of Object.entries(value)) visit(child, key, depth + 1);
  };
  visit(state, null, 0);
  return found;
}

/** Adds the cards each category of a menu state reaches. */
export function addMenuStateCards(maps: KitchenCategoryMaps, state: unknown): void {
  if (!isRecord(state)) return;
  const menuData = isRecord(state.kioskMenuData) ? state.kioskMenuData : {};
  const categories = Array.isArray(menuData.categories) ? (menuData.categories as unknown[]) : [];
  const passIds: Array<{ category: Record<string, unknown>; key: string }> = [];
  for (const category of categories) {
    if (!isRecord(category)) continue;
    const id = trimmed(category.id);
    // The id stands in for a missing title and name, so an untitled category still gets a key.
    const label = trimmed(category.title) || trimmed(category.name) || id;
    const key = normalizeKitchenSortName(label);
    if (!key) continue;
    // A category without an id is neither mapped nor walked, even if it links to a submenu.
    if (id) {
      record(maps.byId, id, key);
      passIds.push({ category, key });
    }
  }
  const submenus = collectSubmenus(state);
  let steps = 0;
  for (const { category, key } of passIds) {
    // Breadth-first walk from the category's own links. With Drinks linking to `drinks`, whose
    // card `cola` links to `sizes`, the cards in `sizes` are filed under `drinks` as well.
    const queue = CATEGORY_LINKS.map((link) => trimmed(category[link])).filter(Boolean);
    // Stops submenus that link back to each other from looping. It is new for each category, so a
    // shared submenu is walked again, but `record` keeps the first category's key.
    const visited = new Set<string>();
    while (queue.length > 0 && (steps += 1) <= MAX_WALK_NODES) {
      const submenuId = queue.shift() as string;
      if (visited.has(submenuId)) continue;
      visited.add(submenuId);
      const submenu = submenus.get(submenuId);
      // `collectSubmenus` also keeps records that have only an id, so a link may lead to something
      // without cards.
      if (!submenu || !Array.isArray(submenu.cards)) continue;
      for (const card of submenu.cards as unknown[]) {
        if (!isRecord(card)) continue;
        record(maps.byItemId, trimmed(card.id), key);
        const title = toText(card.title || card.name || card.label);
        record(maps.byTitle, normalizeKitchenSortName(title), key);
        // Links are followed even when the card itself already belongs to an earlier category,
        // since its submenus may hold cards not yet mapped.
        for (const link of CARD_LINKS) {
          const next = trimmed(card[link]);
          if (next) queue.push(next);
        }
      }
    }
  }
}

/** Overflow submenus laid under the state's own, whose entries win. */
export function mergeOverflowSubmenus(
  state: Record<string, unknown>,
  overflow: Record<string, unknown>,
): Record<string, unknown> {
  // The result is a new top-level object in both branches, so adding submenus does not change the
  // caller's state. A submenu present on both sides is taken whole from the state; the card lists
  // are not joined.
  if (Object.keys(overflow).length === 0) return { ...state };
  const merged: Record<string, unknown> = { ...state };
  merged.kioskSubmenus = {
    ...overflow,
    ...(isRecord(state.kioskSubmenus) ? state.kioskSubmenus : {}),
  };
  if (isRecord(state.submenus)) merged.submenus = { ...overflow, ...state.submenus };
  return merged;
}

interface QuickNode {
  id: string;
  level: string;
  parents: string[];
  label: string;
}

/** Adds the quick-menu nodes that have a category above them. */
export function addQuickMenuNodes(
  maps: KitchenCategoryMaps,
  documents: ReadonlyArray<{ id: string; data: unknown }>,
): void {
  // The nodes are gathered before any parent is followed, because a child may be listed ahead of
  // its parent. If two documents share an id, the later one stands.
  const nodes = new Map<string, QuickNode>();
  for (const document of documents) {
    const data = isRecord(document.data) ? document.data : {};
    const id = trimmed(data.id) || trimmed(document.id);
    if (!id) continue;
    const first = trimmed(data.parentId);
    const parents = first ? [first] : [];
    for (const parent of Array.isArray(data.parentIds) ? (data.parentIds as unknown[]) : []) {
      const text = trimmed(parent);
      if (text && !parents.includes(text)) parents.push(text);
    }
    const label = trimmed(data.title) || trimmed(data.name) || id;
    nodes.set(id, { id, level: trimmed(data.level).toLowerCase(), parents, label });
  }
  for (const node of nodes.values()) {
    if (node.level === 'category')
      record(maps.byItemId, node.id, normalizeKitchenSortName(node.label));
  }
  for (const node of nodes.values()) {
    // A node already mapped, for instance as a card of a menu state, keeps its key, and its title
    // is not added either.
    if (node.level === 'category' || Object.hasOwn(maps.byItemId, node.id)) continue;
    // Climbs level by level, so the nearest category wins and `parentId` goes before `parentIds`.
    // An item under `q-sub`, itself under the category `q-cat` titled Snacks, gets `snacks`.
    // `visited` ends parent cycles.
    const queue = [node.id];
    const visited = new Set<string>();
    let key = '';
    while (queue.length > 0 && !key) {
      const current = nodes.get(queue.shift() as string);
      // A parent id with no document behind it is a dead end; other queued parents are still
      // tried.
      if (!current || visited.has(current.id)) continue;
      visited.add(current.id);
      if (current.level === 'category') key = normalizeKitchenSortName(current.label);
      else queue.push(...current.parents);
    }
    if (!key) continue;
    record(maps.byItemId, node.id, key);
    record(maps.byTitle, normalizeKitchenSortName(node.label), key);
  }
}
