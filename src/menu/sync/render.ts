/**
 * Putting a loaded menu on screen: the install with its bundle and font, the in-place redraw
 * that keeps an open checkout's screen, and the test of whether a checkout is open.
 */
import { saveMenuBundleToCache } from '../model/bundle.ts';
import { applyMenuStateToRuntime } from '../model/install.ts';
import { resolveExistingSubmenuId } from '../model/submenu-ids.ts';
import { isRecord } from '../../common/records.ts';
import { DEFAULT_VIEW_ID } from '../runtime/constants.ts';
import { getRuntimeBranch, type MenuRuntime } from '../runtime/runtime.ts';
import type { ViewFonts } from '../view/view-fonts.ts';
import { stockOperations } from './stock-names.ts';

/** Screens of a running checkout; each counts while it carries its "show" mark. */
export const CHECKOUT_SCREEN_IDS = [
  'kioskM2GuideOverlay',
  'placedModal',
  'kioskCartReviewModal',
  'kioskPaymentModal',
] as const;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function createMenuRender(
  rt: MenuRuntime,
  fonts: Pick<ViewFonts, 'primeViewFontSizeForRender' | 'loadAndApplyViewFontSize'>,
) {
  const { win, state } = rt;
  const step = (label: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${label} failed`, error);
    }
  };
  const refreshStock = () =>
    step('stock marks', () => stockOperations(win).applyPrepOutOfStockToRenderedCards?.());

  function isLocalKioskCheckoutProtected(): boolean {
    if (!rt.localKioskMode) return false;
    try {
      if (win.isKioskFlowProtected?.() === true) return true;
      if (win.isKioskCheckoutProcessing?.() === true) return true;
      if (win.kioskNoPaymentSubmitInFlight === true) return true;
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
      step('totals', () => win.scheduleTotalsRefresh?.());
      return;
    }
    step('controls', () => win.setupEventListeners?.());
    step('menu screen', () => {
      if (resetNavigation) {
        win.goToMainMenu?.();
        return;
      }
      if (state.currentNavigation === 'submenu' && state.currentSubmenuId) {
        const existing = resolveExistingSubmenuId(state, state.currentSubmenuId);
        if (existing) {
          state.currentSubmenuId = existing;
          win.renderSubmenu?.(existing);
          win.updateNavUi?.();
        } else {
          win.goToMainMenu?.();
        }
        return;
      }
      win.renderMainMenu?.();
      win.updateNavUi?.();
    });
    step('cart', () => win.renderCartSidebar?.());
    step('totals', () => win.scheduleTotalsRefresh?.());
    step('closed state', () => win.refreshLocalKioskRuntimeStateUi?.());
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
