/** The checkout lock area: the lock, its recovery, Cancel Order and the console record. */
import type { CheckoutContext } from '../context.ts';
import { buildKioskTipOptionCents } from '../tips/options.ts';
import { createCancelOrderUnstick, type CancelOrderDeps } from './cancel-order.ts';
import { createCheckoutLock, type CheckoutLock } from './checkout-lock.ts';
import { setBtnLoading, setSubmitting } from './controls.ts';
import { createKioskUnstick, type KioskUnstick } from './unstick.ts';

export interface CheckoutLockArea extends CheckoutLock {
  installCancelOrderUnstick(): void;
  setBtnLoading(id: string, loading: boolean, text?: string): void;
  setSubmitting(flag: unknown, text?: string): void;
  unstick: KioskUnstick;
}

export interface CheckoutLockDeps extends CancelOrderDeps {
  hideM2Guide(): void;
}

export function createCheckoutLockArea(
  ctx: CheckoutContext,
  deps: CheckoutLockDeps,
): CheckoutLockArea {
  const { win } = ctx.env;
  const lock = createCheckoutLock(ctx, deps.hideM2Guide);
  // Cancel Order and the console record are handed this same lock object, so a release through one
  // is at once visible to the other.
  const cancelOrder = createCancelOrderUnstick(ctx, lock, deps);
  // The tip lists are looked up when the console asks, not while the area is built, so the record
  // uses the menu area present at that moment. With no menu area the builder gets undefined for
  // the lists.
  const unstick = createKioskUnstick(ctx, lock, (base) =>
    buildKioskTipOptionCents(ctx.areas.menu?.runtime.tipLists, base),
  );
  // The spread copies the lock's members into a new object; a member of the same name written
  // below it would win.
  return {
    ...lock,
    installCancelOrderUnstick: cancelOrder.installCancelOrderUnstick,
    setBtnLoading: (id, loading, text) => setBtnLoading(win, ctx.areas, id, loading, text),
    setSubmitting: (flag, text) => setSubmitting(ctx.areas, flag, text),
    unstick,
  };
}
