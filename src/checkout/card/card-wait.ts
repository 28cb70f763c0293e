/**
 * Waiting for the card: one bounded native pay call with a single "Need more time?" extension,
 * one silent retry with a fresh token when the reader calls its token spent, and the approval
 * stored before anything else, so no later road charges this order again.
 */
import { CARD_WAIT_TIMEOUT_MS } from '../../kiosk/core/constants.ts';
import { getReaderSearchVisualMinMs } from '../guide/home-and-preparing.ts';
import { CodedError, messageOf } from '../../payment/context.ts';
import type { ParsedBridgeResult } from '../../payment/bridge/parse-result.ts';
import {
  ensureNotCanceled,
  wholeCents,
  type CardParts,
  type CardRun,
  type ChosenIntent,
} from './run-state.ts';
import type { RunTools } from './run-tools.ts';
import { CARD_TEXTS as T } from './texts.ts';

export const CARD_WAIT_EXTENSION_TIMEOUT_MS = 60_000;
export const SIMULATED_CARD_WAIT_MS = 1_200;
const REDEEMED_TOKEN = 'already been redeemed';

export function createCardWait(m: CardParts, run: CardRun, t: RunTools) {
  const { frame, payment, guide } = m;
  const { bridge } = payment;

  /** The answer to an expiry: more time once when the customer asks for it, else none. */
  async function onExpiry(): Promise<number> {
    if (!run.askedMoreTime) {
      run.askedMoreTime = true;
      const more = await guide.askCardMoreTime().catch(() => false);
      if (more) {
        t.show('waiting', T.tapOrInsert, T.extraTime);
        return CARD_WAIT_EXTENSION_TIMEOUT_MS;
      }
      run.autoHomeAfterMoreTimeDeclined = true;
    }
    await m.state.lock.activePaymentCancelFn?.(T.cardWaitTimedOut);
    return 0;
  }

  async function invokeBridgePay(secret: string, intent: ChosenIntent): Promise<unknown> {
    const invoker = bridge.resolveBridgeInvoker();
    if (!invoker) throw new CodedError(T.bridgeMissing, 'reader_unavailable');
    const payload: Record<string, unknown> = {
      connectionToken: secret,
      clientSecret: intent.clientSecret,
      paymentIntentId: intent.paymentIntentId,
      orderId: run.orderId,
      amountCents: run.chargedAmountCents,
      baseAmountCents: wholeCents(run.total),
      tipCents: run.tipCents,
      tipPercent: run.tipPercent,
      currency: 'usd',
      orderDisplayNumber: run.orderNumber,
      deviceId: run.deviceId,
      transport: run.transport,
    };
    if (run.readerHint) payload.readerHint = run.readerHint;
    if (run.stripeLocationId) payload.locationId = run.stripeLocationId;
    try {
      return await bridge.runBridgePaymentWithTimeout(
        invoker,
        payload,
        CARD_WAIT_TIMEOUT_MS,
        onExpiry,
      );
    } catch (error) {
      // A reader that refuses its token by throwing answers like one that reports it.
      const message = messageOf(error);
      if (message.toLowerCase().includes(REDEEMED_TOKEN))
        return { status: 'failed', error: message };
      throw error;
    }
  }

  const read = (answer: unknown, intent: ChosenIntent): ParsedBridgeResult => {
    const parsed = bridge.parseBridgeResult(answer, intent.paymentIntentId);
    run.bridgeReportedCanceled = parsed.status === 'canceled';
    if (parsed.status === 'succeeded') {
      if (run.flowState.canceled)
        t.timeline('card_flow_captured_after_cancel', { orderId: run.orderId });
    } else {
      ensureNotCanceled(run);
    }
    return parsed;
  };

  /** The reader search screen stays up for its minimum, so it never just flickers. */
  async function holdReaderSearchScreen(): Promise<void> {
    const minMs = getReaderSearchVisualMinMs(run.transport);
    const left = run.readerSearchUiStartedAt + minMs - frame.now();
    if (left > 0) {
      await frame.waitMs(left);
      ensureNotCanceled(run);
    }
  }

  function showCardWait(intent: ChosenIntent): void {
    run.stage = 'waiting for card';
    t.overlay(true, T.insertOrTap);
    t.show('waiting', T.tapOrInsert);
    t.timeline('card_flow_intent_done', {
      orderId: run.orderId,
      paymentIntentId: intent.paymentIntentId,
      hasClientSecret: Boolean(intent.clientSecret),
    });
    t.timeline('card_flow_bridge_call_begin', {
      orderId: run.orderId,
      paymentIntentId: intent.paymentIntentId,
      amountCents: run.chargedAmountCents,
      timeoutMs: CARD_WAIT_TIMEOUT_MS,
    });
  }

  /** The pay call; a spent token is replaced once, silently, and the call made again. */
  async function payOnReader(intent: ChosenIntent): Promise<ParsedBridgeResult> {
    run.bridgeCallAttempted = true;
    const parsed = read(await invokeBridgePay(run.token, intent), intent);
    if (parsed.status !== 'failed' || !parsed.error.toLowerCase().includes(REDEEMED_TOKEN)) {
      return parsed;
    }
    payment.reader.clearPrewarmedReaderSession();
    t.timeline('card_flow_bridge_retry_fresh_token', { orderId: run.orderId });
    const fresh = await payment.callables.createConnectionToken(
      run.deviceId,
      run.stripeLocationId || run.knownStripeLocationId,
    );
    ensureNotCanceled(run);
    if (!fresh.secret) return parsed;
    run.token = fresh.secret;
    return read(await invokeBridgePay(fresh.secret, intent), intent);
  }

  /** A refusal throws; an approval is remembered first, so no later road charges again. */
  function settleReaderAnswer(parsed: ParsedBridgeResult, intent: ChosenIntent): string {
    const paymentIntentId = parsed.paymentIntentId || intent.paymentIntentId;
    t.timeline('card_flow_bridge_call_resolved', {
      orderId: run.orderId,
      paymentIntentId,
      bridgeStatus: parsed.status,
      bridgeError: parsed.error || null,
    });
    if (parsed.status === 'canceled')
      throw new CodedError(parsed.error || T.defaultCancel, 'canceled');
    if (parsed.status === 'failed') throw new CodedError(parsed.error || T.cardFailed);
    run.bridgeApproved = true;
    run.approvedPaymentIntentId = paymentIntentId;
    payment.callables.rememberKioskApprovedCard(
      run.orderId,
      paymentIntentId,
      run.chargedAmountCents,
      run.tipCents,
    );
    return paymentIntentId;
  }

  /** Step 13; answers the approved intent id, or the chosen one in the simulated mode. */
  async function waitForCard(intent: ChosenIntent): Promise<string> {
    if (!run.simulate) await holdReaderSearchScreen();
    showCardWait(intent);
    if (run.simulate) {
      await frame.waitMs(SIMULATED_CARD_WAIT_MS);
      ensureNotCanceled(run);
      return intent.paymentIntentId;
    }
    const parsed = await payOnReader(intent);
    return settleReaderAnswer(parsed, intent);
  }

  return { waitForCard };
}
