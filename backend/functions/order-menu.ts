/**
 * The menu an order is priced from: a view's menu state with its `sub__` overflow submenus
 * (else the branch's legacy menu state), indexed by card id and by choice key, and the price
 * rules of its cards, levels and choice groups as the kiosk shows them.
 */
import type { JsonData, JsonValue } from '../../src/platform/backend-wire.ts';
import { isRecord } from '../../domain/records.ts';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';
import { keptValues } from '../store/kept-values.ts';
import { parentCollectionOf } from '../../src/platform/doc-paths.ts';
import {
  choiceOptionKey,
  getCardPriceLocal,
  getOptionalLevelConfig,
  type LevelConfig,
} from '../../domain/menu/card-prices.ts';
import { createDictionary, hasKey, setKey } from '../../domain/menu/dictionary.ts';
import {
  rebuildSubmenuAliasIndex,
  resolveExistingSubmenuId,
  type SubmenuTables,
} from '../../domain/menu/submenu-ids.ts';
import { cardOpenTarget } from '../../domain/menu/targets.ts';

export type MenuCardData = Record<string, unknown>;

export interface PricingMenu {
  /**
   * Card id (trimmed) → card; a later submenu's card replaces an earlier one. Only for a
   * selection that names no submenu (a request stored before selections named theirs).
   */
  cards: Map<string, MenuCardData>;
  /** Card id (trimmed) → every card of that id, in submenu order: ids repeat across submenus. */
  cardsById: Map<string, MenuCardData[]>;
  /** Submenu id (trimmed) → its cards by id. */
  submenus: Map<string, Map<string, MenuCardData>>;
  /** Choice key (trimmed) → the CHOICE cards of that key with their submenu, in submenu order. */
  choiceCards: Map<string, Array<{ submenuId: string; card: MenuCardData }>>;
  /** What pricing reads of each of these cards, read at its first use while the menu is kept. */
  pricing: Map<MenuCardData, CardPricing>;
  /** The submenus as the page resolves and opens them: by key, with its alias index. */
  tables: SubmenuTables;
  /** Submenu id (trimmed) → every card record it holds, those without an id too. */
  cardLists: Map<string, MenuCardData[]>;
  /** Item id → the submenus its line is built in, walked at its first order while kept. */
  buildPaths: Map<string, ReadonlySet<string>>;
}

export interface CardPricing {
  behavior: string;
  price: number;
  /** Read at first need: most cards have no levels. */
  levels: LevelConfig | null;
}

const OVERFLOW_PREFIX = 'sub__';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const isDeleted = (value: Record<string, unknown>) =>
  value._deleted === true || value.deleted === true;

export function normalizeBehavior(card: MenuCardData): string {
  return trimmed(card.behavior).toUpperCase();
}

export function cardTitle(card: MenuCardData): string {
  return trimmed(card.title) || trimmed(card.name);
}

function submenuMapOf(state: JsonData): Record<string, unknown> {
  for (const key of ['kioskSubmenus', 'submenus', 'submenus2']) {
    const value = state[key];
    if (isRecord(value)) return value;
  }
  return {};
}

/** The menu state of a view, overflow merged; the legacy branch state when the view has none. */
export function readPricingMenu(
  tx: Pick<StoreTransaction, 'get' | 'list'>,
  branch: string,
  viewId: string,
): PricingMenu | null {
  const menuPath = `branches/${branch}/views/${viewId}/menu`;
  const state = tx.get(`${menuPath}/menustate`);
  if (state) {
    const submenus = new Map(Object.entries(submenuMapOf(state)));
    for (const doc of tx.list(menuPath)) {
      const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
      if (!id.startsWith(OVERFLOW_PREFIX) || id.length === OVERFLOW_PREFIX.length) continue;
      if (isDeleted(doc.data)) continue;
      submenus.set(id.slice(OVERFLOW_PREFIX.length), doc.data);
    }
    return indexMenu(submenus);
  }
  const legacy = tx.get(`branches/${branch}/newmenu/menustate`);
  return legacy ? indexMenu(new Map(Object.entries(submenuMapOf(legacy)))) : null;
}

/** Indexed menus per branch and view, kept until a document of that menu changes. */
const KEPT_PRICING_MENUS = keptValues<PricingMenu | null>(256);

/** The pricing menu of a view as committed, indexed once per change of its documents. */
export function keptPricingMenu(
  store: DocumentStore,
  branch: string,
  viewId: string,
): PricingMenu | null {
  const menuPath = `branches/${branch}/views/${viewId}/menu`;
  const legacyPath = `branches/${branch}/newmenu/menustate`;
  const committed = {
    get: (path: string) => store.get(path)?.data ?? null,
    list: (path: string) => store.list(path),
  };
  return KEPT_PRICING_MENUS(store).take(
    JSON.stringify([branch, viewId]),
    (path) => path === legacyPath || parentCollectionOf(path) === menuPath,
    () => readPricingMenu(committed, branch, viewId),
  );
}

