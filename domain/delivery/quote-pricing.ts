/**
 * Delivery money, shared by the web page and the back end so that the fee a customer sees and
 * the fee an order is charged come from one set of rules. A branch either delivers by courier
 * (the courier's dispatch cost plus the branch's markup, less its subsidy) or delivers itself
 * for a flat amount or a percentage of the cart subtotal. Amounts are dollars held as numbers.
 */
import { roundMoney } from '../money.ts';
import { isRecord } from '../records.ts';
import { boundedTrimmedString as boundedText } from '../text.ts';

export const SELF_DELIVERY_QUOTE_ID = 'selfdelivery';
const SELF_DELIVERY_NAMES = new Set([
  'selfdelivery',
  'self',
  'self_delivery',
  'self-delivery',
  'own',
  'restaurant',
]);
const PERCENT_TYPE_NAMES = new Set(['percent', 'percentage', 'pct']);
const QUOTE_ID_MAX = 128;
const PROVIDER_MAX = 60;
const MINUTES_MAX = 24 * 60;

export type SelfDeliveryFeeType = 'flat' | 'percent';

export interface DeliveryQuote {
  id: string;
  provider: string;
  priceDollars?: number;
  price?: number;
  unit?: string;
  originalPriceDollars?: number;
  deliveryDispatchCost?: number;
  deliveryFeeMarkup?: number;
  deliveryFeeSubsidy?: number;
  selfDeliveryFeeType?: string | null;
  selfDeliveryFeeValue?: number | null;
  pickupMinsFromNow?: number;
  deliveryMinsFromNow?: number;
  fetchedAt?: number;
}

/** The branch's delivery fee settings, read afresh from its online-ordering block at each use. */
export interface DeliveryFeeConfig {
  markup: number;
  subsidy: number;
  selfFeeType: SelfDeliveryFeeType;
  selfFeeValue: number;
  selfDelivery: boolean;
}

/** Dollars rounded to whole cents; anything that is not a number gives 0. */
export function moneyAmount(n: unknown): number {
  return typeof n === 'number' ? roundMoney(n) : 0;
}

/** A number, or a text with one optional leading "$"; unreadable values give 0. */
export function parseMoneyAmount(raw: unknown): number {
  if (raw === undefined || raw === null || raw === '') return 0;
  if (typeof raw === 'number') return Number.isFinite(raw) ? moneyAmount(raw) : 0;
  if (typeof raw !== 'string') return 0;
  const text = raw.trim().replace(/^\$/, '').trim();
  if (!text) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? moneyAmount(value) : 0;
}

