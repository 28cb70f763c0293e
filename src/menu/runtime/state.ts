/**
 * The ordering runtime's state: every slot with its value at load. One state per page; the
 * page publishes each slot as a live property (the surface's menu section), so other areas
 * read the current value and the runtime's own reassignments are seen everywhere.
 */
import type { HolidayHours } from '../../../domain/menu/hours/types.ts';
import type { CartLine, MenuCard, MenuData, MenuSubmenu } from '../model/types.ts';
import type { KioskViewConfig } from '../../../domain/menu/kiosk-view.ts';
import type { KioskServiceFeeRow } from '../../../domain/orders/kiosk-fee-rows.ts';

export type OnlineContextMode = 'token' | 'shortCode' | 'domain';

export interface OnlineContext {
  /**
   * `getRuntimeBranch` trims it, so ' B1 ' works as 'B1'; null or blank text falls through to the
   * signed-in session's branch.
   */
  branchCode: string | null;
  /**
   * Null or blank text is read as the view 'main' by `getRuntimeViewId`.
   */
  viewId: string | null;
  token: string | null;
  shortCode: string | null;
  host: string | null;
  onlineOrder: Record<string, unknown> | null;
  mode: OnlineContextMode;
  /** The branch's public identity from the public menu; null until one is installed. */
  branchIdentity?: Record<string, unknown> | null;
}

export type LayoutMode = 'absolute' | 'grid' | 'scroll';

export interface NavigationStackEntry {
  submenuId: string;
  title: string;
  lastSelectedCard: Record<string, unknown> | null;
}

/**
 * The sequence of keys is held apart from the numbers because a plain object does not keep it for
 * integer-like keys: '10' added before '2' is still listed after it.
 */
export interface ChoiceState {
  options: Record<string, number>;
  order: string[];
}

/** One pick of a submenu; built by the selection trail. */
export type SelectionEntry = Record<string, unknown>;

/**
 * The values are untyped, so a reader has to narrow them before use.
 */
export type OutOfStockMap = Record<string, unknown>;

/**
 * Slots are reassigned while the page lives, so read them through the state object at the moment
 * of use; a slot copied into a local variable goes stale. A slot added here also needs its load
 * value in `createMenuRuntimeState`, or in `initialKioskSettings` if the kiosk start should put it
 * back.
 */
export interface MenuRuntimeState {
  onlineM2MenuState: unknown;
  // menu model
  menuData: MenuData;
  submenus: Record<string, MenuSubmenu>;
  submenuAliasIndex: Record<string, string>;
  cardIndexMap: Record<string, MenuCard>;
  // navigation
  currentNavigation: 'main' | 'submenu';
  /**
   * Null on the main menu; going back there clears it together with `navigationStack` and
   * `currentNextCard`.
   */
  currentSubmenuId: string | null;
  navigationStack: NavigationStackEntry[];
  currentNextCard: MenuCard | null;
  lastLayoutMode: LayoutMode | null;
  activeMobileLevelCardId: string;
  // selections
  currentChoices: Record<string, ChoiceState>;
  /**
   * Unlike `currentChoices`, this survives the return to the main menu: the picks are emptied, the
   * cards they belong to stay.
   */
  choiceCardByKey: Record<string, MenuCard>;
  /**
   * Used like a set: the type allows `true` alone, so a pick is undone by removing its key, not by
   * storing `false`.
   */
  optionalSelections: Record<string, true>;
  optionalLevelSelections: Record<string, 'level1' | 'level2' | 'level3'>;
  defaultOptionalsAppliedBySubmenuVisit: Record<string, true>;
  defaultOptionalDeselectionsBySubmenu: Record<string, true>;
  selectionTrail: SelectionEntry[];
  pendingSelectionsBySubmenu: Record<string, SelectionEntry[]>;
  /**
   * The web return steps fill it from storage only while it is empty, so lines already here win
   * over stored ones.
   */
  cart: CartLine[];
  // kiosk settings
  kioskRuntimeConfig: KioskViewConfig | null;
  kioskWithoutPaymentFallback: boolean;
  kioskWithoutPaymentDeviceIdsFallback: string[];
  kioskAutoCashLastTriggerFallback: Record<string, unknown> | null;
  kioskReaderArrowByDeviceIdFallback: Record<string, 'left' | 'right'>;
  kioskHolidayHoursFallback: HolidayHours;
  kioskStarterPhotoUrlFallback: string;
  kioskServiceFeesFallback: KioskServiceFeeRow[];
  kioskCheckoutBlockedMessage: string;
  onlineOrderCheckoutBlockedMessage: string;
  // live sync handles
  kioskRuntimeConfigUnsubscribe: (() => void) | null;
  /**
   * Null while there is no subscription to end. Overwriting a held function loses the means of
   * ending that watch.
   */
  kioskMenuWatcherUnsubscribe: (() => void) | null;
  kioskBranchSettingsWatcherUnsubscribe: (() => void) | null;
  /**
   * The id of the running refresh timer, or null. A restart has to leave a single timer, so the
   * old id is needed until that timer is cleared.
   */
  kioskRuntimeStateTimer: number | null;
  kioskLocalViewSwitchPromise: Promise<unknown> | null;
  // other areas of the runtime
  prepOutOfStockByKey: OutOfStockMap;
  menuOutOfStockByMode: { category: OutOfStockMap; item: OutOfStockMap; submenu: OutOfStockMap };
  prepOutOfStockLoadedAtMs: number;
  prepOutOfStockBranch: string;
  prepOutOfStockLoadingPromise: Promise<unknown> | null;
  prepOutOfStockWatcherUnsubscribe: (() => void) | null;
  viewLevelFontSizePx: number | null;
  viewLevelFontFamily: string | null;
  /**
   * Addresses in their loadable form, added once the picture's load event fires; `isImageCached`
   * looks here, so a picture still loading does not count.
   */
  _imgCacheReady: Set<string>;
  /**
   * An address enters before its request starts, which stops a second preload of the same picture.
   * A failed load takes it out again, so a later call can retry.
   */
  _imgCacheStarted: Set<string>;
  /**
   * Made by the first preload and reused while it is in the document; if it was removed from the
   * page, the next preload builds another.
   */
  _imgCacheContainer: HTMLElement | null;
  cartToastTimer: number | null;
  kioskHelpRequestInFlight: boolean;
  kioskHelpCooldownUntilMs: number;
  // cart and totals slots held here
  isSubmittingOrder: boolean;
  kioskNoPaymentSubmitInFlight: boolean;
  lastKnownTaxRatePercent: number | null;
}

