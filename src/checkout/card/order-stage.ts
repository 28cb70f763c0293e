/**
 * The order and intent stages of a card run: the prepared unpaid order (joined or placed), the
 * tip re-applied to the server's total, and the first intent that fits: the tapped tip's preset,
 * the no-tip warm-up, the parallel mint, or a new one.
 */
import type { ApprovedCard } from '../../payment/callables/approved-card.ts';
import { CodedError } from '../../payment/context.ts';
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
import { CARD_TEXTS as T } from './texts.ts';

const numberOf = (order: { displayNumber?: string; orderNumber?: string } | null) =>
  order?.displayNumber || order?.orderNumber || '';

/**
 * The two stages share `run`: the order stage must go first, since it sets the order id, total,
 * tip and charged amount that every intent source is compared with.
 */
export function createOrderStage(m: CardParts, run: CardRun, t: RunTools) {
  const { payment, guide } = m;

  /** Step 11; answers the stored approval of this order when there is one. */
  async function runOrderStage(): Promise<ApprovedCard | null> {
    run.stage = 'preparing order';
    t.timeline('card_flow_order_prepare_begin');
    // The earlier timer has to be stopped first, because the next assignment replaces the handle
    // kept on the run.
    t.cancelDelayedScreen();
    run.cancelDelayedScreen = guide.startDelayedPaymentPreparingGuide(
      run.transport,
      'prepare',
      DEFAULT_PREPARING_DELAY_MS,
    );
    const order = await payment.prepared.ensurePendingOrderPrepared({
      customerName: run.customer.name,
      customerPhone: run.customer.phone,
      allowStart: true,
      paymentType: 'card',
      source: 'pay_click_after_reader',
    });
    // The customer may cancel while the order is being placed, so this is checked before the
    // result is written to the run.
    ensureNotCanceled(run);
    if (!order?.orderId) throw new CodedError(T.noOrder);
    run.orderId = order.orderId;
    run.orderNumber = numberOf(order);
    run.total = order.total;
    run.prepMinutes = order.prepMinutes;
    // A stored approval ends the stage here, with the order fields already set for the caller but
    // the tip and charged amount left as they were.
    const earlier = payment.callables.readKioskApprovedCard(order.orderId);
    if (earlier?.paymentIntentId) return earlier;
    t.timeline('card_flow_order_prepare_done', {
      orderId: order.orderId,
      orderDisplayNumber: run.orderNumber || null,
      total: order.total,
    });
    const base = wholeCents(order.total);
    if (!isPositiveWhole(base)) throw new CodedError(T.badTotal);
    run.tipCents = run.tipWasChosen ? tipCentsFor(base, run.tipPercent, run.tipCents) : 0;
    // The percent is cleared along with the cents, since the no-tip warm-up is usable only when
    // both are zero.
    if (!run.tipWasChosen) run.tipPercent = 0;
    // A base of 2000 with a tip of 300 charges 2300; a negative tip could not bring the charge
    // below the base.
    run.chargedAmountCents = Math.max(base, base + run.tipCents);
    return null;
  }

  // Worked out at each call, because the total is only known once the order stage has run.
  const base = () => wholeCents(run.total);

  function fromPreset(): ChosenIntent | null {
    const preset = run.presetIntent;
    if (!preset) return null;
    const amountCents = run.chargedAmountCents;
    // Base and tip are compared separately: 2000 + 300 and 2100 + 200 both charge 2300, yet they
    // are different intents.
    if (
      preset.orderId === run.orderId &&
      preset.baseAmountCents === base() &&
      preset.tipCents === run.tipCents
    ) {
      run.usedIntentSet = preset.set;
      t.speed('payment_intent_preset_used', { orderId: run.orderId, amountCents });
      return preset.intent;
    }
    t.speed('payment_intent_preset_mismatch', {
      orderId: run.orderId,
      amountCents,
      presetOrderId: preset.orderId,
      presetAmountCents: preset.baseAmountCents + preset.tipCents,
    });
    return null;
  }

  // Simulated runs are left out even without a tip, and the same test decides whether a new intent
  // carries the warm-up's idempotency key.
  const canUseNoTipWarmup = () => !run.simulate && run.tipPercent === 0 && run.tipCents === 0;

  async function fromNoTipWarmup(): Promise<ChosenIntent | null> {
    const warm = run.noTipIntentWarmup;
    if (!canUseNoTipWarmup() || !warm.pending) {
      warm.enabled = false;
      return null;
    }
    // Waits for the mint already under way instead of starting another beside it.
    const minted = await warm.pending;
    ensureNotCanceled(run);
    const source = 'pay_click_no_tip';
    if (
      minted &&
      minted.orderId === run.orderId &&
      minted.amountCents === run.chargedAmountCents &&
      minted.baseAmountCents === base()
    ) {
      // The shared intent set may belong to another order by now, so it is taken only when its
      // order id matches; the minted intent is used either way.
      if (m.state.intentSet.kioskIntentSet?.orderId === run.orderId) {
        run.usedIntentSet = m.state.intentSet.kioskIntentSet;
      }
      t.speed('payment_intent_prewarm_cache_hit', {
        source,
        orderId: run.orderId,
        amountCents: run.chargedAmountCents,
      });
      return minted.intent;
    }
    t.speed('payment_intent_prewarm_cache_miss', {
      source,
      orderId: run.orderId,
      amountCents: run.chargedAmountCents,
      hadWarmIntent: Boolean(minted),
    });
    return null;
  }

  async function fromParallel(): Promise<ChosenIntent | null> {
    const early = run.earlyIntent;
    if (!early) return null;
    const intent = await early.pending;
    ensureNotCanceled(run);
    // A null intent is a miss like any mismatch; `hadIntent` in the event tells the two apart.
    const fits =
      intent !== null &&
      early.orderId === run.orderId &&
      early.amountCents === run.chargedAmountCents &&
      early.baseAmountCents === base() &&
      early.tipCents === run.tipCents;
    t.speed(fits ? 'payment_intent_parallel_hit' : 'payment_intent_parallel_miss', {
      orderId: run.orderId,
      amountCents: run.chargedAmountCents,
      ...(fits ? {} : { hadIntent: Boolean(intent) }),
    });
    return fits ? intent : null;
  }

  /** Step 12: the intent the reader is asked to charge. */
  async function runIntentStage(): Promise<ChosenIntent> {
    run.stage = 'creating payment intent';
    t.timeline('card_flow_intent_begin', {
      orderId: run.orderId,
      amountCents: run.chargedAmountCents,
      baseAmountCents: base(),
      tipCents: run.tipCents,
      tipPercent: run.tipPercent,
    });
    // Sources are tried from left to right, and each is awaited only when those before it gave
    // null, so a new intent is the last resort. Without a tip it reuses the warm-up's idempotency
    // key, so that a repeated request for the same charge can be recognised as one.
    const chosen =
      fromPreset() ??
      (await fromNoTipWarmup()) ??
      (await fromParallel()) ??
      (await payment.callables.createPaymentIntent(
        run.orderId,
        run.chargedAmountCents,
        run.deviceId,
        {
          baseAmountCents: base(),
          tipCents: run.tipCents,
          ...(canUseNoTipWarmup() ? { idempotencyKey: run.noTipIntentWarmup.idempotencyKey } : {}),
        },
      ));
    // Last check of this stage: a cancel that came during the mint stops the run before the intent
    // is handed on for charging.
    ensureNotCanceled(run);
    t.cancelDelayedScreen();
    return { paymentIntentId: chosen.paymentIntentId, clientSecret: chosen.clientSecret };
  }

  return { runOrderStage, runIntentStage };
}
