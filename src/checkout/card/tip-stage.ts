/**
 * The tip stage of a card run: the warm-ups behind the tip screen, the tip base (never a
 * back-end call, so the screen paints at the tap), the tip screen with its hand-over to the
 * ready-text prompt or the card screen, and the match of a tapped tip to the intent set.
 */
import { codeOf, messageOf } from '../../payment/context.ts';
import type { KioskTipBreakdown, KioskTipChoice } from '../tips/index.ts';
import type { ReadyTextResult } from '../ready-text/index.ts';
import {
  ensureNotCanceled,
  isPositiveWhole,
  tipCentsFor,
  wholeCents,
  type CardParts,
  type CardRun,
  type MintedIntent,
  type PresetIntent,
} from './run-state.ts';
import type { RunTools } from './run-tools.ts';
import { CARD_TEXTS as T } from './texts.ts';

/**
 * One source label goes to the order preparation, the intent set, the reader warm-up and their
 * speed records, so the warm-ups of a tip screen can be told apart from others in the logs.
 */
const TIP_WARMUP_SOURCE = 'pay_click_tip_modal';

export interface ReaderBinding {
  /** Waits once for the background sync, then re-reads the binding into the run. */
  awaitReaderBinding(): Promise<void>;
}

/**
 * The three variables below belong to one run and are shared by the functions here, so a new run
 * needs a new stage. runTipStage drives the flow: tipBase picks the amount, askTip shows the tiles
 * and records the pick, and askReadyTextAlone covers the prompt when askTip did not open it.
 */
