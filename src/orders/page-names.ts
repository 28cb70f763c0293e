/**
 * Page-wide names that the cart, totals and order placement publish. Other areas' names are
 * declared by their publishers and imported with the page's types.
 */
import type { CartLine } from '../menu/model/types.ts';
import type { CloudCallable } from './cloud/order-client.ts';
import type { CloudOrderItem } from './cloud/types.ts';
import type {
  FeeApplicability,
  KioskServiceFeeRow,
  KioskServiceFeeType,
} from '../../domain/orders/kiosk-fee-rows.ts';
import type { CartViewIds } from './cart/cart-views.ts';
import type { OrderPlacedTextOptions } from './placed/placed-text.ts';
import type { KioskReceiptNoteKind } from '../printing/routing/kiosk-route/receipt-outcome.ts';
import type { CartTotals, CloudPricingItem } from './totals/types.ts';
import type { CustomerInfo } from './submit/submit-order.ts';

import type { CartTotalAnswer, CartTotalOptions } from './callables/cart-total-cloud.ts';
import type { OrderCallableName } from './callables/callable-members.ts';
import type { OrderCallableWrapper } from './callables/order-callables.ts';
import type { LocalOutboxApi, LocalOutboxClass } from './outbox/outbox-types.ts';
import type { OutboxUtilsApi } from './outbox/outbox-utils.ts';

/**
 * One global for each name in `OrderCallableName`, all with the same wrapper type. A name added to
 * that union becomes a page global here without another edit.
 */
type OrderCallableGlobals = { [K in OrderCallableName]: OrderCallableWrapper };

/**
 * Shared by the fee total and the fee tax, so both can be asked with the same object. `totals`
 * must be given, but being `unknown` its shape is not checked by the compiler.
 */
type TenderFeeQuery = { paymentType?: unknown; totals: unknown; orderSource?: unknown };

/**
 * Merges these members into the `PageGlobals` interface of the page module. This is type
 * information only: nothing is assigned here, so a member exists at run time only once its
 * publisher has set it.
 */
declare module '../common/page.ts' {
  interface PageGlobals {
    // cloud order client
    convertCartToCloudFormat: (cartItems: unknown) => CloudOrderItem[];
    placeOrderCloud: (orderData: unknown) => Promise<unknown>;
    cloudCallable: (name: string) => CloudCallable;

    // cart totals
    /** The back end's last accepted totals; absent until the first refresh. */
    cartTotals: CartTotals | undefined;
    cartTotalsKey: string;
    /** When the held back-end totals were accepted; 0 makes the next refresh ask again. */
    _lastCloudTotalsAt: number;
    getCartTotalsKey: () => string;
    computeLocalPricesForCartItem: (line: unknown) => void;
    calculateLocalTotals: () => CartTotals;
    /**
     * Each field but `taxRate` is present in the answer, even those that `CartTotals` marks
     * optional, so callers need no fallback for a missing amount.
     */
    getCheckoutEstimateTotals: () => Required<Omit<CartTotals, 'taxRate'>>;
    /**
     * Returns nothing to wait on. Code that must run after new totals have arrived needs the
     * promise of `refreshTotalsFromCloud` instead.
     */
    scheduleTotalsRefresh: () => void;
    cartToCloudItems: () => CloudPricingItem[];
    /**
     * The promise carries no totals; read `cartTotals` after it settles, and still allow for
     * `undefined` there.
     */
    refreshTotalsFromCloud: () => Promise<void>;
    moneyAmount: (value: unknown) => number;
    parseMoneyAmount: (value: unknown) => number;

