/**
 * Page-wide names of the menu runtime: its mode flags, context, state slots and operations,
 * and the sibling resolver it reads when one is on the page.
 */
import type { CartLine, MenuCard, MenuData, MenuRecord, MenuSubmenu } from './model/types.ts';
import type { LoadedMenuState } from './model/load.ts';
import type { KioskHelpStatus } from './layout/help-request.ts';
import type {
  HolidayHours,
  OpenWindowState,
  WeeklySchedule,
} from '../../domain/menu/hours/types.ts';
import type { WindowProbe } from '../../domain/menu/hours/time-of-day.ts';
import type { LayoutMode, MenuRuntimeState, OnlineContext } from './runtime/state.ts';
import type { KioskSlotMetadata, KioskViewConfig } from '../../domain/menu/kiosk-view.ts';
import type { ChoiceRules, LevelConfig, LevelKey } from '../../domain/menu/card-prices.ts';
import type { ChoiceCartPayload, ChoiceSummary } from './options/option-state.ts';
import type { ChoiceState } from './runtime/state.ts';
import type { CardRenderOptions } from './cards/card-renderer.ts';
import type { CartPathEntry } from './selection/types.ts';
import type { SelectionEntry } from './runtime/state.ts';
import type { MenuOutOfStockMaps, OutOfStockEntry } from '../../domain/menu/stock-maps.ts';

/**
 * Both parts are optional and unknown, so page code can pass a raw branch or view id, or an empty
 * object, and the font functions have to narrow the values themselves.
 */
type FontSource = { branch?: unknown; viewId?: unknown };
import type { ReaderArrowSide } from './view/device-lists.ts';

/**
 * Maps every runtime state slot to a page property of the same name and type, keeping optional and
 * readonly marks. A slot added to MenuRuntimeState therefore shows up on the page type with no
 * edit here; cart and isSubmittingOrder reach the page this way.
 */
type StateSlots = { [K in keyof MenuRuntimeState]: MenuRuntimeState[K] };

/**
 * Merges these members into the PageGlobals interface declared in page.ts. The block is types only
 * and emits nothing: declaring a name here puts no function on the page, so each operation still
 * needs code that assigns it. A slot from StateSlots and a member below may not share a name with
 * incompatible types, or the interface fails to compile.
 */
declare module '../common/page.ts' {
  interface PageGlobals extends StateSlots {
    // mode, context and the runtime's own operations
    LOCAL_KIOSK_MODE: boolean;
    KIOSK_V3_MODE: boolean;
    ONLINE_CTX: OnlineContext;
    /** Starts the kiosk's menu runtime; never throws. */
    initLocalKiosk: () => Promise<void>;
    /**
     * Anything that is not a record is stored as null, so passing null clears the configuration.
     * The closed state is refreshed right after the store, without waiting for the timer.
     */
    setLocalKioskRuntimeConfig: (config: unknown) => void;
    /**
     * Does nothing outside local kiosk mode. A failure inside is logged and swallowed, so a caller
     * cannot tell from it whether the banner changed.
     */
    refreshLocalKioskRuntimeStateUi: () => void;
    /**
     * A second call replaces the running timer instead of adding one. The first refresh comes one
     * full period later, 15 seconds, so a caller that needs the banner at once calls the refresh
     * too.
     */
    startLocalKioskRuntimeStateTimer: () => void;
    /**
     * Strings are trimmed and every other type becomes the empty string, so "  Closed " is stored
     * as "Closed" and null as "". It does not redraw the banner.
     */
    setOnlineOrderCheckoutBlockedMessage: (message: unknown) => void;
    /**
     * Clears the navigation slots first, then resets the selections, draws the main menu and
     * refreshes the navigation controls. Each of the last three has its own catch, so a failed
     * reset still goes on to draw the menu.
     */
    goToMainMenu: () => void;

