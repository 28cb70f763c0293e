/**
 * The web start-up: the link into the context, the stored cart and tax rate, the hosted
 * checkout's return, a kept menu at once, the head's pre-built bundle, then the live menu,
 * which is installed, kept for the next visit and followed for stock marks. Its failures end
 * in the closed banner; it never fails outward.
 */
import { isRecord } from '../../../domain/records.ts';
import { readStorageSafe } from '../../common/storage.ts';
import { WEB_MENU_TEXTS as T } from '../texts.ts';
import type { MenuApi } from '../../menu/api.ts';
import { quietly, type WebRuntime } from '../web-runtime.ts';
import {
  buildOnlineMenuCacheIdentity,
  buildOnlineMenuCacheRecord,
  isUsableCacheRecord,
  loadOnlineMenuRecord,
  saveOnlineMenuRecord,
} from './menu-cache.ts';
import {
  decideLinkMode,
  getLinkBranch,
  getLinkViewId,
  getShortCodeFromUrl,
  getTokenFromUrl,
  normalizeOnlineDomainHost,
} from './link-readers.ts';
import { isOnlineM2LayoutActive } from './public-request.ts';
import { trimmedString } from '../../../domain/text.ts';

/** How long a first visit by domain waits for the head's pre-built menu. */
export const HEAD_BUNDLE_WAIT_MS = 1_500;
const TAX_RATE_KEY = 'onlineOrderTaxRatePercent';
const SPLASH_ID = 'menuLoadingSplash';

/** The banner text for a failed live menu, first match wins; null keeps what is shown. */
export function mapMenuFailure(message: string, menuShown: boolean): string | null {
  const lower = message.toLowerCase();
  if (lower.includes('domain is not configured')) return T.domainNotConfigured;
  if (lower.includes('closed')) return T.closed;
  if (lower.includes('disabled')) return T.disabled;
  return menuShown ? null : T.unableToLoad;
}

