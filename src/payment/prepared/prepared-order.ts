/**
 * The prepared unpaid order: at most one "AWAITING_PAYMENT" order, scoped to one visit, cart
 * and tender, placed through the order submit before any money is taken. It is reused while
 * its scope holds and it is younger than 120 s, and cancelled when it ages out, is replaced,
 * arrives after its scope moved on, or is walked away from.
 */
import type { PreparedOrder } from './state.ts';
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../common/records.ts';
import type { PaymentCallables } from '../callables/index.ts';
import { messageOf, type PaymentContext } from '../context.ts';
import { localTenderTotalCents } from '../neighbours.ts';
import {
  normalizePendingOrderIdentityValue,
  normalizePendingOrderPaymentType,
  randomBase36,
} from './scope.ts';

export const PREPARE_FAILED_MESSAGE = 'Could not prepare pending order.';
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

type Submit = (mode: string, options: Record<string, unknown>) => Promise<unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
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
      const items = frame.getFn('cartToCloudItems')?.();
      if (!Array.isArray(items) || items.length === 0) return '';
      const key = text(frame.getFn('getCartTotalsKey')?.());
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

  function kioskPaymentTypeAffectsTotals(): boolean {
    const card = localTenderTotalCents(frame, 'card');
    const cash = localTenderTotalCents(frame, 'cash');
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
    const key = text(scopeKey) || text(frame.getFn('getCartTotalsKey')?.()) || `k_${frame.now()}`;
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
      frame.getFn('updateKioskPlacedOrderNumber')?.(number);
    } catch {
      // The dialog keeps its pending number.
    }
  }

  /** Yields null when its answer arrives after the scope moved on (that order is cancelled). */
  async function placementTask(
    submit: Submit,
    signature: string,
    clientOrderId: string,
    identity: { name: string; phone: string },
    paymentType: string,
    source: string,
  ): Promise<PreparedOrder | null> {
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
      customerName: identity.name,
      customerPhone: identity.phone,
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
    await cancelQuietly(record.orderId, 'kiosk_pending_order_stale_result');
    return null;
  }

  async function dropPrepared(reason: string): Promise<void> {
    const old = slot.prewarmedPendingOrder;
    clearPrewarmedPendingOrder();
    clearOrderDraftClientId();
    if (old) await cancelQuietly(old.orderId, reason);
  }

  async function ensurePendingOrderPrepared(
    options: EnsurePendingOrderOptions = {},
  ): Promise<PreparedOrder | null> {
    const submit = frame.getFn('submitOrder');
    if (!submit) return null;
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
    if (!signature) return null;

    const current = slot.prewarmedPendingOrder;
    if (current && !isPrewarmedPendingOrderFresh()) {
      frame.logKioskSpeed('pending_order_prewarm_expired', {
        signature,
        orderId: current.orderId,
        maxAgeMs: PREWARMED_PENDING_ORDER_MAX_AGE_MS,
      });
      await dropPrepared('kiosk_pending_order_expired');
    }
    if (slot.prewarmedPendingOrder && slot.prewarmOrderSignature === signature) {
      frame.logKioskSpeed('pending_order_prewarm_cache_hit', { signature });
      return slot.prewarmedPendingOrder;
    }
    const running = slot.prewarmOrderPromise;
    if (running && prewarmSignatureMatches(signature)) {
      frame.logKioskSpeed('pending_order_prewarm_await_existing', { signature });
      const joined = await running.then(
        (record) => ({ failed: false, record }),
        () => ({ failed: true, record: null }),
      );
      if (joined.record?.orderId) return joined.record;
      // A stale arrival was cancelled: no joiner may pay for it.
      if (!joined.failed) return null;
      if (slot.prewarmedPendingOrder && slot.prewarmOrderSignature === signature) {
        return slot.prewarmedPendingOrder;
      }
    }
    if (options.allowStart === false) return null;
    const other = slot.prewarmOrderPromise;
    if (other) {
      await other.catch(() => null);
      if (slot.prewarmedPendingOrder && slot.prewarmOrderSignature === signature) {
        return slot.prewarmedPendingOrder;
      }
    }
    if (slot.prewarmedPendingOrder && slot.prewarmOrderSignature) {
      await dropPrepared('kiosk_pending_order_replaced');
    }

    const clientOrderId = getOrderDraftClientId(signature);
    slot.prewarmOrderSignature = signature;
    slot.prewarmInflightSignature = signature;
    const task = placementTask(
      submit,
      signature,
      clientOrderId,
      { name, phone },
      paymentType,
      text(options.source),
    );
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
      rememberUnanswered(signature, clientOrderId);
      throw error;
    } finally {
      if (slot.prewarmOrderPromise === task) slot.prewarmOrderPromise = null;
      if (slot.prewarmInflightSignature === signature) slot.prewarmInflightSignature = '';
    }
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
