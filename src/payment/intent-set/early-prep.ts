/**
 * The early card preparation at the payment choice: the prepared card order, then its intent
 * set, at most one run at a time, stopping before the mint when a checkout took the lock.
 */
import type { CardReaderBridge } from '../bridge/index.ts';
import { messageOf, type PaymentContext } from '../context.ts';
import type { PreparedOrderArea } from '../prepared/prepared-order.ts';
import type { IntentSetArea } from './intent-set.ts';

export function createEarlyCardPrep(
  ctx: PaymentContext,
  bridge: CardReaderBridge,
  prepared: PreparedOrderArea,
  intentSet: IntentSetArea,
) {
  const { frame, ops, binding } = ctx;
  const sets = ctx.state.intentSet;

  // Starts a run and returns its promise, or returns null when nothing starts: a checkout holds
  // the lock, the device is simulated or cash only, no bridge invoker resolves, or a run is
  // already in flight. A second caller therefore gets null, not the running promise.
  function prepareKioskCardCheckoutEarly(source = ''): Promise<void> | null {
    if (ctx.state.lock.isProcessing || binding.shouldSimulate() || ops.isKioskCashOnlySafe()) {
      return null;
    }
    if (!bridge.resolveBridgeInvoker() || sets.earlyCardPrepInFlight) return null;
    const from = source || 'early_card_prep';
    const start = frame.now();
    const task = (async () => {
      try {
        const { name, phone } = frame.readCustomerInfo();
        const order = await prepared.ensurePendingOrderPrepared({
          customerName: name,
          customerPhone: phone,
          allowStart: true,
          paymentType: 'card',
          source: from,
        });
        // Preparing the order is awaited, so a checkout may have taken the lock since the first
        // check. Going on would mint a set beside the payment that checkout is already running.
        if (!order || ctx.state.lock.isProcessing) return;
        await intentSet.ensureKioskIntentSetPrepared(order, from);
        // The mint resolves to null on failure instead of rejecting, so this line marks the end of
        // the run and its duration, not that a set exists.
        frame.logKioskSpeed('early_card_prep_done', {
          source: source || 'unknown',
          elapsedMs: frame.now() - start,
        });
      } catch (error) {
        // The error is logged and not rethrown, so a caller may drop the returned promise.
        frame.logKioskSpeed('early_card_prep_failed', {
          source: source || 'unknown',
          message: messageOf(error).slice(0, 120),
        });
      } finally {
        sets.earlyCardPrepInFlight = null;
      }
    })();
    sets.earlyCardPrepInFlight = task;
    return task;
  }

  return { prepareKioskCardCheckoutEarly };
}
