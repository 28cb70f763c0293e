/**
 * The delivery questions the checkout, the sheet and the totals ask, and their pickup answers:
 * no delivery, no quote and no tip. Until the delivery code is in (and for good on the kiosk
 * page) every question gets its pickup answer, so the totals, the sheet and the pay paths run
 * unchanged; the delivery code answers them all once it is loaded.
 */
import type { CartTotals } from '../../orders/totals/types.ts';
import type { CheckoutLinks } from './fulfillment.ts';
import type { DeliveryDropoff } from '../../../domain/delivery/address-types.ts';
import type { WebRuntime } from '../web-runtime.ts';

export interface DeliveryAnswers {
  isOnlineDeliveryOffered(): boolean;
  isOnlineDeliveryQuotesReady(): boolean;
  isDeliveryAddressGoogleEnabled(): boolean;
  ensureDeliveryAddressGoogleSession(): void;
  warmDeliveryAddressBackend(): void;
  syncDeliveryAddressSearchBiasFromMenu(): void;
  getDeliveryAddressAllowedState(): string;

  wireDeliveryAddressAutocomplete(): void;
  wireBillingAddressAutocomplete(): void;
  wireSameDeliveryAsBilling(): void;
  setSameDeliveryAsBilling(enabled: unknown): void;
  getDeliveryDropoffFromForm(): DeliveryDropoff | null;
  /** Takes the drop-off or its state alone. */
  assertDeliveryStateAllowed(dropoff: unknown): void;

  isConfiguredSelfDeliveryProvider(): boolean;
  isSelfDeliveryCheckout(): boolean;
  ensureSelfDeliveryQuoteApplied(): void;
  ensureDeliveryQuoteSelectedForCheckout(): void;
  ensureFreshDeliveryQuoteForPay(): Promise<boolean>;
  resetDeliveryQuoteSelection(): void;
  scheduleAutoDeliveryQuote(delayMs?: number): void;
  fetchDeliveryQuotesForCheckout(options?: { silent?: boolean }): Promise<boolean | null>;
  resolveCheckoutDeliveryCharge(): number;
  buildDeliveryPayloadForCloud(): Record<string, unknown> | null;
  syncSelectedDeliveryQuoteFromCloud(quote: unknown): void;
  renderDeliveryQuotesList(): void;
  applyBranchDeliveryPricingToQuote(quote: unknown): unknown;
  getOnlineDeliveryQuotePickupMinutes(): number;
  recoverCheckoutTotalsDrift(): Promise<void>;
  /** Only the delivery code knows; without it any change counts as one. */
  isDeliveryAddressChangedSinceQuoteReset?(): boolean;

  readDriverTipFromForm(): number;
  resetDriverTipSelection(): void;
  wireDriverTipOptions(): void;
  ensureDriverTipSelectedForCheckout(): void;
  syncDriverTipFieldVisibility(): void;
  updateCheckoutLocalTotalDisplay(): void;
  applyCartDeliveryTotalsDisplay(totals: CartTotals): void;
}

/** The preparation minutes a delivery is quoted with when none is remembered. */
export const PICKUP_MINUTES_FALLBACK = 15;

/** The pickup answers, and what they call: the answers in force, the orders area's totals. */
export interface PickupAnswersDeps {
  current: () => Pick<DeliveryAnswers, 'updateCheckoutLocalTotalDisplay'>;
  links: Partial<Pick<CheckoutLinks, 'orders'>>;
}

/** The pickup answers; the breakdown redraw of the tip field sync is whichever is in force. */
export function createPickupAnswers(rt: WebRuntime, deps: PickupAnswersDeps): DeliveryAnswers {
  const { links } = deps;
  const { win } = rt;
  return {
    isOnlineDeliveryOffered: () => false,
    isOnlineDeliveryQuotesReady: () => false,
    isDeliveryAddressGoogleEnabled: () => false,
    ensureDeliveryAddressGoogleSession: () => {},
    warmDeliveryAddressBackend: () => {},
    syncDeliveryAddressSearchBiasFromMenu: () => {},
    getDeliveryAddressAllowedState: () => '',

    wireDeliveryAddressAutocomplete: () => {},
    wireBillingAddressAutocomplete: () => {},
    wireSameDeliveryAsBilling: () => {},
    setSameDeliveryAsBilling: () => {},
    getDeliveryDropoffFromForm: () => null,
    assertDeliveryStateAllowed: () => {},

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
    getOnlineDeliveryQuotePickupMinutes: () =>
      links.orders?.getRememberedPrepMinutes() ?? PICKUP_MINUTES_FALLBACK,
    /** Fresh back-end totals; a courier quote joins once delivery is offered. */
    recoverCheckoutTotalsDrift: async () => {
      links.orders?.forgetCloudTotalsTime();
      await links.orders?.refreshTotalsFromCloud();
    },

    readDriverTipFromForm: () => 0,
    resetDriverTipSelection: () => {},
    wireDriverTipOptions: () => {},
    ensureDriverTipSelectedForCheckout: () => {},
    syncDriverTipFieldVisibility: () => deps.current().updateCheckoutLocalTotalDisplay(),
    updateCheckoutLocalTotalDisplay: () => {},
    applyCartDeliveryTotalsDisplay: () => {},
  };
}
