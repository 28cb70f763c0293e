/*
 * Drives the menu page through taps and its window functions, then checks the cart lines that come
 * out. Most cases load a small menu into a fresh test page, open a submenu, pick cards and compare
 * the line's path, prices, choices and note with worked values. Two cases go on to convert the
 * line for the cloud and price it with the back end's own functions, so page and server must agree
 * on one menu. The remaining cases cover the trail of picks, going Back, stock marks, quantities
 * and the toast. The test in progress keeps its page in one shared variable, which is closed after
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createMenuTestPage,
  fakeKiosk,
  fakeOrdering,
  type MenuTestPage,
} from '../../../test/support/menu-page.ts';
import { priceLine } from '../../../backend/functions/order-pricing.ts';
import { indexMenu } from '../../../backend/functions/order-menu.ts';
import type { OrderItemInput } from '../../../backend/functions/order-input.ts';
import type { CartLine } from './types.ts';
import { convertCartLineToCloud } from '../../orders/cloud/convert.ts';

/**
 * Holds one page at a time: a test that made two would have only the later one closed.
 */
let page: MenuTestPage | undefined;
afterEach(() => page?.close());

/**
 * Slaw has no price and so counts as 0, while each Fries adds 0.5, which lets a count show up in
 * the sum: three Fries make 1.5.
 */
const SIDES = [
  { id: 'fries', label: 'Fries', price: 0.5 },
  { id: 'slaw', label: 'Slaw' },
];
/**
 * The cards differ on purpose, and many expected values below rest on them. Burger and Burger2
 * have titles that differ only in case and lead to the same submenu; Pickles is on by default and
 * has its own label for off; only Sauce's level3 has a price; Plain carries a prep that a stock
 * mark can hit. The Add card names no target, so tapping it finishes the item.
 */
const SUBMENUS = {
  burgers: {
    title: 'Burgers',
    cards: [
      {
        id: 'burger',
        title: 'Burger',
        behavior: 'OPEN_SUBMENU',
        price: 5,
        targetSubmenuId: 'extras',
      },
      {
        id: 'Burger2',
        title: 'burger',
        behavior: 'OPEN_SUBMENU',
        price: 6,
        targetSubmenuId: 'extras',
      },
      { id: 'plain', title: 'Plain', behavior: 'ADD_TO_CART', price: 2, prep: 'Bun' },
    ],
  },
  extras: {
    title: 'Extras',
    cards: [
      { id: 'cheese', title: 'Cheese', behavior: 'OPTIONAL', price: 1 },
      {
        id: 'pickles',
        title: 'Pickles',
        behavior: 'OPTIONAL',
        default: true,
        defaultOffLabel: 'No Pickles',
      },
      {
        id: 'sauce',
        title: 'Sauce',
        behavior: 'OPTIONAL_WITH_LEVEL',
        levels: { level1: 'Light', level3: 'Extra', price3: 0.75 },
      },
      {
        id: 'sides',
        title: 'Sides',
        behavior: 'CHOICE',
        choiceKey: 'sides',
        options: SIDES,
        rules: { allowMultiple: true, maxQuantity: 3 },
      },
      { id: 'next', title: 'Add', behavior: 'NEXT' },
    ],
  },
};

function kiosk(submenus: object = SUBMENUS) {
  const menu = (page = createMenuTestPage());
  const { win } = menu;
  const told: string[] = [];
  // finalizeSelectionToCart reports an empty or out-of-stock selection through win.alert, so the
  // mock both keeps the page quiet and lets tests read the message.
  win.alert = vi.fn();
  menu.connect({
    ordering: fakeOrdering({
      scheduleTotalsRefresh: () => void told.push('totals'),
      renderCartSidebar: () => void told.push('sidebar'),
      openKioskCartReviewModal: () => void told.push('review'),
    }),
    kiosk: fakeKiosk({
      triggerPendingOrderPrewarm: (source, options) =>
        void told.push(`prewarm:${source}:${String(options?.immediate)}`),
    }),
  });
  // The real toast never shows on pages made here; the test of its text and timing therefore makes
  // its own page.
  vi.spyOn(menu.modules.toast, 'showCartToast').mockImplementation(
    (text) => void told.push(`toast:${String(text)}`),
  );
  // The menu is cloned so that nothing the page does to its cards can reach the constants the
  // other tests share.
  win.applyMenuStateToRuntime?.({
    kioskMenuData: { categories: [] },
    kioskSubmenus: structuredClone(submenus),
  });
  // The cart is a function so that each call reads the state's present array, even if the runtime
  // has put a new one in place.
  return { menu, win, told, cart: () => menu.rt.state.cart };
}

