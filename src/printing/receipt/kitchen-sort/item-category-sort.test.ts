/*
 * Checks the category order on plain items, and the category maps as loaded from menus seeded into
 * an in-process backend. `open` builds the server, the page and a read-holding wrapper, and leaves
 * them in shared variables that the tests inspect and `afterEach` closes. Time is moved by hand
 * through the page's clock, so cache ages and cooldowns are exact. The recorded read paths show
 * whether a call went to the backend or was served from memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../../backend/in-process.ts';
import { holdReads, type HeldReadsBackend } from '../../../../test/support/held-reads.ts';
import { seedOwner } from '../../../../test/support/seed.ts';
import { createTestPage, type TestPage } from '../../../../test/support/test-page.ts';
import type { WriteData } from '../../../platform/backend.ts';
import {
  extractKitchenItemCategoryName,
  sanitizeKitchenItemCategorySortConfig,
  sortItemsByKitchenCategory,
} from './item-category-config.ts';
import {
  createKitchenItemCategorySort,
  shouldResolveKitchenItemCategorySort,
} from './item-category-sort.ts';

const MINUTE = 60_000;
/**
 * Set anew by each `open`. A test that opens twice must close the first pair itself, because the
 * cleanup sees only the latest.
 */
let page: TestPage;
let server: InProcessBackend;
let slow: HeldReadsBackend;

/**
 * The sort gets the page's environment with the backend swapped for the wrapper, so its reads are
 * recorded and can be held back. The stored branch is the one the documents are seeded under.
 */
async function open(documents: Record<string, WriteData> = {}) {
  server = createInProcessBackend();
  const owner = await seedOwner(server, { branchCode: 'B1', documents });
  page = createTestPage({
    server,
    signedInAs: owner.uid,
    bare: true,
    localStorage: { restaurantBranch: 'B1' },
  });
  slow = holdReads(page.env.backend);
  return createKitchenItemCategorySort({ ...page.env, backend: slow });
}

// The first two tests do not call `open`, so both variables may still be unset here.
afterEach(() => {
  page?.close();
  server?.close();
});

const card = (id: string, title: string, extra: object = {}) => ({ id, title, ...extra });

/** Two views, an overflow submenu (one deleted), a quick menu and the legacy menu. */
const MENUS: Record<string, WriteData> = {
  'branches/B1/views/main/menu/menustate': {
    kioskMenuData: {
      categories: [
        { id: 'cat-drinks', title: 'Drinks', submenuId: 'drinks' },
        { id: 'cat-mains', title: 'Mains', targetSubmenuId: 'mains' },
        { id: 'cat-x', title: 'Xtra', submenuId: 'x' },
        { id: 'cat-y', title: 'Why', submenuId: 'y' },
      ],
    },
    kioskSubmenus: {
      drinks: { id: 'drinks', cards: [card('cola', 'Cola', { targetSubmenuId: 'sizes' })] },
      sizes: { cards: [card('shared', 'Shared card')] },
      mains: { id: 'mains', cards: [card('shared', 'Shared card'), card('burger', 'Burger')] },
      x: { id: 'x', cards: [card('inline-x', 'Inline X')] },
    },
  },
  'branches/B1/views/main/menu/sub__x': { id: 'x', cards: [card('overflow-x', 'Overflow X')] },
  'branches/B1/views/main/menu/sub__y': { id: 'y', _deleted: true, cards: [card('gone', 'Gone')] },
  'branches/B1/views/main/menu/menustate/m2QuickItems/q-cat': {
    level: 'category',
    title: 'Snacks',
  },
  'branches/B1/views/main/menu/menustate/m2QuickItems/q-sub': { level: 'group', parentId: 'q-cat' },
  'branches/B1/views/main/menu/menustate/m2QuickItems/q-item': {
    title: 'Nachos',
    parentIds: ['q-sub'],
  },
  'branches/B1/views/main/menu/menustate/m2QuickItems/q-orphan': { title: 'Lost' },
  'branches/B1/views/late': { name: 'Late night' },
  'branches/B1/views/late/menu/menustate': {
    kioskMenuData: { categories: [{ id: 'cat-late', title: 'Late', submenuId: 'late' }] },
    kioskSubmenus: { late: { cards: [card('cola', 'Cola'), card('wine', 'Wine')] } },
  },
  'branches/B1/newmenu/menustate': {
    kioskMenuData: { categories: [{ id: 'cat-old', title: 'Old', submenuId: 'old' }] },
    submenus: { old: { id: 'old', cards: [card('legacy', 'Legacy Pie')] } },
  },
};

