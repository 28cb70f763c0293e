/*
 * Runs the cart views and the cart clearing on a whole test page with a fake back end. Each test
 * sets the cart and menu state through the page's window, renders or clicks, then reads back the
 * elements, the storage or the spied calls. The kiosk bar is added by hand, while the web views
 * come with the web option. The open page is shared with the clean-up after each test, so a test
 * has to open its own before touching it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import type { OrdersTestPage } from '../../../test/support/orders-page.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';
import type { CartLine } from '../../menu/model/types.ts';

/**
 * Held outside the tests so that the clean-up can close the page even when an expectation throws.
 */
let page: OrdersTestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

/**
 * Carries the three ids that KIOSK_CART_BAR_IDS names, with the values of an empty cart.
 */
const BAR = `<button id="kioskV3CartBtn" aria-label="Open cart review">Cart
  <span id="kioskV3CartCount">0</span><span id="kioskV3CartTotal">$0.00</span></button>`;

/**
 * The base price is 2, so an expected total is twice the quantity plus any option prices. Extra
 * fields are spread last and can replace the defaults; the cast allows a partial line.
 */
const line = (id: string, quantity: number, extra: Record<string, unknown> = {}) =>
  ({
    id,
    itemId: id,
    title: id,
    quantity,
    path: [],
    localBasePrice: 2,
    ...extra,
  }) as unknown as CartLine;

/**
 * The text reader gives null for an absent element, which keeps it distinct from one that is
 * present but blank.
 */
function open(options: { web?: boolean } = {}) {
  page = createOrdersTestPage({ backend: createFakeBackend(), ...options });
  const { win } = page;
  win.document.body.insertAdjacentHTML('beforeend', BAR);
  const text = (id: string) => win.document.getElementById(id)?.textContent ?? null;
  return { win, page, text };
}

describe('the kiosk bar', () => {
  it('counts the quantities and shows the total', () => {
    const { win, text } = open();
    win.cart = [line('a', 2), line('b', 3)];
    win.renderCartSidebar!();
    // Quantities 2 and 3 make 5, and 5 × $2 makes $10.00.
    expect([text('kioskV3CartCount'), text('kioskV3CartTotal')]).toEqual(['5', '$10.00']);
    expect(win.document.getElementById('kioskV3CartBtn')!.classList.contains('empty')).toBe(false);
  });

  it('shows an empty cart as 0 and $0.00, muted, with no stored cart', () => {
    const { win, text } = open();
    const key = win.getCartStorageKey!();
    win.cart = [line('a', 1)];
    win.renderCartSidebar!();
    // Proves that a copy was stored first, so the null at the end shows a removal and not a key
    // that was never written.
    expect(win.localStorage.getItem(key)).not.toBeNull();
    win.cart = [];
    win.renderCartSidebar!();
    expect([text('kioskV3CartCount'), text('kioskV3CartTotal')]).toEqual(['0', '$0.00']);
    expect(win.document.getElementById('kioskV3CartBtn')!.classList.contains('empty')).toBe(true);
    expect(win.localStorage.getItem(key)).toBeNull();
  });

  it('asks for the order prewarm on the kiosk only while the cart has lines', () => {
    const { win } = open();
    const prewarm = vi.fn();
    page!.connectKiosk({ triggerPendingOrderPrewarm: prewarm });
    // This render with an empty cart must not reach the prewarm; the single expected call comes
    // from the second render.
    win.renderCartSidebar!();
    win.cart = [line('a', 1)];
    win.renderCartSidebar!();
    expect(prewarm.mock.calls).toEqual([['cart_updated', { immediate: true }]]);
  });

  it('skips the bar and the prewarm when the page has neither', () => {
    // The page is created directly because open() would add the kiosk bar.
    page = createOrdersTestPage({ backend: createFakeBackend() });
    page.win.cart = [line('a', 1)];
    expect(() => page!.win.renderCartSidebar!()).not.toThrow();
  });
});

