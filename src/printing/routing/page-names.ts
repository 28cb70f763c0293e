/** Page-wide names of the kitchen print module, and the sibling apps' hooks it calls. */
import type { KitchenPrintV2Api } from './kitchen-print.ts';

/** The host apps' edit-print baseline: which lines have reached paper at which station. */
export interface KitchenEditPrintHooks {
  isV2Engine?: () => boolean;
  recordLocalPrint?: (branch: string, order: unknown, options: { reason: string }) => unknown;
}

export interface KitchenPrintV2SettingsHooks {
  onConfigChanged?: (config: unknown) => void;
  onLocalPrintChanged?: (policy: unknown) => void;
  onRestaurantInfoChanged?: (identity: unknown) => void;
  onReceiptLogoChanged?: (logo: unknown) => void;
}

declare module '../../common/page.ts' {
  interface PageGlobals {
    /** The kitchen print module, published at load. */
    KitchenPrintV2: KitchenPrintV2Api;
    /** The last composed tickets, newest last. */
    __kv2PrintLog: unknown[];
    /** True inside the Android app's web view, set by its shell. */
    __panelShellApkMode: boolean;
    /** Settings screens of the register and kitchen apps; never on the kiosk page. */
    KitchenPrintV2Settings: KitchenPrintV2SettingsHooks;
    syncKitchenLocalPrintHeader: () => void;
    _refreshSharedPrinterSettingsFromCloudBeforeDirectPrint: () => unknown;
    /** A host page's second-language picker, used in place of the module's own. */
    pickKitchenSecondLanguageText: (value: unknown) => unknown;
    /** The host's receipt-copy stamp, given a ticket order before composition. */
    _stampKitchenReceiptCopyFlag: (ticketOrder: Record<string, unknown>) => unknown;
    KitchenEditPrint: KitchenEditPrintHooks;
    /** The host's print-job writers: all jobs of a hand-off at once, or one job per call. */
    enqueueKitchenKv2PrintJobsBatch: (order: unknown, specs: unknown[]) => unknown;
    enqueueKitchenKv2PrintJob: (order: unknown, spec: unknown) => unknown;
    /** The kitchen display's hooks around the order card's print bar. */
    _getLatestOrderById: (orderId: unknown, order: unknown) => unknown;
    _printKitchenOrderUnified: (order: unknown, options: Record<string, unknown>) => unknown;
    _notifyKitchenPrintFailure: (message: string) => unknown;
    getKitchenPrintRouteMode: () => unknown;
    kitchT: (key: string) => unknown;
    _playKitchenPrintTapSound: () => unknown;
  }
}

export {};
