/**
 * The checkout lock: one checkout at a time, released only by the run whose stamp it carries
 * or by force; a lock left held by a dead flow is broken once it is stuck.
 */
import { createLogger } from '../../common/log.ts';
import { readPageName } from '../../common/page.ts';
import { CHECKOUT_STUCK_MS } from '../../kiosk/core/constants.ts';
import { isKioskLoginScreenVisible } from '../../operations/maintenance-hooks.ts';
import { guarded, hasClass, showCustomerToast, type CheckoutContext } from '../context.ts';
import { trimmedString } from '../../../domain/text.ts';
import { setBtnLoading, setSubmitting } from './controls.ts';
import { LOCK_TEXTS as T } from './texts.ts';

export const CHECKOUT_STUCK_WATCHDOG_MS = 5000;
export const PLACED_MODAL_ID = 'placedModal';
export const GUIDE_OVERLAY_ID = 'kioskM2GuideOverlay';

export interface ForceUnlockOptions {
  toast?: boolean;
  toastText?: string;
}

export interface CheckoutLock {
  /** Takes the lock when free; answers the run's stamp, or 0 when another checkout holds it. */
  tryTakeCheckoutLock(): number;
  /** Takes the lock whatever holds it, with this start time (0 or none: now). */
  takeCheckoutLockAt(startedAt?: number): number;
  /** The run with this stamp still owns the lock (or a forced release left it at 0). */
  ownsCheckoutLock(stamp: number): boolean;
  releaseOwnedCheckoutLock(stamp: number): boolean;
  lockAgeMs(): number;
  checkoutIsBlockedNow(): boolean;
  showCheckoutBlockedToast(): void;
  forceUnlockCheckout(reason?: string, options?: ForceUnlockOptions): true;
  recoverIfStuckProcessing(source?: string, options?: { silent?: boolean }): boolean;
  installCheckoutStuckWatchdog(): void;
  startModuleLoadPoll(): void;
  isKioskCheckoutProcessing(): boolean;
}

