/**
 * The hosted checkout's session for a placed order: opened after the order is placed, and
 * opened again from a return that was not paid, for the same order and its checkout id, so a
 * second payment never makes a second order.
 */
import { isRecord } from '../../../domain/records.ts';
import { onlineContextKeys } from '../menu/link-readers.ts';
import { PAY_TEXTS as T } from '../texts.ts';
import { alertCustomer, type WebDeps, type WebRuntime } from '../web-runtime.ts';
import type { CheckoutDrafts } from './checkout-draft.ts';
import type { createHostedReturn, PendingHostedCheckout } from './hosted-return.ts';
import { paidOrderText, settlePaidOrder } from './paid-order.ts';
import { trimmedString } from '../../../domain/text.ts';

type HostedReturn = ReturnType<typeof createHostedReturn>;

export interface HostedSessionOrder {
  items: unknown;
  customer: { name: string; phone: string; email: string };
  orderType: string;
  checkoutId: string;
  orderId: string;
  displayNumber: string;
  orderNumber: string;
  prepMinutes: number | null;
  /** The total the customer agreed to; none when it is not known here. */
  expectedTotal: number | null;
  delivery?: unknown;
}

/** The back end's mark on an order it cancelled unpaid: its checkout id can pay no more. */
export const ORDER_EXPIRED_CODE = 'ORDER_EXPIRED';

export function isOrderExpiredRefusal(error: unknown): boolean {
  return isRecord(error) && isRecord(error.details) && error.details.code === ORDER_EXPIRED_CODE;
}

/** The session's page address and id, under whichever names the answer uses. */
export const readHostedSession = (session: Record<string, unknown> | null) => ({
  address:
    trimmedString(session?.url) ||
    trimmedString(session?.checkoutUrl) ||
    trimmedString(session?.paymentUrl),
  sessionId: trimmedString(session?.sessionId) || trimmedString(session?.id),
});

/** The orders and the menu the session reads, and the cart's checkout id it forgets. */
export interface HostedSessionDeps extends Pick<WebDeps, 'orders' | 'menu'> {
  drafts: Pick<CheckoutDrafts, 'forgetCheckoutDraft'>;
}

export function createHostedSession(rt: WebRuntime, hosted: HostedReturn, deps: HostedSessionDeps) {
  const { win, ctx } = rt;
  const { drafts, orders, menu } = deps;

  function buildHostedSessionRequest(order: HostedSessionOrder): Record<string, unknown> {
    const successUrl = hosted.buildStripeReturnUrl('success', [
      ['on', order.displayNumber || order.orderNumber],
      ['ot', order.expectedTotal],
      ['pm', order.prepMinutes],
    ]);
    return {
      items: order.items,
      customerName: order.customer.name,
      customerPhone: order.customer.phone.trim(),
      ...(order.customer.email ? { customerEmail: order.customer.email } : {}),
      orderType: order.orderType || 'online',
      clientCheckoutId: order.checkoutId,
      origin: win.location.origin,
      successUrl: successUrl.trim(),
      cancelUrl: hosted.buildStripeReturnUrl('cancel').trim(),
      orderId: order.orderId,
      ...(order.displayNumber ? { orderDisplayNumber: order.displayNumber } : {}),
      ...(Number.isFinite(order.expectedTotal) ? { expectedTotal: order.expectedTotal } : {}),
      ...(isRecord(order.delivery) ? { delivery: order.delivery } : {}),
      ...onlineContextKeys(ctx, true),
    };
  }

  async function createStripeCheckoutSession(request: Record<string, unknown>) {
    const items = Array.isArray(request.items) ? request.items : [];
    if (items.length === 0) throw new Error(T.missingItems);
    const answer = await orders.cloudCallable('createOnlineCheckoutSession')(request);
    return isRecord(answer?.data) ? answer.data : null;
  }

  /** Paid meanwhile (a notice that came late, another tab): confirmed, never paid again. */
  function confirmPaidAgain(sessionId: string, pending: PendingHostedCheckout): void {
    hosted.clearPendingCheckout(sessionId);
    settlePaidOrder(rt, deps, {
      orderId: trimmedString(pending.orderId),
      clientOrderId: trimmedString(pending.clientOrderId),
      cartSignature: trimmedString(pending.cartSignature),
      message: paidOrderText(orders, {
        orderNumber:
          trimmedString(pending.orderDisplayNumber) || trimmedString(pending.orderNumber),
        total: typeof pending.total === 'number' ? pending.total : null,
        prepMinutes: pending.prepMinutes,
        email: trimmedString(pending.customerEmail),
      }),
    });
  }

  /** The same order (its id and checkout id) on the hosted checkout again; never a new order. */
  async function payPendingCheckoutAgain(sessionId: string): Promise<void> {
    if (rt.menu.state.isSubmittingOrder === true) return;
    const pending = hosted.loadPendingCheckout(sessionId);
    const orderId = trimmedString(pending?.orderId);
    const checkoutId = trimmedString(pending?.clientOrderId);
    if (!pending || !orderId || !checkoutId) return alertCustomer(rt, T.stripeUnavailable);
    menu.beginOrderSubmit();
    menu.setOrderSubmitting(true, T.openingPayment);
    try {
      const session = await createStripeCheckoutSession(
        buildHostedSessionRequest({
          items: orders.cartToCloudItems(),
          customer: {
            name: trimmedString(pending.customerName),
            phone: trimmedString(pending.customerPhone),
            email: trimmedString(pending.customerEmail),
          },
          orderType: trimmedString(pending.orderType),
          checkoutId,
          orderId,
          displayNumber: trimmedString(pending.orderDisplayNumber),
          orderNumber: trimmedString(pending.orderNumber),
          prepMinutes: typeof pending.prepMinutes === 'number' ? pending.prepMinutes : null,
          expectedTotal: typeof pending.total === 'number' ? pending.total : null,
        }),
      );
      if (trimmedString(session?.paymentStatus) === 'paid')
        return confirmPaidAgain(sessionId, pending);
      const next = readHostedSession(session);
      if (!next.address || !next.sessionId) return alertCustomer(rt, T.stripeUnavailable);
      if (next.sessionId !== trimmedString(sessionId)) {
        hosted.savePendingCheckout(next.sessionId, pending);
        hosted.clearPendingCheckout(sessionId);
      }
      // This page goes to the checkout and comes back to its own return.
      hosted.openStripePaymentLink(next.address, { sameWindow: true });
    } catch (error) {
      const message = trimmedString((error as { message?: unknown } | null)?.message);
      rt.win.console.error('[ONLINE ORDER] Stripe checkout failed:', message);
      if (isOrderExpiredRefusal(error)) {
        // Cancelled unpaid: the cart is kept, and its next Pay places it anew.
        hosted.clearPendingCheckout(sessionId);
        drafts.forgetCheckoutDraft(checkoutId);
        return alertCustomer(rt, message || T.stripeFailed);
      }
      alertCustomer(rt, T.stripeFailed);
    } finally {
      menu.setOrderSubmitting(false);
      menu.endOrderSubmit();
    }
  }

  return { buildHostedSessionRequest, createStripeCheckoutSession, payPendingCheckoutAgain };
}
