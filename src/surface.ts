/**
 * The page's window, published once at its edge. `SURFACE` is the one table of the names the
 * page puts on its window, a section per module in the order the page installs them, each
 * built from what that module's area handed back, and each published at its moment: the
 * module's install, or a later one (a chunk coming in, a ready step). Sibling pages, the
 * shells and older scripts read these names; the page's own areas call each other through
 * their APIs instead. What may come from outside the page is in `outside-names.ts`.
 *
 * Functions and objects are published by reference, so a wrapper's marks and a name's
 * identity are what the area holds; a value of an owner's state is published as a live
 * property whose setter lands a write in that state; a name its owner first writes later is
 * listed for its type and left off the window until then (`surface-entries.ts`). One name
 * the page refuses never stops the others.
 */
import type { AuthArea, PageFlagsArea } from './auth/index.ts';
import type { PageTypeLookup } from './auth/page-type.ts';
import { showAppScreen, showDeviceSetupScreen, showLoginScreen } from './auth/screens.ts';
import { enforceTenantFence } from './auth/tenant/fence.ts';
import { getActiveTenantKey } from './auth/tenant/keys.ts';
import type { RuntimeAccountRecord } from './auth/types.ts';
import {
  DEVICE_TYPES,
  KIOSK_PRINT_SINK_DEVICE_TYPES,
  KITCHEN_PANEL_PRINT_TARGET_TYPES,
  PANEL_PRINT_SINK_DEVICE_TYPES,
  getDevicePickerLabel,
  getPanelShellDeviceTypes,
  isKioskPrintSinkDevice,
  isKioskPrintSinkDeviceType,
  isKitchenPanelPrintTargetDevice,
  isKitchenPanelPrintTargetType,
  isPanelPrintSinkDevice,
  isPanelPrintSinkDeviceType,
} from '../domain/devices/device-types.ts';
import type { DevicesArea } from './devices/index.ts';
import { getBranchCodeSafe, getDeviceIdSafe, isEmbedded } from './devices/mode-switcher.ts';
import { getPageLockedDeviceTypes } from './devices/setup/lock.ts';
import {
  DEVICE_STORAGE_KEY,
  clearDeviceId,
  resetDevice,
  saveDeviceId,
} from './devices/stored-device.ts';
import type { CustomerLoop } from './checkout/loop/index.ts';
import type { KioskModule } from './kiosk/module.ts';
import type { MaintenanceHooks } from './operations/index.ts';
import {
  getKioskPlacedOrderScale,
  hydrateKioskPlacedOrderScaleFromDevice,
  setKioskPlacedOrderScale,
} from './operations/setup/placed-order-scale.ts';
import {
  firstWrite,
  publishEntries,
  startsAs,
  whereAbsent,
  type Entries,
} from './surface-entries.ts';
import type { OutsideNames, SharedNames, WrapPoints } from './outside-names.ts';
import { DELIVERY_CHUNK, MENU, ORDERS, WEB_ORDERING } from './surface-ordering.ts';
import {
  publishedBy,
  publishSectionOf,
  section,
  type NamesOf,
  type Section,
} from './surface-section.ts';
import type { PageWindow } from './platform/env.ts';
import type { PrintingApi } from './printing/api.ts';
import type { RasterJobMeta } from './printing/core/transport/raster-meta.ts';
import { isStandIn } from './printing/deferred.ts';
import type { PrintingArea } from './printing/index.ts';

/** The kiosk page's mode flags, which every later module reads. */
const PAGE_FLAGS = section('auth', 'install', ({ flags, bundle }: PageFlagsArea) => ({
  DISABLE_GLOBAL_SCALING: startsAs<boolean>(flags.DISABLE_GLOBAL_SCALING),
  ONLINE_ORDER_MODE: startsAs<string>(flags.ONLINE_ORDER_MODE),
  // The exit guards switch the mode switcher off for good.
  DISABLE_MODE_SWITCHER: startsAs<boolean>(flags.DISABLE_MODE_SWITCHER),
  KIOSK_V2: startsAs<boolean>(flags.KIOSK_V2),
  KIOSK_V3: startsAs<boolean | string>(flags.KIOSK_V3),
  __KIOSK_BUNDLE_BUILD: bundle.build,
  __KIOSK_BUNDLE_MARKER: bundle.marker,
}));

