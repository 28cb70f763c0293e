/**
 * The checkout sheet's Pay button: the card processor's token charged while the order is
 * placed, or the order placed awaiting payment and the hosted checkout opened for it. Every
 * road places the cart under its checkout id, so paying the same cart twice pays one order.
 */
import { isRecord } from '../../../domain/records.ts';
import { PAY_TEXTS as T } from '../texts.ts';
import { alertCustomer, quietly, type WebDeps, type WebRuntime } from '../web-runtime.ts';
import type { createHostedReturn } from './hosted-return.ts';
import { readCheckoutExtras } from './checkout-extras.ts';
import type { CheckoutDrafts } from './checkout-draft.ts';
import type { FulfillmentSwitch } from './fulfillment.ts';
import { createHostedPay } from './hosted-pay.ts';
import { getCheckoutCartSignature } from './paid-notice.ts';
import { settlePaidOrder } from './paid-order.ts';
import type { PaymentProvider } from './payment-provider.ts';
import type { TokenizerFrame } from './tokenizer-frame.ts';
import {
  askAgainAfterDrift,
  expectedCheckoutTotal,
  isRecoverableCheckoutTotalsError,
  isTotalsDriftAnswer,
} from './total-drift.ts';
import { trimmedString } from '../../../domain/text.ts';

type HostedReturn = ReturnType<typeof createHostedReturn>;

export type PayOnline = ReturnType<typeof createPayOnline>;

/**
 * What a card checkout reads: the menu, the orders and the delivery answers, and the web
 * modules: the fulfillment switch, the provider, the card frame and the cart's checkout id.
 */
export interface PayOnlineDeps extends WebDeps {
  fulfillment: Pick<
    FulfillmentSwitch,
    'buildOnlineCheckoutMetadataExtras' | 'syncCheckoutFulfillmentUi'
  >;
  payment: Pick<PaymentProvider, 'getOnlinePaymentProvider'>;
  tokenizer: Pick<
    TokenizerFrame,
    'readCardpointCheckoutChargeInput' | 'clearCardpointCheckoutInputs'
  >;
  drafts: CheckoutDrafts;
}

export function createPayOnline(rt: WebRuntime, hosted: HostedReturn, deps: PayOnlineDeps) {
  const { fulfillment, tokenizer, drafts, delivery, orders, menu } = deps;
  const alertText = (message: string) => alertCustomer(rt, message);
  const hostedPay = createHostedPay(rt, hosted, deps);
  const shownTotal = () => expectedCheckoutTotal(rt, orders);

  /** The card processor charges the token while the order is placed, for the total shown. */
  async function payByCard(): Promise<void> {
    const input = tokenizer.readCardpointCheckoutChargeInput();
    if (!input || !input.ok) return alertText((input && !input.ok && input.message) || T.validCard);
    const cartSignature = getCheckoutCartSignature(orders);
    const clientOrderId = drafts.checkoutIdForCart(cartSignature);
    const data = await orders.submitOrder('online', {
      paymentProvider: 'cardpoint',
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      metadata: { sentToKitchen: false },
      cardpointCharge: input.charge,
      clientOrderId,
      expectedTotal: shownTotal(),
      returnData: true,
    });
    if (isTotalsDriftAnswer(data)) return askAgainAfterDrift(rt, deps, data, shownTotal);
    if (!isRecord(data) || !trimmedString(data.orderId)) return;
    settlePaidOrder(
      rt,
      { drafts, orders },
      { orderId: trimmedString(data.orderId), clientOrderId, cartSignature },
    );
    quietly(rt, 'card inputs', () => tokenizer.clearCardpointCheckoutInputs({ clearFrame: true }));
  }

  const stop = (message: string) => {
    alertText(message);
    return null;
  };

  /** Each failed check is told and ends the click; passed, the fulfillment extras. */
  async function checksPass(): Promise<{ extras: Record<string, unknown> } | null> {
    const cart: unknown = rt.menu.state.cart;
    if (!Array.isArray(cart) || cart.length === 0) return stop(T.cartEmpty);
    if (menu.shouldBlockCheckoutForClosedOnlineOrder()) return null;
    const info = orders.getCustomerInfo();
    if (!info.name || !info.phone) return stop(T.nameAndPhone);
    if (rt.checkout.isDeliveryChosen()) {
      if (info.phone.replace(/\D/g, '').length < 10) return stop(T.driverPhone);
      const fresh = await delivery.current().ensureFreshDeliveryQuoteForPay();
      const quote = rt.checkout.selectedQuote() as { id?: unknown } | null | undefined;
      if (
        !fresh ||
        (!delivery.current().isConfiguredSelfDeliveryProvider() && !trimmedString(quote?.id))
      ) {
        return stop(T.deliveryPricing);
      }
    }
    const read = await readCheckoutExtras(delivery, fulfillment);
    if (!read.ok) return stop(read.message);
    if (orders.cartToCloudItems().length === 0) return stop(T.cartEmpty);
    return { extras: read.extras };
  }

  async function handlePayOnlineClick(): Promise<void> {
    if (rt.kiosk) {
      await orders.submitOrder('online');
      return;
    }
    if (rt.menu.state.isSubmittingOrder === true) return;
    const passed = await checksPass();
    if (!passed) return;
    if (deps.payment.getOnlinePaymentProvider() === 'cardpoint') return payByCard();
    await hostedPay.payHosted(passed.extras);
  }

  return {
    handlePayOnlineClick,
    payPendingCheckoutAgain: hostedPay.payPendingCheckoutAgain,
    createStripeCheckoutSession: hostedPay.createStripeCheckoutSession,
    isRecoverableCheckoutTotalsError,
    getPayOnlineButtonText: () => 'Pay',
  };
}
