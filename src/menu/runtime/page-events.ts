/**
 * The runtime's page events: web ordering starts when the page is ready, and a web customer
 * coming back from the hosted checkout (back-forward cache, or the tab shown again) gets the
 * page unlocked and the stored cart back. The kiosk has no work in any of them.
 */
import type { CartStorage } from '../layout/cart-storage.ts';
import { setOrderSubmitting } from '../layout/processing-lock.ts';
import { endOrderSubmit, replaceCart } from './cart-writers.ts';
import type { MenuRuntime } from './runtime.ts';

export function createPageReturnSteps(rt: MenuRuntime, cartStorage: CartStorage) {
  const { win, state } = rt;

  return function runWebReturnSteps(): void {
    if (rt.localKioskMode) return;
    // A placement that is still on its way keeps its guard: clearing it would allow a second.
    let placementInFlight = false;
    try {
      placementInFlight = win.isOrderPlacementInFlight?.() === true;
    } catch {
      placementInFlight = false;
    }
    if (!placementInFlight) endOrderSubmit(state);
    try {
      setOrderSubmitting(win, false);
    } catch (error) {
      rt.log.warn('unlock after return failed', error);
    }
    try {
      const stored = cartStorage.loadCartFromStorage();
      if (Array.isArray(stored) && stored.length > 0 && state.cart.length === 0) {
        replaceCart(state, stored);
        win.renderCartSidebar?.();
      }
    } catch {
      // The cart stays as it was.
    }
  };
}

export function registerPageEvents(rt: MenuRuntime, runWebReturnSteps: () => void): void {
  const { win } = rt;
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted === true) runWebReturnSteps();
  });
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') runWebReturnSteps();
  });
}

/** Page-ready step: web ordering starts, not awaited; it reports its own failures. */
export function startWebOrderingOnReady(rt: MenuRuntime): void {
  if (rt.localKioskMode) return;
  try {
    void rt.win
      .initOnlineOrder?.()
      ?.catch((error: unknown) => rt.log.warn('web start failed', error));
  } catch (error) {
    rt.log.warn('web start failed', error);
  }
}
