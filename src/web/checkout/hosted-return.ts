/**
 * The hosted checkout's side of the page: pending records kept across the redirect, the
 * return addresses, opening the checkout page, and the return itself, which asks the back
 * end whether the order is paid before the placed text says so. A return the back end does
 * not yet know as paid is asked about for a bounded while; then the customer learns the
 * outcome, and an order still unpaid keeps its record and the cart, to be paid again.
 */
import { currency } from '../../common/money.ts';
import { isRecord } from '../../common/records.ts';
import {
  readJsonSafe,
  readStorageSafe,
  removeStorage,
  writeJson,
  writeStorage,
} from '../../common/storage.ts';
import { PAY_TEXTS as T } from '../texts.ts';
import { quietly, text, type WebRuntime } from '../web-runtime.ts';
import { onlineContextKeys } from '../menu/link-readers.ts';
import { announcePaidCheckout } from './paid-notice.ts';

export const ONLINE_CHECKOUT_PREFIX = 'onlineCheckout:pending:';
export const ONLINE_CHECKOUT_LAST_KEY = 'onlineCheckout:lastSessionId';
export const CHECKOUT_SESSION_PLACEHOLDER = '{CHECKOUT_SESSION_ID}';
/** A second confirmation after this pause, when the first did not yet say "paid". */
export const CONFIRM_RETRY_DELAY_MS = 1_200;
/** Then, shown as being confirmed, a few more within about ten seconds in all. */
export const CONFIRM_FOLLOW_UP_DELAYS_MS = [2_000, 3_000, 4_000] as const;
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
  return `${ONLINE_CHECKOUT_PREFIX}${text(sessionId)}`;
}

