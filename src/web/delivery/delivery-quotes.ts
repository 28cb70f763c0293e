/**
 * Delivery pricing on the web checkout: one selected quote, fetched from the courier once the
 * address is complete (one fetch shared by the fee button, the automatic fetch and Pay), or
 * the branch's own delivery fee; the fee summary and its status line; freshness at payment;
 * the back end's echo; the charge for the totals and the delivery block for the back end.
 */
import { currency } from '../../common/money.ts';
import { isRecord } from '../../common/records.ts';
import './page-names.ts';
import { deliveryAddressAutoQuoteKey } from './address-parts.ts';
import type { AddressForm } from './address-form.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId, feeConfig, isDeliveryChosen, onlineSettings } from './delivery-runtime.ts';
import { formatDeliveryQuoteError } from './quote-errors.ts';
import {
  canRestoreDeliveryQuoteForPay,
  deliveryQuoteAgeMs,
  isDeliveryQuoteFresh,
} from './quote-freshness.ts';
import {
  applyBranchDeliveryPricingToQuote,
  computeSelfDeliveryFeeDollars,
  isSelfDeliveryProviderName,
  mergeDeliveryQuoteAmount,
  parseDeliveryQuote,
  parseMoneyAmount,
  pickCheapestDeliveryQuote,
  SELF_DELIVERY_QUOTE_ID,
  type DeliveryQuote,
} from './quote-pricing.ts';
import { createRequoteHold } from './requote-hold.ts';
import { DELIVERY_TEXTS } from './texts.ts';
import type { DeliveryDeps } from './index.ts';

export const ONLINE_DELIVERY_QUOTE_PICKUP_MINUTES_FALLBACK = 15;
export const AUTO_DELIVERY_QUOTE_DEFAULT_MS = 900;
export const AUTO_DELIVERY_QUOTE_RETRY_MS = 700;
const QUOTES_READ_MAX = 20;
const MONEY_EPSILON = 0.005;

type Tone = 'neutral' | 'loading' | 'success' | 'error';

