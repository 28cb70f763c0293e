/**
 * The prepared unpaid order: at most one "AWAITING_PAYMENT" order, scoped to one visit, cart
 * and tender, placed through the order submit before any money is taken. It is reused while
 * its scope holds and it is younger than 120 s, and cancelled when it ages out, is replaced,
 * arrives after its scope moved on, or is walked away from.
 */
import type { PreparedOrder } from './state.ts';
import { createLogger } from '../../common/log.ts';
import { callPageOperationIfPresent, readPageName } from '../../common/page.ts';
import type { PaymentCallables } from '../callables/index.ts';
import { messageOf, type PaymentContext } from '../context.ts';
import { createPreparedPlacement, type PendingOrderScope } from './placement.ts';
import {
  normalizePendingOrderIdentityValue,
  normalizePendingOrderPaymentType,
  randomBase36,
} from './scope.ts';

/** Unanswered draft ids kept for one visit; a visit tries few scopes. */
export const MAX_UNANSWERED_DRAFTS = 4;
/** How long a prepared unpaid order may still be paid for; an older one is dropped. */
const PREWARMED_PENDING_ORDER_MAX_AGE_MS = 120_000;
export const KIOSK_SEND_REAL_TENDER = true;

export interface EnsurePendingOrderOptions {
  customerName?: string;
  customerPhone?: string;
  allowStart?: boolean;
  paymentType?: string;
  source?: string;
}

export interface ScopeOptions {
  cartSignature?: string;
  customerName?: string;
  customerPhone?: string;
  paymentType?: string;
}

/** An answer found without placing an order (its record may be null). */
type Reused = { record: PreparedOrder | null };
type Placing = Promise<PreparedOrder | null>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const EMPTY_CART_KEYS: ReadonlySet<string> = new Set(['', '[]', 'len:0']);

