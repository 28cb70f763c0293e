/**
 * The bottom bar's Cancel Order as a reset of the checkout: it runs before the ordering page's
 * own handler (which clears the cart), while the prepared order is still known.
 */
import { guarded, type CheckoutContext } from '../context.ts';
import type { CheckoutLock } from './checkout-lock.ts';
import { LOCK_TEXTS as T } from './texts.ts';

export const CANCEL_ORDER_FORCE_UNLOCK_MS = 6000;
const CANCEL_BUTTON_ID = 'kioskV3CancelBtn';

export interface CancelOrderDeps {
  requestActiveCardFlowCancel(reason: string): Promise<void>;
  /** Drops the prepared unpaid order (its cancel runs through the paid guard). */
  abandonPrewarmedPendingOrder(reason: string): Promise<unknown>;
}

export function createCancelOrderUnstick(
  ctx: CheckoutContext,
  lock: CheckoutLock,
  deps: CancelOrderDeps,
) {
  const { env, state, ops } = ctx;
  const { win } = env;

  const onCancelOrder = () => {
    if (!state.lock.isProcessing) {
      guarded(() => {
        void deps.abandonPrewarmedPendingOrder('kiosk_cancel_order_button').catch(() => undefined);
      });
      return;
    }
    guarded(() => {
      ops.logKioskIncident('cancel_order_while_processing', {
        hasCancelHook: Boolean(state.lock.activePaymentCancelFn),
      });
    });
    guarded(() => {
      void deps.requestActiveCardFlowCancel(T.customerCanceled).catch(() => undefined);
    });
    win.setTimeout(() => {
      if (state.lock.isProcessing) {
        lock.forceUnlockCheckout('cancel_order_button', { toast: false });
      }
    }, CANCEL_ORDER_FORCE_UNLOCK_MS);
  };

  return {
    installCancelOrderUnstick(): void {
      try {
        const button = win.document.getElementById(CANCEL_BUTTON_ID);
        if (!button || button.dataset.kioskUnstickBound === '1') return;
        button.dataset.kioskUnstickBound = '1';
        button.addEventListener('click', () => guarded(onCancelOrder), true);
      } catch {
        // The bar may come later; the next install run binds it.
      }
    },
  };
}
