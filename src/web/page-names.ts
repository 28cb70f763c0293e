/**
 * Page-wide names of web ordering: its start-up and public menu, the fulfillment switch, the
 * payment provider and wallet, the tokenizer frame, the card checkout and its return, and the
 * delivery questions the checkout asks (each may be missing; a missing one is skipped).
 */
import type { OnlinePaymentProvider } from './checkout/payment-provider.ts';
import type { PendingHostedCheckout } from './checkout/hosted-return.ts';
import type { CartTotals } from '../orders/totals/types.ts';
import type { AddressParts } from './delivery/address-parts.ts';
import type { AddressSuggestion } from './delivery/address-types.ts';
import type { DeliveryQuote } from './delivery/quote-pricing.ts';
import type { QuoteStatusTone } from './delivery/quote-summary.ts';

/**
 * Shared by the delivery and billing suggestion renderers, so a change to the options affects both
 * address fields. The options object and each of its fields may be left out, so an implementation
 * must work from the items alone, including an empty list.
 */
type SuggestionsView = (
  items: AddressSuggestion[],
  options?: { loading?: boolean; emptyMessage?: string },
) => void;
/**
 * Test ok before reading anything else: billing exists only when it is true and message only when
 * it is false, and the compiler enforces this through the literal types.
 */
type Billing = { ok: true; billing: Record<string, string> } | { ok: false; message: string };
/**
 * Follows the same pattern as Billing, but the values sit under charge, so one result cannot be
 * passed where the other is expected.
 */
type Charge = { ok: true; charge: Record<string, string> } | { ok: false; message: string };

/**
 * Merges these names into the PageGlobals interface of common/page.ts. The block is erased at run
 * time and assigns nothing, so a name exists on the page only after some module has set it. The
 * members are not marked optional, which means the compiler will not warn a caller that reads one
 * too early.
 */
declare module '../common/page.ts' {
  interface PageGlobals {
    // start-up and public menu
    fetchPublicMenu: () => Promise<unknown>;
    /**
     * Start-up passes hadMenu as false for a kept menu or the head's bundle, and passes
     * start.menuShown for the live menu. A throw here leaves menuShown as it was, because start-up
     * sets that flag only after this call returns.
     */
    applyOnlineMenuData: (data: Record<string, unknown>, hadMenu: boolean) => void;
    applyOnlineMenuBranding: (data: Record<string, unknown>) => void;
    /**
     * Removes the splash element itself, so a repeated call finds nothing and does nothing.
     * Start-up relies on this, since both an early menu and the live one call it.
     */
    hideMenuLoadingSplash: () => void;
    /**
     * Returns the identity fixed by start-up once there is one. Before that it is built on each
     * call from the context, with the address filling in blank fields, so an early result can
     * differ from the later one.
     */
    getOnlineMenuCacheIdentity: () => string;
    getCachedOnlineDomainContext: (host: unknown) => unknown;
    saveOnlineDomainContext: (
      host: unknown,
      value: { branchCode?: unknown; viewId?: unknown },
    ) => void;
    __onlineBranchIdentity: Record<string, unknown> | null;
    /** Head-start records the page's head may leave; each is taken once. */
    __publicMenuPrefetch: { key?: unknown; promise?: unknown } | null;
    /**
     * The promise is typed unknown because nothing guarantees what was left here, so start-up
     * checks for a real Promise. It sets the slot to null before waiting at most 1500 ms: a bundle
     * that settles after 2000 ms is dropped and cannot be picked up by a later call.
     */
    __publicMenuBundlePrefetch: { promise?: unknown } | null;

    // the checkout's shared values (checkout-state.ts writes them)
    checkoutFulfillment: 'pickup' | 'delivery';
    /**
     * Typed unknown, as is each entry of deliveryQuotes, so a reader has to narrow the value
     * before using a price or an id from it.
     */
    selectedDeliveryQuote: unknown;
    deliveryQuotes: unknown[];

