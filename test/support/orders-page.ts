/** A menu test page with the cart, totals and order placement installed on top. */
import { installOrders } from '../../src/orders/index.ts';
import { createMenuTestPage, type MenuTestPage } from './menu-page.ts';
import type { TestPageOptions } from './test-page.ts';

export function createOrdersTestPage(
  options: TestPageOptions & { web?: boolean } = {},
): MenuTestPage {
  const page = createMenuTestPage(options);
  installOrders(page.env, options.web ? 'web' : 'kiosk');
  return page;
}