    // kiosk start, view choice and live sync
    getViewIdSafeLocal: (fallback?: unknown) => string;
    readBranchSettingsConfig: (branchCode: unknown) => Promise<Record<string, unknown>>;
    getKioskViewIdForBranch: (branchCode: unknown) => Promise<string>;
    getOnlineOrderViewIdForBranch: (branchCode: unknown) => Promise<string>;
    readKioskConfigForView: (
      branchCode: unknown,
      viewId?: unknown,
    ) => Promise<KioskViewConfig | null>;
    startLocalKioskBranchSettingsWatcher: (branchCode: unknown) => void;
    startLocalKioskConfigWatcher: (branchCode: unknown, viewId: unknown) => void;
    startLocalKioskMenuWatcher: (branchCode: unknown, viewId: unknown) => void;
    applyLocalKioskMenuSnapshot: (
      branchCode: unknown,
      viewId: unknown,
      menuState: unknown,
      resetNavigation?: boolean,
    ) => void;
    rerenderLocalKioskMenu: (resetNavigation?: boolean) => void;
    /**
     * True while the kiosk module's checkout lock is held or the customer loop protects a running
     * flow. Before the kiosk start has made the loop, only the lock counts.
     */
    isLocalKioskCheckoutProtected: () => boolean;
    /**
     * All three arguments may be left out. The outcome is a promised boolean, which has to be
     * awaited: the promise itself is truthy even when it resolves to false.
     */
    switchLocalKioskToView: (
      branchCode?: unknown,
      viewId?: unknown,
      reason?: unknown,
    ) => Promise<boolean>;
    stopLocalKioskRuntimeSync: () => void;

    // shared utilities
    getQs: () => URLSearchParams;
    getParam: (name: string) => string;
    getBranchFromUrl: () => string;
    getViewIdFromUrl: () => string;
    getViewIdFromUrlRaw: () => string;
    currency: (amount: unknown) => string;
    escapeHtml: (value: unknown) => string;
    normLabelValue: (value: unknown) => string;
    stableStringifyPath: (path: unknown) => string;
    getCardTitle: (card: unknown) => string;
    normalizeBehavior: (value: unknown) => string;
    getNextAction: (card: unknown) => string;
    currentSubmenuHasNextCard: () => boolean;
    isTruthyDefaultOptionalFlag: (value: unknown) => boolean;
    getDefaultOptionalDeselectionKey: (submenuId: unknown, cardId: unknown) => string;
    markSubmenuDefaultsNeedsReapply: (submenuId: unknown) => void;
    pickLevelText: (...values: unknown[]) => string;
    getChoiceRulesForCard: (card: unknown) => Record<string, unknown>;
    getChoiceOptionKey: (choiceCard: unknown, option: unknown, index: number) => string;
    updateNavUi: () => void;
    removeDesktopSubmenuBackButton: () => void;
    renderDesktopSubmenuBackButton: (layoutMode: string) => void;
    resetMenuNavBarPosition: (bar: HTMLElement | null | undefined) => void;
    flashCartButton: () => void;
    closeMobileLevelSheet: () => void;

    // layout, cart storage, toast, help request, processing lock
    isKioskV3Active: () => boolean;
    isMobileUi: () => boolean;
    isOnlineOrderMobileCartMode: () => boolean;
    getLayoutMode: () => LayoutMode;
    applyMenuContainerMode: () => LayoutMode;
    getKioskSplashImageElement: () => HTMLImageElement | null;
    applyKioskStarterPhotoToSplash: (address?: unknown) => void;
    getCartStorageKey: () => string;
    loadCartFromStorage: () => CartLine[];
    saveCartToStorage: () => void;
    showCartToast: (message?: unknown) => void;
    sendKioskHelpRequest: () => Promise<KioskHelpStatus>;
    setOrderSubmitting: (on: unknown, text?: unknown) => void;

