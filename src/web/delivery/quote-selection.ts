/**
 * The selected delivery quote and what it costs the customer: the one selected and listed
 * quote, the branch's pricing of it against the cart subtotal, the self-delivery quote, the
 * checkout's delivery charge, and the space held while a delivery is priced again.
 */
import { isRecord } from '../../../domain/records.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { feeConfig, isDeliveryChosen, onlineSettings } from './delivery-runtime.ts';
import { deliveryQuoteAgeMs, isDeliveryQuoteFresh } from './quote-freshness.ts';
import {
  applyBranchDeliveryPricingToQuote,
  computeSelfDeliveryFeeDollars,
  isSelfDeliveryProviderName,
  parseDeliveryQuote,
  SELF_DELIVERY_QUOTE_ID,
  type DeliveryQuote,
} from '../../../domain/delivery/quote-pricing.ts';
import { createRequoteHold } from './requote-hold.ts';
import { PICKUP_MINUTES_FALLBACK } from '../checkout/delivery-answers.ts';
import type { DeliveryDeps } from './index.ts';

/**
 * Works out which delivery quote counts and what it costs, for the other delivery modules. The
 * selected and listed quotes live in `rt.checkout` and are read afresh on every call, so the one
 * state kept here is the re-quote hold. Quotes pass through `price`, which joins the branch's fee
 * settings with the current cart subtotal, so the same quote can cost more or less after the cart
 * changes. The checkout charge prefers back-end totals that match the cart and falls back to that
 * local pricing.
 */
export type QuoteSelection = ReturnType<typeof createQuoteSelection>;

