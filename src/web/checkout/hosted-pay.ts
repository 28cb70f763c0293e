/**
 * The hosted checkout road of the Pay button: the order placed awaiting payment under the
 * cart's checkout id, then its session opened on the hosted checkout. Paying the same cart
 * again reaches the same order and its open session; an order the back end already holds as
 * paid is confirmed, never opened again. A total that drifted on the way is recovered once and
 * retried under the same checkout id.
 */
import { isRecord } from '../../../domain/records.ts';
import { onlineContextKeys } from '../menu/link-readers.ts';
import { PAY_TEXTS as T } from '../texts.ts';
import { alertCustomer, quietly, type WebDeps, type WebRuntime } from '../web-runtime.ts';
import type { CheckoutDrafts } from './checkout-draft.ts';
import type { FulfillmentSwitch } from './fulfillment.ts';
import type { createHostedReturn } from './hosted-return.ts';
import { createHostedSession, isOrderExpiredRefusal, readHostedSession } from './hosted-session.ts';
import { paidOrderText, settlePaidOrder } from './paid-order.ts';
import { getCheckoutCartSignature } from './paid-notice.ts';
import {
  expectedCheckoutTotal,
  isRecoverableCheckoutTotalsError,
  mayRetryAfterDrift,
} from './total-drift.ts';
import { trimmedString } from '../../../domain/text.ts';

const ONLINE_SOURCE = 'online-order';

type HostedReturn = ReturnType<typeof createHostedReturn>;
type Urls = { successUrl: string; cancelUrl: string };

/**
 * Gives an empty text when there is no usable message, which lets the caller fall back to a
 * general one.
 */
const errorMessage = (error: unknown) =>
  trimmedString((error as { message?: unknown } | null)?.message);

export interface HostedPayDeps extends WebDeps {
  fulfillment: Pick<
    FulfillmentSwitch,
    'buildOnlineCheckoutMetadataExtras' | 'syncCheckoutFulfillmentUi'
  >;
  drafts: CheckoutDrafts;
}

/**
 * One payment runs as a chain: payHosted locks the sheet, placeAndOpen fixes the checkout id,
 * placeWithDriftRetry places the order, and payPlacedOrder confirms it or opens its payment page.
 * Failures after the id is fixed are shown to the customer in placeAndOpen, and payHosted unlocks
 * the sheet in every case.
 */
