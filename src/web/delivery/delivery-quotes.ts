/**
 * Delivery pricing at the checkout's decisive moments: a fresh quote at payment (or a recent
 * one kept), the stale-total recovery, the quote required before an order, the back end's echo
 * merged into the selection, and the delivery block the back end prices the order with.
 */
import { isRecord } from '../../../domain/records.ts';
import type { AddressForm } from './address-form.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { guarded, isDeliveryChosen } from './delivery-runtime.ts';
import type { DriverTips } from './driver-tips.ts';
import type { DeliveryDeps } from './index.ts';
import type { QuoteFetch } from './quote-fetch.ts';
import { canRestoreDeliveryQuoteForPay, isDeliveryQuoteFresh } from './quote-freshness.ts';
import {
  mergeDeliveryQuoteAmount,
  parseDeliveryQuote,
  type DeliveryQuote,
} from '../../../domain/delivery/quote-pricing.ts';
import type { QuoteSelection } from './quote-selection.ts';
import type { QuoteSummary } from './quote-summary.ts';
import { DELIVERY_TEXTS } from './texts.ts';

/** The back end's echo laid over the selected quote; the selected one's fetch time stays. */
export function mergeQuoteEcho(echo: DeliveryQuote, mine: DeliveryQuote | null): DeliveryQuote {
  const amount = (key: keyof DeliveryQuote) => mergeDeliveryQuoteAmount(echo[key], mine?.[key]);
  return {
    ...(mine ?? {}),
    id: echo.id,
    provider: echo.provider || mine?.provider || '',
    priceDollars: amount('priceDollars'),
    originalPriceDollars: amount('originalPriceDollars'),
    deliveryFeeMarkup: amount('deliveryFeeMarkup'),
    deliveryFeeSubsidy: amount('deliveryFeeSubsidy'),
    deliveryDispatchCost: amount('deliveryDispatchCost'),
    selfDeliveryFeeType: echo.selfDeliveryFeeType ?? mine?.selfDeliveryFeeType ?? null,
    selfDeliveryFeeValue: echo.selfDeliveryFeeValue ?? mine?.selfDeliveryFeeValue ?? null,
    deliveryMinsFromNow: echo.deliveryMinsFromNow ?? mine?.deliveryMinsFromNow ?? 0,
    pickupMinsFromNow: echo.pickupMinsFromNow ?? mine?.pickupMinsFromNow ?? 0,
  };
}

/** The delivery modules the checkout's moments read, fetch through and redraw. */
export interface DeliveryQuotesParts {
  form: AddressForm;
  quotes: QuoteSelection;
  summary: QuoteSummary;
  tips: DriverTips;
  fetch: QuoteFetch;
}

export function createDeliveryQuotes(
  rt: DeliveryRuntime,
  parts: DeliveryQuotesParts,
  deps: Pick<DeliveryDeps, 'links'>,
) {
  const orders = () => deps.links.orders;
  const { form, quotes, summary, tips, fetch } = parts;
  const courier = () => isDeliveryChosen(rt) && !quotes.isConfiguredSelfDeliveryProvider();
  const silently = () => fetch.fetchDeliveryQuotesForCheckout({ silent: true });

  const ensureFreshDeliveryQuoteForPay = async () => {
    if (!courier() || isDeliveryQuoteFresh(quotes.selected(), quotes.now())) return true;
    const kept = quotes.selected();
    if (await silently()) return true;
    if (kept && canRestoreDeliveryQuoteForPay(kept, quotes.now())) {
      quotes.select(kept);
      guarded(summary.renderDeliveryQuotesList);
      return true;
    }
    return false;
  };

  const recoverCheckoutTotalsDrift = async () => {
    if (courier()) await silently().catch(() => false);
    try {
      orders()?.forgetCloudTotalsTime();
      await orders()?.refreshTotalsFromCloud();
    } catch {
      // The retry decides with whatever totals there are.
    }
    guarded(() => tips.updateCheckoutLocalTotalDisplay());
  };

  const ensureDeliveryQuoteSelectedForCheckout = () => {
    if (!isDeliveryChosen(rt)) return;
    const self = quotes.isConfiguredSelfDeliveryProvider();
    if (self) fetch.ensureSelfDeliveryQuoteApplied();
    if (!quotes.hasQuoteId())
      throw new Error(self ? DELIVERY_TEXTS.selfFeeFailed : DELIVERY_TEXTS.getFeeFirst);
  };

  const syncSelectedDeliveryQuoteFromCloud = (raw: unknown) => {
    if (!isRecord(raw) || raw.id === undefined || raw.id === null) return;
    const echo = parseDeliveryQuote(raw);
    if (!echo) return;
    quotes.rememberDeliveryFeeConfigFromQuote(echo);
    quotes.select(quotes.price(mergeQuoteEcho(echo, quotes.selected())));
    summary.renderDeliveryQuotesList();
  };

  const buildDeliveryPayloadForCloud = (): Record<string, unknown> | null => {
    if (!isDeliveryChosen(rt)) return null;
    const dropoff = form.getDeliveryDropoffFromForm();
    const quote = quotes.selected();
    if (!dropoff || !quote || !quote.id.trim()) return null;
    return {
      dropoff,
      quoteId: quote.id,
      orderOutQuoteId: quote.id,
      provider: quote.provider || null,
      priceDollars: quote.priceDollars ?? 0,
      pickupMinsFromNow: Number(quote.pickupMinsFromNow) || 0,
      deliveryMinsFromNow: Number(quote.deliveryMinsFromNow) || 0,
      pickupMinutes: quotes.getOnlineDeliveryQuotePickupMinutes(),
      driverTip: tips.readDriverTipFromForm(),
    };
  };

  return {
    ensureFreshDeliveryQuoteForPay,
    recoverCheckoutTotalsDrift,
    ensureDeliveryQuoteSelectedForCheckout,
    syncSelectedDeliveryQuoteFromCloud,
    buildDeliveryPayloadForCloud,
  };
}