/** Indexes the submenus of a menu state (submenu id → submenu record). */
export function indexMenu(submenus: Map<string, unknown>): PricingMenu {
  const menu: PricingMenu = {
    cards: new Map(),
    cardsById: new Map(),
    submenus: new Map(),
    choiceCards: new Map(),
    pricing: new Map(),
    tables: { submenus: createDictionary(), submenuAliasIndex: createDictionary() },
    cardLists: new Map(),
    buildPaths: new Map(),
  };
  for (const [rawId, submenu] of submenus) {
    const id = rawId.trim();
    if (!id || !isRecord(submenu) || isDeleted(submenu) || !Array.isArray(submenu.cards)) {
      continue;
    }
    const own = menu.submenus.get(id) ?? new Map<string, MenuCardData>();
    menu.submenus.set(id, own);
    if (!hasKey(menu.tables.submenus, id)) setKey(menu.tables.submenus, id, submenu);
    const list = menu.cardLists.get(id) ?? [];
    menu.cardLists.set(id, list);
    for (const card of submenu.cards as JsonValue[]) {
      if (!isRecord(card)) continue;
      list.push(card);
      const cardId = trimmed(card.id);
      if (cardId) {
        menu.cards.set(cardId, card);
        menu.cardsById.set(cardId, [...(menu.cardsById.get(cardId) ?? []), card]);
        own.set(cardId, card);
      }
      const key = trimmed(card.choiceKey);
      if (key && normalizeBehavior(card) === 'CHOICE') {
        menu.choiceCards.set(key, [...(menu.choiceCards.get(key) ?? []), { submenuId: id, card }]);
      }
    }
  }
  rebuildSubmenuAliasIndex(menu.tables);
  return menu;
}

/** A card of `menu` as pricing reads it: its behaviour, price and (on demand) level prices. */
export function cardPricing(menu: PricingMenu, card: MenuCardData): CardPricing {
  let read = menu.pricing.get(card);
  if (!read) {
    read = { behavior: normalizeBehavior(card), price: getCardPriceLocal(card), levels: null };
    menu.pricing.set(card, read);
  }
  return read;
}

/** The level prices and labels of a card of `menu`. */
export function cardLevels(menu: PricingMenu, card: MenuCardData): LevelConfig {
  const read = cardPricing(menu, card);
  read.levels ??= getOptionalLevelConfig(card);
  return read.levels;
}

/** The submenu key a selection names, in any of the forms the page writes; '' for none. */
export function resolvePricingSubmenu(menu: PricingMenu, submenuId: string): string {
  return resolveExistingSubmenuId(menu.tables, submenuId);
}

/**
 * The submenus an item's line is built in (`sold`: the item's cards sold as a line), as the
 * page lets a customer walk them: the one its card opens, every submenu that a card or Next card
 * of those opens in turn, and those that hold its card. A submenu beside the item is walked only
 * when it holds a Next card (only then does the item's line go on there); else its other items
 * would bring the submenus they open.
 */
export function itemBuildPath(
  menu: PricingMenu,
  itemId: string,
  sold: readonly MenuCardData[],
): ReadonlySet<string> {
  const kept = menu.buildPaths.get(itemId);
  if (kept) return kept;
  const path = new Set<string>();
  const walked = new Set<string>();
  const walk: string[] = [];
  const open = (id: string) => {
    if (!id || walked.has(id)) return;
    walked.add(id);
    path.add(id);
    walk.push(id);
  };
  const follow = (card: MenuCardData) =>
    open(resolveExistingSubmenuId(menu.tables, cardOpenTarget(menu.tables, card)));
  for (const card of sold) follow(card);
  for (const [id, cards] of menu.submenus) {
    const card = cards.get(itemId);
    if (!card || !sold.includes(card)) continue;
    const cardsBeside = menu.cardLists.get(id) ?? [];
    if (cardsBeside.some((other) => normalizeBehavior(other) === 'NEXT')) open(id);
    else path.add(id);
  }
  for (let at = 0; at < walk.length; at += 1) {
    for (const card of menu.cardLists.get(walk[at]!) ?? []) follow(card);
  }
  menu.buildPaths.set(itemId, path);
  return path;
}

export {
  LEVEL_KEYS,
  choiceOptionKey,
  choiceRulesForCard as choiceRules,
  getCardPriceLocal as cardPrice,
  getOptionalLevelConfig as levelConfig,
  levelLabel,
  levelPrice,
  normalizeLevelKey,
  parseLevelPrice as readPrice,
  type ChoiceRules,
  type LevelConfig,
  type LevelKey,
} from '../../domain/menu/card-prices.ts';

export function findChoiceOption(card: MenuCardData, key: string): Record<string, unknown> | null {
  const options = Array.isArray(card.options) ? card.options : [];
  for (let index = 0; index < options.length; index += 1) {
    const option = options[index];
    if (choiceOptionKey(option, index) === key) return isRecord(option) ? option : {};
  }
  return null;
}
