/**
 * A test page with the menu runtime installed: in kiosk mode (the kiosk page's flags) unless
 * `web` is set. A page for a later area composes it in the same composition as the menu; a
 * menu-only page connects fakes of what the menu asks of those areas (`fakeOrdering`,
 * `fakeKiosk`) to watch its calls.
 */
import type { PageModuleName } from '../../src/compose.ts';
import type { WebPageModuleName } from '../../src/compose-web.ts';
import type { MenuArea, MenuModules } from '../../src/menu/index.ts';
import type { MenuKioskPort, MenuOrderingPort } from '../../src/menu/ports.ts';
import type { MenuRuntime } from '../../src/menu/runtime/runtime.ts';
import { builtArea, composePage, composeWebPage } from './compose-page.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

export interface MenuTestPage extends TestPage {
  rt: MenuRuntime;
  /** The menu's modules: a spy on one of their operations sees the calls the others make. */
  modules: MenuModules;
  /** The menu's API, which its own calls of what the kiosk page wraps go through. */
  api: MenuArea['api'];
  /** Connects what the menu asks of the areas built after it, as the composition does. */
  connect: MenuArea['connect'];
}

/** The modules composed after the menu, on the kiosk page's list and on the web page's. */
export interface AfterMenu {
  kiosk?: readonly PageModuleName[];
  web?: readonly WebPageModuleName[];
}

export function composeMenuTestPage(
  options: TestPageOptions & { web?: boolean } = {},
  after: AfterMenu = {},
) {
  const page = createTestPage(options);
  const composed = options.web
    ? composeWebPage(page.env, { areas: ['menu', ...(after.web ?? [])] })
    : composePage(page.env, 'kiosk', { areas: ['page-flags', 'menu', ...(after.kiosk ?? [])] });
  const { runtime, modules, api, connect } = builtArea(composed, 'menu');
  const menuPage: MenuTestPage = { ...page, rt: runtime, modules, api, connect };
  return { page: menuPage, composed };
}

export function createMenuTestPage(
  options: TestPageOptions & { web?: boolean } = {},
): MenuTestPage {
  return composeMenuTestPage(options).page;
}

/** The orders area's side of the menu's calls: each does nothing unless the test gives it. */
export function fakeOrdering(given: Partial<MenuOrderingPort> = {}): MenuOrderingPort {
  return {
    renderCartSidebar: () => {},
    scheduleTotalsRefresh: () => {},
    setupEventListeners: () => {},
    renderKioskCartReviewItems: () => {},
    openKioskCartReviewModal: () => {},
    isOrderPlacementInFlight: () => false,
    refreshKioskServiceFeesFromBranchSettings: async () => [],
    renderKioskPaymentOptionTotals: () => {},
    resetKioskCompleteOrderSubmit: () => {},
    ...given,
  };
}

/** The kiosk module's side of the menu's calls: no checkout running unless the test says so. */
export function fakeKiosk(given: Partial<MenuKioskPort> = {}): MenuKioskPort {
  return {
    isKioskCheckoutProcessing: () => false,
    isKioskFlowProtected: () => false,
    triggerPendingOrderPrewarm: () => {},
    ...given,
  };
}
