/**
 * Booking a card payment on an order. Only a succeeded intent of the provider, made for this
 * order and branch and covering its total, books "paid"; the amounts are the provider's. The
 * booking is one commit that re-reads the order, so of two intents that race only one books;
 * a second charge (or a charge on a canceled order) is refunded in full and recorded, so no
 * card pays twice.
 */
import { fromCents } from '../../domain/money.ts';
import { SERVER_TIMESTAMP } from '../../src/platform/backend.ts';
import { encodeWriteData, type JsonData, type JsonValue } from '../../src/platform/backend-wire.ts';
import type { PaymentIntent } from '../provider/types.ts';
import {
  isCanceledOrder,
  isPaidLike,
  orderPath,
  orderTotalCents,
  type ScopedOrder,
} from './payment-scope.ts';
import { functionError, type FunctionContext } from './registry.ts';

export const AWAITING_PAYMENT = 'AWAITING_PAYMENT';
/** The code of the refusal to charge an order that is paid: the kiosk takes it as approved. */
export const ORDER_ALREADY_PAID = 'ORDER_ALREADY_PAID';
/** Refund records kept on one order at most. */
export const MAX_REFUND_RECORDS = 20;

export interface BookingAnswer {
  paymentStatus: string;
  skipped?: true;
  reason?: string;
}

export type BookingSource = 'updateOrderPayment' | 'reconcile' | 'provider_notice' | 'cancelOrder';

/** Why an intent cannot book this order, or null when it can. */
export function intentProblem(
  intent: PaymentIntent | null,
  branchCode: string,
  orderId: string,
): string | null {
  // Another branch's intent is answered like none.
  if (!intent || intent.metadata.branchCode !== branchCode) return 'no such payment intent';
  if (intent.metadata.orderId !== orderId) {
    return 'the payment intent belongs to another order';
  }
  if (intent.status !== 'succeeded') return `the payment is not approved (${intent.status})`;
  return null;
}

export async function refundAndRecord(
  context: FunctionContext,
  branchCode: string,
  orderId: string,
  intent: PaymentIntent,
  reason: string,
): Promise<void> {
  const refund = await context.provider.refundPaymentIntent(intent.id, {
    idempotencyKey: `refund_${intent.id}`,
  });
  context.store.transaction((tx) => {
    const order = tx.get(orderPath(branchCode, orderId));
    if (!order) return;
    const list = Array.isArray(order.refundedCharges) ? [...order.refundedCharges] : [];
    if (list.some((entry) => (entry as JsonData)?.paymentIntentId === intent.id)) return;
    const record: JsonValue = {
      paymentIntentId: intent.id,
      refundId: refund.id,
      amountCents: refund.amount,
      reason,
      at: context.clock.now(),
    };
    tx.set(
      orderPath(branchCode, orderId),
      { refundedCharges: [...list, record].slice(-MAX_REFUND_RECORDS) },
      { merge: true },
    );
  });
  context.log(`payment refunded order=${orderId} intent=${intent.id} reason=${reason}`);
}

