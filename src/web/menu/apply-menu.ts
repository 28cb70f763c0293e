/**
 * Installing a public menu answer: branding, the online-ordering settings, the closed state,
 * preparation minutes, the link context, out-of-stock marks, the menu state, the one-page
 * layout, then the screens. Every step is guarded; a failing one is skipped.
 */
import { isRecord } from '../../common/records.ts';
import { WEB_MENU_TEXTS as T } from '../texts.ts';
import { quietly, text, type WebRuntime } from '../web-runtime.ts';
import type { FulfillmentSwitch } from '../checkout/fulfillment.ts';
import type { DeliveryHandle } from '../delivery-handle.ts';

const SHORT_CODE = /^\d{6,10}$/;
const M2_CLASSES = ['online-m2-layout', 'm2-onepage-layout'] as const;
const SHARE_TITLES = [
  ['name', 'twitter:title'],
  ['property', 'og:title'],
] as const;
const SHARE_DESCRIPTIONS = [
  ['name', 'description'],
  ['name', 'twitter:description'],
  ['property', 'og:description'],
] as const;

export type MenuInstall = ReturnType<typeof createMenuInstall>;

export function createMenuInstall(
  rt: WebRuntime,
  fulfillment: Pick<FulfillmentSwitch, 'syncCheckoutFulfillmentUi'>,
  delivery: DeliveryHandle,
) {
  const { win, ctx, menu } = rt;
  const doc = win.document;

  function setMeta(kind: string, name: string, content: string): void {
    const tag = doc.querySelector(`meta[${kind}="${name}"]`);
    tag?.setAttribute('content', content);
  }

  function applyOnlineMenuBranding(data: Record<string, unknown>): void {
    const identity = isRecord(data.branchIdentity) ? data.branchIdentity : null;
    win.__onlineBranchIdentity = identity;
    ctx.branchIdentity = identity;
    quietly(rt, 'one-page header', () => win.OnlineOrderM2?.refreshOnePageHead?.());
    const name = text(identity?.name);
    if (!name) return;
    quietly(rt, 'head stamp', () => win.__stampPublicBranchName?.(data));
    quietly(rt, 'title', () => {
      doc.title = name;
    });
    quietly(rt, 'splash name', () => {
      const el = doc.getElementById('_splashStoreName');
      if (el) el.textContent = name;
    });
    quietly(rt, 'meta tags', () => {
      for (const [kind, key] of SHARE_TITLES) setMeta(kind, key, name);
      for (const [kind, key] of SHARE_DESCRIPTIONS) setMeta(kind, key, T.orderOnlineFrom(name));
    });
  }

  function installStock(data: Record<string, unknown>): void {
    const branch = text(data.branchCode) || text(ctx.branchCode);
    const hasPrep = isRecord(data.prepOutOfStockByPrep);
    if (hasPrep) win.applyPrepOutOfStockMap?.(data.prepOutOfStockByPrep, branch);
    else if (branch) void win.refreshPrepOutOfStockMapForBranch?.(branch, false)?.catch(() => {});
    win.applyMenuOutOfStockMaps?.({
      category: data.outOfStockByCategory,
      item: data.outOfStockByItem,
      submenu: data.outOfStockBySubmenu,
    });
    const menuMaps = ['outOfStockByCategory', 'outOfStockByItem', 'outOfStockBySubmenu'];
    if (hasPrep && branch && !menuMaps.some((field) => isRecord(data[field]))) {
      void win.refreshPrepOutOfStockMapForBranch?.(branch, true)?.catch(() => {});
    }
  }

  function installOnePage(data: Record<string, unknown>): void {
    menu.state.onlineM2MenuState = null;
    for (const name of M2_CLASSES) doc.body.classList.remove(name);
    const quick = Array.isArray(data.m2QuickItems) ? data.m2QuickItems : [];
    if (quick.length === 0) return;
    const state = {
      m2QuickItems: quick,
      m2QuickCustomizations: Array.isArray(data.m2QuickCustomizations)
        ? data.m2QuickCustomizations
        : [],
      menuSections: Array.isArray(data.menuSections) ? data.menuSections : [],
      tzOffsetMinutes: isRecord(ctx.onlineOrder) ? ctx.onlineOrder.tzOffsetMinutes : undefined,
    };
    menu.state.onlineM2MenuState = state;
    for (const name of M2_CLASSES) doc.body.classList.add(name);
    quietly(rt, 'one-page state', () => win.OnlineOrderM2?.setMenuState?.(state));
    quietly(rt, 'menu container mode', () => win.applyMenuContainerMode?.());
  }

  function render(hadMenu: boolean): void {
    if (!hadMenu) {
      win.goToMainMenu?.();
      return;
    }
    const current =
      menu.state.currentNavigation === 'submenu' ? text(menu.state.currentSubmenuId) : '';
    const resolved = current ? text(win.resolveExistingSubmenuId?.(current)) : '';
    if (resolved) win.renderSubmenu?.(resolved);
    else {
      menu.state.currentNavigation = 'main';
      menu.state.currentSubmenuId = null;
      win.renderMainMenu?.();
    }
    win.updateNavUi?.();
  }

  function applyOnlineMenuData(data: Record<string, unknown>, hadMenu: boolean): void {
    quietly(rt, 'branding', () => applyOnlineMenuBranding(data));
    ctx.onlineOrder = isRecord(data.onlineOrder) ? { ...data.onlineOrder } : null;
    quietly(rt, 'address bias', () => delivery.current().syncDeliveryAddressSearchBiasFromMenu());
    quietly(rt, 'closed message', () =>
      win.setOnlineOrderCheckoutBlockedMessage?.(
        win.resolveOnlineOrderClosedMessage?.(ctx.onlineOrder) ?? '',
      ),
    );
    quietly(rt, 'prep minutes', () => {
      const online = ctx.onlineOrder;
      win.rememberPrepMinutes?.(data.defaultPrepMinutes ?? online?.defaultPrepMinutes);
    });
    const branch = text(data.branchCode);
    if (branch) ctx.branchCode = branch;
    const view = text(data.viewId);
    if (view) ctx.viewId = view;
    const code = text(data.shortCode);
    if (SHORT_CODE.test(code)) ctx.shortCode = code;
    quietly(rt, 'out-of-stock marks', () => installStock(data));
    quietly(rt, 'menu state', () => win.applyMenuStateToRuntime?.(data.menustate));
    quietly(rt, 'one-page layout', () => installOnePage(data));
    quietly(rt, 'header module', () => win.OnlineOrderHead?.sync?.());
    quietly(rt, 'fulfillment picker', () => fulfillment.syncCheckoutFulfillmentUi());
    quietly(rt, 'page buttons', () => win.setupEventListeners?.());
    quietly(rt, 'render', () => render(hadMenu));
    quietly(rt, 'rendered stock marks', () => win.applyPrepOutOfStockToRenderedCards?.());
    quietly(rt, 'cart views', () => win.renderCartSidebar?.());
    quietly(rt, 'totals', () => win.scheduleTotalsRefresh?.());
  }

  return { applyOnlineMenuData, applyOnlineMenuBranding };
}