export function createPreparedOrder(
  ctx: PaymentContext,
  callables: PaymentCallables,
  deps: { clearKioskIntentSet: () => void },
) {
  const { env, frame, ops } = ctx;
  const slot = ctx.state.prepared;
  const log = createLogger(env.win, 'KIOSK M2');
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
      const items = callPageOperationIfPresent(env.win, 'cartToCloudItems');
      if (!Array.isArray(items) || items.length === 0) return '';
      const key = text(callPageOperationIfPresent(env.win, 'getCartTotalsKey'));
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
    const key =
      text(scopeKey) ||
      text(callPageOperationIfPresent(env.win, 'getCartTotalsKey')) ||
      `k_${frame.now()}`;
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

  function isPrewarmedPendingOrderFresh(): boolean {
    const order = slot.prewarmedPendingOrder;
    if (!order || !(order.preparedAt > 0)) return false;
    return frame.now() - order.preparedAt <= PREWARMED_PENDING_ORDER_MAX_AGE_MS;
  }

  /** The prepared order when it was made for this scope and may still be paid for, else null. */
  function freshPreparedOrderFor(signature: string): PreparedOrder | null {
    const order = slot.prewarmedPendingOrder;
    if (!signature || !order?.orderId || slot.prewarmOrderSignature !== signature) return null;
    return isPrewarmedPendingOrderFresh() ? order : null;
  }

  function clearPrewarmedPendingOrder(): void {
    slot.prewarmedPendingOrder = null;
    if (!slot.prewarmOrderPromise) {
      slot.prewarmOrderSignature = '';
      slot.prewarmInflightSignature = '';
    }
    if (slot.prewarmTimer !== null) {
      env.win.clearTimeout(slot.prewarmTimer);
      slot.prewarmTimer = null;
    }
  }

  function prewarmSignatureMatches(signature: string): boolean {
    return (
      Boolean(signature) &&
      (signature === slot.prewarmOrderSignature || signature === slot.prewarmInflightSignature)
    );
  }

  async function awaitPrewarmOrderPromise(signature: string): Promise<PreparedOrder | null> {
    const running = slot.prewarmOrderPromise;
    if (!running || !prewarmSignatureMatches(signature)) return null;
    return running.catch(() => null);
  }

  const cancelQuietly = (orderId: string, reason: string) =>
    callables.cancelPreparedKioskOrder(orderId, reason).catch(() => false);
  const placement = createPreparedPlacement(ctx, {
    getOrderDraftClientId,
    rememberUnanswered,
    cancelQuietly,
  });

  async function dropPrepared(reason: string): Promise<void> {
    const old = slot.prewarmedPendingOrder;
    clearPrewarmedPendingOrder();
    clearOrderDraftClientId();
    if (old) await cancelQuietly(old.orderId, reason);
  }

  /** The visit's name, phone and tender, and the scope signature they make with the cart. */
  function pendingOrderScope(options: EnsurePendingOrderOptions): PendingOrderScope | null {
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

  const preparedFor = (signature: string): PreparedOrder | null =>
    slot.prewarmedPendingOrder && slot.prewarmOrderSignature === signature
      ? slot.prewarmedPendingOrder
      : null;

  async function dropExpiredPrepared(signature: string, current: PreparedOrder): Promise<void> {
    frame.logKioskSpeed('pending_order_prewarm_expired', {
      signature,
      orderId: current.orderId,
      maxAgeMs: PREWARMED_PENDING_ORDER_MAX_AGE_MS,
    });
    await dropPrepared('kiosk_pending_order_expired');
  }

  /** The answer of the placement running for this scope; null when it leaves the choice open. */
  async function joinRunningPlacement(signature: string, running: Placing): Promise<Reused | null> {
    frame.logKioskSpeed('pending_order_prewarm_await_existing', { signature });
    const joined = await running.then(
      (record) => ({ failed: false, record }),
      () => ({ failed: true, record: null }),
    );
    if (joined.record?.orderId) return { record: joined.record };
    // A stale arrival was cancelled: no joiner may pay for it.
    if (!joined.failed) return { record: null };
    const settled = preparedFor(signature);
    return settled ? { record: settled } : null;
  }

  /** One placement at a time: another scope's is waited out; it may have prepared this one. */
  async function waitOutOtherPlacement(signature: string, other: Placing): Promise<Reused | null> {
    await other.catch(() => null);
    const settled = preparedFor(signature);
    return settled ? { record: settled } : null;
  }

  /**
   * The scope's prepared order: kept, joined, or placed now. Each wait happens only when there
   * is something to wait for, so a call that places an order starts it in the same turn and a
   * second call right after it joins it.
   */
  async function ensurePendingOrderPrepared(
    options: EnsurePendingOrderOptions = {},
  ): Promise<PreparedOrder | null> {
    const submit = readPageName(env.win, 'submitOrder');
    if (typeof submit !== 'function') return null;
    const scope = pendingOrderScope(options);
    if (!scope) return null;
    const { signature } = scope;
    const current = slot.prewarmedPendingOrder;
    if (current && !isPrewarmedPendingOrderFresh()) await dropExpiredPrepared(signature, current);
    const cached = preparedFor(signature);
    if (cached) {
      frame.logKioskSpeed('pending_order_prewarm_cache_hit', { signature });
      return cached;
    }
    const running = slot.prewarmOrderPromise;
    if (running && prewarmSignatureMatches(signature)) {
      const joined = await joinRunningPlacement(signature, running);
      if (joined) return joined.record;
    }
    if (options.allowStart === false) return null;
    const other = slot.prewarmOrderPromise;
    if (other) {
      const settled = await waitOutOtherPlacement(signature, other);
      if (settled) return settled.record;
    }
    // Another scope's prepared order makes way for this one.
    if (slot.prewarmedPendingOrder && slot.prewarmOrderSignature) {
      await dropPrepared('kiosk_pending_order_replaced');
    }
    return placement.placePreparedOrder(submit, scope, text(options.source));
  }

  async function abandonPrewarmedPendingOrder(
    reason = 'kiosk_checkout_abandoned',
  ): Promise<boolean> {
    const orderId = slot.prewarmedPendingOrder?.orderId ?? '';
    clearPrewarmedPendingOrder();
    deps.clearKioskIntentSet();
    clearOrderDraftClientId();
    if (!orderId || ctx.state.lock.isProcessing) return false;
    try {
      const canceled = await callables.cancelPreparedKioskOrder(orderId, reason);
      frame.logKioskSpeed('pending_order_abandoned', { orderId, reason });
      return canceled;
    } catch (error) {
      log.warn('abandonPrewarmedPendingOrder failed:', messageOf(error));
      return false;
    }
  }

  function isCheckoutModalOpen(): boolean {
    try {
      const shown = (id: string) =>
        Boolean(env.win.document.getElementById(id)?.classList.contains('show'));
      return shown('checkoutModal') || shown('kioskCartReviewModal');
    } catch {
      return false;
    }
  }

  return {
    getKioskCustomerSessionId,
    startNewKioskCustomerSession,
    getCartSignatureSafe,
    buildPendingOrderScopeSignature,
    getOrderDraftClientId,
    clearOrderDraftClientId,
    isPrewarmedPendingOrderFresh,
    freshPreparedOrderFor,
    clearPrewarmedPendingOrder,
    prewarmSignatureMatches,
    awaitPrewarmOrderPromise,
    ensurePendingOrderPrepared,
    abandonPrewarmedPendingOrder,
    isCheckoutModalOpen,
    kioskPaymentTypeAffectsTotals,
  };
}

export type PreparedOrderArea = ReturnType<typeof createPreparedOrder>;
