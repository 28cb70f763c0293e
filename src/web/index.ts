/**
 * Installs web ordering: the start-up and public menu, the fulfillment switch with the pickup
 * answers to the delivery questions, the payment provider and wallet, the tokenizer frame and
 * the card checkout with its return. On the kiosk page every operation gives its kiosk
 * answer; only the web page's ready step starts anything.
 */
import { later } from '../common/later.ts';
import { publishPageNames, type PublishedNames } from '../common/page.ts';
import { getMenuRuntime } from '../menu/index.ts';
import type { PageEnv } from '../platform/env.ts';
import { createDeliveryHandle } from './delivery-handle.ts';
import { buildDeliveryAddressLine, createFulfillment } from './checkout/fulfillment.ts';
import { createCheckoutDrafts } from './checkout/checkout-draft.ts';
import { createCheckoutReturn } from './checkout/checkout-return.ts';
import { createHostedReturn } from './checkout/hosted-return.ts';
import { watchPaidCheckouts } from './checkout/paid-notice.ts';
import { createPayOnline } from './checkout/pay-online.ts';
import { createPaymentProvider } from './checkout/payment-provider.ts';
import { createTokenizerFrame } from './checkout/tokenizer-frame.ts';
import { createWallet } from './checkout/wallet.ts';
import { createMenuInstall } from './menu/apply-menu.ts';
import { getCachedOnlineDomainContext, saveOnlineDomainContext } from './menu/menu-cache.ts';
import { createPublicMenuRequest } from './menu/public-request.ts';
import { createStartUp } from './menu/start-up.ts';
import { createWebRuntime, type WebRuntime } from './web-runtime.ts';
import './page-names.ts';
import './web.css';

function operations(rt: WebRuntime) {
  const { win } = rt;
  const request = createPublicMenuRequest(rt);
  const payment = createPaymentProvider(rt);
  const tokenizer = createTokenizerFrame(rt);
  const drafts = createCheckoutDrafts(rt);
  // The sheet asks delivery its questions; delivery, once loaded, wires into the sheet.
  const delivery = createDeliveryHandle(
    rt,
    later(() => fulfillment),
  );
  const fulfillment = createFulfillment(rt, {
    payment,
    tokenizer,
    wallet: later(() => wallet),
    request,
    delivery,
  });
  const wallet = createWallet(rt, { payment, tokenizer, fulfillment, drafts, delivery });
  const install = createMenuInstall(rt, fulfillment, delivery);
  const hosted = createHostedReturn(rt);
  const pay = createPayOnline(rt, hosted, { fulfillment, payment, tokenizer, drafts, delivery });
  const checkoutReturn = createCheckoutReturn(rt, hosted, pay, drafts);
  const startUp = createStartUp(rt, {
    fetchPublicMenu: request.fetchPublicMenu,
    applyOnlineMenuData: install.applyOnlineMenuData,
    applyFulfillmentFromUrl: fulfillment.applyFulfillmentFromUrl,
    handleStripeReturn: checkoutReturn.handleStripeReturn,
  });
  const { hideMenuLoadingSplash, getOnlineMenuCacheIdentity, initOnlineOrder } = startUp;
  return {
    ...delivery.current(),
    loadDeliveryCheckout: delivery.load,
    resetSameDeliveryAsBillingOptOut: () => {
      win.sameDeliveryAsBillingOptOut = false;
    },
    initOnlineOrder,
    hideMenuLoadingSplash,
    getOnlineMenuCacheIdentity,
    fetchPublicMenu: request.fetchPublicMenu,
    ...install,
    getCachedOnlineDomainContext: (host) => getCachedOnlineDomainContext(win, host),
    saveOnlineDomainContext: (host, value) =>
      saveOnlineDomainContext(win, host, value, win.Date.now()),
    __onlineBranchIdentity: null,
    checkoutFulfillment: 'pickup',
    selectedDeliveryQuote: null,
    deliveryQuotes: [],
    sameDeliveryAsBillingOptOut: false,
    ...fulfillment,
    buildDeliveryAddressLine: (dropoff) => buildDeliveryAddressLine(dropoff as never),
    ...payment,
    ...wallet,
    ...tokenizer,
    ...hosted,
    ...checkoutReturn,
    handlePayOnlineClick: pay.handlePayOnlineClick,
    payPendingCheckoutAgain: pay.payPendingCheckoutAgain,
    isRecoverableCheckoutTotalsError: pay.isRecoverableCheckoutTotalsError,
    getPayOnlineButtonText: pay.getPayOnlineButtonText,
  } satisfies PublishedNames;
}

export function installWebOrdering(env: PageEnv): { runtime: WebRuntime } | undefined {
  const menu = getMenuRuntime(env);
  if (!menu) return undefined;
  const rt = createWebRuntime(env, menu);
  publishPageNames(rt.win, operations(rt));
  try {
    watchPaidCheckouts(rt);
  } catch (error) {
    rt.log.warn('paid checkout listener failed', error);
  }
  return { runtime: rt };
}
