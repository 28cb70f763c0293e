/**
 * Web orders left awaiting payment: a customer who never came back from the hosted checkout,
 * or a stranger who placed orders to fill the branch. Past their age the sweep cancels each as
 * it cancels a kiosk's (the document stays, marked cancelled), once the paid check says it is
 * not paid: its open sessions are closed first, so none is paid after the look; a paid session,
 * or the card processor's approval of its charge, books the order instead.
 */
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { encodeWriteData } from '../../src/platform/backend-wire.ts';
import { toCents } from '../../domain/money.ts';
import { settleHostedOrder } from './hosted-booking.ts';
import { AWAITING_PAYMENT } from './payment-booking.ts';
import { isPaidLike, type ScopedOrder } from './payment-scope.ts';
import { CANCELLED } from './payments.ts';
import type { FunctionContext } from './registry.ts';
import { paidWebOrderFields } from './web-card-charge.ts';

export const STALE_WEB_ORDER_REASON = 'web_awaiting_payment_expired';

/** A charge the card processor approved for the order (the booking was lost) books it. */
function bookApprovedCharge(context: FunctionContext, order: ScopedOrder): boolean {
  const processor = context.web?.cardProcessor;
  const clientOrderId =
    typeof order.data.clientOrderId === 'string' ? order.data.clientOrderId : '';
  const charge = clientOrderId ? processor?.chargeOf(`${order.branchCode}:${clientOrderId}`) : null;
  if (!charge?.approved || charge.amountCents !== toCents(Number(order.data.total))) return false;
  return context.store.transaction((tx) => {
    const current = tx.get(order.path);
    if (current?.orderStatus !== AWAITING_PAYMENT) return isPaidLike(current?.paymentStatus);
    const payment = { provider: 'cardpoint', retref: charge.retref, last4: charge.last4 };
    tx.set(order.path, paidWebOrderFields({ ...payment, amountCents: charge.amountCents }), {
      merge: true,
    });
    return true;
  }).result;
}

/** The paid check of a web order: true when it is paid (now booked); its sessions closed. */
function paidAfterAll(context: FunctionContext, order: ScopedOrder): boolean {
  if (order.data.paymentProvider === 'cardpoint') return bookApprovedCharge(context, order);
  const checkout = context.web?.hostedCheckout;
  for (const session of checkout?.sessionsOf(order.branchCode, order.orderId) ?? []) {
    if (session.status === 'open') checkout?.cancel(session.id);
  }
  return settleHostedOrder(context, order.branchCode, order.orderId);
}

/** Cancels a stale web order that is not paid; true when it was cancelled, false when kept. */
export function cancelStaleWebOrder(context: FunctionContext, order: ScopedOrder): boolean {
  if (paidAfterAll(context, order)) return false;
  return context.store.transaction((tx) => {
    const current = tx.get(order.path);
    if (current?.orderStatus !== AWAITING_PAYMENT || isPaidLike(current.paymentStatus)) {
      return false;
    }
    tx.set(
      order.path,
      encodeWriteData({
        orderStatus: CANCELLED,
        canceledAt: SERVER_TIMESTAMP,
        cancelReason: STALE_WEB_ORDER_REASON,
        canceledBy: 'server',
      }),
      { merge: true },
    );
    return true;
  }).result;
}
