/**
 * The wallet payment of a card-processor branch: availability, its button, the payment
 * request, the merchant validation through the back end, and the order placed with the
 * wallet's payment data for the processor to charge.
 */
import { isRecord } from '../../../domain/records.ts';
import { WALLET_TEXTS as T, PAY_TEXTS } from '../texts.ts';
import { quietly, type WebDeps, type WebRuntime } from '../web-runtime.ts';
import { readCheckoutExtras } from './checkout-extras.ts';
import type { FulfillmentSwitch } from './fulfillment.ts';
import type { PaymentProvider } from './payment-provider.ts';
import type { CheckoutDrafts } from './checkout-draft.ts';
import { getCheckoutCartSignature } from './paid-notice.ts';
import { settlePaidOrder } from './paid-order.ts';
import type { TokenizerFrame } from './tokenizer-frame.ts';
import { askAgainAfterDrift, isTotalsDriftAnswer } from './total-drift.ts';
import { trimmedString } from '../../../domain/text.ts';

/**
 * Passed as the first argument when a click constructs the browser's wallet session.
 */
export const WALLET_VERSION = 3;
/**
 * Longest display name, in characters, taken from the branch or the page title; the default text
 * is used uncut.
 */
const DISPLAY_NAME_MAX = 64;

/** The browser's wallet session, as this page uses it. */
export interface WalletSession {
  /**
   * The three handlers are plain properties, so they have to be assigned before begin() opens the
   * sheet.
   */
  onvalidatemerchant: ((event: { validationURL: string }) => void) | null;
  onpaymentauthorized: ((event: { payment: Record<string, unknown> }) => void) | null;
  oncancel: (() => void) | null;
  begin(): void;
  abort(): void;
  completeMerchantValidation(session: unknown): void;
  completePayment(status: number): void;
}

/**
 * The static side of the browser's class. The status codes are read from it when a payment ends,
 * so the page holds no numbers of its own for them.
 */
export interface WalletSessionClass {
  new (version: number, request: Record<string, unknown>): WalletSession;
  canMakePayments(): boolean;
  STATUS_SUCCESS: number;
  STATUS_FAILURE: number;
}

export function buildApplePayPaymentRequest(
  total: unknown,
  label: string,
): Record<string, unknown> {
  // Only a finite number counts: 12.5 becomes "12.50", while the string "12.5", NaN or a negative
  // total becomes "0.00". The click handler refuses totals that are not above 0 before it gets
  // here.
  const amount = typeof total === 'number' && Number.isFinite(total) ? Math.max(0, total) : 0;
  return {
    countryCode: 'US',
    currencyCode: 'USD',
    supportedNetworks: ['visa', 'masterCard', 'amex', 'discover'],
    merchantCapabilities: ['supports3DS'],
    requiredBillingContactFields: ['postalAddress', 'name', 'phone', 'email'],
    total: { label, amount: amount.toFixed(2), type: 'final' },
  };
}

export type Wallet = ReturnType<typeof createWallet>;

/** The areas the wallet pays through, the provider, the card frame's billing fields. */
export interface WalletDeps extends WebDeps {
  payment: Pick<PaymentProvider, 'getOnlinePaymentProvider'>;
  tokenizer: Pick<TokenizerFrame, 'readCardpointBillingInput'>;
  fulfillment: Pick<FulfillmentSwitch, 'buildOnlineCheckoutMetadataExtras'>;
  drafts: CheckoutDrafts;
}

/**
 * Creating the wallet touches nothing on the page. syncApplePayCheckoutButton wires the button,
 * and each click then runs handleApplePayCheckoutClick from its first check.
 */