describe('item-category order', () => {
  // `drinks` repeats `Drinks` and is dropped, the stored key `other` gives way to the name, and
  // the blank name turns into the catch-all.
  it('normalises the configured order', () => {
    expect(
      sanitizeKitchenItemCategorySortConfig({
        order: ['Drinks', 'drinks', { name: 'Mains', key: 'other' }, { name: '' }],
      }).order,
    ).toEqual([
      { key: 'drinks', name: 'Drinks' },
      { key: 'mains', name: 'Mains' },
      { key: '__uncategorized__', name: 'UNCATEGORIZED' },
    ]);
    // With the catch-all key given, the name Other is only a label; without it the entry would
    // have become a category called `other`.
    expect(
      sanitizeKitchenItemCategorySortConfig({
        categories: [{ key: '__uncategorized__', name: 'Other' }],
      }).order,
    ).toEqual([{ key: '__uncategorized__', name: 'Other' }]);
  });

  it('sorts configured categories first, others as first seen, then by name and line id', () => {
    // These items name their own categories, so no backend or menu is needed. This page is local
    // to the test and has to be closed at its end.
    const plain = createTestPage({ bare: true, realTimers: true });
    const { win } = plain;
    const items = [
      { name: 'Cola', categoryName: 'Drinks' },
      { name: 'Mystery' },
      { name: 'burger', category: { title: 'Mains' }, lineId: '2' },
      { name: 'Cake', categoryTitle: 'Desserts' },
      { name: 'Burger', category: { title: 'Mains' }, lineId: '1' },
      { name: 'Item 10', categoryName: 'Drinks' },
      { name: 'Item 9', categoryName: 'Drinks' },
    ];
    // Ranks are mains 0, drinks 1, catch-all 2 because Mystery comes before Cake, and desserts 3.
    // Within Drinks the names compare as text, which puts `Item 10` ahead of `Item 9`.
    const sorted = sortItemsByKitchenCategory(win, items, { order: ['Mains', 'Drinks'] });
    expect(sorted.map((item) => item.name)).toEqual([
      'Burger',
      'burger',
      'Cola',
      'Item 10',
      'Item 9',
      'Mystery',
      'Cake',
    ]);
    expect(items[0]?.name).toBe('Cola');
    // An empty order means no sorting at all, not even by name.
    expect(sortItemsByKitchenCategory(win, items, { order: [] })).toEqual(items);
    // the catch-all at its configured place
    const withOther = sortItemsByKitchenCategory(win, items.slice(0, 3), {
      order: ['Drinks', { key: '__uncategorized__' }, 'Mains'],
    });
    // The catch-all is configured between the two categories, so Mystery has rank 1 and comes
    // before the burger at rank 2.
    expect(withOther.map((item) => item.name)).toEqual(['Cola', 'Mystery', 'burger']);
    plain.close();
  });

  it('reads categories from seeded menus, first category and first view winning', async () => {
    const sort = await open(MENUS);
    const { win } = page;
    const category = (item: object) => extractKitchenItemCategoryName(win, item);
    // No maps are published yet, and an item with only an id has no other clue.
    expect(category({ itemId: 'cola' })).toBe('');
    await sort.ensureKitchenCategoryMapsForPrint();
    // `cola` is also in the `late` view under Late. The default view `main` is read before views
    // found by listing, so its key stays.
    expect(category({ itemId: 'cola' })).toBe('drinks');
    // Drinks reaches this card through the `sizes` submenu that `cola` opens, and it is walked
    // before Mains, which lists the card directly.
    expect(category({ itemId: 'shared' })).toBe('drinks');
    // Found by title, which is normalised on both sides, so the capitals do not matter.
    expect(category({ name: 'BURGER' })).toBe('mains');
    expect(category({ itemId: 'wine' })).toBe('late');
    expect(category({ itemId: 'inline-x' })).toBe('xtra');
    // The menu state has its own submenu `x`, which replaces the overflow one whole instead of
    // gaining its cards.
    expect(category({ itemId: 'overflow-x' })).toBe('');
    // The overflow submenu is marked deleted, so the link from `cat-y` leads nowhere.
    expect(category({ itemId: 'gone' })).toBe('');
    // Two steps up: `q-item` to `q-sub`, then to the category `q-cat`.
    expect(category({ itemId: 'q-item' })).toBe('snacks');
    expect(category({ itemId: 'q-orphan' })).toBe('');
    expect(category({ itemId: 'legacy' })).toBe('old');
    expect(category({ categoryId: 'cat-mains', itemId: 'cola' })).toBe('mains');
    // A name on the item is returned as written, while mapped results appear as lower-case keys
    // because this page has no catalog labels.
    expect(category({ categoryName: 'Specials', itemId: 'cola' })).toBe('Specials');
    expect(category({ path: [{ id: 'burger' }] })).toBe('mains');
  });

  it('serves stale maps at once and starts one reload per 30 s', async () => {
    const sort = await open(MENUS);
    await sort.ensureKitchenCategoryMapsForPrint();
    const reads = slow.reads.length;
    // Past the 5 minutes after which loaded maps count as stale.
    await page.clock.tickAsync(6 * MINUTE);
    slow.hold();
    // The reads are held, so this call could not finish if it waited for the reload; that it
    // returns shows the old maps were served.
    await sort.ensureKitchenCategoryMapsForPrint();
    // Runs the timer that starts the background reload.
    await page.clock.tickAsync(0);
    expect(slow.held().length).toBeGreaterThan(0);
    const started = slow.reads.length;
    await page.clock.tickAsync(10_000);
    await sort.ensureKitchenCategoryMapsForPrint();
    await page.clock.tickAsync(0);
    expect(slow.reads.length - reads).toBeGreaterThan(0);
    // A reload begins by listing the views, so the absence of that path shows that no second one
    // started. Counting reads would not do: the held reads time out after 1.8 seconds and the
    // first reload goes on to other paths.
    expect(slow.reads.slice(started).filter((path) => path === 'branches/B1/views')).toEqual([]);
    slow.release();
  });

  it('keeps the previous maps when every menu read fails, and asks again for empty maps only after 30 s', async () => {
    const sort = await open(MENUS);
    await sort.ensureKitchenCategoryMapsForPrint();
    server.setReachable(false);
    // Forced, so the load runs although the maps are fresh. With no menu read answered for the
    // same branch, the maps in memory are kept.
    await sort.ensureKitchenCategoryMapsForPrint(true);
    expect(extractKitchenItemCategoryName(page.win, { itemId: 'cola' })).toBe('drinks');

    // Closed by hand because the next `open` overwrites both variables.
    page.close();
    server.close();
    const empty = await open({});
    await empty.ensureKitchenCategoryMapsForPrint();
    const reads = slow.reads.length;
    // Ten seconds is inside the 30-second pause, so the empty result is reused without a read.
    await page.clock.tickAsync(10_000);
    await empty.ensureKitchenCategoryMapsForPrint();
    expect(slow.reads.length).toBe(reads);
    // Now exactly 30 seconds have passed. The pause holds only while less than that has gone by,
    // so the menus are read again.
    await page.clock.tickAsync(20_000);
    await empty.ensureKitchenCategoryMapsForPrint();
    expect(slow.reads.length).toBeGreaterThan(reads);
  });

  it('loads the maps before resolving the order for a print; kitchen-layout orders skip it', async () => {
    const sort = await open({
      ...MENUS,
      'branches/B1/settings/config': { kitchenItemCategorySortConfig: { order: ['Mains'] } },
    });
    // The maps are not loaded separately here: resolving the order does it first, which is why the
    // bare item ids below can be sorted.
    const config = await sort.resolveKitchenItemCategorySortConfigForPrint({});
    expect(config?.order).toEqual([{ key: 'mains', name: 'Mains' }]);
    // `burger` maps to the configured `mains` at rank 0; `cola` maps to `drinks`, which is not
    // configured and follows at rank 1.
    expect(
      sort
        .sortItemsByKitchenCategory([{ itemId: 'cola' }, { itemId: 'burger' }], config)
        .map((i) => i.itemId),
    ).toEqual(['burger', 'cola']);
    expect(shouldResolveKitchenItemCategorySort({ __kv2ReceiptLayout: true })).toBe(false);
    expect(shouldResolveKitchenItemCategorySort({}, { skipKitchenSortResolve: true })).toBe(false);
    expect(shouldResolveKitchenItemCategorySort({})).toBe(true);
  });
});