    // fulfillment switch
    onCheckoutFulfillmentChanged: (next: unknown) => void;
    buildDeliveryAddressLine: (dropoff: unknown) => string;
    isOnlineDeliveryOffered: () => boolean;
    isOnlineDeliveryQuotesReady: () => boolean;
    sameDeliveryAsBillingOptOut: boolean;
    /**
     * Takes a strict boolean, while setSameBillingAsDelivery, the same switch under its other
     * name, accepts any value. Keep both names working together when the switch changes.
     */
    setSameDeliveryAsBilling: (on: boolean) => void;
    getDeliveryDropoffFromForm: () => unknown;
    /**
     * Returns nothing, so a caller cannot learn of a refusal by testing the result.
     */
    assertDeliveryStateAllowed: (state: unknown) => void;
    isDeliveryAddressGoogleEnabled: () => boolean;
    ensureDeliveryAddressGoogleSession: () => void;
    warmDeliveryAddressBackend: () => void;
    syncDeliveryAddressSearchBiasFromMenu: () => void;
    /**
     * Must be awaited before the answer is tested: the promise itself is truthy, so a bare if
     * would let a false answer through.
     */
    ensureFreshDeliveryQuoteForPay: () => Promise<boolean>;
    recoverCheckoutTotalsDrift: () => Promise<void>;
    getOnlineDeliveryQuotePickupMinutes: () => number;
    ensureDriverTipSelectedForCheckout: () => void;
    syncDriverTipFieldVisibility: () => void;

    // payment provider, wallet
    isOnlineSpecialInstructionsAllowed: () => boolean;
    isApplePayJsAvailable: () => boolean;
    isApplePayCheckoutEnabled: () => boolean;
    getApplePayDisplayName: () => string;
    syncApplePayCheckoutButton: () => void;
    buildApplePayPaymentRequest: (total: unknown) => Record<string, unknown>;
    handleApplePayCheckoutClick: () => Promise<void>;

    // tokenizer frame
    ensureCardpointCheckoutTokenizerMounted: () => boolean;
    invalidateCardpointCheckoutTokenForEdit: (message?: string) => void;
    setCardpointCheckoutTokenizerStatus: (message: unknown, tone?: 'ok' | 'warn') => void;
    resetCardpointCheckoutTokenizer: (options?: { clearFrame?: boolean }) => void;
    clearCardpointCheckoutInputs: (options?: { clearFrame?: boolean }) => void;
    readCardpointBillingInput: () => Billing;
    readCardpointCheckoutChargeInput: () => Charge;
    normalizeCardpointExpiryForCheckout: (value: unknown) => string;
    isCardconnectMessageOrigin: (origin: unknown) => boolean;
    hasCardpointCheckoutToken: () => boolean;
    /**
     * Has the shape of a window message listener. The event's data is typed any, so the compiler
     * checks nothing about its content and the handler has to do so itself.
     */
    onCardpointCheckoutTokenizerMessage: (event: MessageEvent) => void;
    getCardpointCheckoutTokenizerUrl: () => string;
    buildCardpointCheckoutTokenizerSrc: (baseUrl: string) => string;

    // card checkout and its return
    handleStripeReturn: () => Promise<boolean>;
    finalizeStripeCheckout: (sessionId: string) => Promise<void>;
    /**
     * Accepts a partial record or null, whereas loadPendingCheckout returns a complete record or
     * null. Fields left out here therefore have to be settled somewhere between saving and
     * loading.
     */
    savePendingCheckout: (
      sessionId: unknown,
      record: Partial<PendingHostedCheckout> | null,
    ) => boolean;
    loadPendingCheckout: (sessionId: unknown) => PendingHostedCheckout | null;
    clearPendingCheckout: (sessionId: unknown) => boolean;
    getLastPendingCheckoutId: () => string;
    /**
     * Pending may be null because loadPendingCheckout can find no record, so the payload has to be
     * buildable from the session id alone.
     */
    buildStripeConfirmPayload: (
      sessionId: string,
      pending: PendingHostedCheckout | null,
    ) => Record<string, unknown>;
    /**
     * Can resolve to null as well as to a record, and a caller has to handle that apart from a
     * rejected promise.
     */
    confirmStripeCheckoutPaymentStatus: (
      sessionId: string,
      pending: PendingHostedCheckout | null,
    ) => Promise<Record<string, unknown> | null>;
    /**
     * Extra parameters come as pairs and not as an object, which keeps their order and allows the
     * same key to appear twice.
     */
    buildStripeReturnUrl: (
      state: unknown,
      extra?: ReadonlyArray<readonly [string, unknown]>,
    ) => string;
    cleanupStripeQueryParams: () => void;
    openStripePaymentLink: (address: unknown, options?: { sameWindow?: boolean }) => boolean;
    /** Opens the hosted checkout again for the order of a return that was not paid. */
    payPendingCheckoutAgain: (sessionId: string) => Promise<void>;
    isRecoverableCheckoutTotalsError: (error: unknown) => boolean;
    /**
     * Takes the narrow provider type, while getOnlinePaymentProvider returns a plain string, so
     * that result needs narrowing before it is passed here.
     */
    getPayOnlineButtonText: (provider?: OnlinePaymentProvider) => string;