    // kiosk service fees
    normalizeKioskServiceFeeType: (type: unknown, fallback?: unknown) => KioskServiceFeeType;
    normalizeKioskServiceFeeRow: (raw: unknown, slotIndex: number) => KioskServiceFeeRow;
    readKioskServiceFeesFromSettingsConfig: (settings: unknown) => KioskServiceFeeRow[];
    /**
     * A plain boolean and not a type guard, so `raw` stays `unknown` to the compiler after a true
     * answer.
     */
    hasKioskServiceFeeConfigShape: (raw: unknown) => boolean;
    readKioskServiceFeesFromLocalStorage: () => KioskServiceFeeRow[];
    /**
     * The rows come through a promise, while the local-storage reader above answers at once.
     * Without an argument no branch override is given.
     */
    refreshKioskServiceFeesFromBranchSettings: (
      branchOverride?: unknown,
    ) => Promise<KioskServiceFeeRow[]>;
    shouldApplyKioskServiceFee: (args: FeeApplicability) => boolean;
    /**
     * `feeConfig` may be null or undefined, so a caller can pass a row it did not find and still
     * gets a number back.
     */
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
    showKioskPlacedReceiptNote: (kind: KioskReceiptNoteKind, orderNumber?: unknown) => boolean;
    closePlacedModal: () => void;
    applyKioskPlacedOrderNumberStyles: (el: HTMLElement, pending: boolean) => void;
    buildOrderPlacedText: (options: OrderPlacedTextOptions) => string;
    /**
     * Can be `undefined`, so callers must handle having no minutes; `buildWaitTimeSentence`
     * accepts that value as it is.
     */
    getRememberedPrepMinutes: () => number | undefined;
    normalizePrepMinutes: (value: unknown) => number | undefined;
    rememberPrepMinutes: (value: unknown) => number | undefined;
    buildWaitTimeSentence: (prepMinutes?: unknown) => string;

    // order submit
    submitOrder: (paymentMode?: unknown, options?: unknown) => Promise<unknown>;
    getCustomerInfo: () => CustomerInfo;
    generateClientOrderId: (prefix?: unknown) => string;

    // cart review and payment choice
    renderKioskCartReviewItems: () => void;
    closeKioskCartReviewModal: () => void;
    shouldDismissKioskCartReviewOnBackgroundClick: (target: unknown) => boolean;
    wireKioskCartReviewTapToAddMore: () => void;
    handleKioskCompleteOrderClick: (event?: Event) => Promise<void>;
    openKioskPaymentModal: () => void;
    closeKioskPaymentModal: () => void;
    isKioskWithoutPaymentEnabled: () => boolean;
    /**
     * Await this before testing it: the promise itself is truthy, even when it resolves to false.
     */
    triggerKioskCompleteAsCash: (options?: { source?: unknown }) => Promise<boolean>;
    setKioskCompleteOrderBtnBusy: (loading: boolean) => void;
    resetKioskCompleteOrderSubmit: () => void;
    _setBtnLoading: (buttonId: string, loading: boolean, text?: string) => void;
    kioskSetDefaultCustomerInfo: () => void;

    // ordering page event wiring
    setupEventListeners: () => void;

    // checkout sheet
    openCheckoutModal: () => Promise<void>;
    closeCheckoutModal: () => void;
    setCheckoutModalOpen: (open: boolean) => void;
    wireCheckoutKeyboardLift: () => void;
    bindCheckoutKeyboardViewportHandlers: () => void;
    setCheckoutKeyboardLift: (on: boolean) => void;
    applyCheckoutKeyboardLift: () => void;
    wireCheckoutMobileInputScroll: () => void;

    // kiosk review
    openKioskCartReviewModal: () => void;

    // published by index.ts
    /** True while an order placement is on its way. */
    isOrderPlacementInFlight: () => boolean;
  }
}

/**
 * A second declaration of the same interface, merged with the one above. It carries the `extends`
 * clause that brings in the callable wrappers; a member declared in both blocks would need the
 * identical type.
 */
declare module '../common/page.ts' {
  interface PageGlobals extends OrderCallableGlobals {
    calculateCartTotalCloud: (
      cartItems: unknown,
      options?: CartTotalOptions,
    ) => Promise<CartTotalAnswer>;
    /**
     * The class itself and not a queue: callers construct it with options that must include a
     * `handler`.
     */
    LocalOutbox: LocalOutboxClass;
    /**
     * More than a plain read: the accessor from `createOrderOutboxAccessor` builds the queue and
     * starts it on the first call, then hands back that same queue.
     */
    getOrderOutbox: () => LocalOutboxApi;
    /**
     * `withTimeout` takes no window here, unlike the module function of that name, whose first
     * argument is `win`.
     */
    OutboxUtils: OutboxUtilsApi;
  }
}

/**
 * Passes the cart line type on, so other modules can import it from here; it leaves nothing at run
 * time.
 */
export type { CartLine };
