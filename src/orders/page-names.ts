/**
 * Page-wide names of the cart, totals and order placement, and the neighbours they call
 * through the page (each may be missing; a missing one is skipped).
 */
import type { CartLine } from '../menu/model/types.ts';
import type { CloudCallable } from './cloud/order-client.ts';
import type { CloudOrderItem, CreateOrderInput, PlaceOrderResult } from './cloud/types.ts';
import type {
  FeeApplicability,
  KioskServiceFeeRow,
  KioskServiceFeeType,
} from './fees/kiosk-fee-rows.ts';
import type { CartViewIds } from './cart/cart-views.ts';
import type { OrderPlacedTextOptions } from './placed/placed-text.ts';
import type { CartTotals, CloudPricingItem } from './totals/types.ts';

import type { CartTotalAnswer, CartTotalOptions } from './callables/cart-total-cloud.ts';
import type { OrderCallableName } from './callables/callable-members.ts';
import type { OrderCallableWrapper } from './callables/order-callables.ts';
import type { LocalOutboxApi, LocalOutboxClass } from './outbox/outbox-types.ts';
import type { OutboxUtilsApi } from './outbox/outbox-utils.ts';

type OrderCallableGlobals = { [K in OrderCallableName]: OrderCallableWrapper };

type TenderFeeQuery = { paymentType?: unknown; totals: unknown; orderSource?: unknown };

declare module '../common/page.ts' {
  interface PageGlobals {
    // cloud order client
    convertCartToCloudFormat: (cartItems: unknown) => CloudOrderItem[];
    placeOrderCloud: (orderData: unknown) => Promise<unknown>;
    createOrderWithCloudFunctions: (orderData: CreateOrderInput) => Promise<PlaceOrderResult>;
    cloudCallable: (name: string) => CloudCallable;

    // cart totals
    /** The back end's last accepted totals; absent until the first refresh. */
    cartTotals: CartTotals | undefined;
    cartTotalsKey: string;
    getCartTotalsKey: () => string;
    computeLocalPricesForCartItem: (line: unknown) => void;
    calculateLocalTotals: () => CartTotals;
    getCheckoutEstimateTotals: () => Required<Omit<CartTotals, 'taxRate'>>;
    scheduleTotalsRefresh: () => void;
    cartToCloudItems: () => CloudPricingItem[];
    refreshTotalsFromCloud: () => Promise<void>;
    moneyAmount: (value: unknown) => number;
    parseMoneyAmount: (value: unknown) => number;

    // kiosk service fees
    normalizeKioskServiceFeeType: (type: unknown, fallback?: unknown) => KioskServiceFeeType;
    normalizeKioskServiceFeeRow: (raw: unknown, slotIndex: number) => KioskServiceFeeRow;
    readKioskServiceFeesFromSettingsConfig: (settings: unknown) => KioskServiceFeeRow[];
    hasKioskServiceFeeConfigShape: (raw: unknown) => boolean;
    readKioskServiceFeesFromLocalStorage: () => KioskServiceFeeRow[];
    refreshKioskServiceFeesFromBranchSettings: (
      branchOverride?: unknown,
    ) => Promise<KioskServiceFeeRow[]>;
    shouldApplyKioskServiceFee: (args: FeeApplicability) => boolean;
    computeKioskServiceFeeAmount: (args: {
      baseSubtotal: unknown;
      feeConfig: KioskServiceFeeRow | null | undefined;
    }) => number;
    computeKioskFeesTotalForPaymentType: (args: TenderFeeQuery) => number;
    computeKioskFeeTaxForPaymentType: (args: TenderFeeQuery) => number;
    formatKioskFeeHint: (args: { paymentType: unknown; feeAmount: unknown }) => string;
    renderKioskPaymentOptionTotals: () => void;

    // cart rendering and clearing
    renderCartInto: (ids: CartViewIds) => void;
    renderCartSidebar: () => void;
    clearCart: () => void;
    openMobileCart: () => void;
    closeMobileCart: () => void;
    buildSelectionPathEntries: (baseItemId: unknown) => Array<Record<string, unknown>>;
    addToCartFromCard: (cardData: unknown) => void;

    // order-placed dialog
    openPlacedModal: (textOrPayload?: unknown, options?: { trackingUrl?: unknown }) => void;
    updateKioskPlacedOrderNumber: (displayNumber: unknown) => boolean;
    closePlacedModal: () => void;
    applyKioskPlacedOrderNumberStyles: (el: HTMLElement, pending: boolean) => void;
    buildOrderPlacedText: (options: OrderPlacedTextOptions) => string;
    getRememberedPrepMinutes: () => number | undefined;
    normalizePrepMinutes: (value: unknown) => number | undefined;
    rememberPrepMinutes: (value: unknown) => number | undefined;
    buildWaitTimeSentence: (prepMinutes?: unknown) => string;

    // neighbours called through the page
    getCardEffectivePrice: (card: unknown) => number;
    getOptionalLevelConfig: (card: unknown) => Record<string, unknown>;
    buildChoiceSelectionsForCart: () => { choices: unknown; path: unknown[] };
    recordSubmenuSelection: (
      card: unknown,
      options?: { toggle?: boolean; selected?: boolean },
    ) => void;
    finalizeSelectionToCart: () => void;
    addCartItemFromSelections: (
      selections: unknown[],
      quantity?: number,
    ) => boolean | 'out_of_stock';
    renderSubmenu: (submenuId: string) => void;
    openKioskCartReviewModal: () => void;
    triggerPendingOrderPrewarm: (reason: string, options?: { immediate?: boolean }) => unknown;
    resetKioskInactivityTimer: () => void;
    getKioskPlacedOrderScale: () => number;
    checkoutFulfillment: 'pickup' | 'delivery';
    selectedDeliveryQuote: unknown;
    deliveryQuotes: unknown[];
    isCheckoutDeliverySelected: () => boolean;
    readDriverTipFromForm: () => number;
    resolveCheckoutDeliveryCharge: () => number;
    buildDeliveryPayloadForCloud: () => Record<string, unknown> | null;
    syncSelectedDeliveryQuoteFromCloud: (quote: unknown) => void;
    updateCheckoutLocalTotalDisplay: () => void;
    applyCartDeliveryTotalsDisplay: (totals: CartTotals) => void;
    resetDeliveryQuoteSelection: () => void;
    isConfiguredSelfDeliveryProvider: () => boolean;
    ensureSelfDeliveryQuoteApplied: () => void;
    isSelfDeliveryCheckout: () => boolean;
    applyBranchDeliveryPricingToQuote: (quote: unknown) => unknown;
    renderDeliveryQuotesList: () => void;
  }
}

declare module '../common/page.ts' {
  interface PageGlobals extends OrderCallableGlobals {
    calculateCartTotalCloud: (
      cartItems: unknown,
      options?: CartTotalOptions,
    ) => Promise<CartTotalAnswer>;
    LocalOutbox: LocalOutboxClass;
    getOrderOutbox: () => LocalOutboxApi;
    OutboxUtils: OutboxUtilsApi;
  }
}

export type { CartLine };
