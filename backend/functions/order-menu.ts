/**
 * The menu an order is priced from: a view's menu state with its `sub__` overflow submenus
 * (else the branch's legacy menu state), indexed by card id and by choice key, and the price
 * rules of its cards, levels and choice groups as the kiosk shows them.
 */
import type { JsonData, JsonValue } from '../../src/platform/backend-wire.ts';
import { isRecord } from '../../src/common/records.ts';
import type { StoreTransaction } from '../store/document-store.ts';

export type MenuCardData = Record<string, unknown>;

export interface PricingMenu {
  /** Card id (trimmed) → card; a later submenu's card replaces an earlier one. */
  cards: Map<string, MenuCardData>;
  /** Choice key (trimmed) → the CHOICE cards of that key, in submenu order. */
  choiceCards: Map<string, MenuCardData[]>;
}

export type LevelKey = 'level1' | 'level2' | 'level3';
export const LEVEL_KEYS: readonly LevelKey[] = ['level1', 'level2', 'level3'];

export interface LevelConfig {
  labels: Record<LevelKey, string>;
  prices: Record<LevelKey, number>;
  defaultLevel: LevelKey;
}

export interface ChoiceRules {
  allowMultiple: boolean;
  minNumber: number;
  maxQuantity: number;
  maxOptions: number;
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

/** A stored price: a finite number, or a text with everything but digits, "." and "-" dropped. */
export function readPrice(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const cleaned = value.replace(/[^0-9.-]/g, '');
    const n = cleaned === '' ? NaN : Number(cleaned);
    return Number.isFinite(n) ? n : 0;
  }
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function firstPresent(sources: Array<[Record<string, unknown>, string]>): unknown {
  for (const [record, key] of sources) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The card's own price: the first present of `price`, `basePrice`, `cloudPrice`, `totalPrice`. */
export function cardPrice(card: MenuCardData): number {
  const raw = firstPresent(
    ['price', 'basePrice', 'cloudPrice', 'totalPrice'].map((k) => [card, k]),
  );
  return raw === undefined ? 0 : readPrice(raw);
}

export function normalizeLevelKey(value: unknown): LevelKey | '' {
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  if (['level1', 'level 1', '1', 'light'].includes(text)) return 'level1';
  if (['level2', 'level 2', '2', 'regular'].includes(text)) return 'level2';
  if (['level3', 'level 3', '3', 'extra'].includes(text)) return 'level3';
  return '';
}

export function levelConfig(card: MenuCardData): LevelConfig {
  const levels = isRecord(card.levels)
    ? card.levels
    : isRecord(card.levelsData)
      ? card.levelsData
      : {};
  const options = Array.isArray(card.options) ? card.options : [];
  const option = (n: number): Record<string, unknown> => (isRecord(options[n]) ? options[n] : {});
  const pickText = (...values: unknown[]) => values.map(trimmed).find(Boolean) ?? '';
  const defaults = ['Light', 'Regular', 'Extra'];
  const aliases = [
    ['level1Label', 'lightLabel', 'level1Price', 'lightPrice'],
    ['level2Label', 'regularLabel', 'level2Price', 'regularPrice'],
    ['level3Label', 'extraLabel', 'level3Price', 'extraPrice'],
  ];
  const labels = {} as Record<LevelKey, string>;
  const prices = {} as Record<LevelKey, number>;
  LEVEL_KEYS.forEach((key, n) => {
    const [labelA, labelB, priceA, priceB] = aliases[n]!;
    labels[key] =
      pickText(levels[key], card[key], card[labelA!], card[labelB!], option(n).label) ||
      defaults[n]!;
    const rawPrice = firstPresent([
      [levels, `price${n + 1}`],
      [card, `price${n + 1}`],
      [card, priceA!],
      [card, priceB!],
      [option(n), 'price'],
    ]);
    prices[key] = rawPrice === undefined ? 0 : readPrice(rawPrice);
  });
  const rawDefault = firstPresent([
    [levels, 'default'],
    [card, 'defaultLevel'],
    [card, 'levelDefault'],
    [card, 'default'],
  ]);
  return { labels, prices, defaultLevel: normalizeLevelKey(rawDefault) || 'level2' };
}

export function choiceRules(card: MenuCardData): ChoiceRules {
  const rules = isRecord(card.rules) ? card.rules : {};
  const num = (value: unknown) => {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  };
  const allowMultiple = Boolean(rules.allowMultiple);
  const min = num(rules.minNumber);
  const maxQ = num(rules.maxQuantity);
  const fallbackOptions = allowMultiple ? 0 : 1;
  const maxO =
    rules.maxOptions === undefined || rules.maxOptions === null
      ? fallbackOptions
      : num(rules.maxOptions);
  let minNumber = Math.max(0, Math.trunc(Number.isNaN(min) ? 0 : min));
  if (card.required === true && minNumber < 1) minNumber = 1;
  return {
    allowMultiple,
    minNumber,
    maxQuantity: Math.max(1, Math.trunc(Number.isNaN(maxQ) || maxQ === 0 ? 1 : maxQ)),
    maxOptions: Math.max(0, Math.trunc(Number.isNaN(maxO) ? fallbackOptions : maxO)),
  };
}

/** The option key as the cart writes it: `id`, else `label`, else "opt_" and its index. */
export function choiceOptionKey(option: unknown, index: number): string {
  const record = isRecord(option) ? option : {};
  const id = record.id;
  const label = record.label;
  if (id !== undefined && id !== null && String(id).trim()) return String(id).trim();
  if (label !== undefined && label !== null && String(label).trim()) return String(label).trim();
  return `opt_${index}`;
}

export function findChoiceOption(card: MenuCardData, key: string): Record<string, unknown> | null {
  const options = Array.isArray(card.options) ? card.options : [];
  for (let index = 0; index < options.length; index += 1) {
    const option = options[index];
    if (choiceOptionKey(option, index) === key) return isRecord(option) ? option : {};
  }
  return null;
}