function isTruthyFlag(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

export function createCheckoutLock(ctx: CheckoutContext, hideM2Guide: () => void): CheckoutLock {
  const { env, state, frame, ops, areas } = ctx;
  const { win } = env;
  const lock = state.lock;
  const payLog = createLogger(win, 'KIOSK PAY');
  const byId = (id: string) => win.document.getElementById(id);

  // A stamp is unique per take, so a run unwinding after a forced release never mistakes a
  // newer checkout's lock taken in the same millisecond for its own.
  const nextStamp = (wanted: number) => {
    const stamp = wanted > state.lockPolls.lastStamp ? wanted : state.lockPolls.lastStamp + 1;
    state.lockPolls.lastStamp = stamp;
    return stamp;
  };

  const lockAgeMs = () =>
    lock.processingStartedAt > 0 ? Math.max(0, frame.now() - lock.processingStartedAt) : 0;

  const isThirdGenerationPage = () => {
    try {
      // The page flag as set before the modules ran, text included; the sign-in area that
      // publishes it keeps no reader of it.
      if (isTruthyFlag(readPageName(win, 'KIOSK_V3'))) return true;
      if (win.location.pathname.toLowerCase().includes('kiosk-v3')) return true;
      return Boolean(byId('kioskV3BottomBar'));
    } catch {
      return false;
    }
  };

  const paymentScreenHoldsLock = () => {
    try {
      if (hasClass(byId(PLACED_MODAL_ID), 'show')) return true;
      if (hasClass(byId(GUIDE_OVERLAY_ID), 'show')) return true;
      return areas.menu?.runtime.state.kioskNoPaymentSubmitInFlight === true;
    } catch {
      return false;
    }
  };

  const api: CheckoutLock = {
    tryTakeCheckoutLock() {
      if (lock.isProcessing) return 0;
      return api.takeCheckoutLockAt();
    },
    takeCheckoutLockAt(startedAt) {
      const given = typeof startedAt === 'number' && Number.isFinite(startedAt) && startedAt > 0;
      // A start time given by hand (a rehearsal of the recovery) is taken as it stands.
      const stamp = given ? startedAt : nextStamp(frame.now());
      if (given) state.lockPolls.lastStamp = Math.max(state.lockPolls.lastStamp, stamp);
      lock.isProcessing = true;
      lock.processingStartedAt = stamp;
      return stamp;
    },
    ownsCheckoutLock(stamp) {
      return lock.processingStartedAt === 0 || lock.processingStartedAt === stamp;
    },
    releaseOwnedCheckoutLock(stamp) {
      if (!api.ownsCheckoutLock(stamp)) return false;
      lock.isProcessing = false;
      lock.processingStartedAt = 0;
      return true;
    },
    lockAgeMs,
    checkoutIsBlockedNow() {
      try {
        if (!isThirdGenerationPage()) return false;
        return areas.menu?.api.shouldBlockCheckoutForClosedOnlineOrder() === true;
      } catch {
        return false;
      }
    },
    showCheckoutBlockedToast() {
      try {
        const message = trimmedString(areas.menu?.api.getOnlineOrderCheckoutBlockedMessage());
        if (message) showCustomerToast(ctx, message);
      } catch {
        // The closed check already told the customer.
      }
    },
    forceUnlockCheckout(reason = 'unknown', options = {}) {
      const ageMs = lockAgeMs();
      const why = trimmedString(reason) || null;
      guarded(() => payLog.warn('releasing checkout lock', { reason, ageMs }));
      guarded(() => {
        ops.logKioskIncident('checkout_lock_released', {
          reason: why,
          lockAgeMs: ageMs,
          hasCancelHook: Boolean(lock.activePaymentCancelFn),
        });
      });
      lock.isProcessing = false;
      lock.processingStartedAt = 0;
      guarded(() => setSubmitting(areas, false));
      guarded(hideM2Guide);
      guarded(() => setBtnLoading(win, areas, 'payOnlineBtn', false, T.payCard));
      guarded(() => setBtnLoading(win, areas, 'payInStoreBtn', false, T.payCash));
      guarded(() => {
        const cancel = byId('cancelCheckoutBtn') as HTMLButtonElement | null;
        if (cancel) cancel.disabled = false;
      });
      guarded(() => areas.orders?.resetKioskCompleteOrderSubmit());
      if (options.toast !== false) {
        showCustomerToast(ctx, trimmedString(options.toastText) || T.timedOut);
      }
      return true;
    },
    recoverIfStuckProcessing(source = 'unknown', options = {}) {
      if (!lock.isProcessing) return false;
      if (paymentScreenHoldsLock()) return false;
      const ageMs = lockAgeMs();
      if (ageMs < CHECKOUT_STUCK_MS) return false;
      guarded(() => payLog.warn('recovering stuck processing lock', { source, ageMs }));
      api.forceUnlockCheckout(`stuck_${trimmedString(source) || 'unknown'}`, {
        toast: options.silent !== true,
      });
      return true;
    },
    installCheckoutStuckWatchdog() {
      if (state.lockPolls.watchdogTimer !== null) return;
      state.lockPolls.watchdogTimer = win.setInterval(() => {
        guarded(() => void api.recoverIfStuckProcessing('watchdog', { silent: true }));
      }, CHECKOUT_STUCK_WATCHDOG_MS);
    },
    startModuleLoadPoll() {
      if (state.lockPolls.moduleLoadTimer !== null) return;
      state.lockPolls.moduleLoadTimer = win.setInterval(() => {
        guarded(() => {
          if (isKioskLoginScreenVisible(win)) return;
          api.recoverIfStuckProcessing('checkout_watchdog');
        });
      }, CHECKOUT_STUCK_WATCHDOG_MS);
    },
    isKioskCheckoutProcessing: () => lock.isProcessing === true,
  };
  return api;
}