    // menu model
    fetchLocalMenuState: (branchCode: unknown, viewId?: unknown) => Promise<LoadedMenuState>;
    applyMenuStateToRuntime: (menuState: unknown) => void;
    normalizeRuntimeMenuData: (raw: unknown, submenus: unknown) => MenuData;
    isCategoryLikeMenuCard: (card: unknown) => boolean;
    isDeletedSubmenuMarker: (submenu: unknown) => boolean;
    /**
     * The result is four numbers or null, not a partial set, so one null check covers all sides.
     * Zero is an ordinary value for a side and must not be read as missing.
     */
    normalizePositionFields: (
      record: unknown,
    ) => { left: number; right: number; top: number; bottom: number } | null;
    buildSubmenuIdCandidates: (id: unknown) => string[];
    indexSubmenuAlias: (index: Record<string, string>, alias: unknown, key: string) => void;
    rebuildSubmenuAliasIndex: () => void;
    resolveExistingSubmenuId: (id: unknown) => string;
    /**
     * The wrapper object is returned even when there is no submenu, so a truthiness test on the
     * result proves nothing. Test the submenu field, which is null in that case; id is typed as a
     * string either way.
     */
    getSubmenuById: (id: unknown) => { id: string; submenu: MenuSubmenu | null };
    extractCategoryTargetSubmenuId: (category: unknown) => string;
    extractCardTargetSubmenuId: (card: unknown) => string;
    getCachedBrainMenuBundle: (branch: unknown, viewId?: unknown) => MenuRecord | null;
    saveMenuBundleToCache: (branch: unknown, viewId: unknown, menuState: unknown) => void;

    // view configuration and device settings
    parseKioskConfigFromViewData: (data: unknown) => KioskViewConfig;
    normalizeKioskDeviceIdList: (value: unknown) => string[];
    normalizeKioskReaderArrowMap: (value: unknown) => Record<string, ReaderArrowSide>;
    normalizeKioskReaderArrowValue: (value: unknown) => ReaderArrowSide;
    /**
     * The return type has the single value 'usb', so no input can select another transport;
     * supporting one means widening this type and that of getKioskReaderTransportSafe together.
     */
    normalizeKioskReaderTransportValue: (value?: unknown) => 'usb';
    getKioskDeviceIdSafe: () => string;
    getKioskReaderArrowSafe: () => ReaderArrowSide;
    getKioskReaderTransportSafe: () => 'usb';
    getKioskPrintSinkDeviceIdSafe: () => string;
    getKioskPrintProfileIdSafe: () => string;
    getLocalKioskSlotMetadata: () => KioskSlotMetadata;

    // opening hours and closed state
    parseWindowTimeToMinutes: (value: unknown) => number | null;
    normalizeOnlineOrderDayTime: (value: unknown) => string;
    isNowInsideWindow: (probe: WindowProbe) => boolean;
    normalizeOnlineOrderWeeklySchedule: (
      raw: unknown,
      options?: { fallbackStart?: unknown; fallbackEnd?: unknown },
    ) => WeeklySchedule;
    normalizeHolidayDateKey: (value: unknown) => string;
    normalizeHolidayHoursPayload: (raw: unknown) => HolidayHours;
    pickHolidayHoursConfig: (...candidates: unknown[]) => HolidayHours;
    minutesOfDayLocal: (date: Date) => number;
    formatHolidayDateKeyForLocalDate: (date: Date) => string;
    resolveOnlineOrderWindowState: (config: unknown) => OpenWindowState;
    resolveOnlineOrderClosedMessage: (config: unknown) => string;
    resolveKioskWindowState: (config: unknown) => OpenWindowState;
    resolveKioskClosedMessage: (config: unknown) => string;
    /**
     * The closed-state refresh reads its message here and hands the same string to
     * setKioskCheckoutBlockedMessage and to the banner, so a changed text reaches the kiosk at the
     * next refresh, normally within 15 seconds while the timer runs.
     */
    getOnlineOrderCheckoutBlockedMessage: () => string;
    setKioskCheckoutBlockedMessage: (message: unknown) => void;
    shouldBlockCheckoutForClosedOnlineOrder: () => boolean;
    isOnlineOrderStoreClosedNow: () => boolean;
    showClosedBanner: (message: unknown) => void;
    /** The kiosk's blocked message, rewritten on every refresh; "" while open. */
    __kioskClosedMessage: string;

