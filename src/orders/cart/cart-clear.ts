/**
 * Ending a customer's cart: the lines, the delivery choice, the totals and the selection flow
 * go back to their empty state, then every view is drawn again. The screen stays where it is.
 */
import { createLogger } from '../../common/log.ts';
import { removeStorage } from '../../common/storage.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { WebCheckout } from '../../web/checkout/api.ts';
import type { OrdersMenu } from '../ports.ts';
import type { TotalsState } from '../totals/cloud-totals.ts';
import { emptyCartTotals } from '../totals/types.ts';
import type { CartViews } from './cart-views.ts';

export type CartClear = ReturnType<typeof createCartClear>;

/** The totals it zeroes, the views it draws again, the menu and the web checkout it resets. */
export interface CartClearDeps {
  getCartTotalsKey(): string;
  views: Pick<CartViews, 'renderCartSidebar'>;
  menu: OrdersMenu | undefined;
  web: Pick<WebCheckout, 'state' | 'delivery'> | undefined;
}

export function createCartClear(env: PageEnv, totals: TotalsState, deps: CartClearDeps) {
  const { win } = env;
  const { views, menu, web } = deps;
  const log = createLogger(win, 'cart');
  const step = (label: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      log.warn(`clearCart: ${label} failed`, error);
    }
  };

  function clearCart(): void {
    step('cart', () => menu?.api.replaceCart([]));
    step('fulfilment', () => {
      web?.state.setFulfillment('pickup');
      web?.delivery.current().resetDeliveryQuoteSelection();
    });
    step('totals', () => {
      const rate = Number(totals.cartTotals?.taxRate);
      totals.cartTotals = emptyCartTotals(Number.isFinite(rate) ? rate : 0);
      totals.cartTotalsKey = deps.getCartTotalsKey();
    });
    step('selection flow', () => menu?.api.resetSelectionFlow({ clearChoices: true }));
    step('stored cart', () => {
      const key = menu?.api.getCartStorageKey();
      if (key) removeStorage(win, key);
    });
    step('render', () => views.renderCartSidebar());
  }

  function setSheet(show: boolean, ids: readonly string[]): void {
    for (const id of ids) win.document.getElementById(id)?.classList.toggle('show', show);
  }

  return {
    clearCart,
    openMobileCart: () => setSheet(true, ['mobileCartOverlay', 'mobileCartSheet']),
    closeMobileCart: () => setSheet(false, ['mobileCartOverlay', 'mobileCartSheet']),
  };
}