export function createStartUp(
  rt: WebRuntime,
  deps: {
    /** The menu's screens, banner, stored cart, fonts and stock marks. */
    menu: MenuApi;
    fetchPublicMenu: () => Promise<unknown>;
    applyOnlineMenuData: (data: Record<string, unknown>, hadMenu: boolean) => void;
    applyFulfillmentFromUrl: () => void;
    handleStripeReturn: () => Promise<unknown>;
  },
) {
  const { win, ctx, start } = rt;
  const { menu } = deps;
  const doc = win.document;

  const hostWithPort = () => {
    try {
      return win.location.host.toLowerCase();
    } catch {
      return '';
    }
  };
  const layoutWord = () => (isOnlineM2LayoutActive(rt) ? 'm2' : 'classic');

  function getOnlineMenuCacheIdentity(): string {
    if (start.cacheIdentity) return start.cacheIdentity;
    return buildOnlineMenuCacheIdentity({
      mode: ctx.mode,
      hostWithPort: hostWithPort(),
      shortCode: trimmedString(ctx.shortCode) || getShortCodeFromUrl(win),
      branchCode: trimmedString(ctx.branchCode) || getLinkBranch(win),
      viewId: trimmedString(ctx.viewId) || getLinkViewId(win),
      token: trimmedString(ctx.token) || getTokenFromUrl(win),
      layout: layoutWord(),
    });
  }

  function loadOnlineMenuFromCache(): Record<string, unknown> | null {
    try {
      const record = loadOnlineMenuRecord(win, getOnlineMenuCacheIdentity());
      const usable = isUsableCacheRecord(record, {
        identity: getOnlineMenuCacheIdentity(),
        host: hostWithPort(),
        layout: layoutWord(),
        now: win.Date.now(),
      });
      return usable ? record : null;
    } catch {
      return null;
    }
  }

  function saveOnlineMenuToCache(data: Record<string, unknown>): void {
    if (!data.menustate) return;
    quietly(rt, 'menu cache', () =>
      saveOnlineMenuRecord(
        win,
        buildOnlineMenuCacheRecord(data, {
          identity: getOnlineMenuCacheIdentity(),
          host: hostWithPort(),
          layout: layoutWord(),
          shortCode: trimmedString(ctx.shortCode),
          now: win.Date.now(),
        }),
      ),
    );
  }

  function hideMenuLoadingSplash(): void {
    doc.getElementById(SPLASH_ID)?.remove();
  }

  function showBanner(message: string): void {
    quietly(rt, 'closed banner', () => menu.showClosedBanner(message));
  }

  function applyFontSize(data: Record<string, unknown>, fromAnswer: boolean): void {
    const source = {
      branch: trimmedString(ctx.branchCode),
      viewId: trimmedString(ctx.viewId) || 'main',
    };
    // The size travels with the answer: the anonymous page reads no view document.
    if (fromAnswer && typeof data.menuFontSize === 'number') {
      quietly(rt, 'font size', () =>
        menu.writeViewFontSizeToLocal({ ...source, sizePx: data.menuFontSize }),
      );
    }
    quietly(rt, 'font size', () => menu.loadAndApplyViewFontSize({ ...source, allowCloud: false }));
  }

  function showInstalled(data: Record<string, unknown>, hadMenu: boolean): void {
    deps.applyOnlineMenuData(data, hadMenu);
    start.menuShown = true;
    quietly(rt, 'fulfillment from address', () => deps.applyFulfillmentFromUrl());
    hideMenuLoadingSplash();
    showBanner(menu.getOnlineOrderCheckoutBlockedMessage());
  }

  async function takeHeadBundle(): Promise<Record<string, unknown> | null> {
    const record = win.__publicMenuBundlePrefetch;
    if (!isRecord(record) || !(record.promise instanceof Promise)) return null;
    win.__publicMenuBundlePrefetch = null;
    let timer = 0;
    const timeout = new Promise<null>((resolve) => {
      timer = win.setTimeout(() => resolve(null), HEAD_BUNDLE_WAIT_MS);
    });
    try {
      const settled: unknown = await Promise.race([record.promise.catch(() => null), timeout]);
      if (!isRecord(settled) || settled.ok !== true || !isRecord(settled.result)) return null;
      const result = settled.result;
      if (!result.menustate) return null;
      if (isOnlineM2LayoutActive(rt) && !Array.isArray(result.m2QuickItems)) return null;
      return result;
    } finally {
      win.clearTimeout(timer);
    }
  }

  function installResizeHandler(): void {
    if (start.resizeInstalled) return;
    start.resizeInstalled = true;
    win.addEventListener('resize', () =>
      quietly(rt, 'resize', () => {
        const state = rt.menu.state;
        if (menu.getLayoutMode() !== state.lastLayoutMode) {
          if (state.currentNavigation === 'submenu' && state.currentSubmenuId) {
            menu.renderSubmenu(state.currentSubmenuId);
          } else menu.renderMainMenu();
        } else menu.applyMenuContainerMode();
        menu.updateNavUi();
      }),
    );
  }

  function readLink(): void {
    ctx.host = normalizeOnlineDomainHost(win.location.hostname);
    ctx.shortCode = getShortCodeFromUrl(win);
    ctx.branchCode = getLinkBranch(win);
    ctx.viewId = getLinkViewId(win);
    ctx.token = getTokenFromUrl(win);
    // With the link, before the stored cart is read: the cart's storage key follows the mode.
    ctx.mode = decideLinkMode({
      shortCode: trimmedString(ctx.shortCode),
      branchCode: trimmedString(ctx.branchCode),
      token: trimmedString(ctx.token),
    });
  }

  /** The link, the stored cart and the last tax rate, before anything is shown. */
  function restoreVisit(): void {
    quietly(rt, 'app screen', () => doc.getElementById('app-root')?.classList.remove('hidden'));
    readLink();
    quietly(rt, 'blocked message', () => menu.setOnlineOrderCheckoutBlockedMessage(''));
    quietly(rt, 'stored cart', () => {
      const stored = menu.loadCartFromStorage();
      if (Array.isArray(stored) && stored.length > 0) menu.replaceCart(stored);
    });
    quietly(rt, 'tax rate', () => {
      const raw = readStorageSafe(win, TAX_RATE_KEY);
      const rate = raw === '' ? NaN : Number(raw);
      if (Number.isFinite(rate)) rt.menu.state.lastKnownTaxRatePercent = Math.max(0, rate);
    });
  }

  /** A token link needs its branch and its token; without them nothing can be asked. */
  function refuseBrokenTokenLink(): boolean {
    if (ctx.mode !== 'token' || (trimmedString(ctx.branchCode) && trimmedString(ctx.token)))
      return false;
    hideMenuLoadingSplash();
    showBanner(T.invalidLink);
    return true;
  }

  async function followCheckoutReturn(): Promise<void> {
    try {
      await deps.handleStripeReturn();
    } catch (error) {
      rt.log.warn('checkout return failed', error);
    }
  }

  /** A menu before the live answer: the kept one, else (by domain) the head's bundle. */
  async function showEarlyMenu(): Promise<void> {
    const kept = loadOnlineMenuFromCache();
    if (kept) {
      try {
        showInstalled(kept, false);
        applyFontSize(kept, false);
      } catch (error) {
        rt.log.warn('kept menu failed', error);
      }
    }
    if (start.menuShown || ctx.mode !== 'domain') return;
    try {
      const bundle = await takeHeadBundle();
      if (bundle) showInstalled(bundle, false);
    } catch (error) {
      rt.log.warn('head-start bundle failed', error);
    }
  }

  /** A failed live menu: its banner, and the checkout blocked unless it could not load. */
  function showMenuFailure(error: unknown): void {
    rt.win.console.error('[ONLINE ORDER] getPublicMenu failed:', error);
    hideMenuLoadingSplash();
    const message =
      error instanceof Error
        ? error.message
        : trimmedString((error as { message?: unknown })?.message);
    const mapped = mapMenuFailure(message, start.menuShown);
    if (mapped === null) {
      showBanner(menu.getOnlineOrderCheckoutBlockedMessage());
      return;
    }
    const blocked = mapped === T.unableToLoad ? '' : mapped;
    quietly(rt, 'blocked message', () => menu.setOnlineOrderCheckoutBlockedMessage(blocked));
    showBanner(mapped);
  }

  /** The live menu, or null once its failure is shown. */
  async function fetchLiveMenu(): Promise<Record<string, unknown> | null> {
    let data: unknown;
    try {
      data = await deps.fetchPublicMenu();
    } catch (error) {
      showMenuFailure(error);
      return null;
    }
    if (isRecord(data) && data.menustate) return data;
    // An answer without a menu keeps an earlier menu on screen.
    if (!start.menuShown) {
      hideMenuLoadingSplash();
      showBanner(T.menuNotAvailable);
    }
    return null;
  }

  /** The live menu shown, followed for stock marks and kept for the next visit. */
  function installLiveMenu(data: Record<string, unknown>): void {
    showInstalled(data, start.menuShown);
    quietly(rt, 'stock watcher', () =>
      menu.startPrepOutOfStockWatcher(
        trimmedString(data.branchCode) || trimmedString(ctx.branchCode),
      ),
    );
    saveOnlineMenuToCache(data);
    applyFontSize(data, true);
    installResizeHandler();
  }

  async function initOnlineOrder(): Promise<void> {
    if (rt.kiosk) return;
    restoreVisit();
    if (refuseBrokenTokenLink()) return;
    // Built again from the link just read, then fixed: every cache read and write agrees.
    start.cacheIdentity = '';
    start.cacheIdentity = getOnlineMenuCacheIdentity();
    await followCheckoutReturn();
    await showEarlyMenu();
    const data = await fetchLiveMenu();
    if (data) installLiveMenu(data);
  }

  return {
    initOnlineOrder,
    getOnlineMenuCacheIdentity,
    getOnlineMenuCacheKey: () =>
      `vak:onlineMenuCache:v9:${encodeURIComponent(getOnlineMenuCacheIdentity())}`,
    saveOnlineMenuToCache,
    loadOnlineMenuFromCache,
    hideMenuLoadingSplash,
  };
}
