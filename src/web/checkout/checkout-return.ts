/**
 * The return from the hosted checkout, which asks the back end whether the order is paid
 * before the placed text says so. A return the back end does not yet know as paid is asked
 * about for a bounded while, shown as being confirmed; then the customer learns the outcome,
 * and an order still unpaid keeps its record and the cart, to be paid again from here.
 */
import { currency } from '../../../domain/money.ts';
import { getParam } from '../../common/page-address.ts';
import { PAY_TEXTS as T } from '../texts.ts';
import { quietly, type WebDeps, type WebRuntime } from '../web-runtime.ts';
import type { createHostedReturn, PendingHostedCheckout } from './hosted-return.ts';
import type { CheckoutDrafts } from './checkout-draft.ts';
import { settlePaidOrder } from './paid-order.ts';
import type { PayOnline } from './pay-online.ts';
import { trimmedString } from '../../../domain/text.ts';

/** A second confirmation after this pause, when the first did not yet say "paid". */
export const CONFIRM_RETRY_DELAY_MS = 1_200;
/** Then, shown as being confirmed, a few more within about ten seconds in all. */
export const CONFIRM_FOLLOW_UP_DELAYS_MS = [2_000, 3_000, 4_000] as const;

type HostedReturn = ReturnType<typeof createHostedReturn>;

export type CheckoutReturn = ReturnType<typeof createCheckoutReturn>;

/** The orders and the menu a return reads, the pay road it offers again, the checkout ids. */
export interface CheckoutReturnDeps extends Pick<WebDeps, 'orders' | 'menu'> {
  pay: Pick<PayOnline, 'payPendingCheckoutAgain'>;
  drafts: Pick<CheckoutDrafts, 'forgetCheckoutDraft'>;
}

export function createCheckoutReturn(
  rt: WebRuntime,
  hosted: HostedReturn,
  deps: CheckoutReturnDeps,
) {
  const { win } = rt;
  const { pay, orders, menu } = deps;
  const {
    loadPendingCheckout,
    clearPendingCheckout,
    getLastPendingCheckoutId,
    cleanupStripeQueryParams,
    confirmStripeCheckoutPaymentStatus,
  } = hosted;

  const wait = (ms: number) => new Promise<void>((resolve) => win.setTimeout(resolve, ms));
  const isPaid = (answer: Record<string, unknown> | null) =>
    trimmedString(answer?.paymentStatus).toLowerCase() === 'paid';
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
    const base = orders.buildOrderPlacedText({
      orderNumber: options.orderNumber || undefined,
      total: options.total ?? undefined,
      prepMinutes: options.prepMinutes,
      paymentReceived: options.paid,
      receiptEmail: options.email,
    });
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
    const param = (name: string) => getParam(win, name);
    const storedTotal = pending?.total;
    return {
      orderNumber:
        trimmedString(pending?.orderDisplayNumber) ||
        trimmedString(pending?.orderNumber) ||
        param('on'),
      total:
        typeof storedTotal === 'number' && Number.isFinite(storedTotal)
          ? storedTotal
          : numberOrNull(param('ot')),
      prepMinutes: orders.rememberPrepMinutes(pending?.prepMinutes ?? param('pm')),
    };
  }

  function settlePaid(
    sessionId: string,
    pending: PendingHostedCheckout | null,
    facts: ReturnType<typeof readReturnFacts>,
    answer: Record<string, unknown> | null,
  ): void {
    clearPendingCheckout(sessionId);
    cleanupStripeQueryParams();
    settlePaidOrder(rt, deps, {
      orderId: trimmedString(pending?.orderId),
      clientOrderId: trimmedString(pending?.clientOrderId),
      cartSignature: trimmedString(pending?.cartSignature),
      message: placedText({ ...facts, paid: true, email: trimmedString(pending?.customerEmail) }),
      trackingUrl: trimmedString(answer?.uberTrackingUrl),
    });
  }

  /** Not paid: the record and the cart stay, and the same order can be paid from here. */
  function settleUnpaid(
    sessionId: string,
    pending: PendingHostedCheckout | null,
    facts: ReturnType<typeof readReturnFacts>,
  ): void {
    cleanupStripeQueryParams();
    const payable =
      !!pending &&
      trimmedString(pending.orderId) !== '' &&
      trimmedString(pending.clientOrderId) !== '';
    const total = facts.total === null ? '' : T.totalSentence(currency(facts.total));
    orders.openPlacedModal({
      title: T.notPaidTitle,
      text: `${T.notPaid(facts.orderNumber)}${total} ${payable ? T.payAgainHint : T.cartKept}`,
      ...(payable
        ? {
            action: {
              label: T.payNow,
              onSelect: () => void pay.payPendingCheckoutAgain(sessionId),
            },
          }
        : {}),
    });
  }

  async function finalizeStripeCheckout(sessionId: string): Promise<void> {
    const id = trimmedString(sessionId);
    if (!id) return;
    const pending = loadPendingCheckout(id);
    const facts = readReturnFacts(pending);
    const first = await confirmStripeCheckoutPaymentStatus(id, pending);
    const answer = await confirmUntilPaid(id, pending, [CONFIRM_RETRY_DELAY_MS], first);
    if (isPaid(answer)) return settlePaid(id, pending, facts, answer);
    // The provider's notice may still be on its way: the menu loads meanwhile.
    orders.openPlacedModal({ title: T.confirmingTitle, text: T.confirming(facts.orderNumber) });
    void confirmUntilPaid(id, pending, CONFIRM_FOLLOW_UP_DELAYS_MS, answer).then(
      (last) =>
        isPaid(last) ? settlePaid(id, pending, facts, last) : settleUnpaid(id, pending, facts),
      (error: unknown) => rt.log.warn('payment confirmation failed', error),
    );
  }

  async function handleStripeReturn(): Promise<boolean> {
    const param = (name: string) => getParam(win, name);
    const state = param('stripe').toLowerCase();
    if (!state) return false;
    const sessionId = param('session_id') || param('sid');
    if (state === 'success' && !sessionId) {
      const prepMinutes = orders.rememberPrepMinutes(param('pm'));
      const message = placedText({
        orderNumber: param('on'),
        total: numberOrNull(param('ot')),
        prepMinutes,
        paid: false,
      });
      cleanupStripeQueryParams();
      quietly(rt, 'clearCart', () => orders.clearCart());
      orders.openPlacedModal(message);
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
      menu.showCartToast(T.paymentCancelled);
      return true;
    }
    return false;
  }

  return { finalizeStripeCheckout, handleStripeReturn };
}
