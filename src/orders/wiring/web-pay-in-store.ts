/** The web page's "Pay in Store": the pickup order placed for paying at the counter. */
import type { PageWindow } from '../../platform/env.ts';
import type { WebCheckout } from '../../web/checkout/api.ts';
import { SUBMIT_TEXTS, WIRING_TEXTS as T } from '../texts.ts';
import type { PaymentChoice } from '../review/payment-choice.ts';
import type { OrderSubmit } from '../submit/submit-order.ts';
import type { OrdersMenu } from '../ports.ts';
import { readCart } from '../totals/local-prices.ts';

/** The spinner state of the buttons, the order submit it places through, the web checkout. */
export interface WebPayInStoreDeps {
  menu: OrdersMenu | undefined;
  choice: Pick<PaymentChoice, '_setBtnLoading'>;
  submit: Pick<OrderSubmit, 'submitOrder'>;
  /**
   * Without a web checkout the pay-in-store and delivery checks below both let the order through,
   * since `undefined` is neither `false` nor `true`.
   */
  web?: Pick<WebCheckout, 'delivery' | 'fulfillment' | 'payment'>;
}

export function createWebPayInStore(win: PageWindow, deps: WebPayInStoreDeps) {
  const { choice, web, menu } = deps;
  const alert = (text: string) => {
    try {
      win.alert(text);
    } catch {
      // A page without dialogs still stops.
    }
  };
  // Catches what a step throws, so that one failing step cannot keep the next from running.
  const quietly = (step: () => unknown) => {
    try {
      step();
    } catch {
      // The buttons are released whatever a neighbour does.
    }
  };
  const setCancelDisabled = (disabled: boolean) => {
    const cancel = win.document.getElementById('cancelCheckoutBtn') as HTMLButtonElement | null;
    if (cancel) cancel.disabled = disabled;
  };

  return async function onWebPayInStoreClick(): Promise<void> {
    // The checks run from the restaurant's rule to the cart, and the first that fails gives the
    // only alert. All of them come before any button changes, so an early return has nothing to
    // release.
    if (web?.payment.isOnlinePayInStoreAllowed() === false) {
      alert(T.payInStoreNotAllowed);
      return;
    }
    if (web?.fulfillment.isCheckoutDeliverySelected() === true) {
      alert(T.deliveryPaysOnline);
      return;
    }
    if (readCart(menu).length === 0) {
      alert(SUBMIT_TEXTS.cartEmpty);
      return;
    }
    if (menu?.api.shouldBlockCheckoutForClosedOnlineOrder() === true) return;
    quietly(() => choice._setBtnLoading('payInStoreBtn', true, T.placingOrder));
    quietly(() => choice._setBtnLoading('payOnlineBtn', true, T.pleaseWait));
    setCancelDisabled(true);
    // A failed submit still releases the buttons; its rejection then travels on to the click
    // binding, which logs it.
    try {
      await deps.submit.submitOrder('in_store');
    } finally {
      quietly(() => choice._setBtnLoading('payInStoreBtn', false, T.payInStore));
      quietly(() => choice._setBtnLoading('payOnlineBtn', false, T.pay));
      // Runs after both labels are restored, so the checkout's own sync has the last word on them.
      quietly(() => web?.fulfillment.syncCheckoutFulfillmentUi());
      // Cancel is released last: once it is enabled, the other steps have already run.
      setCancelDisabled(false);
    }
  };
}
