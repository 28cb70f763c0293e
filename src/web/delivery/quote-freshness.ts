/** How long a courier quote may be used: for the fee shown, and as a fall-back at payment. */
import type { DeliveryQuote } from '../../../domain/delivery/quote-pricing.ts';

export const DELIVERY_QUOTE_MAX_AGE_MS = 8 * 60_000;
export const DELIVERY_QUOTE_PAY_FALLBACK_MAX_AGE_MS = 14 * 60_000;

export function deliveryQuoteAgeMs(quote: DeliveryQuote | null, now: number): number {
  if (!quote || typeof quote.fetchedAt !== 'number' || !Number.isFinite(quote.fetchedAt)) {
    return Number.POSITIVE_INFINITY;
  }
  return Math.max(0, now - quote.fetchedAt);
}

export function isDeliveryQuoteFresh(quote: DeliveryQuote | null, now: number): boolean {
  return (
    !!quote && quote.id.trim() !== '' && deliveryQuoteAgeMs(quote, now) < DELIVERY_QUOTE_MAX_AGE_MS
  );
}

/** A quote kept aside at payment may stand in when its refresh fails and it is young enough. */
export function canRestoreDeliveryQuoteForPay(quote: DeliveryQuote | null, now: number): boolean {
  return (
    !!quote &&
    quote.id.trim() !== '' &&
    deliveryQuoteAgeMs(quote, now) < DELIVERY_QUOTE_PAY_FALLBACK_MAX_AGE_MS
  );
}
