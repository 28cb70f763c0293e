/**
 * Orders of the public ordering page. The link names the branch and view; the back end prices
 * the items from that view's menu with the branch's tax and online fees, and the caller's
 * figures are hints at most: `expectedTotal`, the total the page showed, is only compared (a
 * card road that charges at once must send it). A card order is stored "AWAITING_PAYMENT", out
 * of the kitchen, before anything is charged; it is paid only when the card processor approves
 * its charge for the order's total, or the hosted checkout's signed notice says so.
 *
 * `clientOrderId` binds one order per branch. A refused attempt (a total that moved, a
 * declined card) binds nothing, so a retry with the same id places once; repeats while one is
 * on its way share its answer, and the processor keys its charge by the same id.
 */
import * as v from 'valibot';
import { encodeWriteData } from '../../src/platform/backend-wire.ts';
import { fromCents, toCents } from '../../domain/money.ts';
import { chooseKioskServiceFeeSource, ONLINE_SOURCE } from '../../domain/orders/kiosk-fee-rows.ts';
import { buildOrderDocument } from '../../domain/orders/order-document.ts';
import { isRecord } from '../../domain/records.ts';
import { resolveOnlineOrderClosedMessage } from '../../domain/menu/hours/messages.ts';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';
import type { CalculateOrderTotalInput, PlaceOrderInput } from './order-input.ts';
import { DEFAULT_ORDER_TIME_ZONE, takeOrderNumber, validTimeZone } from './order-numbers.ts';
import { branchTaxRate, priceCart, type PricedCart } from './order-pricing.ts';
import { orderSettings } from './order-settings.ts';
import { refuseOutOfStockLines } from './order-stock.ts';
import type { OrderTotalAnswer, PlaceOrderAnswer } from './orders.ts';
import {
  idempotencyPath,
  newOrderId,
  prepMinutes,
  priceTender,
  quotedItems,
  readMenu,
  recordOrderAnswer,
  settingsPath,
  storedItem,
} from './orders.ts';
import { openPublicLink } from './public-limits.ts';
import type { ResolvedLink } from './public-link.ts';
import { AWAITING_PAYMENT } from './payment-booking.ts';
import { functionError, parseInput, type FunctionContext } from './registry.ts';
import { countUnpaidWebOrder, refuseUnpaidBeyondBounds } from './unpaid-web-orders.ts';
import { chargeStoredWebOrder } from './web-card-charge.ts';
import { resolveOrderDelivery, type OrderDelivery } from '../delivery/order-delivery.ts';

export const ORDERING_CLOSED = 'Online ordering is closed right now.';
export const TOTAL_CHANGED = 'The order total has changed. Please review your order.';
export const PAY_IN_STORE_REFUSED = 'Pay in store is not available. Please pay online.';
export const CARD_NOT_TAKEN = 'Card payment is not available for this restaurant.';
export const WEB_ORDER_TYPE = 'online';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
const PHONE_CHARS = /^[0-9+().\s-]{7,25}$/;
const MONEY_TOLERANCE_CENTS = 1;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The card charge a tokenized card carries: checked at the door, never stored or logged. */
const CardChargeSchema = v.object({
  token: v.optional(v.pipe(v.string(), v.regex(/^\S{8,64}$/, 'bad token'))),
  tokenLast4: v.optional(v.pipe(v.string(), v.maxLength(4))),
  tokenExpiry: v.optional(v.pipe(v.string(), v.regex(/^\d{4}$/))),
  tokenSource: v.picklist(['online_hosted_iframe', 'online_apple_pay']),
  name: v.pipe(v.string(), v.maxLength(30)),
  address: v.pipe(v.string(), v.maxLength(30)),
  address2: v.optional(v.pipe(v.string(), v.maxLength(30))),
  city: v.pipe(v.string(), v.maxLength(30)),
  region: v.pipe(v.string(), v.regex(/^([A-Z]{2})?$/, 'billing state: two letters')),
  postal: v.pipe(v.string(), v.regex(/^(\d{5}|\d{9})?$/, 'billing ZIP: 5 or 9 digits')),
  country: v.optional(v.literal('US')),
  phone: v.optional(v.pipe(v.string(), v.maxLength(15))),
  email: v.optional(v.pipe(v.string(), v.maxLength(128))),
  applePayPayment: v.optional(
    v.object({
      paymentData: v.pipe(
        v.record(v.string(), v.unknown()),
        v.check((data) => JSON.stringify(data).length <= 16_384, 'payment data too large'),
      ),
    }),
  ),
});

export type OnlineSettings = Record<string, unknown>;

