/** A menu test page with the cart, totals and order placement installed on top. */
import { getOrdersModules, installOrders, type OrdersModules } from '../../src/orders/index.ts';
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
  installOrders(page.env, options.web ? 'web' : 'kiosk');
  const orders = getOrdersModules(page.env);
  if (!orders) throw new Error('orders not installed');
  return { ...page, orders };
}
