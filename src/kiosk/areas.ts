/**
 * What the kiosk module calls of the areas built before it, as the composition hands them in.
 * Each may be missing (a partial page, a test): a call into a missing area is skipped, as a call
 * of a missing page-wide name was. Callers read an area's members at each call, never when the
 * module is made, so a wrapper or a test's spy on an area's API is what runs.
 *
 * The orders' operations the kiosk wraps (`clearCart`, the payment choice's and the checkout
 * sheet's closers, the placed dialog's two) are reached here too: the composition decorates the
 * orders' API before it publishes, so the module and the page call the same wrappers.
 */
import type { AuthApi } from '../auth/api.ts';
import type { KioskBundleStamp } from '../auth/page-flags.ts';
import type { DevicesApi } from '../devices/api.ts';
import type { MenuApi } from '../menu/api.ts';
import type { KioskTipLists } from '../menu/runtime/runtime.ts';
import type { MenuRuntimeState, OnlineContext } from '../menu/runtime/state.ts';
import type { OrdersApi } from '../orders/api.ts';
import type { KioskPrinting } from '../printing/api.ts';

/** The sign-in's screens and routing, which the kiosk start and the customer loop call. */
export type KioskSignIn = Pick<
  AuthApi,
  'handleLogout' | 'initAuthListener' | 'initLoginUI' | 'showAppScreen' | 'showLoginScreen'
>;

export type KioskMenuApi = Pick<
  MenuApi,
  | 'showCartToast'
  | 'goToMainMenu'
  | 'initLocalKiosk'
  | 'setOrderSubmitting'
  | 'shouldBlockCheckoutForClosedOnlineOrder'
  | 'getOnlineOrderCheckoutBlockedMessage'
  | 'getKioskReaderArrowSafe'
>;

/** The ordering runtime: its operations, the state the kiosk reads, its context and mode. */
export interface KioskMenu {
  api: KioskMenuApi;
  runtime: {
    state: Pick<
      MenuRuntimeState,
      'cart' | 'kioskNoPaymentSubmitInFlight' | 'kioskCheckoutBlockedMessage'
    >;
    ctx: Pick<OnlineContext, 'branchCode'>;
    readonly localKioskMode: boolean;
    /** The branch's tip lists, which the tip screen and the intent set offer. */
    tipLists: KioskTipLists;
  };
}

export type KioskOrders = Pick<
  OrdersApi,
  | 'submitOrder'
  | 'calculateLocalTotals'
  | 'getCartTotalsKey'
  | 'getMatchingCloudTotals'
  | 'cartToCloudItems'
  | 'computeKioskFeesTotalForPaymentType'
  | 'computeKioskFeeTaxForPaymentType'
  | 'buildOrderPlacedText'
  | 'clearCart'
  | 'closeCheckoutModal'
  | 'closeKioskPaymentModal'
  | 'openPlacedModal'
  | 'updateKioskPlacedOrderNumber'
  | 'isKioskWithoutPaymentEnabled'
  | 'closePlacedModal'
  | 'showKioskPlacedReceiptNote'
  | 'openKioskCartReviewModal'
  | 'closeKioskCartReviewModal'
  | 'kioskSetDefaultCustomerInfo'
  | 'resetKioskCompleteOrderSubmit'
  | '_setBtnLoading'
>;

/**
 * The device registry as the kiosk calls it: the check of this tablet, and the documents, lists
 * and labels its staff tools read, each skipped (or its fallback taken) where a page has none.
 */
export type KioskDevices = Pick<DevicesApi, 'validateDevice'> &
  Partial<
    Pick<
      DevicesApi,
      | 'getDeviceDocument'
      | 'getBranchDevicesForPicker'
      | 'updateDevice'
      | 'isPanelPrintSinkDevice'
      | 'getDevicePickerLabel'
    >
  >;

export interface KioskAreas {
  auth?: KioskSignIn;
  devices?: KioskDevices;
  menu?: KioskMenu;
  orders?: KioskOrders;
  /** The build stamp the page flags published, for the staff's status panel. */
  bundle?: KioskBundleStamp;
  /** The page's printing, for the printer setup, the status panel and the receipts. */
  printing?: KioskPrinting;
}
