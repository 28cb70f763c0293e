/** The web page's "Pay in Store": the pickup order placed for paying at the counter. */
import type { PageWindow } from '../../platform/env.ts';
import { SUBMIT_TEXTS, WIRING_TEXTS as T } from '../texts.ts';

export function createWebPayInStore(win: PageWindow) {
  const alert = (text: string) => {
    try {
      win.alert(text);
    } catch {
      // A page without dialogs still stops.
    }
  };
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
    if (win.isOnlinePayInStoreAllowed?.() === false) {
      alert(T.payInStoreNotAllowed);
      return;
    }
    if (win.isCheckoutDeliverySelected?.() === true) {
      alert(T.deliveryPaysOnline);
      return;
    }
    if (!Array.isArray(win.cart) || win.cart.length === 0) {
      alert(SUBMIT_TEXTS.cartEmpty);
      return;
    }
    if (win.shouldBlockCheckoutForClosedOnlineOrder?.() === true) return;
    quietly(() => win._setBtnLoading?.('payInStoreBtn', true, T.placingOrder));
    quietly(() => win._setBtnLoading?.('payOnlineBtn', true, T.pleaseWait));
    setCancelDisabled(true);
    try {
      await win.submitOrder?.('in_store');
    } finally {
      quietly(() => win._setBtnLoading?.('payInStoreBtn', false, T.payInStore));
      quietly(() => win._setBtnLoading?.('payOnlineBtn', false, T.pay));
      quietly(() => win.syncCheckoutFulfillmentUi?.());
      setCancelDisabled(false);
    }
  };
}
