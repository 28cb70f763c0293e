/**
 * The cash checkout: the order is placed for payment at the counter and "Order Confirmed!"
 * shows at once, with the number when a fresh numbered prepared order fits, otherwise with a
 * spinner until the back end answers. Receipt and the pending payment record follow in the
 * background; neither ever undoes the order.
 */
import { createLogger } from '../../common/log.ts';
import type { PreparedOrder } from '../../payment/prepared/state.ts';
import type { KioskModule } from '../../kiosk/module.ts';
import { guarded, showCustomerToast } from '../context.ts';
import { CASH_TEXTS as T } from './texts.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/**
 * Compared with the elapsed time to label the result's path. It does not cut the wait short:
 * handleKioskCashPay waits for the order however long it takes.
 */
export const CASH_AWAIT_PREWARM_MS = 1_200;

/**
 * The first success form is the order that already had its number; the second, told by its path,
 * is one whose number came after the dialog had opened.
 */
export type KioskCashPayResult =
  | {
      ok: false;
      reason: 'recovered_stuck' | 'busy' | 'blocked' | 'not_ready' | 'ready_text_back' | 'failed';
    }
  | { ok: true; orderId: string; displayNumber: string; pendingOrderNumber: false }
  | { ok: true; orderId: string; displayNumber: string; path: 'await_prewarm' | 'slow' };

/**
 * With no options the finish does everything: it clears the cart and the prepared order and starts
 * the background work. The pending confirmation turns these off because no order exists yet.
 */
export interface FinishOptions {
  skipBackground?: boolean;
  pendingOrderNumber?: boolean;
  keepPrewarm?: boolean;
  skipClearCart?: boolean;
}

/**
 * The display number wins over the order number, and a record without either gives an empty text,
 * which callers test as "no number".
 */
const numberOf = (record: PreparedOrder | null) =>
  text(record?.displayNumber) || text(record?.orderNumber);

type Parts = Pick<
  KioskModule,
  | 'env'
  | 'state'
  | 'frame'
  | 'areas'
  | 'customerLoop'
  | 'payment'
  | 'lock'
  | 'guide'
  | 'readyText'
  | 'receipt'
>;

