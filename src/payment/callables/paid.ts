/**
 * Has this order been paid? The paid poll on the order document, the reconciliation with the
 * payment provider through the back end, the paid guard before a cancel and the guarded cancel.
 * Only the back end books "paid"; the page only reads and asks.
 */
import { createLogger } from '../../common/log.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PaymentContext } from '../context.ts';
import { codeOf, messageOf } from '../context.ts';
import { callFn } from './call-fn.ts';
import { trimmedString as text } from '../../../domain/text.ts';

export const PAID_POLL_INTERVAL_MS = 600;
export const RECONCILE_POLL_MS = 4500;
export const RECOVERY_POLL_MS = 2500;
export const CANCEL_GUARD_POLL_MS = 1800;
export const ORDER_KEPT_TOAST = 'Payment received. Order kept.';
const DEFAULT_CANCEL_REASON = 'kiosk_card_cancel';
/** The back end's code when it refuses a new charge because the order is paid already. */
export const ORDER_ALREADY_PAID_CODE = 'ORDER_ALREADY_PAID';

export function isPaidLikeStatus(status: unknown): boolean {
  if (typeof status !== 'string') return false;
  return status.trim().toLowerCase().startsWith('paid');
}

/** A refused intent that says the order is paid: the earlier charge stands, none is taken. */
export function isOrderPaidRefusal(error: unknown): boolean {
  const details = isRecord(error) ? error.details : undefined;
  return isRecord(details) && details.code === ORDER_ALREADY_PAID_CODE;
}

export interface PaidChecks {
  waitUntilPaid(orderId: string, branchCode: string, timeoutMs: number): Promise<boolean>;
  runOrderPaymentReconciliation(
    orderId: string,
    branchCode?: string,
    source?: string,
  ): Promise<boolean>;
  confirmPaidWithRecovery(orderId: string, branchCode?: string, source?: string): Promise<boolean>;
  shouldSkipCancelForPaidOrder(
    orderId: string,
    reason?: string,
    branchCode?: string,
  ): Promise<boolean>;
  cancelPreparedKioskOrder(orderId?: string, reason?: string): Promise<boolean>;
}

export interface PaidCheckDeps {
  /** Settles when the intent-set cancels sent for this order have been answered. */
  awaitIntentSetCancels(orderId: string): Promise<void>;
}

