/**
 * Prices order lines from the menu by id: the item's card, then each path entry from the
 * submenu it names (an add-on by its card, a level by the level key the cart sent, a choice
 * option times the count it sent; requests without those fields fall back to the label the
 * cart wrote). Unticked defaults, notes and plain texts cost nothing, and only when they are
 * what they claim. The request's prices are only compared, never charged. Line totals are
 * rounded to cents, half up.
 */
import { roundMoney } from '../../src/common/money.ts';
import type { OrderItemInput, PathEntryInput } from './order-input.ts';
import { isDefaultOnOptional } from '../../src/menu/options/option-state.ts';
import {
  LEVEL_KEYS,
  cardLevels,
  cardPrice,
  cardPricing,
  cardTitle,
  choiceRules,
  findChoiceOption,
  levelLabel,
  levelPrice,
  normalizeLevelKey,
  resolvePricingSubmenu,
  type MenuCardData,
  type PricingMenu,
} from './order-menu.ts';
import { functionError } from './registry.ts';

/** A path entry as an order stores it (what receipts and the kitchen read). */
export interface PricedPathEntry {
  id: string;
  label: string;
  price: number;
  prep: string;
  printToKitchen: string;
  __src?: string;
  fontScale?: number;
  extraPrinterRoutes?: string[];
}

export interface PricedLine {
  itemId: string;
  name: string;
  quantity: number;
  basePrice: number;
  pathPrices: number[];
  /** (base + path) × quantity, in cents. */
  totalPrice: number;
  path: PricedPathEntry[];
  choices: Record<string, Array<{ id?: string; label?: string }>>;
  prep: string;
  printToKitchen: string;
  note?: string;
  extraPrinterRoutes?: string[];
  priceMismatch: boolean;
  /** The item, then each path entry, as the out-of-stock marks are asked about them; not stored. */
  stockProbes: StockProbe[];
}

/** A card or option as the out-of-stock lookup reads it: ids, keys, labels and prep. */
export interface StockProbe {
  id: string;
  key: string;
  oosKey: string;
  label: string;
  title: string;
  name: string;
  prep: string;
}

const probeText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function stockProbe(entry: { id: string; label: string; prep: string }, from: MenuCardData | null) {
  const title = from ? cardTitle(from) || probeText(from.label) || entry.label : entry.label;
  return {
    id: entry.id,
    key: probeText(from?.key),
    oosKey: probeText(from?.oosKey),
    label: entry.label,
    title,
    name: title,
    prep: entry.prep,
  };
}

/** Hints within half a cent of the menu's figure agree. */
const HINT_TOLERANCE = 0.005;
/** How a cart stored before entries carried their count wrote it: "Ranch x2". */
const CHOICE_COUNT = / x(\d+)$/;
const DEFAULT_OFF_PREFIX = 'default_off_';
const NOTE_PREFIX = '__note__';
/** Cards that dress an item up; a line never starts with one. */
const NOT_SOLD_ALONE = new Set(['OPTIONAL', 'OPTIONAL_WITH_LEVEL', 'CHOICE', 'NEXT']);
const POISONED_KITCHEN_TEXTS = new Set(['nan', 'undefined', 'null', 'false', 'true']);

function kitchenText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return POISONED_KITCHEN_TEXTS.has(text.toLowerCase()) ? '' : text;
}

function routeList(value: readonly (string | null)[] | undefined): string[] | undefined {
  if (!value) return undefined;
  const out = [
    ...new Set(value.map((route) => (route ?? '').trim().toLowerCase()).filter(Boolean)),
  ];
  return out.length > 0 ? out : undefined;
}

function numericHint(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.replace(/[^0-9.-]/g, ''));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const disagrees = (hint: number | null, price: number) =>
  hint !== null && Math.abs(hint - price) > HINT_TOLERANCE;

function notOnMenu(what: string): Error {
  return functionError('failed-precondition', `failed-precondition: ${what} is not on the menu`);
}

function refused(what: string): Error {
  return functionError('invalid-argument', `invalid-argument: ${what}`);
}

/** The level the entry names by key; else the one its label names; else the card's default. */
function levelPriceOf(menu: PricingMenu, card: MenuCardData, entry: EntryFields): number {
  const config = cardLevels(menu, card);
  const sent = normalizeLevelKey(entry.levelKey);
  if (sent) return levelPrice(config, sent);
  const title = cardTitle(card);
  const named = LEVEL_KEYS.find((key) => entry.label === `${title} ${levelLabel(config, key)}`);
  return levelPrice(config, named ?? config.default);
}

interface EntryFields {
  id: string;
  label: string;
  submenuId: string;
  levelKey?: string | null;
  choiceCount?: number | null;
}

/** The card an entry names: from its own submenu, else (an older request) by id alone. */
function entryCard(menu: PricingMenu, id: string, submenuId: string): MenuCardData | undefined {
  if (!submenuId) return menu.cards.get(id);
  return menu.submenus.get(resolvePricingSubmenu(menu, submenuId))?.get(id);
}

