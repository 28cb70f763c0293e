/**
 * One checkout for one cart. The checkout id of the cart in the basket is kept in local
 * storage, which the link's pages share, so every Pay of that cart (again in this tab, in
 * another tab, after an answer that never came back) places under the same id: the back end
 * answers with the order it already has, its open session or its payment, never a second order.
 * A new cart gets a new id; a paid one forgets its id.
 */
import { isRecord } from '../../../domain/records.ts';
import { readJsonSafe, removeStorage, writeJson } from '../../common/storage.ts';
import type { MenuApi } from '../../menu/api.ts';
import type { OrdersApi } from '../../orders/api.ts';
import { type WebRuntime } from '../web-runtime.ts';
import { trimmedString } from '../../../domain/text.ts';

export const CHECKOUT_DRAFT_PREFIX = 'onlineCheckout:draft:';
/**
 * A cart's checkout id is reused this long after it was made: well inside the time the back
 * end keeps an unpaid web order before it cancels it.
 */
export const CHECKOUT_DRAFT_MAX_AGE_MS = 30 * 60_000;

interface CheckoutDraft {
  clientOrderId: string;
  cartSignature: string;
  savedAt: number;
}

export type CheckoutDrafts = ReturnType<typeof createCheckoutDrafts>;

/** The cart's storage key (the menu) and the order ids (the orders) a draft is kept under. */
export interface CheckoutDraftDeps {
  menu: Pick<MenuApi, 'getCartStorageKey'>;
  orders: Pick<OrdersApi, 'generateClientOrderId'>;
}

export function createCheckoutDrafts(rt: WebRuntime, deps: CheckoutDraftDeps) {
  const { win } = rt;
  const key = () =>
    `${CHECKOUT_DRAFT_PREFIX}${trimmedString(deps.menu.getCartStorageKey()) || 'cart'}`;

  function readDraft(): CheckoutDraft | null {
    const stored = readJsonSafe<unknown>(win, key(), null);
    if (!isRecord(stored)) return null;
    const { clientOrderId, cartSignature, savedAt } = stored;
    if (typeof clientOrderId !== 'string' || typeof cartSignature !== 'string') return null;
    return typeof savedAt === 'number' ? { clientOrderId, cartSignature, savedAt } : null;
  }

  /** The checkout id of this cart: the one its last Pay used while fresh, else a new one. */
  function checkoutIdForCart(cartSignature: string): string {
    const now = win.Date.now();
    const draft = readDraft();
    if (
      draft &&
      cartSignature !== '' &&
      draft.cartSignature === cartSignature &&
      now - draft.savedAt >= 0 &&
      now - draft.savedAt < CHECKOUT_DRAFT_MAX_AGE_MS
    ) {
      return draft.clientOrderId;
    }
    const clientOrderId = deps.orders.generateClientOrderId('chk');
    writeJson(win, key(), { clientOrderId, cartSignature, savedAt: now });
    return clientOrderId;
  }

  /** Forgets the cart's checkout id once its order is paid, or when it can no longer be paid. */
  function forgetCheckoutDraft(clientOrderId: string): void {
    if (clientOrderId && readDraft()?.clientOrderId === clientOrderId) removeStorage(win, key());
  }

  return { checkoutIdForCart, forgetCheckoutDraft };
}
