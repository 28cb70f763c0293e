/**
 * Opening and closing the checkout sheet. On the kiosk only the closer runs (every reset to the
 * splash and every finished checkout), through the kiosk's wrapper of it.
 */
import type { PageWindow } from '../../platform/env.ts';
import { CHECKOUT_IDS } from './checkout-markup.ts';
import type { createCheckoutTypingAids } from './keyboard-lift.ts';
import type { OrderSubmit } from '../submit/submit-order.ts';

const OPEN_PAGE_CLASS = 'checkout-modal-open';

type TypingAids = ReturnType<typeof createCheckoutTypingAids>;

export function createCheckoutSheet(
  win: PageWindow,
  deps: {
    isKioskPage: boolean;
    aids: TypingAids;
    submit: Pick<OrderSubmit, 'isOrderPlacementInFlight'>;
  },
) {
  const { aids } = deps;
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
      win.checkoutFulfillment = 'pickup';
      win.applyFulfillmentFromUrl?.();
    });
    // A placement still on its way keeps its guard: clearing it would allow a second order.
    if (!deps.submit.isOrderPlacementInFlight()) win.isSubmittingOrder = false;
    quietly(() => win.setOrderSubmitting?.(false));
    quietly(() => win.resetSameDeliveryAsBillingOptOut?.());
    quietly(() => win.wireDeliveryAddressAutocomplete?.());
    quietly(() => win.wireBillingAddressAutocomplete?.());
    quietly(() => win.wireSameDeliveryAsBilling?.());
    aids.wireCheckoutMobileInputScroll();
    aids.wireCheckoutKeyboardLift();
    aids.setCheckoutKeyboardLift(false);
    quietly(() => win.resetDeliveryQuoteSelection?.());
    quietly(() => win.resetDriverTipSelection?.());
    quietly(() => win.wireDriverTipOptions?.());
    quietly(() => win.wireCheckoutTypePicker?.());
    quietly(() => win.syncCheckoutFulfillmentUi?.());
    doc.getElementById(CHECKOUT_IDS.modal)?.classList.add('show');
    setCheckoutModalOpen(true);
    quietly(() => {
      void win
        .refreshOnlineOrderDeliveryFlags?.()
        ?.then(() => {
          quietly(() => win.wireCheckoutTypePicker?.());
          quietly(() => win.syncCheckoutFulfillmentUi?.());
        })
        ?.catch(() => {});
    });
  }

  function closeCheckoutModal(): void {
    aids.setCheckoutKeyboardLift(false);
    doc.getElementById(CHECKOUT_IDS.modal)?.classList.remove('show');
    setCheckoutModalOpen(false);
  }

  return { openCheckoutModal, closeCheckoutModal, setCheckoutModalOpen };
}
