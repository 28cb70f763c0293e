/**
 * The back end's totals: asked 250 ms after the last refresh request, judged by the cart key
 * taken when their own call started, and reused for an unchanged cart for a minute.
 */
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import { writeStorage } from '../../common/storage.ts';
import { TAX_RATE_STORAGE_KEY } from '../../menu/runtime/constants.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { WebCheckout } from '../../web/checkout/api.ts';
import type { CloudCallable } from '../cloud/order-client.ts';
import type { OrdersMenu } from '../ports.ts';
import { buildCartTotalsKey } from './cart-key.ts';
import { calculateLocalTotals, lineQuantity, readCart } from './local-prices.ts';
import { emptyCartTotals, type CartTotals, type CloudPricingItem } from './types.ts';
import type { CartViews } from '../cart/cart-views.ts';

export const TOTALS_REFRESH_DEBOUNCE_MS = 250;
export const CLOUD_TOTALS_RECHECK_MS = 60_000;
/** Totals at or below this count as zero. */
const ZERO_TOTAL = 0.005;

export interface TotalsState {
  cartTotals: CartTotals | undefined;
  cartTotalsKey: string;
  _totalsTimer: number | null;
  _lastCloudTotalsAt: number;
}

export function createTotalsState(): TotalsState {
  return { cartTotals: undefined, cartTotalsKey: '', _totalsTimer: null, _lastCloudTotalsAt: 0 };
}

const numberOr0 = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // A neighbour's failure never stops the totals.
  }
}

export type CartTotalsApi = ReturnType<typeof createCartTotals>;

/** The web checkout as the totals see it: its delivery figures, answers and quote selection. */
export type TotalsWebCheckout = Pick<WebCheckout, 'totals' | 'delivery' | 'state'>;

/** The cart views the back end's totals redraw: built after the totals, since they read them. */
export interface CartTotalsLinks {
  views: Pick<CartViews, 'renderCartSidebar'>;
}

/** The back end's callables, the menu and the web checkout the totals ask. */
export interface CartTotalsDeps {
  cloudCallable: (name: string) => CloudCallable;
  /** Filled once the cart views are built; read at each redraw. */
  links: Partial<CartTotalsLinks>;
  menu: OrdersMenu | undefined;
  web: TotalsWebCheckout | undefined;
}

