/*
 * Checks the cart totals through the page's window API: the local estimate, the debounced
 * `calculateOrderTotal` call with its rules for taking an answer, and the cart key. `kiosk` builds
 * a page on a fake back end and a clock the test moves by hand. A test changes the cart, ticks
 * past the debounce so the call goes out, then resolves the held answer by its place in `pending`;
 * a further tick of 0 ms lets the answer be handled before the bar is read. The page sits in a
 * module variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import type { MenuTestPage } from '../../../test/support/menu-page.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';
import type { CartLine } from '../../menu/model/types.ts';
import { CLOUD_TOTALS_RECHECK_MS, TOTALS_REFRESH_DEBOUNCE_MS } from './cloud-totals.ts';

let page: MenuTestPage | undefined;
// The optional call covers a test that failed before its page was assigned.
afterEach(() => {
  page?.close();
  page = undefined;
});

/**
 * `bar` reads these three ids with non-null assertions, so they must stay in step. The button
 * starts without the `empty` class, so in the empty-cart test that class, not the $0.00, proves
 * the bar was drawn.
 */
const BAR = `<button id="kioskV3CartBtn" aria-label="Open cart review">Cart
  <span id="kioskV3CartCount">0</span><span id="kioskV3CartTotal">$0.00</span></button>`;

/**
 * One held call: the request as it was sent and the function that answers it.
 */
interface Deferred {
  data: unknown;
  resolve(value: unknown): void;
}

/** A kiosk page whose `calculateOrderTotal` answers are held until the test releases them. */
function kiosk(taxRate = 8) {
  const backend: FakeBackend = createFakeBackend();
  const pending: Deferred[] = [];
  backend.callables.set(
    'calculateOrderTotal',
    (data) =>
      new Promise((resolve) => {
        // Calls are kept in the order they were made, so a test can answer the second before the
        // first.
        pending.push({ data, resolve });
      }),
  );
  page = createOrdersTestPage({ backend });
  page.win.document.body.insertAdjacentHTML('beforeend', BAR);
  // Set before any cart change, because the estimate drawn on the bar is taxed at this rate.
  page.win.lastKnownTaxRatePercent = taxRate;
  page.rt.ctx.branchCode = 'B1';
  page.rt.ctx.viewId = 'main';
  const { win, clock } = page;
  // Filtered by name so that other callables the page may use do not disturb the counts.
  const calls = () => backend.calls.filter((call) => call.name === 'calculateOrderTotal');
  const bar = () => ({
    count: win.document.getElementById('kioskV3CartCount')!.textContent,
    total: win.document.getElementById('kioskV3CartTotal')!.textContent,
    empty: win.document.getElementById('kioskV3CartBtn')!.classList.contains('empty'),
  });
  /** A cart change as the menu makes it: refresh scheduled, views drawn at once. */
  const change = (lines: Array<Partial<CartLine>>) => {
    // Pricing writes its figures onto these same line objects, which lets a test inspect a line it
    // passed in.
    win.cart = lines as CartLine[];
    win.scheduleTotalsRefresh!();
    win.renderCartSidebar!();
  };
  // The default is exactly the debounce, enough for a refresh scheduled just before to fire. The
  // async tick also lets promise callbacks run, which is the whole point of `settle(0)`.
  const settle = async (ms = TOTALS_REFRESH_DEBOUNCE_MS) => clock.tickAsync(ms);
  return { win, clock, backend, pending, calls, bar, change, settle };
}

/**
 * A stored base price means pricing needs no menu card. `extra` is spread last so that it can
 * override any default.
 */
const line = (id: string, base: number, extra: Partial<CartLine> = {}): Partial<CartLine> => ({
  id,
  itemId: id,
  title: id,
  quantity: 1,
  path: [],
  localBasePrice: base,
  ...extra,
});

/**
 * The figures need not agree with the estimate, and mostly differ on purpose, so the bar shows
 * which of the two it is using.
 */
const answer = (total: number, extra: Record<string, unknown> = {}) => ({
  subtotal: total,
  tax: 0,
  total,
  taxRate: 8,
  ...extra,
});

