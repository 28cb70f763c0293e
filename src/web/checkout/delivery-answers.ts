/**
 * What the checkout asks of delivery before delivery is offered on this page: no delivery,
 * no quote and no tip. Every question gets the pickup answer, so the totals, the sheet and the
 * pay paths run unchanged; the delivery area replaces these when it is installed.
 */
import type { WebRuntime } from '../web-runtime.ts';

export function createPickupAnswers(rt: WebRuntime) {
  const { win } = rt;
  return {
    isOnlineDeliveryOffered: () => false,
    isOnlineDeliveryQuotesReady: () => false,
    isConfiguredSelfDeliveryProvider: () => false,
    isSelfDeliveryCheckout: () => false,
    ensureSelfDeliveryQuoteApplied: () => {},
    ensureDeliveryQuoteSelectedForCheckout: () => {},
    ensureFreshDeliveryQuoteForPay: async () => true,
    resetDeliveryQuoteSelection: () => {
      win.selectedDeliveryQuote = null;
      win.deliveryQuotes = [];
    },
    scheduleAutoDeliveryQuote: () => {},
    fetchDeliveryQuotesForCheckout: async () => null,
    resolveCheckoutDeliveryCharge: () => 0,
    buildDeliveryPayloadForCloud: () => null,
    syncSelectedDeliveryQuoteFromCloud: () => {},
    renderDeliveryQuotesList: () => {},
    applyBranchDeliveryPricingToQuote: (quote: unknown) => quote,
    getOnlineDeliveryQuotePickupMinutes: () => win.getRememberedPrepMinutes?.() ?? 15,
    /** Fresh back-end totals; a courier quote joins once delivery is offered. */
    recoverCheckoutTotalsDrift: async () => {
      win._lastCloudTotalsAt = 0;
      await win.refreshTotalsFromCloud?.();
    },
    readDriverTipFromForm: () => 0,
    resetDriverTipSelection: () => {},
    wireDriverTipOptions: () => {},
    ensureDriverTipSelectedForCheckout: () => {},
    syncDriverTipFieldVisibility: () => win.updateCheckoutLocalTotalDisplay?.(),
    updateCheckoutLocalTotalDisplay: () => {},
    applyCartDeliveryTotalsDisplay: () => {},
    getDeliveryDropoffFromForm: () => null,
    assertDeliveryStateAllowed: () => {},
    isDeliveryAddressGoogleEnabled: () => false,
    ensureDeliveryAddressGoogleSession: () => {},
    warmDeliveryAddressBackend: () => {},
    syncDeliveryAddressSearchBiasFromMenu: () => {},
    wireDeliveryAddressAutocomplete: () => {},
    wireBillingAddressAutocomplete: () => {},
    wireSameDeliveryAsBilling: () => {},
    setSameDeliveryAsBilling: () => {},
    resetSameDeliveryAsBillingOptOut: () => {
      win.sameDeliveryAsBillingOptOut = false;
    },
  };
}
