/**
 * Every view of the cart from one render: the web page's cart box and phone sheet, the phone
 * and kiosk bars, the stored copy and the payment tiles. Menu texts are set as text.
 */
import { currency } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import { createLogger } from '../../common/log.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { WebCheckout } from '../../web/checkout/api.ts';
import { cartLineOutOfStock, type StockCheck } from '../../menu/selection/cart-lines.ts';
import type { OrdersMenu, OrdersPorts } from '../ports.ts';
import { ORDER_TEXTS } from '../texts.ts';
import { computeLocalPricesForCartItem, lineQuantity, readCart } from '../totals/local-prices.ts';
import type { CartTotals } from '../totals/types.ts';
import { textOf } from '../../../domain/menu/cards.ts';

/** The menu's stock marks: a line counts as in stock on a page without the menu. */
export function menuStockMarks(menu: OrdersMenu | undefined): StockCheck {
  // The comparison with true turns the undefined of a missing menu into false, so such a line gets
  // no out-of-stock mark.
  return { isCardOutOfStock: (card, mode) => menu?.api.isCardOutOfStock(card, mode) === true };
}

/**
 * The four elements of one view belong together: renderCartInto draws only when the page has them
 * all.
 */
export interface CartViewIds {
  itemsId: string;
  subtotalId: string;
  taxId: string;
  totalId: string;
}

/**
 * renderCartSidebar draws these in turn, and a failure in one does not stop the next. A new view
 * needs an entry here and markup with the same ids.
 */
export const CART_VIEWS: readonly CartViewIds[] = [
  { itemsId: 'cartItems', subtotalId: 'cartSubtotal', taxId: 'cartTax', totalId: 'cartTotal' },
  {
    itemsId: 'mobileCartItems',
    subtotalId: 'mobileCartSubtotal',
    taxId: 'mobileCartTax',
    totalId: 'mobileCartTotal',
  },
];

/** The kiosk bar's cart button, count and total. */
export const KIOSK_CART_BAR_IDS = {
  button: 'kioskV3CartBtn',
  count: 'kioskV3CartCount',
  total: 'kioskV3CartTotal',
} as const;

export const CHECKOUT_BUTTON_IDS = ['cartCheckoutBtn', 'mobileCartCheckoutBtn'] as const;
export const CHECKOUT_PULSE_CLASS = 'checkout-pulse';
export const CART_EMPTY_CLASS = 'empty';

/**
 * Totals and payment tiles come in as functions, so each render asks for the current figures
 * instead of keeping a copy.
 */
export interface CartViewDeps {
  isKioskPage: boolean;
  menu: OrdersMenu | undefined;
  /** The kiosk module, once connected: the cart asks it for the order prewarm. */
  ports: OrdersPorts;
  getBestCartTotals(): CartTotals;
  scheduleTotalsRefresh(): void;
  renderKioskPaymentOptionTotals(): void;
  /** The web checkout's delivery rows; absent on a page without web ordering. */
  web?: Pick<WebCheckout, 'delivery'>;
}

/** The option labels a cart view lists under a line's title: no repeats, no category entries. */
export function cartLineOptionLabels(line: Record<string, unknown>, title: string): string[] {
  // Seeding the set with the title drops an option that only repeats it. With the title "Burger",
  // the path "BURGER", "Bacon", "bacon" gives just "Bacon".
  const seen = new Set([title.toLowerCase()]);
  const labels: string[] = [];
  for (const entry of Array.isArray(line.path) ? line.path : []) {
    let label = '';
    if (typeof entry === 'string') label = entry.trim();
    else if (isRecord(entry)) {
      // Only record entries carry an id, so a plain string is never taken for a category.
      if (textOf(entry.id).startsWith('cat_')) continue;
      label = textOf(entry.label);
    }
    // Comparison ignores case, but the first spelling met is the one shown.
    if (!label || seen.has(label.toLowerCase())) continue;
    seen.add(label.toLowerCase());
    labels.push(label);
  }
  return labels;
}

export type CartViews = ReturnType<typeof createCartViews>;

