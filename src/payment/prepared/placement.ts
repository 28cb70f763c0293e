/**
 * Placing the prepared unpaid order of one scope: the order submit under the scope's draft id,
 * the record kept from its answer, and a late answer (its scope moved on) cancelled. A failed
 * placement keeps its draft id, as the order may exist, so a retry cannot place it twice.
 */
import { isRecord } from '../../../domain/records.ts';
import { trimmedString as text } from '../../../domain/text.ts';
import { messageOf, type PaymentContext } from '../context.ts';
import type { PreparedOrder } from './state.ts';

export const PREPARE_FAILED_MESSAGE = 'Could not prepare pending order.';

export type Submit = (mode: string, options: Record<string, unknown>) => Promise<unknown>;

/** Who orders, how they pay, and the signature that scopes the order. */
export interface PendingOrderScope {
  name: string;
  phone: string;
  paymentType: string;
  signature: string;
}

const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function createPreparedPlacement(
  ctx: PaymentContext,
  parts: {
    getOrderDraftClientId(scopeKey: string): string;
    rememberUnanswered(key: string, clientOrderId: string): void;
    cancelQuietly(orderId: string, reason: string): Promise<boolean>;
  },
) {
  const { env, frame } = ctx;
  const slot = ctx.state.prepared;

  function recordFrom(answer: Record<string, unknown>, clientOrderId: string, signature: string) {
    const record: PreparedOrder = {
      orderId: text(answer.orderId),
      displayNumber: text(answer.displayNumber) || text(answer.orderDisplayNumber),
      orderNumber: text(answer.orderNumber),
      total: numberOrNull(answer.total),
      subtotal: numberOrNull(answer.subtotal),
      tax: numberOrNull(answer.tax),
      prepMinutes: numberOrNull(answer.defaultPrepMinutes),
      clientOrderId,
      signature,
      preparedAt: frame.now(),
    };
    return record;
  }

  function showNumberOnPendingDialog(record: PreparedOrder): void {
    try {
      const number = record.displayNumber || record.orderNumber;
      if (!number) return;
      if (!env.win.document.querySelector('[data-kiosk-pending="1"]')) return;
      // The orders' own, which the customer loop's wrapper follows by enabling the dialog's OK.
      ctx.areas.orders?.updateKioskPlacedOrderNumber(number);
    } catch {
      // The dialog keeps its pending number.
    }
  }

  /** Yields null when its answer arrives after the scope moved on (that order is cancelled). */
  async function placementTask(
    submit: Submit,
    scope: PendingOrderScope,
    clientOrderId: string,
    source: string,
  ): Promise<PreparedOrder | null> {
    const { signature, paymentType } = scope;
    const start = frame.now();
    frame.logKioskSpeed('pending_order_prewarm_start', {
      signature,
      clientOrderId,
      source: source || 'unknown',
    });
    const options: Record<string, unknown> = {
      returnData: true,
      keepCart: true,
      skipUi: true,
      clientOrderId,
      customerName: scope.name,
      customerPhone: scope.phone,
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      paymentProvider: 'stripe',
      orderType: 'kiosk',
      metadata: { source: 'kiosk-local', sentToKitchen: false },
    };
    if (paymentType) options.paymentType = paymentType;
    const answer = await submit('online', options);
    const fields = isRecord(answer) ? answer : {};
    // A line refused as out of stock is named to the customer; any other failure stays generic.
    if (!text(fields.orderId)) {
      throw new Error(text(fields.outOfStockMessage) || PREPARE_FAILED_MESSAGE);
    }
    const record = recordFrom(fields, clientOrderId, signature);
    if (slot.prewarmOrderSignature === signature) {
      slot.prewarmedPendingOrder = record;
      frame.logKioskSpeed('pending_order_prewarm_ready', {
        signature,
        orderId: record.orderId,
        number: record.displayNumber || record.orderNumber,
        elapsedMs: frame.now() - start,
      });
      showNumberOnPendingDialog(record);
      return record;
    }
    frame.logKioskSpeed('pending_order_prewarm_discard_stale', {
      signature,
      orderId: record.orderId,
    });
    await parts.cancelQuietly(record.orderId, 'kiosk_pending_order_stale_result');
    return null;
  }

  /**
   * Places the scope's order. The running placement is recorded before this returns, in the
   * caller's turn, so a second caller of the same scope joins it.
   */
  async function placePreparedOrder(
    submit: Submit,
    scope: PendingOrderScope,
    source: string,
  ): Promise<PreparedOrder | null> {
    const { signature } = scope;
    const clientOrderId = parts.getOrderDraftClientId(signature);
    slot.prewarmOrderSignature = signature;
    slot.prewarmInflightSignature = signature;
    const task = placementTask(submit, scope, clientOrderId, source);
    slot.prewarmOrderPromise = task;
    try {
      const record = await task;
      slot.unansweredClientOrderIds.delete(signature);
      return record;
    } catch (error) {
      frame.logKioskSpeed('pending_order_prewarm_failed', {
        signature,
        message: messageOf(error).slice(0, 160),
      });
      parts.rememberUnanswered(signature, clientOrderId);
      throw error;
    } finally {
      if (slot.prewarmOrderPromise === task) slot.prewarmOrderPromise = null;
      if (slot.prewarmInflightSignature === signature) slot.prewarmInflightSignature = '';
    }
  }

  return { placePreparedOrder };
}
