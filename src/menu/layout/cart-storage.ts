/**
 * Where the cart is mirrored while a customer orders. The kiosk never reads it back: a
 * restart must not hand the previous customer's cart to the next one.
 */
import { getBranchFromUrl, getViewIdFromUrlRaw } from '../../common/page-address.ts';
import { readStorageSafe, removeStorage, writeJson } from '../../common/storage.ts';
import type { CartLine } from '../model/types.ts';
import { CART_STORAGE_KEY_PREFIX } from '../runtime/constants.ts';
import { type MenuRuntime } from '../runtime/runtime.ts';
import { getBranchSafeLocal } from '../start/view-lookup.ts';
import { trimmedString as trimmed } from '../../../domain/text.ts';

/**
 * Six to ten digits and nothing else: 12345 is one too short, so a shortCode page with it goes on
 * to the branch.
 */
const SHORT_CODE = /^\d{6,10}$/;

export type CartStorage = ReturnType<typeof createCartStorage>;

export function createCartStorage(rt: MenuRuntime) {
  const { win, state, ctx } = rt;

  // Takes the first identity that holds: the host in domain mode, a valid short code, branch with
  // view, then the host again. It runs anew for each key, so later changes to ctx's fields count.
  function scope(): string {
    const host = (trimmed(ctx.host) || trimmed(win.location?.hostname)).toLowerCase();
    if (ctx.mode === 'domain') return `host:${host}`;
    if (ctx.mode === 'shortCode') {
      let code = trimmed(ctx.shortCode);
      if (!code) {
        try {
          code = trimmed(win.getShortCodeFromUrl?.());
        } catch {
          code = '';
        }
      }
      if (SHORT_CODE.test(code)) return `short:${code}`;
    }
    let branch = trimmed(ctx.branchCode) || getBranchFromUrl(win);
    if (!branch) {
      try {
        branch = trimmed(getBranchSafeLocal(rt));
      } catch {
        branch = '';
      }
    }
    const view = trimmed(ctx.viewId) || getViewIdFromUrlRaw(win) || 'main';
    // The view counts only beside a branch: B1 without a view gives B1:main, while no branch gives
    // the host whatever the view.
    return branch ? `${branch}:${view}` : `host:${host}`;
  }

  function getCartStorageKey(): string {
    const runtime = rt.localKioskMode ? 'kiosk' : 'online';
    // The kiosk or online mark keeps the two carts of one branch apart; encoding turns
    // kiosk:B1:main into kiosk%3AB1%3Amain.
    return CART_STORAGE_KEY_PREFIX + encodeURIComponent(`${runtime}:${scope()}`);
  }

  function loadCartFromStorage(): CartLine[] {
    if (rt.localKioskMode) return [];
    const text = readStorageSafe(win, getCartStorageKey());
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      // Only the outer list is checked; the cast takes its entries as they are.
      return Array.isArray(value) ? (value as CartLine[]) : [];
    } catch {
      return [];
    }
  }

  function saveCartToStorage(): void {
    const key = getCartStorageKey();
    // An empty cart deletes the key instead of storing an empty list.
    if (state.cart.length === 0) removeStorage(win, key);
    else writeJson(win, key, state.cart);
  }

  return { getCartStorageKey, loadCartFromStorage, saveCartToStorage };
}
