/**
 * Delivery on the web checkout: the address lookup and its fields, same as billing, courier
 * quotes and the branch's own fee, the driver tip and the breakdown. Every operation gives its
 * pickup answer on the kiosk page, where delivery is never chosen. Loaded with the checkout's
 * first opening; its operations answer every delivery question from then on, and the page
 * publishes them.
 */
import type { CheckoutLinks, FulfillmentSwitch } from '../checkout/fulfillment.ts';
import { createAddressForm } from './address-form.ts';
import { createAddressSearch } from './address-search.ts';
import { createDeliveryQuotes } from './delivery-quotes.ts';
import {
  createDeliveryState,
  type DeliveryRuntime,
  type DeliveryState,
} from './delivery-runtime.ts';
import { createDriverTips } from './driver-tips.ts';
import { createQuoteFetch } from './quote-fetch.ts';
import { formatDeliveryQuoteError } from './quote-errors.ts';
import { createQuoteSelection } from './quote-selection.ts';
import { createQuoteSummary } from './quote-summary.ts';

/**
 * What delivery asks of the rest of the page: the branch's delivery settings read again
 * before quotes are asked, and the orders area once it is connected (none on a bare page).
 */
export interface DeliveryDeps {
  sheet: Pick<FulfillmentSwitch, 'refreshOnlineOrderDeliveryFlags'>;
  links: Partial<Pick<CheckoutLinks, 'orders'>>;
}

const BARE_PAGE: DeliveryDeps = {
  sheet: { refreshOnlineOrderDeliveryFlags: async () => undefined },
  links: {},
};

export function createDelivery(
  rt: DeliveryRuntime,
  state: DeliveryState = createDeliveryState(),
  deps: DeliveryDeps = BARE_PAGE,
) {
  const search = createAddressSearch(rt, state, deps);
  const form = createAddressForm(rt, search);
  const quotes = createQuoteSelection(rt, deps);
  const tips = createDriverTips(rt, quotes, deps);
  const summary = createQuoteSummary(rt, quotes, tips);
  const fetch = createQuoteFetch(rt, { form, quotes, summary, tips }, deps);
  const moments = createDeliveryQuotes(rt, { form, quotes, summary, tips, fetch }, deps);
  // What the quotes compare the address with is theirs alone.
  const { readDeliveryAddressFieldsText: _fieldsText, ...formOperations } = form;
  return {
    ...search,
    ...formOperations,
    ...fetch,
    ...moments,
    ...summary,
    isSelectedDeliveryQuoteFresh: quotes.isSelectedDeliveryQuoteFresh,
    deliveryQuoteAgeMs: quotes.deliveryQuoteAgeMs,
    applyBranchDeliveryPricingToQuote: quotes.applyBranchDeliveryPricingToQuote,
    getCartSubtotalForSelfDeliveryFee: quotes.getCartSubtotalForSelfDeliveryFee,
    computeSelfDeliveryFeeDollarsFromConfig: quotes.computeSelfDeliveryFeeDollarsFromConfig,
    buildLocalSelfDeliveryQuote: quotes.buildLocalSelfDeliveryQuote,
    resolveCheckoutDeliveryCharge: quotes.resolveCheckoutDeliveryCharge,
    formatDeliveryQuoteError,
    isSelfDeliveryProviderName: quotes.isSelfDeliveryProviderName,
    isConfiguredSelfDeliveryProvider: quotes.isConfiguredSelfDeliveryProvider,
    isSelfDeliveryCheckout: quotes.isSelfDeliveryCheckout,
    getOnlineDeliveryQuotePickupMinutes: quotes.getOnlineDeliveryQuotePickupMinutes,
    ...tips,
  };
}

export type DeliveryOperations = ReturnType<typeof createDelivery>;
