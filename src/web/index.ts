/**
 * Installs web ordering: the start-up and public menu, the checkout built before the orders
 * area (the fulfillment switch, the payment provider, the delivery answers), the wallet, the
 * tokenizer frame and the card checkout with its return. On the kiosk page every operation
 * gives its kiosk answer; only the web page's ready step starts anything.
 */
import type { MenuArea } from '../menu/index.ts';
import type { OrdersArea } from '../orders/index.ts';
import type { PageEnv } from '../platform/env.ts';
import type { WebCheckout } from './checkout/api.ts';
import { createCheckoutDrafts } from './checkout/checkout-draft.ts';
import { createCheckoutReturn } from './checkout/checkout-return.ts';
import { createHostedReturn } from './checkout/hosted-return.ts';
import { watchPaidCheckouts } from './checkout/paid-notice.ts';
import { createPayOnline } from './checkout/pay-online.ts';
import { createTokenizerFrame } from './checkout/tokenizer-frame.ts';
import { createWebCheckout } from './checkout/web-checkout.ts';
import { createWallet } from './checkout/wallet.ts';
import { createMenuInstall } from './menu/apply-menu.ts';
import { createPublicMenuRequest } from './menu/public-request.ts';
import { createStartUp } from './menu/start-up.ts';
import type { WebDeps, WebRuntime } from './web-runtime.ts';
import './web.css';

/** Web ordering's modules around its checkout, built once per page; each takes what it calls. */
function createWebModules(checkout: WebCheckout, areas: WebDeps) {
  const { rt, fulfillment, payment } = checkout;
  const { orders, menu } = areas;
  const request = createPublicMenuRequest(rt, orders);
  const tokenizer = createTokenizerFrame(rt, orders);
  const drafts = createCheckoutDrafts(rt, { menu, orders });
  const wallet = createWallet(rt, { ...areas, payment, tokenizer, fulfillment, drafts });
  checkout.connect({ orders, tokenizer, wallet, request });
  const install = createMenuInstall(rt, { ...areas, fulfillment });
  const hosted = createHostedReturn(rt, orders);
  const pay = createPayOnline(rt, hosted, { ...areas, fulfillment, payment, tokenizer, drafts });
  const checkoutReturn = createCheckoutReturn(rt, hosted, { ...areas, pay, drafts });
  const startUp = createStartUp(rt, {
    menu,
    fetchPublicMenu: request.fetchPublicMenu,
    applyOnlineMenuData: install.applyOnlineMenuData,
    applyFulfillmentFromUrl: fulfillment.applyFulfillmentFromUrl,
    handleStripeReturn: checkoutReturn.handleStripeReturn,
  });
  return { request, tokenizer, drafts, wallet, install, hosted, pay, checkoutReturn, startUp };
}

export type WebModules = ReturnType<typeof createWebModules>;

/** What the kiosk page replaces of web ordering before its names are published. */
export interface WebOrderingApi {
  handlePayOnlineClick: WebModules['pay']['handlePayOnlineClick'];
}

/** Web ordering as the composed page holds it: its runtime, its modules and its checkout. */
export interface WebOrderingArea {
  runtime: WebRuntime;
  modules: WebModules;
  checkout: WebCheckout;
  api: WebOrderingApi;
  /** Starts the paid-checkout listener once web ordering's names are out. */
  onPublished(): void;
}

/** What web ordering is built on: the menu, the checkout built before orders, the orders. */
export interface WebOrderingParts {
  menu?: MenuArea;
  checkout?: WebCheckout;
  orders?: OrdersArea;
}

/** Builds web ordering on the menu and the orders; a page without either has none. */
export function createWebOrdering(
  env: PageEnv,
  parts: WebOrderingParts,
): WebOrderingArea | undefined {
  const { menu, orders } = parts;
  if (!menu || !orders) return undefined;
  const checkout = parts.checkout ?? createWebCheckout(env, menu.runtime);
  const deps: WebDeps = { menu: menu.api, orders: orders.api, delivery: checkout.delivery };
  const modules = createWebModules(checkout, deps);
  // The kiosk page replaces this handler before the names are published.
  const api: WebOrderingApi = { handlePayOnlineClick: modules.pay.handlePayOnlineClick };
  const onPublished = () => {
    try {
      watchPaidCheckouts(checkout.rt, orders.api);
    } catch (error) {
      checkout.rt.log.warn('paid checkout listener failed', error);
    }
  };
  return { runtime: checkout.rt, modules, checkout, api, onPublished };
}

/**
 * Page-ready step of the ordering runtime: web ordering starts, not awaited; it reports its own
 * failures. On the kiosk page nothing starts here.
 */
export function startWebOrderingOnReady(area: WebOrderingArea | undefined): void {
  if (!area || area.runtime.kiosk) return;
  const { log } = area.runtime;
  try {
    void area.modules.startUp
      .initOnlineOrder()
      .catch((error: unknown) => log.warn('web start failed', error));
  } catch (error) {
    log.warn('web start failed', error);
  }
}
