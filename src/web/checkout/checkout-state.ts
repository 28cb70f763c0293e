/**
 * The web checkout's values that the page shares: the fulfillment choice, the delivery quote
 * selected and listed, and the customer's same-as-billing opt-out. They are page-wide values
 * (a sibling page may read or set them, and the kiosk page reads them as pickup); this module
 * is the one that writes them, and every other area asks it.
 */
import type { PageWindow } from '../../platform/env.ts';

export type Fulfillment = 'pickup' | 'delivery';

/** The values a page starts with, published with web ordering. */
export interface CheckoutStartValues {
  checkoutFulfillment: Fulfillment;
  selectedDeliveryQuote: unknown;
  deliveryQuotes: unknown[];
  sameDeliveryAsBillingOptOut: boolean;
}

export interface CheckoutState {
  isDeliveryChosen(): boolean;
  setFulfillment(choice: Fulfillment): void;
  selectedQuote(): unknown;
  listedQuotes(): unknown;
  selectQuote(quote: object | null): void;
  isSameAsBillingOptedOut(): boolean;
  setSameAsBillingOptOut(optedOut: boolean): void;
  startValues(): CheckoutStartValues;
}

export function createCheckoutState(win: PageWindow): CheckoutState {
  return {
    /** Whether the customer chose delivery; every question of delivery asks this. */
    isDeliveryChosen: (): boolean => win.checkoutFulfillment === 'delivery',
    setFulfillment: (choice: Fulfillment): void => {
      win.checkoutFulfillment = choice;
    },
    selectedQuote: (): unknown => win.selectedDeliveryQuote,
    listedQuotes: (): unknown => win.deliveryQuotes,
    /** The quote becomes the selected and the only listed one; none empties both. */
    selectQuote: (quote: object | null): void => {
      win.selectedDeliveryQuote = quote;
      win.deliveryQuotes = quote ? [quote] : [];
    },
    isSameAsBillingOptedOut: (): boolean => win.sameDeliveryAsBillingOptOut === true,
    setSameAsBillingOptOut: (optedOut: boolean): void => {
      win.sameDeliveryAsBillingOptOut = optedOut;
    },
    startValues: () => ({
      checkoutFulfillment: 'pickup',
      selectedDeliveryQuote: null,
      deliveryQuotes: [] as unknown[],
      sameDeliveryAsBillingOptOut: false,
    }),
  };
}
