/**
 * The ordering runtime: it fixes the mode and builds the context, state and operations the
 * page publishes (the surface's menu section) and, once they are out, registers its page
 * events. It starts no work: the kiosk runs only once the kiosk start calls `initLocalKiosk`,
 * web ordering once the page is ready. What it calls in the orders area and the kiosk module,
 * built after it, the composition connects.
 */
import { currency } from '../../domain/money.ts';
import { escapeHtml } from '../common/escape-html.ts';
import {
  getBranchFromUrl,
  getParam,
  getQs,
  getViewIdFromUrl,
  getViewIdFromUrlRaw,
} from '../common/page-address.ts';
import { later } from '../common/later.ts';
import { isRecord } from '../../domain/records.ts';
import type { PageEnv } from '../platform/env.ts';
import type { KioskViewConfig } from '../../domain/menu/kiosk-view.ts';
import { createClosedState } from './hours/closed-state.ts';
import { showClosedBanner } from './hours/closed-banner.ts';
import {
  resolveKioskClosedMessage,
  resolveKioskWindowState,
  resolveOnlineOrderClosedMessage,
} from '../../domain/menu/hours/messages.ts';
import {
  normalizeHolidayDateKey,
  normalizeHolidayHoursPayload,
  normalizeOnlineOrderWeeklySchedule,
  pickHolidayHoursConfig,
} from '../../domain/menu/hours/schedule.ts';
import {
  formatHolidayDateKeyForLocalDate,
  isNowInsideWindow,
  minutesOfDayLocal,
  normalizeOnlineOrderDayTime,
  parseWindowTimeToMinutes,
} from '../../domain/menu/hours/time-of-day.ts';
import { resolveOnlineOrderWindowState } from '../../domain/menu/hours/window-state.ts';
import { createCartStorage, type CartStorage } from './layout/cart-storage.ts';
import { createCartToast } from './layout/cart-toast.ts';
import { createHelpRequest } from './layout/help-request.ts';
import { createKioskLayout } from './layout/kiosk-layout.ts';
import { installOrderLoadingOverlay, setOrderSubmitting } from './layout/processing-lock.ts';
import {
  applyKioskStarterPhotoToSplash,
  getKioskSplashImageElement,
  installSplashPicture,
} from './layout/starter-photo.ts';
import { getCachedBrainMenuBundle, saveMenuBundleToCache } from './model/bundle.ts';
import { applyMenuStateToRuntime } from './model/install.ts';
import { createMenuLoader } from './model/load.ts';
import {
  isCategoryLikeMenuCard,
  normalizePositionFields,
  normalizeRuntimeMenuData,
} from './model/normalize.ts';
import {
  buildSubmenuIdCandidates,
  getSubmenuById,
  indexSubmenuAlias,
  isDeletedSubmenuMarker,
  rebuildSubmenuAliasIndex,
  resolveExistingSubmenuId,
} from '../../domain/menu/submenu-ids.ts';
import {
  extractCardTargetSubmenuId,
  extractCategoryTargetSubmenuId,
} from '../../domain/menu/targets.ts';
import { createCartWriters } from './runtime/cart-writers.ts';
import type { MenuApi } from './api.ts';
import { createClosedStateRefresh } from './runtime/closed-state-refresh.ts';
import { createGoToMainMenu } from './runtime/main-menu-reset.ts';
import { createPageReturnSteps, registerPageEvents } from './runtime/page-events.ts';
import { createMenuRuntime, type MenuRuntime } from './runtime/runtime.ts';
import {
  getCardTitle,
  getChoiceOptionKey,
  getNextAction,
  isTruthyDefaultOptionalFlag,
  normalizeBehavior,
  normLabelValue,
  pickLevelText,
  stableStringifyPath,
} from '../../domain/menu/cards.ts';
import { createNavControls, resetMenuNavBarPosition } from './utils/nav-controls.ts';
import { createPageEffects } from './utils/page-effects.ts';
import { createSelectionKeys } from './utils/selection-keys.ts';
import { createDeviceSettings } from './view/device-settings.ts';
import {
  normalizeKioskDeviceIdList,
  normalizeKioskReaderArrowMap,
  normalizeKioskReaderArrowValue,
  normalizeKioskReaderTransportValue,
} from './view/device-lists.ts';
import { parseKioskConfigFromViewData } from './view/view-config.ts';
import { createViewFonts } from './view/view-fonts.ts';
import { createKioskStart } from './start/kiosk-start.ts';
import { readBranchSettingsConfig } from './start/settings.ts';
import { createViewLookup } from './start/view-lookup.ts';
import { createLiveSync } from './sync/live-sync.ts';
import { createMenuRender } from './sync/render.ts';
import {
  getOptionalLevelConfig,
  normalizeChoiceRules,
  parseLevelPrice,
} from '../../domain/menu/card-prices.ts';
import { createOptionState } from './options/option-state.ts';
import { createCardRenderer } from './cards/card-renderer.ts';
import { createLevelOverlay } from './options/level-overlay.ts';
import { createCartLines, type CartLinesLinks } from './selection/cart-lines.ts';
import { createSelectionTrail } from './selection/trail.ts';
import { createOutOfStock } from './stock/out-of-stock.ts';
import { createCardPictures, createMenuImages } from './screens/menu-images.ts';
import { createMenuScreens } from './screens/menu-screens.ts';
import { createMobileLevelSheet } from './screens/mobile-level-sheet.ts';
import { installKioskBar, wireKioskBar } from './navigation/kiosk-bar.ts';
import { createNavBars, type NavBarLinks } from './navigation/nav-bars.ts';
import { createNavigation } from './navigation/navigation.ts';
import { createNextRule, type NextRuleLinks } from './navigation/next-rule.ts';
import type { MenuPorts, MenuSelf } from './ports.ts';
import './cards/cards.css';
import './options/options.css';
import './navigation/kiosk-bar.css';