export function onlineSettingsOf(link: ResolvedLink): OnlineSettings {
  return isRecord(link.view.onlineOrder) ? link.view.onlineOrder : {};
}

export function linkPaymentProvider(online: OnlineSettings): 'cardpoint' | 'stripe' {
  const provider = text(online.paymentProvider).toLowerCase();
  const platform = text(online.paymentPlatform).toLowerCase();
  return provider === 'cardpoint' || provider === 'cardpointe' || platform === 'cardpoint'
    ? 'cardpoint'
    : 'stripe';
}

function payInStoreAllowed(online: OnlineSettings): boolean {
  return online.payInStoreAllowed !== false && online.onlinePayInStoreAllowed !== false;
}

interface WebPricing {
  cart: PricedCart;
  serviceFees: Array<{ name: string; amount: number }>;
  tax: number;
  total: number;
}

function priceWebOrder(
  store: DocumentStore,
  link: ResolvedLink,
  items: PlaceOrderInput['items'],
  paymentType: string,
): WebPricing {
  const settings = orderSettings(store, link.branch);
  const cart = priceCart(
    readMenu(store, link.branch, link.viewId),
    items,
    branchTaxRate(settings.data),
  );
  const { rows } = chooseKioskServiceFeeSource(settings.decoded, []);
  const { serviceFees, total, tax } = priceTender(cart, rows, paymentType, ONLINE_SOURCE);
  return { cart, serviceFees, tax, total };
}

export const DELIVERY_CARD_ONLY = 'Delivery orders must be paid online with a card.';

function deliveryOf(
  tx: StoreTransaction,
  context: FunctionContext,
  link: ResolvedLink,
  online: OnlineSettings,
  raw: unknown,
  subtotal: number,
): OrderDelivery {
  const delivery = resolveOrderDelivery(tx, {
    branch: link.branch,
    online,
    delivery: raw ?? {},
    subtotal,
    now: context.clock.now(),
    tipMax: context.web?.driverTipMaxDollars,
  });
  if (!delivery) throw functionError('invalid-argument', 'Please enter a delivery address.');
  return delivery;
}

/** The delivery charge and tip join the total after tax and fees, which price the items only. */
function withDelivery(pricing: WebPricing, delivery: OrderDelivery | null): WebPricing {
  if (!delivery) return pricing;
  const extra = toCents(delivery.deliveryCharge) + toCents(delivery.driverTip);
  return { ...pricing, total: fromCents(toCents(pricing.total) + extra) };
}

function checkCustomer(metadata: PlaceOrderInput['metadata']): void {
  const name = text(metadata.customerName);
  const phone = text(metadata.customerPhone);
  const email = text(metadata.customerEmail);
  if (!name || !phone) {
    throw functionError('invalid-argument', 'Please enter your name and phone.');
  }
  if (!PHONE_CHARS.test(phone) || phone.replace(/\D/g, '').length < 7) {
    throw functionError('invalid-argument', 'Please enter a valid phone number.');
  }
  if (email && !EMAIL.test(email)) {
    throw functionError('invalid-argument', 'Please enter a valid e-mail address.');
  }
}

type Tender =
  | { kind: 'hosted' }
  | { kind: 'card'; charge: v.InferOutput<typeof CardChargeSchema> }
  | { kind: 'in_store' };

function chooseTender(data: PlaceOrderInput, online: OnlineSettings): Tender {
  if (data.paymentType !== 'card') {
    if (!payInStoreAllowed(online))
      throw functionError('failed-precondition', PAY_IN_STORE_REFUSED);
    return { kind: 'in_store' };
  }
  if (online.payOnlineClosed === true) throw functionError('failed-precondition', CARD_NOT_TAKEN);
  const provider = linkPaymentProvider(online);
  if (provider === 'cardpoint') {
    const charge = parseInput(CardChargeSchema, data.cardpointCharge);
    const wallet = charge.tokenSource === 'online_apple_pay';
    if (wallet ? !charge.applePayPayment : !charge.token) {
      throw functionError('invalid-argument', 'Please complete secure card entry first.');
    }
    if (wallet && online.applePayEnabled !== true) {
      throw functionError('failed-precondition', 'Apple Pay is not available for this restaurant.');
    }
    return { kind: 'card', charge };
  }
  return { kind: 'hosted' };
}

/** The total the customer was shown: beside the order on a card road, in the hosted block. */
function expectedTotalOf(data: PlaceOrderInput): number | null {
  const expected = data.expectedTotal ?? data.stripeCheckout?.expectedTotal;
  return typeof expected === 'number' && Number.isFinite(expected) && expected > 0
    ? expected
    : null;
}