export function createHostedPay(rt: WebRuntime, hosted: HostedReturn, deps: HostedPayDeps) {
  const { win, ctx } = rt;
  const { fulfillment, drafts, delivery, orders, menu } = deps;
  const sessions = createHostedSession(rt, hosted, deps);

  // Reads the customer, the cart and the expected total at the moment of the call. A request built
  // earlier therefore keeps its old total, and a retry has to build a new one.
  function buildRequest(
    checkoutId: string,
    extras: Record<string, unknown>,
    urls: Urls,
  ): Record<string, unknown> {
    const info = orders.getCustomerInfo();
    // The extras are spread last, so on a shared key they win over the defaults above them.
    const metadata: Record<string, unknown> = {
      source: ONLINE_SOURCE,
      ...(trimmedString(ctx.viewId) ? { viewId: trimmedString(ctx.viewId) } : {}),
      orderType: trimmedString(extras.orderType) || 'online',
      customerName: info.name,
      customerPhone: info.phone,
      ...(info.email ? { customerEmail: info.email } : {}),
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      sentToKitchen: false,
      ...extras,
    };
    // A pickup gives null here, and then neither delivery key is set; otherwise the same drop-off
    // goes into both the order and its checkout part.
    const dropoff = delivery.current().buildDeliveryPayloadForCloud();
    const stripeCheckout: Record<string, unknown> = {
      successUrl: urls.successUrl,
      cancelUrl: urls.cancelUrl,
      expectedTotal: expectedCheckoutTotal(rt, orders),
      clientCheckoutId: checkoutId,
    };
    if (dropoff) stripeCheckout.delivery = dropoff;
    return {
      ...onlineContextKeys(ctx),
      items: orders.cartToCloudItems(),
      paymentType: 'card',
      clientOrderId: checkoutId,
      paymentProvider: 'stripe',
      metadata,
      stripeCheckout,
      ...(dropoff ? { delivery: dropoff } : {}),
    };
  }

  function freshExtras(pickupExtras: Record<string, unknown>): Record<string, unknown> {
    // Pickup extras do not depend on a quote and can be reused. A delivery's charge and quote id
    // may have changed in the recovery, so its block is built again.
    if (!rt.checkout.isDeliveryChosen()) return pickupExtras;
    // The builder that follows throws without a selected quote, so one has to be ensured first.
    delivery.current().ensureDeliveryQuoteSelectedForCheckout();
    const built = fulfillment.buildOnlineCheckoutMetadataExtras();
    return isRecord(built) ? built : {};
  }

  async function callPlaceOrder(
    request: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const answer = await orders.cloudCallable('placeOrder')(request);
    // An answer without a usable record becomes an empty one; its missing order id then leads to
    // the "could not create" alert in placeAndOpen.
    return isRecord(answer?.data) ? answer.data : {};
  }

  // Switching off clears the submitting state alone; the buttons' loading state is undone in
  // payHosted.
  function setBusy(on: boolean, label?: string): void {
    if (on) {
      menu.setOrderSubmitting(true, label ?? T.placingOrder);
      orders._setBtnLoading('payOnlineBtn', true, label ?? T.placingOrder);
    } else menu.setOrderSubmitting(false);
  }

  /**
   * Places the order awaiting payment. A totals drift refreshes the totals and retries once;
   * when the refreshed total is one the customer has not seen, nothing is placed (null).
   */
  async function placeWithDriftRetry(
    checkoutId: string,
    pickupExtras: Record<string, unknown>,
    urls: Urls,
  ): Promise<{ request: Record<string, unknown>; answer: Record<string, unknown> } | null> {
    const request = buildRequest(checkoutId, pickupExtras, urls);
    try {
      return { request, answer: await callPlaceOrder(request) };
    } catch (error) {
      // Any other failure goes straight to the catch in placeAndOpen, without a second attempt.
      if (!isRecoverableCheckoutTotalsError(error)) throw error;
      rt.log.warn('totals drift — refreshing and retrying once');
      setBusy(true, T.updatingTotal);
      // The total the failed request carried, which the refreshed one is compared with. A missing
      // or unusable value counts as 0 on both sides.
      const first = Number((request.stripeCheckout as Record<string, unknown>).expectedTotal) || 0;
      await delivery.current().recoverCheckoutTotalsDrift();
      const fresh = buildRequest(checkoutId, freshExtras(pickupExtras), urls);
      const next = Number((fresh.stripeCheckout as Record<string, unknown>).expectedTotal) || 0;
      if (!mayRetryAfterDrift(first, next)) {
        alertCustomer(rt, T.feeUpdated);
        return null;
      }
      // This call sits outside the try block, so a second drift error is passed on and cannot
      // start another round.
      return { request: fresh, answer: await callPlaceOrder(fresh) };
    }
  }

  /** The placed order as this page remembers it across the checkout. */
  function placedFacts(answer: Record<string, unknown>) {
    const displayNumber =
      trimmedString(answer.displayNumber) || trimmedString(answer.orderDisplayNumber);
    const orderNumber = trimmedString(answer.orderNumber);
    // Only a finite number is taken: a total of 0 is kept, while the text "12.50" gives null and
    // the expected total is used later on.
    const total =
      typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : null;
    const prepMinutes = orders.rememberPrepMinutes(answer.defaultPrepMinutes) ?? null;
    return { displayNumber, orderNumber, total, prepMinutes };
  }

  /** The back end holds the order as paid: confirmed here, with no checkout opened for it. */
  function confirmPaid(
    checkoutId: string,
    orderId: string,
    cartSignature: string,
    facts: ReturnType<typeof placedFacts>,
  ): void {
    quietly(rt, 'closeCheckoutModal', () => orders.closeCheckoutModal());
    const email = orders.getCustomerInfo().email;
    // The cart signature and both ids go along so that the settled order can be matched to this
    // cart and checkout.
    settlePaidOrder(rt, deps, {
      orderId,
      clientOrderId: checkoutId,
      cartSignature,
      message: paidOrderText(orders, {
        orderNumber: facts.displayNumber || facts.orderNumber,
        total: facts.total,
        prepMinutes: facts.prepMinutes,
        email,
      }),
    });
  }

  /** The placed order's payment page: the answer's session, else the order's own; then off to it. */
  async function payPlacedOrder(
    checkoutId: string,
    orderId: string,
    request: Record<string, unknown>,
    answer: Record<string, unknown>,
  ): Promise<void> {
    const facts = placedFacts(answer);
    const { displayNumber, orderNumber, total, prepMinutes } = facts;
    rt.log.log('Order created (AWAITING_PAYMENT):', orderId, displayNumber || orderNumber);
    const info = orders.getCustomerInfo();
    const orderType =
      trimmedString((request.metadata as Record<string, unknown>).orderType) || 'online';
    const cartSignature = getCheckoutCartSignature(orders);
    // Checked before any session is looked for, so a paid order never reaches the payment page.
    if (trimmedString(answer.paymentStatus) === 'paid') {
      return confirmPaid(checkoutId, orderId, cartSignature, facts);
    }
    let session = isRecord(answer.checkoutSession) ? answer.checkoutSession : null;
    // A session is reusable only with both its address and its id. One that has just the address
    // is replaced by a newly requested one.
    if (!session || !trimmedString(session.url) || !trimmedString(session.sessionId)) {
      setBusy(true, T.openingPayment);
      // The order's own total goes first, and since only null falls through to the expected total,
      // a placed total of 0 is sent as 0.
      session = await sessions.createStripeCheckoutSession(
        sessions.buildHostedSessionRequest({
          items: request.items,
          customer: info,
          orderType,
          checkoutId,
          orderId,
          displayNumber,
          orderNumber,
          prepMinutes,
          expectedTotal: total ?? expectedCheckoutTotal(rt, orders),
          delivery: request.delivery,
        }),
      );
    }
    // Asked a second time because the session request itself can answer that the order is paid,
    // after the placing answer did not say so.
    if (trimmedString(session?.paymentStatus) === 'paid') {
      return confirmPaid(checkoutId, orderId, cartSignature, facts);
    }
    const { address, sessionId } = readHostedSession(session);
    // Stops before anything is saved, so no pending checkout is remembered for a session that
    // cannot be opened.
    if (!address || !sessionId) return alertCustomer(rt, T.stripeUnavailable);
    // Saved before the payment page opens, because the facts held in this function are gone once
    // the customer leaves the page.
    hosted.savePendingCheckout(sessionId, {
      orderId,
      orderNumber: displayNumber || orderNumber,
      orderDisplayNumber: displayNumber,
      prepMinutes,
      total,
      customerName: info.name,
      customerPhone: info.phone,
      customerEmail: info.email,
      clientOrderId: checkoutId,
      orderType,
      cartSignature,
    });
    quietly(rt, 'closeCheckoutModal', () => orders.closeCheckoutModal());
    hosted.openStripePaymentLink(address);
  }

  async function placeAndOpen(pickupExtras: Record<string, unknown>): Promise<void> {
    // The id follows the cart's signature, and both attempts of a drift retry use it. This line is
    // outside the try block, so an error here passes to the caller of payHosted with no alert.
    const checkoutId = drafts.checkoutIdForCart(getCheckoutCartSignature(orders));
    try {
      const urls = {
        cancelUrl: hosted.buildStripeReturnUrl('cancel'),
        successUrl: hosted.buildStripeReturnUrl('success'),
      };
      const placed = await placeWithDriftRetry(checkoutId, pickupExtras, urls);
      // The customer has already been told that the total changed, so no second alert follows.
      if (!placed) return;
      const orderId = trimmedString(placed.answer.orderId);
      if (!orderId) return alertCustomer(rt, T.couldNotCreate);
      await payPlacedOrder(checkoutId, orderId, placed.request, placed.answer);
    } catch (error) {
      // An order cancelled unpaid: the next Pay places the cart anew.
      if (isOrderExpiredRefusal(error)) drafts.forgetCheckoutDraft(checkoutId);
      rt.win.console.error('[ONLINE ORDER] Stripe checkout failed:', errorMessage(error));
      // The error's own text is preferred, which is how messages such as the builder's request for
      // a full address reach the customer.
      alertCustomer(rt, errorMessage(error) || T.stripeFailed);
    }
  }

  async function payHosted(pickupExtras: Record<string, unknown>): Promise<void> {
    menu.beginOrderSubmit();
    setBusy(true, T.placingOrder);
    // Both pay buttons and the cancel button are locked for the whole run, so the sheet cannot
    // start a second payment or be cancelled from that button midway.
    orders._setBtnLoading('payInStoreBtn', true, T.pleaseWait);
    const cancel = win.document.getElementById('cancelCheckoutBtn') as HTMLButtonElement | null;
    if (cancel) cancel.disabled = true;
    try {
      await placeAndOpen(pickupExtras);
    } finally {
      // The submitting state has to be cleared before the sync below, which reads it to decide
      // whether the pay buttons are enabled and get their plain label back. These steps run after
      // a success, a stopped retry and a failure alike.
      menu.setOrderSubmitting(false);
      orders._setBtnLoading('payOnlineBtn', false);
      orders._setBtnLoading('payInStoreBtn', false);
      quietly(rt, 'sync', () => fulfillment.syncCheckoutFulfillmentUi());
      if (cancel) cancel.disabled = false;
      menu.endOrderSubmit();
    }
  }

  return {
    payHosted,
    payPendingCheckoutAgain: sessions.payPendingCheckoutAgain,
    createStripeCheckoutSession: sessions.createStripeCheckoutSession,
  };
}
