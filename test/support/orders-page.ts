/** A menu test page with the web checkout, the cart, totals and order placement on top. */
import type { MenuApi } from '../../src/menu/api.ts';
import type { OrdersModules } from '../../src/orders/index.ts';
import type { OrdersApi } from '../../src/orders/api.ts';
import type { OrdersKioskHooks } from '../../src/orders/ports.ts';
import type { WebCheckout } from '../../src/web/checkout/api.ts';
import { builtArea } from './compose-page.ts';
import { composeMenuTestPage, type MenuTestPage } from './menu-page.ts';
import type { TestPageOptions } from './test-page.ts';

export interface OrdersTestPage extends MenuTestPage {
  /** The orders area's modules: a spy on one of their operations sees the others' calls. */
  orders: OrdersModules;
  /**
   * The orders' API, which the area's own calls of the operations the kiosk page wraps go
   * through: a spy on one of them sees those calls.
   */
  ordersApi: OrdersApi;
  /** The menu's API the orders area calls: a spy on one of its operations sees those calls. */
  menuApi: MenuApi;
  /** The web checkout the orders area asks: a spy on one of its operations sees those calls. */
  webCheckout: WebCheckout;
  /**
   * Connects a kiosk module's hooks as the kiosk page's composition does: the given ones, and
   * for the rest hooks that do nothing (a cash checkout that answers nothing, a scale of 100).
   */
  connectKiosk(hooks: Partial<OrdersKioskHooks>): void;
}

const IDLE_KIOSK_HOOKS: OrdersKioskHooks = {
  handleKioskCashPay: async () => undefined,
  hideM2Guide: () => {},
  resetKioskInactivityTimer: () => {},
  triggerPendingOrderPrewarm: () => undefined,
  getKioskPlacedOrderScale: () => 100,
};

export function createOrdersTestPage(
  options: TestPageOptions & { web?: boolean } = {},
): OrdersTestPage {
  const areas = ['web-checkout', 'orders'] as const;
  const { page, composed } = composeMenuTestPage(options, { kiosk: areas, web: areas });
  const orders = builtArea(composed, 'orders');
  return {
    ...page,
    orders: orders.modules,
    ordersApi: orders.api,
    menuApi: builtArea(composed, 'menu').api,
    webCheckout: builtArea(composed, 'web-checkout'),
    connectKiosk: (hooks) => orders.connect({ kiosk: { ...IDLE_KIOSK_HOOKS, ...hooks } }),
  };
}