describe('the local estimate', () => {
  it('prices (5.00 + 0.50) × 2 at 8 % as $11.88, on the bar at once', () => {
    const k = kiosk();
    k.change([
      line('burger', 5, {
        quantity: 2,
        path: [{ id: 'bacon', label: 'Bacon', price: 0.5, submenuId: 's' }],
      }),
    ]);
    expect(k.win.calculateLocalTotals!()).toMatchObject({ subtotal: 11, taxRate: 8, total: 11.88 });
    expect(k.win.calculateLocalTotals!().tax).toBeCloseTo(0.88, 10);
    expect(k.bar()).toEqual({ count: '2', total: '$11.88', empty: false });
    // No time has passed since the change, so the debounce is still waiting and the bar can only
    // show the estimate.
    expect(k.calls()).toHaveLength(0);
  });

  it('prices path entries by their price, else their card, never the line itself', () => {
    const k = kiosk(0);
    k.win.cardIndexMap = {
      cheese: { id: 'cheese', price: 0.75 },
      sauce: { id: 'sauce', price: 9 },
    };
    // Cheese has no price and takes 0.75 from its card; sauce has a price of 0, which counts as a
    // price and beats the card's 9; the plain string is skipped; the entry with the line's own id
    // is skipped despite its 3. That gives 5 + 0.75 = 5.75.
    const priced = line('burger', 5, {
      path: [
        { id: 'cheese', label: 'Cheese', submenuId: 's' },
        { id: 'sauce', label: 'Sauce', price: 0, submenuId: 's' },
        'Well done',
        { id: 'burger', label: 'burger', price: 3, submenuId: 's' },
      ],
    });
    k.change([priced]);
    expect(k.win.calculateLocalTotals!()).toMatchObject({ subtotal: 5.75, tax: 0, total: 5.75 });
    expect(priced).toMatchObject({ localBasePrice: 5, localPathPrices: 0.75, localPrice: 5.75 });
  });

  it('takes the base from the card when the line stores none, and no tax at a negative rate', () => {
    const k = kiosk(-3);
    k.win.cardIndexMap = { fries: { id: 'fries', price: 3.49 } };
    // Quantity 0 counts as 1 and the rate of -3 reads as 0, so the card's 3.49 comes through as
    // both subtotal and total.
    k.change([{ id: 'fries', title: 'Fries', quantity: 0, path: [] } as Partial<CartLine>]);
    expect(k.win.calculateLocalTotals!()).toMatchObject({ subtotal: 3.49, tax: 0, total: 3.49 });
  });
});

