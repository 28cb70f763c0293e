/** A menu test page with the cart, totals and order placement installed on top. */
import type { OrdersModules } from '../../src/orders/index.ts';
import { builtArea, composePage, composeWebPage } from './compose-page.ts';
import { createMenuTestPage, type MenuTestPage } from './menu-page.ts';
import type { TestPageOptions } from './test-page.ts';

export interface OrdersTestPage extends MenuTestPage {
  /** The orders area's modules: a spy on one of their operations sees the others' calls. */
  orders: OrdersModules;
}

export function createOrdersTestPage(
  options: TestPageOptions & { web?: boolean } = {},
): OrdersTestPage {
  const page = createMenuTestPage(options);
  const composed = options.web
    ? composeWebPage(page.env, { areas: ['orders'] })
    : composePage(page.env, 'kiosk', { areas: ['orders'] });
  return { ...page, orders: builtArea(composed, 'orders').modules };
}