/** What the customer picks while building an item, and the layout the menu sits in. */
function createSelectionModules(rt: MenuRuntime, ports: MenuPorts) {
  const layout = createKioskLayout(rt);
  const keys = createSelectionKeys(rt);
  const stock = createOutOfStock(rt, ports);
  const effects = createPageEffects(rt);
  const toast = { showCartToast: createCartToast(rt) };
  const trail = createSelectionTrail(rt, { keys });
  const optionState = createOptionState(rt, keys, { trail });
  return { layout, keys, stock, effects, toast, trail, optionState };
}

type SelectionModules = ReturnType<typeof createSelectionModules>;

/** The Next rule and the Back and Next controls that follow it; their taps move by `links`. */
function createNavControlModules(
  rt: MenuRuntime,
  selection: SelectionModules,
  links: Partial<NavBarLinks>,
) {
  const { keys, optionState, stock, layout } = selection;
  const ruleLinks: Partial<NextRuleLinks> = {};
  const nextRule = createNextRule(rt, { keys, optionState, stock, links: ruleLinks });
  const navBars = createNavBars(rt, { nextRule, layout, links });
  // The re-marking of the Next cards refreshes the bars, which read the rule.
  ruleLinks.navBars = navBars;
  const navControls = createNavControls(rt, { navBars, layout, nextRule });
  return { nextRule, navBars, navControls };
}

type NavControlModules = ReturnType<typeof createNavControlModules>;

/** How a card is drawn and what a tap on it ticks or sells; an item sold ends by `links`. */
function createCardModules(
  rt: MenuRuntime,
  self: MenuSelf,
  ports: MenuPorts,
  links: Partial<CartLinesLinks>,
  built: SelectionModules & NavControlModules,
) {
  const { trail, stock, optionState, toast, effects, keys, nextRule, navControls } = built;
  const images = createMenuImages(rt);
  const pictures = createCardPictures();
  const cartLines = createCartLines(rt, {
    trail,
    stock,
    optionState,
    toast,
    effects,
    links,
    ports,
  });
  const levelOverlay = createLevelOverlay(rt, { optionState, navControls, trail, stock });
  const cards = createCardRenderer(rt, {
    self,
    images,
    pictures,
    levelOverlay,
    keys,
    nextRule,
    optionState,
    navControls,
    trail,
    stock,
    cartLines,
  });
  return { images, pictures, cartLines, levelOverlay, cards };
}

/** The main menu and submenu screens, the moves between them and the reset to the main menu. */
function createScreenModules(
  rt: MenuRuntime,
  self: MenuSelf,
  built: SelectionModules & NavControlModules & ReturnType<typeof createCardModules>,
) {
  const { layout, keys, stock, effects, trail, optionState, nextRule, navControls } = built;
  const { images, pictures, cartLines, cards } = built;
  const fonts = createViewFonts(rt, layout);
  const screens = createMenuScreens(rt, {
    cards,
    images,
    pictures,
    layout,
    fonts,
    navControls,
    optionState,
  });
  const mainMenu = createGoToMainMenu(rt, { trail, screens, navControls });
  const navigation = createNavigation(rt, {
    self,
    nextRule,
    images,
    trail,
    keys,
    optionState,
    navControls,
    stock,
    cartLines,
    mainMenu,
    screens,
  });
  const mobileSheet = createMobileLevelSheet(rt, {
    trail,
    screens,
    navControls,
    effects,
    optionState,
  });
  return { fonts, screens, mainMenu, navigation, mobileSheet };
}

