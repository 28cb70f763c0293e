/**
 * The visit a prepared order belongs to and the scope it is placed for: the customer session
 * (one per visit), the scope signature of cart, customer and tender, and the draft client ids
 * that let a retry of a scope place under the id of its unanswered attempt.
 */
import { trimmedString as text } from '../../../domain/text.ts';
import type { PaymentContext } from '../context.ts';
import type { PendingOrderScope } from './placement.ts';
import {
  normalizePendingOrderIdentityValue,
  normalizePendingOrderPaymentType,
  randomBase36,
} from './scope.ts';

/** Unanswered draft ids kept for one visit; a visit tries few scopes. */
export const MAX_UNANSWERED_DRAFTS = 4;
export const KIOSK_SEND_REAL_TENDER = true;
const EMPTY_CART_KEYS: ReadonlySet<string> = new Set(['', '[]', 'len:0']);

export interface ScopeOptions {
  cartSignature?: string;
  customerName?: string;
  customerPhone?: string;
  paymentType?: string;
}

export function createVisitScope(ctx: PaymentContext) {
  const { env, frame, ops } = ctx;
  const slot = ctx.state.prepared;
  const random = () => env.win.Math.random();

  function getKioskCustomerSessionId(): string {
    if (!slot.kioskCustomerSessionId) {
      slot.kioskCustomerSessionId = `ks_${frame.now().toString(36)}_${randomBase36(6, random)}`;
    }
    return slot.kioskCustomerSessionId;
  }

  function startNewKioskCustomerSession(reason = ''): string {
    const previous = slot.kioskCustomerSessionId;
    slot.kioskCustomerSessionId = '';
    // Every scope key names its visit: those of the last visit can never come back.
    slot.unansweredClientOrderIds.clear();
    const next = getKioskCustomerSessionId();
    if (previous && previous !== next) {
      frame.logKioskSpeed('kiosk_customer_session_rotated', {
        reason: reason || 'reset',
        previous,
        next,
      });
    }
    return next;
  }

  function getCartSignatureSafe(): string {
    try {
      const orders = ctx.areas.orders;
      const items = orders?.cartToCloudItems();
      if (!Array.isArray(items) || items.length === 0) return '';
      const key = text(orders?.getCartTotalsKey());
      if (EMPTY_CART_KEYS.has(key)) return '';
      try {
        const parsed: unknown = JSON.parse(key);
        if (Array.isArray(parsed) && parsed.length === 0) return '';
      } catch {
        // Not JSON: the key stands as it is.
      }
      return key;
    } catch {
      return '';
    }
  }

  /** The local quote's total in cents for a tender, or null when there is none. */
  function localTenderTotalCents(paymentType: 'card' | 'cash'): number | null {
    try {
      const total = ctx.screens.estimateTipBreakdownLocal(paymentType)?.totalCents;
      return typeof total === 'number' && Number.isFinite(total) ? total : null;
    } catch {
      return null;
    }
  }

  function kioskPaymentTypeAffectsTotals(): boolean {
    const card = localTenderTotalCents('card');
    const cash = localTenderTotalCents('cash');
    if (card === null || cash === null) return true;
    return card !== cash;
  }

  function buildPendingOrderScopeSignature(options: ScopeOptions = {}): string {
    const cart = options.cartSignature ?? getCartSignatureSafe();
    if (!cart) return '';
    const session = getKioskCustomerSessionId();
    let paymentType = KIOSK_SEND_REAL_TENDER
      ? normalizePendingOrderPaymentType(options.paymentType)
      : '';
    if (paymentType && !kioskPaymentTypeAffectsTotals()) paymentType = 'card';
    if (ops.isKioskCashOnlySafe()) return JSON.stringify({ cart, session, paymentType });
    const page = frame.readCustomerInfo();
    return JSON.stringify({
      cart,
      customerName: normalizePendingOrderIdentityValue(options.customerName ?? page.name),
      customerPhone: normalizePendingOrderIdentityValue(options.customerPhone ?? page.phone),
      session,
      paymentType,
    });
  }

  function getOrderDraftClientId(scopeKey = ''): string {
    const key = text(scopeKey) || text(ctx.areas.orders?.getCartTotalsKey()) || `k_${frame.now()}`;
    if (!slot.pendingClientOrderId || slot.pendingCartKey !== key) {
      slot.pendingCartKey = key;
      slot.pendingClientOrderId =
        slot.unansweredClientOrderIds.get(key) ?? `m2_${frame.now()}_${randomBase36(8, random)}`;
    }
    return slot.pendingClientOrderId;
  }

  function rememberUnanswered(key: string, clientOrderId: string): void {
    const kept = slot.unansweredClientOrderIds;
    kept.delete(key);
    kept.set(key, clientOrderId);
    for (const oldest of kept.keys()) {
      if (kept.size <= MAX_UNANSWERED_DRAFTS) break;
      kept.delete(oldest);
    }
  }

  function clearOrderDraftClientId(): void {
    slot.pendingClientOrderId = '';
    slot.pendingCartKey = '';
  }

  /** The visit's name, phone and tender, and the scope signature they make with the cart. */
  function pendingOrderScope(options: ScopeOptions): PendingOrderScope | null {
    const page = frame.readCustomerInfo();
    const name = text(options.customerName) || page.name;
    const phone = text(options.customerPhone) || page.phone;
    const paymentType = KIOSK_SEND_REAL_TENDER
      ? normalizePendingOrderPaymentType(options.paymentType)
      : '';
    const signature = buildPendingOrderScopeSignature({
      customerName: name,
      customerPhone: phone,
      paymentType,
    });
    return signature ? { name, phone, paymentType, signature } : null;
  }

  return {
    getKioskCustomerSessionId,
    startNewKioskCustomerSession,
    getCartSignatureSafe,
    kioskPaymentTypeAffectsTotals,
    buildPendingOrderScopeSignature,
    pendingOrderScope,
    getOrderDraftClientId,
    rememberUnanswered,
    clearOrderDraftClientId,
  };
}

export type VisitScope = ReturnType<typeof createVisitScope>;
