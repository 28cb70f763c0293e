/**
 * What may come onto the page from outside this system, the few names of its own that the
 * page reads back through the window on purpose, and the wrap points the kiosk checks there
 * again. These are all a page file sees on its window (`PageWindow`): everything else the page
 * publishes is in the surface's table (`surface.ts`), and areas reach each other through their
 * APIs, not here.
 *
 * Each member says who sets it and who reads it. An outside name may be absent or of any
 * shape: its readers check it before they use it.
 */
import type { MenuCard } from './menu/model/types.ts';
import type { DocData, DocumentsPort } from './platform/backend.ts';
import type { DevicePrintConfig } from './printing/routing/device/binding-rules.ts';
import type { BranchDevicesOptions, DeviceRecord } from './devices/types.ts';
import type { PrintResult } from './printing/core/transport/print-result.ts';
import type { InstalledPrinterList } from './printing/core/transport/service-client.ts';
import type {
  KioskReceiptPrintResult,
  PrintKioskOrderReceiptOptions,
} from './printing/routing/kiosk-route/kiosk-receipt.ts';
import type { CreateOrderInput, PlaceOrderResult } from './orders/cloud/types.ts';
import type { RuntimeAccountRecord } from './auth/types.ts';
import type { Fulfillment } from './web/checkout/checkout-state.ts';
import type { AppShellStandIns } from './platform/app-shell-stand-ins.ts';

/** The host apps' edit-print baseline: which lines have reached paper at which station. */
export interface KitchenEditPrintHooks {
  isV2Engine?: () => boolean;
  recordLocalPrint?: (branch: string, order: unknown, options: { reason: string }) => unknown;
}

/** The register and kitchen apps' settings screens, told when the kitchen's settings change. */
export interface KitchenPrintV2SettingsHooks {
  onConfigChanged?: (config: unknown) => void;
  onLocalPrintChanged?: (policy: unknown) => void;
  onRestaurantInfoChanged?: (identity: unknown) => void;
  onReceiptLogoChanged?: (logo: unknown) => void;
}

/** A register app's device settings screen, told when the bound device's bindings change. */
export interface DeviceSettingsHook {
  onDeviceConfigChanged?: (config: DevicePrintConfig) => void;
}

/** Set by the hosting page, a native shell, the browser or a sibling module; the page only reads them. */
export interface OutsideNames {
  // Settings the hosting page may write before the modules load.

  /** Set by the hosting page; read by the design scaling (auth/design-scaling.ts). */
  GLOBAL_SCALING_MODE: string;
  /** Set by the hosting page; read by the design scaling. */
  GLOBAL_SCALE_FORCE_TRANSFORM: boolean;
  /** Set by the hosting page; read by the design scaling. */
  GLOBAL_SCALE_PREFER_ZOOM: boolean;
  /** Set by the hosting page; read by the design scaling. */
  GLOBAL_SCALE_COVER: boolean;
  /** Set by the hosting page; read by the design scaling. */
  GLOBAL_SCALE_MULTIPLIER: number;
  /** Set by a page locked to one device type; read by the device setup's lock (devices/setup/lock.ts). */
  LOCKED_DEVICE_TYPE: string;
  /** Set by sibling pages that serve only the customer display; read by the sign-in's routing and screens and the device setup screen. */
  CUSTOMER_DISPLAY_ONLY: boolean;
  /** Set by the stand-alone kitchen page; read by the logout and the device page type and lock. */
  KITCHEN_STANDALONE: boolean;
  /** Set by the hosting page: the longest wait in ms for a cash order's receipt (default 25 s); read by the cash receipt. */
  KIOSK_RECEIPT_WAIT_MS: number;
  /** Set by the hosting page: the hosted ordering page's address, named when a local file cannot order; read by the order submit. */
  HOSTED_ORDER_PAGE_URL: string;
  /** Set by the hosting page: the card processor's domain, whose hosts may post card tokens; read by the tokenizer frame. */
  CARD_PROCESSOR_DOMAIN: string;
  /** Set by the hosting page (exactly true switches live-update handling off); read by the updater's start-up. */
  __DISABLE_LIVE_UPDATES: unknown;
  /** Set by the app build: the built-in bundle's marker; read by the updater's start-up. */
  __LIVE_UPDATE_BUNDLE_MARKER: unknown;
  /** Set by the panel shell's page; read by the sign-in's screens and the device setup check. */
  __panelShellVariant: string;
  /** Set by the web entry from its build settings: the Photon geocoder's base address (the loopback stand-in when absent); read by the address search. */
  PHOTON_GEOCODER_BASE_URL: string;

  // The native shells and the browser.