/**
 * Returns a new record on each call, so two runtimes share no context. `branchIdentity` is left
 * out, and a reader has to treat undefined like null.
 */
export function createOnlineContext(): OnlineContext {
  return {
    branchCode: null,
    viewId: null,
    token: null,
    shortCode: null,
    host: null,
    onlineOrder: null,
    mode: 'token',
  };
}

/** The kiosk settings slots at load; the kiosk start puts them back before it reads anything. */
export function initialKioskSettings(): Pick<
  MenuRuntimeState,
  | 'kioskRuntimeConfig'
  | 'kioskWithoutPaymentFallback'
  | 'kioskWithoutPaymentDeviceIdsFallback'
  | 'kioskAutoCashLastTriggerFallback'
  | 'kioskReaderArrowByDeviceIdFallback'
  | 'kioskHolidayHoursFallback'
  | 'kioskStarterPhotoUrlFallback'
  | 'kioskServiceFeesFallback'
> {
  // The arrays and records are created anew on each call. With one shared constant, an entry added
  // to a list after a start would still be there when the slots are put back. The watcher handles
  // and the timer are not part of this set, so putting it back does not lose them.
  return {
    kioskRuntimeConfig: null,
    kioskWithoutPaymentFallback: false,
    kioskWithoutPaymentDeviceIdsFallback: [],
    kioskAutoCashLastTriggerFallback: null,
    kioskReaderArrowByDeviceIdFallback: {},
    kioskHolidayHoursFallback: {},
    kioskStarterPhotoUrlFallback: '',
    kioskServiceFeesFallback: [],
  };
}

/**
 * Builds the whole state without reading the page or storage. The kiosk settings come from
 * `initialKioskSettings`, so the values at load and those the kiosk start restores cannot drift
 * apart.
 */
export function createMenuRuntimeState(): MenuRuntimeState {
  return {
    onlineM2MenuState: null,
    menuData: { categories: [], cards: [] },
    submenus: {},
    submenuAliasIndex: {},
    cardIndexMap: {},
    currentNavigation: 'main',
    currentSubmenuId: null,
    navigationStack: [],
    currentNextCard: null,
    lastLayoutMode: null,
    activeMobileLevelCardId: '',
    currentChoices: {},
    choiceCardByKey: {},
    optionalSelections: {},
    optionalLevelSelections: {},
    defaultOptionalsAppliedBySubmenuVisit: {},
    defaultOptionalDeselectionsBySubmenu: {},
    selectionTrail: [],
    pendingSelectionsBySubmenu: {},
    cart: [],
    ...initialKioskSettings(),
    kioskCheckoutBlockedMessage: '',
    onlineOrderCheckoutBlockedMessage: '',
    kioskRuntimeConfigUnsubscribe: null,
    kioskMenuWatcherUnsubscribe: null,
    kioskBranchSettingsWatcherUnsubscribe: null,
    kioskRuntimeStateTimer: null,
    kioskLocalViewSwitchPromise: null,
    prepOutOfStockByKey: {},
    menuOutOfStockByMode: { category: {}, item: {}, submenu: {} },
    prepOutOfStockLoadedAtMs: 0,
    prepOutOfStockBranch: '',
    prepOutOfStockLoadingPromise: null,
    prepOutOfStockWatcherUnsubscribe: null,
    viewLevelFontSizePx: null,
    viewLevelFontFamily: null,
    _imgCacheReady: new Set(),
    _imgCacheStarted: new Set(),
    _imgCacheContainer: null,
    cartToastTimer: null,
    kioskHelpRequestInFlight: false,
    kioskHelpCooldownUntilMs: 0,
    isSubmittingOrder: false,
    kioskNoPaymentSubmitInFlight: false,
    lastKnownTaxRatePercent: null,
  };
}
