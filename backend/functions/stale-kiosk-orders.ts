/**
 * Orders left awaiting payment. A kiosk page that died mid-checkout never comes back to cancel
 * its prepared order: past a bound far beyond any live checkout (the card wait with its
 * extension, the prepared order's freshness), the back end cancels such an order with its open
 * intents, after the provider has said that none of them was charged. Web orders whose
 * customer never paid are cancelled past their own, longer bound (`stale-web-orders.ts`).
 */
import { decodeValue } from '../../src/platform/backend-wire.ts';
import { KIOSK_ORDER_SOURCE, ONLINE_SOURCE } from '../../domain/orders/kiosk-fee-rows.ts';
import { isManagerAccountData, storedCodes } from '../manager-assignments.ts';
import { AWAITING_PAYMENT } from './payment-booking.ts';
import { cancelUnpaidOrder } from './payments.ts';
import { orderPath, type ScopedOrder } from './payment-scope.ts';
import { cancelStaleWebOrder } from './stale-web-orders.ts';
import { DEFAULT_UNPAID_WEB_ORDER_LIMITS } from '../web-payments/index.ts';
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

/** The age past which an order of this source is stale, or null for a source not swept. */
function maxAgeOf(context: FunctionContext, source: unknown): number | null {
  if (source === KIOSK_ORDER_SOURCE) return KIOSK_AWAITING_PAYMENT_MAX_AGE_MS;
  if (source === ONLINE_SOURCE) {
    return context.web?.unpaidOrders.maxAgeMs ?? DEFAULT_UNPAID_WEB_ORDER_LIMITS.maxAgeMs;
  }
  return null;
}

async function cancelStale(context: FunctionContext, order: ScopedOrder): Promise<boolean> {
  const { branchCode, orderId } = order;
  const where = `branch=${branchCode} order=${orderId}`;
  try {
    if (order.data.source === ONLINE_SOURCE) {
      const canceled = cancelStaleWebOrder(context, order);
      context.log(`stale web order ${canceled ? 'canceled' : 'kept, paid'} ${where}`);
      return canceled;
    }
    await cancelUnpaidOrder(context, order, STALE_ORDER_REASON, 'server');
    context.log(`stale kiosk order canceled ${where}`);
    return true;
  } catch (error) {
    // Paid after all, or the provider did not answer: the order stays for the next sweep.
    context.log(`stale order kept ${where}: ${(error as Error).message}`);
    return false;
  }
}

export async function cancelStaleUnpaidOrders(context: FunctionContext): Promise<number> {
  const now = context.clock.now();
  let canceled = 0;
  let tried = 0;
  for (const branchCode of branchCodes(context)) {
    const waiting = context.store.list(`branches/${branchCode}/orders`, {
      field: 'orderStatus',
      value: AWAITING_PAYMENT,
    });
    for (const { path, data } of waiting) {
      if (tried >= MAX_STALE_ORDERS_PER_SWEEP) return canceled;
      const maxAge = maxAgeOf(context, data.source);
      const created = createdAtMs(data.createdAt);
      if (maxAge === null || created === null || created > now - maxAge) continue;
      const orderId = path.split('/').pop() ?? '';
      if (path !== orderPath(branchCode, orderId)) continue;
      tried += 1;
      if (await cancelStale(context, { branchCode, orderId, path, data })) canceled += 1;
    }
  }
  return canceled;
}

export const STALE_ORDER_FUNCTIONS: FunctionFamily = {
  async sweep(context) {
    await cancelStaleUnpaidOrders(context);
  },
};
