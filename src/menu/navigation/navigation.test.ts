/*
 * Drives the menu in a test page through its window functions and real clicks, then checks the
 * navigation state, the buttons and the calls that reach other modules. Each test builds its own
 * page with kiosk(), which loads the shared submenus and replaces the cart and trail entry points
 * with recorders. The groups cover taps by card behaviour, the Next rule with its buttons and
 * Back, default-on add-ons, and the choice part of a cart line. Choices are mostly written
 * straight into the choice state, so a refresh is needed before the buttons show them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decorate } from '../../common/decorate.ts';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';

/**
 * Filled by kiosk() and closed after each test; the optional call covers a test that failed before
 * a page existed.
 */
let page: MenuTestPage | undefined;
afterEach(() => page?.close());

/**
 * The odd values are deliberate inputs: a behaviour in lower case with spaces, a target with a
 * sub_ prefix that must resolve to s2, a target that exists nowhere, a card without an id and a
 * price that is not a number. In combo, the NEXT card also depends on a key, elsewhere, that no
 * group on the submenu has, so it must not block.
 */
const SUBMENUS = {
  s1: {
    name: 'Items',
    cards: [
      { id: 'open', title: 'Opens', behavior: ' open_submenu ', targetSubmenuId: 'sub_s2' },
      { id: 'add', title: 'Adds', behavior: 'ADD_TO_CART', price: 2 },
      { id: 'opt', title: 'Extra', behavior: 'OPTIONAL', price: 1 },
      { id: 'lvl', title: 'Size', behavior: 'OPTIONAL_WITH_LEVEL' },
      { id: 'ch', title: 'Pick', behavior: 'CHOICE', options: [{ id: 'a' }] },
      { id: 'plain', title: 'No behaviour', price: 3 },
      { id: 'linked', title: 'Linked', submenuId: 's2' },
      { id: 'dangling', title: 'Dangling', behavior: 'MYSTERY', targetSubmenuId: 'sub_gone' },
      { title: 'No id, text price', price: 'abc', behavior: 'ADD_TO_CART' },
    ],
  },
  s2: { name: 'Second', cards: [{ id: 'x', title: 'X' }] },
  combo: {
    name: 'Combo',
    cards: [
      {
        id: 'sides',
        behavior: 'CHOICE',
        choiceKey: 'sides',
        required: true,
        rules: { maxOptions: 2, minNumber: 2 },
        options: [{ id: 'f' }, { id: 'r' }, { id: 'c' }],
      },
      {
        id: 'dips',
        behavior: 'CHOICE',
        choiceKey: 'dips',
        rules: { allowMultiple: true, maxQuantity: 2, maxOptions: 0 },
        options: [{ id: 'ranch' }],
      },
      {
        id: 'nx',
        behavior: 'NEXT',
        dependsOnChoiceKeys: ['sides', 'dips', 'elsewhere'],
        targetSubmenuId: 's2',
      },
    ],
  },
  defaults: {
    cards: [
      { id: 'pickles', behavior: 'OPTIONAL', default: 'yes' },
      { id: 'onion', behavior: 'OPTIONAL_WITH_LEVEL', default: 1 },
      { id: 'off', behavior: 'OPTIONAL' },
    ],
  },
};

/**
 * Returns the page together with the live arrays the recorders fill; a test that cares only about
 * later openings empties openings first.
 */
function kiosk() {
  const menu = (page = createMenuTestPage());
  const win = menu.win;
  const openings: unknown[][] = [];
  const recorded: unknown[][] = [];
  // The mock reports success without building a cart line, so a test can count how often an item
  // would have been sold.
  const finalized = vi
    .spyOn(menu.modules.cartLines, 'finalizeSelectionToCart')
    .mockImplementation(() => true);
  vi.spyOn(menu.modules.trail, 'recordSubmenuSelection').mockImplementation(
    (...args) => void recorded.push(args),
  );
  win.alert = vi.fn();
  // The submenus are cloned so that nothing a test or the menu changes in them reaches the next
  // test.
  win.applyMenuStateToRuntime?.({
    kioskMenuData: { categories: [] },
    kioskSubmenus: structuredClone(SUBMENUS),
  });
  // Every opening passes through the menu's API, where the kiosk's tap timing wraps it.
  decorate(menu.api, {
    name: 'openSubmenu',
    marker: 'test-timing',
    // The wrapper notes the raw arguments and then calls the original, so navigation still
    // happens. Only openings made through the API object are seen here, which is why
    // handleNextClick has to go through it.
    wrap:
      (original) =>
      (...args) => {
        openings.push(args);
        return original(...args);
      },
  });
  return { menu, win, openings, finalized, recorded };
}

