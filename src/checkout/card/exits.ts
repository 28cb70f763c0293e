/**
 * The ends of a card run: the failure exits, the closing step that every run passes (lock,
 * screens, diagnostic session) and the customer's landing. Once the card was put to the
 * reader, no exit claims that nothing was paid, and none cancels before asking the back end.
 */
import {
  CARD_RETRY_AUTO_HOME_TIMEOUT_MS,
  CLOUD_CALL_TIMEOUT_MS,
} from '../../kiosk/core/constants.ts';
import { guarded } from '../context.ts';
import { isOrderPaidRefusal } from '../../payment/callables/paid.ts';
import { codeOf, messageOf } from '../../payment/context.ts';
import type { CardPaySessionOutcome, CardParts, CardRun } from './run-state.ts';
import type { RunTools } from './run-tools.ts';
import type { Settlement } from './settlement.ts';
import { CARD_TEXTS as T } from './texts.ts';

export const RETRY_START_DELAY_MS = 140;
export const RETRY_RESET_SETTLE_MS = 800;
export const APPROVED_UNCONFIRMED_SCREEN_MS = 25_000;
const AUTO_CASH_REASON = 'reader_search_stuck_auto_cash';
/** A back-end call that never reached it: its text is the transport's, not the customer's. */
const TRANSPORT_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded']);