/** The sign-in's restaurant context values, written by its context build. */
const CONTEXT_VALUES = {
  RESTAURANT_UID: startsAs<string | null>(null),
  RESTAURANT_BRANCH: startsAs<string | null>(null),
  RESTAURANT_DATA: startsAs<RuntimeAccountRecord | null>(null),
  RESTAURANT_BRANCH_CODES: firstWrite<string[]>(),
};

/** The sign-in, the restaurant context and the branch documents, the tenant fence, the manager. */
const AUTH = section('auth', 'install', ({ modules }: AuthArea, win) => {
  const { access, refs, logout, bindButtons, routing, handleLogin, form } = modules;
  const { managerChoice, manager, tenant, contextHooks, ports } = modules;
  return {
    initSelvarinAppCheck: modules.initSelvarinAppCheck,
    getAuthService: access.getAuthService,
    ...CONTEXT_VALUES,
    getRestaurantContext: modules.getRestaurantContext,
    getRestaurantSettingsRef: refs.getRestaurantSettingsRef,
    getOrderSequencesRef: refs.getOrderSequencesRef,
    getMenuDocRef: refs.getMenuDocRef,
    getOrdersCollectionRef: refs.getOrdersCollectionRef,
    getRolesCollectionRef: refs.getRolesCollectionRef,
    getEmployeesCollectionRef: refs.getEmployeesCollectionRef,
    initAuthListener: routing.initAuthListener,
    resetAuthListener: routing.resetAuthListener,
    /** True from the start of a logout until the reload; sibling pages read it. */
    __psDeliberateSignOut: false as boolean,
    handleLogin,
    handleLogout: logout.handleLogout,
    requireAdminPinForLogout: logout.requireAdminPinForLogout,
    bindLogoutButtons: bindButtons,
    showLoginScreen: (): void => showLoginScreen(win, ports.prereq),
    showAppScreen: (): void => showAppScreen(win),
    showDeviceSetupScreen: (): void => showDeviceSetupScreen(win),
    initLoginUI: form.initLoginUI,
    computeTenantKey: contextHooks.computeTenantKey,
    getActiveTenantKey: (): string => getActiveTenantKey(win),
    enforceTenantFence: (nextKey: string, previousKey?: string) =>
      enforceTenantFence(win, nextKey, previousKey),
    applyTenantFenceForBoot: contextHooks.applyTenantFenceForBoot,
    releaseTenantOnLogout: tenant.releaseTenantOnLogout,
    purgeCrossTenantAuthHints: tenant.purgeCrossTenantAuthHints,
    isManagerRestaurantData: contextHooks.isManagerRestaurantData,
    managerNeedsRestaurantSelection: manager.managerNeedsRestaurantSelection,
    ensureManagerSessionClaims: manager.ensureManagerSessionClaims,
    applyManagerScope: contextHooks.applyManagerScope,
    showManagerRestaurantPicker: manager.showManagerRestaurantPicker,
    managerSwitchRestaurant: managerChoice.managerSwitchRestaurant,
    ensureManagerSwitchButton: contextHooks.ensureManagerSwitchButton,
    /** Awaited by the logout before it signs out. */
    clearManagerSessionClaims: manager.clearManagerSessionClaims,
  };
});

/** The device registry, the device types, the setup check and screen, the screen switcher. */
const DEVICES = section('devices', 'install', (devices: DevicesArea, win) => {
  const { api, switcher, setup } = devices;
  const { documents, writes, owner } = devices.registry;
  return {
    __vakIsEmbedded: (): boolean => isEmbedded(win),
    __vakPersistDeviceTypeBestEffort: switcher.persistDeviceTypeBestEffort,
    __vakGetBranchCodeSafe: (): string | null => getBranchCodeSafe(win),
    __vakGetDeviceIdSafe: (): string | null => getDeviceIdSafe(win),
    __vakInstallModeSwitcher: switcher.installModeSwitcher,
    /** Set by the screen switcher's install, where the page had none yet. */
    __vakOpenModeSwitcher: firstWrite<() => void>(),
    __vakCloseModeSwitcher: firstWrite<() => void>(),
    getStoredDeviceId: api.getStoredDeviceId,
    saveDeviceId: (deviceId: string): void => saveDeviceId(win, deviceId),
    clearDeviceId: (): void => clearDeviceId(win),
    getDeviceDocument: documents.getDeviceDocument,
    validateDevice: documents.validateDevice,
    getActiveDevices: documents.getActiveDevices,
    getBranchDevicesForPicker: documents.getBranchDevicesForPicker,
    getBranchDevicesByCode: documents.getBranchDevicesByCode,
    getOwnerBranchCodes: owner.getOwnerBranchCodes,
    isPanelPrintSinkDevice,
    isPanelPrintSinkDeviceType,
    isKioskPrintSinkDevice,
    isKioskPrintSinkDeviceType,
    isKitchenPanelPrintTargetDevice,
    isKitchenPanelPrintTargetType,
    KITCHEN_PANEL_PRINT_TARGET_TYPES,
    getPanelShellDeviceTypes,
    getDevicePickerLabel,
    PANEL_PRINT_SINK_DEVICE_TYPES,
    KIOSK_PRINT_SINK_DEVICE_TYPES,
    createDevice: writes.createDevice,
    updateDevice: writes.updateDevice,
    deleteDevice: writes.deleteDevice,
    resetDevice: (): void => resetDevice(win),
    checkDevicePin: writes.checkDevicePin,
    getCurrentPageType: api.getCurrentPageType,
    DEVICE_TYPES,
    DEVICE_STORAGE_KEY,
    ...setup,
    getPageLockedDeviceTypes: (): string[] | null => getPageLockedDeviceTypes(win),
    getPageLockedDeviceType: api.getPageLockedDeviceType,
  };
});