/** The menu's loading, live updates, redraws, closed state and kiosk start. */
function createStartModules(
  rt: MenuRuntime,
  ports: MenuPorts,
  built: SelectionModules & NavControlModules & ReturnType<typeof createScreenModules>,
) {
  const { stock, fonts, screens, mainMenu, navControls } = built;
  const loader = createMenuLoader(rt);
  const closedState = createClosedState(rt);
  const lookup = createViewLookup(rt);
  const refresh = createClosedStateRefresh(rt, closedState);
  const render = createMenuRender(rt, fonts, {
    screens,
    mainMenu,
    navControls,
    refresh,
    stock,
    ports,
  });
  const sync = createLiveSync(rt, render, { refresh, loader, stock, ports });
  const kioskStart = createKioskStart(rt, sync, lookup, fonts, {
    closedState,
    refresh,
    mainMenu,
    loader,
    stock,
    ports,
  });
  return { loader, closedState, lookup, refresh, render, sync, kioskStart };
}

/**
 * The menu's modules, built once per page, each from the ones built before it; `ports` is what
 * they call in the areas built after the menu. Where two call each other, the earlier is given
 * the later through a typed link as soon as the later is built: the Next rule's re-marking
 * refreshes the bars that read the rule; a card's tap sells an item that ends at the main menu,
 * whose screen draws the cards; the bars' taps move through the navigation, which redraws them.
 */
function createMenuModules(
  rt: MenuRuntime,
  cartStorage: CartStorage,
  ports: MenuPorts,
  self: MenuSelf,
) {
  const selection = createSelectionModules(rt, ports);
  const barLinks: Partial<NavBarLinks> = {};
  const controls = createNavControlModules(rt, selection, barLinks);
  const lineLinks: Partial<CartLinesLinks> = {};
  const cards = createCardModules(rt, self, ports, lineLinks, { ...selection, ...controls });
  const screens = createScreenModules(rt, self, { ...selection, ...controls, ...cards });
  lineLinks.mainMenu = screens.mainMenu;
  barLinks.navigation = screens.navigation;
  const start = createStartModules(rt, ports, { ...selection, ...controls, ...screens });
  return { cartStorage, ...selection, ...controls, ...cards, ...screens, ...start };
}

export type MenuModules = ReturnType<typeof createMenuModules>;

/** The menu's runtime, modules and API: a spy on one module's operation sees the others' calls. */
export interface MenuArea {
  runtime: MenuRuntime;
  modules: MenuModules;
  /** What the menu publishes, for the areas that call it. */
  api: MenuApi;
  /** Connects what the menu asks of the areas built after it. */
  connect(ports: MenuPorts): void;
  /** Installs the menu's markup and page events once its names and state are out: once. */
  onPublished(): void;
}