function choicePrice(
  menu: PricingMenu,
  entry: EntryFields,
  counts: Map<MenuCardData, Set<string>>,
): {
  price: number;
  option: Record<string, unknown>;
} {
  const { id } = entry;
  const rest = id.slice('choice:'.length);
  const submenu = entry.submenuId ? resolvePricingSubmenu(menu, entry.submenuId) : '';
  for (const [key, all] of menu.choiceCards) {
    if (!rest.startsWith(`${key}:`)) continue;
    const optionKey = rest.slice(key.length + 1);
    const own = all.filter((choice) => choice.submenuId === submenu);
    for (const { card } of own.length > 0 ? own : all) {
      const option = findChoiceOption(card, optionKey);
      if (!option) continue;
      const rules = choiceRules(card);
      const count = entry.choiceCount ?? Number(CHOICE_COUNT.exec(entry.label)?.[1] ?? 1);
      const most = rules.allowMultiple ? rules.maxQuantity : 1;
      if (count < 1 || count > most) {
        throw functionError(
          'invalid-argument',
          `invalid-argument: ${id} is taken ${count} times; the group allows ${most}`,
        );
      }
      const picked = counts.get(card) ?? new Set<string>();
      picked.add(optionKey);
      counts.set(card, picked);
      if (rules.maxOptions > 0 && picked.size > rules.maxOptions) {
        throw functionError(
          'invalid-argument',
          `invalid-argument: choice ${key} allows ${rules.maxOptions} options`,
        );
      }
      const each = cardPrice({ price: option.price ?? 0 });
      return { price: each > 0 ? each * count : 0, option };
    }
  }
  throw notOnMenu(`choice ${id}`);
}

/** What a default-off entry claims: the unticked default card's own label, at no cost. */
function checkDefaultOff(menu: PricingMenu, fields: EntryFields, out: PricedPathEntry): void {
  const cardId = fields.id.startsWith(DEFAULT_OFF_PREFIX)
    ? fields.id.slice(DEFAULT_OFF_PREFIX.length)
    : fields.id;
  const card = cardId ? entryCard(menu, cardId, fields.submenuId) : undefined;
  const offLabel = typeof card?.defaultOffLabel === 'string' ? card.defaultOffLabel.trim() : '';
  if (!card || !isDefaultOnOptional(card) || !offLabel || offLabel !== fields.label) {
    throw refused(`"${fields.label.slice(0, 40)}" is not the unticked default of ${cardId}`);
  }
  out.printToKitchen = kitchenText(card.defaultOffPrintToKitchen) || offLabel;
}

/** The price of a selection by its card or choice option, with the kitchen texts it gives. */
function priceSelection(
  menu: PricingMenu,
  fields: EntryFields,
  counts: Map<MenuCardData, Set<string>>,
): { price: number; from: Record<string, unknown> } {
  if (fields.id.startsWith('choice:')) {
    const { price, option } = choicePrice(menu, fields, counts);
    return { price, from: option };
  }
  const card = entryCard(menu, fields.id, fields.submenuId);
  if (!card) throw notOnMenu(`card ${fields.id}`);
  const read = cardPricing(menu, card);
  const price =
    read.behavior === 'OPTIONAL_WITH_LEVEL' ? levelPriceOf(menu, card, fields) : read.price;
  return { price, from: card };
}

/** Whether any form of the card costs something: its price, or any of its levels. */
function isPricedCard(menu: PricingMenu, card: MenuCardData): boolean {
  const read = cardPricing(menu, card);
  if (read.behavior !== 'OPTIONAL_WITH_LEVEL') return read.price !== 0;
  const config = cardLevels(menu, card);
  return LEVEL_KEYS.some((key) => levelPrice(config, key) !== 0);
}

/**
 * A note costs nothing, so it may not carry the id of something the menu charges for, in any
 * submenu: the kitchen and the receipt would read it as that add-on.
 */
function checkNote(menu: PricingMenu, fields: EntryFields): void {
  const { id } = fields;
  if (!id || id.startsWith(NOTE_PREFIX)) return;
  let priced = (menu.cardsById.get(id) ?? []).some((card) => isPricedCard(menu, card));
  if (!priced && id.startsWith('choice:')) {
    try {
      priced =
        choicePrice(menu, { ...fields, submenuId: '', choiceCount: 1 }, new Map()).price !== 0;
    } catch {
      // Not an option of the menu: the note is only a text.
    }
  }
  if (priced) throw refused(`a note may not name ${id}`);
}

