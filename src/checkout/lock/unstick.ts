/** The lock's operations record for the web view's console: look, rehearse and release. */
import type { CheckoutContext } from '../context.ts';
import { CHECKOUT_STUCK_MS } from '../../kiosk/core/constants.ts';
import { CHECKOUT_STUCK_WATCHDOG_MS, type CheckoutLock } from './checkout-lock.ts';
import { trimmedStringOrNumber } from '../../../domain/text.ts';

/**
 * Arguments are typed unknown and checked inside, so a wrong type typed at the console falls back
 * to a default instead of being passed on.
 */
export interface KioskUnstick {
  status(): {
    isProcessing: boolean;
    processingStartedAt: number;
    ageMs: number;
    hasCancelHook: boolean;
    stuckAfterMs: number;
    watchdogMs: number;
    watchdogInstalled: boolean;
  };
  intentSet(): Record<string, unknown> | null;
  intentSetInFlight(): boolean;
  tipOptions(baseCents: unknown): number[];
  release(reason?: unknown): boolean;
  recover(source?: unknown): boolean;
  lock(startedAtMs?: unknown): boolean;
}

export function createKioskUnstick(
  ctx: CheckoutContext,
  lock: CheckoutLock,
  tipOptions: (baseCents: unknown) => number[],
): KioskUnstick {
  const { state } = ctx;
  // Freezing fixes the set of methods, not their answers: they read the live state at each call.
  return Object.freeze<KioskUnstick>({
    status() {
      // A free lock reports zero for start and age, whatever start time is still in the state.
      const held = state.lock.isProcessing;
      return {
        isProcessing: held,
        processingStartedAt: held ? state.lock.processingStartedAt : 0,
        ageMs: held ? lock.lockAgeMs() : 0,
        hasCancelHook: Boolean(state.lock.activePaymentCancelFn),
        stuckAfterMs: CHECKOUT_STUCK_MS,
        watchdogMs: CHECKOUT_STUCK_WATCHDOG_MS,
        watchdogInstalled: state.lockPolls.watchdogTimer !== null,
      };
    },
    // Returns a new summary in which the intents are reduced to their tip amounts. The age is held
    // at zero or more, should the clock read earlier than the creation time.
    intentSet() {
      const set = state.intentSet.kioskIntentSet;
      if (!set) return null;
      return {
        orderId: set.orderId,
        setKey: set.setKey,
        baseAmountCents: set.baseAmountCents,
        tips: set.intents.map((intent) => intent.tipCents),
        ageMs: Math.max(0, ctx.frame.now() - set.createdAt),
      };
    },
    intentSetInFlight() {
      // Holds as long as the field is set back to null once the request has settled.
      return state.intentSet.kioskIntentSetPromise !== null;
    },
    tipOptions,
    release(reason) {
      return lock.forceUnlockCheckout(trimmedStringOrNumber(reason) || 'manual', { toast: false });
    },
    // Unlike release, this goes through the stuck check instead of forcing the lock open.
    recover(source) {
      return lock.recoverIfStuckProcessing(trimmedStringOrNumber(source) || 'manual', {
        silent: true,
      });
    },
    lock(startedAtMs) {
      // Anything but a number, even a numeric string, becomes 0, which starts the lock at the
      // present time.
      lock.takeCheckoutLockAt(typeof startedAtMs === 'number' ? startedAtMs : 0);
      return true;
    },
  });
}
