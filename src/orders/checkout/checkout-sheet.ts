/**
 * Opening and closing the checkout sheet. On the kiosk only the closer runs (every reset to the
 * splash and every finished checkout), through the kiosk's wrapper of it.
 */
import type { PageWindow } from '../../platform/env.ts';
import type { WebCheckout } from '../../web/checkout/api.ts';
import { CHECKOUT_IDS } from './checkout-markup.ts';
import type { createCheckoutTypingAids } from './keyboard-lift.ts';
import type { OrderSubmit } from '../submit/submit-order.ts';
import type { OrdersMenu } from '../ports.ts';

const OPEN_PAGE_CLASS = 'checkout-modal-open';

type TypingAids = ReturnType<typeof createCheckoutTypingAids>;

export function createCheckoutSheet(
  win: PageWindow,
  deps: {
    isKioskPage: boolean;
    /** The menu: its placement guard and its processing lock. */
    menu: OrdersMenu | undefined;
    aids: TypingAids;
    submit: Pick<OrderSubmit, 'isOrderPlacementInFlight'>;
    /** The web checkout the sheet opens on; absent on a page without web ordering. */
    web?: Pick<WebCheckout, 'state' | 'fulfillment' | 'delivery'>;
  },
) {
  const { aids, web, menu } = deps;
  const delivery = () => web?.delivery.current();
  const doc = win.document;
  const quietly = (step: () => unknown) => {
    try {
      step();
    } catch {
      // A web ordering aid that fails leaves the sheet usable.
    }
  };

  function setCheckoutModalOpen(open: boolean): void {
    if (deps.isKioskPage) return;
    doc.body.classList.toggle(OPEN_PAGE_CLASS, open === true);
    doc.documentElement.style.overflow = open === true ? 'hidden' : '';
  }

  async function openCheckoutModal(): Promise<void> {
    // Pickup unless the page's address asks for delivery (and delivery is offered).
    quietly(() => {
      web?.state.setFulfillment('pickup');
      web?.fulfillment.applyFulfillmentFromUrl();
    });
    // A placement still on its way keeps its guard: clearing it would allow a second order.
    if (!deps.submit.isOrderPlacementInFlight()) menu?.api.endOrderSubmit();
    quietly(() => menu?.api.setOrderSubmitting(false));
    quietly(() => web?.state.setSameAsBillingOptOut(false));
    quietly(() => delivery()?.wireDeliveryAddressAutocomplete());
    quietly(() => delivery()?.wireBillingAddressAutocomplete());
    quietly(() => delivery()?.wireSameDeliveryAsBilling());
    aids.wireCheckoutMobileInputScroll();
    aids.wireCheckoutKeyboardLift();
    aids.setCheckoutKeyboardLift(false);
    quietly(() => delivery()?.resetDeliveryQuoteSelection());
    quietly(() => delivery()?.resetDriverTipSelection());
    quietly(() => delivery()?.wireDriverTipOptions());
    quietly(() => web?.fulfillment.wireCheckoutTypePicker());
    quietly(() => web?.fulfillment.syncCheckoutFulfillmentUi());
    doc.getElementById(CHECKOUT_IDS.modal)?.classList.add('show');
    setCheckoutModalOpen(true);
    quietly(() => {
      void web?.fulfillment
        .refreshOnlineOrderDeliveryFlags()
        .then(() => {
          quietly(() => web.fulfillment.wireCheckoutTypePicker());
          quietly(() => web.fulfillment.syncCheckoutFulfillmentUi());
        })
        .catch(() => {});
    });
  }

  function closeCheckoutModal(): void {
    aids.setCheckoutKeyboardLift(false);
    doc.getElementById(CHECKOUT_IDS.modal)?.classList.remove('show');
    setCheckoutModalOpen(false);
  }

  return { openCheckoutModal, closeCheckoutModal, setCheckoutModalOpen };
}
