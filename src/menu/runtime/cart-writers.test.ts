/*
 * Exercises the cart writers through the menu's API while reading and writing the page's own cart
 * property, which shows that both are the same state. Lines are matched by object identity, so the
 * tests keep references to the very objects they put in the cart. The last test follows the
 * placement guard the same way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { builtArea, composePage } from '../../../test/support/compose-page.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import type { CartLine } from '../model/types.ts';

let page: TestPage | undefined;
afterEach(() => page?.close());

const line = (id: string, quantity = 1) => ({ id, quantity }) as CartLine;

function menuPage() {
  page = createTestPage();
  const menu = builtArea(composePage(page.env, 'kiosk', { areas: ['menu'] }), 'menu');
  return { win: page.win, api: menu.api };
}

describe("the cart's writers", () => {
  it('change the cart the page sees, and the cart a page-wide write put in place', () => {
    const { win, api } = menuPage();
    const kept = line('kept');
    win.cart = [line('gone'), kept];
    const gone = win.cart[0]!;
    expect(api.removeCartLine(gone)).toBe(true);
    expect(api.setCartLineQuantity(kept, 3)).toBe(true);
    expect(win.cart).toEqual([{ id: 'kept', quantity: 3 }]);
    api.replaceCart([line('new')]);
    expect(win.cart).toEqual([{ id: 'new', quantity: 1 }]);
  });

  it('leave a line alone once it is no longer in the cart', () => {
    const { win, api } = menuPage();
    const stale = line('a', 2);
    win.cart = [stale];
    api.replaceCart([]);
    expect([api.removeCartLine(stale), api.setCartLineQuantity(stale, 5)]).toEqual([false, false]);
    expect(stale.quantity).toBe(2);
    // A page-wide write can leave something other than a list here; the writer then finds no index
    // and answers false instead of throwing.
    win.cart = null as unknown as CartLine[];
    expect(api.removeCartLine(stale)).toBe(false);
  });

  it('hold and release the placement guard the page sees', () => {
    const { win, api } = menuPage();
    api.beginOrderSubmit();
    expect(win.isSubmittingOrder).toBe(true);
    api.endOrderSubmit();
    expect(win.isSubmittingOrder).toBe(false);
  });
});
