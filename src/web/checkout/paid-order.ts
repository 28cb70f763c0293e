/**
 * What the page does once the back end says an order is paid, on every road: the cart and its
 * checkout id go, the link's other pages are told (each empties the same cart), and the
 * placed dialog confirms the payment.
 */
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

export function settlePaidOrder(
  rt: WebRuntime,
  drafts: Pick<CheckoutDrafts, 'forgetCheckoutDraft'>,
  paid: PaidOrder,
): void {
  const { win } = rt;
  quietly(rt, 'clearCart', () => win.clearCart?.());
  drafts.forgetCheckoutDraft(paid.clientOrderId);
  quietly(rt, 'paid notice', () => announcePaidCheckout(rt, paid.orderId, paid.cartSignature));
  if (paid.message === undefined) return;
  const tracking = paid.trackingUrl ?? '';
  const safeTracking = /^https?:\/\//i.test(tracking) ? tracking : '';
  win.openPlacedModal?.(paid.message, safeTracking ? { trackingUrl: safeTracking } : undefined);
}

/** The placed text of an order paid already, from the back end's answer for it. */
export function paidOrderText(
  rt: WebRuntime,
  order: { orderNumber: string; total: number | null; prepMinutes: unknown; email: string },
): string {
  return (
    rt.win.buildOrderPlacedText?.({
      orderNumber: order.orderNumber || undefined,
      total: order.total ?? undefined,
      prepMinutes: order.prepMinutes,
      paymentReceived: true,
      receiptEmail: order.email || undefined,
    }) ?? ''
  );
}