// wiring table: the runtime's page-wide operations, each handed to the module that does it
export function menuOperations(rt: MenuRuntime, modules: MenuModules) {
  const { win, state } = rt;
  const now = () => win.Date.now();
  const holidays = () => state.kioskHolidayHoursFallback;
  const asConfig = (config: unknown) =>
    isRecord(config) ? (config as unknown as KioskViewConfig) : null;
  const { layout, cartStorage, keys, optionState, nextRule, trail, images, navControls } = modules;
  const { lookup, fonts, render, sync, levelOverlay, cards, screens } = modules;
  const { beginGeneration: _begin, isCurrent: _current, ...syncOperations } = sync;
  // A kept screen's own re-indexing: the screens call it, nothing else on the page does.
  const { indexCardRecord: _index, ...cardOperations } = cards;
  return {
    LOCAL_KIOSK_MODE: rt.localKioskMode,
    KIOSK_V3_MODE: rt.kioskV3Mode,
    ONLINE_CTX: rt.ctx,
    ...modules.refresh,
    goToMainMenu: modules.mainMenu,
    ...modules.kioskStart,
    ...lookup,
    readBranchSettingsConfig: (branchCode: unknown) => readBranchSettingsConfig(rt, branchCode),
    ...render,
    ...syncOperations,

    getQs: () => getQs(win),
    getParam: (name: string) => getParam(win, name),
    getBranchFromUrl: () => getBranchFromUrl(win),
    getViewIdFromUrl: () => getViewIdFromUrl(win),
    getViewIdFromUrlRaw: () => getViewIdFromUrlRaw(win),
    currency,
    escapeHtml,
    normLabelValue,
    stableStringifyPath,
    getCardTitle,
    normalizeBehavior,
    getNextAction,
    ...keys,
    isTruthyDefaultOptionalFlag,
    pickLevelText,
    getChoiceOptionKey,
    ...navControls,
    resetMenuNavBarPosition,
    ...modules.effects,

    ...layout,
    getKioskSplashImageElement: () => getKioskSplashImageElement(win),
    applyKioskStarterPhotoToSplash: (address?: unknown) =>
      applyKioskStarterPhotoToSplash(win, address),
    ...cartStorage,
    showCartToast: modules.toast.showCartToast,
    sendKioskHelpRequest: createHelpRequest(rt),
    setOrderSubmitting: (on: unknown, text?: unknown) => setOrderSubmitting(win, on, text),

    ...modules.loader,
    applyMenuStateToRuntime: (menuState: unknown) => applyMenuStateToRuntime(state, menuState),
    normalizeRuntimeMenuData,
    isCategoryLikeMenuCard,
    isDeletedSubmenuMarker,
    normalizePositionFields,
    buildSubmenuIdCandidates,
    indexSubmenuAlias,
    rebuildSubmenuAliasIndex: () => rebuildSubmenuAliasIndex(state),
    resolveExistingSubmenuId: (id: unknown) => resolveExistingSubmenuId(state, id),
    getSubmenuById: (id: unknown) => getSubmenuById(state, id),
    extractCategoryTargetSubmenuId: (category: unknown) =>
      extractCategoryTargetSubmenuId(state, category),
    extractCardTargetSubmenuId: (card: unknown) => extractCardTargetSubmenuId(state, card),
    getCachedBrainMenuBundle: (branch: unknown, viewId?: unknown) =>
      getCachedBrainMenuBundle(win, branch, viewId),
    saveMenuBundleToCache: (branch: unknown, viewId: unknown, menuState: unknown) =>
      saveMenuBundleToCache(win, branch, viewId, menuState),

    parseKioskConfigFromViewData,
    normalizeKioskDeviceIdList,
    normalizeKioskReaderArrowMap,
    normalizeKioskReaderArrowValue,
    normalizeKioskReaderTransportValue,
    ...createDeviceSettings(rt),

    ...fonts,
    parseLevelPrice,
    getOptionalLevelConfig,
    normalizeChoiceRules,
    ...optionState,
    ...cardOperations,
    ...levelOverlay,
    ...trail,
    ...modules.cartLines,
    ...modules.stock,
    ...images,
    ...screens,
    ...modules.mobileSheet,
    ...modules.navigation,
    ...modules.navBars,
    shouldDisableNextCard: nextRule.shouldDisableNextCard,
    refreshNextCardsDisabledState: nextRule.refreshNextCardsDisabledState,

    parseWindowTimeToMinutes,
    normalizeOnlineOrderDayTime,
    isNowInsideWindow,
    normalizeOnlineOrderWeeklySchedule,
    normalizeHolidayDateKey,
    normalizeHolidayHoursPayload,
    pickHolidayHoursConfig,
    minutesOfDayLocal,
    formatHolidayDateKeyForLocalDate,
    resolveOnlineOrderWindowState: (config: unknown) =>
      resolveOnlineOrderWindowState(config, now()),
    resolveOnlineOrderClosedMessage: (config: unknown) =>
      resolveOnlineOrderClosedMessage(config, now()),
    resolveKioskWindowState: (config: unknown) =>
      resolveKioskWindowState(asConfig(config), holidays(), now()),
    resolveKioskClosedMessage: (config: unknown) =>
      resolveKioskClosedMessage(asConfig(config), holidays(), now()),
    ...modules.closedState,
    showClosedBanner: (message: unknown) => showClosedBanner(win, message),
  };
}

/** Builds the menu: its runtime, modules and API, publishing nothing. */
export function createMenu(env: PageEnv): MenuArea {
  const rt = createMenuRuntime(env);
  const cartStorage = createCartStorage(rt);
  const { ports } = rt;
  // The menu's own calls of what the kiosk page wraps go through the API, as it is then.
  const self: MenuSelf = later(() => api);
  const modules = createMenuModules(rt, cartStorage, ports, self);
  const api: MenuApi = { ...menuOperations(rt, modules), ...createCartWriters(rt.state) };
  return {
    runtime: rt,
    modules,
    api,
    connect: (next) => Object.assign(ports, next),
    onPublished: () => {
      if (rt.localKioskMode && installKioskBar(env.win)) wireKioskBar(env.win, modules.navigation);
      installSplashPicture(env.win);
      if (!rt.localKioskMode) installOrderLoadingOverlay(env.win);
      registerPageEvents(rt, createPageReturnSteps(rt, cartStorage, ports));
    },
  };
}
