/**
 * Kiosk orders left awaiting payment: a page that died mid-checkout never comes back to cancel
 * its prepared order. Past a bound far beyond any live checkout (the card wait with its
 * extension, the prepared order's freshness), the back end cancels such an order with its open
 * intents, after the provider has said that none of them was charged.
 */
import { decodeValue } from '../../src/platform/backend-wire.ts';
import { KIOSK_ORDER_SOURCE } from '../../src/orders/fees/kiosk-fee-rows.ts';
import { isManagerAccountData, storedCodes } from '../manager-assignments.ts';
import { AWAITING_PAYMENT } from './payment-booking.ts';
import { cancelUnpaidOrder } from './payments.ts';
import { orderPath } from './payment-scope.ts';
import type { FunctionContext, FunctionFamily } from './registry.ts';

/** 15 minutes: a card wait of 60 s with 60 s more, and a prepared order fresh for 120 s. */
export const KIOSK_AWAITING_PAYMENT_MAX_AGE_MS = 15 * 60_000;
/** Orders cancelled by one sweep at most; the next sweep takes the rest. */
export const MAX_STALE_ORDERS_PER_SWEEP = 50;
export const STALE_ORDER_REASON = 'kiosk_awaiting_payment_expired';

function branchCodes(context: FunctionContext): string[] {
  const codes = new Set<string>();
  for (const { data } of context.store.list('restaurants')) {
    if (isManagerAccountData(data)) continue;
    const own = typeof data.branchCode === 'string' ? [data.branchCode.trim()] : [];
    for (const code of [...own, ...storedCodes(data.branchCodes)]) if (code) codes.add(code);
  }
  return [...codes];
}

function createdAtMs(value: unknown): number | null {
  try {
    const decoded = decodeValue(value as never) as { toMillis?: () => number } | null;
    const ms = decoded?.toMillis?.();
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  } catch {
    return null;
  }
}

export async function cancelStaleKioskOrders(context: FunctionContext): Promise<number> {
  const cutoff = context.clock.now() - KIOSK_AWAITING_PAYMENT_MAX_AGE_MS;
  let canceled = 0;
  let tried = 0;
  for (const branchCode of branchCodes(context)) {
    const waiting = context.store.list(`branches/${branchCode}/orders`, {
      field: 'orderStatus',
      value: AWAITING_PAYMENT,
    });
    for (const { path, data } of waiting) {
      if (tried >= MAX_STALE_ORDERS_PER_SWEEP) return canceled;
      if (data.source !== KIOSK_ORDER_SOURCE) continue;
      const created = createdAtMs(data.createdAt);
      if (created === null || created > cutoff) continue;
      const orderId = path.split('/').pop() ?? '';
      if (path !== orderPath(branchCode, orderId)) continue;
      tried += 1;
      try {
        await cancelUnpaidOrder(
          context,
          { branchCode, orderId, path, data },
          STALE_ORDER_REASON,
          'server',
        );
        canceled += 1;
        context.log(`stale kiosk order canceled branch=${branchCode} order=${orderId}`);
      } catch (error) {
        // Paid after all, or the provider did not answer: the order stays for the next sweep.
        context.log(`stale kiosk order kept order=${orderId}: ${(error as Error).message}`);
      }
    }
  }
  return canceled;
}

export const STALE_ORDER_FUNCTIONS: FunctionFamily = {
  async sweep(context) {
    await cancelStaleKioskOrders(context);
  },
};
