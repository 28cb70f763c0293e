/**
 * The reader stage of a card run: an intent minted in parallel with the reader connect, and up
 * to three escalating reader attempts, each through the single-flight preparation. A reader
 * already known down gets no second search: the customer goes to the counter.
 */
import { isReaderOperationBusyMessage } from '../../payment/reader/classes.ts';
import { CodedError, codeOf, messageOf } from '../../payment/context.ts';
import { DEFAULT_PREPARING_DELAY_MS } from '../guide/home-and-preparing.ts';
import {
  ensureNotCanceled,
  isPositiveWhole,
  tipCentsFor,
  wholeCents,
  type CardParts,
  type CardRun,
  type ChosenIntent,
} from './run-state.ts';
import type { RunTools } from './run-tools.ts';
import type { ReaderBinding } from './tip-stage.ts';
import { CARD_TEXTS as T } from './texts.ts';

export const NATIVE_RECOVERY_SETTLE_MS = 1_200;

/** The attempts of the ladder: the source of each and what runs before it. */
export const READER_LADDER = [
  { source: 'pay_click', before: 'nothing' },
  { source: 'pay_click_retry_after_reset', before: 'reset' },
  { source: 'pay_click_retry_after_native_disconnect', before: 'native_disconnect' },
] as const;

/**
 * Both returned functions report through the run rather than by return value. The first leaves a
 * pending intent in run.earlyIntent, the second leaves run.token and run.stripeLocationId for the
 * steps after it.
 */
