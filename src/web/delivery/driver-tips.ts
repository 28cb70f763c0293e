/**
 * The driver tip of a courier delivery (a row of fixed amounts, $2 chosen once the delivery is
 * priced), the checkout's totals breakdown, and the delivery and tip rows of the cart panels.
 */
import { currency } from '../../../domain/money.ts';
import type { CartTotals } from '../../orders/totals/types.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId, isDeliveryChosen } from './delivery-runtime.ts';
import { isSelfDeliveryProviderName } from '../../../domain/delivery/quote-pricing.ts';
import type { QuoteSelection } from './quote-selection.ts';
import type { DeliveryDeps } from './index.ts';
import { DELIVERY_TEXTS } from './texts.ts';
import {
  driverTipAccessibleName,
  driverTipOptionLabel,
  missingDriverTipText,
  normalizeDriverTip,
  ONLINE_DELIVERY_TIP_DEFAULT,
  ONLINE_DELIVERY_TIP_OPTIONS,
} from './tip-options.ts';

const CART_ROWS = [
  { delivery: ['cartDeliveryRow', 'cartDelivery'], tip: ['cartDriverTipRow', 'cartDriverTip'] },
  {
    delivery: ['mobileCartDeliveryRow', 'mobileCartDelivery'],
    tip: ['mobileCartDriverTipRow', 'mobileCartDriverTip'],
  },
] as const;

export type DriverTips = ReturnType<typeof createDriverTips>;

