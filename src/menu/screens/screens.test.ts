/*
 * Checks how menu screens are placed, drawn, kept and shown again. The rules for addresses, order
 * and places run on plain values; picture reuse and kept screens run on bare jsdom documents with
 * hand-made elements; the screen and scroll cue suites drive a whole test page through the
 * functions on its window. Those page tests load a state with `menuWith`, open a screen, then read
 * the DOM and the runtime state. The page is held in one variable that the hook after each test
 * closes.
 */
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';
import {
  fallbackGridPosition,
  freeGridPositions,
  sortByPosition,
  tilePositions,
} from './card-order.ts';
import { createCardPictures, normalizeImageUrl } from './menu-images.ts';
import { cardsDrawnAtOnce } from './menu-screens.ts';
import {
  createKeptScreens,
  KEPT_SCREEN_CLASS,
  KEPT_SCREEN_LIMIT,
  MENU_AREA_ID,
  revealScreen,
  watchScreen,
} from './kept-screens.ts';

let page: MenuTestPage | undefined;
// Runs after the tests that open no page too, hence the optional call. The variable is not
// cleared, so close() can be called again on a page that is already closed and has to bear it.
afterEach(() => page?.close());

describe('picture addresses', () => {
  const context = { scheme: 'https:', storageHost: 'files.example.test' };
  it.each([
    ['', ''],
    ['  ', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:https://x/1', 'blob:https://x/1'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    [' https://cdn.test/a.png ', 'https://cdn.test/a.png'],
    ['//images/x.png', 'https://images/x.png'],
    [
      'gs://assets/cards/a b.png',
      'https://files.example.test/v0/b/assets/o/cards%2Fa%20b.png?alt=media',
    ],
    ['gs:///cards/a.png', 'gs:///cards/a.png'],
    ['gs://bucket-only', 'gs://bucket-only'],
    ['/media/cards/fries.svg', '/media/cards/fries.svg'],
  ])('normalizeImageUrl(%j) = %j', (address, expected) =>
    expect(normalizeImageUrl(address, context)).toBe(expected),
  );

  it('leaves gs:// alone without a storage host', () => {
    expect(normalizeImageUrl('gs://a/b.png', { scheme: 'http:', storageHost: '' })).toBe(
      'gs://a/b.png',
    );
  });
});

describe('card pictures kept from a screen taken down', () => {
  const doc = new JSDOM('<!doctype html><body></body>').window.document;
  /** A card picture in a frame; `loaded` as the browser would report it. */
  function picture(address: string, loaded = true): HTMLImageElement {
    const img = doc.createElement('img');
    img.className = 'menu-card-image';
    img.setAttribute('src', address);
    // Defined by hand because the test loads no picture: these two properties stand for what a
    // browser reports after a load or a failure.
    Object.defineProperty(img, 'complete', { value: loaded });
    Object.defineProperty(img, 'naturalWidth', { value: loaded ? 160 : 0 });
    // The frame is outside the document, so the picture has a parent but is not connected. That is
    // the state of a card picture once its screen has been emptied.
    doc.createElement('div').appendChild(img);
    return img;
  }

  it('hands on loaded pictures by address, each once, out of their old frames', () => {
    const pictures = createCardPictures();
    const [a1, a2, b, failed] = [picture('a'), picture('a'), picture('b'), picture('c', false)];
    const shown = picture('b');
    doc.body.appendChild(shown.parentElement!);
    // Five pictures go in and three are kept: `failed` never loaded, and `shown` is still
    // connected, so it must stay in its frame.
    pictures.keepCardPictures([a1, a2, b, failed, shown]);
    expect([a1, a2, b].map((img) => img.parentNode)).toEqual([null, null, null]);
    expect(shown.isConnected).toBe(true);
    // Two pictures share the address 'a' and the one kept last comes out first; the third request
    // finds none left.
    expect(pictures.takeCardPicture('a')).toBe(a2);
    expect(pictures.takeCardPicture('a')).toBe(a1);
    expect(pictures.takeCardPicture('a')).toBeNull();
    expect(pictures.takeCardPicture('c')).toBeNull();
    // One the page put back in use meanwhile is not handed on again.
    doc.body.appendChild(b);
    expect(pictures.takeCardPicture('b')).toBeNull();
    shown.parentElement!.remove();
  });

  it('keeps at most 600, letting the screens left longest ago go first', () => {
    const pictures = createCardPictures();
    const old = picture('old');
    pictures.keepCardPictures([old]);
    // With the old one this makes 601, one over the limit, so only the oldest goes: both the first
    // and the last of the new batch must still be there.
    pictures.keepCardPictures(Array.from({ length: 600 }, (_, i) => picture(`new${i}`)));
    expect(pictures.takeCardPicture('old')).toBeNull();
    expect(pictures.takeCardPicture('new0')).not.toBeNull();
    expect(pictures.takeCardPicture('new599')).not.toBeNull();
  });
});

describe('card order and the fallback grid', () => {
  it('sorts by top, then left; ties keep their stored order', () => {
    // Without a top the card gets no position at all, which differs from a position holding a
    // value that is not a number.
    const at = (id: string, top?: unknown, left?: unknown) => ({
      id,
      position: top === undefined ? undefined : { top, left },
    });
    const sorted = sortByPosition([
      at('c', 10, 5),
      at('a', 10, 1),
      at('none'),
      at('b', 10, 1),
      at('text', 'x', 0),
      at('first', 0, 0),
    ]);
    // A missing position and the text 'x' both count as 0, so 'none', 'text' and 'first' tie at
    // the top left and stay in stored order. Among the cards at top 10, left 1 comes before left
    // 5, and 'a' stays ahead of its equal 'b'.
    expect(sorted.map((card) => card.id)).toEqual(['none', 'text', 'first', 'a', 'b', 'c']);
  });

  // Four columns, each 24 further on from a start of 2, with cells 22 wide and high. Index 5 is
  // row 1, column 1: left and top are 2 + 24 = 26, right and bottom 100 - 26 - 22 = 52. Index 15
  // ends at 96, which leaves 4.
  it.each([
    [5, 6, { left: 26, top: 26, right: 52, bottom: 52 }],
    [0, 1, { left: 2, top: 2, right: 76, bottom: 76 }],
    [15, 16, { left: 74, top: 74, right: 4, bottom: 4 }],
  ])('cell %d of %d', (index, count, cell) =>
    expect(fallbackGridPosition(index, count)).toEqual(cell),
  );

  // A placed tile with bottom 50 covers the upper half, so the free row starts at 50 and ends at
  // 72, leaving 28. With bottom 20 only the part below 80 is free, too little for a height of 22,
  // so the cells shrink to 100 - 80.4 - 2 = 17.6. The last tile spans 2 to 96, the full extent of
  // the grid, and the answer is null instead of a list.
  it.each([
    [
      'nothing placed: the fallback grid',
      [],
      [fallbackGridPosition(0, 2), fallbackGridPosition(1, 2)],
    ],
    [
      'a placed tile over the top half: the row below it',
      [{ left: 0, right: 0, top: 0, bottom: 50 }],
      [
        { left: 2, top: 50, right: 76, bottom: 28 },
        { left: 26, top: 50, right: 52, bottom: 28 },
      ],
    ],
    [
      'a placed tile over the top four fifths: a row of shorter cells below it',
      [{ left: 0, right: 0, top: 0, bottom: 20 }],
      [
        { left: 2, top: 80.4, right: 76, bottom: 2 },
        { left: 26, top: 80.4, right: 52, bottom: 2 },
      ],
    ],
    ['placed tiles over the whole area: none', [{ left: 2, right: 2, top: 2, bottom: 4 }], null],
  ])('free cells, %s', (_, taken, cells) => expect(freeGridPositions(taken, 2)).toEqual(cells));

  it('fits every tile in the area when the placed ones leave no cell, and keeps them otherwise', () => {
    const full = { left: 2, right: 51, top: 2, bottom: 4 };
    // Together with `full` this covers the area from 2 to 96 in height, apart from a gap of 2
    // between them, so no cell is free. The placed tiles then give up their own places as well,
    // and all four get grid cells by index.
    const half = { left: 51, right: 2, top: 2, bottom: 4 };
    // The demo's six tiles fill the area: two more without a place refit all eight.
    expect(tilePositions([full, half, null, null])).toEqual(
      [0, 1, 2, 3].map((index) => fallbackGridPosition(index, 4)),
    );
    const top = { left: 0, right: 0, top: 0, bottom: 50 };
    // Here there is room, so the placed tile keeps its position and only the null entry is filled;
    // the answers stay in the order of the input.
    expect(tilePositions([null, top])).toEqual([{ left: 2, top: 50, right: 76, bottom: 28 }, top]);
  });

  it('shrinks the rows beyond sixteen cards so the last stays inside the area', () => {
    const last = fallbackGridPosition(39, 40);
    // Top plus height is the lower edge of the cell, which comes to 100 minus its bottom inset.
    expect(last.top + (100 - last.top - last.bottom)).toBeLessThanOrEqual(100);
    expect(last.bottom).toBeGreaterThanOrEqual(0);
    // Forty cards in four columns need ten rows. Index 4 opens the second row, so its top is the
    // margin of 2 plus one row step of 98 / 10 = 9.8.
    expect(fallbackGridPosition(4, 40).top).toBeCloseTo(2 + 9.8, 4);
  });
});

describe('the cards a screen draws before its first frame', () => {
  const at = (top: number) => ({
    id: `t${top}`,
    position: { left: 0, right: 0, top, bottom: 0 },
  });
  // At a height of 800 the limit is 800 * 1.5 = 1200 pixels. A top of 149 percent is 1192 and
  // counts; 150 percent is exactly 1200 and does not. The result is the index of the last card
  // within the limit plus one, so the card at 10 brings the one at 300 before it along.
  it.each([
    ['inside and half an area below the visible part', [at(0), at(90), at(149), at(150)], 800, 3],
    ['an area of unknown height: all', [at(0), at(400)], 0, 2],
    ['a late card above the fold keeps the ones before it', [at(0), at(300), at(10)], 800, 3],
    ['a card without a place counts as shown', [at(0), at(300), { id: 'free' }], 800, 3],
    ['nothing near the visible part', [at(200), at(300)], 800, 0],
  ])('%s', (_, list, height, count) => expect(cardsDrawnAtOnce(list, height)).toBe(count));
});

function menuWith(state: unknown): MenuTestPage {
  // Also stored in the shared variable, which is how the hook after each test finds the page to
  // close.
  const menu = (page = createMenuTestPage());
  menu.win.applyMenuStateToRuntime?.(state);
  return menu;
}

const cards = (menu: MenuTestPage) => [
  ...menu.win.document.querySelectorAll<HTMLElement>('#menuContainer .menu-card'),
];

describe('screens', () => {
  it('draws tiles in position order and lays out tiles without a position on the grid', () => {
    const menu = menuWith({
      kioskMenuData: {
        categories: [
          {
            id: 'cat_b',
            name: 'B',
            submenuId: 's1',
            position: { left: 50, top: 0, right: 0, bottom: 50 },
          },
          {
            id: 'cat_a',
            title: 'A',
            submenuId: 's1',
            position: { left: 0, top: 0, right: 50, bottom: 50 },
          },
          { id: 'cat_c' },
          { id: 'cat_d' },
        ],
      },
      kioskSubmenus: { s1: { cards: [] } },
    });
    menu.win.goToMainMenu?.();
    const drawn = cards(menu);
    // The order comes from the stored places, before free cells are handed out. A tile without one
    // sorts as top 0, left 0, so cat_c and cat_d tie with cat_a and precede cat_b at left 50,
    // although their cells end up lower on the screen.
    expect(drawn.map((el) => el.dataset.cardId)).toEqual(['cat_a', 'cat_c', 'cat_d', 'cat_b']);
    expect(drawn.map((el) => el.dataset.behavior)).toEqual(Array(4).fill('OPEN_SUBMENU'));
    // The tiles without a place take the first grid cells that no placed tile covers.
    const place = (el: HTMLElement) => [el.style.left, el.style.top];
    expect(place(drawn[1]!)).toEqual(['2%', '50%']);
    expect(place(drawn[2]!)).toEqual(['26%', '50%']);
    expect(drawn[3]!.style.left).toBe('50%');
    expect(drawn[0]!.querySelector('.menu-card-title')!.textContent).toBe('A');
    expect(menu.rt.state.currentNextCard).toBeNull();
  });

  it('writes the fallback cell into a submenu card and reuses it', () => {
    const submenuCards = Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, title: `Card ${i}` }));
    const menu = menuWith({
      kioskMenuData: { categories: [] },
      kioskSubmenus: { s1: { cards: submenuCards } },
    });
    // The prefixed id is resolved to the key the state holds, which the next check confirms. Tops
    // of 2 and 26 lie within the first frame's limit, so all six cards are in the DOM when the
    // call returns.
    menu.win.renderSubmenu?.('sub_s1');
    expect(menu.rt.state.currentSubmenuId).toBe('s1');
    // Reads the array handed to `menuWith`, so it passes only while the state holds these very
    // records and the draw writes the cell into them.
    expect(submenuCards[5]).toMatchObject({
      position: { left: 26, top: 26, right: 52, bottom: 52 },
    });
    const sixth = cards(menu)[5]!;
    expect([sixth.style.left, sixth.style.top, sixth.style.right, sixth.style.bottom]).toEqual([
      '26%',
      '26%',
      '52%',
      '52%',
    ]);
  });

  it('shows the fixed lines as text', () => {
    const menu = menuWith({
      kioskMenuData: { categories: [] },
      kioskSubmenus: { empty: { cards: [null, ''] }, broken: { cards: 'x' } },
    });
    const line = () =>
      menu.win.document.querySelector('#menuContainer .menu-empty-line')?.textContent;
    menu.win.renderSubmenu?.('empty');
    expect(line()).toBe('No items in this submenu.');
    menu.win.renderSubmenu?.('broken');
    expect(line()).toBe('Submenu not found.');
    // An id that is not found leaves currentSubmenuId at the last submenu that was.
    expect(menu.rt.state.currentSubmenuId).toBe('empty');
    menuWith({ kioskMenuData: { categories: [] }, kioskSubmenus: {} }).win.renderMainMenu?.();
    expect(page!.win.document.querySelector('.menu-empty-line')?.textContent).toBe(
      'No menu categories found.',
    );
  });

  it('renders malformed cards: text prices, no title, markup in texts', () => {
    const menu = menuWith({
      kioskMenuData: { categories: [] },
      kioskSubmenus: {
        s1: {
          cards: [
            {
              id: 'p',
              title: '<b>Bold</b>',
              description: '<img src=x onerror=alert(1)>',
              price: '$5.00',
            },
            { id: 'n', behavior: 'next', targetSubmenuId: 's2' },
            { id: 'q', behavior: 'NEXT' },
            { id: 'z', price: 0, behavior: 42, style: { menuFontSizePx: 100 } },
            {
              id: 'ch',
              behavior: 'CHOICE',
              title: 'Pick',
              imageUrl: '/x.png',
              options: [{ label: 'A', price: -0.5 }],
            },
          ],
        },
      },
    });
    menu.win.renderSubmenu?.('s1');
    const [p, n, q, z, ch] = ['p', 'n', 'q', 'z', 'ch'].map((id) =>
      menu.win.document.querySelector<HTMLElement>(`[data-card-id="${id}"]`)!,
    );
    expect(p!.querySelector('.menu-card-title')!.textContent).toBe('<b>Bold</b>');
    // Markup in a title or description has to arrive as plain text, so neither a bold element nor
    // an image may appear in the card.
    expect(p!.querySelector('b, img')).toBeNull();
    expect(p!.querySelector('.menu-card-price')!.textContent).toBe('$5.00');
    expect(n!.querySelector('.menu-card-title')!.textContent).toBe('Next');
    // Both cards are Next cards without a title; this one names no target submenu and gets the
    // cart wording.
    expect(q!.querySelector('.menu-card-title')!.textContent).toBe('Add to Cart');
    expect(z!.querySelector('.menu-card-price')).toBeNull();
    // The card asks for 100 and gets 72, so an oversized font size is limited.
    expect(z!.style.getPropertyValue('--menu-view-font-size')).toBe('72px');
    expect(ch!.querySelector('img')).toBeNull();
    expect(ch!.querySelector('.choice-price')!.textContent).toBe('$-0.50');
    // Behavior is compared after normalizing, so the lowercase 'next' counts, and the first of the
    // two Next cards is the one the controls use.
    expect(menu.rt.state.currentNextCard).toMatchObject({ id: 'n' });
  });

  it('refreshes the tick look of one card', () => {
    const menu = menuWith({
      kioskMenuData: { categories: [] },
      kioskSubmenus: { s1: { cards: [{ id: 'a"b', behavior: 'OPTIONAL', title: 'Quote' }] } },
    });
    menu.win.renderSubmenu?.('s1');
    // Written straight into the state, so no draw happens and only the call below can set the
    // class. The quote in the id would break the attribute selector if it were not escaped, and
    // the card would not be found.
    menu.rt.state.optionalSelections['a"b'] = true;
    menu.win.syncOptionalCardVisual?.('a"b');
    expect(cards(menu)[0]!.classList.contains('optional-selected')).toBe(true);
  });
});