/**
 * A missing card makes the click throw, so a wrong id fails the test at once. The card without an
 * id is reached with an empty string, which matches an empty data-card-id.
 */
const tap = (menu: MenuTestPage, id: string) =>
  menu.win.document
    .querySelector<HTMLElement>(`#menuContainer .menu-card[data-card-id="${id}"]`)!
    .click();

describe('a tap on a card', () => {
  it.each([
    ['OPEN_SUBMENU (any case)', 'open', { opened: 's2', finalized: 0 }],
    ['ADD_TO_CART without a NEXT card', 'add', { opened: null, finalized: 1 }],
    ['OPTIONAL', 'opt', { opened: null, finalized: 0 }],
    ['CHOICE ignores the tap', 'ch', { opened: null, finalized: 0 }],
    ['no behaviour, no submenu: sold', 'plain', { opened: null, finalized: 1 }],
    ['no behaviour, an existing submenu: opened', 'linked', { opened: 's2', finalized: 0 }],
    [
      'an unknown behaviour naming a missing submenu: sold',
      'dangling',
      { opened: null, finalized: 1 },
    ],
    ['no id and a text price', '', { opened: null, finalized: 1 }],
  ])('%s', (_name, id, expected) => {
    const { menu, win, openings, finalized } = kiosk();
    win.openSubmenu?.('s1', 'Items', null);
    // Opening s1 was itself recorded, so the list is emptied to leave only what the tap causes.
    openings.length = 0;
    tap(menu, id);
    // The recorded argument may still be the raw form, so it is resolved before the comparison:
    // sub_s2 and s2 both count as s2. No opening at all gives null.
    expect(openings.map((args) => win.resolveExistingSubmenuId?.(args[0]))[0] ?? null).toBe(
      expected.opened,
    );
    expect(finalized).toHaveBeenCalledTimes(expected.finalized);
    if (expected.opened) expect(menu.rt.state.currentSubmenuId).toBe(expected.opened);
  });

  // Unticking removes the key instead of storing false, while the trail receives a record for both
  // taps, true and then false.
  it('ticks and unticks an optional card, recording each pick', () => {
    const { menu, recorded } = kiosk();
    menu.win.openSubmenu?.('s1');
    tap(menu, 'opt');
    expect(menu.rt.state.optionalSelections).toMatchObject({ opt: true });
    tap(menu, 'opt');
    expect(menu.rt.state.optionalSelections.opt).toBeUndefined();
    expect(recorded.map((args) => (args[1] as { selected?: boolean }).selected)).toEqual([
      true,
      false,
    ]);
  });

  // The level module is mocked to do nothing; the test shows only that the tap is passed on once,
  // not what the module does with it.
  it('a level card hands its tap to the level module', () => {
    const { menu, win } = kiosk();
    const toggled = vi
      .spyOn(menu.modules.levelOverlay, 'toggleOptionalWithLevelSelection')
      .mockImplementation(() => undefined);
    win.openSubmenu?.('s1');
    tap(menu, 'lvl');
    expect(toggled).toHaveBeenCalledTimes(1);
  });

  it('an out-of-stock card ignores taps', () => {
    const { menu, win, finalized } = kiosk();
    // The spy is in place before the submenu opens, because the out-of-stock class and label are
    // read from the card as first drawn.
    vi.spyOn(menu.modules.stock, 'isCardOutOfStock').mockImplementation(
      (card) => (card as { id?: string }).id === 'add',
    );
    win.openSubmenu?.('s1');
    const el = menu.win.document.querySelector<HTMLElement>('[data-card-id="add"]')!;
    expect(el.classList.contains('card-out-of-stock')).toBe(true);
    expect(el.textContent).toContain('Out of stock');
    tap(menu, 'add');
    expect(finalized).not.toHaveBeenCalled();
  });
});