export function createReaderStage(m: CardParts, run: CardRun, t: RunTools, binding: ReaderBinding) {
  const { payment, guide } = m;

  function startParallelIntent(): void {
    // Nothing is minted early for a simulated run, for a run that already holds a preset intent,
    // or when the prewarmed order is no longer fresh. In those cases run.earlyIntent is left as it
    // was.
    if (run.simulate || run.presetIntent || !payment.prepared.isPrewarmedPendingOrderFresh())
      return;
    const order = m.state.prepared.prewarmedPendingOrder;
    if (!order?.orderId) return;
    const warmBase = wholeCents(order.total);
    // Without a choice the tip counts as 0, whatever the run's tip fields hold. A total of 11.21
    // gives a base of 1121 cents, and a chosen fixed tip of 200 makes the amount 1321. A missing
    // or non-numeric total becomes 0 and stops at the whole-cents check below.
    const warmTip = run.tipWasChosen ? tipCentsFor(warmBase, run.tipPercent, run.tipCents) : 0;
    const warmAmount = Math.max(warmBase, warmBase + warmTip);
    if (!isPositiveWhole(warmAmount)) return;
    // Not awaited, so the reader can connect meanwhile. A failed request is recorded and resolves
    // to null instead of rejecting, which leaves no unhandled rejection if nothing is waiting yet.
    const pending: Promise<ChosenIntent | null> = payment.callables
      .createPaymentIntent(order.orderId, warmAmount, run.deviceId, {
        baseAmountCents: warmBase,
        tipCents: warmTip,
      })
      .then(
        (intent) => ({
          paymentIntentId: intent.paymentIntentId,
          clientSecret: intent.clientSecret,
        }),
        (error: unknown) => {
          t.speed('payment_intent_parallel_failed', {
            code: codeOf(error) || null,
            message: messageOf(error),
          });
          return null;
        },
      );
    run.earlyIntent = {
      orderId: order.orderId,
      amountCents: warmAmount,
      baseAmountCents: warmBase,
      tipCents: warmTip,
      pending,
    };
    t.speed('payment_intent_parallel_start', {
      orderId: order.orderId,
      amountCents: warmAmount,
      tipCents: warmTip,
    });
  }

  // Only an unavailable or busy reader is worth another attempt. The ladder rethrows other errors
  // at once.
  const isRecoverable = (error: unknown) =>
    payment.bridge.isReaderUnavailableError(error) ||
    isReaderOperationBusyMessage(messageOf(error));

  // The argument is the index of the attempt about to start. 1 only resets the bridge state; 2
  // also disconnects the reader natively, under a screen that cannot be canceled.
  async function beforeAttempt(attempt: number): Promise<void> {
    if (attempt === 1) {
      await payment.reader.resetReaderBridgeState('card_prepare_auto_retry', {
        source: 'pay_click',
      });
      return;
    }
    t.show('loading', T.preparingTitle, '', T.reconnectingSub, {
      nonCancelable: true,
      readerPrepareStage: true,
    });
    // A failed disconnect is swallowed so that the reset below still runs.
    await payment.bridge
      .disconnectBridgeReaderSafe('card_prepare_native_recovery')
      .catch(() => ({}));
    await payment.reader.resetReaderBridgeState('card_prepare_native_recovery', {
      source: 'pay_click',
      settleDelayMs: NATIVE_RECOVERY_SETTLE_MS,
    });
    guide.showPaymentPreparingGuide(run.transport, 'reconnect', { readerPrepareStage: true });
  }

  // The loop has no end condition of its own: it leaves by returning a session or by throwing.
  async function prepareWithLadder() {
    for (let attempt = 0; ; attempt += 1) {
      const row = READER_LADDER[attempt] ?? READER_LADDER[2];
      try {
        // The await matters here: without it a rejection would skip this catch and no retry would
        // happen. The first attempt may use what is already prepared, the later two force a
        // refresh.
        return await payment.reader.ensureReaderPrepared({
          allowStart: true,
          source: row.source,
          forceRefresh: attempt > 0,
          deviceId: run.deviceId,
          knownStripeLocationId: run.knownStripeLocationId,
          readerHint: run.readerHint,
          transport: run.transport,
        });
      } catch (error) {
        // With three rows the indexes run 0, 1, 2, so a failure at index 2 is thrown and the row
        // fallback above is never needed.
        if (!isRecoverable(error) || attempt >= READER_LADDER.length - 1) throw error;
        // The cash route is awaited before the original error goes up, so the customer has been
        // redirected by the time the run sees the failure.
        if (m.state.reader.readerKnownDownSince > 0) {
          await payment.autoCash.routeKnownDownReaderFailureToCash();
          throw error;
        }
        t.speed('reader_prepare_auto_retry_after_reset', {
          source: 'pay_click',
          attempt,
          code: codeOf(error) || null,
          message: messageOf(error),
        });
        await beforeAttempt(attempt + 1);
        // A cancel made during the recovery takes effect here, before another reader attempt
        // starts.
        ensureNotCanceled(run);
      }
    }
  }

  /** Step 10: the reader ready and a connection token for the pay call. */
  async function runReaderStage(): Promise<void> {
    run.stage = 'connecting reader';
    await binding.awaitReaderBinding();
    ensureNotCanceled(run);
    if (!run.readerHint) {
      t.speed('reader_hint_missing', { deviceId: run.deviceId, source: 'pay_click' });
    }
    t.timeline('card_flow_reader_prepare_begin', {
      hasReaderHint: Boolean(run.readerHint),
      hasLocationId: Boolean(run.knownStripeLocationId),
    });
    // An earlier delayed screen is canceled first, since the next assignment overwrites the only
    // handle to it.
    t.cancelDelayedScreen();
    run.cancelDelayedScreen = guide.startDelayedPaymentPreparingGuide(
      run.transport,
      'prepare',
      DEFAULT_PREPARING_DELAY_MS,
      { readerPrepareStage: true },
    );
    payment.autoCash.startReaderSearchWatchdogIfNeeded(true);
    let session;
    try {
      // The finally below stops the delayed screen and the search watchdog on success and failure
      // alike, so neither can fire into a later step.
      session = await prepareWithLadder();
    } finally {
      t.cancelDelayedScreen();
      payment.autoCash.clearReaderSearchWatchdog('reader_prepare_stage_done');
    }
    ensureNotCanceled(run);
    run.token = session?.tokenSecret ?? '';
    // An empty location from the session also falls back to the known one.
    run.stripeLocationId = session?.stripeLocationId || run.knownStripeLocationId;
    // A session without a token is not an error yet: one is minted directly, and only if that is
    // empty too does the stage fail.
    if (!run.token) {
      const minted = await payment.callables.createConnectionToken(
        run.deviceId,
        run.knownStripeLocationId,
      );
      ensureNotCanceled(run);
      run.token = minted.secret;
      run.stripeLocationId = minted.stripeLocationId || run.knownStripeLocationId;
    }
    if (!run.token) throw new CodedError(T.tokenFailed);
    // Tokens serve once, and this run is this one's last user.
    payment.reader.clearPrewarmedReaderSession();
    t.timeline('card_flow_reader_prepare_done', { hasLocationId: Boolean(run.stripeLocationId) });
  }

  return { startParallelIntent, runReaderStage };
}