export function createTipStage(m: CardParts, run: CardRun, t: RunTools, binding: ReaderBinding) {
  const { frame, payment, tips, readyText } = m;
  const prepared = payment.prepared;
  // Doubles as the start-once guard. The stored promise has its own catch, so a failed reader
  // preparation resolves to null and a caller awaiting it sees no rejection.
  let readerWarmup: Promise<unknown> | null = null;
  // Read from the setting when the tip screen opens and then held, so the tap acts on that value
  // even if the setting changes while the tiles are up.
  let offerReadyText = false;
  // Set as soon as either route opens the prompt, which keeps askReadyTextAlone from asking the
  // same customer twice.
  let readyTextAsked = false;

  // Freshness is judged again at each call. An order found at the tap can be gone a moment later,
  // so callers must handle null each time.
  const freshPrepared = () =>
    prepared.isPrewarmedPendingOrderFresh() ? m.state.prepared.prewarmedPendingOrder : null;

  // Prepares the order, then its intent set, and keeps the zero-tip entry as the result of
  // run.noTipIntentWarmup.pending. The promise resolves to null on a missing order, a missing set
  // or an error, so whoever awaits it needs a fallback but no catch.
  function warmNoTipIntent(): void {
    const warm = run.noTipIntentWarmup;
    // A settled promise also counts here, so a warm-up that ended in null is not started again for
    // this run.
    if (warm.pending) return;
    warm.enabled = true;
    warm.pending = (async (): Promise<MintedIntent | null> => {
      try {
        const order = await prepared.ensurePendingOrderPrepared({
          customerName: run.customer.name,
          customerPhone: run.customer.phone,
          allowStart: true,
          paymentType: 'card',
          source: TIP_WARMUP_SOURCE,
        });
        const base = wholeCents(order?.total);
        // The enabled flag is read again after each wait because the customer may have tipped or
        // left meanwhile. The order and the set stay prepared in that case; only the no-tip result
        // is withheld.
        if (!warm.enabled || !order?.orderId || !isPositiveWhole(base)) return null;
        const set = await payment.intentSet.ensureKioskIntentSetPrepared(order, TIP_WARMUP_SOURCE);
        if (!warm.enabled || !set) return null;
        // The set is keyed by tip cents, and 0 is the entry that charges the bare order total.
        const entry = set.byTip.get(0);
        if (!entry) return null;
        t.speed('payment_intent_prewarm_ready', {
          source: TIP_WARMUP_SOURCE,
          orderId: order.orderId,
          amountCents: base,
          fromSet: true,
        });
        return {
          orderId: order.orderId,
          amountCents: base,
          baseAmountCents: base,
          tipCents: 0,
          intent: entry,
          set,
        };
      } catch (error) {
        t.speed('payment_intent_prewarm_failed', {
          source: TIP_WARMUP_SOURCE,
          code: codeOf(error) || null,
          message: messageOf(error),
        });
        return null;
      }
    })();
  }

  // Can be called repeatedly: the reader part is guarded by readerWarmup and the intent part by
  // its pending promise. Both run side by side, and neither is awaited here.
  function startTipSelectionWarmups(): void {
    if (run.simulate) return;
    if (!readerWarmup) {
      readerWarmup = (async () => {
        // The binding has to be re-read first, because the device, location and reader hint passed
        // below are taken from the run after that wait.
        await binding.awaitReaderBinding();
        return payment.reader.ensureReaderPrepared({
          allowStart: true,
          source: TIP_WARMUP_SOURCE,
          deviceId: run.deviceId,
          knownStripeLocationId: run.knownStripeLocationId,
          readerHint: run.readerHint,
          transport: run.transport,
        });
      })().catch((error: unknown) => {
        t.speed('reader_prewarm_during_tip_failed', {
          code: codeOf(error) || null,
          message: messageOf(error),
        });
        return null;
      });
    }
    warmNoTipIntent();
  }

  // Uses the prepared order's total when that order still fits the cart and customer, otherwise a
  // local estimate. It is synchronous on purpose of the first paint: an await here would delay the
  // tip screen. An exception also ends in the plain cart estimate, so the caller gets a base
  // either way.
  function tipBase(): { baseCents: number; breakdown: KioskTipBreakdown | null } {
    let serverQuoted = false;
    let result: { baseCents: number; breakdown: KioskTipBreakdown | null };
    try {
      const order = freshPrepared();
      const signature = prepared.buildPendingOrderScopeSignature({
        cartSignature: prepared.getCartSignatureSafe(),
        customerName: run.customer.name,
        customerPhone: run.customer.phone,
        paymentType: 'card',
      });
      const total = order?.total;
      // Being fresh is not enough. The signature of the present cart, customer and payment type
      // must equal the one the order was prepared under, or the tiles would quote the total of an
      // earlier cart.
      if (
        order &&
        signature &&
        signature === m.state.prepared.prewarmOrderSignature &&
        typeof total === 'number' &&
        total > 0
      ) {
        serverQuoted = true;
        const base = wholeCents(total);
        const subtotalCents = wholeCents(order.subtotal);
        const taxCents = wholeCents(order.tax);
        result = {
          baseCents: base,
          breakdown:
            subtotalCents > 0
              ? {
                  subtotalCents,
                  taxCents,
                  feesCents: Math.max(0, base - subtotalCents - taxCents),
                  totalCents: base,
                }
              : null,
        };
      } else {
        const local = tips.estimateTipBreakdownLocal('card');
        result = local
          ? { baseCents: local.totalCents, breakdown: local.breakdown }
          : { baseCents: tips.estimateCartTotalCentsForTip(), breakdown: null };
      }
    } catch (error) {
      t.speed('pending_order_pre_tip_unexpected', { message: messageOf(error) });
      result = { baseCents: tips.estimateCartTotalCentsForTip(), breakdown: null };
    }
    t.speed('tip_screen_base_source', { serverQuoted, tipBaseAmountCents: result.baseCents });
    t.speed('tip_screen_local_estimate', {
      tipBaseAmountCents: result.baseCents,
      hasBreakdown: Boolean(result.breakdown),
    });
    return result;
  }

  // Works the tip out again from the prepared order's total, since the tiles may have shown a
  // local estimate. A 15% tile on an estimate of 1950 shows 293 cents, but against a server total
  // of 1121 the tip is 168, and that is the entry looked up. It runs more than once for the same
  // pick, so the lookup has to be repeatable.
  function resolvePresetIntentForPick(picked: KioskTipChoice | null): PresetIntent | null {
    if (run.simulate || !picked || picked.action !== 'selected') return null;
    const order = freshPrepared();
    if (!order) return null;
    const setBase = wholeCents(order.total);
    if (!isPositiveWhole(setBase)) return null;
    const pct = Math.max(0, Math.round(picked.tipPercent));
    const cents = Math.max(0, Math.round(picked.tipCents));
    const setTip = tipCentsFor(setBase, pct, cents);
    const entry = payment.intentSet.takeKioskIntentFromSet(order.orderId, setBase, setTip);
    if (!entry) return null;
    return {
      intent: entry,
      set: m.state.intentSet.kioskIntentSet,
      orderId: order.orderId,
      baseAmountCents: setBase,
      tipCents: setTip,
    };
  }

  // Both halves must be ready: an intent for this exact tip and a valid reader session. With only
  // one of them the customer would be told to tap a card before the reader could take it.
  function kioskCardZeroWaitReady(picked: KioskTipChoice | null): boolean {
    try {
      if (!resolvePresetIntentForPick(picked)) return false;
      return Boolean(
        payment.reader.readValidPrewarmedReaderSession(
          run.deviceId,
          run.knownStripeLocationId,
          run.readerHint,
          run.transport,
        ),
      );
    } catch {
      // An error while checking counts as not ready, which leads to the preparing screen and does
      // not break the tap handler.
      return false;
    }
  }

  /** The screen under the tapped tip: the card screen at once, or the preparing screen. */
  function screenAfterTip(picked: KioskTipChoice | null): void {
    if (kioskCardZeroWaitReady(picked)) {
      t.show('waiting', T.tapOrInsert);
    } else {
      m.guide.showPaymentPreparingGuide(run.transport, 'prepare');
    }
  }

  const setTipFlag = (on: boolean) => {
    m.state.tips._kioskTipSelectionActive = on;
  };

  /** Ends the run without a tip; the prepared order stays for another checkout. */
  function endWithout(outcome: string): 'ended' {
    // A no-tip intent still being prepared must not be handed out once the run has ended.
    run.noTipIntentWarmup.enabled = false;
    run.preservePendingOrderForCash = true;
    run.tipBackOutcome = outcome;
    run.skipLanding = true;
    return 'ended';
  }

  // The prefix is stripped before it is added back, so a reason with or without it gives the same
  // outcome: 'timeout' and 'ready_text_timeout' both become 'ready_text_timeout'. No answer at all
  // reads as 'ready_text_back'.
  const readyTextOutcome = (answer: ReadyTextResult | null) => {
    const reason = answer?.action === 'back' ? answer.reason : '';
    return `ready_text_${reason ? reason.replace(/^ready_text_/, '') : 'back'}`;
  };

  async function askTip(baseCents: number, breakdown: KioskTipBreakdown | null) {
    run.stage = 'selecting tip';
    t.overlay(false);
    // The tiles paint first; the warm-ups' own bookkeeping waits for that frame.
    void t.afterPaint().then(() => {
      // The frame may arrive after the run has moved on, so the stage is checked before anything
      // starts. The prompt's stage is accepted too, because a quick tap can reach it first.
      if (run.stage === 'selecting tip' || run.stage === 'asking ready text') {
        startTipSelectionWarmups();
      }
    });
    offerReadyText = readyText.kioskReadyTextPromptEnabled();
    setTipFlag(true);
    let prompt: Promise<ReadyTextResult | null> | null = null;
    let choice: KioskTipChoice | null = null;
    try {
      choice = await tips.askKioskTipSelection({
        baseAmountCents: baseCents,
        breakdown,
        onSelected: (picked) => {
          // The prompt opens inside the tap itself, and the screen beneath it is chosen straight
          // after, so there is no gap between the tip tiles and what follows. A failing prompt
          // resolves to null, which is later treated as Back.
          if (offerReadyText) {
            readyTextAsked = true;
            prompt = readyText
              .askKioskReadyTextPhone({ followGuide: true })
              .catch(() => null)
              .finally(() => setTipFlag(false));
          }
          screenAfterTip(picked);
        },
      });
    } catch {
      choice = null;
    } finally {
      // Once the prompt is open its own finally clears the flag. Clearing it here as well would
      // drop it while the customer is still typing a number.
      if (!prompt) setTipFlag(false);
    }
    // A failed tip screen and an explicit Back end the run the same way. Without a reason the
    // outcome is 'tip_back'; a reason of 'timeout' would give 'tip_timeout'.
    if (!choice || choice.action === 'back') {
      const reason = choice?.action === 'back' ? choice.reason : '';
      return { ended: endWithout(`tip_${reason || 'back'}`) };
    }
    // The screen the tap handed over to paints before the run's next steps.
    await t.afterPaint();
    if (prompt) {
      run.stage = 'asking ready text';
      // The cast is needed because TypeScript does not follow the assignment made inside
      // onSelected and still takes the variable for null here.
      const answer = await (prompt as Promise<ReadyTextResult | null>);
      if (!answer || answer.action === 'back')
        return { ended: endWithout(readyTextOutcome(answer)) };
      if (answer.action === 'phone') run.readyTextPhone = answer.phone;
      // Chosen a second time because the intent or the reader may have become ready while the
      // customer was answering the prompt.
      screenAfterTip(choice);
    }
    // Checked after the last wait and before the tip is written to the run.
    ensureNotCanceled(run);
    run.tipWasChosen = true;
    run.tipPercent = Math.max(0, Math.round(choice.tipPercent));
    run.tipCents = Math.max(0, Math.round(choice.tipCents));
    // Any tip rules out the zero-tip intent. With No Tip both values are 0 and the warm-up stays
    // enabled for the run to use.
    if (run.tipPercent > 0 || run.tipCents > 0) run.noTipIntentWarmup.enabled = false;
    // Resolved again and not carried over from the tap, since the set may have arrived in between.
    // Null is a normal result and is logged as a miss.
    run.presetIntent = resolvePresetIntentForPick(choice);
    t.timeline(run.presetIntent ? 'card_flow_intent_preset_hit' : 'card_flow_intent_preset_miss', {
      tipPercent: run.tipPercent,
      tipCents: run.tipCents,
      hasSet: Boolean(m.state.intentSet.kioskIntentSet),
      setInFlight: Boolean(m.state.intentSet.kioskIntentSetPromise),
      hasPreparedOrder: Boolean(freshPrepared()),
      readerCached: Boolean(
        payment.reader.readValidPrewarmedReaderSession(
          run.deviceId,
          run.knownStripeLocationId,
          run.readerHint,
          run.transport,
        ),
      ),
      msSincePayClick: frame.now() - run.readerSearchUiStartedAt,
    });
    return { ended: null };
  }

  /** The prompt when the tip screen did not hand over to it (no tip screen, or a late setting). */
  async function askReadyTextAlone(): Promise<'ended' | null> {
    if (run.simulate || readyTextAsked || !readyText.kioskReadyTextPromptEnabled()) return null;
    readyTextAsked = true;
    run.stage = 'asking ready text';
    // Without a tip screen nothing has started the warm-ups yet, so the time spent on the prompt
    // is used for them.
    if (!readerWarmup) startTipSelectionWarmups();
    setTipFlag(true);
    let answer: ReadyTextResult | null = null;
    try {
      answer = await readyText.askKioskReadyTextPhone();
    } catch {
      answer = null;
    } finally {
      setTipFlag(false);
    }
    if (!answer || answer.action === 'back') return endWithout(readyTextOutcome(answer));
    if (answer.action === 'phone') run.readyTextPhone = answer.phone;
    ensureNotCanceled(run);
    return null;
  }

  /** Steps 5 to 7: answers 'ended' when the customer left without a tip or an answer. */
  async function runTipStage(): Promise<'ended' | null> {
    // A simulated run skips the tip screen here and the prompt inside askReadyTextAlone, so it
    // passes through with null.
    if (!run.simulate) {
      const { baseCents, breakdown } = tipBase();
      // With a base of zero there is nothing to take a percentage of, so the tip screen is left
      // out and the run goes on.
      if (baseCents > 0) {
        const { ended } = await askTip(baseCents, breakdown);
        if (ended) return ended;
      }
    }
    return askReadyTextAlone();
  }

  return {
    runTipStage,
    startTipSelectionWarmups,
    resolvePresetIntentForPick,
    kioskCardZeroWaitReady,
    // Handed out as a function because the variable is filled later; a plain property would stay
    // null.
    readerWarmup: () => readerWarmup,
  };
}

export type TipStage = ReturnType<typeof createTipStage>;
