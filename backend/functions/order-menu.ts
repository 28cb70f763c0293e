/**
 * The menu an order is priced from: a view's menu state with its `sub__` overflow submenus
 * (else the branch's legacy menu state), indexed by card id and by choice key, and the price
 * rules of its cards, levels and choice groups as the kiosk shows them.
 */
import type { JsonData, JsonValue } from '../../src/platform/backend-wire.ts';
import { isRecord } from '../../src/common/records.ts';
import type { StoreTransaction } from '../store/document-store.ts';
import { choiceOptionKey } from '../../src/menu/options/card-prices.ts';

export type MenuCardData = Record<string, unknown>;

export interface PricingMenu {
  /** Card id (trimmed) → card; a later submenu's card replaces an earlier one. */
  cards: Map<string, MenuCardData>;
  /** Choice key (trimmed) → the CHOICE cards of that key, in submenu order. */
  choiceCards: Map<string, MenuCardData[]>;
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
  tx: StoreTransaction,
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

function indexMenu(submenus: Map<string, unknown>): PricingMenu {
  const cards = new Map<string, MenuCardData>();
  const choiceCards = new Map<string, MenuCardData[]>();
  for (const [id, submenu] of submenus) {
    if (!id.trim() || !isRecord(submenu) || isDeleted(submenu) || !Array.isArray(submenu.cards)) {
      continue;
    }
    for (const card of submenu.cards as JsonValue[]) {
      if (!isRecord(card)) continue;
      const cardId = trimmed(card.id);
      if (cardId) cards.set(cardId, card);
      const key = trimmed(card.choiceKey);
      if (key && normalizeBehavior(card) === 'CHOICE') {
        choiceCards.set(key, [...(choiceCards.get(key) ?? []), card]);
      }
    }
  }
  return { cards, choiceCards };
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
} from '../../src/menu/options/card-prices.ts';

export function findChoiceOption(card: MenuCardData, key: string): Record<string, unknown> | null {
  const options = Array.isArray(card.options) ? card.options : [];
  for (let index = 0; index < options.length; index += 1) {
    const option = options[index];
    if (choiceOptionKey(option, index) === key) return isRecord(option) ? option : {};
  }
  return null;
}