export function createExits(m: CardParts, run: CardRun, t: RunTools, settlement: Settlement) {
  const { frame, payment, guide, lock, state, areas } = m;
  const { callables } = payment;
  const autoCash = state.autoCash;

  /** Leaves the visit: the order is cancelled through its paid guard, the cart cleared. */
  async function leaveHome(reason: string | null): Promise<void> {
    if (reason) {
      await callables.cancelPreparedKioskOrder(run.orderId, reason).catch(() => false);
    }
    t.forgetPrepared();
    // The orders' own, as the takeover wraps them.
    guarded(() => areas.orders?.clearCart());
    guarded(() => areas.orders?.closeKioskPaymentModal());
    guarded(() => areas.orders?.closeKioskCartReviewModal());
    run.returnHomeAfterFailure = true;
  }

  /** Asks the back end once whether the order is paid; a check that runs out counts as not. */
  async function paidAfterFailure(choice: string): Promise<boolean> {
    if (!run.bridgeCallAttempted || !run.orderId) return false;
    if (run.bridgeReportedCanceled) {
      t.timeline('card_flow_reconcile_skipped_reader_canceled', { orderId: run.orderId, choice });
      return false;
    }
    t.show('loading', T.checkingTitle, T.pleaseWait, T.checkingSub, {
      nonCancelable: true,
      noEscape: true,
    });
    let paid = false;
    try {
      paid = await payment.bridge.promiseWithTimeout(
        callables.runOrderPaymentReconciliation(
          run.orderId,
          callables.getBranchCodeSafe(),
          'card_failure_guard',
        ),
        CLOUD_CALL_TIMEOUT_MS,
      );
    } catch {
      paid = false;
    }
    t.hide();
    return paid === true;
  }

  const customerMessage = (error: unknown) => {
    const message = messageOf(error).trim();
    if (TRANSPORT_CODES.has(codeOf(error))) {
      t.log.warn('back-end call did not go through:', message);
      return T.notCompleted;
    }
    return message || T.notCompleted;
  };

  async function failureExit(error: unknown): Promise<void> {
    recordFailure(error);
    // A stage that failed fast still has its delayed preparing screen armed, which would cover
    // the screen this exit puts up.
    t.cancelDelayedScreen();
    t.hide();
    // The back end found this order paid (an earlier approval whose word was lost): no new card.
    if (run.orderId && isOrderPaidRefusal(error)) {
      await exitAlreadyPaid('none');
      return;
    }
    if (autoCash.autoCashFallbackPending || messageOf(error) === AUTO_CASH_REASON) {
      handOverToCounter();
      return;
    }
    if (run.bridgeApproved || codeOf(error) === 'approved_unconfirmed') {
      await exitApprovedUnconfirmed();
      return;
    }
    if (run.autoHomeAfterMoreTimeDeclined) {
      await leaveHome('kiosk_card_more_time_timeout');
      return;
    }
    await askRetryOrLeave(error);
  }

  function recordFailure(error: unknown): void {
    guarded(() => t.log.error(`Card flow failed at stage "${run.stage}"`, error));
    t.diag('card_flow_failed', {
      stage: run.stage,
      code: codeOf(error) || null,
      message: messageOf(error),
      orderId: run.orderId || null,
      orderNumber: run.orderNumber || null,
    });
  }

  async function exitAlreadyPaid(choice: string): Promise<void> {
    t.timeline('card_flow_exit_blocked_already_paid', { orderId: run.orderId, choice });
    run.skipLanding = true;
    await settlement.finishCardPaySuccess('');
  }

  /** The card run gives way to the pay-at-counter screen, keeping the order and the customer. */
  function handOverToCounter(): void {
    t.autoCashLog.warn('card flow aborted for the pay-at-counter screen', { stage: run.stage });
    t.speed('reader_search_stuck_card_flow_aborted', { stage: run.stage });
    autoCash.autoCashFallbackCustomerInfo = { ...run.customer };
    run.preservePendingOrderForCash = true;
  }

  /** The reader approved but the back end's word never came: tell the customer it was received. */
  async function exitApprovedUnconfirmed(): Promise<void> {
    t.timeline('card_flow_approved_unconfirmed', {
      orderId: run.orderId,
      paymentIntentId: run.approvedPaymentIntentId || null,
    });
    await guide
      .askM2GuideChoice({
        state: 'assistance',
        title: T.receivedTitle,
        message: T.receivedMessage,
        subMessage: T.receivedSub,
        primaryText: T.ok,
        secondaryText: T.back,
        timeoutMs: APPROVED_UNCONFIRMED_SCREEN_MS,
        timeoutChoice: 'primary',
        countdownTemplate: T.homeCountdown,
      })
      .catch(() => true);
    // The order stands and the stored approval stays: nothing is cancelled or retried.
    await leaveHome(null);
  }

  /** Offers another try; a customer who leaves is first checked against the back end's payment. */
  async function askRetryOrLeave(error: unknown): Promise<void> {
    const choice = await guide
      .askCardRetry({
        title: T.retryTitle,
        message: customerMessage(error),
        subMessage: run.bridgeCallAttempted ? T.couldNotConfirm : T.noPayment,
        showCancelOrder: false,
        timeoutMs: CARD_RETRY_AUTO_HOME_TIMEOUT_MS,
        timeoutChoice: 'home',
        countdownTemplate: T.homeCountdown,
      })
      .catch(() => 'back' as const);
    t.timeline('card_flow_user_chose', { choice });
    if (await paidAfterFailure(choice)) {
      await exitAlreadyPaid(choice);
      return;
    }
    if (choice === 'retry') {
      run.retryRequested = true;
    } else if (choice === 'home') {
      await leaveHome('kiosk_card_home_timeout');
    } else {
      run.preservePendingOrderForCash = true;
      run.reopenCartReviewAfterBack = true;
    }
  }

  function sessionOutcome(): CardPaySessionOutcome {
    if (autoCash.autoCashFallbackPending) return 'auto_cash';
    if (run.returnHomeAfterFailure) return 'home';
    if (run.retryRequested) return 'retry';
    if (run.tipBackOutcome) return run.tipBackOutcome as CardPaySessionOutcome;
    if (run.preservePendingOrderForCash) return 'switched_to_cash';
    return 'failed';
  }

  function closingStep(): void {
    const owner = lock.ownsCheckoutLock(run.flowLockStamp);
    if (owner) state.lock.activePaymentCancelFn = null;
    t.cancelDelayedScreen();
    if (owner) {
      guarded(() => payment.reader.clearPrewarmedReaderSession());
      t.hide();
      t.overlay(false);
      guarded(() => lock.setBtnLoading('payOnlineBtn', false, T.payCard));
      guarded(() => lock.setBtnLoading('payInStoreBtn', false, T.payCash));
      t.cancelCheckoutButton(true);
      // Back keeps the cart and the prepared order: these closes run under the run's lock, as
      // after its release the takeover's closers would cancel that order.
      if (run.reopenCartReviewAfterBack) {
        guarded(() => areas.orders?.closeKioskPaymentModal());
        guarded(() => areas.orders?.closeCheckoutModal());
      }
      lock.releaseOwnedCheckoutLock(run.flowLockStamp);
    } else {
      t.speed('card_flow_lock_kept_for_newer_flow', { stage: run.stage });
    }
    if (run.settlingInBackground || run.sessionEnded) return;
    run.sessionEnded = true;
    guarded(() =>
      payment.ops.endCardPaySessionById(run.flowSessionId, sessionOutcome(), {
        stage: run.stage,
        orderId: run.orderId || null,
        orderDisplayNumber: run.orderNumber || null,
      }),
    );
  }

  /** Where the customer lands; a retry hands back the next run's result. */
  async function landing(nextRun: () => Promise<unknown>): Promise<unknown> {
    if (run.skipLanding || run.settlingInBackground) return undefined;
    if (autoCash.autoCashFallbackPending) {
      autoCash.autoCashFallbackPending = false;
      autoCash.autoCashFallbackCustomerInfo = null;
      t.autoCashLog.warn('card reader not available; pay at the counter');
      t.show('assistance', T.unavailableTitle, T.unavailableMessage, T.unavailableSub);
      guarded(() => guide.armAssistanceGuideTimeout('auto_cash_card_flow'));
      return undefined;
    }
    if (run.returnHomeAfterFailure) {
      guarded(() => guide.returnToKioskHomeScreen());
      return undefined;
    }
    if (run.retryRequested) {
      await payment.bridge.disconnectBridgeReaderSafe('user_retry_after_failure').catch(() => ({}));
      await payment.reader
        .resetReaderBridgeState('user_retry_after_failure', {
          source: 'card_retry',
          settleDelayMs: RETRY_RESET_SETTLE_MS,
        })
        .catch(() => undefined);
      guarded(() => payment.autoCash.resetReaderSearchStuckAttempts('user_retry_after_failure'));
      await frame.waitMs(RETRY_START_DELAY_MS);
      return nextRun();
    }
    if (run.reopenCartReviewAfterBack) {
      guarded(() => areas.orders?.openKioskCartReviewModal());
    }
    if (!run.preservePendingOrderForCash) t.forgetPrepared();
    return undefined;
  }

  return { failureExit, closingStep, landing };
}