describe('the cue of more below the menu area', () => {
  it('says "below" for a screen with a card past the foot of the area, and follows its scroll', () => {
    const menu = menuWith({
      kioskMenuData: { categories: [{ id: 'cat_a', submenuId: 's1' }] },
      kioskSubmenus: {
        s1: {
          cards: [
            { id: 'top', title: 'Top', position: { left: 2, right: 2, top: 2, bottom: 50 } },
            { id: 'low', title: 'Low', position: { left: 2, right: 2, top: 90, bottom: -40 } },
          ],
        },
      },
    });
    // Looked up anew each time, because leaving a submenu screen can put another element in the
    // area's place under the same id.
    const area = () => menu.win.document.getElementById(MENU_AREA_ID)!;
    menu.win.renderSubmenu?.('s1');
    expect(area().dataset.scrollCue).toBe('below');
    // Swiped to its end: the area's sizes as a browser lays them out.
    const el = area();
    // 300 scrolled plus 1000 visible reaches the full 1300, so nothing is left below. scrollTop is
    // writable because taking the screen down may set it back to 0, and assigning to a read-only
    // property throws in a module.
    Object.defineProperties(el, {
      scrollHeight: { value: 1300 },
      clientHeight: { value: 1000 },
      scrollTop: { value: 300, writable: true },
    });
    el.dispatchEvent(new menu.win.Event('scroll'));
    expect(el.dataset.scrollCue).toBe('above');
    menu.win.goToMainMenu?.();
    expect(area().dataset.scrollCue).toBeUndefined();
  });
});