  /** Set by the native shell, when at all; read by the updater's start-up. */
  __nativeApkVersion: unknown;
  /** Set by the Android app's web view (true inside it); read by the kitchen's printer fields. */
  __panelShellApkMode: boolean;
  /** Set by the desktop shell; read by the desktop sign-in (auth/desktop-credentials.ts). */
  desktopCredentials: unknown;
  /** Set by the desktop shell; read by the device setup check. */
  desktopUpdater: { checkNow?: unknown };
  /** Set by the native shell where it exposes its TCP printer plugin on the window only; read by the printer core's transport. */
  SelvarinPrinterTcp: unknown;
  /** Set by the card reader's native bridge; read by the payment bridge's invokers. */
  StripeTerminalM2Bridge: unknown;
  /** Set by the Android shell's card plugin; read by the payment bridge's invokers. */
  AndroidM2Pay: unknown;
  /** Set by the Android shell's terminal plugin; read by the payment bridge's invokers. */
  AndroidTerminal: unknown;
  /** Set by the vendor's browsers (the wallet session interface); read by the web wallet. */
  ApplePaySession: unknown;

  // Sibling modules, used only when they are on the page.

  /** Set by the sibling branch and view resolver (absent on this product's pages); read by the menu's view lookup and kiosk start. */
  Brain: unknown;
  /** Set by the web page's one-page menu module (not part of the kiosk); read by the menu's card taps and screens and the web menu. */
  OnlineOrderM2: {
    handleCardClick?: (event: Event, card: MenuCard, el: HTMLElement, options: unknown) => unknown;
    renderMainMenu?: () => void;
    refreshOnePageHead?: () => void;
    setMenuState?: (state: unknown) => void;
  };
  /** Set by a sibling page's head module; read by the web menu's branding. */
  OnlineOrderHead: { sync?: () => void };
  /** Set by a sibling page; read by the web menu's branding. */
  __stampPublicBranchName: (data: unknown) => void;
  /** Set by a sibling module in place of the back end's own database handle; read by the sign-in's branch documents, the devices, the menu load and the kiosk frame. */
  db: DocumentsPort;
  /** Set by another area's callable invoker, when one is; read by the kiosk receipt route. */
  callFn: (name: string, payload: unknown) => Promise<unknown>;
  /** Set by a sibling page; read by the menu's cart storage. */
  getShortCodeFromUrl: () => string;
  /** Set by a sibling sign-in page; read by the login form. */
  __psMarkManualLoginIntent: () => void;
  /** Set by a sibling sign-in page; read by the login form. */
  __psClearManualLoginIntent: () => void;
  /** Set by an older card screen on the same page (the tip flag it raises); read by the kiosk's tips. */
  _kioskTipSelectionActive: boolean;
  /** Set by some other module (a branch code, read after the restaurant context); read by the kitchen sort. */
  currentBranch: string | null;
  /** Set by the kitchen app (rows that turn a category key back into a display label); read by the kitchen's item categories. */
  kitchenCategoryGroups: Array<{ key?: unknown; label?: unknown }>;
  /** Set by the kitchen app; read by the kitchen's print bar. */
  kitchT: (key: string) => unknown;
  /** Set by the host apps; read by the kitchen's order print. */
  KitchenEditPrint: KitchenEditPrintHooks;
  /** Set by the register and kitchen apps (never on the kiosk page); read by the kitchen's settings hooks. */
  KitchenPrintV2Settings: KitchenPrintV2SettingsHooks;
  /** Set by the kitchen app; read by the kitchen's settings hooks. */
  syncKitchenLocalPrintHeader: () => void;
  /** Set by the register apps (never on the kiosk page); read by the device printer bindings. */
  PanelPrintV2DeviceSettings: DeviceSettingsHook;
  /** Set by the register apps; read by the device printer bindings. */
  PanelKioskPrintV2DeviceSettings: DeviceSettingsHook;
  /** Set by the host apps; read by the kitchen's profile sync before a direct print. */
  _refreshSharedPrinterSettingsFromCloudBeforeDirectPrint: () => unknown;
  /** Set by the host apps (the receipt-copy stamp, given a ticket order before composition); read by the kitchen's single ticket. */
  _stampKitchenReceiptCopyFlag: (ticketOrder: Record<string, unknown>) => unknown;
  /** Set by a host page (its second-language picker, used in place of the module's own); read by the kitchen's host picker. */
  pickKitchenSecondLanguageText: (value: unknown) => unknown;
  /** Set by the host apps (one print job per call); read by the kitchen's order enqueue. */
  enqueueKitchenKv2PrintJob: (order: unknown, spec: unknown) => unknown;
  /** Set by the host apps (all jobs of a hand-off at once); read by the kitchen's order enqueue. */
  enqueueKitchenKv2PrintJobsBatch: (order: unknown, specs: unknown[]) => unknown;
  /** Set by the kitchen display (its hooks around the order card's print bar); read by the print bar. */
  _getLatestOrderById: (orderId: unknown, order: unknown) => unknown;
  /** Set by the kitchen display; read by the print bar. */
  _printKitchenOrderUnified: (order: unknown, options: Record<string, unknown>) => unknown;
  /** Set by the kitchen display; read by the print bar. */
  _notifyKitchenPrintFailure: (message: string) => unknown;
  /** Set by the kitchen display; read by the print bar. */
  getKitchenPrintRouteMode: () => unknown;
  /** Set by the kitchen display; read by the print bar. */
  _playKitchenPrintTapSound: () => unknown;
  /** Set by an admin page (the menu view it shows, when it names one); read by the kitchen sort. */
  VIEW_ID: unknown;
  /** Set by an admin page; read by the kitchen sort. */
  CURRENT_VIEW_ID: unknown;
  /** Set by an admin page (kitchen sort configurations, in any shape); read through the kitchen sort's pass-through. */
  __kitchenOptionalSortConfig: unknown;
  /** Set by an admin page; read through the kitchen sort's pass-through. */
  kitchenOptionalSortConfig: unknown;
  /** Set by an admin page; read through the kitchen sort's pass-through. */
  __vakKitchenOptionalSortConfig: unknown;
  /** Set by an admin page; read through the kitchen sort's pass-through. */
  __kitchenOptionalSortConfigState: unknown;
  /** Set by an admin page; read through the kitchen sort's pass-through. */
  __kitchenItemCategorySortConfig: unknown;
  /** Set by an admin page; read through the kitchen sort's pass-through. */
  kitchenItemCategorySortConfig: unknown;
  /** Set by an admin page; read through the kitchen sort's pass-through. */
  __vakKitchenItemCategorySortConfig: unknown;
  /** Set by an admin page; read through the kitchen sort's pass-through. */
  __kitchenItemCategorySortConfigState: unknown;
}

