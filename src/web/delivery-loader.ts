/**
 * Delivery in two steps, so the first load stays lean: the offering flags, the search bias and
 * the pickup answers load with the page (a `?fulfillment=delivery` link is honoured at once);
 * the address lookup, quotes and tips load when the checkout first opens, replace the pickup
 * answers and wire the sheet again.
 */
import { publishPageNames, type PublishedNames } from '../common/page.ts';
import { createPickupAnswers } from './checkout/delivery-answers.ts';
import { createDeliveryFlags } from './delivery/delivery-flags.ts';
import { createDeliveryState } from './delivery/delivery-runtime.ts';
import { isCheckoutDeliverySelected, type FulfillmentSwitch } from './checkout/fulfillment.ts';
import type { WebRuntime } from './web-runtime.ts';

const REQUOTE_AFTER_LOAD_MS = 300;

export function createDeliveryLoader(
  rt: WebRuntime,
  fulfillment: Pick<
    FulfillmentSwitch,
    'syncCheckoutFulfillmentUi' | 'refreshOnlineOrderDeliveryFlags'
  >,
) {
  const state = createDeliveryState();
  const { win } = rt;
  let loading: Promise<void> | null = null;

  const rewire = () => {
    for (const step of [
      () => win.wireDeliveryAddressAutocomplete?.(),
      () => win.wireBillingAddressAutocomplete?.(),
      () => win.wireSameDeliveryAsBilling?.(),
      () => win.wireDriverTipOptions?.(),
      () => fulfillment.syncCheckoutFulfillmentUi(),
      () => {
        if (isCheckoutDeliverySelected(win)) {
          win.scheduleAutoDeliveryQuote?.(REQUOTE_AFTER_LOAD_MS);
        }
      },
    ]) {
      try {
        step();
      } catch (error) {
        rt.log.warn('delivery wiring failed', error);
      }
    }
  };

  const loadDelivery = (): Promise<void> => {
    if (rt.kiosk) return Promise.resolve();
    loading ??= import('./delivery/index.ts').then(
      ({ createDelivery }) => {
        publishPageNames(win, createDelivery(rt, state, fulfillment) as unknown as PublishedNames);
        rewire();
      },
      (error: unknown) => {
        loading = null;
        rt.log.warn('delivery code did not load', error);
      },
    );
    return loading;
  };

  return {
    ...createPickupAnswers(rt),
    ...createDeliveryFlags(rt, state),
    // The sheet's first wiring call loads the rest.
    wireDeliveryAddressAutocomplete: () => void loadDelivery(),
    loadDeliveryCheckout: loadDelivery,
  } satisfies PublishedNames;
}
