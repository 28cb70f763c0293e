/**
 * Delivery in two steps, so the first load stays lean: the offering flags, the search bias and
 * the pickup answers load with the page (a `?fulfillment=delivery` link is honoured at once);
 * the address lookup, quotes and tips load when the checkout first opens, answer every
 * delivery question from then on, are published over the pickup answers and wire the sheet
 * again.
 */
import { createPickupAnswers, type DeliveryAnswers } from './checkout/delivery-answers.ts';
import type { CheckoutLinks, FulfillmentSwitch } from './checkout/fulfillment.ts';
import { createDeliveryFlags } from './delivery/delivery-flags.ts';
import { createDeliveryState } from './delivery/delivery-runtime.ts';
import type { DeliveryOperations } from './delivery/index.ts';
import type { WebRuntime } from './web-runtime.ts';

const REQUOTE_AFTER_LOAD_MS = 300;

/** Delivery as the rest of the page reaches it, before and after its code is in. */
export interface DeliveryHandle {
  /** The answers in force: the pickup answers until the delivery code is in, then its own. */
  current(): DeliveryAnswers;
  /** Loads the delivery code once (never on the kiosk page); a failed load may be tried again. */
  load(): Promise<void>;
  /** Told once the delivery code is in, before the sheet is wired to it. */
  whenLoaded(listener: (delivery: DeliveryOperations) => void): void;
}

/** The checkout sheet the delivery code wires into once it is in. */
export type DeliverySheet = Pick<
  FulfillmentSwitch,
  'syncCheckoutFulfillmentUi' | 'refreshOnlineOrderDeliveryFlags'
>;

/** The sheet is built on the handle, so it is linked to it once built. */
export interface DeliverySheetLink {
  sheet: DeliverySheet;
}

export function createDeliveryHandle(
  rt: WebRuntime,
  sheetLink: Partial<DeliverySheetLink>,
  links: Partial<CheckoutLinks>,
): DeliveryHandle {
  const sheet: DeliverySheet = {
    syncCheckoutFulfillmentUi: () => sheetLink.sheet?.syncCheckoutFulfillmentUi(),
    refreshOnlineOrderDeliveryFlags: async () => sheetLink.sheet?.refreshOnlineOrderDeliveryFlags(),
  };
  const state = createDeliveryState();
  let loading: Promise<void> | null = null;
  const listeners: Array<(delivery: DeliveryOperations) => void> = [];

  /** The sheet's fields wired to the delivery code, then the sheet synced and priced. */
  const rewire = (delivery: DeliveryOperations) => {
    for (const step of [
      () => delivery.wireDeliveryAddressAutocomplete(),
      () => delivery.wireBillingAddressAutocomplete(),
      () => delivery.wireSameDeliveryAsBilling(),
      () => delivery.wireDriverTipOptions(),
      () => sheet.syncCheckoutFulfillmentUi(),
      () => {
        if (rt.checkout.isDeliveryChosen())
          delivery.scheduleAutoDeliveryQuote(REQUOTE_AFTER_LOAD_MS);
      },
    ]) {
      try {
        step();
      } catch (error) {
        rt.log.warn('delivery wiring failed', error);
      }
    }
  };

  const load = (): Promise<void> => {
    if (rt.kiosk) return Promise.resolve();
    loading ??= import('./delivery/index.ts').then(
      ({ createDelivery }) => {
        const delivery = createDelivery(rt, state, { sheet, links });
        answers = delivery;
        for (const listener of listeners) {
          try {
            listener(delivery);
          } catch (error) {
            rt.log.warn('delivery listener failed', error);
          }
        }
        rewire(delivery);
      },
      (error: unknown) => {
        loading = null;
        rt.log.warn('delivery code did not load', error);
      },
    );
    return loading;
  };

  let answers: DeliveryAnswers = {
    ...createPickupAnswers(rt, { current: () => answers, links }),
    ...createDeliveryFlags(rt, state),
    // The sheet's first wiring call loads the rest.
    wireDeliveryAddressAutocomplete: () => void load(),
  };
  return {
    current: () => answers,
    load,
    whenLoaded: (listener) => void listeners.push(listener),
  };
}