/** On the kiosk page, every page-type test sees a public kiosk. */
const PAGE_TYPE = section('auth', 'install', (pageType: PageTypeLookup) => ({
  getCurrentPageType: pageType.getCurrentPageType,
}));

/** The maintenance hooks the sign-in and the kiosk start reach before the kiosk module. */
const OPERATIONS = section('operations', 'install', (hooks: MaintenanceHooks) => ({
  /** Written by the prerequisite guard's one writer, from the install on. */
  __kioskPrereqEnabled: firstWrite<boolean>(),
  isKioskLoginScreenVisible: hooks.isKioskLoginScreenVisible,
  isLocalKioskModeSafe: hooks.isLocalKioskModeSafe,
  logoutNow: hooks.logoutNow,
}));

/** The running display version, written by the updater's answers on every page. */
const LIVE_UPDATES = section('operations', 'install', () => ({
  __appVersion: firstWrite<string>(),
}));

/**
 * The kiosk module's staff tools, where the kiosk gate opened: the admin gate, the setup sheets,
 * the prerequisite guard, the live updates' kiosk side and the order-number scale.
 */
const KIOSK_OPERATIONS = section('operations', 'install', (module: KioskModule, win) => {
  const { admin, guard, setupTools, liveUpdates } = module.operations;
  const deviceId = module.payment.binding.getDeviceIdSafe;
  return {
    requireAdminPinPrompt: admin.requireAdminPinPrompt,
    ...setupTools,
    checkKioskPrereqs: guard.checkKioskPrereqs,
    startKioskPrereqGuard: guard.startKioskPrereqGuard,
    stopKioskPrereqGuard: guard.stopKioskPrereqGuard,
    hideKioskPrereqOverlay: guard.hideKioskPrereqOverlay,
    installFastUpdatePolling: liveUpdates.installFastUpdatePolling,
    installKioskVersionBadge: liveUpdates.installKioskVersionBadge,
    cacheKioskApkUpdateUrl: liveUpdates.cacheKioskApkUpdateUrl,
    /** Installed by the maintenance panel and the live updates when present. */
    installDeviceInfoAndLockUi: admin.deviceInfo.installDeviceInfoAndLockUi,
    installKioskExitGuards: admin.exitGuards.installKioskExitGuards,
    refreshDeviceBindingBadge: admin.deviceInfo.refreshDeviceBindingBadge,
    /** Written by the scale's one writer, from the install on. */
    __kioskPlacedOrderScale: firstWrite<number>(),
    getKioskPlacedOrderScale: (): number => getKioskPlacedOrderScale(win),
    setKioskPlacedOrderScale: (scale: unknown): number => setKioskPlacedOrderScale(win, scale),
    hydrateKioskPlacedOrderScaleFromDevice: (id?: string): Promise<number> =>
      hydrateKioskPlacedOrderScaleFromDevice(win, module.areas.devices, deviceId(), id),
  };
});