/**
 * Refuses a total the customer was not shown, before anything is stored or charged. A card is
 * charged at once, so a card road without a shown total is refused as well; the hosted
 * checkout shows its amount again before the customer pays.
 */
function refuseUnseenTotal(data: PlaceOrderInput, tender: Tender, total: number): void {
  const expected = expectedTotalOf(data);
  const unseen =
    expected === null
      ? tender.kind === 'card'
      : Math.abs(toCents(expected) - toCents(total)) > MONEY_TOLERANCE_CENTS;
  if (unseen) {
    throw functionError('failed-precondition', TOTAL_CHANGED, { code: 'TOTAL_MISMATCH', total });
  }
}

const inFlight = new WeakMap<
  object,
  Map<string, Promise<PlaceOrderAnswer & { paymentStatus: string }>>
>();

function flightsOf(context: FunctionContext) {
  let flights = inFlight.get(context.store);
  if (!flights) {
    flights = new Map();
    inFlight.set(context.store, flights);
  }
  return flights;
}

export type WebOrderAnswer = PlaceOrderAnswer & { paymentStatus: string };

/**
 * The recorded answer to a repeat of an order's id, with the order's payment as it stands: a
 * hosted order paid since reads paid, so the page shows it paid and opens no checkout for it.
 */
function repeatedAnswer(
  context: FunctionContext,
  branch: string,
  recorded: unknown,
): WebOrderAnswer {
  const answer = recorded as WebOrderAnswer;
  const order = context.store.get(`branches/${branch}/orders/${answer.orderId}`)?.data;
  return order?.paymentStatus === 'paid' ? { ...answer, paymentStatus: 'paid' } : answer;
}

export async function placeWebOrder(
  data: PlaceOrderInput,
  context: FunctionContext,
): Promise<WebOrderAnswer> {
  const link = openPublicLink(context, data, 'order');
  const key = `${link.branch}\u0000${data.clientOrderId}`;
  const flights = flightsOf(context);
  const running = flights.get(key);
  if (running) return running;
  const attempt = placeOnce(data, context, link);
  flights.set(key, attempt);
  try {
    return await attempt;
  } finally {
    flights.delete(key);
  }
}

