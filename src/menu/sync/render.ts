/**
 * Putting a loaded menu on screen: the install with its bundle and font, the in-place redraw
 * that keeps an open checkout's screen, and the test of whether a checkout is open.
 */
import { saveMenuBundleToCache } from '../model/bundle.ts';
import { applyMenuStateToRuntime } from '../model/install.ts';
import { resolveExistingSubmenuId } from '../../../domain/menu/submenu-ids.ts';
import { isRecord } from '../../../domain/records.ts';
import { DEFAULT_VIEW_ID } from '../runtime/constants.ts';
import { getRuntimeBranch, type MenuRuntime } from '../runtime/runtime.ts';
import type { MenuPorts } from '../ports.ts';
import type { ViewFonts } from '../view/view-fonts.ts';
import type { GoToMainMenu } from '../runtime/main-menu-reset.ts';
import type { ClosedStateRefresh } from '../runtime/closed-state-refresh.ts';
import type { createMenuScreens } from '../screens/menu-screens.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import type { NavControls } from '../utils/nav-controls.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/** Screens of a running checkout; each counts while it carries its "show" mark. */
export const CHECKOUT_SCREEN_IDS = [
  'kioskM2GuideOverlay',
  'placedModal',
  'kioskCartReviewModal',
  'kioskPaymentModal',
] as const;

/** The menu modules a redraw reaches: screens, controls, the closed state and the stock marks. */
export interface MenuRenderDeps {
  screens: Pick<ReturnType<typeof createMenuScreens>, 'renderMainMenu' | 'renderSubmenu'>;
  mainMenu: GoToMainMenu;
  navControls: Pick<NavControls, 'updateNavUi'>;
  refresh: Pick<ClosedStateRefresh, 'refreshLocalKioskRuntimeStateUi'>;
  stock: Pick<OutOfStock, 'applyPrepOutOfStockToRenderedCards'>;
  /** The orders area's controls, cart and totals; the kiosk module's checkout state. */
  ports: MenuPorts;
}

export function createMenuRender(
  rt: MenuRuntime,
  fonts: Pick<ViewFonts, 'primeViewFontSizeForRender' | 'loadAndApplyViewFontSize'>,
  deps: MenuRenderDeps,
) {
  const { win, state } = rt;
  const { screens, navControls, ports } = deps;
  const step = (label: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${label} failed`, error);
    }
  };
  const refreshStock = () =>
    step('stock marks', () => deps.stock.applyPrepOutOfStockToRenderedCards());

  function isLocalKioskCheckoutProtected(): boolean {
    if (!rt.localKioskMode) return false;
    try {
      if (ports.kiosk?.isKioskFlowProtected() === true) return true;
      if (ports.kiosk?.isKioskCheckoutProcessing() === true) return true;
      if (state.kioskNoPaymentSubmitInFlight === true) return true;
      const doc = win.document;
      return CHECKOUT_SCREEN_IDS.some((id) => doc.getElementById(id)?.classList.contains('show'));
    } catch {
      return false;
    }
  }

  function rerenderLocalKioskMenu(resetNavigation = false): void {
    if (!rt.localKioskMode) return;
    if (!resetNavigation && isLocalKioskCheckoutProtected()) {
      // The new menu shows at the customer's next navigation; the checkout keeps its screen.
      refreshStock();
      step('totals', () => ports.ordering?.scheduleTotalsRefresh());
      return;
    }
    step('controls', () => ports.ordering?.setupEventListeners());
    step('menu screen', () => {
      if (resetNavigation) {
        deps.mainMenu();
        return;
      }
      if (state.currentNavigation === 'submenu' && state.currentSubmenuId) {
        const existing = resolveExistingSubmenuId(state, state.currentSubmenuId);
        if (existing) {
          state.currentSubmenuId = existing;
          screens.renderSubmenu(existing);
          navControls.updateNavUi();
        } else {
          deps.mainMenu();
        }
        return;
      }
      screens.renderMainMenu();
      navControls.updateNavUi();
    });
    step('cart', () => ports.ordering?.renderCartSidebar());
    step('totals', () => ports.ordering?.scheduleTotalsRefresh());
    step('closed state', () => deps.refresh.refreshLocalKioskRuntimeStateUi());
    refreshStock();
  }

  function applyLocalKioskMenuSnapshot(
    branchCode: unknown,
    viewId: unknown,
    menuState: unknown,
    resetNavigation = false,
  ): void {
    if (!rt.localKioskMode || !isRecord(menuState)) return;
    const branch = text(branchCode) || getRuntimeBranch(rt);
    const view = text(viewId) || text(rt.ctx.viewId) || DEFAULT_VIEW_ID;
    if (branch) rt.ctx.branchCode = branch;
    rt.ctx.viewId = view;
    step('menu install', () => applyMenuStateToRuntime(state, menuState));
    let size: number | null = null;
    step('font prime', () => {
      size =
        fonts.primeViewFontSizeForRender({ branch, viewId: view, menuDataObj: state.menuData }) ??
        null;
    });
    step('bundle', () => saveMenuBundleToCache(win, branch, view, menuState));
    rerenderLocalKioskMenu(resetNavigation);
    if (size === null) {
      // The screen is drawn already; the font follows when it arrives.
      void Promise.resolve()
        .then(() => fonts.loadAndApplyViewFontSize({ branch, viewId: view, allowCloud: true }))
        .catch(() => undefined);
    }
  }

  return { isLocalKioskCheckoutProtected, rerenderLocalKioskMenu, applyLocalKioskMenuSnapshot };
}
