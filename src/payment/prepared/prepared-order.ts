/**
 * The prepared unpaid order: at most one "AWAITING_PAYMENT" order, scoped to one visit, cart
 * and tender, placed through the order submit before any money is taken. It is reused while
 * its scope holds and it is younger than 120 s, and cancelled when it ages out, is replaced,
 * arrives after its scope moved on, or is walked away from.
 */
import type { PreparedOrder } from './state.ts';
import { createLogger } from '../../common/log.ts';
import { trimmedString as text } from '../../../domain/text.ts';
import type { PaymentCallables } from '../callables/index.ts';
import { messageOf, type PaymentContext } from '../context.ts';
import { createPreparedPlacement, type Submit } from './placement.ts';
import { createVisitScope } from './visit-scope.ts';

/** How long a prepared unpaid order may still be paid for; an older one is dropped. */
const PREWARMED_PENDING_ORDER_MAX_AGE_MS = 120_000;

export interface EnsurePendingOrderOptions {
  customerName?: string;
  customerPhone?: string;
  allowStart?: boolean;
  paymentType?: string;
  source?: string;
}

/** An answer found without placing an order (its record may be null). */
type Reused = { record: PreparedOrder | null };
type Placing = Promise<PreparedOrder | null>;

export function createPreparedOrder(
  ctx: PaymentContext,
  callables: PaymentCallables,
  deps: { clearKioskIntentSet: () => void },
) {
  const { env, frame } = ctx;
  const slot = ctx.state.prepared;
  const log = createLogger(env.win, 'KIOSK M2');
  const visit = createVisitScope(ctx);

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
    getOrderDraftClientId: visit.getOrderDraftClientId,
    rememberUnanswered: visit.rememberUnanswered,
    cancelQuietly,
  });

  async function dropPrepared(reason: string): Promise<void> {
    const old = slot.prewarmedPendingOrder;
    clearPrewarmedPendingOrder();
    visit.clearOrderDraftClientId();
    if (old) await cancelQuietly(old.orderId, reason);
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
    const orders = ctx.areas.orders;
    if (!orders) return null;
    const submit: Submit = (mode, placing) => orders.submitOrder(mode, placing);
    const scope = visit.pendingOrderScope(options);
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
    visit.clearOrderDraftClientId();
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
    getKioskCustomerSessionId: visit.getKioskCustomerSessionId,
    startNewKioskCustomerSession: visit.startNewKioskCustomerSession,
    getCartSignatureSafe: visit.getCartSignatureSafe,
    buildPendingOrderScopeSignature: visit.buildPendingOrderScopeSignature,
    getOrderDraftClientId: visit.getOrderDraftClientId,
    clearOrderDraftClientId: visit.clearOrderDraftClientId,
    kioskPaymentTypeAffectsTotals: visit.kioskPaymentTypeAffectsTotals,
    isPrewarmedPendingOrderFresh,
    freshPreparedOrderFor,
    clearPrewarmedPendingOrder,
    prewarmSignatureMatches,
    awaitPrewarmOrderPromise,
    ensurePendingOrderPrepared,
    abandonPrewarmedPendingOrder,
    isCheckoutModalOpen,
  };
}

export type PreparedOrderArea = ReturnType<typeof createPreparedOrder>;
