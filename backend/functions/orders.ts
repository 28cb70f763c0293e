/**
 * Orders: `placeOrder` prices the request from the branch's menu and settings, adds the
 * tender's kiosk fees with their tax, numbers the order per branch and day, and stores it;
 * `calculateOrderTotal` quotes the same pricing and tax without fees and stores nothing.
 *
 * A `clientOrderId` names one order per branch: its first answer is kept server-only in
 * `branches/{b}/_idempotency/{hash}` and returned to every repeat. The store runs one commit at
 * a time, so the check, the counter, the order and the record share one commit and repeats that
 * arrive together still make one order.
 */
import { hash, randomFillSync } from 'node:crypto';
import { SERVER_TIMESTAMP, type WriteData } from '../../src/platform/backend.ts';
import { decodeData, encodeWriteData, type JsonData } from '../../src/platform/backend-wire.ts';
import { roundMoney, toCents, fromCents } from '../../domain/money.ts';
import {
  KIOSK_ORDER_SOURCE,
  chooseKioskServiceFeeSource,
  kioskFeeRowsForPaymentType,
  roundedKioskTenderAmount,
} from '../../domain/orders/kiosk-fee-rows.ts';
import {
  buildOrderDocument,
  kioskSlotFields,
  type OrderDocument,
} from '../../domain/orders/order-document.ts';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';
import { keptValues } from '../store/kept-values.ts';
import { resolveOrderBranch, resolveQuoteBranch } from './order-branch.ts';
import {
  CalculateOrderTotalInputSchema,
  PlaceOrderInputSchema,
  type PlaceOrderInput,
} from './order-input.ts';
import { keptPricingMenu, type PricingMenu } from './order-menu.ts';
import { DEFAULT_ORDER_TIME_ZONE, takeOrderNumber, validTimeZone } from './order-numbers.ts';
import { branchTaxRate, priceCart, type PricedCart, type PricedLine } from './order-pricing.ts';
import { orderSettings, settingsPath } from './order-settings.ts';
import { refuseOutOfStockLines } from './order-stock.ts';
import { defineCallable, functionError, type FunctionFamily } from './registry.ts';
import { hasLinkKeys } from './public-link.ts';
import { placeWebOrder, quoteWebOrder } from './web-orders.ts';

export const IDEMPOTENCY_COLLECTION = '_idempotency';
export const DEFAULT_VIEW_ID = 'main';
const ORDER_ID_BYTES = 15;
const LINE_ID_BYTES = 9;
/** Random bytes drawn a block at a time: one draw per id costs more than the order's pricing. */
const RANDOM_BLOCK_BYTES = 4_096;
const randomBlock = Buffer.alloc(RANDOM_BLOCK_BYTES);
let randomUsed = RANDOM_BLOCK_BYTES;

/** Fresh random bytes as base64url text; no byte is handed out twice. */
function randomText(bytes: number): string {
  if (randomUsed + bytes > RANDOM_BLOCK_BYTES) {
    randomFillSync(randomBlock);
    randomUsed = 0;
  }
  const text = randomBlock.toString('base64url', randomUsed, randomUsed + bytes);
  randomUsed += bytes;
  return text;
}

export interface PlaceOrderAnswer {
  orderId: string;
  orderNumber: string;
  orderDaySeq: number;
  displayNumber: string;
  defaultPrepMinutes: number | null;
  subtotal: number;
  tax: number;
  total: number;
  priceMismatch: boolean;
}

export interface OrderTotalAnswer {
  subtotal: number;
  discount: number;
  tax: number;
  deliveryCharge: number;
  driverTip: number;
  total: number;
  taxRate: number;
  priceMismatch: boolean;
  items: Array<{
    itemId: string;
    totalPrice: number;
    basePrice: number;
    pathPrices: number[];
    optionalPrices: number[];
  }>;
}

export { settingsPath };

/** The view's pricing menu as committed; orders never write a menu in the same commit. */
export function readMenu(store: DocumentStore, branch: string, viewId: string): PricingMenu {
  const menu = keptPricingMenu(store, branch, viewId);
  if (!menu)
    throw functionError('failed-precondition', `failed-precondition: no menu for view ${viewId}`);
  return menu;
}

export function newOrderId(): string {
  return randomText(ORDER_ID_BYTES);
}

export function idempotencyPath(branch: string, clientOrderId: string): string {
  const key = hash('sha256', clientOrderId, 'hex');
  return `branches/${branch}/${IDEMPOTENCY_COLLECTION}/${key}`;
}

