/**
 * The runtime's page events: a web customer coming back from the hosted checkout (back-forward
 * cache, or the tab shown again) gets the page unlocked and the stored cart back. The kiosk has
 * no work in them.
 */
import type { CartStorage } from '../layout/cart-storage.ts';
import { setOrderSubmitting } from '../layout/processing-lock.ts';
import type { MenuPorts } from '../ports.ts';
import { endOrderSubmit, replaceCart } from './cart-writers.ts';
import type { MenuRuntime } from './runtime.ts';

/** `ports`: the orders area's placement guard and cart views. */
export function createPageReturnSteps(rt: MenuRuntime, cartStorage: CartStorage, ports: MenuPorts) {
  const { win, state } = rt;

  return function runWebReturnSteps(): void {
    if (rt.localKioskMode) return;
    // A placement that is still on its way keeps its guard: clearing it would allow a second.
    let placementInFlight = false;
    try {
      placementInFlight = ports.ordering?.isOrderPlacementInFlight() === true;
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
        ports.ordering?.renderCartSidebar();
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