export function createWallet(rt: WebRuntime, deps: WalletDeps) {
  const { win, ctx } = rt;
  const { orders, menu } = deps;
  const doc = win.document;
  // Looked up on each use; undefined in a browser without the wallet.
  const sessionClass = () => win.ApplePaySession as WalletSessionClass | undefined;
  // A throwing alert is swallowed, because this runs inside error handlers that have no further
  // handler behind them.
  const alertText = (message: string) => {
    try {
      win.alert(message);
    } catch {
      // Nothing more to say.
    }
  };

  // Tells only that the browser has the API; whether this device can pay is asked separately
  // through canMakePayments().
  function isApplePayJsAvailable(): boolean {
    const wallet = sessionClass();
    return typeof wallet === 'function' && typeof wallet.canMakePayments === 'function';
  }

  // The page's own conditions come first, so the browser is asked about payments only on a
  // non-kiosk page whose branch uses this provider and has the flag set to exactly true.
  function isApplePayCheckoutEnabled(): boolean {
    try {
      if (rt.kiosk) return false;
      if (deps.payment.getOnlinePaymentProvider() !== 'cardpoint') return false;
      if (!isRecord(ctx.onlineOrder) || ctx.onlineOrder.applePayEnabled !== true) return false;
      if (!isApplePayJsAvailable()) return false;
      return sessionClass()?.canMakePayments() === true;
    } catch {
      // A throw from any of the checks counts as not available, which keeps the button hidden.
      return false;
    }
  }

  function getApplePayDisplayName(): string {
    // Trimming and cutting come before the emptiness test, so a name of spaces falls through to
    // the page title, and a blank title to the default text.
    const fromIdentity = trimmedString(ctx.branchIdentity?.name).slice(0, DISPLAY_NAME_MAX);
    if (fromIdentity) return fromIdentity;
    const fromTitle = trimmedString(doc.title).slice(0, DISPLAY_NAME_MAX);
    return fromTitle || T.defaultName;
  }

  // May be called again whenever the checkout changes. The mark in the button's dataset keeps the
  // click listener from being added twice, and hiding the wrapper leaves that listener in place.
  function syncApplePayCheckoutButton(): void {
    const wrap = doc.getElementById('applePayCheckoutWrap');
    const button = doc.getElementById('applePayBtn') as HTMLButtonElement | null;
    if (!wrap || !button) return;
    const shown = isApplePayCheckoutEnabled();
    wrap.classList.toggle('hidden', !shown);
    if (shown && button.dataset.wired !== '1') {
      button.dataset.wired = '1';
      button.addEventListener('click', (event) => {
        event.preventDefault();
        // Whatever the click handler throws before the sheet opens ends here as an alert; failures
        // inside the session's handlers are dealt with there.
        void handleApplePayCheckoutClick().catch((error: unknown) =>
          alertText(trimmedString((error as Error)?.message) || T.failed),
        );
      });
    }
  }

  // Also handed to askAgainAfterDrift, which calls it after the refresh, so it has to read the
  // totals anew each time.
  function walletTotal(): number {
    return Number(orders.getBestCartTotals().total ?? 0);
  }

  /**
   * The total the wallet's sheet shows and the card is charged: the back end is asked first
   * when it has not priced this cart yet, since the page's own estimate may lack a tax rate it
   * has not learnt or a price changed since its menu loaded.
   */
  async function pricedWalletTotal(): Promise<number> {
    if (!orders.getMatchingCloudTotals()) {
      try {
        // A failed refresh does not stop the payment: the page's own total is used, and it travels
        // as expectedTotal so that a differing price can still come back as a drift answer.
        await orders.refreshTotalsFromCloud();
      } catch (error) {
        rt.log.warn('totals before the wallet failed', error);
      }
    }
    return walletTotal();
  }

  function billingFor(): Record<string, unknown> {
    // The billing form is used only when it reads as ok. Otherwise the customer's name, phone and
    // email stand in with an empty address, and a missing phone or email is left out altogether.
    const read = deps.tokenizer.readCardpointBillingInput();
    if (read && read.ok) return read.billing;
    const info = orders.getCustomerInfo();
    return {
      name: info.name.slice(0, 30),
      address: '',
      city: '',
      region: '',
      postal: '',
      country: 'US',
      ...(info.phone ? { phone: info.phone.slice(0, 15) } : {}),
      ...(info.email ? { email: info.email.slice(0, 128) } : {}),
    };
  }

  /**
   * The order placed with the wallet's payment data for the total its sheet showed, under the
   * cart's checkout id; once paid, the cart and that id are done with.
   */
  async function placeWalletOrder(
    payment: Record<string, unknown>,
    order: { extras: Record<string, unknown>; billing: Record<string, unknown>; total: number },
  ): Promise<unknown> {
    // A payment without a token record falls to the empty object and throws here, before any order
    // is submitted.
    const token = isRecord(payment?.token) ? payment.token : {};
    if (!isRecord(token.paymentData)) throw new Error(T.noPaymentData);
    // Taken before the submit is awaited, so the settling below refers to the cart that was sent
    // even if the cart changes meanwhile.
    const cartSignature = getCheckoutCartSignature(orders);
    const clientOrderId = deps.drafts.checkoutIdForCart(cartSignature);
    // The order goes in as unpaid and awaiting payment, with the wallet's data beside it for the
    // charge. The extras are spread after sentToKitchen and the billing after tokenSource, so a
    // key of the same name in either would win.
    const data = await orders.submitOrder('online', {
      paymentProvider: 'cardpoint',
      paymentStatus: 'unpaid',
      orderStatus: 'AWAITING_PAYMENT',
      metadata: { sentToKitchen: false, ...order.extras },
      cardpointCharge: {
        tokenSource: 'online_apple_pay',
        ...order.billing,
        applePayPayment: {
          paymentData: token.paymentData,
          billingContact: payment.billingContact ?? null,
          shippingContact: payment.shippingContact ?? null,
          paymentMethod: token.paymentMethod ?? null,
        },
      },
      clientOrderId,
      expectedTotal: order.total,
      returnData: true,
    });
    // Only an answer with an order id settles the cart. Any other answer is returned as it is, and
    // the caller tells a drift from a failure.
    if (isRecord(data) && trimmedString(data.orderId)) {
      settlePaidOrder(rt, deps, {
        orderId: trimmedString(data.orderId),
        clientOrderId,
        cartSignature,
      });
    }
    return data;
  }

  // Checks that need no waiting run first, then the extras, then the total. Problems the customer
  // can mend are alerted and end the click quietly.
  async function handleApplePayCheckoutClick(): Promise<void> {
    if (!isApplePayCheckoutEnabled()) throw new Error(T.notAvailable);
    if (rt.menu.state.isSubmittingOrder === true) return;
    const cart: unknown = rt.menu.state.cart;
    if (!Array.isArray(cart) || cart.length === 0) return alertText(PAY_TEXTS.cartEmpty);
    if (menu.shouldBlockCheckoutForClosedOnlineOrder()) return;
    const info = orders.getCustomerInfo();
    if (!info.name || !info.phone) return alertText(PAY_TEXTS.nameAndPhone);
    const read = await readCheckoutExtras(deps.delivery, deps.fulfillment);
    if (!read.ok) return alertText(read.message);
    const extras = read.extras;
    // The cart can have lines and still yield no items for the back end, so this is checked apart
    // from the cart's length.
    if (orders.cartToCloudItems().length === 0) return alertText(PAY_TEXTS.cartEmpty);
    // Read once and kept: the same number goes into the payment request and, after authorization,
    // into the order as expectedTotal.
    const total = await pricedWalletTotal();
    // Written as a negation so that NaN is refused along with 0 and negative totals.
    if (!(total > 0)) return alertText(T.invalidTotal);
    const billing = billingFor();
    const button = doc.getElementById('applePayBtn') as HTMLButtonElement | null;
    const Wallet = sessionClass() as WalletSessionClass;
    const displayName = getApplePayDisplayName();
    if (button) button.disabled = true;
    // Set once the session is over, by a result, a cancel or a failed validation; from then on
    // end() does nothing.
    let ended = false;
    const end = (session: WalletSession, status: number | null) => {
      if (ended) return;
      ended = true;
      // Run through quietly so that a session refusing the status does not keep the button from
      // being enabled again.
      if (status !== null) quietly(rt, 'wallet status', () => session.completePayment(status));
      if (button) button.disabled = false;
    };
    const session = new Wallet(WALLET_VERSION, buildApplePayPaymentRequest(total, displayName));
    session.onvalidatemerchant = (event) => {
      // The browser does not await its handlers, so the work runs in its own async function and
      // has to catch its own errors.
      void (async () => {
        try {
          const answer = await orders.cloudCallable('createApplePayMerchantSession')({
            validationURL: event.validationURL,
            host: win.location.hostname,
            displayName,
          });
          const data = isRecord(answer?.data) ? answer.data : {};
          // The answer may carry the merchant session under either key; with neither, the sheet is
          // aborted and the customer told.
          const merchant = data.merchantSession ?? data.session;
          if (!merchant) throw new Error(T.sessionMissing);
          session.completeMerchantValidation(merchant);
        } catch (error) {
          quietly(rt, 'wallet abort', () => session.abort());
          ended = true;
          if (button) button.disabled = false;
          alertText(trimmedString((error as Error)?.message) || T.couldNotStart);
        }
      })();
    };
    session.onpaymentauthorized = (event) => {
      void (async () => {
        try {
          const data = await placeWalletOrder(event.payment, { extras, billing, total });
          // Tested before the order id, since a drift answer would otherwise end as an order that
          // was not created. If the sheet showed 20.00 and the order now costs 21.00, the sheet
          // fails and the customer is told 21.00.
          if (isTotalsDriftAnswer(data)) {
            end(session, Wallet.STATUS_FAILURE);
            return await askAgainAfterDrift(rt, deps, data, walletTotal);
          }
          if (!isRecord(data) || !trimmedString(data.orderId)) throw new Error(T.notCreated);
          end(session, Wallet.STATUS_SUCCESS);
        } catch (error) {
          // Does nothing if a status was already given, as when asking again after a drift throws;
          // the alert still follows.
          end(session, Wallet.STATUS_FAILURE);
          alertText(trimmedString((error as Error)?.message) || T.paymentFailed);
        }
      })();
    };
    session.oncancel = () => {
      ended = true;
      if (button) button.disabled = false;
    };
    // Comes last, once all three handlers are in place.
    session.begin();
  }

  return {
    isApplePayJsAvailable,
    isApplePayCheckoutEnabled,
    getApplePayDisplayName,
    syncApplePayCheckoutButton,
    // Supplies the current display name, so callers pass only a total.
    buildApplePayPaymentRequest: (total: unknown) =>
      buildApplePayPaymentRequest(total, getApplePayDisplayName()),
    handleApplePayCheckoutClick,
  };
}
