/**
 * After the approval: the placed dialog first, then the order settled with the back end in the
 * background from the run's own snapshot, so the next customer can neither reach nor undo it.
 * Every road after an approval only confirms it; none charges again.
 */
import { messageOf } from '../../payment/context.ts';
import type { ApprovedCard } from '../../payment/callables/approved-card.ts';
import type { IntentSet } from '../../payment/intent-set/state.ts';
import type { KioskOrders } from '../../kiosk/areas.ts';
import { CLOUD_CALL_TIMEOUT_MS } from '../../kiosk/core/constants.ts';
import { guarded, showCustomerToast } from '../context.ts';
import { CodedError } from '../../payment/context.ts';
import type { CardParts, CardRun } from './run-state.ts';
import type { RunTools } from './run-tools.ts';
import { CARD_TEXTS as T } from './texts.ts';

export const APPROVED_SCREEN_MS = 600;
/**
 * Upper limit of the status poll that follows a paid update without a paid answer.
 */
export const PAID_POLL_AFTER_UPDATE_MS = 15_000;
export const CONFIRM_LOOP_MS = 120_000;
/**
 * Half the limit of a fresh approval's loop, since here the customer stands before the loading
 * screen until it ends.
 */
export const EARLIER_APPROVAL_CONFIRM_MS = 60_000;

export type KioskPaymentDetails = Record<string, unknown>;

/**
 * The values a background settlement needs, taken before the success screen. The settlement reads
 * these and never the run, so later changes to the run's fields cannot alter it. The intent set is
 * held by reference, not copied.
 */
