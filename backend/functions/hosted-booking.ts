/**
 * Booking a hosted checkout's payment on its web order. A session is the checkout's own record
 * and names its branch, order and amount, so any paid session of an order awaiting payment for
 * that amount books it, the latest or an earlier one, whichever way the news arrives: its
 * notice, the order's session asked for again, the customer's return, or the sweep. A booked
 * order stays paid; a cancelled one is never booked (the sweep closes its sessions first).
 */
import { toCents } from '../../domain/money.ts';
import type { CheckoutSession } from '../web-payments/hosted-checkout.ts';
import { AWAITING_PAYMENT } from './payment-booking.ts';
import { isPaidLike, orderPath } from './payment-scope.ts';
import type { FunctionContext } from './registry.ts';
import { paidWebOrderFields } from './web-card-charge.ts';

const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;

/** Books a paid session on its order; true when the order is paid by it or was paid before. */
export function bookPaidSession(context: FunctionContext, session: CheckoutSession): boolean {
  const { branchCode, orderId } = session;
  if (session.status !== 'paid' || !SEGMENT.test(branchCode) || !SEGMENT.test(orderId)) {
    return false;
  }
  const path = orderPath(branchCode, orderId);
  const outcome = context.store.transaction((tx) => {
    const order = tx.get(path);
    if (!order) return 'missing';
    if (isPaidLike(order.paymentStatus)) return 'paid';
    if (order.orderStatus !== AWAITING_PAYMENT) return 'not awaiting payment';
    if (toCents(Number(order.total)) !== session.amountCents) return 'another amount';
    tx.set(
      path,
      {
        ...paidWebOrderFields({
          provider: 'stripe',
          sessionId: session.id,
          amountCents: session.amountCents,
        }),
        checkoutSessionId: session.id,
      },
      { merge: true },
    );
    return 'booked';
  }).result;
  if (outcome !== 'paid') {
    context.log(`hosted payment order=${orderId} session=${session.id}: ${outcome}`);
  }
  return outcome === 'booked' || outcome === 'paid';
}

/**
 * The paid check of a hosted order: every paid session the checkout holds for it is booked.
 * True when the order is paid afterwards.
 */
export function settleHostedOrder(
  context: FunctionContext,
  branchCode: string,
  orderId: string,
): boolean {
  const checkout = context.web?.hostedCheckout;
  for (const session of checkout?.sessionsOf(branchCode, orderId) ?? []) {
    if (session.status === 'paid' && bookPaidSession(context, session)) return true;
  }
  const order = context.store.get(orderPath(branchCode, orderId))?.data;
  return isPaidLike(order?.paymentStatus);
}
