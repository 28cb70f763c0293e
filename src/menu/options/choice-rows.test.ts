/*
 * Taps the options of a rendered menu page and checks both the resulting markup and the runtime
 * state behind it. The helper that opens the page loads one submenu with the given cards and a
 * stock map, then shows it, so a test starts from freshly drawn cards. Rows, overlay and buttons
 * are looked up in the document again at each use, because a tap may replace them. The first suite
 * covers counting, eviction, defaults and stock for choice cards; the second covers levels and the
 * touch guard. The page is held in a shared variable so that it can be closed after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';

let page: MenuTestPage | undefined;
afterEach(() => page?.close());

const OPTIONS = [
  { id: 'A', label: 'Apple', price: 0.75 },
  { id: 'B', label: 'Bean', price: -0.5 },
  { id: 'C', label: '<b>Corn</b>', price: 0 },
];

/**
 * Loads the submenu first, then the stock map, and opens the submenu last, so the first drawing
 * already knows which preps are out.
 */
function open(cards: unknown[], stock: Record<string, unknown> = {}) {
  const menu = (page = createMenuTestPage());
  const { win } = menu;
  win.alert = vi.fn();
  win.applyMenuStateToRuntime?.({
    kioskMenuData: { categories: [] },
    kioskSubmenus: { s1: { title: 'Sides', cards } },
  });
  win.applyPrepOutOfStockMap?.(stock, 'b1');
  win.openSubmenu?.('s1', 'Sides');
  return menu;
}

const cardEl = (menu: MenuTestPage, id: string) =>
  menu.win.document.querySelector<HTMLElement>(`#menuContainer .menu-card[data-card-id="${id}"]`)!;
const row = (menu: MenuTestPage, key: string) =>
  cardEl(menu, 'ch').querySelector<HTMLElement>(`[data-choice-option-key="${key}"]`)!;
/**
 * Spreading copies the counts, so a value read earlier does not change with later taps, and a
 * missing choice state reads as an empty object.
 */
const counts = (menu: MenuTestPage) => ({ ...menu.win.getChoiceState?.('sides')?.options });
const choiceCard = (rules: unknown, options: unknown[] = OPTIONS) => ({
  id: 'ch',
  title: 'Pick sides',
  behavior: 'choice',
  choiceKey: 'sides',
  rules,
  options,
});

