/**
 * Installing a public menu answer: branding, the online-ordering settings, the closed state,
 * preparation minutes, the link context, out-of-stock marks, the menu state, the one-page
 * layout, then the screens. Every step is guarded; a failing one is skipped.
 */
import { isRecord } from '../../../domain/records.ts';
import { WEB_MENU_TEXTS as T } from '../texts.ts';
import { quietly, type WebDeps, type WebRuntime } from '../web-runtime.ts';
import type { FulfillmentSwitch } from '../checkout/fulfillment.ts';
import { trimmedString } from '../../../domain/text.ts';
import { publishOwnName } from '../../surface-entries.ts';

/**
 * Carries one menu answer into the page. `applyOnlineMenuData` first writes the shared context,
 * then stock and menu state, then draws, and finally marks the drawn cards and refreshes the cart.
 * The order counts: the closed message, preparation minutes and one-page state read the online
 * settings, the stock step reads the branch code, and drawing reads the menu state. Since
 * `quietly` wraps the steps one by one, a failure leaves later steps running on whatever was set
 * before it.
 */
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

/** The menu and the orders an answer is installed into, the sheet and the delivery answers. */
export interface MenuInstallDeps extends WebDeps {
  fulfillment: Pick<FulfillmentSwitch, 'syncCheckoutFulfillmentUi'>;
}

export function createMenuInstall(rt: WebRuntime, deps: MenuInstallDeps) {
  const { win, ctx } = rt;
  const menuState = rt.menu.state;
  const { fulfillment, delivery, orders, menu } = deps;
  const doc = win.document;

  function setMeta(kind: string, name: string, content: string): void {
    // `kind` is the attribute that names the tag, as some share tags use `property` and others
    // `name`. A page without the tag is left alone.
    const tag = doc.querySelector(`meta[${kind}="${name}"]`);
    tag?.setAttribute('content', content);
  }

  function applyOnlineMenuBranding(data: Record<string, unknown>): void {
    const identity = isRecord(data.branchIdentity) ? data.branchIdentity : null;
    // An answer without an identity publishes null, so the identity of an earlier answer does not
    // linger.
    publishOwnName(win, '__onlineBranchIdentity', identity);
    ctx.branchIdentity = identity;
    quietly(rt, 'one-page header', () => win.OnlineOrderM2?.refreshOnePageHead?.());
    const name = trimmedString(identity?.name);
    // Without a name the title, splash and share tags keep their present text instead of becoming
    // blank.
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
    // The answer's own branch code wins; the context supplies one when the answer has none.
    const branch = trimmedString(data.branchCode) || trimmedString(ctx.branchCode);
    const hasPrep = isRecord(data.prepOutOfStockByPrep);
    if (hasPrep) menu.applyPrepOutOfStockMap(data.prepOutOfStockByPrep, branch);
    else if (branch) void menu.refreshPrepOutOfStockMapForBranch(branch, false).catch(() => {});
    menu.applyMenuOutOfStockMaps({
      category: data.outOfStockByCategory,
      item: data.outOfStockByItem,
      submenu: data.outOfStockBySubmenu,
    });
    const menuMaps = ['outOfStockByCategory', 'outOfStockByItem', 'outOfStockBySubmenu'];
    // The answer brought preparation marks but none of the three menu maps, so a refresh is
    // requested as well. An empty object still counts as a map: with `outOfStockByItem: {}` no
    // request is made here.
    if (hasPrep && branch && !menuMaps.some((field) => isRecord(data[field]))) {
      void menu.refreshPrepOutOfStockMapForBranch(branch, true).catch(() => {});
    }
  }

  function installOnePage(data: Record<string, unknown>): void {
    // State and layout classes are cleared first, so a menu without quick items returns to the
    // normal layout after a one-page menu.
    menuState.onlineM2MenuState = null;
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
    menuState.onlineM2MenuState = state;
    for (const name of M2_CLASSES) doc.body.classList.add(name);
    quietly(rt, 'one-page state', () => win.OnlineOrderM2?.setMenuState?.(state));
    quietly(rt, 'menu container mode', () => menu.applyMenuContainerMode());
  }

  function render(hadMenu: boolean): void {
    // A first menu opens on the main screen. A refresh takes the path below and tries to keep the
    // customer where they were.
    if (!hadMenu) {
      menu.goToMainMenu();
      return;
    }
    const current =
      menuState.currentNavigation === 'submenu' ? trimmedString(menuState.currentSubmenuId) : '';
    // The open submenu may be gone from the new menu. If its id no longer resolves, navigation is
    // reset to main before drawing, so the state and the screen agree.
    const resolved = current ? trimmedString(menu.resolveExistingSubmenuId(current)) : '';
    if (resolved) menu.renderSubmenu(resolved);
    else {
      menuState.currentNavigation = 'main';
      menuState.currentSubmenuId = null;
      menu.renderMainMenu();
    }
    menu.updateNavUi();
  }

  function applyOnlineMenuData(data: Record<string, unknown>, hadMenu: boolean): void {
    quietly(rt, 'branding', () => applyOnlineMenuBranding(data));
    // A shallow copy, so replacing a setting in the context does not alter the answer. An answer
    // without settings clears the old ones.
    ctx.onlineOrder = isRecord(data.onlineOrder) ? { ...data.onlineOrder } : null;
    quietly(rt, 'address bias', () => delivery.current().syncDeliveryAddressSearchBiasFromMenu());
    quietly(rt, 'closed message', () =>
      menu.setOnlineOrderCheckoutBlockedMessage(
        menu.resolveOnlineOrderClosedMessage(ctx.onlineOrder),
      ),
    );
    quietly(rt, 'prep minutes', () => {
      const online = ctx.onlineOrder;
      // The answer's own value wins, even when it is 0; the online settings are used when it is
      // null or missing.
      orders.rememberPrepMinutes(data.defaultPrepMinutes ?? online?.defaultPrepMinutes);
    });
    const branch = trimmedString(data.branchCode);
    // A blank code keeps the known one, and the same holds for the view id. This must precede the
    // stock step, which falls back to the context's branch.
    if (branch) ctx.branchCode = branch;
    const view = trimmedString(data.viewId);
    if (view) ctx.viewId = view;
    const code = trimmedString(data.shortCode);
    // Six to ten digits are accepted: "123456" replaces the stored code, while "12345" or a code
    // with letters leaves it unchanged.
    if (SHORT_CODE.test(code)) ctx.shortCode = code;
    quietly(rt, 'out-of-stock marks', () => installStock(data));
    quietly(rt, 'menu state', () => menu.applyMenuStateToRuntime(data.menustate));
    quietly(rt, 'one-page layout', () => installOnePage(data));
    quietly(rt, 'header module', () => win.OnlineOrderHead?.sync?.());
    quietly(rt, 'fulfillment picker', () => fulfillment.syncCheckoutFulfillmentUi());
    quietly(rt, 'page buttons', () => orders.setupEventListeners());
    // Comes after the menu state and layout are in place; drawn earlier, the screen would show the
    // previous menu.
    quietly(rt, 'render', () => render(hadMenu));
    // Works on cards already on the page, so it has to follow the drawing step.
    quietly(rt, 'rendered stock marks', () => menu.applyPrepOutOfStockToRenderedCards());
    quietly(rt, 'cart views', () => orders.renderCartSidebar());
    quietly(rt, 'totals', () => orders.scheduleTotalsRefresh());
  }

  return { applyOnlineMenuData, applyOnlineMenuBranding };
}