/** Books a succeeded intent that `intentProblem` passed. */
export async function bookIntent(
  context: FunctionContext,
  branchCode: string,
  orderId: string,
  intent: PaymentIntent,
  source: BookingSource,
  note = '',
): Promise<BookingAnswer> {
  const path = orderPath(branchCode, orderId);
  const outcome = context.store.transaction((tx) => {
    const order = tx.get(path);
    if (!order) return { kind: 'missing' as const };
    if (isPaidLike(order.paymentStatus)) {
      return order.paymentIntentId === intent.id
        ? { kind: 'duplicate' as const, status: String(order.paymentStatus) }
        : { kind: 'second' as const, status: String(order.paymentStatus) };
    }
    if (isCanceledOrder(order)) return { kind: 'canceled' as const };
    const total = orderTotalCents(order);
    if (total === null || intent.amountReceived < total) return { kind: 'short' as const };
    const release = order.orderStatus === AWAITING_PAYMENT;
    // A paid card order goes to the kitchen, as a cash order does when placed.
    const firstRelease = release || order.sentToKitchen !== true;
    tx.set(
      path,
      encodeWriteData({
        paymentStatus: 'paid',
        paymentType: 'card',
        paymentIntentId: intent.id,
        amountPaidCents: intent.amountReceived,
        amountPaid: fromCents(intent.amountReceived),
        tipCents: intent.metadata.tipCents,
        tipAmount: fromCents(intent.metadata.tipCents),
        paidAt: SERVER_TIMESTAMP,
        paymentBookedBy: source,
        ...(note ? { paymentNote: note } : {}),
        sentToKitchen: true,
        ...(release ? { orderStatus: 'NEW' } : {}),
        ...(firstRelease ? { releasedToKitchenAt: SERVER_TIMESTAMP } : {}),
      }),
      { merge: true },
    );
    return { kind: 'booked' as const };
  }).result;

  switch (outcome.kind) {
    case 'missing':
      throw functionError('not-found', 'not-found: no such order in your branches');
    case 'booked':
      context.log(`payment booked order=${orderId} intent=${intent.id} by=${source}`);
      return { paymentStatus: 'paid' };
    case 'duplicate':
      return { paymentStatus: outcome.status, skipped: true, reason: 'duplicate_payment_ref' };
    case 'second':
      await refundAndRecord(context, branchCode, orderId, intent, 'already_fully_paid');
      return { paymentStatus: outcome.status, skipped: true, reason: 'already_fully_paid' };
    case 'canceled':
      await refundAndRecord(context, branchCode, orderId, intent, 'order_canceled');
      throw functionError(
        'failed-precondition',
        'failed-precondition: the order is canceled; the charge was refunded',
      );
    case 'short':
      context.log(`payment short of total order=${orderId} intent=${intent.id}`);
      throw functionError(
        'failed-precondition',
        'failed-precondition: the payment does not cover the order total',
      );
  }
}

/**
 * Books every succeeded intent of the order that the provider holds: the first books, any
 * other is refunded. Answers the order's payment status afterwards, and whether the provider
 * holds intents for it that are all cancelled (none can pay the order any more).
 */
export async function reconcileWithProvider(
  context: FunctionContext,
  branchCode: string,
  orderId: string,
  source: BookingSource,
): Promise<{ paymentStatus: string; reconciled: boolean; allIntentsCanceled: boolean }> {
  const intents = await context.provider.listPaymentIntents({ branchCode, orderId });
  let reconciled = false;
  for (const intent of intents) {
    if (intentProblem(intent, branchCode, orderId)) continue;
    if (intent.amountRefunded >= intent.amountReceived) continue;
    try {
      const answer = await bookIntent(context, branchCode, orderId, intent, source);
      if (!answer.skipped || answer.reason === 'duplicate_payment_ref') reconciled = true;
    } catch (error) {
      // A canceled or short order keeps its status; the next intent is still looked at.
      context.log(`reconcile order=${orderId} intent=${intent.id}: ${(error as Error).message}`);
    }
  }
  const order = context.store.get(orderPath(branchCode, orderId))?.data;
  const paymentStatus = typeof order?.paymentStatus === 'string' ? order.paymentStatus : 'unpaid';
  return {
    paymentStatus,
    reconciled: reconciled || isPaidLike(paymentStatus),
    allIntentsCanceled:
      intents.length > 0 && intents.every((intent) => intent.status === 'canceled'),
  };
}

export function orderAlreadyPaid(): Error {
  return functionError('failed-precondition', 'failed-precondition: the order is already paid', {
    code: ORDER_ALREADY_PAID,
    paymentStatus: 'paid',
  });
}

/**
 * Before another charge is offered for an order: a succeeded intent that the provider holds for
 * it (its notice may have been lost) is booked, and the order is refused as paid.
 */
export async function refuseWhenProviderHoldsPayment(
  context: FunctionContext,
  order: ScopedOrder,
  intents: PaymentIntent[],
): Promise<void> {
  const standing = intents.some(
    (intent) =>
      !intentProblem(intent, order.branchCode, order.orderId) &&
      intent.amountRefunded < intent.amountReceived,
  );
  if (!standing) return;
  const { paymentStatus } = await reconcileWithProvider(
    context,
    order.branchCode,
    order.orderId,
    'reconcile',
  );
  if (isPaidLike(paymentStatus)) throw orderAlreadyPaid();
}
