/**
 * Prices order lines from the menu by id: the item's card, then each path entry (an add-on by
 * its card, a level by the label the cart wrote, a choice option times its count; default-off,
 * note and plain-text entries cost nothing). The request's prices are only compared, never
 * charged. Line totals are rounded to cents, half up.
 */
import { roundMoney } from '../../src/common/money.ts';
import type { OrderItemInput, PathEntryInput } from './order-input.ts';
import {
  LEVEL_KEYS,
  cardPrice,
  cardTitle,
  choiceRules,
  findChoiceOption,
  levelConfig,
  levelLabel,
  levelPrice,
  normalizeBehavior,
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
}

/** Hints within half a cent of the menu's figure agree. */
const HINT_TOLERANCE = 0.005;
const CHOICE_COUNT = / x(\d+)$/;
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

function levelPriceByLabel(card: MenuCardData, label: string): number {
  const config = levelConfig(card);
  const title = cardTitle(card);
  const named = LEVEL_KEYS.find((key) => label === `${title} ${levelLabel(config, key)}`);
  return levelPrice(config, named ?? config.default);
}

function choicePrice(
  menu: PricingMenu,
  id: string,
  label: string,
  counts: Map<MenuCardData, Set<string>>,
): {
  price: number;
  option: Record<string, unknown>;
} {
  const rest = id.slice('choice:'.length);
  for (const [key, cards] of menu.choiceCards) {
    if (!rest.startsWith(`${key}:`)) continue;
    const optionKey = rest.slice(key.length + 1);
    for (const card of cards) {
      const option = findChoiceOption(card, optionKey);
      if (!option) continue;
      const rules = choiceRules(card);
      const count = Number(CHOICE_COUNT.exec(label)?.[1] ?? 1);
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

function priceEntry(
  menu: PricingMenu,
  itemId: string,
  entry: PathEntryInput,
  counts: Map<MenuCardData, Set<string>>,
): { entry: PricedPathEntry; mismatch: boolean } {
  if (typeof entry === 'string') {
    return {
      entry: { id: '', label: entry.trim(), price: 0, prep: '', printToKitchen: '' },
      mismatch: false,
    };
  }
  const id = (entry.id ?? '').trim();
  const label = (entry.label ?? entry.title ?? entry.name ?? '').trim();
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

  const free =
    id.startsWith('default_off_') ||
    source === 'default_off' ||
    source === 'note' ||
    id.startsWith('__note__') ||
    // The cart never counts the line's own card twice; neither does the order.
    id === itemId;
  if (!free) {
    if (!id) throw notOnMenu(`a selection without an id ("${label.slice(0, 40)}")`);
    if (id.startsWith('choice:')) {
      const { price, option } = choicePrice(menu, id, label, counts);
      out.price = price;
      out.prep = kitchenText(option.prep) || out.prep;
      out.printToKitchen = kitchenText(option.printToKitchen) || out.printToKitchen;
    } else {
      const card = menu.cards.get(id);
      if (!card) throw notOnMenu(`card ${id}`);
      out.price =
        normalizeBehavior(card) === 'OPTIONAL_WITH_LEVEL'
          ? levelPriceByLabel(card, label)
          : cardPrice(card);
      out.prep = kitchenText(card.prep) || out.prep;
      out.printToKitchen = kitchenText(card.printToKitchen) || out.printToKitchen;
    }
  }
  return { entry: out, mismatch: disagrees(numericHint(entry.price), out.price) };
}

export function priceLine(menu: PricingMenu, item: OrderItemInput): PricedLine {
  const card = menu.cards.get(item.itemId);
  if (!card) throw notOnMenu(`item ${item.itemId}`);
  const basePrice =
    normalizeBehavior(card) === 'OPTIONAL_WITH_LEVEL'
      ? levelPrice(levelConfig(card), levelConfig(card).default)
      : cardPrice(card);
  const counts = new Map<MenuCardData, Set<string>>();
  const priced = item.path.map((entry) => priceEntry(menu, item.itemId, entry, counts));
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
  };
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
