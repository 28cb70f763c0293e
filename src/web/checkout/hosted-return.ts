/**
 * The hosted checkout's side of the page: pending records kept across the redirect, the
 * return addresses, opening the checkout page, and asking the back end whether a session is
 * paid. The return itself is `checkout-return.ts`.
 */
import { isRecord } from '../../../domain/records.ts';
import {
  readJsonSafe,
  readStorageSafe,
  removeStorage,
  writeJson,
  writeStorage,
} from '../../common/storage.ts';
import { type WebRuntime } from '../web-runtime.ts';
import { onlineContextKeys } from '../menu/link-readers.ts';
import type { OrdersApi } from '../../orders/api.ts';
import { trimmedString } from '../../../domain/text.ts';

export const ONLINE_CHECKOUT_PREFIX = 'onlineCheckout:pending:';
export const ONLINE_CHECKOUT_LAST_KEY = 'onlineCheckout:lastSessionId';
export const CHECKOUT_SESSION_PLACEHOLDER = '{CHECKOUT_SESSION_ID}';
const RETURN_KEYS = ['stripe', 'session_id', 'sid', 'on', 'ot'] as const;
const CLEANED_KEYS = [...RETURN_KEYS, 'pm'] as const;

export interface PendingHostedCheckout {
  orderId: string;
  orderNumber: string;
  orderDisplayNumber: string;
  prepMinutes: number | null;
  total: number | null;
  customerName: string;
  customerPhone: string;
  customerEmail: string;
  /** The order's idempotency key: paying again reaches the same order. */
  clientOrderId?: string;
  orderType?: string;
  /** The cart as ordered, so a page holding just that cart can empty it once paid. */
  cartSignature?: string;
}

export function getCheckoutStorageKey(sessionId: unknown): string {
  return `${ONLINE_CHECKOUT_PREFIX}${trimmedString(sessionId)}`;
}

/** This page's address with the return state set; "" for an empty state or on any error. */
export function buildReturnUrl(
  current: string,
  state: unknown,
  extraParams: ReadonlyArray<readonly [string, unknown]> = [],
): string {
  const wanted = trimmedString(state).toLowerCase();
  if (!wanted) return '';
  try {
    const url = new URL(current);
    for (const key of RETURN_KEYS) url.searchParams.delete(key);
    url.searchParams.set('stripe', wanted);
    if (wanted === 'success') url.searchParams.set('session_id', CHECKOUT_SESSION_PLACEHOLDER);
    for (const [key, value] of extraParams) {
      const shown = value === undefined || value === null ? '' : String(value).trim();
      if (shown) url.searchParams.set(key, shown);
    }
    return url.toString();
  } catch {
    return '';
  }
}

export function createHostedReturn(rt: WebRuntime, orders: Pick<OrdersApi, 'cloudCallable'>) {
  const { win, ctx } = rt;

  function savePendingCheckout(
    sessionId: unknown,
    record: Partial<PendingHostedCheckout> | null,
  ): boolean {
    const id = trimmedString(sessionId);
    if (!id) return false;
    const ok = writeJson(win, getCheckoutStorageKey(id), record ?? {});
    return ok && writeStorage(win, ONLINE_CHECKOUT_LAST_KEY, id);
  }

  function loadPendingCheckout(sessionId: unknown): PendingHostedCheckout | null {
    const id = trimmedString(sessionId);
    if (!id) return null;
    const record = readJsonSafe<unknown>(win, getCheckoutStorageKey(id), null);
    return isRecord(record) ? (record as unknown as PendingHostedCheckout) : null;
  }

  function clearPendingCheckout(sessionId: unknown): boolean {
    const id = trimmedString(sessionId);
    if (!id) return false;
    const ok = removeStorage(win, getCheckoutStorageKey(id));
    if (getLastPendingCheckoutId() === id) removeStorage(win, ONLINE_CHECKOUT_LAST_KEY);
    return ok;
  }

  function getLastPendingCheckoutId(): string {
    return readStorageSafe(win, ONLINE_CHECKOUT_LAST_KEY).trim();
  }

  function buildStripeReturnUrl(
    state: unknown,
    extraParams?: ReadonlyArray<readonly [string, unknown]>,
  ): string {
    let current = '';
    try {
      current = win.location.href;
    } catch {
      return '';
    }
    return buildReturnUrl(current, state, extraParams);
  }

  function cleanupStripeQueryParams(): void {
    try {
      const url = new URL(win.location.href);
      if (!url.searchParams.has('stripe')) return;
      for (const key of CLEANED_KEYS) url.searchParams.delete(key);
      win.history.replaceState(win.history.state, '', url.toString());
    } catch {
      // The address keeps its parameters.
    }
  }

  /**
   * Only http(s) addresses given by the back end are opened: in a new window, or in this one
   * when asked (paying again from a return, which then comes back here).
   */
  function openStripePaymentLink(address: unknown, options?: { sameWindow?: boolean }): boolean {
    const target = trimmedString(address);
    if (!target) return false;
    try {
      const url = new URL(target);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
      const opened = options?.sameWindow === true ? null : win.open(url.toString(), '_blank');
      if (opened) {
        // The checkout page gets no handle on this one.
        try {
          opened.opener = null;
        } catch {
          // Some browsers keep it read-only.
        }
        opened.focus?.();
        return true;
      }
      win.location.assign(url.toString());
      return true;
    } catch {
      return false;
    }
  }

  function buildStripeConfirmPayload(sessionId: string, pending: PendingHostedCheckout | null) {
    const payload: Record<string, unknown> = { sessionId };
    if (pending && trimmedString(pending.orderId)) payload.orderId = trimmedString(pending.orderId);
    if (trimmedString(ctx.viewId)) payload.viewId = trimmedString(ctx.viewId);
    const keys = onlineContextKeys(ctx) as Record<string, unknown>;
    for (const key of ['host', 'shortCode', 'branchCode', 'token']) {
      if (trimmedString(keys[key])) payload[key] = trimmedString(keys[key]);
    }
    return payload;
  }

  async function confirmStripeCheckoutPaymentStatus(
    sessionId: string,
    pending: PendingHostedCheckout | null,
  ): Promise<Record<string, unknown> | null> {
    if (!trimmedString(sessionId)) return null;
    try {
      const callable = orders.cloudCallable('confirmStripeCheckoutPayment');
      const answer = await callable(buildStripeConfirmPayload(sessionId, pending));
      return isRecord(answer?.data) ? answer.data : null;
    } catch (error) {
      rt.log.warn('confirmStripeCheckoutPayment failed:', (error as Error)?.message);
      return null;
    }
  }

  return {
    savePendingCheckout,
    loadPendingCheckout,
    clearPendingCheckout,
    getLastPendingCheckoutId,
    buildStripeReturnUrl,
    cleanupStripeQueryParams,
    openStripePaymentLink,
    buildStripeConfirmPayload,
    confirmStripeCheckoutPaymentStatus,
  };
}