describe('choice rows', () => {
  it('counts, evicts the oldest, and the minus button removes a count and its badge', () => {
    // Four taps on A give 1, 2, 3, 3 because maxQuantity caps the count. B then fills the second
    // of two places, and C pushes out A, the option picked first.
    const menu = open([choiceCard({ allowMultiple: true, maxQuantity: 3, maxOptions: 2 })]);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      row(menu, 'A').click();
      seen.push(counts(menu).A ?? 0);
    }
    expect(seen).toEqual([1, 2, 3, 3]);
    // The badge holds the count as its first text node, followed by the minus button, so its whole
    // text would also include the minus sign.
    expect(row(menu, 'A').querySelector('.choice-count')?.firstChild?.textContent).toBe('3');
    row(menu, 'B').click();
    row(menu, 'C').click();
    expect(counts(menu)).toEqual({ B: 1, C: 1 });
    expect(row(menu, 'A').classList.contains('choice-selected')).toBe(false);
    expect(row(menu, 'A').querySelector('.choice-count')).toBeNull();
    const dec = row(menu, 'C').querySelector<HTMLButtonElement>('.choice-count-dec')!;
    expect(dec.textContent).toBe('\u2212');
    dec.click();
    expect(counts(menu)).toEqual({ B: 1 });
    expect(row(menu, 'C').querySelector('.choice-count')).toBeNull();
    // shift-tap subtracts
    row(menu, 'B').dispatchEvent(
      new menu.win.MouseEvent('click', { bubbles: true, shiftKey: true }),
    );
    // B stood at 1, so one subtraction removes the key itself instead of leaving a 0 behind.
    expect(counts(menu)).toEqual({});
  });

  it('with the default rules a tap moves the selection and a second tap clears it', () => {
    // Undefined rules give single choice: B replaces A, and no count badge is drawn even though B
    // is selected.
    const menu = open([choiceCard(undefined)]);
    row(menu, 'A').click();
    row(menu, 'B').click();
    expect(counts(menu)).toEqual({ B: 1 });
    expect(row(menu, 'B').querySelector('.choice-count')).toBeNull();
    row(menu, 'B').click();
    expect(counts(menu)).toEqual({});
  });

  it('with no option limit any number may be picked', () => {
    const menu = open([choiceCard({ allowMultiple: true, maxOptions: 0, maxQuantity: 5 })]);
    for (const key of ['A', 'B', 'C']) row(menu, key).click();
    expect(counts(menu)).toEqual({ A: 1, B: 1, C: 1 });
  });

  it('shows prices and labels as text', () => {
    const menu = open([choiceCard(undefined)]);
    expect(row(menu, 'A').querySelector('.choice-price')?.textContent).toBe('+$0.75');
    // The plus sign is added for positive prices alone; a negative one keeps the sign that the
    // currency text puts after the dollar.
    expect(row(menu, 'B').querySelector('.choice-price')?.textContent).toBe('$-0.50');
    expect(row(menu, 'C').querySelector('.choice-price')).toBeNull();
    expect(row(menu, 'C').querySelector('.choice-label')?.textContent).toBe('<b>Corn</b>');
    // The markup in the label must not become an element, which proves that it is set as text.
    expect(row(menu, 'C').querySelector('b')).toBeNull();
  });

  it.each([
    [
      'the first default in stock',
      [
        { id: 'x', default: true, prep: 'Ham' },
        { id: 'y', default: 1 },
      ],
      { y: 1 },
    ],
    ['no default', [{ id: 'x' }, { id: 'y', default: 0 }], {}],
    ['a text flag', [{ id: 'x' }, { id: 'y', default: 'yes' }], { y: 1 }],
  ])('the default option: %s', (_name, options, expected) => {
    // The map names the prep as "ham" while the option says "Ham", so the first case passes only
    // if the lookup ignores case. There x is passed over and y, flagged with the number 1, is
    // picked.
    const menu = open([choiceCard(undefined, options)], { ham: { active: true } });
    expect(counts(menu)).toEqual(expected);
  });

  it('the default applies only while nothing is picked', () => {
    const menu = open([choiceCard(undefined, [{ id: 'x' }, { id: 'y', default: true }])]);
    row(menu, 'x').click();
    // Redrawing runs the default step again; x already has a count, so y must stay unpicked.
    menu.win.renderSubmenu?.('s1');
    expect(counts(menu)).toEqual({ x: 1 });
  });

  it('an out-of-stock row is disabled, has its tooltip and ignores taps', () => {
    // The leading "2 " in the prep must not keep it from matching the "ham" entry.
    const menu = open([choiceCard(undefined, [{ id: 'x', prep: '2 Ham' }, { id: 'y' }])], {
      ham: { active: true },
    });
    const out = row(menu, 'x');
    expect(out.classList.contains('choice-option-disabled')).toBe(true);
    expect(out.title).toBe('Out of stock');
    expect(out.getAttribute('aria-disabled')).toBe('true');
    out.click();
    expect(counts(menu)).toEqual({});
  });

  it('a card without a choice key shows its rows and ignores taps', () => {
    // Without a choice key there is no state to count in, so the row is drawn but stays
    // unselected.
    const menu = open([{ ...choiceCard(undefined), choiceKey: '' }]);
    row(menu, 'A').click();
    expect(row(menu, 'A').classList.contains('choice-selected')).toBe(false);
  });
});

/**
 * The empty level2 label makes the overlay fall back to "Regular", and the zero prices leave two
 * buttons without a price.
 */