export function createCashCheckout(m: Parts) {
  const { env, state, frame, areas, payment, lock, guide, readyText, receipt } = m;
  const { win } = env;
  const log = createLogger(win, 'KIOSK CASH');
  const prepared = payment.prepared;

  // Builds a copy for the receipt, so the shared prepared record keeps its own values. Fields in
  // the record survive except the id and the number, which follow what the customer was shown.
  function snapshotOf(record: PreparedOrder | null, orderId: string, displayNumber: string) {
    if (!record) return null;
    return {
      ...record,
      orderId,
      orderNumber: displayNumber || record.orderNumber || record.displayNumber,
    };
  }

  // Explicit id and number win over the record's, and without any id nothing is sent. Both jobs
  // start before either is awaited, and each catches its own failure, so one cannot stop the other
  // and a caller may leave the promise unawaited.
  async function runKioskCashCheckoutBackground(
    record: PreparedOrder | null,
    orderId?: string,
    displayNumber?: string,
  ): Promise<void> {
    const id = text(orderId) || text(record?.orderId);
    const number = text(displayNumber) || numberOf(record);
    if (!id) return;
    const print = receipt
      .enqueueOrderPrintJobSafe(id, number, 'kiosk_order', snapshotOf(record, id, number))
      .catch((error: unknown) => {
        log.warn('Background print job failed:', (error as Error)?.message ?? error);
        showCustomerToast(m, T.printFailed);
      });
    // The order is released to the kitchen although it is unpaid. A failure is only logged, while
    // a failed receipt also shows the customer a message.
    const pay = payment.callables
      .callFn('updateOrderPayment', {
        orderId: id,
        paymentStatus: 'pending',
        paymentType: 'pending',
        paymentDetails: { note: 'kiosk_unpaid', releaseToKitchen: true },
      })
      .catch((error: unknown) => {
        log.warn('Background updateOrderPayment failed:', (error as Error)?.message ?? error);
      });
    await Promise.all([print, pay]);
  }

  // Closes the checkout screens and opens the placed dialog. It serves two moments: an order with
  // its number, where the defaults apply, and an order still being placed, where the options hold
  // back the clearing and the background work.
  function finishKioskCashCheckoutUi(
    record: PreparedOrder | null,
    orderId: string,
    options: FinishOptions = {},
  ) {
    const id = text(orderId) || text(record?.orderId);
    const displayNumber = numberOf(record);
    // Unless the caller says otherwise, the spinner shows only when both number and id are
    // missing.
    const pendingOrderNumber = options.pendingOrderNumber ?? (!displayNumber && !id);
    guarded(() => guide.hideM2Guide());
    // The wrapped closers, the cart clear and the placed dialog through the orders' API, where
    // the takeover's and the customer loop's wrappers are.
    guarded(() => areas.orders?.closeKioskPaymentModal());
    guarded(() => areas.orders?.closeKioskCartReviewModal());
    if (!options.skipClearCart) guarded(() => areas.orders?.clearCart());
    // An order with an id is used up, so its draft and prepared copy go even if keepPrewarm is
    // set. Without an id, keepPrewarm protects the order that is still being placed.
    if (id || !options.keepPrewarm) {
      prepared.clearOrderDraftClientId();
      prepared.clearPrewarmedPendingOrder();
    }
    guarded(() => areas.orders?.closeCheckoutModal());
    // Zero or negative minutes are passed as null, not as a time.
    const prep = record?.prepMinutes;
    guarded(() =>
      areas.orders?.openPlacedModal({
        orderDisplayNumber: displayNumber,
        orderNumber: displayNumber,
        total: record?.total ?? undefined,
        prepMinutes: prep && prep > 0 ? prep : null,
        paymentReceived: false,
        cashPayment: true,
        pendingOrderNumber,
      }),
    );
    guarded(() => m.customerLoop.current()?.idle.resetInactivityTimer());
    if (id && !options.skipBackground)
      void runKioskCashCheckoutBackground(record, id, displayNumber);
    return { ok: true as const, orderId: id, displayNumber, pendingOrderNumber };
  }

  // Puts the buttons back and frees the lock, but only for the holder of the stamp. A late finish
  // of an older attempt would otherwise enable the buttons in the middle of a newer one. The lock
  // goes last, after the buttons are restored.
  function resetCheckoutUi(stamp: number): void {
    if (!lock.ownsCheckoutLock(stamp)) return;
    guarded(() => lock.setSubmitting(false));
    guarded(() => lock.setBtnLoading('payInStoreBtn', false, T.payCash));
    guarded(() => lock.setBtnLoading('payOnlineBtn', false, T.payCard));
    guarded(() => {
      const cancel = win.document.getElementById('cancelCheckoutBtn') as HTMLButtonElement | null;
      if (cancel) cancel.disabled = false;
    });
    lock.releaseOwnedCheckoutLock(stamp);
  }

  // Tries the cheapest source first: a preparation already running for the same signature, then a
  // fresh prepared order, then a new one. Joining the running one avoids placing a second order
  // for the same cart.
  async function prepareCashOrder(
    signature: string,
    customer: { name: string; phone: string },
  ): Promise<PreparedOrder | null> {
    const slot = state.prepared;
    if (slot.prewarmOrderPromise && slot.prewarmInflightSignature === signature) {
      const joined = await prepared.awaitPrewarmOrderPromise(signature);
      // A joined preparation that ended without an id is not final; the two steps below still get
      // their turn.
      if (joined?.orderId) return joined;
    }
    const current = prepared.freshPreparedOrderFor(signature);
    if (current) return current;
    return prepared.ensurePendingOrderPrepared({
      customerName: customer.name,
      customerPhone: customer.phone,
      allowStart: true,
      paymentType: 'cash',
      source: 'cash_pay',
    });
  }

  // A cash-only kiosk has no reader to reset. A failed reset is swallowed because the cash order
  // does not depend on the reader.
  function resetReader(cashOnly: boolean): Promise<void> {
    if (cashOnly) return Promise.resolve();
    return payment.reader
      .resetReaderBridgeState('cash_selected', { settleDelayMs: 0, source: 'cash_pay' })
      .catch(() => undefined);
  }

  // A phone number and a skip both let the payment go on. Any other answer, including none, counts
  // as Back.
  async function askReadyText(): Promise<{ back: boolean; phone: string }> {
    if (areas.menu?.runtime.state.kioskNoPaymentSubmitInFlight === true) {
      return { back: false, phone: '' };
    }
    if (!readyText.kioskReadyTextPromptEnabled()) return { back: false, phone: '' };
    const answer = await readyText.askKioskReadyTextPhone();
    if (answer?.action === 'phone') return { back: false, phone: answer.phone };
    if (answer?.action === 'skip') return { back: false, phone: '' };
    return { back: true, phone: '' };
  }

  /** Why a Cash tap cannot start now, with what the customer is shown; null when it can. */
  function refuseCashPay(): KioskCashPayResult | null {
    // Recovery comes first: a stuck lock would otherwise be reported as busy at every tap. After a
    // recovery this tap still ends, and the customer taps again.
    if (lock.recoverIfStuckProcessing('cash_pay_click'))
      return { ok: false, reason: 'recovered_stuck' };
    if (lock.isKioskCheckoutProcessing()) {
      showCustomerToast(m, T.pleaseWait);
      return { ok: false, reason: 'busy' };
    }
    if (lock.checkoutIsBlockedNow()) {
      guarded(() => lock.showCheckoutBlockedToast());
      return { ok: false, reason: 'blocked' };
    }
    if (typeof areas.orders?.submitOrder !== 'function') {
      guarded(() => win.alert(T.notReady));
      return { ok: false, reason: 'not_ready' };
    }
    return null;
  }

  /** The card side stands down and the payment buttons show the cash order under way. */
  function showCashUnderWay(): void {
    // The order is to be paid in cash, so the card intents prepared for it are withdrawn before
    // the buttons change.
    guarded(() => payment.intentSet.cancelKioskIntentSetSafe('cash_selected'));
    guarded(() => m.customerLoop.current()?.idle.resetInactivityTimer());
    guarded(() => lock.setBtnLoading('payInStoreBtn', true, T.placingCash));
    guarded(() => lock.setBtnLoading('payOnlineBtn', true, T.pleaseWait));
    guarded(() => {
      const cancel = win.document.getElementById('cancelCheckoutBtn') as HTMLButtonElement | null;
      if (cancel) cancel.disabled = true;
    });
  }

  /** A fresh prepared order with its number: confirmed with the number at once. */
  async function confirmPreparedOrder(
    current: PreparedOrder,
    cashOnly: boolean,
    phone: string,
    stamp: number,
  ): Promise<KioskCashPayResult> {
    guarded(() => lock.setSubmitting(true, T.preparing));
    // Awaited here, unlike on the slow path, because the order is already there and the
    // confirmation is the last step.
    await resetReader(cashOnly);
    readyText.sendKioskReadyTextPhone(current.orderId, phone);
    const shown = finishKioskCashCheckoutUi(current, current.orderId);
    resetCheckoutUi(stamp);
    // The literal false replaces the wider boolean from the finish, which is what lets this fit
    // the first success form of the result.
    return { ...shown, pendingOrderNumber: false };
  }

  /** The cart's total as the page estimates it, shown until the back end's answer. */
  function localCartTotal(): number | null {
    const local = areas.orders?.calculateLocalTotals().total;
    // NaN and infinity become null too, so the dialog opens without a total and not with a broken
    // one.
    return typeof local === 'number' && Number.isFinite(local) ? local : null;
  }

  /** "Order Confirmed!" with a spinner while the order is placed. */
  function showPendingConfirmation(localTotal: number | null): void {
    // The spinner shows at once; the cart and the prepared-order memory wait for the answer.
    finishKioskCashCheckoutUi(
      localTotal === null ? null : ({ total: localTotal } as PreparedOrder),
      '',
      { skipBackground: true, pendingOrderNumber: true, keepPrewarm: true, skipClearCart: true },
    );
  }

  /**
   * The placed order's number goes into the open dialog. The cart is cleared only while the
   * same visit is on: a newer customer's cart is not this order's.
   */
  async function completePlacedOrder(
    record: PreparedOrder | null,
    visit: string,
    startedAt: number,
    phone: string,
  ): Promise<{ orderId: string; displayNumber: string }> {
    const orderId = text(record?.orderId);
    const displayNumber = numberOf(record);
    // Thrown before the cart or the prepared order is touched, so after the failure message the
    // customer still has the cart.
    if (!orderId || !displayNumber) throw new Error(T.noOrder);
    readyText.sendKioskReadyTextPhone(orderId, phone);
    // The session id was taken before the order was placed. If it has changed, the cart on screen
    // belongs to someone else, so it is left alone and the late finish is logged.
    if (prepared.getKioskCustomerSessionId() === visit) {
      // The takeover's wrapper starts the next visit.
      guarded(() => areas.orders?.clearCart());
    } else {
      guarded(
        () =>
          void payment.ops.logKioskIncident('cash_prepare_finished_after_session_rotated', {
            orderId,
            displayNumber,
            elapsedMs: frame.now() - startedAt,
          }),
      );
    }
    // The customer loop's wrapper enables the dialog's OK.
    guarded(() => areas.orders?.updateKioskPlacedOrderNumber(displayNumber));
    // Cleared only now that the order is confirmed; otherwise the next checkout could pick up this
    // order again.
    prepared.clearOrderDraftClientId();
    prepared.clearPrewarmedPendingOrder();
    // Awaited, so the caller keeps the checkout lock until the receipt and the payment record have
    // settled. Failures in them do not reach this point as errors.
    await runKioskCashCheckoutBackground(record, orderId, displayNumber);
    return { orderId, displayNumber };
  }

  // Undoes the screens of a failed attempt and answers 'failed' without throwing. The placed
  // dialog is closed only if this attempt opened it, and the lock is released last, after the
  // message.
  function failCashPay(error: unknown, dialogOpened: boolean, stamp: number): KioskCashPayResult {
    const message = text((error as { message?: unknown } | null)?.message);
    guarded(() => guide.hideM2Guide());
    // The takeover's wrapper abandons nothing while the lock is held.
    guarded(() => areas.orders?.closeKioskPaymentModal());
    if (dialogOpened) guarded(() => areas.orders?.closePlacedModal());
    log.warn('checkout failed:', message);
    guarded(() => win.alert(message || T.failed));
    resetCheckoutUi(stamp);
    return { ok: false, reason: 'failed' };
  }

  // Runs in a fixed order: refusals, the ready-text prompt, the lock, then either the immediate
  // confirmation or the pending one followed by the real number. Everything after the lock is
  // inside the try, so an error leads to failCashPay, which frees the lock.
  async function handleKioskCashPay(): Promise<KioskCashPayResult> {
    const refused = refuseCashPay();
    if (refused) return refused;
    // Asked before the lock is taken, so a customer who goes back or lingers at the prompt holds
    // nothing.
    const ready = await askReadyText();
    if (ready.back) {
      guarded(() => guide.hideM2Guide());
      return { ok: false, reason: 'ready_text_back' };
    }
    const customer = frame.readCustomerInfo();
    const cashOnly = payment.ops.isKioskCashOnlySafe();
    // Built after the prompt from the customer details as they are now; it decides which prepared
    // order may be used.
    const signature = prepared.buildPendingOrderScopeSignature({
      customerName: customer.name,
      customerPhone: customer.phone,
      paymentType: 'cash',
    });
    // The earlier busy check is out of date once the prompt has been answered, so another checkout
    // may hold the lock by now.
    const stamp = lock.tryTakeCheckoutLock();
    if (!stamp) return { ok: false, reason: 'busy' };
    showCashUnderWay();
    const startedAt = frame.now();
    let dialogOpened = false;
    try {
      const current = prepared.freshPreparedOrderFor(signature);
      // A prepared order without a number cannot be confirmed at once and takes the slower route
      // below.
      if (current && numberOf(current)) {
        return await confirmPreparedOrder(current, cashOnly, ready.phone, stamp);
      }
      // Not awaited, so the pending dialog does not wait for the reader.
      void resetReader(cashOnly);
      const localTotal = localCartTotal();
      // Taken before the wait; completePlacedOrder compares it with the session at the end.
      const visit = prepared.getKioskCustomerSessionId();
      // Placing starts before the dialog opens, and the promise is awaited only after the spinner
      // is up.
      const placing = prepareCashOrder(signature, customer);
      showPendingConfirmation(localTotal);
      dialogOpened = true;
      const record = await placing;
      // Joined to a prewarm that answered in time, or placed the slow way.
      const path =
        prepared.prewarmSignatureMatches(signature) &&
        frame.now() - startedAt < CASH_AWAIT_PREWARM_MS
          ? ('await_prewarm' as const)
          : ('slow' as const);
      const placed = await completePlacedOrder(record, visit, startedAt, ready.phone);
      resetCheckoutUi(stamp);
      return { ok: true, ...placed, path };
    } catch (error) {
      return failCashPay(error, dialogOpened, stamp);
    }
  }

  return {
    handleKioskCashPay,
    finishKioskCashCheckoutUi,
    runKioskCashCheckoutBackground,
  };
}
