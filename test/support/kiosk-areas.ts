/**
 * The areas the kiosk module calls, for tests that make the module: the ordering page composed
 * as the kiosk page composes it (its menu and its orders), or a small stand-in for the menu on a
 * page without the ordering page. The module reads each operation at its call, so a test watches
 * one by spying on it or replacing it here.
 *
 *   const ordering = createKioskOrderingPage();
 *   const kiosk = createKioskModule(ordering.page.env, ordering.areas);
 *   vi.spyOn(ordering.orders.api, 'closePlacedModal');
 */
import type { KioskAreas, KioskMenu, KioskOrders } from '../../src/kiosk/areas.ts';
import type { MenuArea } from '../../src/menu/index.ts';
import type { OrdersArea } from '../../src/orders/index.ts';
import { builtArea } from './compose-page.ts';
import { composeMenuTestPage, type MenuTestPage } from './menu-page.ts';
import type { TestPageOptions } from './test-page.ts';

export interface KioskOrderingPage {
  page: MenuTestPage;
  menu: MenuArea;
  orders: OrdersArea;
  /** What `createKioskModule` takes of them. */
  areas: KioskAreas;
}

/** The menu, the web checkout and the orders in kiosk mode, as the kiosk page builds them. */
export function createKioskOrderingPage(options: TestPageOptions = {}): KioskOrderingPage {
  const { page, composed } = composeMenuTestPage(options, { kiosk: ['web-checkout', 'orders'] });
  const menu = builtArea(composed, 'menu');
  const orders = builtArea(composed, 'orders');
  return { page, menu, orders, areas: { menu, orders: orders.api } };
}

export interface MenuStandIn extends KioskMenu {
  /** Every cart toast shown, in order. */
  toasts: string[];
}

/**
 * The ordering runtime of a page that shows no menu: an empty cart, open, nothing to start or
 * draw, the reader arrow on its default side; its toasts are kept.
 */
export function createMenuStandIn(): MenuStandIn {
  const toasts: string[] = [];
  return {
    toasts,
    api: {
      showCartToast: (message?: unknown) => void toasts.push(String(message)),
      goToMainMenu: () => {},
      initLocalKiosk: async () => {},
      setOrderSubmitting: () => {},
      shouldBlockCheckoutForClosedOnlineOrder: () => false,
      getOnlineOrderCheckoutBlockedMessage: () => '',
      getKioskReaderArrowSafe: () => 'right',
    },
    runtime: {
      state: { cart: [], kioskNoPaymentSubmitInFlight: false, kioskCheckoutBlockedMessage: '' },
      ctx: { branchCode: null },
      localKioskMode: true,
      tipLists: {},
    },
  };
}

/**
 * The orders of a page with an empty cart and no dialogs: nothing to price, place or show. A
 * test hands in the operations it watches.
 */
export function createOrdersStandIn(operations: Partial<KioskOrders> = {}): KioskOrders {
  const nothing = { subtotal: 0, tax: 0, total: 0, taxRate: 0 };
  return {
    submitOrder: async () => null,
    calculateLocalTotals: () => ({ ...nothing }),
    getCartTotalsKey: () => '',
    getMatchingCloudTotals: () => null,
    cartToCloudItems: () => [],
    computeKioskFeesTotalForPaymentType: () => 0,
    computeKioskFeeTaxForPaymentType: () => 0,
    buildOrderPlacedText: () => '',
    clearCart: () => {},
    closeCheckoutModal: () => {},
    closeKioskPaymentModal: () => {},
    openPlacedModal: () => {},
    updateKioskPlacedOrderNumber: () => false,
    isKioskWithoutPaymentEnabled: () => false,
    closePlacedModal: () => {},
    showKioskPlacedReceiptNote: () => false,
    openKioskCartReviewModal: () => {},
    closeKioskCartReviewModal: () => {},
    kioskSetDefaultCustomerInfo: () => {},
    resetKioskCompleteOrderSubmit: () => {},
    _setBtnLoading: () => {},
    ...operations,
  };
}
