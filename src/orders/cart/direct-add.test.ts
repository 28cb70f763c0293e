/*
 * Checks the direct add of a card and the path entries built from the selection on screen. Menu
 * methods are spied on or replaced, so the tests see which calls the module makes and with what
 * data, while the navigation and selection state is set through the window. The add tests follow
 * its outcomes: added, out of stock, no title, and inside a submenu. The path test puts all three
 * sources into one selection to fix their order and the defaults filled in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '../../../test/support/fake-backend.ts';
import type { OrdersTestPage } from '../../../test/support/orders-page.ts';
import { createOrdersTestPage } from '../../../test/support/orders-page.ts';

let page: OrdersTestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

/**
 * Only the window is returned; the spies reach the menu and the cart review through the shared
 * page variable.
 */
function open() {
  page = createOrdersTestPage({ backend: createFakeBackend() });
  return page.win;
}

describe('the direct add of a card', () => {
  it('adds a one-pick line outside a submenu and opens the kiosk cart review', () => {
    const win = open();
    const add = vi.fn(() => true);
    const review = vi
      .spyOn(page!.orders.choice, 'openKioskCartReviewModal')
      .mockImplementation(() => {});
    const toast = vi.spyOn(page!.menuApi, 'showCartToast');
    vi.spyOn(page!.menuApi, 'addCartItemFromSelections').mockImplementation(add);
    // The spaces around the id and prep are there to be trimmed, and the missing printToKitchen
    // has to arrive as an empty string.
    win.addToCartFromCard!({ id: ' fries ', title: 'Fries', price: 3.49, prep: ' fry ' });
    expect(add).toHaveBeenCalledWith([
      { submenuId: '', id: 'fries', label: 'Fries', price: 3.49, prep: 'fry', printToKitchen: '' },
    ]);
    expect(toast).toHaveBeenCalledWith('Added to cart sucesfuly');
    expect(review).toHaveBeenCalledOnce();
  });

  it('refuses an out-of-stock card with an alert, and a card without a title silently', () => {
    const win = open();
    const alert = vi.spyOn(win, 'alert').mockImplementation(() => {});
    const add = vi
      .spyOn(page!.menuApi, 'addCartItemFromSelections')
      .mockImplementation(() => 'out_of_stock');
    win.addToCartFromCard!({ id: 'x', title: 'X' });
    expect(alert).toHaveBeenCalledWith('This item is out of stock.');
    // A card without a title returns before the menu is asked, so the add count stays at the one
    // call made for card x.
    win.addToCartFromCard!({ id: 'y' });
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('inside a submenu records the pick and finishes only without a NEXT card', () => {
    const win = open();
    const record = vi.spyOn(page!.menuApi, 'recordSubmenuSelection').mockImplementation(() => {});
    const finish = vi
      .spyOn(page!.menuApi, 'finalizeSelectionToCart')
      .mockImplementation(() => true);
    // Both the navigation mode and a submenu id are needed; with either missing, the card would
    // take the ordinary add path.
    win.currentNavigation = 'submenu';
    win.currentSubmenuId = 'sub_a';
    win.submenus = { sub_a: { cards: [{ id: 'n', behavior: 'next' }] } };
    win.addToCartFromCard!({ id: 'c', title: 'C' });
    expect([record.mock.calls.length, finish.mock.calls.length]).toEqual([1, 0]);
    // With no NEXT card left, the same tap records a second pick and finishes the selection, which
    // moves the counts from 1 and 0 to 2 and 1.
    win.submenus = { sub_a: { cards: [] } };
    win.addToCartFromCard!({ id: 'c', title: 'C' });
    expect([record.mock.calls.length, finish.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('the path entries of the current selection', () => {
  it('lists the navigation picks, the choices and the ticked add-ons at their level', () => {
    const win = open();
    // Behaviors carry stray spaces to show the trimming: " NAV " comes out as "NAV" in the path
    // entry.
    win.cardIndexMap = {
      burger: { id: 'burger', title: 'Burger', behavior: ' ITEM ' },
      combo: { id: 'combo', title: 'Combo', behavior: ' NAV ' },
      cheese: { id: 'cheese', title: 'Cheese', behavior: 'OPTIONAL_WITH_LEVEL' },
      bacon: { id: 'bacon', title: 'Bacon', behavior: 'OPTIONAL', price: 1.5 },
    };
    // The burger is the base item and is left out. The combo level has no title, so its label
    // comes from the card index, while its own price of 4 and font scale of 120 are kept.
    win.navigationStack = [
      {
        submenuId: 's1',
        title: 'S1',
        lastSelectedCard: { id: 'burger', title: 'Burger', price: 9 },
      },
      {
        submenuId: 's2',
        title: 'S2',
        lastSelectedCard: { id: 'combo', price: 4, receiptFontScale: 120 },
      },
    ];
    vi.spyOn(page!.menuApi, 'buildChoiceSelectionsForCart').mockImplementation(() => ({
      choices: {},
      path: [{ id: 'choice:side:fries', label: 'Fries', submenuId: 's2' }],
    }));
    // Level 3 is the default here, so the cheese should take the label "Extra" and the price 0.9.
    vi.spyOn(page!.menuApi, 'getOptionalLevelConfig').mockImplementation(() => ({
      level1: 'Light',
      level2: '',
      level3: 'Extra',
      price1: 0,
      price2: 0,
      price3: 0.9,
      default: 'level3',
    }));
    // Burger is ticked but is the base item, and unknown has no card, so neither may appear.
    win.optionalSelections = { cheese: true, bacon: true, burger: true, unknown: true };
    win.optionalLevelSelections = {};
    expect(win.buildSelectionPathEntries!('burger')).toEqual([
      { id: 'combo', label: 'Combo', price: 4, fontScale: 120, kind: 'nav', behavior: 'NAV' },
      { id: 'choice:side:fries', label: 'Fries', submenuId: 's2', fontScale: 100, kind: 'choice' },
      {
        id: 'cheese',
        label: 'Cheese (Extra)',
        price: 0.9,
        fontScale: 100,
        kind: 'optional',
        levelKey: 'level3',
      },
      { id: 'bacon', label: 'Bacon', price: 1.5, fontScale: 100, kind: 'optional' },
    ]);
    // Building the path also records the level used, although none had been picked.
    expect(win.optionalLevelSelections).toEqual({ cheese: 'level3' });
  });
});