export function createQuoteSelection(rt: DeliveryRuntime, deps: Pick<DeliveryDeps, 'links'>) {
  const { win } = rt;
  // Looked up at call time because the orders area may not be linked yet; callers use `?.` and
  // fall back to zero or a default until it is.
  const orders = () => deps.links.orders;
  const hold = createRequoteHold(rt);
  const now = () => win.Date.now();
  const selected = (): DeliveryQuote | null => {
    const quote = rt.checkout.selectedQuote();
    // Only the outer shape is checked here; the fields are taken on trust of the type, so readers
    // below still default missing ones.
    return isRecord(quote) ? (quote as unknown as DeliveryQuote) : null;
  };
  const listed = (): DeliveryQuote[] => {
    const quotes = rt.checkout.listedQuotes();
    return Array.isArray(quotes) ? (quotes as DeliveryQuote[]) : [];
  };
  /** The quote becomes the selected and only listed one; a quote ends a held re-quote. */
  const select = (quote: DeliveryQuote | null) => {
    // Passing null clears the selection but leaves a running hold in place, so the block keeps its
    // height until a quote arrives or the hold is ended directly.
    rt.checkout.selectQuote(quote);
    if (quote) hold.end();
  };

  const getCartSubtotalForSelfDeliveryFee = () => {
    let sum = 0;
    for (const line of rt.menu.state.cart) {
      try {
        // This call has to come before the read of `localPrice`, which is taken from the same
        // line. Lines priced 10 and 5.5 give 15.5; a line without a finite price adds nothing.
        orders()?.computeLocalPricesForCartItem(line);
        const price = Number((line as { localPrice?: unknown }).localPrice);
        if (Number.isFinite(price)) sum += price;
      } catch {
        // A malformed line does not count.
      }
    }
    // A sum of 0 means no usable local prices, so the cloud subtotal is tried. A missing one
    // becomes NaN and ends as 0, and a negative one is raised to 0.
    if (sum > 0) return sum;
    const backend = Number(orders()?.getCloudTotals()?.subtotal);
    return Number.isFinite(backend) ? Math.max(0, backend) : 0;
  };

  const price = (quote: DeliveryQuote) =>
    applyBranchDeliveryPricingToQuote(quote, feeConfig(rt), getCartSubtotalForSelfDeliveryFee());
  const isConfiguredSelfDeliveryProvider = () => !rt.kiosk && feeConfig(rt).selfDelivery;
  const isSelfDeliveryCheckout = () => {
    // The branch setting decides first, so a self-delivery branch counts even before there is a
    // quote. Otherwise the provider of the selected quote, or of the first listed one, decides.
    if (isConfiguredSelfDeliveryProvider()) return true;
    const quote = selected() ?? listed()[0];
    return !!quote && isSelfDeliveryProviderName(quote.provider);
  };
  const hasQuoteId = () => (selected()?.id ?? '').trim() !== '';
  const hasDeliveryQuotesEstimate = () => listed().length > 0 || hasQuoteId();

  /** The back end's charge while its totals belong to the cart, else the quote's own price. */
  const resolveCheckoutDeliveryCharge = () => {
    // Pickup costs nothing here even if a quote is still selected from earlier.
    if (!isDeliveryChosen(rt)) return 0;
    const totals = orders()?.getMatchingCloudTotals();
    if (totals) {
      const charge = Number(totals.deliveryCharge);
      // A zero or unreadable back-end charge does not count as free delivery; control falls
      // through to the selected quote's own price.
      if (Number.isFinite(charge) && charge > 0) return charge;
    }
    const quote = selected();
    return quote ? (price(quote).priceDollars ?? 0) : 0;
  };

  const buildLocalSelfDeliveryQuote = (): DeliveryQuote => {
    const config = feeConfig(rt);
    // A flat fee of 5 is sent in as a markup of 5. A percent fee of 10 leaves the markup at 0 and
    // travels in the type and value fields, for the pricing step to work out against the subtotal.
    return price({
      id: SELF_DELIVERY_QUOTE_ID,
      provider: SELF_DELIVERY_QUOTE_ID,
      priceDollars: 0,
      originalPriceDollars: 0,
      deliveryDispatchCost: 0,
      deliveryFeeSubsidy: 0,
      deliveryFeeMarkup: config.selfFeeType === 'flat' ? config.selfFeeValue : 0,
      selfDeliveryFeeType: config.selfFeeType,
      selfDeliveryFeeValue: config.selfFeeValue,
      pickupMinsFromNow: 0,
      deliveryMinsFromNow: 0,
    });
  };

  const getOnlineDeliveryQuotePickupMinutes = () => {
    const minutes = orders()?.getRememberedPrepMinutes();
    // Zero, negative or missing minutes give the fallback, so a quote is not asked for with an
    // immediate pickup.
    return typeof minutes === 'number' && minutes > 0 ? minutes : PICKUP_MINUTES_FALLBACK;
  };

  /** A quote's fee settings become the branch's, so a later quote is priced the same way. */
  const rememberDeliveryFeeConfigFromQuote = (quote: DeliveryQuote) => {
    const markup = quote.deliveryFeeMarkup ?? 0;
    const subsidy = quote.deliveryFeeSubsidy ?? 0;
    const hasType =
      typeof quote.selfDeliveryFeeType === 'string' && quote.selfDeliveryFeeType !== '';
    const hasValue =
      quote.selfDeliveryFeeValue !== undefined && quote.selfDeliveryFeeValue !== null;
    // A quote that carries no fee settings leaves the branch's settings as they are. A fee value
    // of 0 does count as a setting, while a markup or subsidy of 0 does not.
    if (!(markup > 0 || subsidy > 0 || hasType || hasValue)) return;
    // Merges into a copy, so settings the quote does not mention survive and the old settings
    // object is not changed.
    const merged: Record<string, unknown> = { ...onlineSettings(rt) };
    if (markup > 0) merged.deliveryFeeMarkup = markup;
    if (subsidy > 0) merged.deliveryFeeSubsidy = subsidy;
    if (hasType) merged.selfDeliveryFeeType = quote.selfDeliveryFeeType;
    if (hasValue) merged.selfDeliveryFeeValue = Number(quote.selfDeliveryFeeValue) || 0;
    rt.ctx.onlineOrder = merged;
  };

  const computeSelfDeliveryFeeDollarsFromConfig = (
    opts: { feeType?: 'flat' | 'percent'; feeValue?: number; subtotalDollars?: number } = {},
  ) => {
    const config = feeConfig(rt);
    // `??` lets a caller pass 0 as a real value or subtotal; only null or undefined falls back to
    // the settings or the cart.
    return computeSelfDeliveryFeeDollars(
      opts.feeType ?? config.selfFeeType,
      opts.feeValue ?? config.selfFeeValue,
      opts.subtotalDollars ?? getCartSubtotalForSelfDeliveryFee(),
    );
  };

  return {
    selected,
    listed,
    select,
    hold,
    now,
    price,
    hasQuoteId,
    rememberDeliveryFeeConfigFromQuote,
    getCartSubtotalForSelfDeliveryFee,
    isConfiguredSelfDeliveryProvider,
    isSelfDeliveryCheckout,
    hasDeliveryQuotesEstimate,
    resolveCheckoutDeliveryCharge,
    buildLocalSelfDeliveryQuote,
    getOnlineDeliveryQuotePickupMinutes,
    computeSelfDeliveryFeeDollarsFromConfig,
    isSelectedDeliveryQuoteFresh: () => isDeliveryQuoteFresh(selected(), now()),
    deliveryQuoteAgeMs: () => deliveryQuoteAgeMs(selected(), now()),
    isSelfDeliveryProviderName,
    applyBranchDeliveryPricingToQuote: (q: unknown) => {
      const quote = parseDeliveryQuote(q);
      // Priced fields overwrite the parsed ones, and `fetchedAt` is put last from the input so the
      // quote keeps its original fetch time. Input that does not parse is handed back unchanged.
      return quote ? { ...quote, ...price(quote), fetchedAt: (q as DeliveryQuote).fetchedAt } : q;
    },
  };
}
