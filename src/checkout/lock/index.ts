/** The checkout lock area: the lock, its recovery, Cancel Order and the console record. */
import type { CheckoutContext } from '../context.ts';
import { buildKioskTipOptionCents } from '../tips/options.ts';
import { createCancelOrderUnstick } from './cancel-order.ts';
import { createCheckoutLock, type CheckoutLock } from './checkout-lock.ts';
import { setBtnLoading, setSubmitting } from './controls.ts';
import { createKioskUnstick, type KioskUnstick } from './unstick.ts';

export interface CheckoutLockArea extends CheckoutLock {
  installCancelOrderUnstick(): void;
  setBtnLoading(id: string, loading: boolean, text?: string): void;
  setSubmitting(flag: unknown, text?: string): void;
  unstick: KioskUnstick;
}

export function createCheckoutLockArea(
  ctx: CheckoutContext,
  requestActiveCardFlowCancel: (reason: string) => Promise<void>,
): CheckoutLockArea {
  const { win } = ctx.env;
  const lock = createCheckoutLock(ctx);
  const cancelOrder = createCancelOrderUnstick(ctx, lock, requestActiveCardFlowCancel);
  const unstick = createKioskUnstick(ctx, lock, (base) => buildKioskTipOptionCents(win, base));
  ctx.state.hooks.forceUnlockCheckout = (reason, options) =>
    lock.forceUnlockCheckout(reason, options);
  return {
    ...lock,
    installCancelOrderUnstick: cancelOrder.installCancelOrderUnstick,
    setBtnLoading: (id, loading, text) => setBtnLoading(win, id, loading, text),
    setSubmitting: (flag, text) => setSubmitting(win, flag, text),
    unstick,
  };
}
