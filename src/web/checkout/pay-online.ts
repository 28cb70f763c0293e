/**
 * The checkout sheet's Pay button: the card processor's token charged while the order is
 * placed, or the order placed awaiting payment and the hosted checkout opened for it. A total
 * that drifted on the way is recovered once, and retried under the same checkout id.
 */
import { isRecord } from '../../common/records.ts';
import { PAY_TEXTS as T } from '../texts.ts';
import { alertCustomer, quietly, text, type WebRuntime } from '../web-runtime.ts';
import { onlineContextKeys } from '../menu/link-readers.ts';
import type { createHostedReturn } from './hosted-return.ts';
import { readCheckoutExtras } from './checkout-extras.ts';
import { isCheckoutDeliverySelected, type FulfillmentSwitch } from './fulfillment.ts';
import type { PaymentProvider } from './payment-provider.ts';
import type { TokenizerFrame } from './tokenizer-frame.ts';
import { createHostedSession, readHostedSession } from './hosted-session.ts';
import { getCheckoutCartSignature } from './paid-notice.ts';
import { askAgainAfterDrift, isTotalsDriftAnswer } from './total-drift.ts';

/** A drift retry goes out only while the new total is at most this much above the first. */
export const DRIFT_RETRY_LIMIT_DOLLARS = 1;
const ONLINE_SOURCE = 'online-order';

type HostedReturn = ReturnType<typeof createHostedReturn>;

export function isRecoverableCheckoutTotalsError(error: unknown): boolean {
  const record =
    isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : null;
  if (!record) return false;
  const details = isRecord(record.details) ? record.details : null;
  if (text(details?.code) === 'TOTAL_MISMATCH') return true;
  const message = text(record.message).toLowerCase();
  return (
    message.includes('order total has changed') || message.includes('get delivery quotes again')
  );
}

/** Whether the retry may go out: always from a first total of 0, else within the limit. */
export function mayRetryAfterDrift(firstExpected: number, nextExpected: number): boolean {
  if (!(firstExpected > 0)) return true;
  return Math.round((nextExpected - firstExpected) * 100) <= DRIFT_RETRY_LIMIT_DOLLARS * 100;
}

const errorMessage = (error: unknown) => text((error as { message?: unknown } | null)?.message);

export type PayOnline = ReturnType<typeof createPayOnline>;

/** The web modules a card checkout reads: the fulfillment switch, the provider, the card frame. */
export interface PayOnlineDeps {
  fulfillment: Pick<
    FulfillmentSwitch,
    'buildOnlineCheckoutMetadataExtras' | 'syncCheckoutFulfillmentUi'
  >;
  payment: Pick<PaymentProvider, 'getOnlinePaymentProvider'>;
  tokenizer: Pick<
    TokenizerFrame,
    'readCardpointCheckoutChargeInput' | 'clearCardpointCheckoutInputs'
  >;
}

