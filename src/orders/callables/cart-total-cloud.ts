/**
 * `calculateCartTotalCloud`: the back end prices a list of cart lines from their ids. Prices in
 * the request are never trusted; the exemption and the discount are order-level flags only.
 */
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import { failureMessageOf } from './callable-errors.ts';
import { CLOUD_LOG_TAG } from './order-callables.ts';

/**
 * Name of the back-end callable; it also appears in this wrapper's console lines. Failures raised
 * to callers use the prefix below instead.
 */
export const PRICING_CALLABLE = 'calculateOrderTotal';
export const DEFAULT_PRICING_VIEW_ID = 'main';
const PRICING_FAILED = 'Cloud pricing calculation failed: ';

export interface CartTotalOptions {
  viewId?: unknown;
  taxExemptOverride?: unknown;
  orderDiscount?: unknown;
}

export interface CartTotalLine {
  itemId: string;
  totalPrice: number;
  basePrice: number;
  pathPrices: number[];
  optionalPrices: number[];
}

export interface CartTotalAnswer {
  subtotal: number;
  tax: number;
  total: number;
  items: CartTotalLine[];
}

/** The order client's conversion of cart lines to order items. */
export type CartConverter = (cartItems: unknown[]) => unknown[];

/**
 * Strings, null, NaN and infinities become 0, so a total can be added or formatted without a
 * check: 5.98 stays 5.98, '5.98' gives 0.
 */
const money = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
/**
 * A bad entry becomes 0 instead of being dropped, so the other prices keep their positions: [1,
 * 'x', 2] gives [1, 0, 2].
 */
const amounts = (value: unknown): number[] => (Array.isArray(value) ? value.map(money) : []);

/**
 * Narrows the untyped options. A view of '  ' trims to '' and falls back to 'main', and the
 * exemption needs a literal true, so 'yes' or 1 sends false.
 */
function buildPricingRequest(items: unknown[], options: CartTotalOptions): Record<string, unknown> {
  const viewId = typeof options.viewId === 'string' ? options.viewId.trim() : '';
  const request: Record<string, unknown> = {
    items,
    viewId: viewId || DEFAULT_PRICING_VIEW_ID,
    taxExemptOverride: options.taxExemptOverride === true,
  };
  const discount = options.orderDiscount;
  // A discount that is not a record leaves the key out altogether, while an empty record sends {
  // type: null, value: 0 }.
  if (isRecord(discount)) {
    request.orderDiscount = { type: discount.type ?? null, value: discount.value ?? 0 };
  }
  return request;
}

/**
 * A non-record answer raises an error, but a record with missing fields reads as zeros and an
 * empty list. Items that are not records are skipped.
 */
function parseCartTotal(data: unknown): CartTotalAnswer {
  if (!isRecord(data)) throw new Error(`${PRICING_FAILED}the answer carried no data`);
  const lines = Array.isArray(data.items) ? data.items : [];
  return {
    subtotal: money(data.subtotal),
    tax: money(data.tax),
    total: money(data.total),
    items: lines.filter(isRecord).map((line) => ({
      itemId: typeof line.itemId === 'string' ? line.itemId : '',
      totalPrice: money(line.totalPrice),
      basePrice: money(line.basePrice),
      pathPrices: amounts(line.pathPrices),
      optionalPrices: amounts(line.optionalPrices),
    })),
  };
}

export function createCartTotalCloud(
  env: PageEnv,
  resolveConverter: () => CartConverter | undefined,
): (cartItems: unknown, options?: CartTotalOptions) => Promise<CartTotalAnswer> {
  const logger = createLogger(env.win, CLOUD_LOG_TAG);
  return async (cartItems, options = {}) => {
    // Comes before the converter lookup, so an empty cart gets its zeros even when no converter is
    // available.
    if (!Array.isArray(cartItems) || cartItems.length === 0) {
      return { subtotal: 0, tax: 0, total: 0, items: [] };
    }
    // Looked up on each call, not at creation, so a conversion replaced later takes effect.
    const convert = resolveConverter();
    if (!convert) throw new Error(`${PRICING_FAILED}convertCartToCloudFormat not available`);
    const request = buildPricingRequest(convert(cartItems), options);
    logger.log(`Calling ${PRICING_CALLABLE}...`, request);
    let data: unknown;
    try {
      data = (await env.backend.functions.call<unknown>(PRICING_CALLABLE, request)).data;
    } catch (error) {
      logger.error(`${PRICING_CALLABLE} failed:`, error);
      throw new Error(PRICING_FAILED + failureMessageOf(error));
    }
    logger.log(`${PRICING_CALLABLE} done:`, data);
    // Stays outside the try: its error already carries the prefix, which the catch would add a
    // second time.
    return parseCartTotal(data);
  };
}