    // the delivery questions: pickup answers at install, the delivery code's once it is in
    resetDriverTipSelection: () => void;
    readDriverTipFromForm: () => number;
    wireDriverTipOptions: () => void;
    updateCheckoutLocalTotalDisplay: () => void;
    applyCartDeliveryTotalsDisplay: (totals: CartTotals) => void;
    fetchDeliveryQuotesForCheckout: () => Promise<unknown>;
    scheduleAutoDeliveryQuote: (delayMs: number) => void;
    ensureDeliveryQuoteSelectedForCheckout: () => unknown;
    applyBranchDeliveryPricingToQuote: (quote: unknown) => unknown;
    ensureSelfDeliveryQuoteApplied: () => void;
    syncSelectedDeliveryQuoteFromCloud: (quote: unknown) => void;
    resolveCheckoutDeliveryCharge: () => number;
    buildDeliveryPayloadForCloud: () => Record<string, unknown> | null;
    resetDeliveryQuoteSelection: () => void;
    renderDeliveryQuotesList: () => void;
    isConfiguredSelfDeliveryProvider: () => boolean;
    isSelfDeliveryCheckout: () => boolean;
    isDeliveryAddressChangedSinceQuoteReset: () => boolean;
    wireDeliveryAddressAutocomplete: () => void;
    wireBillingAddressAutocomplete: () => void;
    wireSameDeliveryAsBilling: () => void;
    getDeliveryAddressAllowedState: () => string;

    // published by delivery-handle.ts once the delivery code is in: address lookup
    getDeliveryAddressBiasPayload: () => {
      lat: number;
      lon: number;
      bbox: string;
      state: string;
      city: string | null;
    } | null;
    resetDeliveryAddressGoogleSession: () => void;
    /**
     * The payload is unknown for both kinds, so the compiler cannot catch an autocomplete payload
     * sent with placeDetails.
     */
    callAddressBackend: (
      kind: 'autocomplete' | 'placeDetails',
      payload: unknown,
    ) => Promise<unknown>;
    fetchGoogleDeliveryAddressSuggestions: (query: string) => Promise<AddressSuggestion[]>;
    /**
     * Unlike the plain fetch above, this one can resolve to null. Keep null apart from an empty
     * list, which is a real answer with no matches.
     */
    fetchGoogleDeliveryAddressSuggestionsSerialized: (
      query: string,
    ) => Promise<AddressSuggestion[] | null>;
    fetchDeliveryAddressSuggestions: (query: string) => Promise<AddressSuggestion[]>;
    /**
     * Answers synchronously. An empty array is truthy and undefined is not, so a plain truth test
     * separates a remembered empty list from no list at all.
     */
    getCachedDeliveryAddressSuggestions: (query: string) => AddressSuggestion[] | undefined;
    rememberDeliveryAddressSearchCache: (query: string, list: AddressSuggestion[]) => void;
    resolveGoogleDeliveryPlaceDetails: (
      item: AddressSuggestion,
      resetSession?: boolean,
    ) => Promise<AddressSuggestion>;
    /**
     * Receives the promise and not its result, so a lookup can be remembered while it is still
     * running. It may still resolve to null.
     */
    rememberDeliveryPlaceDetailsCache: (
      placeId: string,
      lookup: Promise<AddressSuggestion | null>,
    ) => void;
    /**
     * Returns no promise, so a caller can neither wait for the prefetch nor see its outcome; use
     * enrichDeliveryAddressZip when the parts are needed.
     */
    prefetchDeliveryAddressZip: (item: AddressSuggestion) => void;
    prefetchDeliveryAddressPlaceDetails: (item: AddressSuggestion) => void;
    prefetchSuggestionDetailsBatch: (items: readonly AddressSuggestion[]) => void;
    fetchDeliveryZipFromPhoton: (parts: AddressParts) => Promise<string>;
    resolveMissingAddressZip: (
      item: AddressSuggestion,
      onResolved?: (parts: AddressParts) => void,
    ) => Promise<AddressParts>;