export function createCartViews(win: PageWindow, deps: CartViewDeps) {
  const { menu } = deps;
  const doc = win.document;
  const log = createLogger(win, 'cart');

  // The menu's cart is changed first, because the render that ends this method reads it back.
  // Minus at quantity 1 removes the line instead of storing 0, while minus at 3 stores 2.
  function changeQuantity(line: Record<string, unknown>, delta: 1 | -1 | 'remove'): void {
    const quantity = lineQuantity(line);
    if (delta === 'remove' || (delta < 0 && quantity <= 1)) menu?.api.removeCartLine(line);
    else menu?.api.setCartLineQuantity(line, quantity + delta);
    deps.scheduleTotalsRefresh();
    renderCartSidebar();
  }

  /** The mark of a line whose item or option ran out, with a way to take it off the order. */
  function outOfStockMark(line: Record<string, unknown>, title: string): HTMLElement {
    const box = doc.createElement('div');
    box.className = 'cart-line-oos';
    const mark = doc.createElement('span');
    mark.className = 'cart-line-oos-mark';
    mark.textContent = ORDER_TEXTS.lineOutOfStock;
    const remove = doc.createElement('button');
    remove.type = 'button';
    remove.className = 'cart-line-remove';
    remove.textContent = ORDER_TEXTS.removeLine;
    remove.setAttribute('aria-label', ORDER_TEXTS.removeLineLabel(title));
    // 'remove' bypasses the quantity step, so a line of three goes in one tap.
    remove.addEventListener('click', () => changeQuantity(line, 'remove'));
    box.append(mark, remove);
    return box;
  }

  // The click handler holds the line object itself, not its position, so removing another row does
  // not shift its target.
  function quantityButton(line: Record<string, unknown>, title: string, delta: 1 | -1) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = delta > 0 ? 'qty-plus' : 'qty-minus';
    button.textContent = delta > 0 ? ORDER_TEXTS.increase : ORDER_TEXTS.decrease;
    const action = delta > 0 ? ORDER_TEXTS.increaseLabel : ORDER_TEXTS.decreaseLabel;
    button.setAttribute('aria-label', `${action}: ${title}`);
    button.addEventListener('click', () => changeQuantity(line, delta));
    return button;
  }

  // Local prices are worked out before anything is read from the line, since the row's price comes
  // from localBasePrice and localPathPrices. A failure there still leaves a row, so the customer
  // can change or remove the line.
  function buildRow(line: Record<string, unknown>): HTMLElement {
    try {
      computeLocalPricesForCartItem(menu, line);
    } catch {
      // The line keeps its earlier figures.
    }
    const title = textOf(line.title) || ORDER_TEXTS.itemFallbackTitle;
    const quantity = lineQuantity(line);
    const row = doc.createElement('div');
    row.className = 'cart-line';
    const left = doc.createElement('div');
    left.className = 'cart-line-left';
    const controls = doc.createElement('div');
    controls.className = 'cart-line-qty';
    const count = doc.createElement('span');
    count.textContent = String(quantity);
    controls.append(quantityButton(line, title, -1), count, quantityButton(line, title, 1));
    const titleEl = doc.createElement('div');
    titleEl.className = 'cart-line-title';
    titleEl.textContent = title;
    left.append(controls, titleEl);
    for (const label of cartLineOptionLabels(line, title)) {
      const option = doc.createElement('div');
      option.className = 'cart-line-option';
      option.textContent = label;
      left.append(option);
    }
    // Stock is asked for at each render, so an item that runs out while in the cart is marked the
    // next time the views are drawn.
    if (cartLineOutOfStock(menuStockMarks(menu), line)) {
      row.classList.add('cart-line-out-of-stock');
      left.append(outOfStockMark(line, title));
    }
    const price = doc.createElement('div');
    price.className = 'cart-line-price';
    // Option prices are added per unit before multiplying: a base of 2 with options of 1.5 at
    // quantity 2 gives 3.5 × 2, shown as $7.00.
    const unit = Number(line.localBasePrice) + Number(line.localPathPrices);
    price.textContent = currency(unit * quantity);
    row.append(left, price);
    return row;
  }

  // Rebuilds one view from the menu's cart, then writes its figures. Rows are made before the
  // totals are requested, so the local prices set by buildRow are already on the lines.
  function renderCartInto({ itemsId, subtotalId, taxId, totalId }: CartViewIds): void {
    const list = doc.getElementById(itemsId);
    const subtotal = doc.getElementById(subtotalId);
    const tax = doc.getElementById(taxId);
    const total = doc.getElementById(totalId);
    // A page without this view is a normal case, so the method leaves quietly. The payment tile
    // refresh below is then skipped too, which is why renderCartSidebar also makes that call
    // itself.
    if (!list || !subtotal || !tax || !total) return;
    list.replaceChildren();
    const cart = readCart(menu);
    // The empty message takes the place of rows only; the totals below are still written, so old
    // amounts do not linger.
    if (cart.length === 0) {
      const empty = doc.createElement('div');
      empty.className = 'cart-empty';
      empty.textContent = ORDER_TEXTS.cartEmpty;
      list.append(empty);
    }
    for (const line of cart) if (isRecord(line)) list.append(buildRow(line));
    const totals = deps.getBestCartTotals();
    subtotal.textContent = currency(totals.subtotal);
    tax.textContent = currency(totals.tax);
    total.textContent = currency(totals.total);
    // This runs after the three amounts are written, so they cannot overwrite what the delivery
    // display does.
    try {
      deps.web?.delivery.current().applyCartDeliveryTotalsDisplay(totals);
    } catch {
      // The delivery rows belong to web ordering; the cart view stands without them.
    }
    deps.renderKioskPaymentOptionTotals();
  }

  // A missing element is ignored, which lets one render serve pages with different bars.
  const setText = (id: string, text: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = text;
  };

  // The single entry point after a cart change: views first, then the bars, the stored copy, the
  // prewarm and the buttons. Each view has its own catch, so a broken one costs neither the other
  // view nor the later steps.
  function renderCartSidebar(): void {
    for (const view of CART_VIEWS) {
      try {
        renderCartInto(view);
      } catch (error) {
        log.warn(`render of ${view.itemsId} failed`, error);
      }
    }
    const cart = readCart(menu);
    // The count adds quantities, not lines: lines of 2 and 3 show 5.
    const count = cart.reduce<number>((sum, line) => sum + lineQuantity(line), 0);
    const totals = deps.getBestCartTotals();
    setText('mobileCartBtnCount', String(count));
    setText('mobileCartBtnTotal', currency(totals.total));
    // The phone cart needs a web page, the menu's mobile cart mode and at least one item. If the
    // mode check throws, the bar stays hidden.
    let phoneCart = false;
    try {
      phoneCart =
        !deps.isKioskPage && menu?.api.isOnlineOrderMobileCartMode() === true && count > 0;
    } catch {
      phoneCart = false;
    }
    doc.body?.classList.toggle('mobile-cart-visible', phoneCart);
    doc.getElementById('mobileCartStickyBar')?.classList.toggle('hidden', !phoneCart);

    setText(KIOSK_CART_BAR_IDS.total, currency(totals.total));
    setText(KIOSK_CART_BAR_IDS.count, String(count));
    doc.getElementById(KIOSK_CART_BAR_IDS.button)?.classList.toggle(CART_EMPTY_CLASS, count === 0);

    try {
      menu?.api.saveCartToStorage();
    } catch {
      // The stored copy is a convenience; the cart in memory is the order.
    }
    // An empty cart asks for no prewarm. The kiosk port is read at this moment because the module
    // may connect after these views were created.
    if (deps.isKioskPage && cart.length > 0) {
      try {
        // Promise.resolve accepts a plain value, a promise or the undefined of an unconnected
        // kiosk. The inner catch takes a rejection and the outer one a direct throw, so neither
        // reaches the caller.
        void Promise.resolve(
          deps.ports.kiosk?.triggerPendingOrderPrewarm('cart_updated', { immediate: true }),
        ).catch(() => {});
      } catch {
        // The prewarm only saves time; the order is placed without it.
      }
    }
    for (const id of CHECKOUT_BUTTON_IDS) {
      doc.getElementById(id)?.classList.toggle(CHECKOUT_PULSE_CLASS, cart.length > 0);
    }
    deps.renderKioskPaymentOptionTotals();
  }

  return { renderCartInto, renderCartSidebar };
}