/** The kiosk checkout's guide, lock, tip quote and the two tenders, each read at its call. */
const KIOSK_CHECKOUT = section('kiosk', 'install', (module: KioskModule) => {
  const { guide, lock, tips, cash, card } = module;
  return {
    showM2Guide: (...args: Parameters<typeof guide.showM2Guide>): void =>
      guide.showM2Guide(...args),
    hideM2Guide: (): void => guide.hideM2Guide(),
    isKioskCheckoutProcessing: (): boolean => lock.isKioskCheckoutProcessing(),
    /** The fee-inclusive local quote of a tender. */
    estimateTipBreakdownLocal: (type?: unknown) => tips.estimateTipBreakdownLocal(type),
    __kioskUnstick: lock.unstick,
    handleKioskCashPay: () => cash.handleKioskCashPay(),
    handleKioskCardPay: () => card.handleKioskCardPay(),
  };
});

/** The card payment's order prewarm and its two debugging surfaces. */
const KIOSK_PAYMENT = section('payment', 'install', ({ payment }: KioskModule) => ({
  triggerPendingOrderPrewarm: payment.orderPrewarm.triggerPendingOrderPrewarm,
  __kioskSelfRestart: payment.selfRestart.debugSurface,
  __kioskAutoCash: payment.autoCash.debugSurface,
}));

/** The customer loop's idle timer, flow protection and tap guard, once the kiosk start made it. */
const CUSTOMER_LOOP = section('checkout', 'ready:kiosk-start', ({ idle }: CustomerLoop) => ({
  resetKioskInactivityTimer: (): void => idle.resetInactivityTimer(),
  isKioskFlowProtected: (): boolean => idle.isKioskFlowProtected(),
  /** The payment tiles and the tip tiles ignore the second tap of the tap that opened them. */
  armPaymentTapGuard: (): void => idle.armPaymentTapGuard(),
}));

/**
 * The printing chunk's names, as stand-ins that wait for it: the objects, and the two older
 * functions where the page has none.
 */
const PRINTING = section(
  'printing',
  'install',
  ({ handle }: PrintingArea) => {
    const { _fetchInstalledWindowsPrinters, openCashDrawer, ...objects } = handle.standIns();
    return {
      ...objects,
      _fetchInstalledWindowsPrinters: whereAbsent(_fetchInstalledWindowsPrinters),
      openCashDrawer: whereAbsent(openCashDrawer),
    };
  },
  // The chunk's objects take the stand-ins' places when it comes, each stand-in deleted first.
  ({ handle }, win) => handle.whenLoaded((printing) => publishOverStandIns(win, printing)),
);

/**
 * The chunk's own objects in the stand-ins' places once it is in: the raster encoder first (a
 * page without a canvas has none, and keeps its stand-in), as the printer API draws with it;
 * the printer API, replacing any earlier printer object; the two older functions where the
 * page has none; the kitchen print module.
 */
const PRINTING_CHUNK = section('printing', 'chunk:printing', (printing: PrintingApi) => ({
  ...(printing.escPosRaster ? { EscPosRaster: printing.escPosRaster } : {}),
  ThermalPrinter: printing.thermalPrinter,
  _fetchInstalledWindowsPrinters: whereAbsent(printing.legacy._fetchInstalledWindowsPrinters),
  openCashDrawer: whereAbsent(printing.legacy.openCashDrawer),
  KitchenPrintV2: printing.kitchen,
  /** The last finished raster send: a diagnostic nothing reads. */
  __lastRasterPrint: firstWrite<RasterJobMeta>(),
  /** The last composed tickets, newest last. */
  __kv2PrintLog: firstWrite<unknown[]>(),
  /** Menu category id → category key, written by the kitchen category sort. */
  kitchenCategoryKeyById: firstWrite<Record<string, string>>(),
  /** Card id, and quick-menu category node id → category key. */
  kitchenCategoryKeyByItemId: firstWrite<Record<string, string>>(),
  /** Normalised item title → category key. */
  kitchenCategoryKeyByTitle: firstWrite<Record<string, string>>(),
}));

/** The printing chunk's names, where this page's stand-ins of them were. */
function publishOverStandIns(win: PageWindow, printing: PrintingApi): void {
  const entries = PRINTING_CHUNK.names(printing, win);
  const page = win as unknown as Loose;
  for (const name of Object.keys(entries)) {
    if (isStandIn(page[name])) delete page[name];
  }
  publishEntries(win, entries);
}

/** The bound device's printer bindings and its own printing. */
const DEVICE_PRINT = section('printing', 'install', ({ devicePrint }: PrintingArea) => ({
  PanelPrintV2Device: devicePrint,
}));