const LEVEL_CARD = {
  id: 'ketchup',
  title: 'Ketchup',
  behavior: 'OPTIONAL_WITH_LEVEL',
  levels: { level1: 'Light', level2: '', level3: 'Lots', price1: 0, price2: 0, price3: 0.5 },
};

describe('the level overlay', () => {
  const overlay = (menu: MenuTestPage) =>
    cardEl(menu, 'ketchup').querySelector<HTMLElement>('.optional-level-image-replacement');
  const buttons = (menu: MenuTestPage) => [
    ...cardEl(menu, 'ketchup').querySelectorAll<HTMLElement>('.level-option-button'),
  ];

  it('ticks at the default level, moves the level, and the veil unticks', () => {
    const menu = open([LEVEL_CARD]);
    expect(overlay(menu)).toBeNull();
    cardEl(menu, 'ketchup').click();
    expect(buttons(menu).map((b) => b.textContent)).toEqual(['Light', 'Regular', 'Lots+$0.50']);
    expect(buttons(menu).map((b) => b.classList.contains('selected'))).toEqual([
      false,
      true,
      false,
    ]);
    buttons(menu)[2]!.click();
    expect(menu.rt.state.optionalLevelSelections.ketchup).toBe('level3');
    expect(buttons(menu).map((b) => b.classList.contains('selected'))).toEqual([
      false,
      false,
      true,
    ]);
    expect(menu.rt.state.optionalSelections.ketchup).toBe(true);
    // This clicks the overlay itself, not a button in it, which unticks the card and drops its
    // stored level.
    overlay(menu)!.click();
    expect(overlay(menu)).toBeNull();
    expect(menu.rt.state.optionalSelections.ketchup).toBeUndefined();
    expect(cardEl(menu, 'ketchup').classList.contains('optional-selected')).toBe(false);
  });

  function touch(menu: MenuTestPage, target: Element, type: string, x: number, y: number) {
    const event = new menu.win.Event(type, { bubbles: true, cancelable: true });
    // A plain Event has no touch list, so the one property that the guard reads is defined on it
    // by hand.
    Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
    target.dispatchEvent(event);
    return event;
  }

  // These pin the limit from both sides: 12 px is still a tap and 13 px is not, on either axis.
  // The default action is prevented just when the touch ticked the card.
  it.each([
    ['a still touch ticks', 12, 0, true],
    ['a 13 px move is a scroll', 13, 0, false],
    ['along the other axis too', 0, 13, false],
  ])('the touch guard: %s', (_name, dx, dy, ticked) => {
    const menu = open([LEVEL_CARD]);
    const el = cardEl(menu, 'ketchup');
    touch(menu, el, 'touchstart', 100, 100);
    const end = touch(menu, el, 'touchend', 100 + dx, 100 + dy);
    expect(Boolean(menu.rt.state.optionalSelections.ketchup)).toBe(ticked);
    expect(end.defaultPrevented).toBe(ticked);
  });

  it('ignores clicks for 700 ms after a touch, and touches ending on the overlay', () => {
    const menu = open([LEVEL_CARD]);
    const el = cardEl(menu, 'ketchup');
    touch(menu, el, 'touchstart', 5, 5);
    touch(menu, el, 'touchend', 5, 5);
    // Exact equality relies on the page clock standing still between the touch and this check.
    expect(Number(el.dataset.suppressClickUntil)).toBe(menu.win.Date.now() + 700);
    el.click();
    expect(menu.rt.state.optionalSelections.ketchup).toBe(true);
    const button = buttons(menu)[0]!;
    // A touch that ends on a level button must not toggle the card, or choosing a level would
    // untick it.
    touch(menu, button, 'touchstart', 5, 5);
    touch(menu, button, 'touchend', 5, 5);
    expect(menu.rt.state.optionalSelections.ketchup).toBe(true);
    // One millisecond past the 700 ms window, a click toggles the card again.
    menu.clock.tick(701);
    el.click();
    expect(menu.rt.state.optionalSelections.ketchup).toBeUndefined();
  });
});
