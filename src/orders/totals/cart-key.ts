/**
 * The cart key: a text snapshot of the cart's items, quantities and selections (and, on the web
 * page, its delivery choice). Stored totals belong to the cart only while their key matches.
 */
import { isRecord } from '../../../domain/records.ts';
import { stableStringifyPath } from '../../../domain/menu/cards.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { DeliveryTotalsPort } from '../../web/checkout/api.ts';
import type { OrdersMenu } from '../ports.ts';
import { isDeliveryCheckout, lineQuantity, readCart } from './local-prices.ts';

/** The delivery ZIP field of the web checkout sheet. */
export const DELIVERY_ZIP_FIELD_ID = 'deliveryZip';

function deliveryMember(
  win: PageWindow,
  delivery: DeliveryTotalsPort | undefined,
): Record<string, unknown> {
  if (!delivery || !isDeliveryCheckout(delivery)) return { f: 'pickup' };
  const quote = delivery.selectedQuote();
  const quoteId = isRecord(quote) && quote.id !== undefined ? quote.id : null;
  const zip = win.document.getElementById(DELIVERY_ZIP_FIELD_ID);
  const tip = Number(delivery.driverTip());
  return {
    f: 'delivery',
    q: quoteId,
    tip: Number.isFinite(tip) ? tip : 0,
    z: zip && 'value' in zip ? String((zip as HTMLInputElement).value).trim() : '',
  };
}

export function buildCartTotalsKey(
  win: PageWindow,
  menu: OrdersMenu | undefined,
  delivery: DeliveryTotalsPort | undefined,
): string {
  const cart = readCart(menu);
  try {
    const items = cart.map((raw) => {
      const line = isRecord(raw) ? raw : {};
      const id = line.itemId || line.id || '';
      return { id: String(id), q: lineQuantity(line), p: stableStringifyPath(line.path) };
    });
    return JSON.stringify({ items, delivery: deliveryMember(win, delivery) });
  } catch {
    return `len:${cart.length}`;
  }
}
