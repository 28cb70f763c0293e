/**
 * The surface's sections of the ordering areas both pages run: the menu, the cart and orders,
 * web ordering and its delivery code. The web page publishes these alone; the kiosk page's
 * table (`surface.ts`) takes them in its start order.
 */
import type { MenuArea } from './menu/index.ts';
import type { OrdersArea } from './orders/index.ts';
import { firstWrite, liveSlots, startsAs } from './surface-entries.ts';
import { publishSectionOf, section } from './surface-section.ts';
import { buildDeliveryAddressLine } from './web/checkout/fulfillment.ts';
import type { DeliveryOperations } from './web/delivery/index.ts';
import type { WebOrderingArea } from './web/index.ts';
import { getCachedOnlineDomainContext, saveOnlineDomainContext } from './web/menu/menu-cache.ts';

/**
 * The ordering runtime: its state as live properties, then its mode flags, context and
 * operations as the menu's API holds them at publishing (the kiosk page's tap timing wraps
 * `openSubmenu` there), and the tip lists its settings step writes.
 */
export const MENU = section('menu', 'install', ({ runtime, api }: MenuArea) => {
  // The cart writers are the other areas' way to the cart, not page names.
  const {
    replaceCart: _replace,
    removeCartLine: _remove,
    setCartLineQuantity: _quantity,
    beginOrderSubmit: _begin,
    endOrderSubmit: _end,
    ...names
  } = api;
  return {
    ...liveSlots(runtime.state),
    ...names,
    /** The kiosk's blocked message, rewritten on every refresh; "" while open. */
    __kioskClosedMessage: startsAs<string>(''),
    /** The branch's tip lists, written by the settings step whenever the branch gives them. */
    KIOSK_TIP_PERCENTS: firstWrite<unknown[]>(),
    KIOSK_TIP_AMOUNTS: firstWrite<unknown[]>(),
  };
});

/**
 * The cart, totals and order placement: the totals as live properties, the operations as the
 * orders' API holds them at publishing (the kiosk page's wrappers are on it then), the order
 * and account wrappers, the cart pricing wrapper and the order outbox.
 */
export const ORDERS = section('orders', 'install', ({ api, modules, totalsState }: OrdersArea) => {
  // The totals' readers are web ordering's, not page names.
  const {
    getBestCartTotals: _best,
    getCloudTotals: _cloud,
    getMatchingCloudTotals: _matching,
    forgetCloudTotalsTime: _forget,
    ...names
  } = api;
  return {
    ...liveSlots(totalsState, ['cartTotals', 'cartTotalsKey', '_lastCloudTotalsAt']),
    ...names,
    ...modules.callables,
    ...modules.outbox,
  };
});

/** The delivery code's answers, over the pickup answers, once it is in. */
export const DELIVERY_CHUNK = section(
  'web',
  'chunk:delivery',
  (delivery: DeliveryOperations) => delivery,
);

/**
 * Web ordering: the start-up and public menu, the checkout's shared values, the fulfillment
 * switch, the payment provider, the wallet, the tokenizer frame, the card checkout and its
 * return, and the delivery questions' pickup answers until the delivery code is in.
 */
export const WEB_ORDERING = section(
  'web',
  'install',
  (web: WebOrderingArea, win) => {
    const { checkout, modules } = web;
    const { fulfillment, payment, delivery, state } = checkout;
    const { request, install, wallet, tokenizer, hosted, checkoutReturn, pay, startUp } = modules;
    const { hideMenuLoadingSplash, getOnlineMenuCacheIdentity, initOnlineOrder } = startUp;
    return {
      ...delivery.current(),
      /** Loads the address lookup, quotes and tips; the checkout's first opening calls it. */
      loadDeliveryCheckout: delivery.load,
      /** Forgets the customer's same-as-billing opt-out; web ordering owns it. */
      resetSameDeliveryAsBillingOptOut: (): void => state.setSameAsBillingOptOut(false),
      initOnlineOrder,
      hideMenuLoadingSplash,
      getOnlineMenuCacheIdentity,
      fetchPublicMenu: request.fetchPublicMenu,
      ...install,
      getCachedOnlineDomainContext: (host: unknown): unknown =>
        getCachedOnlineDomainContext(win, host),
      saveOnlineDomainContext: (host: unknown, value: { branchCode?: unknown; viewId?: unknown }) =>
        saveOnlineDomainContext(win, host, value, win.Date.now()),
      __onlineBranchIdentity: startsAs<Record<string, unknown> | null>(null),
      /** Head-start records the page's head may leave; each is taken once. */
      __publicMenuPrefetch: firstWrite<{ key?: unknown; promise?: unknown } | null>(),
      __publicMenuBundlePrefetch: firstWrite<{ promise?: unknown } | null>(),
      ...state.startValues(),
      ...fulfillment,
      buildDeliveryAddressLine: (dropoff: unknown): string =>
        buildDeliveryAddressLine(dropoff as never),
      ...payment,
      ...wallet,
      ...tokenizer,
      ...hosted,
      ...checkoutReturn,
      // As the area's API holds it: the kiosk page's card checkout replaces it there.
      handlePayOnlineClick: web.api.handlePayOnlineClick,
      /** Opens the hosted checkout again for the order of a return that was not paid. */
      payPendingCheckoutAgain: pay.payPendingCheckoutAgain,
      isRecoverableCheckoutTotalsError: pay.isRecoverableCheckoutTotalsError,
      getPayOnlineButtonText: pay.getPayOnlineButtonText,
    };
  },
  // The delivery code's answers take the pickup answers' places when it comes.
  ({ checkout }, win) =>
    checkout.delivery.whenLoaded((delivery) => publishSectionOf(win, DELIVERY_CHUNK, delivery)),
);