export function createDriverTips(
  rt: DeliveryRuntime,
  quotes: QuoteSelection,
  deps: Pick<DeliveryDeps, 'links'>,
) {
  const { win } = rt;
  const orders = () => deps.links.orders;
  let tip: number | null = null;
  const hidden = () => byId<HTMLInputElement>(rt, 'driverTipInput');

  const readDriverTipFromForm = () => normalizeDriverTip(tip ?? hidden()?.value ?? '');

  const renderDriverTipOptions = () => {
    const row = byId(rt, 'driverTipOptions');
    if (!row) return;
    row.replaceChildren();
    row.style.setProperty('--tip-cols', String(ONLINE_DELIVERY_TIP_OPTIONS.length));
    const chosen = readDriverTipFromForm();
    for (const amount of ONLINE_DELIVERY_TIP_OPTIONS) {
      const chip = win.document.createElement('button');
      chip.type = 'button';
      chip.className = 'driver-tip-chip';
      chip.textContent = driverTipOptionLabel(amount);
      chip.setAttribute('aria-label', driverTipAccessibleName(amount));
      const on = chosen === amount;
      chip.classList.toggle('is-selected', on);
      chip.setAttribute('aria-pressed', on ? 'true' : 'false');
      chip.addEventListener('click', () => setSelectedDriverTip(amount));
      row.append(chip);
    }
  };

  const resetDriverTipSelection = () => {
    tip = null;
    const input = hidden();
    if (input) input.value = '';
    renderDriverTipOptions();
  };

  function setSelectedDriverTip(amount: unknown) {
    const value = normalizeDriverTip(amount);
    if (value <= 0) {
      resetDriverTipSelection();
      return;
    }
    tip = value;
    const input = hidden();
    if (input) input.value = String(value);
    renderDriverTipOptions();
    orders()?.scheduleTotalsRefresh();
  }

  const wireDriverTipOptions = () => {
    const row = byId(rt, 'driverTipOptions');
    if (!row || row.dataset.wired === '1') return;
    row.dataset.wired = '1';
    renderDriverTipOptions();
  };

  const ensureDefaultDriverTip = () => {
    if (!isDeliveryChosen(rt) || !quotes.hasDeliveryQuotesEstimate() || readDriverTipFromForm() > 0)
      return;
    if (ONLINE_DELIVERY_TIP_OPTIONS.includes(ONLINE_DELIVERY_TIP_DEFAULT))
      setSelectedDriverTip(ONLINE_DELIVERY_TIP_DEFAULT);
  };

  const updateCheckoutLocalTotalDisplay = () => {
    const box = byId(rt, 'checkoutTotalsBreakdown');
    const total = byId(rt, 'checkoutBreakdownTotal');
    if (rt.kiosk || !box || !total) return;
    if (!rt.menu.state.cart.length) {
      box.hidden = true;
      return;
    }
    box.hidden = false;
    const estimate = orders()?.getCheckoutEstimateTotals() ?? {
      subtotal: 0,
      tax: 0,
      deliveryCharge: 0,
      driverTip: 0,
      total: 0,
    };
    const set = (id: string, text: string) => {
      const el = byId(rt, id);
      if (el) el.textContent = text;
    };
    const show = (id: string, on: boolean) => {
      const el = byId(rt, id);
      if (el) el.hidden = !on;
    };
    set('checkoutBreakdownSubtotal', currency(estimate.subtotal));
    set('checkoutBreakdownTax', currency(estimate.tax));
    const delivery = isDeliveryChosen(rt);
    // While the delivery is priced again the row stays, reading as pending.
    const showDelivery = delivery && (quotes.hasDeliveryQuotesEstimate() || quotes.hold.isHeld());
    show('checkoutBreakdownDeliveryRow', showDelivery);
    if (showDelivery) {
      const raw = quotes.selected() ?? quotes.listed()[0];
      const quote = raw
        ? (quotes.applyBranchDeliveryPricingToQuote(raw) as {
            id?: string;
            provider?: string;
            priceDollars?: number;
          })
        : null;
      const charge = Number.isFinite(estimate.deliveryCharge) ? estimate.deliveryCharge : 0;
      const free =
        !!quote?.id?.trim() &&
        (isSelfDeliveryProviderName(quote.provider) || quote.priceDollars === 0);
      set(
        'checkoutBreakdownDelivery',
        charge > 0 ? currency(charge) : free ? DELIVERY_TEXTS.feeFree : DELIVERY_TEXTS.feePending,
      );
    }
    const showTip = delivery && estimate.driverTip > 0 && !quotes.isSelfDeliveryCheckout();
    show('checkoutBreakdownTipRow', showTip);
    if (showTip) set('checkoutBreakdownTip', currency(estimate.driverTip));
    total.textContent = currency(estimate.total);
  };

  const syncDriverTipFieldVisibility = () => {
    const delivery = isDeliveryChosen(rt);
    const self = quotes.isSelfDeliveryCheckout();
    const shown = delivery && quotes.hasDeliveryQuotesEstimate() && !self;
    const field = byId(rt, 'driverTipField');
    if (field) field.hidden = !shown;
    if (!delivery || self) resetDriverTipSelection();
    else if (shown) {
      wireDriverTipOptions();
      ensureDefaultDriverTip();
    }
    updateCheckoutLocalTotalDisplay();
  };

  const ensureDriverTipSelectedForCheckout = () => {
    if (!isDeliveryChosen(rt) || quotes.isSelfDeliveryCheckout()) return;
    ensureDefaultDriverTip();
    if (readDriverTipFromForm() <= 0) throw new Error(missingDriverTipText());
  };

  const applyCartDeliveryTotalsDisplay = (totals: CartTotals) => {
    const delivery = isDeliveryChosen(rt);
    const amount = (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value) ? value : 0;
    const charge = amount(totals.deliveryCharge);
    const tipAmount = amount(totals.driverTip);
    for (const rows of CART_ROWS) {
      for (const [ids, value] of [
        [rows.delivery, charge],
        [rows.tip, tipAmount],
      ] as const) {
        const row = byId(rt, ids[0]);
        if (!row) continue;
        const on = delivery && value > 0;
        row.hidden = !on;
        const cell = byId(rt, ids[1]);
        if (on && cell) cell.textContent = currency(value);
      }
    }
  };

  return {
    setSelectedDriverTip,
    resetDriverTipSelection,
    readDriverTipFromForm,
    renderDriverTipOptions,
    wireDriverTipOptions,
    driverTipOptionLabel,
    ensureDefaultDriverTip,
    hasDeliveryQuotesEstimate: quotes.hasDeliveryQuotesEstimate,
    syncDriverTipFieldVisibility,
    ensureDriverTipSelectedForCheckout,
    updateCheckoutLocalTotalDisplay,
    applyCartDeliveryTotalsDisplay,
  };
}
