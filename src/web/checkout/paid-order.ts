/**
 * What the page does once the back end says an order is paid, on every road: the cart and its
 * checkout id go, the link's other pages are told (each empties the same cart), and the
 * placed dialog confirms the payment.
 */
import type { OrdersApi } from '../../orders/api.ts';
import { quietly, type WebRuntime } from '../web-runtime.ts';
import type { CheckoutDrafts } from './checkout-draft.ts';
import { announcePaidCheckout } from './paid-notice.ts';

export interface PaidOrder {
  orderId: string;
  clientOrderId: string;
  /** The cart as it was ordered. */
  cartSignature: string;
  /** The placed dialog's text; none where the caller's dialog is already shown. */
  message?: string;
  trackingUrl?: string;
}

/** What settling a paid order asks of the orders area. */
export type PaidOrders = Pick<OrdersApi, 'clearCart' | 'openPlacedModal' | 'buildOrderPlacedText'>;

export function settlePaidOrder(
  rt: WebRuntime,
  deps: { drafts: Pick<CheckoutDrafts, 'forgetCheckoutDraft'>; orders: PaidOrders },
  paid: PaidOrder,
): void {
  const { drafts, orders } = deps;
  quietly(rt, 'clearCart', () => orders.clearCart());
  drafts.forgetCheckoutDraft(paid.clientOrderId);
  quietly(rt, 'paid notice', () => announcePaidCheckout(rt, paid.orderId, paid.cartSignature));
  if (paid.message === undefined) return;
  const tracking = paid.trackingUrl ?? '';
  const safeTracking = /^https?:\/\//i.test(tracking) ? tracking : '';
  orders.openPlacedModal(paid.message, safeTracking ? { trackingUrl: safeTracking } : undefined);
}

/** The placed text of an order paid already, from the back end's answer for it. */
export function paidOrderText(
  orders: Pick<OrdersApi, 'buildOrderPlacedText'>,
  order: { orderNumber: string; total: number | null; prepMinutes: unknown; email: string },
): string {
  return orders.buildOrderPlacedText({
    orderNumber: order.orderNumber || undefined,
    total: order.total ?? undefined,
    prepMinutes: order.prepMinutes,
    paymentReceived: true,
    receiptEmail: order.email || undefined,
  });
}
