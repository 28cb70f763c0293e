/**
 * The web checkout as the cart, the totals and the order submit reach it: its shared values,
 * the fulfillment switch and the sheet that follows it, the payment provider's switches, the
 * delivery answers, and what a delivery adds to the totals. It is built before the orders
 * area, which calls it; the web modules it redraws that are built after it (the card frame,
 * the wallet button, the public menu request) are connected by web ordering once they exist.
 */
import type { MenuRuntime } from '../../menu/runtime/runtime.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createDeliveryHandle, type DeliverySheetLink } from '../delivery-handle.ts';
import { createWebRuntime } from '../web-runtime.ts';
import type { DeliveryTotalsPort } from './api.ts';
import { createFulfillment, type CheckoutLinks } from './fulfillment.ts';
import { createPaymentProvider } from './payment-provider.ts';

export function createWebCheckout(env: PageEnv, menu: MenuRuntime) {
  const rt = createWebRuntime(env, menu);
  const links: Partial<CheckoutLinks> = {};
  const payment = createPaymentProvider(rt);
  // The sheet asks delivery its questions; delivery, once loaded, wires into the sheet.
  const sheetLink: Partial<DeliverySheetLink> = {};
  const delivery = createDeliveryHandle(rt, sheetLink, links);
  const fulfillment = createFulfillment(rt, { payment, delivery, links });
  sheetLink.sheet = fulfillment;
  const totals: DeliveryTotalsPort = {
    isDeliverySelected: () => rt.checkout.isDeliveryChosen(),
    deliveryCharge: () => delivery.current().resolveCheckoutDeliveryCharge(),
    driverTip: () => delivery.current().readDriverTipFromForm(),
    selectedQuote: () => rt.checkout.selectedQuote(),
  };
  return {
    rt,
    state: rt.checkout,
    payment,
    delivery,
    fulfillment,
    totals,
    /** Connects the parts of the page built after the checkout, once they are. */
    connect(next: Partial<CheckoutLinks>): void {
      Object.assign(links, next);
    },
  };
}