    // the street fields, their suggestions and same as billing
    scheduleDeliveryAddressAutocomplete: () => void;
    renderDeliveryAddressSuggestions: SuggestionsView;
    hideDeliveryAddressSuggestions: () => void;
    /**
     * Moves by one entry forward or back; the literal type rejects larger jumps and zero.
     */
    moveDeliveryAddressSuggestion: (step: 1 | -1) => void;
    setDeliveryAddressGoogleAttributionVisible: (visible: boolean) => void;
    scheduleBillingAddressAutocomplete: () => void;
    renderBillingAddressSuggestions: SuggestionsView;
    hideBillingAddressSuggestions: () => void;
    moveBillingAddressSuggestion: (step: 1 | -1) => void;
    setBillingAddressGoogleAttributionVisible: (visible: boolean) => void;
    applyDeliveryAddressSuggestion: (item: AddressSuggestion) => void;
    /**
     * Returns a promise, unlike its delivery counterpart, so code that reads the billing fields
     * afterwards has to await it.
     */
    applyBillingAddressSuggestion: (item: AddressSuggestion) => Promise<void>;
    fillDeliveryAddressFields: (parts: Partial<AddressSuggestion>) => AddressParts;
    fillBillingAddressFields: (parts: Partial<AddressSuggestion>) => AddressParts;
    splitDeliveryAddressSuggestionParts: (item: Partial<AddressSuggestion>) => AddressParts;
    enrichDeliveryAddressZip: (item: AddressSuggestion) => Promise<AddressParts>;
    setDeliveryZipFieldValue: (zip: string) => boolean;
    setBillingZipFieldValue: (zip: string) => boolean;
    isSameDeliveryAsBillingChecked: () => boolean;
    copyBillingAddressToDelivery: () => void;
    scheduleCopyBillingAddressToDelivery: () => void;
    /** The same switch under the name the product's other pages use. */
    setSameBillingAsDelivery: (enabled: unknown) => void;
    wireSameBillingAsDelivery: () => void;
    syncDeliveryFieldsCollapsed: (folded: boolean) => void;
    ensureCheckoutModalAnchored: () => void;
    getOnlineDeliveryAllowedStates: () => string[];

    // courier quotes and the branch's own fee
    maybeAutoFetchDeliveryQuote: () => Promise<boolean>;
    deliveryAddressAutoQuoteKey: () => string;
    isSelectedDeliveryQuoteFresh: () => boolean;
    deliveryQuoteAgeMs: () => number;
    getCartSubtotalForSelfDeliveryFee: () => number;
    /**
     * Both the options object and each field in it may be omitted, so callers can override a
     * single value, such as the subtotal, and leave the rest out. Subtotal and result are in
     * dollars, not cents.
     */
    computeSelfDeliveryFeeDollarsFromConfig: (options?: {
      feeType?: 'flat' | 'percent';
      feeValue?: number;
      subtotalDollars?: number;
    }) => number;
    buildLocalSelfDeliveryQuote: () => DeliveryQuote;
    resolveDisplayedDeliveryFeePrice: (quote: DeliveryQuote) => number;
    setDeliveryQuotesStatus: (message: string, tone?: QuoteStatusTone) => void;
    setDeliveryQuotesButtonLoading: (loading: boolean) => void;
    formatDeliveryQuoteError: (error: unknown) => string;
    isSelfDeliveryProviderName: (name: unknown) => boolean;

    // the driver tip
    setSelectedDriverTip: (amount: unknown) => void;
    renderDriverTipOptions: () => void;
    driverTipOptionLabel: (amount: number) => string;
    ensureDefaultDriverTip: () => void;
    hasDeliveryQuotesEstimate: () => boolean;

    // published by index.ts
    getOnlinePaymentProvider: () => string;
    isOnlinePayInStoreAllowed: () => boolean;
    isCheckoutDeliverySelected: () => boolean;
    syncCheckoutFulfillmentUi: () => void;
    wireCheckoutTypePicker: () => void;
    /**
     * Start-up calls this after every menu it installs, so it can run twice in one visit: once for
     * an early menu and again for the live one. A failure is logged and the menu stays up.
     */
    applyFulfillmentFromUrl: () => void;
    refreshOnlineOrderDeliveryFlags: () => Promise<void>;
    buildOnlineCheckoutMetadataExtras: () => unknown;
    shouldShowCheckoutTypePicker: () => boolean;
    /**
     * Returns at once on the kiosk page. Elsewhere a second call reads the address again and
     * rebuilds the cache identity, but the resize listener is added only once.
     */
    initOnlineOrder: () => Promise<void>;
    /** Loads the address lookup, quotes and tips; the checkout's first opening calls it. */
    loadDeliveryCheckout: () => Promise<void>;
    /** Forgets the customer's same-as-billing opt-out; web ordering owns it. */
    resetSameDeliveryAsBillingOptOut: () => void;
  }
}