describe('kept screens', () => {
  const dom = () => new JSDOM('<main id="app-root"></main>').window as unknown as Window;
  function screen(win: Window, ids: string[]): HTMLElement {
    const el = win.document.createElement('div');
    el.id = MENU_AREA_ID;
    el.className = 'menu-area';
    for (const id of ids) {
      const card = win.document.createElement('div');
      card.className = 'menu-card';
      card.dataset.cardId = id;
      card.tabIndex = 0;
      el.appendChild(card);
    }
    // Stands for a control without a tabindex of its own, so the test can tell a restored value
    // from a removed attribute.
    el.appendChild(win.document.createElement('button'));
    win.document.getElementById('app-root')!.appendChild(el);
    return el;
  }
  const keptScreen = (el: HTMLElement, submenuId: string, inputs = 'same') => ({
    el,
    submenuId,
    inputs,
    cards: [],
    cardIds: new Set(
      [...el.querySelectorAll<HTMLElement>('.menu-card')].map((c) => c.dataset.cardId!),
    ),
  });

  it('hides a kept screen from taps, focus and assistive technology, and shows it as it was', () => {
    const win = dom();
    const kept = createKeptScreens(win, () => {});
    const el = screen(win, ['a', 'b']);
    kept.keep(keptScreen(el, 's1'));
    expect(el.id).toBe('');
    expect(el.classList.contains(KEPT_SCREEN_CLASS)).toBe(true);
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect([...el.children].map((c) => c.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1']);
    // Other inputs mean the screen was drawn from something that has changed since: the answer is
    // null and the screen is dropped as well, not left for a later try.
    expect(kept.take('s1', 'other', [])).toBeNull();
    // One that no longer fits is gone for good.
    expect(el.isConnected).toBe(false);
    const again = screen(win, ['a', 'b']);
    again.removeAttribute('id');
    kept.keep(keptScreen(again, 's1'));
    // The list passed here is another empty array than the kept one, so the match cannot rest on
    // the identity of the list itself.
    expect(kept.take('s1', 'same', [])).toBe(again);
    revealScreen(again);
    expect(again.id).toBe(MENU_AREA_ID);
    expect(again.hasAttribute('aria-hidden')).toBe(false);
    expect(again.classList.contains(KEPT_SCREEN_CLASS)).toBe(false);
    // The cards get their '0' back, while the button, which had no tabindex, must lose the '-1' it
    // was given.
    expect([...again.children].map((c) => c.getAttribute('tabindex'))).toEqual(['0', '0', null]);
  });

  it('keeps at most a few, drops the oldest first and any sharing a card id with a new screen', () => {
    const win = dom();
    const released: HTMLElement[] = [];
    const kept = createKeptScreens(win, (el) => released.push(el));
    const els = ['s1', 's2', 's3'].map((id) => {
      const el = screen(win, [`${id}_card`, 'shared']);
      kept.keep(keptScreen(el, id));
      return el;
    });
    expect(KEPT_SCREEN_LIMIT).toBe(2);
    expect(kept.count()).toBe(2);
    // Keeping the third screen pushes out the first. Sharing a card id with another kept screen
    // does not matter at this point: all three hold 'shared', and two stay.
    expect(released).toEqual([els[0]]);
    // One matching id among several is enough, and only s3 has it; 'shared' then takes s2, the
    // last one left.
    kept.dropColliding(['nothing', 's3_card']);
    expect(released).toEqual([els[0], els[2]]);
    kept.dropColliding(['shared']);
    expect(kept.count()).toBe(0);
    expect(els.some((el) => el.isConnected)).toBe(false);
  });

  // The flag says whether the change makes the screen unfit to be shown again. Ticks, badges,
  // texts and a blocked Next card do; sizing and title fitting do not. Cards added to the area
  // must not count either, since drawLater adds the later cards of a screen while it is already
  // being watched.
  it.each([
    ['a tick', (card: HTMLElement) => card.classList.add('optional-selected'), true],
    [
      'a stock badge',
      (card: HTMLElement) => card.appendChild(card.ownerDocument.createElement('span')),
      true,
    ],
    ['a new text', (card: HTMLElement) => (card.firstElementChild!.textContent = '2'), true],
    [
      'a blocked Next card',
      (card: HTMLElement) => card.setAttribute('aria-disabled', 'true'),
      true,
    ],
    [
      'the same value written again',
      (card: HTMLElement) => card.setAttribute('data-hard-disabled', '0'),
      false,
    ],
    [
      'a title fitted to two lines',
      (card: HTMLElement) => card.firstElementChild!.classList.add('two-line'),
      false,
    ],
    [
      'a sizing share',
      (card: HTMLElement) => card.style.setProperty('--card-title-factor', '0.9'),
      false,
    ],
    [
      'a card added to the area',
      (card: HTMLElement) => card.parentElement!.appendChild(card.cloneNode(true)),
      false,
    ],
  ])('a screen is watched for changes to its cards: %s', (_name, change, changed) => {
    const win = dom();
    const el = screen(win, ['a']);
    const card = el.querySelector<HTMLElement>('.menu-card')!;
    // Set before the watch starts, so that the setup is not taken for a change. The '0' is what
    // one case writes again, and the '1' is the text another case replaces.
    card.dataset.hardDisabled = '0';
    card.appendChild(win.document.createElement('div')).textContent = '1';
    const watch = watchScreen(win, el);
    change(card);
    // Asked in the same turn as the change, so the answer cannot depend on a callback that would
    // run later.
    expect(watch.changed()).toBe(changed);
    watch.stop();
  });
});
