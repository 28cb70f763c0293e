/**
 * Asking the courier for a quote: once the address is complete, one fetch at a time shared by
 * the fee button, the automatic fetch and Pay; the branch's own delivery priced here instead;
 * the selection dropped whenever the quoted address changes.
 */
import { isRecord } from '../../../domain/records.ts';
import { deliveryAddressAutoQuoteKey } from '../../../domain/delivery/address-parts.ts';
import type { AddressForm } from './address-form.ts';
import type { DeliveryDropoff } from '../../../domain/delivery/address-types.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId, feeConfig, guarded, isDeliveryChosen } from './delivery-runtime.ts';
import type { DriverTips } from './driver-tips.ts';
import type { DeliveryDeps } from './index.ts';
import { formatDeliveryQuoteError } from './quote-errors.ts';
import { isDeliveryQuoteFresh } from './quote-freshness.ts';
import {
  parseDeliveryQuote,
  pickCheapestDeliveryQuote,
  type DeliveryQuote,
} from '../../../domain/delivery/quote-pricing.ts';
import type { QuoteSelection } from './quote-selection.ts';
import type { QuoteSummary } from './quote-summary.ts';
import { DELIVERY_TEXTS } from './texts.ts';

export const AUTO_DELIVERY_QUOTE_DEFAULT_MS = 900;
export const AUTO_DELIVERY_QUOTE_RETRY_MS = 700;
const QUOTES_READ_MAX = 20;

/** The delivery modules a fetch reads and redraws. */
export interface QuoteFetchParts {
  form: AddressForm;
  quotes: QuoteSelection;
  summary: QuoteSummary;
  tips: DriverTips;
}

export type QuoteFetch = ReturnType<typeof createQuoteFetch>;