    // view fonts
    getViewFontStorageKey: (branch: unknown, viewId: unknown) => string;
    readViewFontSizeFromLocal: (source: FontSource) => number | null;
    writeViewFontSizeToLocal: (source: FontSource & { sizePx?: unknown }) => void;
    /**
     * Unlike the local read, this one is asynchronous, so the active view may have changed by the
     * time it resolves; null means there is no size to apply.
     */
    readViewFontSizeFromCloud: (source: FontSource) => Promise<number | null>;
    resolveActiveScreenFontSizePx: () => number | null;
    resolveActiveScreenFontFamily: () => string | null;
    applyViewFontSize: (size: unknown) => void;
    applyViewFontFamily: (family: unknown) => void;
    applyActiveScreenFontSize: () => number | null;
    applyActiveScreenFontFamily: () => string | null;
    primeViewFontSizeForRender: (source: FontSource & { menuDataObj?: unknown }) => number | null;
    loadAndApplyViewFontSize: (
      source: FontSource & { allowCloud?: boolean },
    ) => Promise<number | null>;
    normalizeSubmenuTextSizePx: (value: unknown) => number | null;
    normalizeViewFontFamily: (value: unknown) => string | null;
    getMainCategoryTextSizePx: () => number | null;
    getSubmenuTextSizePx: (submenu: unknown) => number | null;
    getViewLevelFontFamily: () => string | null;
    getSubmenuFontFamily: (submenu: unknown) => string | null;

    // options, levels and choices
    getCardPriceLocal: (card: unknown) => number;
    getCardEffectivePrice: (card: unknown) => number;
    setDefaultOptionalDeselection: (
      card: unknown,
      isDeselected: unknown,
      submenuIdOverride?: unknown,
    ) => void;
    applyDefaultOptionalSelectionsForSubmenu: (submenuId: unknown) => void;
    ensureDefaultOptionalSelectionsForSubmenu: (
      submenuId: unknown,
      options?: { force?: boolean },
    ) => void;
    normalizeLevelKey: (value: unknown) => LevelKey | '';
    parseLevelPrice: (value: unknown) => number;
    getOptionalLevelConfig: (card: unknown) => LevelConfig;
    normalizeChoiceRules: (rules: unknown) => ChoiceRules;
    /**
     * Undefined here, not null, means there is no state for the key; getChoiceOptionByKey below
     * uses null instead, so a strict comparison has to match the function.
     */
    getChoiceState: (choiceKey: unknown) => ChoiceState | undefined;
    getChoiceSelectionSummary: (choiceKey: unknown) => ChoiceSummary;
    getChoiceOptionLabel: (card: unknown, optionKey: unknown) => string;
    getChoiceOptionByKey: (card: unknown, optionKey: unknown) => Record<string, unknown> | null;
    buildChoiceSelectionsForCart: () => ChoiceCartPayload;

    // cards and screens
    createAndDisplayCard: (
      card: MenuCard,
      container: HTMLElement,
      choiceKeys?: readonly string[],
      options?: CardRenderOptions,
    ) => void;
    renderMainMenu: () => void;
    renderSubmenu: (submenuId: unknown) => void;
    normalizeImageUrl: (address: unknown) => string;
    preloadImage: (address: unknown) => void;
    preloadSubmenuImages: (submenuId: unknown) => void;
    preloadAllMenuImages: () => void;
    isImageCached: (address: unknown) => boolean;
    syncOptionalCardVisual: (cardId: unknown) => void;
    openMobileLevelSheet: (card: unknown) => void;

    // Back and Next
    openSubmenu: (submenuId: unknown, title?: unknown, sourceCard?: unknown) => void;
    goBack: () => void;
    updateMobileNextButton: () => void;
    updateDesktopNextButton: () => void;
    updateMobileBackButton: () => void;
    updateMenuNavBar: (layoutMode: string) => void;
    updateKioskV3BottomBar: () => void;
    ensureMenuNavBar: () => HTMLElement | null;
    positionMenuNavBackBesideNext: () => void;
    shouldDisableNextCard: (card: unknown, submenu: unknown, localChoiceKeys?: unknown) => boolean;
    refreshNextCardsDisabledState: () => void;
    handleDesktopNextClick: () => void;
    handleMobileNextClick: () => void;