describe('the back end totals', () => {
  it('asks once, 250 ms after the last of a burst, in the kiosk form', async () => {
    const k = kiosk();
    k.change([line('a', 1)]);
    // 200 ms is short of the 250 ms debounce, so each further change restarts the wait and the
    // earlier carts are never sent.
    await k.settle(200);
    k.change([line('a', 1), line('b', 2)]);
    await k.settle(200);
    k.change([line('a', 1), line('b', 2), line('c', 3)]);
    await k.settle(TOTALS_REFRESH_DEBOUNCE_MS - 1);
    expect(k.calls()).toHaveLength(0);
    await k.settle(1);
    expect(k.calls()).toHaveLength(1);
    const request = k.calls()[0]!.data as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(request)).toEqual(['items', 'viewId', 'branchCode', 'token']);
    expect(request).toMatchObject({ viewId: 'main', branchCode: 'B1', token: null });
    // The third item exists only in the last cart of the burst, so finding it shows the request
    // was built when the timer fired.
    expect((request.items as unknown[])[2]).toEqual({
      itemId: 'c',
      name: 'c',
      quantity: 1,
      price: 3,
      basePrice: 3,
      path: [],
      prep: '',
      printToKitchen: '',
    });
  });

  it('shows an accepted answer, takes its tax rate, and reuses it for a minute', async () => {
    const k = kiosk();
    k.change([line('a', 10)]);
    await k.settle();
    // The estimate would be 10 plus 8 %, or $10.80, so $10.90 on the bar must come from the
    // answer.
    k.pending[0]!.resolve(answer(10.9, { taxRate: 9 }));
    await k.settle(0);
    expect(k.bar().total).toBe('$10.90');
    expect(k.win.cartTotalsKey).toBe(k.win.getCartTotalsKey!());
    expect(k.win.lastKnownTaxRatePercent).toBe(9);
    expect(k.win.localStorage.getItem('onlineOrderTaxRatePercent')).toBe('9');

    // Screens open and close without changing the cart: no call within the minute.
    await k.settle(CLOUD_TOTALS_RECHECK_MS - 2 * TOTALS_REFRESH_DEBOUNCE_MS);
    // This refresh fires one debounce short of the recheck period after the answer, so the answer
    // is still reused.
    k.win.scheduleTotalsRefresh!();
    await k.settle();
    expect(k.calls()).toHaveLength(1);
    // This brings the time since the answer to the full recheck period; the next refresh fires one
    // debounce beyond it and must call again.
    await k.settle(TOTALS_REFRESH_DEBOUNCE_MS);
    k.win.scheduleTotalsRefresh!();
    await k.settle();
    expect(k.calls()).toHaveLength(2);
  });

  it('drops an answer for a cart that changed since its call, even when it comes last', async () => {
    const k = kiosk();
    k.change([line('a', 10)]);
    await k.settle();
    k.change([line('a', 10), line('b', 5)]);
    await k.settle();
    expect(k.calls()).toHaveLength(2);
    // The newer call is answered first. Its 15.50 differs from the estimate of 15 × 1.08 = 16.20,
    // so the bar shows that it was accepted.
    k.pending[1]!.resolve(answer(15.5));
    await k.settle(0);
    expect(k.bar().total).toBe('$15.50');
    // The older answer belongs to the one-line cart and must not overwrite the newer total, though
    // it arrives last.
    k.pending[0]!.resolve(answer(10.8));
    await k.settle(0);
    expect(k.bar().total).toBe('$15.50');
    expect(k.win.cartTotals?.total).toBe(15.5);
  });

  it('drops a zero answer for a cart priced above zero, and takes it for a free cart', async () => {
    const k = kiosk();
    k.change([line('a', 3.5)]);
    await k.settle();
    k.pending[0]!.resolve(answer(0));
    await k.settle(0);
    // Nothing was stored, so the bar keeps the estimate: 3.50 × 1.08 = 3.78.
    expect(k.win.cartTotals).toBeUndefined();
    expect(k.bar().total).toBe('$3.78');

    // A line priced at 0 makes the estimate 0 too, so the same zero answer now agrees with the
    // cart.
    k.change([line('water', 0)]);
    await k.settle();
    k.pending[1]!.resolve(answer(0));
    await k.settle(0);
    expect(k.win.cartTotals).toMatchObject({ total: 0 });
  });

  it('keeps the estimate when the call fails, and asks again next time', async () => {
    const k = kiosk();
    const warn = vi.spyOn(k.win.console, 'warn').mockImplementation(() => {});
    // Replaces the held answers with an immediate failure, so nothing lands in `pending` and the
    // debounce tick is enough.
    k.backend.callables.set('calculateOrderTotal', () => {
      throw new Error('offline');
    });
    k.change([line('a', 10)]);
    await k.settle();
    expect(warn).toHaveBeenCalledWith('[cart totals] calculateOrderTotal failed', 'offline');
    // A failed call leaves a zero record here, yet the bar below still shows the estimate of
    // 10.80.
    expect(k.win.cartTotals).toEqual({ subtotal: 0, tax: 0, total: 0, taxRate: 0 });
    expect(k.bar().total).toBe('$10.80');
    // The cart is unchanged and hardly any time has passed, so a second call shows that a failure
    // is not reused the way an answer is.
    k.win.scheduleTotalsRefresh!();
    await k.settle();
    expect(k.calls()).toHaveLength(2);
  });

  it('never asks for an empty cart and shows $0.00 in the muted look', async () => {
    const k = kiosk();
    k.change([]);
    await k.settle();
    expect(k.calls()).toHaveLength(0);
    expect(k.win.cartTotals).toEqual({ subtotal: 0, tax: 0, total: 0, taxRate: 0 });
    expect(k.bar()).toEqual({ count: '0', total: '$0.00', empty: true });
  });
});

describe('the cart key', () => {
  it('snapshots ids, quantities and paths with the pickup member', () => {
    const k = kiosk();
    // Quantity 0 enters the key as 1, the same rule pricing applies. The path is a JSON string
    // inside the JSON, and the comparison is on text, so member order matters.
    k.win.cart = [
      line('a', 1, { quantity: 0, path: [{ id: 'x', label: 'X', submenuId: 's' }] }),
    ] as CartLine[];
    expect(k.win.getCartTotalsKey!()).toBe(
      JSON.stringify({
        items: [{ id: 'a', q: 1, p: '[{"id":"x","label":"X","submenuId":"s"}]' }],
        delivery: { f: 'pickup' },
      }),
    );
    k.win.cart = [];
    expect(k.win.getCartTotalsKey!()).toBe('{"items":[],"delivery":{"f":"pickup"}}');
  });
});
