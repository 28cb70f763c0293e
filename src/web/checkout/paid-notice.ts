/**
 * A hosted checkout confirmed on one page of the link tells the link's other pages (the tab the
 * customer tapped Pay in): each empties its cart while it still holds the cart that was ordered,
 * so items added there since are kept.
 */
import { isRecord } from '../../../domain/records.ts';
import { writeJson } from '../../common/storage.ts';
import type { OrdersApi } from '../../orders/api.ts';
import { quietly, type WebRuntime } from '../web-runtime.ts';
import { trimmedString } from '../../../domain/text.ts';

export const ONLINE_CHECKOUT_PAID_KEY = 'onlineCheckout:paid';
/** A notice is another page's writing: anything longer is not one of ours. */
const NOTICE_MAX_CHARS = 200_000;

/** The ordered cart as the back end receives it: lines, quantities and choices. */
export function getCheckoutCartSignature(orders: Pick<OrdersApi, 'cartToCloudItems'>): string {
  try {
    return JSON.stringify(orders.cartToCloudItems());
  } catch {
    return '';
  }
}

export function announcePaidCheckout(rt: WebRuntime, orderId: string, cartSignature: string) {
  if (!orderId || !cartSignature) return;
  writeJson(rt.win, ONLINE_CHECKOUT_PAID_KEY, {
    orderId,
    cartSignature,
    paidAt: rt.win.Date.now(),
  });
}

/** Listens once per page for confirmations written by the link's other pages. */
export function watchPaidCheckouts(
  rt: WebRuntime,
  orders: Pick<OrdersApi, 'cartToCloudItems' | 'clearCart'>,
): void {
  const { win } = rt;
  if (rt.kiosk || rt.start.paidWatchInstalled) return;
  rt.start.paidWatchInstalled = true;
  win.addEventListener('storage', (event: StorageEvent) => {
    if (event.key !== ONLINE_CHECKOUT_PAID_KEY || typeof event.newValue !== 'string') return;
    if (event.newValue.length > NOTICE_MAX_CHARS) return;
    let notice: unknown = null;
    try {
      notice = JSON.parse(event.newValue);
    } catch {
      return;
    }
    const ordered = isRecord(notice) ? trimmedString(notice.cartSignature) : '';
    const cart: unknown = rt.menu.state.cart;
    if (!ordered || !Array.isArray(cart) || cart.length === 0) return;
    if (getCheckoutCartSignature(orders) !== ordered) return;
    quietly(rt, 'clearCart', () => orders.clearCart());
  });
}