    /**
     * Uses the branch of the signed-in restaurant's context. When the page has no sign-in area, or
     * the context throws because nobody is signed in, the stored branch is used: with context C1
     * and stored S1 it gives C1, and S1 once the context throws.
     */
    getBranchSafeLocal: () => string;

    // reached through the page by the menu's other parts
    resetSelectionFlow: (options?: { clearChoices?: boolean }) => void;
    renderChoiceRow: (row: HTMLElement, count: number) => void;
    updateOptionalLevelOverlay: (cardEl: HTMLElement, card: MenuCard) => void;
    toggleOptionalWithLevelSelection: (cardEl: HTMLElement, card: MenuCard) => void;
    recordSubmenuSelection: (
      card: unknown,
      options?: { toggle?: boolean; selected?: boolean },
    ) => void;
    flushCurrentSubmenuSelections: () => void;
    pruneSelectionsToNavigation: () => void;
    /**
     * Returns unknown, unlike addCartItemFromSelections, whose result is true, false or
     * 'out_of_stock'. That last string is truthy, so success there has to be tested with === true.
     */
    finalizeSelectionToCart: () => unknown;
    isCardOutOfStock: (card: unknown, mode?: unknown) => boolean;

    // selection trail
    getSelectionTrailWithCurrent: () => SelectionEntry[];
    buildOptionalSelectionEntryForCart: (
      card: unknown,
      submenuId: unknown,
    ) => SelectionEntry | null;
    reconcileSelectedOptionalsIntoSelections: (selections: unknown) => SelectionEntry[];
    getDeselectedDefaultOptionalPathEntries: (selections?: unknown) => CartPathEntry[];

    // out-of-stock marks
    isPrepOutOfStock: (prep: unknown) => boolean;
    getMenuOutOfStockEntry: (mode: unknown, card: unknown) => OutOfStockEntry | null;
    isRenderedCardOutOfStock: (el: Element) => boolean;
    refreshPrepOutOfStockMapForBranch: (
      branch: unknown,
      force?: boolean,
    ) => Promise<Record<string, OutOfStockEntry>>;
    applyPrepOutOfStockMap: (rawMap: unknown, branch?: unknown) => void;
    applyMenuOutOfStockMaps: (rawMaps: unknown) => void;
    startPrepOutOfStockWatcher: (branch: unknown) => void;
    stopPrepOutOfStockWatcher: () => void;
    applyPrepOutOfStockToRenderedCards: () => void;
    sanitizePrepOutOfStockMap: (rawMap: unknown) => Record<string, OutOfStockEntry>;
    sanitizeMenuOutOfStockMap: (rawMap: unknown, mode?: unknown) => Record<string, OutOfStockEntry>;
    sanitizeMenuOutOfStockMaps: (rawMaps: unknown) => MenuOutOfStockMaps;
    serializePrepOutOfStockMap: (map: unknown) => string;
    serializeMenuOutOfStockMaps: () => string;
    serializeOutOfStockState: () => string;
    toMillisSafe: (value: unknown) => number;

    // published by start/settings.ts
    KIOSK_TIP_PERCENTS: unknown;
    /**
     * Unknown, so a reader has to check the shape, for instance with Array.isArray, before using
     * the amounts.
     */
    KIOSK_TIP_AMOUNTS: unknown;

    // published by index.ts
    addCartItemFromSelections: (
      selections: unknown[],
      quantity?: number,
    ) => boolean | 'out_of_stock';
  }
}

/**
 * Lets importers of the page names take these three model types from the same module; the
 * re-export is types only and leaves no runtime import.
 */
export type { CartLine, MenuCard, MenuRecord };
