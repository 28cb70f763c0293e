/*
 * Exercises the stock marks through the window functions of a test page. The lookup tests hand raw
 * maps straight to the page, while the loading tests seed branch settings in an in-process backend
 * and let the page read or listen to them. Both helpers leave their page in the shared `page`
 * variable, which is closed after each test. Time moves only through the page's clock, so expiry
 * and the 60 s cache are checked without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';
import { createInProcessBackend } from '../../../backend/in-process.ts';
import { seedOwner } from '../../../test/support/seed.ts';
import type { WriteData } from '../../platform/backend.ts';

let page: MenuTestPage | undefined;
afterEach(() => page?.close());

function menuPage() {
  const menu = (page = createMenuTestPage());
  return { menu, win: menu.win, now: menu.win.Date.now() };
}

describe('lookups', () => {
  it('marks by prep only when active is exactly true, and until the end time', () => {
    const { menu, win, now } = menuPage();
    // Ham ends exactly now and already counts as over, so the end time itself is outside the mark.
    // Rice ends 60,000 ms from now.
    win.applyPrepOutOfStockMap?.({
      '2 Lettuce': { active: true },
      Tomato: { active: 'true' },
      Onion: { active: 1 },
      Ham: { active: true, untilMs: now },
      Rice: { active: true, until: { seconds: (now + 60_000) / 1000, nanoseconds: 0 } },
    });
    // The stored key is `2 Lettuce`, so neither the leading number, the letter case nor the outer
    // spaces matter to the match.
    expect(win.isCardOutOfStock?.({ prep: ' LETTUCE ' })).toBe(true);
    expect(win.isPrepOutOfStock?.('tomato')).toBe(false);
    expect(win.isPrepOutOfStock?.('onion')).toBe(false);
    expect(win.isPrepOutOfStock?.('ham')).toBe(false);
    expect(win.isPrepOutOfStock?.('rice')).toBe(true);
    menu.clock.tick(60_001);
    expect(win.isPrepOutOfStock?.('rice')).toBe(false);
  });

  it.each([
    ['category by id on the main menu', { id: 'cat_7' }, 'category', true],
    ['category by title in any case', { title: 'dRinks' }, 'category', true],
    ['a category entry does not mark an item of a submenu', { id: 'cat_7' }, 'submenu', false],
    ['item map on a submenu', { id: 'X1' }, 'submenu', true],
    ['submenu map on a submenu', { label: 'Combo' }, 'submenu', true],
    ['item map not on the main menu', { id: 'x1' }, 'category', false],
    ['item map in item mode', { id: 'x1' }, 'item', true],
    ['no mode', { id: 'x1' }, '', false],
    [
      'the parent category',
      { id: 'z', categoryId: 'other', categoryName: 'Drinks' },
      'submenu',
      true,
    ],
  ])('%s', (_name, card, mode, out) => {
    const { win } = menuPage();
    // The maps are accepted under long field names and under the plain mode name `item`. The
    // submenu entry is found by its title `Combo`, although its key is `s`.
    win.applyMenuOutOfStockMaps?.({
      outOfStockByCategory: { cat_7: { active: true, label: 'Drinks' } },
      item: { x1: { active: true } },
      outOfStockBySubmenu: { s: { active: true, id: 'combo_sub', title: 'Combo' } },
    });
    // The mode decides which maps are asked: `x1` is out in item and submenu mode, but not on the
    // main menu or without a mode. A category entry reaches a submenu card only through the card's
    // parent category, here by the name `Drinks`, as the id `other` matches nothing.
    expect(win.isCardOutOfStock?.(card, mode)).toBe(out);
  });
});

describe('loading and the live listener', () => {
  async function withServer(settings: WriteData) {
    const server = createInProcessBackend();
    const owner = await seedOwner(server, { branchCode: 'b1' });
    // Settings are seeded before the page is created, so its first read already finds them.
    server.seedDocuments({ 'branches/b1/settings/config': settings });
    const menu = (page = createMenuTestPage({ server, signedInAs: owner.uid }));
    return { menu, win: menu.win, server };
  }

  it('shares a load in flight, answers from memory for 60 s, then reads again', async () => {
    const { menu, win } = await withServer({ prepOutOfStockByPrep: { Ham: { active: true } } });
    const db = menu.env.backend.db;
    const get = vi.spyOn(db, 'get');
    // The first call runs up to its read before the second starts, so the second finds the promise
    // in `state` and joins it.
    const [a, b] = await Promise.all([
      win.refreshPrepOutOfStockMapForBranch?.('b1'),
      win.refreshPrepOutOfStockMapForBranch?.('b1'),
    ]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(Object.keys(a!)).toEqual(['ham']);
    expect(b).toBe(a);
    menu.clock.tick(30_000);
    await win.refreshPrepOutOfStockMapForBranch?.('b1');
    expect(get).toHaveBeenCalledTimes(1);
    // Together with the 30 s before, the map is now 61 s old, past the 60 s limit.
    menu.clock.tick(31_000);
    await win.refreshPrepOutOfStockMapForBranch?.('b1');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a failed read keeps the maps of the loaded branch and empties them for a new one', async () => {
    const { menu, win } = await withServer({ prepOutOfStockByPrep: { Ham: { active: true } } });
    await win.refreshPrepOutOfStockMapForBranch?.('b1');
    vi.spyOn(menu.env.backend.db, 'get').mockRejectedValue(new Error('offline'));
    // Forced, because the map was loaded a moment ago and would otherwise be returned without
    // trying the failing read.
    await win.refreshPrepOutOfStockMapForBranch?.('b1', true);
    expect(win.isPrepOutOfStock?.('ham')).toBe(true);
    // No force is needed here: another branch code is enough to bypass the cached map.
    await win.refreshPrepOutOfStockMapForBranch?.('b2');
    expect(win.isPrepOutOfStock?.('ham')).toBe(false);
    await win.refreshPrepOutOfStockMapForBranch?.('');
    expect(menu.rt.state.prepOutOfStockBranch).toBe('');
  });

  it('marks the cards on screen as snapshots come, and a tap on a marked card does nothing', async () => {
    const { menu, win, server } = await withServer({});
    win.applyMenuStateToRuntime?.({
      kioskMenuData: { categories: [] },
      kioskSubmenus: {
        s1: {
          cards: [
            { id: 'soup', title: 'Soup', behavior: 'ADD_TO_CART', prep: 'Soup' },
            {
              id: 'ch',
              title: 'Bread',
              behavior: 'CHOICE',
              choiceKey: 'bread',
              options: [{ id: 'rye', label: 'Rye', prep: 'Rye' }],
            },
          ],
        },
      },
    });
    // Replaced by a spy so that a tap that got through to the cart would be noticed.
    win.finalizeSelectionToCart = vi.fn();
    win.openSubmenu?.('s1');
    win.startPrepOutOfStockWatcher?.('b1');
    // Lets the listener's first snapshot arrive, so the check below sees the page after empty
    // settings were installed.
    await menu.clock.tickAsync(0);
    const soup = win.document.querySelector<HTMLElement>('.menu-card[data-card-id="soup"]')!;
    const rye = win.document.querySelector<HTMLElement>('[data-choice-option-key="rye"]')!;
    expect(soup.querySelector('.menu-card-out-of-stock-badge')).toBeNull();
    server.seedDocuments({
      'branches/b1/settings/config': {
        prepOutOfStockByPrep: { soup: { active: true }, rye: { active: true } },
      },
    });
    await menu.clock.tickAsync(0);
    expect(soup.querySelector('.menu-card-out-of-stock-badge')?.textContent).toBe('Out of stock');
    expect(soup.classList.contains('card-out-of-stock')).toBe(true);
    expect(soup.getAttribute('aria-disabled')).toBe('true');
    expect(rye.classList.contains('choice-option-disabled')).toBe(true);
    expect(rye.title).toBe('Out of stock');
    soup.click();
    expect(win.finalizeSelectionToCart).not.toHaveBeenCalled();
    // Settings without the prep field must clear the marks, just as an explicit empty map would.
    server.seedDocuments({ 'branches/b1/settings/config': { other: 1 } });
    await menu.clock.tickAsync(0);
    const same = win.document.querySelector<HTMLElement>('.menu-card[data-card-id="soup"]');
    // The very same element is still on screen, which shows that marks are changed in place and
    // the card is not drawn anew.
    expect(same).toBe(soup);
    expect(soup.querySelector('.menu-card-out-of-stock-badge')).toBeNull();
    expect(soup.hasAttribute('aria-disabled')).toBe(false);
    expect(rye.hasAttribute('title')).toBe(false);
    win.stopPrepOutOfStockWatcher?.();
    expect(menu.rt.state.prepOutOfStockWatcherUnsubscribe).toBeNull();
  });
});
