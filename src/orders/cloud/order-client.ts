/**
 * The one road of a kiosk order: cart lines converted, sent to `placeOrder`, and the answer
 * normalised. The back end prices, numbers and stores the order; nothing is retried here, a
 * caller that repeats sends the same `clientOrderId`.
 */
import { boundText } from '../../../domain/bounded.ts';
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import { ORDER_TEXTS } from '../texts.ts';
import { convertCartToCloudFormat } from './convert.ts';
import {
  OPTIONAL_ORDER_FIELDS,
  type CreateOrderInput,
  type PlaceOrderRequest,
  type PlaceOrderResult,
} from './types.ts';

/** The back end's debug record is logged whole up to this length. */
const DEBUG_LOG_CHARS = 2000;

export type CloudCallable = (data?: unknown) => Promise<{ data: unknown }>;

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/**
 * What the console may carry of a request: item ids and kitchen fields, whether a card token
 * came along. Never the token, billing data or the customer's name and phone.
 */
export function summarizeOrderRequestForLog(request: Record<string, unknown>): unknown {
  const items = Array.isArray(request.items) ? request.items : [];
  const charge = request.cardpointCharge;
  return {
    paymentType: request.paymentType,
    clientOrderId: request.clientOrderId,
    itemCount: items.length,
    items: items.map((raw) => {
      const item = isRecord(raw) ? raw : {};
      const path = Array.isArray(item.path) ? item.path : [];
      return {
        itemId: item.itemId,
        prep: item.prep,
        path: path.map((entry) =>
          isRecord(entry)
            ? { prep: entry.prep, printToKitchen: entry.printToKitchen, label: entry.label }
            : entry,
        ),
      };
    }),
    hasCardToken: isRecord(charge) ? given(charge.token) : given(charge),
  };
}

function summarizeAnswerForLog(answer: unknown): unknown {
  if (!isRecord(answer)) return answer;
  const { orderId, orderNumber, displayNumber, subtotal, tax, total, priceMismatch } = answer;
  return { orderId, orderNumber, displayNumber, subtotal, tax, total, priceMismatch };
}

function deviceTimeZone(env: PageEnv): string {
  const zone = new env.win.Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === 'string' ? zone.trim() : '';
}

export function buildPlaceOrderResult(answer: Record<string, unknown>): PlaceOrderResult {
  const result: Record<string, unknown> = {
    success: true,
    orderId: answer.orderId,
    orderNumber: answer.orderNumber,
  };
  if (given(answer.displayNumber)) result.displayNumber = String(answer.displayNumber);
  if (given(answer.orderDisplayNumber))
    result.orderDisplayNumber = String(answer.orderDisplayNumber);
  if (given(answer.defaultPrepMinutes))
    result.defaultPrepMinutes = Number(answer.defaultPrepMinutes);
  result.total = answer.total;
  result.subtotal = answer.subtotal;
  result.tax = answer.tax;
  for (const field of ['cloudTotal', 'cloudSubtotal', 'cloudTax']) {
    if (answer[field] !== undefined && answer[field] !== null) result[field] = answer[field];
  }
  result.priceMismatch = answer.priceMismatch === true;
  result.calculatedBy = 'cloud-function';
  result._debug = answer._debug ?? null;
  return result as unknown as PlaceOrderResult;
}

export type CloudOrderClient = ReturnType<typeof createCloudOrderClient>;

export function createCloudOrderClient(env: PageEnv) {
  const log = createLogger(env.win, 'CLOUD');

  function cloudCallable(name: string): CloudCallable {
    const functions = env.backend?.functions;
    if (!functions || typeof functions.call !== 'function') {
      throw new Error(ORDER_TEXTS.callablesUnavailable);
    }
    return (data) => functions.call(name, data);
  }

  async function placeOrderCloud(orderData: unknown): Promise<unknown> {
    const request: Record<string, unknown> = isRecord(orderData) ? orderData : {};
    if (!isRecord(request.metadata)) request.metadata = {};
    const metadata = request.metadata as Record<string, unknown>;
    try {
      // Daily numbers follow the branch's zone; this hint serves a branch whose settings name none.
      if (blank(metadata.timeZone) && blank(metadata.timezone)) {
        const zone = deviceTimeZone(env);
        if (zone) metadata.timeZone = zone;
      }
    } catch {
      // Without a zone the back end's own clock decides.
    }
    log.log('placeOrder request', summarizeOrderRequestForLog(request));
    try {
      const answer = await cloudCallable('placeOrder')(request);
      log.log('placeOrder answer', summarizeAnswerForLog(answer?.data));
      return answer?.data;
    } catch (error) {
      log.error('placeOrder failed', errorMessage(error));
      // The back end's own failure rides along: a refusal that names a line is read from it.
      throw new Error(ORDER_TEXTS.placementFailedPrefix + errorMessage(error), { cause: error });
    }
  }

  async function createOrderWithCloudFunctions(
    orderData: CreateOrderInput,
  ): Promise<PlaceOrderResult> {
    const input: Record<string, unknown> = isRecord(orderData) ? { ...orderData } : {};
    const cartItems = input.cartItems;
    log.log('creating order', { lines: Array.isArray(cartItems) ? cartItems.length : 0 });
    const items = convertCartToCloudFormat(cartItems, log);
    const request: PlaceOrderRequest = {
      items,
      paymentType: input.paymentType,
      metadata: input.metadata as Record<string, unknown>,
      clientOrderId: input.clientOrderId,
    };
    for (const field of OPTIONAL_ORDER_FIELDS) {
      if (given(input[field])) request[field] = input[field];
    }
    try {
      const answer = await placeOrderCloud(request);
      if (!isRecord(answer)) throw new Error(ORDER_TEXTS.placementNoData);
      if (answer._debug !== undefined) {
        log.log(
          `placeOrder _debug: ${boundText(JSON.stringify(answer._debug) ?? '', DEBUG_LOG_CHARS)}`,
        );
      }
      return buildPlaceOrderResult(answer);
    } catch (error) {
      log.error('Cloud checkout failed', errorMessage(error));
      throw error;
    }
  }

  return { cloudCallable, placeOrderCloud, createOrderWithCloudFunctions };
}