/** One path entry priced, or null for an entry naming the line's own item (never counted twice). */
function priceEntry(
  menu: PricingMenu,
  itemId: string,
  entry: PathEntryInput,
  counts: Map<MenuCardData, Set<string>>,
): { entry: PricedPathEntry; mismatch: boolean; probe: StockProbe | null } | null {
  if (typeof entry === 'string') {
    return {
      entry: { id: '', label: entry.trim(), price: 0, prep: '', printToKitchen: '' },
      mismatch: false,
      probe: null,
    };
  }
  const fields: EntryFields = {
    id: (entry.id ?? '').trim(),
    label: (entry.label ?? entry.title ?? entry.name ?? '').trim(),
    submenuId: (entry.submenuId ?? '').trim(),
    levelKey: entry.levelKey,
    choiceCount: entry.choiceCount,
  };
  const { id, label } = fields;
  if (id !== '' && id === itemId) return null;
  const source = (entry.__src ?? '').trim();
  const out: PricedPathEntry = {
    id,
    label,
    price: 0,
    prep: (entry.prep ?? '').trim(),
    printToKitchen: kitchenText(entry.printToKitchen),
  };
  if (source) out.__src = source;
  const scale = Number(entry.fontScale);
  if (entry.fontScale !== undefined && entry.fontScale !== null)
    out.fontScale = scale > 0 ? scale : 100;
  const routes = routeList(entry.extraPrinterRoutes);
  if (routes) out.extraPrinterRoutes = routes;

  let from: MenuCardData | null = null;
  if (source === 'default_off' || id.startsWith(DEFAULT_OFF_PREFIX)) {
    checkDefaultOff(menu, fields, out);
  } else if (source === 'note' || id.startsWith(NOTE_PREFIX)) {
    checkNote(menu, fields);
  } else {
    if (!id) throw notOnMenu(`a selection without an id ("${label.slice(0, 40)}")`);
    const priced = priceSelection(menu, fields, counts);
    from = priced.from;
    out.price = priced.price;
    out.prep = kitchenText(from.prep) || out.prep;
    out.printToKitchen = kitchenText(from.printToKitchen) || out.printToKitchen;
  }
  return {
    entry: out,
    mismatch: disagrees(numericHint(entry.price), out.price),
    probe: stockProbe(out, from),
  };
}

/** The item's card: a card that only dresses an item up is not sold as a line of its own. */
function baseCard(menu: PricingMenu, itemId: string): MenuCardData {
  const all = menu.cardsById.get(itemId) ?? [];
  if (all.length === 0) throw notOnMenu(`item ${itemId}`);
  const sold = all.filter((card) => !NOT_SOLD_ALONE.has(cardPricing(menu, card).behavior));
  const card = sold[sold.length - 1];
  if (!card) throw refused(`${itemId} is an option, not an item`);
  return card;
}

export function priceLine(menu: PricingMenu, item: OrderItemInput): PricedLine {
  const card = baseCard(menu, item.itemId);
  const basePrice = cardPricing(menu, card).price;
  const counts = new Map<MenuCardData, Set<string>>();
  const priced = item.path
    .map((entry) => priceEntry(menu, item.itemId, entry, counts))
    .filter((entry) => entry !== null);
  const path = priced.map((p) => p.entry).filter((entry) => entry.label !== '' || entry.id !== '');
  const pathPrices = path.map((entry) => entry.price);
  const unit = basePrice + pathPrices.reduce((sum, price) => sum + price, 0);
  // A hint of 0 means "look it up": the cart sends 0 when it has no base price of its own.
  const baseHint = numericHint(item.price ?? item.basePrice);
  const line: PricedLine = {
    itemId: item.itemId,
    name: cardTitle(card) || (item.name ?? '').trim() || 'Item',
    quantity: item.quantity,
    basePrice,
    pathPrices,
    totalPrice: roundMoney(unit * item.quantity),
    path,
    choices: item.choices ?? {},
    prep: kitchenText(card.prep) || (item.prep ?? '').trim(),
    printToKitchen: kitchenText(card.printToKitchen) || kitchenText(item.printToKitchen),
    priceMismatch:
      (baseHint !== 0 && disagrees(baseHint, basePrice)) || priced.some((p) => p.mismatch),
    stockProbes: [],
  };
  line.stockProbes = [
    stockProbe({ id: item.itemId, label: line.name, prep: line.prep }, card),
    ...priced.flatMap((p) => (p.probe ? [p.probe] : [])),
  ];
  const note = (item.note ?? '').trim();
  if (note) line.note = note;
  const routes = routeList(item.extraPrinterRoutes);
  if (routes) line.extraPrinterRoutes = routes;
  return line;
}

export interface PricedCart {
  lines: PricedLine[];
  subtotal: number;
  taxRate: number;
  tax: number;
  priceMismatch: boolean;
}

/** The branch's tax rate in percent; anything but a finite number of at least 0 gives 0. */
export function branchTaxRate(settings: Record<string, unknown> | null): number {
  const rate = settings?.taxRate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 ? rate : 0;
}

export function priceCart(menu: PricingMenu, items: OrderItemInput[], taxRate: number): PricedCart {
  const lines = items.map((item) => priceLine(menu, item));
  const subtotal = roundMoney(lines.reduce((sum, line) => sum + line.totalPrice, 0));
  return {
    lines,
    subtotal,
    taxRate,
    tax: roundMoney((subtotal * taxRate) / 100),
    priceMismatch: lines.some((line) => line.priceMismatch),
  };
}
