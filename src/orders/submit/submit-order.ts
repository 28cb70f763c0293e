/**
 * The ordering runtime's one entry for placing an order from the cart: on the kiosk through the
 * cloud order client (with the cash receipt before the dialog), on the web page through the
 * `placeOrder` callable in the web form. One placement at a time; it never raises.
 */
import { makeLocalId } from '../../common/ids.ts';
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import { SUBMIT_TEXTS as T } from '../texts.ts';
import { createCashReceipt } from './cash-receipt.ts';
import {
  chooseFailureAlert,
  readFailure,
  readOutOfStockRefusal,
  readTotalsDriftRefusal,
} from './failure-alert.ts';
import {
  createPlacementForms,
  type PlacementFormsDeps,
  type SubmitPlan,
} from './placement-forms.ts';
import {
  normalizePaymentMode,
  pickOrderNumbers,
  readSubmitOptions,
  resolveOrderStatus,
  resolvePaymentStatus,
  resolvePaymentType,
} from './submit-options.ts';
import { trimmedString } from '../../../domain/text.ts';
import type { PageGlobals } from '../../common/page.ts';
import type { PlacedDialog } from '../placed/placed-dialog.ts';
import type { PrepMinutes } from '../placed/prep-minutes.ts';
import type { CartTotalsApi } from '../totals/cloud-totals.ts';
import { readCart } from '../totals/local-prices.ts';

/** Where the local-file alert sends a customer, unless the deployment sets its own. */
export const DEFAULT_HOSTED_ORDER_PAGE_URL = 'http://127.0.0.1:5173/order';

/**
 * Each field is the trimmed input text, or empty when the page lacks that input, so callers can
 * test for blanks without null checks.
 */
export interface CustomerInfo {
  name: string;
  phone: string;
  email: string;
}

/**
 * What a quiet placement (`skipUi` with `returnData`) answers when the back end refused a line
 * as out of stock: its sentence naming that line, for the caller to show.
 */
export interface OutOfStockAnswer {
  outOfStockMessage: string;
}

/**
 * What a placement that sent the total shown (`expectedTotal` with `returnData`) answers when
 * the back end priced another one: nothing is stored or charged, and no alert is shown, so the
 * caller can show the new total and ask again. `total` is the back end's, NaN when unnamed.
 */
export interface TotalsDriftAnswer {
  totalChanged: true;
  total: number;
}

/** A stop before any call: its alert (shown unless `skipUi`), or none. */
class SubmitStop extends Error {}

/**
 * Keeps 0 and false as given values. It is needed beside `Number()`, which turns both null and an
 * empty text into 0 and would make a missing total look like a free order.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The orders modules a placement reads and updates. */
export interface OrderSubmitDeps extends PlacementFormsDeps {
  /**
   * Redeclares `totals` with a wider pick than the placement forms need, so `cartToCloudItems` has
   * to be listed again or the interface would no longer fit its parent.
   */
  totals: Pick<
    CartTotalsApi,
    'getMatchingCloudTotals' | 'calculateLocalTotals' | 'cartToCloudItems'
  >;
  prep: Pick<PrepMinutes, 'rememberPrepMinutes'>;
  placed: Pick<PlacedDialog, 'showKioskPlacedReceiptNote'>;
  placedText: { buildOrderPlacedText: NonNullable<PageGlobals['buildOrderPlacedText']> };
}

export type OrderSubmit = ReturnType<typeof createOrderSubmit>;