export function createQuoteFetch(rt: DeliveryRuntime, parts: QuoteFetchParts, deps: DeliveryDeps) {
  const { win } = rt;
  const { form, quotes, summary, tips } = parts;
  const orders = () => deps.links.orders;
  const s = {
    loading: false,
    shared: null as Promise<boolean> | null,
    autoTimer: null as number | null,
    lastAutoKey: '',
    /** The address fields as they were at the last reset; null before the first one. */
    resetAddress: null as string | null,
  };
  const selfDelivery = () => quotes.isConfiguredSelfDeliveryProvider();

  /** A re-quote that will not run (or ended without a quote) lets the held space go. */
  const releaseRequoteHold = () => {
    if (quotes.hold.end()) guarded(() => tips.updateCheckoutLocalTotalDisplay());
  };

  const resetDeliveryQuoteSelection = () => {
    // A priced courier delivery about to be priced again keeps its space meanwhile.
    if (isDeliveryChosen(rt) && !selfDelivery()) {
      if (quotes.hasDeliveryQuotesEstimate()) quotes.hold.begin();
    } else quotes.hold.end();
    s.resetAddress = form.readDeliveryAddressFieldsText();
    quotes.select(null);
    byId(rt, 'deliveryQuotesList')?.replaceChildren();
    if (!s.loading) summary.setDeliveryQuotesStatus('');
    guarded(() => tips.syncDriverTipFieldVisibility());
  };

  /** A change event alone is no change: leaving a field as it was keeps the quote. */
  const isDeliveryAddressChangedSinceQuoteReset = () =>
    s.resetAddress === null || form.readDeliveryAddressFieldsText() !== s.resetAddress;

  const ensureSelfDeliveryQuoteApplied = () => {
    if (!isDeliveryChosen(rt) || !selfDelivery()) return false;
    quotes.select({ ...quotes.buildLocalSelfDeliveryQuote(), fetchedAt: quotes.now() });
    summary.renderDeliveryQuotesList();
    summary.setDeliveryQuotesStatus('');
    guarded(() => tips.syncDriverTipFieldVisibility());
    return true;
  };

  const refreshTotalsThenRedraw = () =>
    guarded(async () => {
      try {
        await orders()?.refreshTotalsFromCloud();
      } finally {
        summary.renderDeliveryQuotesList();
      }
    });

  /** The form's drop-off when it is complete and in a state served; else says why (unless silent). */
  const checkedDropoff = (silent: boolean) => {
    const dropoff = form.getDeliveryDropoffFromForm();
    if (!dropoff) {
      if (!silent) win.alert(DELIVERY_TEXTS.incompleteAddress);
      return null;
    }
    try {
      form.assertDeliveryStateAllowed(dropoff);
    } catch (error) {
      if (!silent) {
        win.alert(
          error instanceof Error && error.message
            ? error.message
            : DELIVERY_TEXTS.stateNotAvailable,
        );
      }
      return null;
    }
    return dropoff;
  };

  const contextKeys = () => {
    const { ctx } = rt;
    if (ctx.mode === 'domain') return { host: ctx.host, viewId: ctx.viewId };
    if (ctx.mode === 'shortCode') return { shortCode: ctx.shortCode, viewId: ctx.viewId };
    return { branchCode: ctx.branchCode, viewId: ctx.viewId, token: ctx.token };
  };

  /** The back end's quotes for a drop-off: the first QUOTES_READ_MAX it lists that parse. */
  const askQuotes = async (dropoff: DeliveryDropoff): Promise<DeliveryQuote[]> => {
    const request: Record<string, unknown> = {
      dropoff,
      pickupMinutes: quotes.getOnlineDeliveryQuotePickupMinutes(),
      ...contextKeys(),
    };
    try {
      const subtotal = quotes.getCartSubtotalForSelfDeliveryFee();
      if (subtotal > 0) {
        request.cartSubtotal = subtotal;
        request.subtotalDollars = subtotal;
      }
    } catch {
      // The subtotal is a hint only.
    }
    const callable = orders()?.cloudCallable('orderOutGetDeliveryQuotes');
    if (!callable) throw new Error(DELIVERY_TEXTS.quotesFailed);
    const answer: unknown = await callable(request);
    const data = isRecord(answer) && 'data' in answer ? answer.data : answer;
    const raw =
      isRecord(data) && Array.isArray(data.quotes) ? data.quotes.slice(0, QUOTES_READ_MAX) : [];
    const parsed = raw.map(parseDeliveryQuote).filter((q): q is DeliveryQuote => q !== null);
    parsed.forEach(quotes.rememberDeliveryFeeConfigFromQuote);
    return parsed;
  };

  /** The branch delivers itself: its settings read again, its own quote applied, no courier. */
  const fetchSelfDelivery = async (): Promise<boolean> => {
    await deps.sheet.refreshOnlineOrderDeliveryFlags().catch(() => undefined);
    ensureSelfDeliveryQuoteApplied();
    refreshTotalsThenRedraw();
    return quotes.hasQuoteId();
  };

  const setLoading = (loading: boolean) => {
    s.loading = loading;
    summary.setDeliveryQuotesButtonLoading(loading);
  };

  /** One courier call; from its start until its end nothing is selected. */
  const fetchCourier = async (dropoff: DeliveryDropoff): Promise<boolean> => {
    setLoading(true);
    summary.setDeliveryQuotesStatus(DELIVERY_TEXTS.calculating, 'loading');
    resetDeliveryQuoteSelection();
    try {
      await deps.sheet.refreshOnlineOrderDeliveryFlags().catch(() => undefined);
      const listed = await askQuotes(dropoff);
      // Read after the answer, whose fee settings the branch's may have just taken.
      const subtotal = quotes.getCartSubtotalForSelfDeliveryFee();
      const pick = pickCheapestDeliveryQuote(listed, feeConfig(rt), subtotal);
      if (!pick) {
        summary.setDeliveryQuotesStatus(DELIVERY_TEXTS.noFee, 'error');
        return false;
      }
      quotes.select({ ...pick, fetchedAt: quotes.now() });
      summary.setDeliveryQuotesStatus('');
      summary.renderDeliveryQuotesList();
      guarded(() => tips.syncDriverTipFieldVisibility());
      setLoading(false);
      refreshTotalsThenRedraw();
      return true;
    } catch (error) {
      summary.setDeliveryQuotesStatus(formatDeliveryQuoteError(error), 'error');
      // The message only: an address never goes to the console.
      win.console.warn('[delivery quotes]', formatDeliveryQuoteError(error));
      return false;
    } finally {
      setLoading(false);
    }
  };

  const fetchInner = async (silent: boolean): Promise<boolean> => {
    if (!isDeliveryChosen(rt)) return false;
    if (selfDelivery()) return fetchSelfDelivery();
    const dropoff = checkedDropoff(silent);
    if (!dropoff || s.loading) return false;
    return fetchCourier(dropoff);
  };

  const fetchDeliveryQuotesForCheckout = async (
    opts: { silent?: boolean } = {},
  ): Promise<boolean> => {
    if (s.loading && s.shared) return s.shared.catch(() => false);
    const run = fetchInner(opts.silent === true);
    s.shared = run;
    try {
      return await run;
    } finally {
      if (s.shared === run) s.shared = null;
      if (!s.loading && !quotes.hasQuoteId()) releaseRequoteHold();
    }
  };

  const maybeAutoFetchDeliveryQuote = async (): Promise<boolean> => {
    const key = deliveryAddressAutoQuoteKey(form.getDeliveryDropoffFromForm());
    if (!isDeliveryChosen(rt) || selfDelivery() || !key) {
      releaseRequoteHold();
      return false;
    }
    if (s.loading) {
      scheduleAutoDeliveryQuote(AUTO_DELIVERY_QUOTE_RETRY_MS);
      return false;
    }
    if (key === s.lastAutoKey && isDeliveryQuoteFresh(quotes.selected(), quotes.now())) return true;
    const ok = await fetchDeliveryQuotesForCheckout({ silent: true });
    if (ok) s.lastAutoKey = key;
    return ok;
  };

  function scheduleAutoDeliveryQuote(delayMs: number = AUTO_DELIVERY_QUOTE_DEFAULT_MS) {
    if (rt.kiosk) return;
    if (s.autoTimer !== null) win.clearTimeout(s.autoTimer);
    s.autoTimer = win.setTimeout(() => {
      s.autoTimer = null;
      void maybeAutoFetchDeliveryQuote().catch(() => undefined);
    }, delayMs);
  }

  return {
    fetchDeliveryQuotesForCheckout,
    scheduleAutoDeliveryQuote,
    maybeAutoFetchDeliveryQuote,
    deliveryAddressAutoQuoteKey: () =>
      deliveryAddressAutoQuoteKey(form.getDeliveryDropoffFromForm()),
    ensureSelfDeliveryQuoteApplied,
    resetDeliveryQuoteSelection,
    isDeliveryAddressChangedSinceQuoteReset,
  };
}