export interface SettlementSnapshot {
  orderId: string;
  orderNumber: string;
  paymentIntentId: string;
  stage: string;
  chargedAmountCents: number;
  tipCents: number;
  usedIntentSet: IntentSet | null;
  paymentDetails: KioskPaymentDetails;
  branch: string;
  sessionId: string;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/** The orders' placed text, or null without one. */
function ordersPlacedText(
  orders: Pick<KioskOrders, 'buildOrderPlacedText'> | undefined,
  options: { orderNumber: string; total: unknown; prepMinutes: unknown; paymentReceived: boolean },
): string | null {
  if (!orders) return null;
  try {
    const built: unknown = orders.buildOrderPlacedText(options);
    // An answer that is not a string counts as no text, so the caller builds its own.
    return typeof built === 'string' ? built : null;
  } catch {
    return null;
  }
}

/** The placed-order text of a page without the placed dialog. */
export function buildPlacedMessage(
  orders: Pick<KioskOrders, 'buildOrderPlacedText'> | undefined,
  orderNumber: string,
  total: unknown,
  prepMinutes: unknown,
  synced: boolean,
): string {
  const built = ordersPlacedText(orders, {
    orderNumber,
    total,
    prepMinutes,
    paymentReceived: synced,
  });
  // Only null leads to the fallback; an empty string from the orders is returned as it is.
  if (built !== null) return built;
  // Order 7 with a total of 11.21 and 12 minutes reads "Order #7 confirmed. Total: $11.21.
  // Estimated wait time: 12 mins." Without a usable total that part is left out, and a zero or
  // missing wait uses the default text.
  const head = orderNumber
    ? `Order #${orderNumber} confirmed.`
    : synced
      ? T.placedPaid
      : T.placedApproved;
  const money =
    typeof total === 'number' && Number.isFinite(total) ? ` Total: $${total.toFixed(2)}.` : '';
  const wait =
    typeof prepMinutes === 'number' && Number.isFinite(prepMinutes) && prepMinutes > 0
      ? ` Estimated wait time: ${Math.round(prepMinutes)} mins.`
      : T.defaultWait;
  return `${head}${money}${wait}`.trim();
}

/** Opens the placed dialog; false when the page has none or opening it failed. */
function openedPlaced(orders: KioskOrders | undefined, payload: Record<string, unknown>): boolean {
  if (!orders) return false;
  try {
    orders.openPlacedModal(payload);
    return true;
  } catch {
    return false;
  }
}

/**
 * An approval takes one of two ways. A fresh one from the reader shows success first and is
 * settled in the background from a snapshot. A simulated or earlier one is confirmed while the
 * customer waits, and reaches the success screen through finishCardPaySuccess only if that worked.
 */
export function createSettlement(m: CardParts, run: CardRun, t: RunTools) {
  const { env, frame, payment, readyText, receipt } = m;
  const { callables } = payment;

  function cardPaymentDetails(paymentIntentId: string): KioskPaymentDetails {
    const charged = run.chargedAmountCents;
    // The charged cents win over the order total because they include the tip: 1289 gives 12.89.
    // Without a valid charge the total is used, and 0 when that is null.
    const dollars = Number.isSafeInteger(charged) && charged > 0 ? charged / 100 : (run.total ?? 0);
    const details: KioskPaymentDetails = { changeDue: 0, note: 'stripe_m2' };
    if (paymentIntentId) {
      details.paymentId = paymentIntentId;
      details.paymentIntentId = paymentIntentId;
      details.terminalRef = paymentIntentId;
    }
    if (dollars >= 0) {
      details.amountReceived = round2(dollars);
      details.chargedTotal = round2(dollars);
    }
    details.tipCents = run.tipCents;
    details.tipAmount = round2(run.tipCents / 100);
    // A fixed tip leaves the percent out, since a percent of 0 beside 200 tip cents would
    // contradict it. No tip at all is recorded as 0 percent.
    if (run.tipPercent > 0 || run.tipCents === 0) details.tipPercent = run.tipPercent;
    details.tipSource = 'kiosk_tip_screen';
    return details;
  }

  // Carries no amount or tip, unlike the details of a fresh charge, and marks the booking as a
  // recovery by its note.
  const recoveryDetails = (paymentIntentId: string): KioskPaymentDetails => ({
    paymentId: paymentIntentId,
    paymentIntentId,
    terminalRef: paymentIntentId,
    changeDue: 0,
    note: 'stripe_m2_kiosk_recovery',
  });

  // Tries up to four roads in order and stops at the first that reports the order paid: the paid
  // update, a status poll, the recovery check and the long confirmation loop. Failures on the way
  // become false rather than an exception.
  async function settleApprovedCardPayment(request: {
    orderId: string;
    paymentIntentId: string;
    paymentDetails: KioskPaymentDetails;
    branch: string;
  }): Promise<boolean> {
    const { orderId, paymentIntentId, paymentDetails, branch } = request;
    try {
      // The timeout keeps a call that never answers from blocking the other roads. The order may
      // still have been booked by then, which is why the next road only reads the status.
      const answer = await payment.bridge.promiseWithTimeout(
        () =>
          callables.callFn('updateOrderPayment', {
            orderId,
            paymentStatus: 'paid',
            paymentType: 'card',
            paymentDetails,
          }),
        CLOUD_CALL_TIMEOUT_MS,
        T.confirmTimedOut,
      );
      if (callables.isPaidLikeStatus(answer.paymentStatus)) return true;
    } catch (error) {
      t.log.warn('paid update failed; trying the other roads:', messageOf(error));
    }
    // Awaiting inside the try turns a rejected road into false, so the next one still gets its
    // turn.
    const tryRoad = async (road: () => Promise<boolean>) => {
      try {
        return await road();
      } catch {
        return false;
      }
    };
    // Polling needs both the order and its branch, the recovery below only the order, and the last
    // road also needs a payment intent id.
    if (
      orderId &&
      branch &&
      (await tryRoad(() => callables.waitUntilPaid(orderId, branch, PAID_POLL_AFTER_UPDATE_MS)))
    ) {
      return true;
    }
    if (
      orderId &&
      (await tryRoad(() =>
        callables.confirmPaidWithRecovery(orderId, branch, 'card_confirm_after_bridge_success'),
      ))
    ) {
      return true;
    }
    if (!paymentIntentId) return false;
    return tryRoad(() =>
      callables.confirmApprovedKioskCard(orderId, branch, paymentDetails, CONFIRM_LOOP_MS),
    );
  }

  // The order of steps matters: the approval screen stays up for its 600 ms, then the payment
  // dialog, cart, prepared order and checkout sheet are cleared, and only then does the placed
  // dialog open. Most steps are guarded so that one failing does not keep the rest from running.
  async function showCardPaySuccessUi(): Promise<void> {
    if (run.readyTextPhone) {
      guarded(() => readyText.sendKioskReadyTextPhone(run.orderId, run.readyTextPhone));
      // Cleared once handed over, so that the same run cannot send the number twice.
      run.readyTextPhone = '';
    }
    t.show('success', T.approvedTitle, T.approvedMessage);
    await frame.waitMs(APPROVED_SCREEN_MS);
    // The lock is still held: the takeover's closers abandon nothing here. Through the orders'
    // API, where those closers and the placed dialog's wrapper are.
    const orders = m.areas.orders;
    guarded(() => orders?.closeKioskPaymentModal());
    guarded(() => orders?.clearCart());
    t.forgetPrepared();
    guarded(() => orders?.closeCheckoutModal());
    t.hide();
    const payload = {
      orderDisplayNumber: run.orderNumber,
      orderNumber: run.orderNumber,
      total: run.total ?? undefined,
      prepMinutes: run.prepMinutes,
      paymentReceived: true,
      cashPayment: false,
    };
    // A page without a working dialog still tells the customer the order number, through an alert.
    if (!openedPlaced(orders, payload)) {
      guarded(() =>
        env.win.alert(
          buildPlacedMessage(m.areas.orders, run.orderNumber, run.total, run.prepMinutes, true),
        ),
      );
    }
  }

  // A print failure ends in a log line and a toast. It never rejects for that reason, so callers
  // may leave it unawaited.
  async function handOffReceipt(orderId: string, orderNumber: string): Promise<void> {
    try {
      await receipt.enqueueOrderPrintJobSafe(orderId, orderNumber, 'kiosk_card');
    } catch (error) {
      t.log.warn('Background print job failed:', messageOf(error));
      showCustomerToast(m, T.printFailed);
    }
  }

  function endSession(outcome: string, sessionId: string, extra: Record<string, unknown>): void {
    guarded(() => payment.ops.endCardPaySessionById(sessionId, outcome, extra));
  }

  async function backgroundSettlement(snap: SettlementSnapshot): Promise<void> {
    const start = frame.now();
    const confirmed = await settleApprovedCardPayment(snap).catch(() => false);
    const settleMs = frame.now() - start;
    const ids = {
      orderId: snap.orderId,
      orderDisplayNumber: snap.orderNumber || null,
      paymentIntentId: snap.paymentIntentId,
    };
    // No receipt is printed and the stored approval is kept, so the order can still be confirmed
    // later without a new charge.
    if (!confirmed) {
      guarded(
        () =>
          void payment.ops.logKioskIncident('card_approved_unconfirmed_after_receipt', {
            ...ids,
            settleMs,
          }),
      );
      endSession('approved_unconfirmed', snap.sessionId, ids);
      return;
    }
    // Forgotten only after confirmation, because until then it is the record that the card was
    // already approved.
    guarded(() => callables.forgetKioskApprovedCard(snap.orderId));
    guarded(() =>
      frame.logCardFlowEvent('card_flow_payment_succeeded', {
        stage: snap.stage,
        ...ids,
        amountCents: snap.chargedAmountCents,
        tipCents: snap.tipCents,
        receiptFirst: true,
        settleMs,
      }),
    );
    endSession('succeeded', snap.sessionId, ids);
    await handOffReceipt(snap.orderId, snap.orderNumber);
    // Uses the snapshot's set: the module's own reference was cleared before the success screen
    // and may belong to the next customer by now.
    guarded(() =>
      payment.intentSet.finalizeKioskIntentSetSafe(snap.usedIntentSet, snap.paymentIntentId),
    );
  }

  /**
   * The order is paid: the other intents of its set can never be used, so none stays open. With
   * the paying intent unknown (a lost approval found by the paid check) the whole set is asked
   * to cancel, and the back end books the one that was charged instead.
   */
  function closeUnusedIntents(paidPaymentIntentId: string): void {
    const current = m.state.intentSet.kioskIntentSet;
    const set = run.usedIntentSet ?? current;
    // The fallback set may belong to another order, and closing that one would cancel intents
    // still in use.
    if (!set || set.orderId !== run.orderId) return;
    if (paidPaymentIntentId) {
      payment.intentSet.finalizeKioskIntentSetSafe(set, paidPaymentIntentId);
      return;
    }
    // The module state is emptied only when it holds this very set; a different current set stays
    // in place.
    if (current === set) payment.intentSet.clearKioskIntentSet();
    payment.intentSet.cancelKioskIntentSetSafe('order_paid', set);
  }

  // Expects the order to be paid already. The intent id may be empty, which the records show as
  // null and closeUnusedIntents handles by canceling the whole set.
  async function finishCardPaySuccess(paidPaymentIntentId: string): Promise<void> {
    guarded(() => callables.forgetKioskApprovedCard(run.orderId));
    guarded(() => closeUnusedIntents(paidPaymentIntentId));
    const ids = {
      orderId: run.orderId,
      orderDisplayNumber: run.orderNumber || null,
      paymentIntentId: paidPaymentIntentId || null,
    };
    t.timeline('card_flow_payment_succeeded', {
      ...ids,
      amountCents: run.chargedAmountCents,
      tipCents: run.tipCents,
    });
    endSession('succeeded', run.flowSessionId, ids);
    run.sessionEnded = true;
    await showCardPaySuccessUi();
    // Not awaited, so a slow printer does not hold up the end of the run.
    void handOffReceipt(run.orderId, run.orderNumber);
  }

  /** Continues a run the reader approved (or the simulated mode passed). */
  async function afterApproval(paymentIntentId: string): Promise<void> {
    run.stage = 'confirming payment';
    t.timeline('card_flow_payment_confirm_begin', {
      orderId: run.orderId,
      paymentIntentId,
      receiptFirst: !run.simulate,
    });
    const paymentDetails = cardPaymentDetails(paymentIntentId);
    const branch = callables.getBranchCodeSafe();
    if (run.simulate) {
      t.overlay(true, T.confirmingOverlay);
      t.show('loading', T.confirmingTitle, T.pleaseWait, T.finalizing);
      const confirmed = await settleApprovedCardPayment({
        orderId: run.orderId,
        paymentIntentId,
        paymentDetails,
        branch,
      });
      if (!confirmed) throw new CodedError(T.confirmFailed);
      await finishCardPaySuccess(paymentIntentId);
      return;
    }
    run.settlingInBackground = true;
    // Compared by identity, so a newer set is left alone. Clearing only drops the module's
    // reference, and the run still holds the set for the later finalizing.
    if (run.usedIntentSet && run.usedIntentSet === m.state.intentSet.kioskIntentSet) {
      guarded(() => payment.intentSet.clearKioskIntentSet());
    }
    const snap: SettlementSnapshot = {
      orderId: run.orderId,
      orderNumber: run.orderNumber,
      paymentIntentId,
      stage: run.stage,
      chargedAmountCents: run.chargedAmountCents,
      tipCents: run.tipCents,
      usedIntentSet: run.usedIntentSet,
      paymentDetails,
      branch,
      sessionId: run.flowSessionId,
    };
    await showCardPaySuccessUi();
    // Started only after the success screen and left unawaited, which frees the run while the back
    // end is still being asked.
    void backgroundSettlement(snap);
  }

  /** A stored approval of this order: confirmed, never charged again. */
  async function confirmEarlierApproval(earlier: ApprovedCard): Promise<void> {
    // These marks are set before the confirmation, so if it fails the run still shows that the
    // card was approved.
    run.bridgeCallAttempted = true;
    run.bridgeApproved = true;
    run.approvedPaymentIntentId = earlier.paymentIntentId;
    // A stored amount of 0 or less does not overwrite the run's own.
    if (earlier.amountCents > 0) run.chargedAmountCents = earlier.amountCents;
    run.stage = 'confirming payment';
    t.timeline('card_flow_prior_approved_confirm_begin', {
      orderId: run.orderId,
      paymentIntentId: earlier.paymentIntentId,
    });
    t.cancelDelayedScreen();
    t.overlay(true, T.confirmingOverlay);
    t.show('loading', T.confirmingTitle, T.pleaseWait, T.finalizingEarlier);
    const confirmed = await callables.confirmApprovedKioskCard(
      run.orderId,
      callables.getBranchCodeSafe(),
      recoveryDetails(earlier.paymentIntentId),
      EARLIER_APPROVAL_CONFIRM_MS,
    );
    // The separate code tells this case, where money was taken, from an ordinary failed
    // confirmation.
    if (!confirmed) throw new CodedError(T.earlierStillConfirming, 'approved_unconfirmed');
    run.skipLanding = true;
    await finishCardPaySuccess(earlier.paymentIntentId);
  }

  return { afterApproval, confirmEarlierApproval, finishCardPaySuccess, settleApprovedCardPayment };
}

export type Settlement = ReturnType<typeof createSettlement>;