// eslint-disable-next-line local/max-own-lines -- split in progress
export function createDeliveryQuotes(rt: DeliveryRuntime, form: AddressForm, deps: DeliveryDeps) {
  const { win } = rt;
  const s = {
    loading: false,
    shared: null as Promise<boolean> | null,
    autoTimer: null as number | null,
    lastAutoKey: '',
    /** The address fields as they were at the last reset; null before the first one. */
    resetAddress: null as string | null,
  };
  const hold = createRequoteHold(rt);
  const now = () => win.Date.now();
  const selected = (): DeliveryQuote | null =>
    isRecord(win.selectedDeliveryQuote)
      ? (win.selectedDeliveryQuote as unknown as DeliveryQuote)
      : null;
  const listed = (): DeliveryQuote[] =>
    Array.isArray(win.deliveryQuotes) ? (win.deliveryQuotes as DeliveryQuote[]) : [];
  const select = (quote: DeliveryQuote | null) => {
    win.selectedDeliveryQuote = quote;
    win.deliveryQuotes = quote ? [quote] : [];
    if (quote) hold.end();
  };
  const guarded = (step: () => unknown) => {
    try {
      const result = step();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Redraws and refreshes never stop a flow.
    }
  };

  const getCartSubtotalForSelfDeliveryFee = () => {
    let sum = 0;
    for (const line of rt.menu.state.cart) {
      try {
        win.computeLocalPricesForCartItem?.(line);
        const price = Number((line as { localPrice?: unknown }).localPrice);
        if (Number.isFinite(price)) sum += price;
      } catch {
        // A malformed line does not count.
      }
    }
    if (sum > 0) return sum;
    const backend = Number(win.cartTotals?.subtotal);
    return Number.isFinite(backend) ? Math.max(0, backend) : 0;
  };

  const price = (quote: DeliveryQuote) =>
    applyBranchDeliveryPricingToQuote(quote, feeConfig(rt), getCartSubtotalForSelfDeliveryFee());
  const isConfiguredSelfDeliveryProvider = () => !rt.kiosk && feeConfig(rt).selfDelivery;
  const isSelfDeliveryCheckout = () => {
    if (isConfiguredSelfDeliveryProvider()) return true;
    const quote = selected() ?? listed()[0];
    return !!quote && isSelfDeliveryProviderName(quote.provider);
  };
  const hasQuoteId = () => (selected()?.id ?? '').trim() !== '';
  const hasDeliveryQuotesEstimate = () => listed().length > 0 || hasQuoteId();

  const setDeliveryQuotesStatus = (message: string, tone: Tone = 'neutral') => {
    const line = byId(rt, 'deliveryQuotesStatus');
    if (!line) return;
    line.classList.remove('is-loading', 'is-success', 'is-error');
    line.replaceChildren();
    const text = message.trim();
    if (!text) return;
    const dot = win.document.createElement('span');
    dot.className = 'delivery-status-dot';
    dot.setAttribute('aria-hidden', 'true');
    const words = win.document.createElement('span');
    words.textContent = text;
    line.append(dot, words);
    if (tone !== 'neutral') line.classList.add(`is-${tone}`);
  };

  const setDeliveryQuotesButtonLoading = (loading: boolean) => {
    const button = byId<HTMLButtonElement>(rt, 'getDeliveryQuotesBtn');
    if (!button) return;
    button.disabled = loading;
    button.classList.toggle('is-loading', loading);
    button.setAttribute('aria-busy', loading ? 'true' : 'false');
    const label = button.querySelector('.btn-label') ?? button;
    label.textContent = loading ? DELIVERY_TEXTS.feeButtonBusy : DELIVERY_TEXTS.feeButtonIdle;
  };

  const resolveCheckoutDeliveryCharge = () => {
    if (!isDeliveryChosen(rt)) return 0;
    const totals = win.cartTotals;
    if (totals && win.cartTotalsKey === win.getCartTotalsKey?.()) {
      const charge = Number(totals.deliveryCharge);
      if (Number.isFinite(charge) && charge > 0) return charge;
    }
    const quote = selected();
    return quote ? (price(quote).priceDollars ?? 0) : 0;
  };

  const resolveDisplayedDeliveryFeePrice = (quote: DeliveryQuote) => {
    const own = quote.priceDollars ?? 0;
    if (own > 0) return own;
    const charge = resolveCheckoutDeliveryCharge();
    return charge > 0 ? charge : own;
  };

  const renderDeliveryQuotesList = () => {
    const box = byId(rt, 'deliveryQuotesList');
    const raw = selected() ?? listed()[0];
    box?.replaceChildren();
    const quote = raw ? price(raw) : null;
    if (box && quote && quote.id.trim()) {
      const shown = resolveDisplayedDeliveryFeePrice(quote);
      const row = win.document.createElement('div');
      row.className = 'delivery-fee-row';
      row.setAttribute('role', 'status');
      const label = win.document.createElement('span');
      label.className = 'delivery-fee-label';
      label.textContent = DELIVERY_TEXTS.feeLabel;
      const value = win.document.createElement('span');
      value.className = 'delivery-fee-value';
      row.append(label, value);
      if (shown <= 0) {
        const free = isSelfDeliveryProviderName(quote.provider) || quote.priceDollars === 0;
        value.textContent = free ? DELIVERY_TEXTS.feeFree : DELIVERY_TEXTS.feePending;
        row.classList.toggle('is-pending', !free);
        row.setAttribute('aria-label', `${DELIVERY_TEXTS.feeLabel} ${value.textContent}`);
      } else {
        const subsidy = Number.isFinite(quote.deliveryFeeSubsidy)
          ? (quote.deliveryFeeSubsidy ?? 0)
          : 0;
        const original =
          (quote.originalPriceDollars ?? 0) > 0
            ? parseMoneyAmount(quote.originalPriceDollars)
            : subsidy > 0
              ? shown + subsidy
              : 0;
        const notes: string[] = [];
        if ((quote.deliveryMinsFromNow ?? 0) > 0)
          notes.push(
            `${DELIVERY_TEXTS.estimatedDelivery}${quote.deliveryMinsFromNow}${DELIVERY_TEXTS.minutes}`,
          );
        const saving = subsidy > 0 && original > shown + MONEY_EPSILON;
        if (saving) notes.push(`${DELIVERY_TEXTS.youSave}${currency(subsidy)}`);
        if (saving) {
          const struck = win.document.createElement('s');
          struck.className = 'delivery-fee-old';
          struck.textContent = currency(original);
          value.append(struck, ' ');
        }
        value.append(currency(shown));
        if (notes.length) {
          const note = win.document.createElement('div');
          note.className = 'delivery-fee-note';
          note.textContent = notes.join(' · ');
          row.append(note);
        }
        row.setAttribute(
          'aria-label',
          `${DELIVERY_TEXTS.feeLabel} ${currency(shown)}${notes.length ? `, ${notes.join(' · ')}` : ''}`,
        );
      }
      box.append(row);
    }
    guarded(() => win.updateCheckoutLocalTotalDisplay?.());
  };

  /** A re-quote that will not run (or ended without a quote) lets the held space go. */
  const releaseRequoteHold = () => {
    if (hold.end()) guarded(() => win.updateCheckoutLocalTotalDisplay?.());
  };

  const resetDeliveryQuoteSelection = () => {
    // A priced courier delivery about to be priced again keeps its space meanwhile.
    if (isDeliveryChosen(rt) && !isConfiguredSelfDeliveryProvider()) {
      if (hasDeliveryQuotesEstimate()) hold.begin();
    } else hold.end();
    s.resetAddress = form.readDeliveryAddressFieldsText();
    select(null);
    byId(rt, 'deliveryQuotesList')?.replaceChildren();
    if (!s.loading) setDeliveryQuotesStatus('');
    guarded(() => win.syncDriverTipFieldVisibility?.());
  };

  /** A change event alone is no change: leaving a field as it was keeps the quote. */
  const isDeliveryAddressChangedSinceQuoteReset = () =>
    s.resetAddress === null || form.readDeliveryAddressFieldsText() !== s.resetAddress;

  const buildLocalSelfDeliveryQuote = (): DeliveryQuote => {
    const config = feeConfig(rt);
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

  const ensureSelfDeliveryQuoteApplied = () => {
    if (!isDeliveryChosen(rt) || !isConfiguredSelfDeliveryProvider()) return false;
    select({ ...buildLocalSelfDeliveryQuote(), fetchedAt: now() });
    renderDeliveryQuotesList();
    setDeliveryQuotesStatus('');
    guarded(() => win.syncDriverTipFieldVisibility?.());
    return true;
  };

  const getOnlineDeliveryQuotePickupMinutes = () => {
    const minutes = win.getRememberedPrepMinutes?.();
    return typeof minutes === 'number' && minutes > 0
      ? minutes
      : ONLINE_DELIVERY_QUOTE_PICKUP_MINUTES_FALLBACK;
  };

  const contextKeys = () => {
    const { ctx } = rt;
    if (ctx.mode === 'domain') return { host: ctx.host, viewId: ctx.viewId };
    if (ctx.mode === 'shortCode') return { shortCode: ctx.shortCode, viewId: ctx.viewId };
    return { branchCode: ctx.branchCode, viewId: ctx.viewId, token: ctx.token };
  };

  const refreshTotalsThenRedraw = () =>
    guarded(async () => {
      try {
        await win.refreshTotalsFromCloud?.();
      } finally {
        renderDeliveryQuotesList();
      }
    });

  const rememberDeliveryFeeConfigFromQuote = (quote: DeliveryQuote) => {
    const markup = quote.deliveryFeeMarkup ?? 0;
    const subsidy = quote.deliveryFeeSubsidy ?? 0;
    const hasType =
      typeof quote.selfDeliveryFeeType === 'string' && quote.selfDeliveryFeeType !== '';
    const hasValue =
      quote.selfDeliveryFeeValue !== undefined && quote.selfDeliveryFeeValue !== null;
    if (!(markup > 0 || subsidy > 0 || hasType || hasValue)) return;
    const merged: Record<string, unknown> = { ...onlineSettings(rt) };
    if (markup > 0) merged.deliveryFeeMarkup = markup;
    if (subsidy > 0) merged.deliveryFeeSubsidy = subsidy;
    if (hasType) merged.selfDeliveryFeeType = quote.selfDeliveryFeeType;
    if (hasValue) merged.selfDeliveryFeeValue = Number(quote.selfDeliveryFeeValue) || 0;
    rt.ctx.onlineOrder = merged;
  };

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
      if (!silent)
        win.alert(
          error instanceof Error && error.message
            ? error.message
            : DELIVERY_TEXTS.stateNotAvailable,
        );
      return null;
    }
    return dropoff;
  };

  /** The back end's quotes for a drop-off: the first QUOTES_READ_MAX it lists that parse. */
  const askQuotes = async (
    dropoff: NonNullable<ReturnType<typeof form.getDeliveryDropoffFromForm>>,
  ): Promise<DeliveryQuote[]> => {
    const request: Record<string, unknown> = {
      dropoff,
      pickupMinutes: getOnlineDeliveryQuotePickupMinutes(),
      ...contextKeys(),
    };
    try {
      const subtotal = getCartSubtotalForSelfDeliveryFee();
      if (subtotal > 0) {
        request.cartSubtotal = subtotal;
        request.subtotalDollars = subtotal;
      }
    } catch {
      // The subtotal is a hint only.
    }
    const callable = win.cloudCallable?.('orderOutGetDeliveryQuotes');
    if (!callable) throw new Error(DELIVERY_TEXTS.quotesFailed);
    const answer: unknown = await callable(request);
    const data = isRecord(answer) && 'data' in answer ? answer.data : answer;
    const raw =
      isRecord(data) && Array.isArray(data.quotes) ? data.quotes.slice(0, QUOTES_READ_MAX) : [];
    const quotes = raw.map(parseDeliveryQuote).filter((q): q is DeliveryQuote => q !== null);
    quotes.forEach(rememberDeliveryFeeConfigFromQuote);
    return quotes;
  };

  const fetchInner = async (silent: boolean): Promise<boolean> => {
    if (!isDeliveryChosen(rt)) return false;
    if (isConfiguredSelfDeliveryProvider()) {
      await deps.refreshOnlineOrderDeliveryFlags().catch(() => undefined);
      ensureSelfDeliveryQuoteApplied();
      refreshTotalsThenRedraw();
      return hasQuoteId();
    }
    const dropoff = checkedDropoff(silent);
    if (!dropoff) return false;
    if (s.loading) return false;
    s.loading = true;
    setDeliveryQuotesButtonLoading(true);
    setDeliveryQuotesStatus(DELIVERY_TEXTS.calculating, 'loading');
    resetDeliveryQuoteSelection();
    try {
      await deps.refreshOnlineOrderDeliveryFlags().catch(() => undefined);
      const quotes = await askQuotes(dropoff);
      const pick = pickCheapestDeliveryQuote(
        quotes,
        feeConfig(rt),
        getCartSubtotalForSelfDeliveryFee(),
      );
      if (!pick) {
        setDeliveryQuotesStatus(DELIVERY_TEXTS.noFee, 'error');
        return false;
      }
      select({ ...pick, fetchedAt: now() });
      setDeliveryQuotesStatus('');
      renderDeliveryQuotesList();
      guarded(() => win.syncDriverTipFieldVisibility?.());
      s.loading = false;
      setDeliveryQuotesButtonLoading(false);
      refreshTotalsThenRedraw();
      return true;
    } catch (error) {
      setDeliveryQuotesStatus(formatDeliveryQuoteError(error), 'error');
      // The message only: an address never goes to the console.
      win.console.warn('[delivery quotes]', formatDeliveryQuoteError(error));
      return false;
    } finally {
      s.loading = false;
      setDeliveryQuotesButtonLoading(false);
    }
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
      if (!s.loading && !hasQuoteId()) releaseRequoteHold();
    }
  };

  const maybeAutoFetchDeliveryQuote = async (): Promise<boolean> => {
    const key = deliveryAddressAutoQuoteKey(form.getDeliveryDropoffFromForm());
    if (!isDeliveryChosen(rt) || isConfiguredSelfDeliveryProvider() || !key) {
      releaseRequoteHold();
      return false;
    }
    if (s.loading) {
      scheduleAutoDeliveryQuote(AUTO_DELIVERY_QUOTE_RETRY_MS);
      return false;
    }
    if (key === s.lastAutoKey && isDeliveryQuoteFresh(selected(), now())) return true;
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

  const ensureFreshDeliveryQuoteForPay = async () => {
    if (
      !isDeliveryChosen(rt) ||
      isConfiguredSelfDeliveryProvider() ||
      isDeliveryQuoteFresh(selected(), now())
    )
      return true;
    const kept = selected();
    if (await fetchDeliveryQuotesForCheckout({ silent: true })) return true;
    if (kept && canRestoreDeliveryQuoteForPay(kept, now())) {
      select(kept);
      guarded(renderDeliveryQuotesList);
      return true;
    }
    return false;
  };

  const recoverCheckoutTotalsDrift = async () => {
    if (isDeliveryChosen(rt) && !isConfiguredSelfDeliveryProvider()) {
      await fetchDeliveryQuotesForCheckout({ silent: true }).catch(() => false);
    }
    try {
      win._lastCloudTotalsAt = 0;
      await win.refreshTotalsFromCloud?.();
    } catch {
      // The retry decides with whatever totals there are.
    }
    guarded(() => win.updateCheckoutLocalTotalDisplay?.());
  };

  const ensureDeliveryQuoteSelectedForCheckout = () => {
    if (!isDeliveryChosen(rt)) return;
    const self = isConfiguredSelfDeliveryProvider();
    if (self) ensureSelfDeliveryQuoteApplied();
    if (!hasQuoteId())
      throw new Error(self ? DELIVERY_TEXTS.selfFeeFailed : DELIVERY_TEXTS.getFeeFirst);
  };

  const syncSelectedDeliveryQuoteFromCloud = (raw: unknown) => {
    if (!isRecord(raw) || raw.id === undefined || raw.id === null) return;
    const echo = parseDeliveryQuote(raw);
    if (!echo) return;
    rememberDeliveryFeeConfigFromQuote(echo);
    const mine = selected();
    const merged: DeliveryQuote = {
      ...(mine ?? {}),
      id: echo.id,
      provider: echo.provider || mine?.provider || '',
      priceDollars: mergeDeliveryQuoteAmount(echo.priceDollars, mine?.priceDollars),
      originalPriceDollars: mergeDeliveryQuoteAmount(
        echo.originalPriceDollars,
        mine?.originalPriceDollars,
      ),
      deliveryFeeMarkup: mergeDeliveryQuoteAmount(echo.deliveryFeeMarkup, mine?.deliveryFeeMarkup),
      deliveryFeeSubsidy: mergeDeliveryQuoteAmount(
        echo.deliveryFeeSubsidy,
        mine?.deliveryFeeSubsidy,
      ),
      deliveryDispatchCost: mergeDeliveryQuoteAmount(
        echo.deliveryDispatchCost,
        mine?.deliveryDispatchCost,
      ),
      selfDeliveryFeeType: echo.selfDeliveryFeeType ?? mine?.selfDeliveryFeeType ?? null,
      selfDeliveryFeeValue: echo.selfDeliveryFeeValue ?? mine?.selfDeliveryFeeValue ?? null,
      deliveryMinsFromNow: echo.deliveryMinsFromNow ?? mine?.deliveryMinsFromNow ?? 0,
      pickupMinsFromNow: echo.pickupMinsFromNow ?? mine?.pickupMinsFromNow ?? 0,
    };
    select(price(merged));
    renderDeliveryQuotesList();
  };

  const buildDeliveryPayloadForCloud = (): Record<string, unknown> | null => {
    if (!isDeliveryChosen(rt)) return null;
    const dropoff = form.getDeliveryDropoffFromForm();
    const quote = selected();
    if (!dropoff || !quote || !quote.id.trim()) return null;
    return {
      dropoff,
      quoteId: quote.id,
      orderOutQuoteId: quote.id,
      provider: quote.provider || null,
      priceDollars: quote.priceDollars ?? 0,
      pickupMinsFromNow: Number(quote.pickupMinsFromNow) || 0,
      deliveryMinsFromNow: Number(quote.deliveryMinsFromNow) || 0,
      pickupMinutes: getOnlineDeliveryQuotePickupMinutes(),
      driverTip: win.readDriverTipFromForm?.() ?? 0,
    };
  };

  return {
    fetchDeliveryQuotesForCheckout,
    scheduleAutoDeliveryQuote,
    maybeAutoFetchDeliveryQuote,
    deliveryAddressAutoQuoteKey: () =>
      deliveryAddressAutoQuoteKey(form.getDeliveryDropoffFromForm()),
    isSelectedDeliveryQuoteFresh: () => isDeliveryQuoteFresh(selected(), now()),
    deliveryQuoteAgeMs: () => deliveryQuoteAgeMs(selected(), now()),
    ensureFreshDeliveryQuoteForPay,
    recoverCheckoutTotalsDrift,
    ensureDeliveryQuoteSelectedForCheckout,
    applyBranchDeliveryPricingToQuote: (q: unknown) => {
      const quote = parseDeliveryQuote(q);
      return quote ? { ...quote, ...price(quote), fetchedAt: (q as DeliveryQuote).fetchedAt } : q;
    },
    getCartSubtotalForSelfDeliveryFee,
    computeSelfDeliveryFeeDollarsFromConfig: (
      opts: { feeType?: 'flat' | 'percent'; feeValue?: number; subtotalDollars?: number } = {},
    ) => {
      const config = feeConfig(rt);
      return computeSelfDeliveryFeeDollars(
        opts.feeType ?? config.selfFeeType,
        opts.feeValue ?? config.selfFeeValue,
        opts.subtotalDollars ?? getCartSubtotalForSelfDeliveryFee(),
      );
    },
    buildLocalSelfDeliveryQuote,
    ensureSelfDeliveryQuoteApplied,
    syncSelectedDeliveryQuoteFromCloud,
    resolveCheckoutDeliveryCharge,
    resolveDisplayedDeliveryFeePrice,
    buildDeliveryPayloadForCloud,
    resetDeliveryQuoteSelection,
    renderDeliveryQuotesList,
    setDeliveryQuotesStatus,
    setDeliveryQuotesButtonLoading,
    formatDeliveryQuoteError,
    isSelfDeliveryProviderName,
    isConfiguredSelfDeliveryProvider,
    isSelfDeliveryCheckout,
    hasDeliveryQuotesEstimate,
    isDeliveryAddressChangedSinceQuoteReset,
    isRequoteHeld: hold.isHeld,
    getOnlineDeliveryQuotePickupMinutes,
    priceQuote: price,
  };
}

export type DeliveryQuotes = ReturnType<typeof createDeliveryQuotes>;
