/**
 * Prices order lines from the menu by id: the item's card, then each path entry from a submenu
 * on the item's build path (see `order-entries.ts`). Unticked defaults and notes cost nothing,
 * and only when they are what they claim. The request's prices are only compared, never
 * charged, and its words never name what the kitchen makes: the line's name, kitchen text,
 * prep and routes are its card's. Line totals are rounded to cents, half up.
 */
import { roundMoney } from '../../domain/money.ts';
import { cardPickLabel } from '../../domain/menu/card-labels.ts';
import type { OrderItemInput } from './order-input.ts';
import {
  NOTE_SOURCE,
  disagrees,
  kitchenText,
  notOnMenu,
  numericHint,
  priceEntry,
  pricedNote,
  refused,
  routeList,
  stockProbe,
  type LineContext,
  type PricedEntry,
  type PricedPathEntry,
  type StockProbe,
} from './order-entries.ts';
import { cardPricing, itemBuildPath, type MenuCardData, type PricingMenu } from './order-menu.ts';

export type { PricedPathEntry, StockProbe } from './order-entries.ts';

export interface PricedLine {
  itemId: string;
  name: string;
  quantity: number;
  basePrice: number;
  pathPrices: number[];
  /** (base + path) × quantity, in cents. */
  totalPrice: number;
  path: PricedPathEntry[];
  /** The choice options of the path by group, as the cart keeps them. */
  choices: Record<string, Array<{ id: string; label: string }>>;
  prep: string;
  printToKitchen: string;
  note?: string;
  extraPrinterRoutes?: string[];
  priceMismatch: boolean;
  /** The item, then each path entry, as the out-of-stock marks are asked about them; not stored. */
  stockProbes: StockProbe[];
}

/** Cards that dress an item up; a line never starts with one. */
const NOT_SOLD_ALONE = new Set(['OPTIONAL', 'OPTIONAL_WITH_LEVEL', 'CHOICE', 'NEXT']);

/** The item's card, and every card of its id sold as a line of its own. */
function baseCard(menu: PricingMenu, itemId: string): { card: MenuCardData; sold: MenuCardData[] } {
  const all = menu.cardsById.get(itemId) ?? [];
  if (all.length === 0) throw notOnMenu(`item ${itemId}`);
  const sold = all.filter((card) => !NOT_SOLD_ALONE.has(cardPricing(menu, card).behavior));
  const card = sold[sold.length - 1];
  if (!card) throw refused(`${itemId} is an option, not an item`);
  return { card, sold };
}

/**
 * The line's path entries. Each line of the item's note that no note entry carries becomes one
 * (the cart joins its note entries into the note), so every note prints as a note.
 */
function pricedPath(line: LineContext, item: OrderItemInput, note: string): PricedEntry[] {
  const priced = item.path
    .map((entry) => priceEntry(line, entry))
    .filter((entry) => entry !== null);
  const carried = new Set(
    priced.filter((p) => p.entry.__src === NOTE_SOURCE).map((p) => p.entry.label),
  );
  for (const text of note.split('\n').map((part) => part.trim())) {
    if (!text || carried.has(text)) continue;
    carried.add(text);
    priced.push(pricedNote(text));
  }
  return priced;
}

function choicesOf(priced: PricedEntry[]): PricedLine['choices'] {
  const groups = new Map<string, Array<{ id: string; label: string }>>();
  for (const { entry, choiceKey } of priced) {
    if (choiceKey === undefined) continue;
    const group = groups.get(choiceKey) ?? [];
    group.push({ id: entry.id, label: entry.label });
    groups.set(choiceKey, group);
  }
  return Object.fromEntries(groups);
}

export function priceLine(menu: PricingMenu, item: OrderItemInput): PricedLine {
  const { card, sold } = baseCard(menu, item.itemId);
  const basePrice = cardPricing(menu, card).price;
  const name = cardPickLabel(card).label || 'Item';
  const context: LineContext = {
    menu,
    itemId: item.itemId,
    itemName: name,
    buildPath: itemBuildPath(menu, item.itemId, sold),
    counts: new Map(),
  };
  const note = (item.note ?? '').trim();
  const priced = pricedPath(context, item, note);
  const path = priced.map((p) => p.entry);
  const pathPrices = path.map((entry) => entry.price);
  const unit = basePrice + pathPrices.reduce((sum, price) => sum + price, 0);
  // A hint of 0 means "look it up": the cart sends 0 when it has no base price of its own.
  const baseHint = numericHint(item.price ?? item.basePrice);
  const line: PricedLine = {
    itemId: item.itemId,
    name,
    quantity: item.quantity,
    basePrice,
    pathPrices,
    totalPrice: roundMoney(unit * item.quantity),
    path,
    choices: choicesOf(priced),
    prep: kitchenText(card.prep),
    printToKitchen: kitchenText(card.printToKitchen),
    priceMismatch:
      (baseHint !== 0 && disagrees(baseHint, basePrice)) || priced.some((p) => p.mismatch),
    stockProbes: [],
  };
  line.stockProbes = [
    stockProbe({ id: item.itemId, label: line.name, prep: line.prep }, card),
    ...priced.map((p) => p.probe),
  ];
  if (note) line.note = note;
  const routes = routeList(card.extraPrinterRoutes);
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