/** This page's address with the return state set; "" for an empty state or on any error. */
export function buildReturnUrl(
  current: string,
  state: unknown,
  extraParams: ReadonlyArray<readonly [string, unknown]> = [],
): string {
  const wanted = text(state).toLowerCase();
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

export function createHostedReturn(rt: WebRuntime) {
  const { win, ctx } = rt;

  function savePendingCheckout(
    sessionId: unknown,
    record: Partial<PendingHostedCheckout> | null,
  ): boolean {
    const id = text(sessionId);
    if (!id) return false;
    const ok = writeJson(win, getCheckoutStorageKey(id), record ?? {});
    return ok && writeStorage(win, ONLINE_CHECKOUT_LAST_KEY, id);
  }

  function loadPendingCheckout(sessionId: unknown): PendingHostedCheckout | null {
    const id = text(sessionId);
    if (!id) return null;
    const record = readJsonSafe<unknown>(win, getCheckoutStorageKey(id), null);
    return isRecord(record) ? (record as unknown as PendingHostedCheckout) : null;
  }

  function clearPendingCheckout(sessionId: unknown): boolean {
    const id = text(sessionId);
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
    const target = text(address);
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
    if (pending && text(pending.orderId)) payload.orderId = text(pending.orderId);
    if (text(ctx.viewId)) payload.viewId = text(ctx.viewId);
    const keys = onlineContextKeys(ctx) as Record<string, unknown>;
    for (const key of ['host', 'shortCode', 'branchCode', 'token']) {
      if (text(keys[key])) payload[key] = text(keys[key]);
    }
    return payload;
  }

  async function confirmStripeCheckoutPaymentStatus(
    sessionId: string,
    pending: PendingHostedCheckout | null,
  ): Promise<Record<string, unknown> | null> {
    if (!text(sessionId)) return null;
    try {
      const callable = win.cloudCallable?.('confirmStripeCheckoutPayment');
      if (!callable) return null;
      const answer = await callable(buildStripeConfirmPayload(sessionId, pending));
      return isRecord(answer?.data) ? answer.data : null;
    } catch (error) {
      rt.log.warn('confirmStripeCheckoutPayment failed:', (error as Error)?.message);
      return null;
    }
  }

  const wait = (ms: number) => new Promise<void>((resolve) => win.setTimeout(resolve, ms));
  const isPaid = (answer: Record<string, unknown> | null) =>
    text(answer?.paymentStatus).toLowerCase() === 'paid';
  const numberOrNull = (value: string) => {
    if (!value) return null;
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  };

  function placedText(options: {
    orderNumber: string;
    total: number | null;
    prepMinutes: unknown;
    paid: boolean;
    email?: string;
  }): string {
    const base =
      win.buildOrderPlacedText?.({
        orderNumber: options.orderNumber || undefined,
        total: options.total ?? undefined,
        prepMinutes: options.prepMinutes,
        paymentReceived: options.paid,
        receiptEmail: options.email,
      }) ?? '';
    if (options.paid) return base;
    // An unconfirmed payment is not reported as received.
    const cut = base.indexOf(' Estimated wait time');
    return cut > 0
      ? `${base.slice(0, cut)} ${T.paymentConfirming}${base.slice(cut)}`
      : `${base} ${T.paymentConfirming}`;
  }

  /** Asks again after each pause until the back end says "paid"; a failed ask counts as unpaid. */
  async function confirmUntilPaid(
    sessionId: string,
    pending: PendingHostedCheckout | null,
    delays: readonly number[],
    first: Record<string, unknown> | null,
  ): Promise<Record<string, unknown> | null> {
    let answer = first;
    for (const delay of delays) {
      if (isPaid(answer)) break;
      await wait(delay);
      answer = (await confirmStripeCheckoutPaymentStatus(sessionId, pending)) ?? answer;
    }
    return answer;
  }

  function readReturnFacts(pending: PendingHostedCheckout | null) {
    const getParam = (name: string) => win.getParam?.(name) ?? '';
    const storedTotal = pending?.total;
    return {
      orderNumber:
        text(pending?.orderDisplayNumber) || text(pending?.orderNumber) || getParam('on'),
      total:
        typeof storedTotal === 'number' && Number.isFinite(storedTotal)
          ? storedTotal
          : numberOrNull(getParam('ot')),
      prepMinutes: win.rememberPrepMinutes?.(pending?.prepMinutes ?? getParam('pm')),
    };
  }

  function settlePaid(
    sessionId: string,
    pending: PendingHostedCheckout | null,
    facts: ReturnType<typeof readReturnFacts>,
    answer: Record<string, unknown> | null,
  ): void {
    quietly(rt, 'clearCart', () => win.clearCart?.());
    clearPendingCheckout(sessionId);
    quietly(rt, 'paid notice', () =>
      announcePaidCheckout(rt, text(pending?.orderId), text(pending?.cartSignature)),
    );
    const message = placedText({
      ...facts,
      paid: true,
      email: text(pending?.customerEmail),
    });
    cleanupStripeQueryParams();
    const trackingUrl = text(answer?.uberTrackingUrl);
    const safeTracking = /^https?:\/\//i.test(trackingUrl) ? trackingUrl : '';
    win.openPlacedModal?.(message, safeTracking ? { trackingUrl: safeTracking } : undefined);
  }

  /** Not paid: the record and the cart stay, and the same order can be paid from here. */
  function settleUnpaid(
    sessionId: string,
    pending: PendingHostedCheckout | null,
    facts: ReturnType<typeof readReturnFacts>,
  ): void {
    cleanupStripeQueryParams();
    const payable = !!pending && text(pending.orderId) !== '' && text(pending.clientOrderId) !== '';
    const total = facts.total === null ? '' : T.totalSentence(currency(facts.total));
    win.openPlacedModal?.({
      title: T.notPaidTitle,
      text: `${T.notPaid(facts.orderNumber)}${total} ${payable ? T.payAgainHint : T.cartKept}`,
      ...(payable
        ? {
            action: {
              label: T.payNow,
              onSelect: () => void win.payPendingCheckoutAgain?.(sessionId),
            },
          }
        : {}),
    });
  }

  async function finalizeStripeCheckout(sessionId: string): Promise<void> {
    const id = text(sessionId);
    if (!id) return;
    const pending = loadPendingCheckout(id);
    const facts = readReturnFacts(pending);
    const first = await confirmStripeCheckoutPaymentStatus(id, pending);
    const answer = await confirmUntilPaid(id, pending, [CONFIRM_RETRY_DELAY_MS], first);
    if (isPaid(answer)) return settlePaid(id, pending, facts, answer);
    // The provider's notice may still be on its way: the menu loads meanwhile.
    win.openPlacedModal?.({ title: T.confirmingTitle, text: T.confirming(facts.orderNumber) });
    void confirmUntilPaid(id, pending, CONFIRM_FOLLOW_UP_DELAYS_MS, answer).then(
      (last) =>
        isPaid(last) ? settlePaid(id, pending, facts, last) : settleUnpaid(id, pending, facts),
      (error: unknown) => rt.log.warn('payment confirmation failed', error),
    );
  }

  async function handleStripeReturn(): Promise<boolean> {
    const getParam = (name: string) => win.getParam?.(name) ?? '';
    const state = getParam('stripe').toLowerCase();
    if (!state) return false;
    const sessionId = getParam('session_id') || getParam('sid');
    if (state === 'success' && !sessionId) {
      const prepMinutes = win.rememberPrepMinutes?.(getParam('pm'));
      const message = placedText({
        orderNumber: getParam('on'),
        total: numberOrNull(getParam('ot')),
        prepMinutes,
        paid: false,
      });
      cleanupStripeQueryParams();
      quietly(rt, 'clearCart', () => win.clearCart?.());
      win.openPlacedModal?.(message);
      return true;
    }
    if (state === 'success') {
      await finalizeStripeCheckout(sessionId);
      return true;
    }
    if (state === 'cancel') {
      const id = sessionId || getLastPendingCheckoutId();
      if (id && loadPendingCheckout(id)) clearPendingCheckout(id);
      cleanupStripeQueryParams();
      win.showCartToast?.(T.paymentCancelled);
      return true;
    }
    return false;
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
    finalizeStripeCheckout,
    handleStripeReturn,
  };
}