/** The platform's general numeric conversion: null, false and blank give 0, records none. */
function toNumber(value: unknown): number {
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

const atLeastZero = (value: unknown) => {
  const n = toNumber(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function isSelfDeliveryProviderName(name: unknown): boolean {
  return typeof name === 'string' && SELF_DELIVERY_NAMES.has(name.trim().toLowerCase());
}

export function readConfiguredSelfDeliveryFeeType(raw: unknown): SelfDeliveryFeeType {
  return typeof raw === 'string' && PERCENT_TYPE_NAMES.has(raw.trim().toLowerCase())
    ? 'percent'
    : 'flat';
}

export function readDeliveryFeeConfig(online: unknown): DeliveryFeeConfig {
  const settings = isRecord(online) ? online : {};
  const markup = atLeastZero(settings.deliveryFeeMarkup);
  const rawValue = settings.selfDeliveryFeeValue;
  const selfFeeValue =
    rawValue === undefined || rawValue === null || rawValue === '' ? markup : atLeastZero(rawValue);
  return {
    markup,
    subsidy: atLeastZero(settings.deliveryFeeSubsidy),
    selfFeeType: readConfiguredSelfDeliveryFeeType(settings.selfDeliveryFeeType),
    selfFeeValue,
    selfDelivery: isSelfDeliveryProviderName(settings.deliveryProvider),
  };
}

/** A raw quote's own price: `priceDollars` when above 0, else `price` in its `unit` (cents). */
export function readQuotePriceDollars(q: {
  priceDollars?: unknown;
  price?: unknown;
  unit?: unknown;
}): number {
  const dollars = parseMoneyAmount(q.priceDollars);
  if (dollars > 0) return dollars;
  const price = toNumber(q.price);
  if (!Number.isFinite(price) || price <= 0) return 0;
  const unit = typeof q.unit === 'string' ? q.unit.trim().toLowerCase() || 'cent' : 'cent';
  return moneyAmount(unit === 'dollar' || unit === 'dollars' ? price : price / 100);
}

export function computeSelfDeliveryFeeDollars(
  feeType: SelfDeliveryFeeType,
  feeValue: number,
  subtotalDollars: number,
): number {
  const value = Math.max(0, Number.isFinite(feeValue) ? feeValue : 0);
  const subtotal = Math.max(0, Number.isFinite(subtotalDollars) ? subtotalDollars : 0);
  return feeType === 'percent'
    ? moneyAmount((subtotal * Math.min(100, value)) / 100)
    : moneyAmount(value);
}

const positiveOr = (raw: unknown, fallback: number) => {
  const own = parseMoneyAmount(raw);
  return moneyAmount(Math.max(0, own > 0 ? own : fallback));
};

function priceSelfDeliveryQuote(
  q: DeliveryQuote,
  config: DeliveryFeeConfig,
  subtotalDollars: number,
): DeliveryQuote {
  const ownType = typeof q.selfDeliveryFeeType === 'string' && q.selfDeliveryFeeType.trim() !== '';
  const typeText = ownType ? String(q.selfDeliveryFeeType) : config.selfFeeType;
  // A quote's own type counts as percent only when it says so in full.
  const feeType: SelfDeliveryFeeType =
    typeText.trim().toLowerCase() === 'percent' ? 'percent' : 'flat';
  const feeValue = positiveOr(q.selfDeliveryFeeValue, config.selfFeeValue);
  const price = computeSelfDeliveryFeeDollars(feeType, feeValue, subtotalDollars);
  const subsidy = positiveOr(q.deliveryFeeSubsidy, config.subsidy);
  return {
    ...q,
    priceDollars: price,
    originalPriceDollars: price,
    deliveryDispatchCost: 0,
    deliveryFeeSubsidy: feeType === 'flat' && !ownType ? subsidy : 0,
    deliveryFeeMarkup: feeType === 'flat' ? feeValue : 0,
    selfDeliveryFeeType: feeType,
    selfDeliveryFeeValue: feeValue,
  };
}

function priceCourierQuote(q: DeliveryQuote, config: DeliveryFeeConfig): DeliveryQuote {
  const subsidy = positiveOr(q.deliveryFeeSubsidy, config.subsidy);
  const markup = positiveOr(q.deliveryFeeMarkup, config.markup);
  let dispatch = moneyAmount(Math.max(0, atLeastZero(q.deliveryDispatchCost)));
  const stored = moneyAmount(Math.max(0, atLeastZero(q.originalPriceDollars)));
  const quoted = readQuotePriceDollars(q);
  let full: number;
  if (stored > 0 && dispatch > 0) {
    full = Math.max(stored, moneyAmount(dispatch + markup));
  } else {
    if (dispatch <= 0 && quoted > 0) {
      // A courier price below the subsidy counts as already subsidised.
      dispatch = subsidy > 0 && quoted < subsidy ? moneyAmount(quoted + subsidy) : quoted;
    }
    if (dispatch <= 0 && stored > 0) dispatch = moneyAmount(Math.max(0, stored - markup));
    full =
      stored > 0
        ? Math.max(stored, moneyAmount(dispatch + markup))
        : moneyAmount(dispatch + markup);
  }
  const customer =
    full > 0 ? moneyAmount(Math.max(0, full - subsidy)) : parseMoneyAmount(q.priceDollars);
  return {
    ...q,
    priceDollars: customer,
    originalPriceDollars: full,
    deliveryDispatchCost: dispatch,
    deliveryFeeSubsidy: subsidy,
    deliveryFeeMarkup: markup,
  };
}

/**
 * The customer's price of a quote under the branch's settings of this moment. Pricing an
 * already priced quote gives the same quote, so it is safe to apply before every display,
 * comparison and charge.
 */
export function applyBranchDeliveryPricingToQuote(
  q: DeliveryQuote,
  config: DeliveryFeeConfig,
  subtotalDollars: number,
): DeliveryQuote {
  return isSelfDeliveryProviderName(q.provider)
    ? priceSelfDeliveryQuote(q, config, subtotalDollars)
    : priceCourierQuote(q, config);
}

const hasId = (q: DeliveryQuote) => q.id.trim() !== '';

/** The cheapest priced quote with an id; among equal prices the one listed first. */
export function pickCheapestDeliveryQuote(
  quotes: readonly DeliveryQuote[],
  config: DeliveryFeeConfig,
  subtotalDollars: number,
): DeliveryQuote | null {
  const priced = quotes
    .filter(hasId)
    .map((q) => applyBranchDeliveryPricingToQuote(q, config, subtotalDollars));
  const price = (q: DeliveryQuote) =>
    typeof q.priceDollars === 'number' && Number.isFinite(q.priceDollars) ? q.priceDollars : 0;
  return priced.sort((a, b) => price(a) - price(b))[0] ?? null;
}

/** The incoming amount when above 0, else the existing one when above 0, else 0. */
export function mergeDeliveryQuoteAmount(incoming: unknown, existing: unknown): number {
  const next = parseMoneyAmount(incoming);
  if (next > 0) return next;
  const prev = parseMoneyAmount(existing);
  return prev > 0 ? prev : 0;
}

function optionalAmount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = toNumber(typeof value === 'string' ? value.trim().replace(/^\$/, '') : value);
  return Number.isFinite(n) ? n : undefined;
}

function optionalMinutes(value: unknown): number | undefined {
  const n = optionalAmount(value);
  return n === undefined ? undefined : Math.min(MINUTES_MAX, Math.max(0, n));
}

/**
 * A quote from outside (the courier answer, the totals echo): known fields only, texts
 * bounded, amounts numeric. Anything that is not a record gives null.
 */
export function parseDeliveryQuote(raw: unknown): DeliveryQuote | null {
  if (!isRecord(raw)) return null;
  const quote: DeliveryQuote = {
    id:
      typeof raw.id === 'string' || typeof raw.id === 'number'
        ? boundedText(String(raw.id), QUOTE_ID_MAX)
        : '',
    provider: boundedText(raw.provider, PROVIDER_MAX),
  };
  const amounts = [
    'priceDollars',
    'price',
    'originalPriceDollars',
    'deliveryDispatchCost',
    'deliveryFeeMarkup',
    'deliveryFeeSubsidy',
  ] as const;
  for (const key of amounts) {
    const value = optionalAmount(raw[key]);
    if (value !== undefined) quote[key] = value;
  }
  if (typeof raw.unit === 'string') quote.unit = boundedText(raw.unit, 16);
  if (typeof raw.selfDeliveryFeeType === 'string') {
    quote.selfDeliveryFeeType = boundedText(raw.selfDeliveryFeeType, 16);
  }
  const feeValue = optionalAmount(raw.selfDeliveryFeeValue);
  if (feeValue !== undefined) quote.selfDeliveryFeeValue = feeValue;
  const pickup = optionalMinutes(raw.pickupMinsFromNow);
  if (pickup !== undefined) quote.pickupMinsFromNow = pickup;
  const delivery = optionalMinutes(raw.deliveryMinsFromNow);
  if (delivery !== undefined) quote.deliveryMinsFromNow = delivery;
  return quote;
}