/** The kiosk print route's functions; the receipt hand-off looks the receipt up on the page. */
const KIOSK_PRINT_ROUTE = section('printing', 'install', ({ printRoute }: PrintingArea) => ({
  getKioskPrintRouteMode: printRoute.getKioskPrintRouteMode,
  getKioskPrintSinkDeviceId: printRoute.getKioskPrintSinkDeviceId,
  applyKioskPrintRouteLocal: printRoute.applyKioskPrintRouteLocal,
  hydrateKioskPrintRouteFromDeviceDoc: printRoute.hydrateKioskPrintRouteFromDeviceDoc,
  ensureKioskPrintReady: printRoute.ensureKioskPrintReady,
  printKioskOrderReceipt: printRoute.printKioskOrderReceipt,
  /** The last receipt's outcome and the last one that did not surely print, for staff. */
  getKioskReceiptPrintStatus: printRoute.getKioskReceiptPrintStatus,
}));

/** Every section, in the order the page publishes them. */
export const SURFACE = {
  'live-updates': LIVE_UPDATES,
  'page-flags': PAGE_FLAGS,
  auth: AUTH,
  devices: DEVICES,
  'page-type': PAGE_TYPE,
  menu: MENU,
  orders: ORDERS,
  'web-ordering': WEB_ORDERING,
  'delivery-chunk': DELIVERY_CHUNK,
  operations: OPERATIONS,
  // The kiosk module's, at its install where the kiosk gate opened.
  'kiosk-operations': KIOSK_OPERATIONS,
  'kiosk-checkout': KIOSK_CHECKOUT,
  'kiosk-payment': KIOSK_PAYMENT,
  printing: PRINTING,
  'printing-chunk': PRINTING_CHUNK,
  'device-print': DEVICE_PRINT,
  'kiosk-print-route': KIOSK_PRINT_ROUTE,
  'customer-loop': CUSTOMER_LOOP,
} as const;

export type SectionName = keyof typeof SURFACE;

type AnySection<A> = Section<string, A, Entries>;

/** The kiosk module's sections, published together as its install begins. */
export const KIOSK_MODULE_SECTIONS = [
  'kiosk-operations',
  'kiosk-checkout',
  'kiosk-payment',
] as const;

type AreaOf<K extends SectionName> = Parameters<(typeof SURFACE)[K]['names']>[0];

type WebNames = NamesOf<typeof WEB_ORDERING>;

type AllNames = NamesOf<typeof PAGE_FLAGS> &
  NamesOf<typeof AUTH> &
  NamesOf<typeof DEVICES> &
  NamesOf<typeof MENU> &
  NamesOf<typeof ORDERS> &
  WebNames &
  // The pickup answers keep their types; the delivery code's own names come with it.
  Omit<NamesOf<typeof DELIVERY_CHUNK>, keyof WebNames> &
  NamesOf<typeof OPERATIONS> &
  NamesOf<typeof LIVE_UPDATES> &
  NamesOf<typeof KIOSK_OPERATIONS> &
  NamesOf<typeof KIOSK_CHECKOUT> &
  NamesOf<typeof KIOSK_PAYMENT> &
  NamesOf<typeof CUSTOMER_LOOP> &
  NamesOf<typeof PRINTING> &
  Omit<NamesOf<typeof PRINTING_CHUNK>, keyof NamesOf<typeof PRINTING>> &
  NamesOf<typeof DEVICE_PRINT> &
  NamesOf<typeof KIOSK_PRINT_ROUTE>;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;

/** The wrap points the kiosk checks again on the window keep the types the table gives them. */
export type WrapPointsAgree = Holds<Same<Pick<AllNames, keyof WrapPoints>, WrapPoints>>;

/** The names the page publishes, each of the type its section gives it. */
export type SurfaceNames = Omit<AllNames, keyof SharedNames | keyof OutsideNames>;

type Loose = Record<string, unknown>;

/**
 * Publishes a section's names from what its module built; a page without the module (its
 * install failed, or it has no work on this page) publishes none of them.
 */
export function publishSection<K extends SectionName>(
  win: PageWindow,
  name: K,
  area: AreaOf<K> | undefined,
): void {
  publishSectionOf(win, SURFACE[name] as AnySection<AreaOf<K>>, area);
}

/**
 * Publishes a module's section as its install step hands back its area, lets the area finish
 * its install, and passes the area on.
 */
export function published<K extends SectionName, A extends AreaOf<K> | undefined>(
  win: PageWindow,
  name: K,
  area: A,
): A {
  return publishedBy(win, SURFACE[name] as AnySection<NonNullable<A>>, area);
}