/**
 * Names this page publishes that a sibling copy of a module or a later script may replace or
 * share, so their readers look them up on the page at the call, not through an area's API.
 */
export interface SharedNames {
  // The page mode flags: the hosting page sets them before any module loads (on the kiosk
  // page the sign-in's page flags play that part), and a later page may hint `KIOSK_V3` as
  // the text "true".

  /** Set by the page flags at the sign-in's install; read by the page mode check (auth/page-flags.ts) and the menu's runtime. */
  ONLINE_ORDER_MODE: string;
  /** Set by the page flags; read by the menu's runtime and kiosk layout and the checkout lock. */
  KIOSK_V3: boolean | string;
  /** Set by the page flags and the exit guards (off for good); read by the screen switcher. */
  DISABLE_MODE_SWITCHER: boolean;
  /** Set by the page flags; read by the design scaling, which sibling pages keep on. */
  DISABLE_GLOBAL_SCALING: boolean;

  // The restaurant context, which sibling pages and modules read and set.

  /** Set by the sign-in's context build; read through the sign-in's context values. */
  RESTAURANT_UID: string | null;
  /** Set by the context build and the branch switch; read through the context values and by the kitchen sort. */
  RESTAURANT_BRANCH: string | null;
  /** Set by the context build; read through the context values. */
  RESTAURANT_DATA: RuntimeAccountRecord | null;
  /** Set by the context build when it has the branch list; read through the context values. */
  RESTAURANT_BRANCH_CODES: string[];

  // The web checkout's values, which a sibling page may read or set.

  /** Set by web ordering (pickup at its install); read by its checkout state, which every area asks. */
  checkoutFulfillment: Fulfillment;
  /** Set by the checkout state and the pickup answers; read by the checkout state. */
  selectedDeliveryQuote: unknown;
  /** Set like `selectedDeliveryQuote`; read by the checkout state. */
  deliveryQuotes: unknown[];
  /** Set by the checkout state; read by the checkout state. */
  sameDeliveryAsBillingOptOut: boolean;

  // Head-start records the web ordering page's head script may leave, each taken once.

  /** Set by the page's head script; read and cleared by the public menu request. */
  __publicMenuPrefetch: { key?: unknown; promise?: unknown } | null;
  /** Set by the page's head script; read and cleared by the web start-up. */
  __publicMenuBundlePrefetch: { promise?: unknown } | null;

  // Filled and read by sibling copies of the kitchen module on the same page.

  /** Set by the kitchen category sort (menu category id to category key); read by the kitchen's item categories. */
  kitchenCategoryKeyById: Record<string, string>;
  /** Set by the kitchen category sort (card id, and quick-menu category node id); read by the item categories. */
  kitchenCategoryKeyByItemId: Record<string, string>;
  /** Set by the kitchen category sort (normalised item title); read by the item categories. */
  kitchenCategoryKeyByTitle: Record<string, string>;
  /** Set by the print trace (the last composed tickets, newest last); read by the print trace. */
  __kv2PrintLog: unknown[];