/**
 * Without a selector the click lands on the card itself; with one, on a control inside it, such as
 * a choice option or a level. A card that is not on screen makes the tap throw, so a wrong screen
 * fails at once.
 */
const tap = (menu: MenuTestPage, id: string, selector = '') =>
  menu.win.document
    .querySelector<HTMLElement>(`#menuContainer .menu-card[data-card-id="${id}"] ${selector}`)!
    .click();

/** Burger, then in Extras: the given taps, then Add. */
function buildBurger(ctx: ReturnType<typeof kiosk>, taps: Array<[string, string?]>) {
  // Opening Burgers by name makes the helper repeatable: finishing an item returns to the main
  // menu, and the next call starts from there again.
  ctx.win.openSubmenu?.('burgers', 'Burgers');
  tap(ctx.menu, 'burger');
  for (const [id, selector] of taps) tap(ctx.menu, id, selector);
  tap(ctx.menu, 'next');
}

describe('cart lines from the trail', () => {
  // The burger itself is the line's base and stays out of the path. The path adds 1 for Cheese, 3
  // × 0.5 for Fries and 0 for the Pickles turned off, so 2.5, and with the base of 5 the line
  // costs 7.5.
  it('orders the path: picks, choices, default-off; and tells the cart in order', () => {
    const ctx = kiosk();
    // Pickles starts ticked, so its single tap turns it off and yields the default_off entry. Each
    // tap on Fries raises its count by one, up to the group's maximum of 3.
    buildBurger(ctx, [
      ['cheese'],
      ['pickles'],
      ['sides', '[data-choice-option-key="fries"]'],
      ['sides', '[data-choice-option-key="fries"]'],
      ['sides', '[data-choice-option-key="fries"]'],
    ]);
    const [line] = ctx.cart();
    expect(line).toEqual({
      id: 'burger',
      itemId: 'burger',
      title: 'Burger',
      quantity: 1,
      path: [
        {
          id: 'cheese',
          label: 'Cheese',
          price: 1,
          submenuId: 'extras',
          prep: '',
          printToKitchen: '',
        },
        {
          id: 'choice:sides:fries',
          label: 'Fries x3',
          submenuId: 'extras',
          choiceCount: 3,
          price: 1.5,
        },
        {
          id: 'default_off_pickles',
          label: 'No Pickles',
          price: 0,
          submenuId: 'extras',
          prep: '',
          printToKitchen: 'No Pickles',
          __src: 'default_off',
        },
      ],
      baseSubmenuId: 'burgers',
      localBasePrice: 5,
      localPathPrices: 2.5,
      localPrice: 7.5,
      choices: { sides: [{ id: 'choice:sides:fries', label: 'Fries x3' }] },
    });
    // The stored text decides merges, so the field order is part of the format.
    expect(JSON.stringify(line!.path)).toBe(
      '[{"id":"cheese","label":"Cheese","price":1,"submenuId":"extras","prep":"","printToKitchen":""},' +
        '{"id":"choice:sides:fries","label":"Fries x3","submenuId":"extras","choiceCount":3,"price":1.5},' +
        '{"id":"default_off_pickles","label":"No Pickles","price":0,"submenuId":"extras","prep":"",' +
        '"printToKitchen":"No Pickles","__src":"default_off"}]',
    );
    // The cart is told while the line is being added, so totals, sidebar and prewarm come before
    // the toast. The review opens last, after the return to the main menu, so that return cannot
    // cover it.
    expect(ctx.told).toEqual([
      'totals',
      'sidebar',
      'prewarm:cart_item_added:true',
      'toast:Added to cart sucesfuly',
      'review',
    ]);
    expect(ctx.menu.rt.state.currentNavigation).toBe('main');
  });

  // A line merges only when its id and its path text both match. Default Pickles at 0 is part of
  // every path here, so two cheese burgers make one line of (5 + 1 + 0) × 2 = 12.
  it('the same picks twice merge; a level or a choice order apart do not', () => {
    const ctx = kiosk();
    buildBurger(ctx, [['cheese']]);
    buildBurger(ctx, [['cheese']]);
    expect(ctx.cart()).toHaveLength(1);
    expect(ctx.cart()[0]).toMatchObject({ quantity: 2, localPrice: 12 });
    // The first tap ticks Sauce and the second picks its level. The id stays `sauce` both times,
    // but label, price and level key differ, which is enough to keep the two lines apart.
    buildBurger(ctx, [['sauce'], ['sauce', '[data-level-key="level3"]']]);
    buildBurger(ctx, [['sauce']]);
    const sauce = ctx
      .cart()
      .slice(1)
      .map((l) => l.path.find((e) => typeof e !== 'string' && e.id === 'sauce'));
    expect(sauce).toEqual([
      expect.objectContaining({ label: 'Sauce Extra', price: 0.75 }),
      expect.objectContaining({ label: 'Sauce', price: 0 }),
    ]);
    // The same two sides picked in opposite order give two paths, and so two lines: one with
    // cheese, two with sauce and two with sides make 5.
    buildBurger(ctx, [
      ['sides', '[data-choice-option-key="fries"]'],
      ['sides', '[data-choice-option-key="slaw"]'],
    ]);
    buildBurger(ctx, [
      ['sides', '[data-choice-option-key="slaw"]'],
      ['sides', '[data-choice-option-key="fries"]'],
    ]);
    expect(ctx.cart()).toHaveLength(5);
  });

  // Pickles was never tapped, yet it is on the path at price 0 because it is on by default. The
  // back end must reach 0, 0.75 for the level and 2 × 0.5 = 1 for the Fries.
  it('the back end prices the level and the choice count the line sends', () => {
    const ctx = kiosk();
    buildBurger(ctx, [
      ['sauce'],
      ['sauce', '[data-level-key="level3"]'],
      ['sides', '[data-choice-option-key="fries"]'],
      ['sides', '[data-choice-option-key="fries"]'],
    ]);
    const line = ctx.cart()[0]!;
    expect(line.path.map((e) => (typeof e === 'string' ? e : e.label))).toEqual([
      'Pickles',
      'Sauce Extra',
      'Fries x2',
    ]);
    const item = convertCartLineToCloud(line);
    // The level and the count travel as fields; the labels only show them.
    expect(item.path).toEqual([
      expect.objectContaining({ label: 'Pickles', submenuId: 'extras' }),
      expect.objectContaining({ label: 'Sauce Extra', levelKey: 'level3', submenuId: 'extras' }),
      expect.objectContaining({ label: 'Fries x2', choiceCount: 2, submenuId: 'extras' }),
    ]);
    // The back end's index is built from the same constant the page loaded, so a price mismatch
    // can only come from how the line was written or read.
    const menu = indexMenu(new Map(Object.entries(SUBMENUS)));
    const priced = priceLine(menu, item as unknown as OrderItemInput);
    expect(priced.pathPrices).toEqual([0, 0.75, 1]);
    expect(priced.priceMismatch).toBe(false);
    // The order stores the words the page wrote, by the same label rules.
    expect(priced.path.map((e) => e.label)).toEqual(['Pickles', 'Sauce Extra', 'Fries x2']);
    expect(priced.choices).toEqual(line.choices);
  });

  it('the back end takes a line built beside its item and past that submenu’s Next, and no other', () => {
    // Extra Shot sits beside the Latte in one submenu, and Milk is reached through that submenu's
    // Next card. Neither hangs from the Latte by a target of its own, so the back end has to
    // accept both routes.
    const coffee = {
      coffee: {
        title: 'Coffee',
        cards: [
          { id: 'latte', title: 'Latte', behavior: 'ADD_TO_CART', price: 4 },
          { id: 'shot', title: 'Extra Shot', behavior: 'OPTIONAL', price: 1 },
          { id: 'to_milks', title: 'Milk', behavior: 'NEXT', targetSubmenuId: 'milks' },
        ],
      },
      milks: {
        title: 'Milk',
        cards: [
          {
            id: 'milk',
            title: 'Milk',
            behavior: 'CHOICE',
            choiceKey: 'milk',
            options: [{ id: 'oat', label: 'Oat', price: 0.5 }],
          },
          { id: 'add', title: 'Add', behavior: 'NEXT' },
        ],
      },
      teas: {
        title: 'Tea',
        cards: [{ id: 'tea', title: 'Tea', behavior: 'ADD_TO_CART', price: 3 }],
      },
    };
    const ctx = kiosk(coffee);
    ctx.win.openSubmenu?.('coffee', 'Coffee');
    tap(ctx.menu, 'latte');
    tap(ctx.menu, 'shot');
    tap(ctx.menu, 'to_milks');
    tap(ctx.menu, 'milk', '[data-choice-option-key="oat"]');
    tap(ctx.menu, 'add');
    const item = convertCartLineToCloud(ctx.cart()[0]) as unknown as OrderItemInput;
    const menu = indexMenu(new Map(Object.entries(coffee)));
    const priced = priceLine(menu, item);
    expect(priced.path.map((e) => [e.label, e.price])).toEqual([
      ['Extra Shot', 1],
      ['Oat', 0.5],
    ]);
    // Latte 4, Extra Shot 1 and Oat 0.5 add up to 5.5.
    expect(priced.totalPrice).toBe(5.5);
    // Tea is built in no submenu of the latte's.
    expect(() => priceLine(menu, { ...item, itemId: 'tea' })).toThrow(
      'Extra Shot is not an option of your Tea.',
    );
  });

  // The ids differ, so it is the title, compared without regard to case, that makes the second
  // pick take the first one's place.
  it('picks of one submenu whose titles differ only in case replace each other', () => {
    const ctx = kiosk();
    ctx.win.openSubmenu?.('burgers');
    ctx.win.recordSubmenuSelection?.(SUBMENUS.burgers.cards[0]);
    ctx.win.recordSubmenuSelection?.(SUBMENUS.burgers.cards[1]);
    expect(ctx.win.getSelectionTrailWithCurrent?.().map((e) => e.id)).toEqual(['Burger2']);
  });

  // The trail is set by hand with no pending picks, which is the state after a flush. Recording
  // Pickles must then bring Cheese over from the trail first; otherwise the next flush would lose
  // it.
  it('a return to a flushed submenu seeds optionals from the trail; an item pick starts anew', () => {
    const ctx = kiosk();
    const state = ctx.menu.rt.state;
    ctx.win.openSubmenu?.('extras');
    state.selectionTrail = [
      { submenuId: 'burgers', id: 'burger', label: 'Burger' },
      { submenuId: 'extras', id: 'cheese', label: 'Cheese' },
    ];
    state.pendingSelectionsBySubmenu = {};
    ctx.win.recordSubmenuSelection?.(SUBMENUS.extras.cards[1], { selected: true });
    expect(state.pendingSelectionsBySubmenu.extras?.map((e) => e.id)).toEqual([
      'cheese',
      'pickles',
    ]);
    ctx.win.recordSubmenuSelection?.(SUBMENUS.extras.cards[1], { toggle: true });
    expect(state.pendingSelectionsBySubmenu.extras?.map((e) => e.id)).toEqual(['cheese']);
    // With the pending list gone again, an item pick does not take Cheese from the trail. The
    // flush then replaces what the trail held for Extras, leaving the burger and the new item.
    delete state.pendingSelectionsBySubmenu.extras;
    ctx.win.recordSubmenuSelection?.({ id: 'other', title: 'Other', behavior: 'ADD_TO_CART' });
    ctx.win.flushCurrentSubmenuSelections?.();
    expect(state.selectionTrail.map((e) => e.id)).toEqual(['burger', 'other']);
    expect(state.pendingSelectionsBySubmenu).toEqual({});
  });

  // Plain is added while Burgers is on screen and Extras is no longer on the navigation stack, so
  // the Sides group drawn in Extras is out of scope. Its count lives on in the choice state but
  // must not reach the line.
  it('after Back, the left submenu picks and choice groups are not on the line', () => {
    const ctx = kiosk();
    ctx.win.openSubmenu?.('burgers', 'Burgers');
    tap(ctx.menu, 'burger');
    tap(ctx.menu, 'cheese');
    tap(ctx.menu, 'sides', '[data-choice-option-key="slaw"]');
    ctx.win.goBack?.();
    // the counts stay, so a return shows them
    expect({ ...ctx.win.getChoiceState?.('sides')?.options }).toEqual({ slaw: 1 });
    tap(ctx.menu, 'plain');
    expect(ctx.cart()[0]).toMatchObject({ id: 'plain', path: [], choices: {} });
  });

  // Extras is shared by both burgers, so picks kept for the first would otherwise be charged on
  // the second. The state is checked before Add is tapped, because entering the submenu is what
  // clears it. Pickles remains only as the default.
  it('after Back, another item entering the same submenu starts without the picks left there', () => {
    const ctx = kiosk();
    const state = ctx.menu.rt.state;
    ctx.win.openSubmenu?.('burgers', 'Burgers');
    tap(ctx.menu, 'burger');
    tap(ctx.menu, 'cheese');
    tap(ctx.menu, 'sauce');
    tap(ctx.menu, 'sauce', '[data-level-key="level3"]');
    tap(ctx.menu, 'sides', '[data-choice-option-key="slaw"]');
    ctx.win.goBack?.();
    tap(ctx.menu, 'Burger2');
    expect(state.optionalSelections).not.toHaveProperty('cheese');
    expect(state.optionalLevelSelections).not.toHaveProperty('sauce');
    expect(ctx.win.getChoiceSelectionSummary?.('sides').selectedKeys).toEqual([]);
    tap(ctx.menu, 'next');
    expect(ctx.cart()[0]).toMatchObject({ id: 'Burger2', choices: {} });
    expect(ctx.cart()[0]!.path.map((e) => (typeof e === 'string' ? e : e.id))).toEqual(['pickles']);
  });

  // The counterpart of the case above: the picks are kept as long as the same item leads back into
  // the submenu.
  it('after Back, the same item entering its submenu again finds its picks', () => {
    const ctx = kiosk();
    ctx.win.openSubmenu?.('burgers', 'Burgers');
    tap(ctx.menu, 'burger');
    tap(ctx.menu, 'cheese');
    ctx.win.goBack?.();
    tap(ctx.menu, 'burger');
    tap(ctx.menu, 'next');
    expect(ctx.cart()[0]!.path.map((e) => (typeof e === 'string' ? e : e.id))).toEqual([
      'pickles',
      'cheese',
    ]);
  });

  // Two taps turn Pickles off and on again. Comparing the whole path proves that the normal entry
  // is back and that no default_off entry is left beside it.
  it('ticking a default-on add-on again drops its default-off entry', () => {
    const ctx = kiosk();
    ctx.win.openSubmenu?.('burgers', 'Burgers');
    tap(ctx.menu, 'burger');
    tap(ctx.menu, 'pickles');
    tap(ctx.menu, 'pickles');
    tap(ctx.menu, 'next');
    expect(ctx.cart()[0]!.path).toEqual([
      {
        id: 'pickles',
        label: 'Pickles',
        price: 0,
        submenuId: 'extras',
        prep: '',
        printToKitchen: '',
      },
    ]);
  });

  // Fractions are rounded down, and a value below 1 or not a number counts as 1. The cast lets the
  // text value through the type check.
  it.each([
    [2.7, 2],
    [0, 1],
    [-3, 1],
    ['x', 1],
  ])('a quantity of %j adds %d', (quantity, added) => {
    const ctx = kiosk();
    ctx.win.addCartItemFromSelections?.(
      [{ id: 'plain', label: 'Plain', price: 2, submenuId: 's' }],
      quantity as number,
    );
    expect(ctx.cart()[0]!.quantity).toBe(added);
  });

  // Either mark, the id prefix or the source, makes an entry a note, and equal labels are joined
  // into one. "well done" has neither mark, so it stays on the path but out of the note. Its font
  // scale of 0 falls back to 100.
  it('note markers give the note; a base without an id never merges', () => {
    const ctx = kiosk();
    const add = ctx.win.addCartItemFromSelections!;
    add([
      { label: 'Custom', price: 1 },
      { id: '__note__1', label: 'no salt', __src: 'note' },
      { id: 'x', label: 'no salt', __src: 'note' },
      { id: 'y', label: 'well done', fontScale: 0 },
    ]);
    // A base without an id gets one made from the page's time in milliseconds, so the clock has to
    // move for the second id to differ.
    ctx.menu.clock.tick(5);
    add([{ label: 'Custom', price: 1 }]);
    const [first, second] = ctx.cart() as CartLine[];
    expect(first!.id).toMatch(/^item_\d+$/);
    expect(second!.id).not.toBe(first!.id);
    expect(first!.note).toBe('no salt');
    expect(first!.path[2]).toMatchObject({ fontScale: 100 });
  });

  // An empty trail and a base whose label is only spaces must end in the same message, with the
  // cart untouched.
  it.each([
    ['nothing picked', []],
    ['a base without a label', [{ id: 'a', label: '  ' }]],
  ])('%s: "Please select an item first."', (_name, trail) => {
    const ctx = kiosk();
    ctx.win.openSubmenu?.('burgers');
    ctx.menu.rt.state.selectionTrail = trail;
    ctx.win.finalizeSelectionToCart?.();
    expect(ctx.win.alert).toHaveBeenCalledWith('Please select an item first.');
    expect(ctx.cart()).toEqual([]);
  });

  // Prep names match regardless of case and outer spaces, as "Bun" and " BUN " both hit the mark
  // `bun`. One add-on out of stock refuses the whole line, even though its base is available.
  it('an out-of-stock base or add-on answers "out_of_stock" and changes nothing', () => {
    const ctx = kiosk();
    ctx.win.applyPrepOutOfStockMap?.({ bun: { active: true } }, 'b');
    const add = ctx.win.addCartItemFromSelections!;
    expect(add([{ id: 'plain', label: 'Plain', prep: 'Bun' }])).toBe('out_of_stock');
    expect(
      add([
        { id: 'a', label: 'A' },
        { id: 'b', label: 'B', prep: ' BUN ' },
      ]),
    ).toBe('out_of_stock');
    ctx.win.openSubmenu?.('burgers');
    tap(ctx.menu, 'plain');
    expect(ctx.cart()).toEqual([]);
    // This time the mark is on the item's id, and the refusal goes through
    // finalizeSelectionToCart, which turns the answer into an alert.
    ctx.win.applyMenuOutOfStockMaps?.({ item: { burger: { active: true } } });
    ctx.menu.rt.state.selectionTrail = [{ id: 'burger', label: 'Burger', submenuId: 'burgers' }];
    ctx.win.finalizeSelectionToCart?.();
    expect(ctx.win.alert).toHaveBeenCalledWith('This item is out of stock.');
    expect(ctx.cart()).toEqual([]);
  });
});