async function placeOnce(
  data: PlaceOrderInput,
  context: FunctionContext,
  link: ResolvedLink,
): Promise<WebOrderAnswer> {
  const { store } = context;
  const recordPath = idempotencyPath(link.branch, data.clientOrderId);
  const earlier = store.get(recordPath)?.data;
  if (earlier?.answer) return repeatedAnswer(context, link.branch, earlier.answer);

  const online = onlineSettingsOf(link);
  const closed = resolveOnlineOrderClosedMessage(online, context.clock.now());
  if (closed) throw functionError('failed-precondition', ORDERING_CLOSED);
  checkCustomer(data.metadata);
  const tender = chooseTender(data, online);
  const wantsDelivery = data.metadata.fulfillment === 'delivery' || !!data.delivery;
  if (wantsDelivery && tender.kind === 'in_store') {
    throw functionError('failed-precondition', DELIVERY_CARD_ONLY);
  }
  // A hosted order waits for its payment: bounded before any pricing.
  if (tender.kind === 'hosted') refuseUnpaidBeyondBounds(context, link.branch);
  const priced = store.transaction((tx) => {
    const base = priceWebOrder(store, link, data.items, data.paymentType);
    const at = context.clock.now();
    refuseOutOfStockLines(orderSettings(store, link.branch), base.cart, at);
    const delivery = wantsDelivery
      ? deliveryOf(tx, context, link, online, data.delivery, base.cart.subtotal)
      : null;
    return { base, delivery };
  }).result;
  const delivery = priced.delivery;
  const pricing = withDelivery(priced.base, delivery);
  refuseUnseenTotal(data, tender, pricing.total);

  // Checked before the order is stored: without a processor no card order is taken.
  const processor = tender.kind === 'card' ? context.web?.cardProcessor : undefined;
  if (tender.kind === 'card' && !processor) {
    throw functionError('unavailable', 'Card payment is not available right now.');
  }

  const now = context.clock.now();
  const { answer, repeated } = store.transaction((tx) => {
    const again = tx.get(recordPath);
    if (again?.answer)
      return { answer: repeatedAnswer(context, link.branch, again.answer), repeated: true };
    const settings = tx.get(settingsPath(link.branch)) ?? {};
    const timeZone = validTimeZone(settings.timeZone) ?? DEFAULT_ORDER_TIME_ZONE;
    const numbers = takeOrderNumber(tx, link.branch, now, timeZone);
    const orderId = newOrderId();
    const metadata = data.metadata;
    const inStore = tender.kind === 'in_store';
    const paymentStatus = inStore ? 'pending' : 'unpaid';
    const order = buildOrderDocument({
      figures: {
        items: pricing.cart.lines.map(storedItem),
        subtotal: pricing.cart.subtotal,
        tax: pricing.tax,
        taxRate: pricing.cart.taxRate,
        serviceFees: pricing.serviceFees,
        total: pricing.total,
      },
      numbers,
      timeZone,
      payment: {
        paymentType: data.paymentType,
        paymentStatus,
        orderStatus: inStore ? 'NEW' : AWAITING_PAYMENT,
        // Pay-in-store orders go to the kitchen; a card order waits for its payment.
        sentToKitchen: inStore,
      },
      channel: {
        source: ONLINE_SOURCE,
        orderType: WEB_ORDER_TYPE,
        paymentProvider: inStore ? null : linkPaymentProvider(online),
        web: {
          delivery,
          viewId: link.viewId,
          customerName: text(metadata.customerName),
          customerPhone: text(metadata.customerPhone),
          customerEmail: text(metadata.customerEmail),
        },
      },
      clientOrderId: data.clientOrderId,
      priceMismatch: pricing.cart.priceMismatch,
    });
    tx.set(`branches/${link.branch}/orders/${orderId}`, encodeWriteData(order));
    const answer: WebOrderAnswer = {
      orderId,
      orderNumber: numbers.orderNumber,
      orderDaySeq: numbers.orderDaySeq,
      displayNumber: numbers.displayNumber,
      defaultPrepMinutes: prepMinutes(settings),
      subtotal: pricing.cart.subtotal,
      tax: pricing.tax,
      total: pricing.total,
      priceMismatch: pricing.cart.priceMismatch,
      paymentStatus,
    };
    // A card order's answer is recorded with its booked payment only.
    if (tender.kind !== 'card')
      recordOrderAnswer(tx, recordPath, data.clientOrderId, orderId, answer);
    return { answer, repeated: false };
  }).result;
  if (tender.kind === 'hosted' && !repeated) {
    countUnpaidWebOrder(context, link.branch, `branches/${link.branch}/orders/${answer.orderId}`);
  }
  if (tender.kind === 'card' && processor && !repeated) {
    chargeStoredWebOrder(
      context,
      processor,
      {
        branch: link.branch,
        orderId: answer.orderId,
        clientOrderId: data.clientOrderId,
        recordPath,
        amountCents: toCents(pricing.total),
        tokenSource: tender.charge.tokenSource,
        token: tender.charge.token ?? '',
        walletPaymentData: tender.charge.applePayPayment?.paymentData ?? null,
      },
      answer,
    );
    answer.paymentStatus = 'paid';
  }
  // Names the order and its outcome only: no customer detail, card or token.
  context.log(
    `placeOrder web branch=${link.branch} order=${answer.orderId} number=${answer.orderNumber} ` +
      `items=${data.items.length} total=${answer.total} payment=${answer.paymentStatus}${repeated ? ' repeated' : ''}`,
  );
  return answer;
}

export function quoteWebOrder(
  data: CalculateOrderTotalInput,
  context: FunctionContext,
): OrderTotalAnswer {
  const link = openPublicLink(context, data, 'quote');
  return context.store.transaction((tx): OrderTotalAnswer => {
    const settings = tx.get(settingsPath(link.branch)) ?? {};
    const taxRate = branchTaxRate(settings);
    if (data.items.length === 0) {
      return {
        subtotal: 0,
        discount: 0,
        tax: 0,
        deliveryCharge: 0,
        driverTip: 0,
        total: 0,
        taxRate,
        priceMismatch: false,
        items: [],
      };
    }
    const base = priceWebOrder(context.store, link, data.items, 'card');
    const online = onlineSettingsOf(link);
    const delivery = data.delivery
      ? deliveryOf(tx, context, link, online, data.delivery, base.cart.subtotal)
      : null;
    const pricing = withDelivery(base, delivery);
    return {
      subtotal: pricing.cart.subtotal,
      discount: 0,
      tax: pricing.tax,
      deliveryCharge: delivery?.deliveryCharge ?? 0,
      driverTip: delivery?.driverTip ?? 0,
      total: pricing.total,
      taxRate,
      priceMismatch: pricing.cart.priceMismatch,
      items: quotedItems(pricing.cart.lines),
      ...(delivery ? { deliveryQuote: delivery.deliveryQuote } : {}),
    };
  }).result;
}