export function createOrderSubmit(env: PageEnv, deps: OrderSubmitDeps) {
  const { win } = env;
  const { isKioskPage, totals, menu } = deps;
  const log = createLogger(win, 'ONLINE ORDER');
  const printCashReceipt = createCashReceipt(env, menu);
  const { place } = createPlacementForms(win, deps);
  let placementInFlight = false;
  // A function rather than a stored value, because the menu's flag can change while the checks are
  // awaited and `submitOrder` has to read it twice.
  const guardSet = () => menu?.state.isSubmittingOrder === true;

  const fieldValue = (id: string) => {
    const el = win.document.getElementById(id) as HTMLInputElement | null;
    return el && typeof el.value === 'string' ? el.value.trim() : '';
  };

  function getCustomerInfo(): CustomerInfo {
    return {
      name: fieldValue('customerNameInput'),
      phone: fieldValue('customerPhoneInput'),
      email: fieldValue('customerEmailInput'),
    };
  }

  // Only "chk" is taken as a prefix; any other argument, even another text, falls back to "ord".
  function generateClientOrderId(prefix?: unknown): string {
    const chosen = prefix === 'chk' ? 'chk' : 'ord';
    return makeLocalId(chosen, win.Date.now());
  }

  function alertUnlessQuiet(skipUi: boolean, message: string): void {
    if (skipUi) return;
    try {
      win.alert(message);
    } catch {
      // A page without dialogs still stops.
    }
  }

  // Logs a throw and carries on. These steps run around a placement, and once the order is stored
  // a broken dialog must not reach the catch in `submitOrder`, which would report the order as
  // failed. It covers synchronous throws only.
  function guarded(label: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      log.warn(`${label} failed`, error);
    }
  }

  // A visible checkout leaves the decision to the menu's own check. A quiet one asks for the
  // blocking message instead and counts any non-blank text as closed. Without a menu nothing is
  // blocked.
  function isClosed(skipUi: boolean): boolean {
    if (!skipUi && menu) return menu.api.shouldBlockCheckoutForClosedOnlineOrder();
    const message = trimmedString(menu?.api.getOnlineOrderCheckoutBlockedMessage());
    if (message) alertUnlessQuiet(skipUi, message);
    return message !== '';
  }

  // The delivery quote is settled before the extras are built, and both are awaited. Any failure
  // becomes a `SubmitStop` with a message fit for the alert: the error's own, or the
  // incomplete-delivery text when it has none.
  async function buildWebExtras(): Promise<Record<string, unknown>> {
    try {
      await deps.web?.delivery.current().ensureDeliveryQuoteSelectedForCheckout();
      const extras = await deps.web?.fulfillment.buildOnlineCheckoutMetadataExtras();
      return isRecord(extras) ? extras : {};
    } catch (error) {
      const message = readFailure(error).message;
      throw new SubmitStop(message || T.deliveryIncomplete);
    }
  }

  // Tries the back end's total, then the held cloud totals, then the local sum, and ends at 0, so
  // the dialog always has a finite number. An answer of "12.5" gives 12.5; an answer of null moves
  // on to the held totals instead of giving 0.
  function answerTotal(answer: Record<string, unknown>): number {
    const own = Number(answer.total);
    if (given(answer.total) && Number.isFinite(own)) return own;
    try {
      const held = totals.getMatchingCloudTotals();
      if (held) {
        const total = Number(held.total);
        if (Number.isFinite(total)) return total;
      }
      const local = Number(totals.calculateLocalTotals().total);
      return Number.isFinite(local) ? local : 0;
    } catch {
      return 0;
    }
  }

  // Runs once the order is placed. The receipt is awaited first, so its result is known before the
  // dialog opens, and the page updates are guarded so that one failing does not stop the rest.
  async function finish(plan: SubmitPlan, answer: Record<string, unknown>): Promise<void> {
    const { displayNumber, orderNumber } = pickOrderNumbers(answer);
    const prepMinutes = deps.prep.rememberPrepMinutes(
      answer.defaultPrepMinutes ?? answer.prepMinutes,
    );
    // Worked out before `clearCart` runs, since the fallbacks use the page's own totals, which may
    // change once the cart is emptied.
    const total = answerTotal(answer);
    const cashPayment = plan.mode === 'in_store';
    // A missing order id becomes an empty text here rather than "undefined", and
    // `printCashReceipt` then returns null without printing.
    const receiptNote =
      isKioskPage && cashPayment
        ? await printCashReceipt(trimmedString(String(answer.orderId ?? '')), orderNumber)
        : null;
    if (!plan.skipUi) {
      guarded('processing state', () => menu?.api.setOrderSubmitting(false));
      guarded('closeCheckoutModal', () => deps.self.closeCheckoutModal());
    }
    // Quiet placements clear the cart too; only `keepCart` set to exactly true keeps it.
    if (plan.options.keepCart !== true) guarded('clearCart', () => deps.self.clearCart());
    if (plan.skipUi) return;
    guarded('openPlacedModal', () => {
      if (isKioskPage) {
        deps.self.openPlacedModal({
          orderDisplayNumber: displayNumber || orderNumber,
          orderNumber: displayNumber || orderNumber,
          total,
          prepMinutes,
          cashPayment,
          paymentReceived: !cashPayment,
        });
        // The note goes in after the dialog opens. Both share one guard, so if opening throws, the
        // note is skipped as well.
        if (receiptNote)
          deps.placed.showKioskPlacedReceiptNote(receiptNote, displayNumber || orderNumber);
        return;
      }
      // A card the back end charged while placing the order is a payment received.
      const paymentReceived = !cashPayment && answer.paymentStatus === 'paid';
      // The email field is read only for a received payment; a cash or still unpaid order passes
      // undefined.
      const text = deps.placedText.buildOrderPlacedText({
        orderNumber,
        total,
        prepMinutes,
        cashPayment,
        paymentReceived,
        receiptEmail: paymentReceived ? getCustomerInfo().email : undefined,
      });
      deps.self.openPlacedModal(text);
    });
  }

  // Called inside the catch of `submitOrder`, where a new throw would escape to the caller. Each
  // probe therefore has its own try and falls back to false, which leads to the more general
  // alert.
  function alertContext() {
    let fromLocalFile = false;
    let cardPointProvider = false;
    try {
      fromLocalFile = win.location.protocol === 'file:';
    } catch {
      fromLocalFile = false;
    }
    try {
      cardPointProvider = deps.web?.payment.getOnlinePaymentProvider() === 'cardpoint';
    } catch {
      cardPointProvider = false;
    }
    const configured = trimmedString(win.HOSTED_ORDER_PAGE_URL);
    return {
      fromLocalFile,
      cardPointProvider,
      hostedOrderPageUrl: configured || DEFAULT_HOSTED_ORDER_PAGE_URL,
    };
  }

  /** Steps 1-8: every check that can stop without a call. Null means stop. */
  async function planOrder(modeRaw: unknown, rawOptions: unknown): Promise<SubmitPlan | null> {
    const options = readSubmitOptions(rawOptions);
    const skipUi = options.skipUi === true;
    // An empty override array counts as no override, so the cart is used and must then hold
    // something.
    const override = Array.isArray(options.itemsOverride) ? options.itemsOverride : [];
    const overridden = override.length > 0;
    const cart = readCart(menu);
    if (!overridden && cart.length === 0) {
      alertUnlessQuiet(skipUi, T.cartEmpty);
      return null;
    }
    if (isClosed(skipUi)) return null;
    const info = getCustomerInfo();
    // The first non-blank value wins: `customerName`, then `name`, then the page's field. A name
    // of only spaces falls through to the next.
    const customerName =
      trimmedString(options.customerName) || trimmedString(options.name) || info.name;
    const customerPhone =
      trimmedString(options.customerPhone) || trimmedString(options.phone) || info.phone;
    // Only the web page insists on both fields; a kiosk order may go out with blank ones.
    if (!isKioskPage && (!customerName || !customerPhone)) {
      alertUnlessQuiet(skipUi, T.nameAndPhone);
      return null;
    }
    let webExtras: Record<string, unknown> = {};
    if (!isKioskPage && !overridden) {
      try {
        webExtras = await buildWebExtras();
      } catch (stop) {
        // The cast holds because `buildWebExtras` turns its failures into `SubmitStop`, an `Error`
        // with a message.
        alertUnlessQuiet(skipUi, (stop as Error).message);
        return null;
      }
    }
    const mode = normalizePaymentMode(modeRaw);
    return {
      mode,
      options,
      skipUi,
      items: overridden ? override : cart,
      overridden,
      customerName,
      customerPhone,
      webExtras,
      paymentType: resolvePaymentType(mode, options.paymentType),
      paymentStatus: resolvePaymentStatus(mode, options.paymentStatus),
      orderStatus: resolveOrderStatus(options.orderStatus),
    };
  }

  // Returns undefined for a stop, a failure or a plain success. With `returnData` it gives the
  // back end's answer on success, or a small record for a changed total or, in a quiet placement,
  // an out-of-stock line.
  async function submitOrder(paymentMode?: unknown, rawOptions?: unknown): Promise<unknown> {
    if (guardSet()) return undefined;
    let plan: SubmitPlan | null;
    try {
      // An unexpected throw in the checks is logged and ends the submit without an alert; nothing
      // has been sent yet.
      plan = await planOrder(paymentMode, rawOptions);
    } catch (error) {
      log.error('submit check failed:', error);
      return undefined;
    }
    // The checks may have awaited: a placement that started meanwhile wins.
    if (!plan || guardSet()) return undefined;
    // No await lies between the guard above and this call, so no other submit can run in between.
    // From here on the finally block below must run to pair it with `endOrderSubmit`.
    menu?.api.beginOrderSubmit();
    placementInFlight = true;
    if (!plan.skipUi)
      guarded('processing state', () => menu?.api.setOrderSubmitting(true, T.placingOrder));
    try {
      // A caller that repeats an attempt has to pass its own id to keep it the same; otherwise
      // each call makes a new one.
      const clientOrderId =
        trimmedString(plan.options.clientOrderId) || generateClientOrderId('ord');
      const answer = await place(plan, clientOrderId);
      await finish(plan, answer);
      return plan.options.returnData === true ? answer : undefined;
    } catch (error) {
      const failure = readFailure(error);
      log.error('placeOrder failed:', failure.code, failure.message, error);
      const driftTotal = readTotalsDriftRefusal(error);
      // The new total is returned only to a caller that sent a shown total and asked for data.
      // With 12.5 shown and 13 priced it gets `totalChanged` and 13; others get the usual alert.
      // The test is against null because NaN is still a refusal.
      if (
        driftTotal !== null &&
        plan.options.returnData === true &&
        given(plan.options.expectedTotal)
      ) {
        const answer: TotalsDriftAnswer = { totalChanged: true, total: driftTotal };
        return answer;
      }
      alertUnlessQuiet(plan.skipUi, chooseFailureAlert(failure, alertContext()));
      const outOfStockMessage = readOutOfStockRefusal(error);
      // Only quiet callers get the sentence back, as a visible checkout has just shown its alert.
      if (plan.skipUi && plan.options.returnData === true && outOfStockMessage) {
        const answer: OutOfStockAnswer = { outOfStockMessage };
        return answer;
      }
      return undefined;
    } finally {
      // Repeats the release in `finish` on success, and is the only one when the placement fails.
      if (!plan.skipUi) guarded('processing state', () => menu?.api.setOrderSubmitting(false));
      placementInFlight = false;
      menu?.api.endOrderSubmit();
    }
  }

  return {
    submitOrder,
    getCustomerInfo,
    generateClientOrderId,
    // Handed out as a function so that callers read the live flag; a plain value would stay false
    // from creation.
    isOrderPlacementInFlight: () => placementInFlight,
  };
}