export function createPayOnline(rt: WebRuntime, hosted: HostedReturn, deps: PayOnlineDeps) {
  const { win, ctx } = rt;
  const { fulfillment, tokenizer } = deps;
  const doc = win.document;

  const alertText = (message: string) => alertCustomer(rt, message);
  const sessions = createHostedSession(rt, hosted);

  function expectedTotal(): number {
    if (isCheckoutDeliverySelected(win)) {
      return Number(win.getCheckoutEstimateTotals?.()?.total ?? 0) || 0;
    }
    const held = win.cartTotals;
    if (held && win.cartTotalsKey === win.getCartTotalsKey?.()) return Number(held.total) || 0;
    return Number(win.calculateLocalTotals?.()?.total ?? 0) || 0;
  }

  function buildRequest(
    checkoutId: string,
    extras: Record<string, unknown>,
    urls: { successUrl: string; cancelUrl: string },
  ): Record<string, unknown> {
    const info = win.getCustomerInfo?.() ?? { name: '', phone: '', email: '' };
    const metadata: Record<string, unknown> = {
      source: ONLINE_SOURCE,
      ...(text(ctx.viewId) ? { viewId: text(ctx.viewId) } : {}),
      orderType: text(extras.orderType) || 'online',
      customerName: info.name,
      customerPhone: info.phone,
      ...(info.email ? { customerEmail: info.email } : {}),
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      sentToKitchen: false,
      ...extras,
    };
    const delivery = win.buildDeliveryPayloadForCloud?.() ?? null;
    const stripeCheckout: Record<string, unknown> = {
      successUrl: urls.successUrl,
      cancelUrl: urls.cancelUrl,
      expectedTotal: expectedTotal(),
      clientCheckoutId: checkoutId,
    };
    if (delivery) stripeCheckout.delivery = delivery;
    return {
      ...onlineContextKeys(ctx),
      items: win.cartToCloudItems?.() ?? [],
      paymentType: 'card',
      clientOrderId: checkoutId,
      paymentProvider: 'stripe',
      metadata,
      stripeCheckout,
      ...(delivery ? { delivery } : {}),
    };
  }

  function freshExtras(pickupExtras: Record<string, unknown>): Record<string, unknown> {
    if (!isCheckoutDeliverySelected(win)) return pickupExtras;
    win.ensureDeliveryQuoteSelectedForCheckout?.();
    const built = fulfillment.buildOnlineCheckoutMetadataExtras();
    return isRecord(built) ? built : {};
  }

  async function callPlaceOrder(
    request: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const callable = win.cloudCallable?.('placeOrder');
    if (!callable) throw new Error(T.stripeFailed);
    const answer = await callable(request);
    return isRecord(answer?.data) ? answer.data : {};
  }

  function setBusy(on: boolean, label?: string): void {
    if (on) {
      win.setOrderSubmitting?.(true, label ?? T.placingOrder);
      win._setBtnLoading?.('payOnlineBtn', true, label ?? T.placingOrder);
    } else win.setOrderSubmitting?.(false);
  }

  /**
   * Places the order awaiting payment. A totals drift refreshes the totals and retries once;
   * when the refreshed total is one the customer has not seen, nothing is placed (null).
   */
  async function placeWithDriftRetry(
    checkoutId: string,
    pickupExtras: Record<string, unknown>,
    urls: { cancelUrl: string; successUrl: string },
  ): Promise<{ request: Record<string, unknown>; answer: Record<string, unknown> } | null> {
    const request = buildRequest(checkoutId, pickupExtras, urls);
    try {
      return { request, answer: await callPlaceOrder(request) };
    } catch (error) {
      if (!isRecoverableCheckoutTotalsError(error)) throw error;
      rt.log.warn('totals drift — refreshing and retrying once');
      setBusy(true, T.updatingTotal);
      const first = Number((request.stripeCheckout as Record<string, unknown>).expectedTotal) || 0;
      await win.recoverCheckoutTotalsDrift?.();
      const fresh = buildRequest(checkoutId, freshExtras(pickupExtras), urls);
      const next = Number((fresh.stripeCheckout as Record<string, unknown>).expectedTotal) || 0;
      if (!mayRetryAfterDrift(first, next)) {
        alertText(T.feeUpdated);
        return null;
      }
      return { request: fresh, answer: await callPlaceOrder(fresh) };
    }
  }

  async function payHosted(pickupExtras: Record<string, unknown>): Promise<void> {
    win.isSubmittingOrder = true;
    setBusy(true, T.placingOrder);
    win._setBtnLoading?.('payInStoreBtn', true, T.pleaseWait);
    const cancel = doc.getElementById('cancelCheckoutBtn') as HTMLButtonElement | null;
    if (cancel) cancel.disabled = true;
    try {
      const checkoutId = win.generateClientOrderId?.('chk') ?? '';
      const urls = {
        cancelUrl: hosted.buildStripeReturnUrl('cancel'),
        successUrl: hosted.buildStripeReturnUrl('success'),
      };
      const placed = await placeWithDriftRetry(checkoutId, pickupExtras, urls);
      if (!placed) return;
      const { request, answer } = placed;
      const orderId = text(answer.orderId);
      if (!orderId) {
        alertText(T.couldNotCreate);
        return;
      }
      await payPlacedOrder(checkoutId, orderId, request, answer);
    } catch (error) {
      rt.win.console.error('[ONLINE ORDER] Stripe checkout failed:', errorMessage(error));
      alertText(errorMessage(error) || T.stripeFailed);
    } finally {
      win.setOrderSubmitting?.(false);
      win._setBtnLoading?.('payOnlineBtn', false);
      win._setBtnLoading?.('payInStoreBtn', false);
      quietly(rt, 'sync', () => fulfillment.syncCheckoutFulfillmentUi());
      if (cancel) cancel.disabled = false;
      win.isSubmittingOrder = false;
    }
  }

  /** The placed order's payment page: the answer's session, else a new one; then off to it. */
  async function payPlacedOrder(
    checkoutId: string,
    orderId: string,
    request: Record<string, unknown>,
    answer: Record<string, unknown>,
  ): Promise<void> {
    const prepMinutes = win.rememberPrepMinutes?.(answer.defaultPrepMinutes) ?? null;
    const displayNumber = text(answer.displayNumber) || text(answer.orderDisplayNumber);
    const orderNumber = text(answer.orderNumber);
    rt.log.log('Order created (AWAITING_PAYMENT):', orderId, displayNumber || orderNumber);
    const total =
      typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : null;
    const info = win.getCustomerInfo?.() ?? { name: '', phone: '', email: '' };
    const orderType = text((request.metadata as Record<string, unknown>).orderType) || 'online';
    const cartSignature = getCheckoutCartSignature(rt);
    let session = isRecord(answer.checkoutSession) ? answer.checkoutSession : null;
    if (!session || !text(session.url) || !text(session.sessionId)) {
      setBusy(true, T.openingPayment);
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
          expectedTotal: total ?? expectedTotal(),
          delivery: request.delivery,
        }),
      );
    }
    const { address, sessionId } = readHostedSession(session);
    if (!address || !sessionId) {
      alertText(T.stripeUnavailable);
      return;
    }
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
    quietly(rt, 'closeCheckoutModal', () => win.closeCheckoutModal?.());
    hosted.openStripePaymentLink(address);
  }

  async function handlePayOnlineClick(): Promise<void> {
    if (rt.kiosk) {
      await win.submitOrder?.('online');
      return;
    }
    if (win.isSubmittingOrder === true) return;
    const cart = Array.isArray(win.cart) ? win.cart : [];
    if (cart.length === 0) return alertText(T.cartEmpty);
    if (win.shouldBlockCheckoutForClosedOnlineOrder?.() === true) return;
    const info = win.getCustomerInfo?.() ?? { name: '', phone: '', email: '' };
    if (!info.name || !info.phone) return alertText(T.nameAndPhone);
    if (isCheckoutDeliverySelected(win)) {
      if (info.phone.replace(/\D/g, '').length < 10) return alertText(T.driverPhone);
      const fresh = await win.ensureFreshDeliveryQuoteForPay?.();
      const quote = win.selectedDeliveryQuote as { id?: unknown } | null | undefined;
      if (
        fresh === false ||
        (win.isConfiguredSelfDeliveryProvider?.() !== true && !text(quote?.id))
      ) {
        return alertText(T.deliveryPricing);
      }
    }
    const read = await readCheckoutExtras(win, fulfillment);
    if (!read.ok) return alertText(read.message);
    const extras = read.extras;
    if ((win.cartToCloudItems?.() ?? []).length === 0) return alertText(T.cartEmpty);

    if (deps.payment.getOnlinePaymentProvider() === 'cardpoint') {
      const input = tokenizer.readCardpointCheckoutChargeInput();
      if (!input || !input.ok)
        return alertText((input && !input.ok && input.message) || T.validCard);
      const data = await win.submitOrder?.('online', {
        paymentProvider: 'cardpoint',
        paymentStatus: 'unpaid',
        orderStatus: 'AWAITING_PAYMENT',
        metadata: { sentToKitchen: false },
        cardpointCharge: input.charge,
        expectedTotal: expectedTotal(),
        returnData: true,
      });
      if (isTotalsDriftAnswer(data)) return askAgainAfterDrift(rt, data, expectedTotal);
      if (isRecord(data) && text(data.orderId)) {
        quietly(rt, 'card inputs', () =>
          tokenizer.clearCardpointCheckoutInputs({ clearFrame: true }),
        );
      }
      return;
    }
    await payHosted(extras);
  }

  return {
    handlePayOnlineClick,
    payPendingCheckoutAgain: sessions.payPendingCheckoutAgain,
    createStripeCheckoutSession: sessions.createStripeCheckoutSession,
    isRecoverableCheckoutTotalsError,
    getPayOnlineButtonText: () => 'Pay',
  };
}