export function createCartTotals(env: PageEnv, state: TotalsState, deps: CartTotalsDeps) {
  const { win } = env;
  const { cloudCallable, links, menu, web } = deps;
  const log = createLogger(win, 'cart totals');
  const local = () => calculateLocalTotals(menu, web?.totals);
  const delivery = () => web?.delivery.current();

  const getCartTotalsKey = () => buildCartTotalsKey(win, menu, web?.totals);

  /** The back end's totals while they belong to the cart, else the local estimate. */
  function getBestCartTotals(): CartTotals {
    if (state.cartTotals && state.cartTotalsKey === getCartTotalsKey()) return state.cartTotals;
    return local();
  }

  /**
   * The checkout's breakdown. Once the back end has priced this very cart its subtotal and tax
   * are shown, since a card is charged what the back end prices: the menu the page holds may
   * be older than a price the owner changed since.
   */
  function getCheckoutEstimateTotals() {
    const estimate = local();
    let { subtotal, tax } = estimate;
    const priced = state.cartTotals && state.cartTotalsKey === getCartTotalsKey();
    if (state.cartTotals && (priced || estimate.subtotal <= ZERO_TOTAL)) {
      subtotal = numberOr0(state.cartTotals.subtotal);
      tax = numberOr0(state.cartTotals.tax);
    }
    const deliveryCharge = estimate.deliveryCharge ?? 0;
    const driverTip = estimate.driverTip ?? 0;
    return {
      subtotal,
      tax,
      deliveryCharge,
      driverTip,
      total: subtotal + tax + deliveryCharge + driverTip,
    };
  }

  function cartToCloudItems(): CloudPricingItem[] {
    return readCart(menu).map((raw) => {
      const line = isRecord(raw) ? raw : {};
      const price = line.localBasePrice ?? 0;
      return {
        itemId: line.itemId || line.id,
        name: line.title || 'Item',
        quantity: lineQuantity(line),
        price,
        basePrice: price,
        path: Array.isArray(line.path) ? line.path : [],
        prep: line.prep ?? '',
        printToKitchen: line.printToKitchen ?? '',
      };
    });
  }

  function buildTotalsRequest(): Record<string, unknown> {
    const ctx = menu?.ctx;
    const items = cartToCloudItems();
    const viewId = (typeof ctx?.viewId === 'string' && ctx.viewId.trim()) || 'main';
    let request: Record<string, unknown>;
    if (ctx?.mode === 'domain') request = { host: ctx.host, viewId, items };
    else if (ctx?.mode === 'shortCode') request = { items, viewId, shortCode: ctx.shortCode };
    else {
      let branchCode = typeof ctx?.branchCode === 'string' ? ctx.branchCode.trim() : '';
      if (!branchCode) branchCode = String(menu?.api.getBranchSafeLocal() ?? '').trim();
      request = { items, viewId, branchCode: branchCode || null, token: null };
    }
    const dropoff = delivery()?.buildDeliveryPayloadForCloud();
    if (dropoff) request.delivery = dropoff;
    return request;
  }

  function renderViews(): void {
    guarded(() => links.views?.renderCartSidebar());
    guarded(() => delivery()?.updateCheckoutLocalTotalDisplay());
  }

  function setTaxRate(rate: number): void {
    if (menu) menu.state.lastKnownTaxRatePercent = rate;
    writeStorage(win, TAX_RATE_STORAGE_KEY, String(rate));
  }

  async function refreshTotalsFromCloud(): Promise<void> {
    const keyAtCall = getCartTotalsKey();
    const cartEmpty = readCart(menu).length === 0;
    const now = win.Date.now();
    if (
      !cartEmpty &&
      state.cartTotals &&
      state.cartTotalsKey === keyAtCall &&
      now - state._lastCloudTotalsAt < CLOUD_TOTALS_RECHECK_MS
    ) {
      renderViews();
      return;
    }
    if (cartEmpty) {
      state.cartTotals = emptyCartTotals(0);
      state.cartTotalsKey = keyAtCall;
      renderViews();
      return;
    }
    let answer: unknown;
    try {
      answer = (await cloudCallable('calculateOrderTotal')(buildTotalsRequest()))?.data;
    } catch (error) {
      log.warn('calculateOrderTotal failed', error);
      if (!state.cartTotals) state.cartTotals = emptyCartTotals(0);
      renderViews();
      return;
    }
    // A change since the call scheduled its own refresh; this answer is for another cart.
    if (getCartTotalsKey() !== keyAtCall) return;
    const data = isRecord(answer) ? answer : {};
    const next: CartTotals = {
      subtotal: numberOr0(data.subtotal),
      tax: numberOr0(data.tax),
      deliveryCharge: numberOr0(data.deliveryCharge),
      driverTip: numberOr0(data.driverTip),
      total: numberOr0(data.total),
      taxRate: numberOr0(data.taxRate),
    };
    // A zero from the back end is never shown for a cart the device prices above zero.
    if (next.total <= ZERO_TOTAL && local().subtotal > ZERO_TOTAL) return;
    state.cartTotals = next;
    state.cartTotalsKey = keyAtCall;
    state._lastCloudTotalsAt = win.Date.now();
    guarded(() => delivery()?.syncSelectedDeliveryQuoteFromCloud(data.deliveryQuote));
    setTaxRate(Math.max(0, next.taxRate));
    renderViews();
  }

  /** A self delivery's fee follows the cart: applied afresh, or its selected quote re-priced. */
  function prepareDeliveryQuote(): void {
    const answers = delivery();
    if (!web || !answers || !web.totals.isDeliverySelected()) return;
    if (answers.isConfiguredSelfDeliveryProvider()) {
      answers.ensureSelfDeliveryQuoteApplied();
    } else if (answers.isSelfDeliveryCheckout() && isRecord(web.state.selectedQuote())) {
      const quote = answers.applyBranchDeliveryPricingToQuote(web.state.selectedQuote());
      if (isRecord(quote)) {
        web.state.selectQuote(quote);
        answers.renderDeliveryQuotesList();
      }
    }
  }

  function scheduleTotalsRefresh(): void {
    guarded(prepareDeliveryQuote);
    guarded(() => delivery()?.updateCheckoutLocalTotalDisplay());
    if (state._totalsTimer !== null) win.clearTimeout(state._totalsTimer);
    state._totalsTimer = win.setTimeout(() => {
      state._totalsTimer = null;
      void refreshTotalsFromCloud();
    }, TOTALS_REFRESH_DEBOUNCE_MS);
  }

  return {
    /** Forgets when the back end last priced the cart, so the next refresh asks it again. */
    forgetCloudTotalsTime: () => {
      state._lastCloudTotalsAt = 0;
    },
    /** The back end's last accepted totals, whatever cart they priced; none before the first. */
    getCloudTotals: () => state.cartTotals,
    /** The back end's totals while they belong to the cart as it is now, else null. */
    getMatchingCloudTotals: (): CartTotals | null =>
      state.cartTotals && state.cartTotalsKey === getCartTotalsKey() ? state.cartTotals : null,
    getCartTotalsKey,
    getBestCartTotals,
    calculateLocalTotals: local,
    getCheckoutEstimateTotals,
    cartToCloudItems,
    refreshTotalsFromCloud,
    scheduleTotalsRefresh,
  };
}
