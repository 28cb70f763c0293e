/**
 * The local estimate: each line priced from the prices the menu carries, taxed at the last known
 * rate. Shown at once after every tap; the back end's answer replaces it when it matches the cart.
 */
import { isRecord } from '../../../domain/records.ts';
import type { DeliveryTotalsPort } from '../../web/checkout/api.ts';
import type { OrdersMenu } from '../ports.ts';
import type { CartTotals } from './types.ts';

const finiteOrNull = (value: unknown): number | null => {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
};

/** A line's quantity: missing, zero, negative or not a number counts as 1. */
export function lineQuantity(line: unknown): number {
  const q = isRecord(line) ? Number(line.quantity) : NaN;
  return Number.isFinite(q) && q >= 1 ? q : 1;
}

export function getMenuCard(
  menu: OrdersMenu | undefined,
  id: unknown,
): Record<string, unknown> | null {
  const key = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '';
  const index: unknown = menu?.state.cardIndexMap;
  if (!key || !isRecord(index) || !Object.hasOwn(index, key)) return null;
  const card = index[key];
  return isRecord(card) ? card : null;
}

/** The card's effective price: the menu's price rule when the page has it, else its `price`. */
export function cardEffectivePrice(
  menu: OrdersMenu | undefined,
  card: Record<string, unknown>,
): number {
  if (menu) return finiteOrNull(menu.api.getCardEffectivePrice(card)) ?? 0;
  return finiteOrNull(card.price) ?? 0;
}

export function computeLocalPricesForCartItem(menu: OrdersMenu | undefined, line: unknown): void {
  if (!isRecord(line)) return;
  const card = () => getMenuCard(menu, line.id);
  const stored = typeof line.localBasePrice === 'number' ? finiteOrNull(line.localBasePrice) : null;
  const baseCard = stored === null ? card() : null;
  const base = stored ?? (baseCard ? cardEffectivePrice(menu, baseCard) : 0);
  let pathSum = 0;
  for (const entry of Array.isArray(line.path) ? line.path : []) {
    if (!isRecord(entry)) continue;
    if (entry.id !== undefined && entry.id === line.id) continue;
    const price = finiteOrNull(entry.price);
    if (price !== null) {
      pathSum += price;
      continue;
    }
    const entryCard = getMenuCard(menu, entry.id);
    if (entryCard) pathSum += cardEffectivePrice(menu, entryCard);
  }
  line.localBasePrice = base;
  line.localPathPrices = pathSum;
  line.localPrice = (base + pathSum) * lineQuantity(line);
}

export function readTaxRatePercent(menu: OrdersMenu | undefined): number {
  const rate = Number(menu?.state.lastKnownTaxRatePercent);
  return Number.isFinite(rate) && rate > 0 ? rate : 0;
}

/**
 * The menu's cart, to read: its lines change only through the menu's cart writers. Anything
 * but a list (a page-wide write of something else) reads as an empty cart.
 */
export function readCart(menu: OrdersMenu | undefined): readonly unknown[] {
  const cart: unknown = menu?.state.cart;
  return Array.isArray(cart) ? cart : [];
}

function callNumber(read: () => unknown): number {
  try {
    return finiteOrNull(read()) ?? 0;
  } catch {
    return 0;
  }
}

/** Whether the web checkout has delivery chosen; a page without one never delivers. */
export function isDeliveryCheckout(delivery: DeliveryTotalsPort | undefined): boolean {
  try {
    return delivery?.isDeliverySelected() === true;
  } catch {
    return false;
  }
}

export function calculateLocalTotals(
  menu: OrdersMenu | undefined,
  delivery: DeliveryTotalsPort | undefined,
): CartTotals {
  let subtotal = 0;
  for (const line of readCart(menu)) {
    try {
      computeLocalPricesForCartItem(menu, line);
    } catch {
      // The line keeps the figures of its last pricing.
    }
    subtotal += isRecord(line) ? (finiteOrNull(line.localPrice) ?? 0) : 0;
  }
  const taxRate = readTaxRatePercent(menu);
  const tax = taxRate > 0 ? (subtotal * taxRate) / 100 : 0;
  const delivered = isDeliveryCheckout(delivery);
  const deliveryCharge = delivered ? callNumber(() => delivery?.deliveryCharge()) : 0;
  const driverTip = delivered ? callNumber(() => delivery?.driverTip()) : 0;
  return {
    subtotal,
    tax,
    deliveryCharge,
    driverTip,
    total: subtotal + tax + deliveryCharge + driverTip,
    taxRate,
  };
}