describe('finishing an item', () => {
  it('shows "Added to cart sucesfuly" and hides it after 1400 ms', () => {
    const own = (page = createMenuTestPage());
    own.win.alert = vi.fn();
    own.win.applyMenuStateToRuntime?.({
      kioskMenuData: { categories: [] },
      kioskSubmenus: structuredClone(SUBMENUS),
    });
    own.win.openSubmenu?.('burgers');
    tap(own, 'plain');
    const toast = own.win.document.getElementById('cartToast')!;
    expect(toast.textContent).toBe('Added to cart sucesfuly');
    expect(toast.classList.contains('hidden')).toBe(false);
    // The two ticks test both sides of the limit: still shown at 1399 ms, hidden at 1400 ms.
    own.clock.tick(1399);
    expect(toast.classList.contains('hidden')).toBe(false);
    own.clock.tick(1);
    expect(toast.classList.contains('hidden')).toBe(true);
    expect(own.rt.state.cart).toHaveLength(1);
  });

  // Groups are kept as object keys, and JavaScript lists integer-like keys first in ascending
  // order, then the others as inserted. Tapping b, 10, 2 therefore gives 2, 10, b. The order
  // matters because the path's text decides whether lines merge.
  it('choice groups enter the path integer-like keys first, then in the order first picked', () => {
    const ctx = kiosk();
    ctx.win.applyMenuStateToRuntime?.({
      kioskMenuData: { categories: [] },
      kioskSubmenus: {
        s: {
          cards: [
            { id: 'base', title: 'Base', behavior: 'ADD_TO_CART' },
            { id: 'cb', title: 'B', behavior: 'CHOICE', choiceKey: 'b', options: [{ id: 'x' }] },
            {
              id: 'c10',
              title: 'Ten',
              behavior: 'CHOICE',
              choiceKey: '10',
              options: [{ id: 'y' }],
            },
            { id: 'c2', title: 'Two', behavior: 'CHOICE', choiceKey: '2', options: [{ id: 'z' }] },
          ],
        },
      },
    });
    ctx.win.openSubmenu?.('s');
    for (const id of ['cb', 'c10', 'c2']) tap(ctx.menu, id, '.menu-card-choice-option');
    tap(ctx.menu, 'base');
    const line = ctx.cart()[0]!;
    expect(line.path.map((e) => (typeof e === 'string' ? e : e.id))).toEqual([
      'choice:2:z',
      'choice:10:y',
      'choice:b:x',
    ]);
    expect(Object.keys(line.choices)).toEqual(['2', '10', 'b']);
  });
});