describe('Next', () => {
  // Opens combo and adds two helpers. choose writes counts and order directly into the choice
  // state and then refreshes, the way a pick would be followed by a re-marking; with an empty
  // object it only refreshes. el looks the card up again on each call, so a redraw cannot leave a
  // stale element.
  function combo() {
    const ctx = kiosk();
    ctx.win.openSubmenu?.('combo', 'Combo');
    const choose = (key: string, counts: Record<string, number>) => {
      const state = ctx.win.getChoiceState?.(key);
      for (const [option, count] of Object.entries(counts)) {
        state!.options[option] = count;
        state!.order.push(option);
      }
      ctx.win.refreshNextCardsDisabledState?.();
    };
    const el = () => ctx.menu.win.document.querySelector<HTMLElement>('[data-card-id="nx"]')!;
    return { ...ctx, choose, el };
  }

  // The sides group needs 2 picks, allows 2 different options and one of each. So f and r pass,
  // adding c makes 3 options and blocks, and f taken twice blocks because its count 2 exceeds 1.
  // The dips group allows up to 2 of one option, so ranch at 3 blocks and at 2 does not; its
  // maxOptions of 0 sets no limit.
  it.each([
    ['a required group without enough picks', {}, {}, true],
    ['the minimum met', { f: 1, r: 1 }, {}, false],
    ['more options than maxOptions', { f: 1, r: 1, c: 1 }, {}, true],
    ['a single-pick option taken twice', { f: 2, r: 1 }, {}, true],
    ['a multiple-pick option above maxQuantity', { f: 1, r: 1 }, { ranch: 3 }, true],
    ['a multiple-pick option at maxQuantity', { f: 1, r: 1 }, { ranch: 2 }, false],
  ])('%s', (_name, sides, dips, blocked) => {
    const { win, choose, el } = combo();
    choose('sides', sides);
    choose('dips', dips);
    // The data flag reflects the choice rule alone, while the class would also be set for an
    // out-of-stock card; here both agree because the card is in stock.
    expect(el().dataset.hardDisabled).toBe(blocked ? '1' : '0');
    expect(el().classList.contains('card-disabled')).toBe(blocked);
    const next = win.document.getElementById('kioskV3NextBtn') as HTMLButtonElement;
    expect(next.disabled).toBe(blocked);
    expect(next.hidden).toBe(false);
  });

  // The click on the card comes first, while no side is picked and the rule still blocks. One f
  // and one c then reach the minimum of 2, and the bar's handler opens s2 on top of combo.
  it('a blocked NEXT card alerts; the bar opens the target when it is free', () => {
    const { win, choose, openings, el } = combo();
    el().click();
    expect(win.alert).toHaveBeenCalledWith('Please make all required selections first.');
    const next = win.document.getElementById('kioskV3NextBtn') as HTMLButtonElement;
    // No nextAction but a target: the bar reads Next and opens it.
    choose('sides', { f: 1, c: 1 });
    expect(next.textContent).toBe('Next');
    openings.length = 0;
    win.handleDesktopNextClick?.();
    expect(openings[0]?.[0]).toBe('s2');
    expect(win.navigationStack?.map((entry) => entry.submenuId)).toEqual(['combo', 's2']);
  });

  // Clicks the real buttons of the in-menu bar, which proves that the late link from the bars to
  // the navigation is filled in by the time of a tap.
  it("the menu area's bar moves through the navigation: Next by the rule, Back one submenu", () => {
    const { win, menu, choose, openings } = combo();
    const bar = (id: string) => win.document.getElementById(id) as HTMLButtonElement;
    expect(bar('menuNavNextBtn').disabled).toBe(true);
    choose('sides', { f: 1, r: 1 });
    expect(bar('menuNavNextBtn').disabled).toBe(false);
    openings.length = 0;
    bar('menuNavNextBtn').click();
    expect(openings[0]?.[0]).toBe('s2');
    bar('menuNavBackBtn').click();
    expect(menu.rt.state.currentSubmenuId).toBe('combo');
  });

  it('the phone Next follows the same rule and target', () => {
    const { win, openings } = combo();
    win.handleMobileNextClick?.();
    expect(win.alert).toHaveBeenCalledWith('Please make all required selections first.');
    // The options are replaced without a refresh, so the second call succeeds only because the
    // handler evaluates the rule at the tap.
    win.getChoiceState!('sides')!.options = { f: 1, r: 1 };
    win.handleMobileNextClick?.();
    expect(openings.at(-1)?.[0]).toBe('s2');
  });

  // Three steps back from a stack of combo and s2: the first shows combo with Back still enabled,
  // the second empties the stack and reaches the main menu with no choices left, and the third
  // finds nothing to pop and changes nothing.
  it('Back pops one submenu, then returns to the main menu and resets the picks', () => {
    const { win, menu } = combo();
    win.openSubmenu?.('s2', 'Second');
    win.getChoiceState?.('sides');
    win.goBack?.();
    expect(menu.rt.state.currentSubmenuId).toBe('combo');
    expect((win.document.getElementById('kioskV3BackBtn') as HTMLButtonElement).disabled).toBe(
      false,
    );
    win.goBack?.();
    expect(menu.rt.state.currentNavigation).toBe('main');
    expect(menu.rt.state.currentChoices).toEqual({});
    expect((win.document.getElementById('kioskV3BackBtn') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((win.document.getElementById('kioskV3NextBtn') as HTMLButtonElement).hidden).toBe(true);
    win.goBack?.();
    expect(menu.rt.state.currentNavigation).toBe('main');
  });
});

describe('default-on add-ons', () => {
  // Both yes and 1 count as default-on, and the level card also gets level1. The untick is stored
  // under submenu and card id; a plain redraw respects it, but leaving and opening the submenu
  // again clears it and ticks the card once more.
  it('ticks them on every entry, keeps an untick while the visit lasts', () => {
    const { win, menu, recorded } = kiosk();
    win.openSubmenu?.('defaults');
    expect(menu.rt.state.optionalSelections).toEqual({ pickles: true, onion: true });
    expect(menu.rt.state.optionalLevelSelections).toEqual({ onion: 'level1' });
    expect(recorded).toHaveLength(2);
    tap(menu, 'pickles');
    expect(menu.rt.state.defaultOptionalDeselectionsBySubmenu).toEqual({
      'defaults::pickles': true,
    });
    win.renderSubmenu?.('defaults');
    expect(menu.rt.state.optionalSelections.pickles).toBeUndefined();
    win.goBack?.();
    win.openSubmenu?.('defaults');
    expect(menu.rt.state.optionalSelections.pickles).toBe(true);
    expect(menu.rt.state.defaultOptionalDeselectionsBySubmenu).toEqual({});
  });
});

describe('the choice part of a cart line', () => {
  it('labels counts, prices only positive options and keeps the key order', () => {
    const { win } = kiosk();
    win.applyMenuStateToRuntime?.({
      kioskMenuData: { categories: [] },
      kioskSubmenus: {
        g: {
          cards: [
            {
              id: 'dips',
              behavior: 'CHOICE',
              choiceKey: 'dips',
              submenuId: 'g',
              options: [
                { id: 'ranch', label: 'Ranch', price: 0.5, prep: ' Dip ' },
                { id: '2', label: 'Two', price: -1 },
                {},
              ],
            },
          ],
        },
      },
    });
    win.openSubmenu?.('g');
    const state = win.getChoiceState!('dips')!;
    // The key 2 is assigned last yet comes out first, since JavaScript lists integer-like keys
    // before the others. Three ranch at 0.5 give the price 1.5, the negative price is left out,
    // and opt_2 shows its own key as its label.
    Object.assign(state.options, { ranch: 3, opt_2: 1, 2: 1 });
    expect(win.buildChoiceSelectionsForCart?.()).toEqual({
      choices: {
        dips: [
          { id: 'choice:dips:2', label: 'Two' },
          { id: 'choice:dips:ranch', label: 'Ranch x3' },
          { id: 'choice:dips:opt_2', label: 'opt_2' },
        ],
      },
      path: [
        { id: 'choice:dips:2', label: 'Two', submenuId: 'g', choiceCount: 1 },
        {
          id: 'choice:dips:ranch',
          label: 'Ranch x3',
          submenuId: 'g',
          choiceCount: 3,
          price: 1.5,
          prep: 'Dip',
        },
        { id: 'choice:dips:opt_2', label: 'opt_2', submenuId: 'g', choiceCount: 1 },
      ],
    });
    // A level card's own price does not count here: 5 is given and 0 comes back.
    expect(win.getCardEffectivePrice?.({ behavior: 'OPTIONAL_WITH_LEVEL', price: 5 })).toBe(0);
  });
});