  // Values the kiosk keeps on the page and reads back.

  /** Set by the prerequisite guard's one writer (the operations' install, the login screen, the kiosk start); read by the guard. */
  __kioskPrereqEnabled: boolean;
  /** Set by the placed number's scale, which keeps it page-wide beside local storage; read by it first. */
  __kioskPlacedOrderScale: number;

  // Replaced by a later script.

  /** Set by web ordering at load; replaced by the kiosk takeover at each run; read by the checkout sheet's pay button at its tap. */
  handlePayOnlineClick: () => unknown;
  /** Set by the printing chunk only where the page has none (an earlier module's version wins); read by the chunk's install. */
  openCashDrawer: () => Promise<PrintResult>;
  /** Set like `openCashDrawer`; read by the chunk's install. */
  _fetchInstalledWindowsPrinters: (rawProxyUrl?: unknown) => Promise<InstalledPrinterList>;

  // Installed once per page, by this page or a sibling's copy of the module.

  /** Set by whichever password focus guard is installed first; read by the login form. */
  __psSharedAuthPasswordFocusGuardInstalled: boolean;
  /** Set by that guard; read by the app screen, which clears whichever guard's lock is there. */
  __psClearLoginPasswordLock: () => void;
  /** Set by whichever screen switcher is installed first; read by the screen switcher. */
  __vakModeSwitcherInstalled: boolean;
  /** Set by whichever printer setup gesture is installed first; read by the gesture's install. */
  __kioskPrinterSetupGestureInstalled: boolean;
  /** Set by whichever reader setup gesture is installed first; read by the gesture's install. */
  __readerUsbSetupGestureInstalled: boolean;
  /** Set by whichever live-update download retry is installed first; read by the updater's start-up. */
  __liveUpdateDownloadRetryInstalled: boolean;

  // Looked up on the page at the call: the order rules say what the order client's absence does.

  /** Set by the orders area's callables at load; read by the order outbox (which fails its task with "not available" without it) and the placement forms (which place through the web form). */
  createOrderWithCloudFunctions: (orderData: CreateOrderInput) => Promise<PlaceOrderResult>;
  /** Set by the kiosk print route at load; read by the one receipt hand-off, which takes the print queue on a page without it. */
  printKioskOrderReceipt: (
    options: PrintKioskOrderReceiptOptions,
  ) => Promise<KioskReceiptPrintResult>;

  // Looked up on the page at the call: the device setup runs on pages without the registry.

  /** Set by the device registry at load; read by the setup check, which skips itself without it. */
  getStoredDeviceId: () => string | null;
  /** Set by the device registry; read by the setup screen's device list, which falls back from one listing to the next. */
  getActiveDevices: (restaurantUid?: unknown) => Promise<DeviceRecord[]>;
  /** Set by the device registry; read by the setup screen's device list. */
  getBranchDevicesByCode: (
    branchCode: string,
    options?: BranchDevicesOptions,
  ) => Promise<DeviceRecord[]>;
  /** Set by the device registry; read by the setup screen's device list. */
  getBranchDevicesForPicker: (
    branchCode?: string | null,
    options?: BranchDevicesOptions,
  ) => Promise<DeviceRecord[]>;
  /** Set by the device registry; read by the screen switcher, which writes the device document itself without it. */
  updateDevice: (deviceId: string, updates: DocData | Record<string, unknown>) => Promise<void>;

  // Set where the page has no native shell, in its place.

  /** Set by the app shell's stand-ins (main.ts, without a native shell); read by the browser tests, which drive the kiosk lock and the back button through it. */
  __appShellStandIns: AppShellStandIns;
}

/**
 * The page's own operations that the kiosk wraps and checks again on the window at each run: a
 * later script may replace one, and the replacement is wrapped then. Each has the type the
 * surface's table gives it (`surface.ts` checks that they agree).
 */
export interface WrapPoints {
  // Wrapped by the kiosk takeover: the customer's session and the checkout's modals.
  clearCart: () => void;
  openCheckoutModal: () => Promise<void>;
  closeCheckoutModal: () => void;
  openKioskPaymentModal: () => void;
  closeKioskPaymentModal: () => void;
  // Wrapped by the placed screen's OK, which starts the next customer.
  openPlacedModal: (textOrPayload?: unknown, options?: { trackingUrl?: unknown }) => void;
  updateKioskPlacedOrderNumber: (displayNumber: unknown) => boolean;
  // Wrapped by the maintenance's tap timing.
  openSubmenu: (submenuId: unknown, title?: unknown, sourceCard?: unknown) => void;
  // Wrapped by the prerequisite skip for the session.
  isKioskWithoutPaymentEnabled: () => boolean;
}