describe('the web cart views', () => {
  it('list each line with its options, texts as text, and the empty cart', () => {
    const { win, text } = open({ web: true });
    const items = () => win.document.getElementById('cartItems')!;
    win.renderCartSidebar!();
    expect(items().textContent).toBe('Cart is empty');
    // The category entry is dropped by its id, the second label equals the title apart from case,
    // and the last "bacon" repeats the trimmed "Bacon". That leaves two options.
    win.cart = [
      line('<b>Burger</b>', 2, {
        path: [
          { id: 'cat_burgers', label: 'Burgers', submenuId: '' },
          { id: 'x', label: '<B>BURGER</B>', submenuId: '' },
          { id: 'bacon', label: ' Bacon ', price: 1.5, submenuId: '' },
          'Well done',
          'bacon',
        ],
      }),
    ];
    win.renderCartSidebar!();
    const row = items().querySelector('.cart-line')!;
    // No b element in the row shows that the title's markup was set as text and not parsed.
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.cart-line-title')!.textContent).toBe('<b>Burger</b>');
    expect([...row.querySelectorAll('.cart-line-option')].map((el) => el.textContent)).toEqual([
      'Bacon',
      'Well done',
    ]);
    // The base of 2 plus 1.5 for bacon is 3.5, and two of them cost $7.00.
    expect(row.querySelector('.cart-line-price')!.textContent).toBe('$7.00');
    expect([text('cartSubtotal'), text('mobileCartTotal')]).toEqual(['$7.00', '$7.00']);
    expect(
      win.document.getElementById('cartCheckoutBtn')!.classList.contains('checkout-pulse'),
    ).toBe(true);
  });

  it('marks a line that ran out while in the cart, and its Remove takes it off', () => {
    const { win } = open({ web: true });
    win.cart = [line('fries', 2, { title: 'Fries' }), line('wings', 1, { title: 'Wings' })];
    // The stock map arrives after the lines are in the cart, so only the render can discover that
    // the wings ran out.
    win.applyMenuOutOfStockMaps!({ item: { wings: { active: true, label: 'Wings' } } });
    win.renderCartSidebar!();
    // Queried afresh on each call, because every render replaces the rows and earlier elements are
    // detached.
    const rows = () => [...win.document.querySelectorAll('#cartItems .cart-line')];
    expect(rows().map((row) => row.classList.contains('cart-line-out-of-stock'))).toEqual([
      false,
      true,
    ]);
    expect(rows()[1]!.querySelector('.cart-line-oos-mark')!.textContent).toBe('Out of stock');
    rows()[1]!.querySelector<HTMLButtonElement>('.cart-line-remove')!.click();
    expect(win.cart.map((l) => l.id)).toEqual(['fries']);
  });

  it('"-" at quantity 1 removes the line and schedules a totals refresh; "+" adds one', () => {
    const { win, text } = open({ web: true });
    const schedule = vi.spyOn(page!.orders.totals, 'scheduleTotalsRefresh');
    win.cart = [line('a', 1), line('b', 1)];
    win.renderCartSidebar!();
    // Each row puts minus before plus, so index 0 is the minus of line a and index 1 its plus. The
    // list is read again for each click since the click redraws it.
    const buttons = () => win.document.querySelectorAll<HTMLButtonElement>('#cartItems button');
    buttons()[1]!.click();
    expect(win.cart[0]!.quantity).toBe(2);
    buttons()[0]!.click();
    buttons()[0]!.click();
    expect(win.cart.map((l) => l.id)).toEqual(['b']);
    // Line a goes from 1 to 2, back to 1, then out of the cart: three clicks, each scheduling one
    // refresh. Line b remains, hence the count of 1.
    expect(schedule).toHaveBeenCalledTimes(3);
    expect(text('mobileCartBtnCount')).toBe('1');
  });
});

describe('clearing the cart', () => {
  it('empties the cart, zeroes the totals with their rate and resets the selection flow', () => {
    const { win, page, text } = open({ web: true });
    win.cart = [line('a', 2)];
    // The amounts and the rate are all non-zero, so the later check can tell that only the rate of
    // 10 survives.
    win.cartTotals = { subtotal: 4, tax: 0.4, total: 4.4, taxRate: 10 };
    win.checkoutFulfillment = 'delivery';
    // The trail and the choices are filled beforehand; otherwise their empty state afterwards
    // would prove nothing.
    page.rt.state.selectionTrail = [{ id: 'x' }];
    page.rt.state.currentChoices = { sauce: { options: { bbq: 1 }, order: ['bbq'] } };
    win.renderCartSidebar!();
    const key = win.getCartStorageKey!();
    win.clearCart!();
    expect(win.cart).toEqual([]);
    expect(win.checkoutFulfillment).toBe('pickup');
    expect(win.cartTotals).toEqual({ subtotal: 0, tax: 0, total: 0, taxRate: 10 });
    // The stored key has to be the one for the emptied cart, which holds only if it is taken after
    // the lines are gone.
    expect(win.cartTotalsKey).toBe(win.getCartTotalsKey!());
    expect(page.rt.state.selectionTrail).toEqual([]);
    expect(page.rt.state.currentChoices).toEqual({});
    expect(win.localStorage.getItem(key)).toBeNull();
    expect([text('cartTotal'), text('mobileCartTotal'), text('kioskV3CartTotal')]).toEqual([
      '$0.00',
      '$0.00',
      '$0.00',
    ]);
  });

  it('hands the selection reset to the selection trail when the page has it', () => {
    const { win, page } = open();
    // The reset is replaced by a stub, so this test checks the request and its option, not its
    // effect.
    const reset = vi.spyOn(page.menuApi, 'resetSelectionFlow').mockImplementation(() => {});
    win.clearCart!();
    expect(reset).toHaveBeenCalledWith({ clearChoices: true });
    expect(win.cartTotals).toEqual({ subtotal: 0, tax: 0, total: 0, taxRate: 0 });
  });
});