export function prepMinutes(settings: JsonData): number | null {
  const value = settings.defaultPrepMinutes;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** A requested "paid" is not taken on the caller's word: only the payment booking sets it. */
function paymentStatusOf(requested: string | undefined): 'pending' | 'unpaid' {
  return (requested ?? '').trim().toLowerCase() === 'pending' ? 'pending' : 'unpaid';
}

/** The tender's service fees on a priced cart, and the total and tax they leave. */
export function priceTender(
  cart: PricedCart,
  rows: Parameters<typeof kioskFeeRowsForPaymentType>[0]['rows'],
  paymentType: string,
  orderSource: string,
): { serviceFees: Array<{ name: string; amount: number }>; total: number; tax: number } {
  const totals = {
    subtotal: cart.subtotal,
    total: cart.subtotal + cart.tax,
    taxRate: cart.taxRate,
  };
  const feeArgs = { rows, paymentType, totals, orderSource };
  const serviceFees = kioskFeeRowsForPaymentType(feeArgs).map(({ row, amount }) => ({
    name: row.name,
    amount: roundMoney(amount),
  }));
  const total = roundedKioskTenderAmount(feeArgs);
  // Tax takes the fee tax and the cent the tile's single rounding may leave, so the parts add up.
  const feeCents = serviceFees.reduce((sum, fee) => sum + toCents(fee.amount), 0);
  const tax = fromCents(toCents(total) - toCents(cart.subtotal) - feeCents);
  return { serviceFees, total, tax };
}

/** The priced lines of a quote, as the page reads them. */
export function quotedItems(lines: PricedLine[]): OrderTotalAnswer['items'] {
  return lines.map((line) => ({
    itemId: line.itemId,
    totalPrice: line.totalPrice,
    basePrice: line.basePrice,
    pathPrices: line.pathPrices,
    optionalPrices: [],
  }));
}

/** Binds a client order id to its placed order: every repeat gets this answer. */
export function recordOrderAnswer(
  tx: StoreTransaction,
  recordPath: string,
  clientOrderId: string,
  orderId: string,
  answer: object,
): void {
  tx.set(
    recordPath,
    encodeWriteData({ clientOrderId, orderId, answer: { ...answer }, createdAt: SERVER_TIMESTAMP }),
  );
}

/**
 * A stored line has an id of its own, so two equal lines of one order stay two lines for the
 * kitchen's edit tickets; it has no ":" as the kitchen's unit keys are joined with it.
 */
export function storedItem(line: PricedLine): WriteData {
  const item: WriteData = {
    lineId: `line_${randomText(LINE_ID_BYTES)}`,
    itemId: line.itemId,
    name: line.name,
    quantity: line.quantity,
    basePrice: line.basePrice,
    totalPrice: line.totalPrice,
    path: line.path.map((entry) => ({ ...entry })),
    choices: line.choices,
    prep: line.prep,
    printToKitchen: line.printToKitchen,
  };
  if (line.note) item.note = line.note;
  if (line.extraPrinterRoutes) item.extraPrinterRoutes = line.extraPrinterRoutes;
  return item;
}

function placeInCommit(
  store: DocumentStore,
  tx: StoreTransaction,
  branch: string,
  data: PlaceOrderInput,
  now: number,
): { answer: PlaceOrderAnswer; repeated: boolean } {
  const recordPath = idempotencyPath(branch, data.clientOrderId);
  const earlier = tx.get(recordPath);
  if (earlier?.answer)
    return { answer: earlier.answer as unknown as PlaceOrderAnswer, repeated: true };

  const metadata = data.metadata;
  // The menu and the settings change between orders far less often than orders come: both are
  // kept as committed until their documents change.
  const kept = orderSettings(store, branch);
  const settings = kept.data;
  const priced = priceOrder({ store, branch, kept }, data, now);
  const timeZone =
    validTimeZone(settings.timeZone) ??
    validTimeZone(metadata.timeZone ?? metadata.timezone) ??
    DEFAULT_ORDER_TIME_ZONE;
  const numbers = takeOrderNumber(tx, branch, now, timeZone);
  const orderId = newOrderId();
  const order = storedOrder(data, priced, numbers, timeZone);
  tx.set(`branches/${branch}/orders/${orderId}`, encodeWriteData(order));

  const { cart, tax, total } = priced;
  const answer: PlaceOrderAnswer = {
    orderId,
    orderNumber: numbers.orderNumber,
    orderDaySeq: numbers.orderDaySeq,
    displayNumber: numbers.displayNumber,
    defaultPrepMinutes: prepMinutes(settings),
    subtotal: cart.subtotal,
    tax,
    total,
    priceMismatch: cart.priceMismatch,
  };
  recordOrderAnswer(tx, recordPath, data.clientOrderId, orderId, answer);
  return { answer, repeated: false };
}

type PricedOrder = ReturnType<typeof priceOrder>;

/** The fee rows of each branch and ordering device, kept until either document changes. */
const KEPT_FEE_ROWS = keptValues<ReturnType<typeof chooseKioskServiceFeeSource>['rows']>(1_024);

/**
 * Fees come from the newer of the branch settings and the ordering device's document, as the
 * payment tiles choose them, so the amount a tile showed is the amount the order charges.
 */
function feeRows(
  store: DocumentStore,
  branch: string,
  deviceId: string | undefined,
  kept: ReturnType<typeof orderSettings>,
) {
  const devicePath = deviceId ? `branches/${branch}/devices/${deviceId}` : null;
  return KEPT_FEE_ROWS(store).take(
    JSON.stringify([branch, deviceId ?? null]),
    devicePath ? [settingsPath(branch), devicePath] : [settingsPath(branch)],
    () => {
      const device = devicePath ? store.get(devicePath)?.data : undefined;
      // Decoded, so stored timestamps compare as the page sees them.
      return chooseKioskServiceFeeSource(
        kept.decoded,
        device ? [{ label: 'branch_device', doc: decodeData(device) }] : [],
      ).rows;
    },
  );
}

/** The cart at the branch's prices, refused when a line is out of stock, with its fees and tax. */
function priceOrder(
  place: { store: DocumentStore; branch: string; kept: ReturnType<typeof orderSettings> },
  data: PlaceOrderInput,
  now: number,
) {
  const { store, branch, kept } = place;
  const metadata = data.metadata;
  const viewId = metadata.viewId || DEFAULT_VIEW_ID;
  const cart = priceCart(readMenu(store, branch, viewId), data.items, branchTaxRate(kept.data));
  refuseOutOfStockLines(kept, cart, now);

  const rows = feeRows(store, branch, metadata.deviceId, kept);
  const { serviceFees, total, tax } = priceTender(cart, rows, data.paymentType, KIOSK_ORDER_SOURCE);
  return { cart, serviceFees, total, tax };
}

function storedOrder(
  data: PlaceOrderInput,
  priced: PricedOrder,
  numbers: ReturnType<typeof takeOrderNumber>,
  timeZone: string,
): OrderDocument {
  const { metadata } = data;
  const { cart, serviceFees, total, tax } = priced;
  return buildOrderDocument({
    figures: {
      items: cart.lines.map(storedItem),
      subtotal: cart.subtotal,
      tax,
      taxRate: cart.taxRate,
      serviceFees,
      total,
    },
    numbers,
    timeZone,
    payment: {
      paymentType: data.paymentType,
      paymentStatus: paymentStatusOf(metadata.paymentStatus),
      orderStatus: (metadata.orderStatus ?? '').trim().toUpperCase() || 'NEW',
      sentToKitchen: metadata.sentToKitchen ?? true,
    },
    channel: {
      source: KIOSK_ORDER_SOURCE,
      orderType: (metadata.orderType ?? '').trim() || 'kiosk',
      slot: kioskSlotFields(metadata),
    },
    clientOrderId: data.clientOrderId,
    priceMismatch: cart.priceMismatch,
  });
}

export const placeOrder = defineCallable({
  name: 'placeOrder',
  input: PlaceOrderInputSchema,
  handler(data, context): PlaceOrderAnswer | Promise<PlaceOrderAnswer> {
    // A public order names its link; the branch and the rules come from there.
    if (hasLinkKeys(data)) return placeWebOrder(data, context);
    const branch = resolveOrderBranch(context, data.metadata.deviceId);
    const now = context.clock.now();
    const { answer, repeated } = context.store.transaction((tx) =>
      placeInCommit(context.store, tx, branch, data, now),
    ).result;
    context.log(
      `placeOrder branch=${branch} order=${answer.orderId} number=${answer.orderNumber} ` +
        `items=${data.items.length} total=${answer.total}${repeated ? ' repeated' : ''}`,
    );
    return answer;
  },
});

export const calculateOrderTotal = defineCallable({
  name: 'calculateOrderTotal',
  input: CalculateOrderTotalInputSchema,
  handler(data, context): OrderTotalAnswer {
    if (hasLinkKeys(data)) return quoteWebOrder(data, context);
    const branch = resolveQuoteBranch(context, data.branchCode);
    return context.store.transaction((): OrderTotalAnswer => {
      const settings = orderSettings(context.store, branch).data;
      const taxRate = branchTaxRate(settings);
      const cart =
        data.items.length > 0
          ? priceCart(
              readMenu(context.store, branch, data.viewId || DEFAULT_VIEW_ID),
              data.items,
              taxRate,
            )
          : { lines: [], subtotal: 0, tax: 0, taxRate, priceMismatch: false };
      const offer = data.orderDiscount;
      const discount =
        offer?.type === 'percent'
          ? roundMoney((cart.subtotal * Math.min(100, offer.value)) / 100)
          : offer?.type === 'cash'
            ? roundMoney(Math.min(cart.subtotal, offer.value))
            : 0;
      const taxable = roundMoney(cart.subtotal - discount);
      const tax = data.taxExemptOverride === true ? 0 : roundMoney((taxable * taxRate) / 100);
      return {
        subtotal: cart.subtotal,
        discount,
        tax,
        deliveryCharge: 0,
        driverTip: 0,
        total: roundMoney(taxable + tax),
        taxRate,
        priceMismatch: cart.priceMismatch,
        items: quotedItems(cart.lines),
      };
    }).result;
  },
});

export const ORDER_FUNCTIONS: FunctionFamily = {
  callables: [placeOrder, calculateOrderTotal],
};