export function createPaidChecks(ctx: PaymentContext, deps: PaidCheckDeps): PaidChecks {
  const { env, frame, binding, state } = ctx;
  const log = createLogger(env.win, 'KIOSK M2');
  const branchOr = (branchCode?: string) => text(branchCode) || binding.getBranchCodeSafe();

  async function waitUntilPaid(orderId: string, branchCode: string, timeoutMs: number) {
    const order = text(orderId);
    const branch = text(branchCode);
    const db = frame.getKioskDocumentStoreSafe();
    if (!order || !branch || !db || !isSinglePathSegment(order) || !isSinglePathSegment(branch)) {
      return false;
    }
    const deadline = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? timeoutMs : 0;
    const start = frame.now();
    while (frame.now() - start < deadline) {
      try {
        const snap = await db.get(`branches/${branch}/orders/${order}`, { source: 'server' });
        if (snap.exists && isPaidLikeStatus(snap.data()?.paymentStatus)) return true;
      } catch {
        // A failed read is tried again at the next round.
      }
      await frame.waitMs(PAID_POLL_INTERVAL_MS);
    }
    return false;
  }

  async function runOrderPaymentReconciliation(
    orderId: string,
    branchCode?: string,
    source = 'unknown',
  ) {
    try {
      const order = text(orderId);
      if (!order) return false;
      const branch = branchOr(branchCode);
      const record = { orderId: order, branchCode: branch, source };
      try {
        const answer = await callFn(env, 'reconcileOrderPaymentStatus', { orderId: order });
        if (isPaidLikeStatus(answer.paymentStatus)) {
          frame.logKioskSpeed('kiosk_payment_reconcile_local_paid', record);
          return true;
        }
      } catch (error) {
        frame.logKioskSpeed('kiosk_payment_reconcile_local_failed', {
          ...record,
          message: messageOf(error),
        });
      }
      if (!branch) return false;
      try {
        const answer = await callFn(env, 'reconcileStripeOrder', {
          branchCode: branch,
          orderId: order,
        });
        if (answer.reconciled === true || isPaidLikeStatus(answer.paymentStatus)) {
          frame.logKioskSpeed('kiosk_payment_reconcile_stripe_paid', record);
          return true;
        }
      } catch (error) {
        frame.logKioskSpeed('kiosk_payment_reconcile_stripe_failed', {
          ...record,
          message: messageOf(error),
        });
      }
      return await waitUntilPaid(order, branch, RECONCILE_POLL_MS);
    } catch {
      return false;
    }
  }

  /**
   * The provider's word once the order's intent-set cancels are in: paid, or not paid when
   * every intent it holds for the order is cancelled; null when it cannot tell yet.
   */
  async function askProviderFirst(order: string): Promise<boolean | null> {
    try {
      await deps.awaitIntentSetCancels(order);
      const answer = await callFn(env, 'reconcileOrderPaymentStatus', { orderId: order });
      if (isPaidLikeStatus(answer.paymentStatus)) return true;
      return answer.allIntentsCanceled === true ? false : null;
    } catch {
      return null;
    }
  }

  async function shouldSkipCancelForPaidOrder(
    orderId: string,
    reason = DEFAULT_CANCEL_REASON,
    branchCode?: string,
  ) {
    const order = text(orderId);
    if (!order) return false;
    const early = await askProviderFirst(order);
    if (early !== null) {
      frame.logKioskSpeed('kiosk_cancel_guard_provider_answered', {
        orderId: order,
        reason,
        paid: early,
      });
      return early;
    }
    const branch = branchOr(branchCode);
    if (branch && (await waitUntilPaid(order, branch, CANCEL_GUARD_POLL_MS))) {
      frame.logKioskSpeed('kiosk_cancel_guard_paid_wait_hit', { orderId: order, reason });
      return true;
    }
    if (await runOrderPaymentReconciliation(order, branch, `cancel_guard:${reason}`)) {
      frame.logKioskSpeed('kiosk_cancel_guard_paid_reconcile_hit', { orderId: order, reason });
      return true;
    }
    return false;
  }

  const keptAsPaid = (orderId: string, reason: string) => {
    frame.logKioskSpeed('kiosk_pending_order_cancel_skipped_paid', { orderId, reason });
    try {
      ctx.areas.menu?.api.showCartToast(ORDER_KEPT_TOAST);
    } catch {
      // The order is kept whether or not the customer is told.
    }
    return false;
  };

  return {
    waitUntilPaid,
    runOrderPaymentReconciliation,
    async confirmPaidWithRecovery(orderId, branchCode, source = 'card_confirm_recovery') {
      try {
        const branch = branchOr(branchCode);
        if (await runOrderPaymentReconciliation(orderId, branch, source)) return true;
        return branch ? await waitUntilPaid(orderId, branch, RECOVERY_POLL_MS) : false;
      } catch {
        return false;
      }
    },
    shouldSkipCancelForPaidOrder,
    async cancelPreparedKioskOrder(orderId, reason = DEFAULT_CANCEL_REASON) {
      try {
        const order = text(orderId) || text(state.prepared.prewarmedPendingOrder?.orderId);
        if (!order) return false;
        try {
          if (await shouldSkipCancelForPaidOrder(order, reason, binding.getBranchCodeSafe())) {
            return keptAsPaid(order, reason);
          }
        } catch (error) {
          log.warn('cancel guard failed, proceeding with cancel:', messageOf(error));
        }
        try {
          await callFn(env, 'cancelOrder', { orderId: order, reason, employeeName: 'kiosk' });
          frame.logKioskSpeed('kiosk_pending_order_canceled', { orderId: order, reason });
          return true;
        } catch (error) {
          const message = messageOf(error);
          if (message.toLowerCase().includes('not found')) return false;
          // The back end refuses to cancel a paid order: the payment stands, the order is kept.
          if (codeOf(error) === 'failed-precondition' && /\bpaid\b/i.test(message)) {
            return keptAsPaid(order, reason);
          }
          log.warn('cancelPreparedKioskOrder failed:', message);
          return false;
        }
      } catch {
        return false;
      }
    },
  };
}
