/*
 * Exercises the menu model from raw state to installed runtime, mainly through the functions a
 * test page exposes on its window. The first groups install hand-written states and check submenu
 * lookup, normalising and the card index. The loading group puts an in-process backend behind the
 * page and follows the fallback from a view's own document to the legacy one and on to other
 * views. The last group writes menu bundles to the page's local storage and reads them back. Page
 * and server are shared module variables that are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../backend/in-process.ts';
import {
  DEMO_BRANCH,
  DEMO_OWNER_UID,
  seedDemoRestaurant,
} from '../../../backend/seed/demo-restaurant.ts';
import { buildDemoMenuState } from '../../../backend/seed/demo-menu.ts';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';
import {
  seedLegacyMenuState,
  seedMenuState,
  seedOwner,
  seedView,
} from '../../../test/support/seed.ts';
import type { WriteData } from '../../platform/backend.ts';
import { applyMenuStateToRuntime } from './install.ts';
import { normalizePositionFields, normalizeRuntimeMenuData } from './normalize.ts';

/**
 * Held outside the tests so that `afterEach` can close them even when an expectation throws. They
 * are reset to undefined so that a test which opens neither does not close the previous one's
 * again.
 */
let page: MenuTestPage | undefined;
let server: InProcessBackend | undefined;
afterEach(() => {
  page?.close();
  server?.close();
  page = undefined;
  server = undefined;
});

/**
 * Opens a page without a backend and installs the state through the window function. It also sets
 * the shared `page`, so a test that uses it needs no clean-up of its own.
 */
function installed(menuState: unknown) {
  page = createMenuTestPage({ bare: true });
  page.win.applyMenuStateToRuntime?.(menuState);
  return page;
}

describe('submenu ids', () => {
  // `drinks` comes before `desserts` in the map and their ids differ only in case, so `drinks`
  // claims the alias and `SHARED` leads there. The numeric key 5 is listed first by JavaScript,
  // which does not affect that order.
  it('resolves through variants and aliases; the first claimant keeps an alias', () => {
    const menu = installed({
      kioskSubmenus: {
        5: { cards: [] },
        drinks: { id: 'shared', cards: [] },
        desserts: { id: 'Shared', cards: [] },
      },
    });
    expect(menu.win.extractCategoryTargetSubmenuId?.({ submenuId: 'sub_5' })).toBe('5');
    expect(menu.win.resolveExistingSubmenuId?.('SHARED')).toBe('drinks');
    expect(menu.win.resolveExistingSubmenuId?.('sub_shared')).toBe('drinks');
    expect(menu.win.resolveExistingSubmenuId?.('missing')).toBe('');
    // A miss still answers an object, with an empty id and a null submenu, so callers can
    // destructure it without a check.
    expect(menu.win.getSubmenuById?.('missing')).toEqual({ id: '', submenu: null });
  });

  it('opens the target field per kind, and derives a category target from its id', () => {
    const menu = installed({
      kioskSubmenus: { a: { cards: [] }, b: { cards: [] }, 5: { cards: [] } },
    });
    // Both fields are set on one record to show the precedence: a card prefers `targetSubmenuId`,
    // a category prefers `submenuId`.
    const both = { targetSubmenuId: 'a', submenuId: 'b' };
    expect(menu.win.extractCardTargetSubmenuId?.(both)).toBe('a');
    expect(menu.win.extractCategoryTargetSubmenuId?.(both)).toBe('b');
    expect(menu.win.extractCategoryTargetSubmenuId?.({ id: 'cat_5' })).toBe('5');
    // No submenu matches `x`, so the answer is a derived id that does not exist in the map. A
    // caller must still look it up before opening it.
    expect(menu.win.extractCategoryTargetSubmenuId?.({ id: 'cat_x' })).toBe('sub_x');
    // An explicit target is kept, trimmed, even though no such submenu is installed.
    expect(menu.win.extractCategoryTargetSubmenuId?.({ submenuId: ' gone ' })).toBe('gone');
    // An item card without a target opens nothing.
    expect(menu.win.extractCardTargetSubmenuId?.({ id: 'item_1' })).toBe('');
  });

  it('treats ids such as __proto__ as ordinary keys', () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal would set the
    // prototype and leave nothing to install.
    const menu = installed(JSON.parse('{"kioskSubmenus":{"__proto__":{"cards":[{"id":"x"}]}}}'));
    expect(Object.keys(menu.rt.state.submenus)).toEqual(['__proto__']);
    expect(menu.win.resolveExistingSubmenuId?.('__proto__')).toBe('__proto__');
    // An inherited name must not count as a submenu, which a plain `in` check on an ordinary
    // object would allow.
    expect(menu.win.resolveExistingSubmenuId?.('constructor')).toBe('');
    // A fresh object shows that installing did not write `cards` onto the shared
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).cards).toBeUndefined();
  });
});

describe('normalising', () => {
  it('completes a position from positionPct and writes it back', () => {
    const card: Record<string, unknown> = {
      positionPct: { left: 10, top: 20, width: 30, height: 40 },
    };
    // The far sides are what the size leaves over: right is 100 - (10 + 30) = 60 and bottom is 100
    // - (20 + 40) = 40.
    expect(normalizePositionFields(card)).toEqual({ left: 10, right: 60, top: 20, bottom: 40 });
    expect(card.position).toEqual({ left: 10, right: 60, top: 20, bottom: 40 });
  });

  // The rows in order: a complete position comes back as given, with the string '4' unconverted;
  // empty and null sides read as 0; sizes missing from `positionPct` come from `style`, giving 100
  // - (10 + 20) = 70 and 100 - (10 + 30) = 60; an unreadable left yields null; a position that is
  // no record, with no `positionPct` to fall back on, yields null.
  it.each([
    [
      { position: { left: 1, right: 2, top: 3, bottom: '4' } },
      { left: 1, right: 2, top: 3, bottom: '4' },
    ],
    [
      { positionPct: { left: '', top: null, right: 5, bottom: 6 } },
      { left: 0, right: 5, top: 0, bottom: 6 },
    ],
    [
      { positionPct: { left: 10, top: 10 }, style: { widthPct: 20, height: 30 } },
      { left: 10, right: 70, top: 10, bottom: 60 },
    ],
    [{ positionPct: { left: 'x', top: 10, width: 5, height: 5 } }, null],
    [{ position: 'junk' }, null],
  ])('position of %j', (record, position) =>
    expect(normalizePositionFields(record)).toEqual(position),
  );

  it('derives categories from category-like cards, else from the submenus', () => {
    // The ids ' c1 ' and 'c1' are equal once trimmed, so the second card adds no category. Both
    // still leave the card list, and the null entry is dropped before either step.
    const fromCards = normalizeRuntimeMenuData(
      {
        cards: [
          { id: ' c1 ', title: 'One', behavior: 'category', targetSubmenuId: 's1' },
          { id: 'c1', isCategory: true },
          { id: 'item', title: 'Item' },
          null,
        ],
      },
      {},
    );
    expect(fromCards.categories).toEqual([
      expect.objectContaining({
        id: 'c1',
        name: 'One',
        title: 'One',
        submenuId: 's1',
        type: 'category',
      }),
    ]);
    expect(fromCards.cards).toEqual([{ id: 'item', title: 'Item' }]);

    // The one card is not category-like, so the categories come from the submenus. The deleted `b`
    // is left out but still uses up a position, which is why `c` has `_order` 2 and not 1.
    const fromSubmenus = normalizeRuntimeMenuData(
      { cards: [{ id: 'item' }] },
      { a: { name: 'A', position: { left: 1 } }, b: { title: 'B', _deleted: true }, c: {} },
    );
    expect(fromSubmenus.categories).toEqual([
      expect.objectContaining({
        id: 'cat_a',
        title: 'A',
        submenuId: 'a',
        _order: 0,
        position: { left: 1 },
      }),
      expect.objectContaining({
        id: 'cat_c',
        title: 'c',
        submenuId: 'c',
        _autoDerivedFromSubmenu: true,
        _order: 2,
      }),
    ]);

    // Given categories win and are not completed with a name or title. The category-like `cat_y`
    // is removed from the cards all the same, although no category is made from it.
    const given = normalizeRuntimeMenuData(
      { categories: [{ id: 'x' }], cards: [{ id: 'cat_y' }, { id: 'item' }] },
      {},
    );
    expect(given.categories).toEqual([{ id: 'x' }]);
    expect(given.cards).toEqual([{ id: 'item' }]);
  });

  it('installs malformed documents with the defaults and never throws', () => {
    // Each state breaks a different level: the whole state, its maps, the lists inside them, and
    // single submenus or cards.
    for (const state of [
      null,
      'junk',
      { kioskMenuData: 'x', kioskSubmenus: [1, 2] },
      { menuData: { categories: 'x', cards: { a: 1 } }, submenus: { ' ': { cards: [] }, s: 'x' } },
      { submenus2: { s: { cards: 'x', _deleted: 'yes' } }, menuData: { categories: [null] } },
      { kioskSubmenus: { s: { cards: [{ id: 'p', price: '' }, { price: 'abc' }, 5, null] } } },
    ]) {
      const runtime = createMenuTestPage({ bare: true });
      expect(() => runtime.win.applyMenuStateToRuntime?.(state)).not.toThrow();
      expect(Array.isArray(runtime.rt.state.menuData.categories)).toBe(true);
      expect(Array.isArray(runtime.rt.state.menuData.cards)).toBe(true);
      // These pages are not stored in `page`, so `afterEach` would not close them.
      runtime.close();
    }
    // The number 5 among the cards is skipped, and the empty price does not keep `p` out of the
    // index.
    const menu = installed({ kioskSubmenus: { s: { cards: [{ id: 'p', price: '' }, 5] } } });
    expect(Object.keys(menu.rt.state.cardIndexMap)).toEqual(['p']);
  });

  it('drops deleted submenus and indexes every card, a later one replacing an earlier', () => {
    const menu = installed({
      kioskMenuData: { categories: [{ id: 'c' }] },
      kioskSubmenus: {
        a: { cards: [{ id: 'x', title: 'first' }] },
        b: { cards: [{ id: 'x', title: 'second' }] },
        gone: { deleted: true, cards: [{ id: 'y' }] },
      },
    });
    expect(Object.keys(menu.rt.state.submenus)).toEqual(['a', 'b']);
    // Submenus are walked in map order, so the `x` of `b` overwrites the one of `a`. The card
    // under the deleted submenu is never indexed, because that submenu is dropped first.
    expect(menu.rt.state.cardIndexMap.x).toEqual({ id: 'x', title: 'second' });
  });
});

describe('loading a view', () => {
  // Seeds an owner for branch B1 and signs the page in as that user. No menu is written here, so
  // each test decides which documents exist.
  async function ownerPage() {
    server = createInProcessBackend();
    const owner = await seedOwner(server, { branchCode: 'B1' });
    page = createMenuTestPage({ server, signedInAs: owner.uid, bare: true });
    return { menu: page, server };
  }
  const state = (submenus: WriteData): WriteData => ({
    kioskMenuData: { categories: [] },
    kioskSubmenus: submenus,
  });

  // `s1` exists in both places and the overflow copy wins. The overflow `s2` is marked deleted, so
  // it is ignored and does not remove the inline `s2`.
  it('merges overflow submenus over inline ones, ignoring deleted overflow', async () => {
    const { menu, server } = await ownerPage();
    seedMenuState(
      server,
      'B1',
      'main',
      state({ s1: { name: 'inline', cards: [] }, s2: { name: 'kept', cards: [] } }),
      { s1: { name: 'overflow', cards: [] }, s2: { name: 'dead', _deleted: true, cards: [] } },
    );
    const loaded = await menu.win.fetchLocalMenuState!('B1');
    expect(loaded.viewId).toBe('main');
    const submenus = loaded.menustate.kioskSubmenus as Record<string, { name: string }>;
    expect(submenus.s1?.name).toBe('overflow');
    expect(submenus.s2?.name).toBe('kept');
    expect(loaded.menustate.submenus).toEqual(loaded.menustate.kioskSubmenus);
  });

  it('logs a failed overflow read and uses the state without it', async () => {
    const { menu, server } = await ownerPage();
    seedMenuState(server, 'B1', 'main', state({ s1: { cards: [] } }), { s9: { cards: [] } });
    const db = menu.env.backend.db;
    // Fails just the next collection read. The state document is read through `get`, so the
    // rejection lands on the overflow read.
    vi.spyOn(db, 'getCollection').mockRejectedValueOnce(new Error('offline'));
    const warn = vi.spyOn(menu.win.console, 'warn').mockImplementation(() => {});
    const loaded = await menu.win.fetchLocalMenuState!('B1', 'main');
    // The absence of `s9`, which was seeded as overflow, shows that the state was used without the
    // merge.
    expect(Object.keys(loaded.menustate.kioskSubmenus as object)).toEqual(['s1']);
    // The page's log adds its own prefix and passes on the error's message, not the error object.
    expect(warn).toHaveBeenCalledWith('[LOCAL KIOSK] Failed to load overflow submenus:', 'offline');
  });

  it('falls back to the legacy document, then to another view, then fails', async () => {
    const { menu, server } = await ownerPage();
    // `a_view` has no menu document, so the search must pass over it and go on to `lunch`.
    seedView(server, 'B1', 'a_view', { name: 'A' });
    seedView(server, 'B1', 'lunch', { name: 'Lunch' });
    seedMenuState(server, 'B1', 'lunch', state({ l: { cards: [] } }), { o: { cards: [] } });
    const other = await menu.win.fetchLocalMenuState!('B1', 'main');
    expect(other.viewId).toBe('lunch');
    // A view found by fallback gets its overflow merged too: `l` is inline and `o` comes from
    // overflow.
    expect(Object.keys(other.menustate.kioskSubmenus as object)).toEqual(['l', 'o']);

    // With a legacy document present the same request no longer reaches `lunch`. The state is
    // returned as stored, still under `submenus2`, since overflow is merged for view states and
    // not for the legacy one.
    seedLegacyMenuState(server, 'B1', { menuData: { categories: [] }, submenus2: { g: {} } });
    const legacy = await menu.win.fetchLocalMenuState!('B1', 'main');
    expect(legacy).toEqual({
      viewId: 'main',
      menustate: { menuData: { categories: [] }, submenus2: { g: {} } },
    });

    await expect(menu.win.fetchLocalMenuState!('', 'main')).rejects.toThrow('Missing branch');
    await expect(menu.win.fetchLocalMenuState!('B1/x', 'main')).rejects.toThrow('Missing branch');
  });

  it('answers Menu not found when nothing has a menu', async () => {
    const { menu, server } = await ownerPage();
    // The view itself exists but has no menu, so having a view document is not enough to end the
    // search.
    seedView(server, 'B1', 'main', { name: 'Main' });
    await expect(menu.win.fetchLocalMenuState!('B1', 'main')).rejects.toThrow('Menu not found');
  });

  it('loads and installs the demo menu unchanged', async () => {
    server = createInProcessBackend();
    await seedDemoRestaurant(server.service, {
      password: 'demo pw 12',
      managerPin: '1',
      cashierPin: '2',
    });
    page = createMenuTestPage({ server, signedInAs: DEMO_OWNER_UID, bare: true });
    const loaded = await page.win.fetchLocalMenuState!(DEMO_BRANCH, 'main');
    page.win.applyMenuStateToRuntime?.(loaded.menustate);
    const demo = buildDemoMenuState() as {
      kioskMenuData: { categories: unknown[] };
      kioskSubmenus: Record<string, { cards: Array<{ id: string }> }>;
    };
    const { state } = page.rt;
    expect(state.menuData.categories).toEqual(demo.kioskMenuData.categories);
    expect(state.menuData.categories).toHaveLength(6);
    expect(state.submenus).toEqual(demo.kioskSubmenus);
    // The index holds one entry per id, so ids that occur in several submenus are reduced to one
    // before comparing.
    const cardIds = Object.values(demo.kioskSubmenus).flatMap((s) => s.cards.map((c) => c.id));
    expect(Object.keys(state.cardIndexMap).sort()).toEqual([...new Set(cardIds)].sort());
    // Checks that the targets resolve to the ids as written, so no alias or variant redirects a
    // demo category.
    for (const category of state.menuData.categories) {
      expect(page.win.extractCategoryTargetSubmenuId?.(category)).toBe(category.submenuId);
    }
  });
});

describe('menu bundle', () => {
  // Uses the oldest field name, `submenus2`, to show that a bundle is written under the newer
  // names whatever the source used.
  const stateOf = { kioskMenuData: { categories: [{ id: 'c' }] }, submenus2: { s: { cards: [] } } };

  it('stores the bundle per menu path and reads it back, legacy key second', () => {
    const menu = (page = createMenuTestPage({ bare: true }));
    menu.win.saveMenuBundleToCache?.('B1', 'lunch', stateOf);
    const key = 'vak:menuBundle:v1:branches/B1/views/lunch/menu/menustate';
    // The exact `savedAt` matches because the page's own clock gives the same time at the save and
    // at this check.
    expect(JSON.parse(menu.win.localStorage.getItem(key)!)).toEqual({
      kioskMenuData: stateOf.kioskMenuData,
      kioskSubmenus: stateOf.submenus2,
      menuData: stateOf.kioskMenuData,
      submenus: stateOf.submenus2,
      savedAt: menu.win.Date.now(),
      sourcePath: 'branches/B1/views/lunch/menu/menustate',
    });
    expect(menu.win.getCachedBrainMenuBundle?.('B1', 'lunch')).toMatchObject({
      sourcePath: expect.any(String),
    });
    // Without a view id the lookup uses `main`. The bundle saved for `lunch` must not answer for
    // it, and there is no legacy entry yet.
    expect(menu.win.getCachedBrainMenuBundle?.('B1')).toBeNull();
    menu.win.localStorage.setItem(
      'vak:menuBundle:v1:branches/B1/newmenu/menustate',
      '{"menuData":{}}',
    );
    expect(menu.win.getCachedBrainMenuBundle?.('B1')).toEqual({ menuData: {} });
    // Valid JSON that is not a record counts as no bundle, so the read moves on to the legacy key.
    menu.win.localStorage.setItem(key, '[1]');
    expect(menu.win.getCachedBrainMenuBundle?.('B1', 'lunch')).toEqual({ menuData: {} });
    // An empty branch is refused before storage is read, even though a legacy entry for B1 is
    // there.
    expect(menu.win.getCachedBrainMenuBundle?.('', 'lunch')).toBeNull();
  });

  it('stores nothing without submenus, and ignores a full storage', () => {
    const menu = (page = createMenuTestPage({ bare: true }));
    // Menu data alone is not enough: the save returns before writing when no submenu map is found.
    menu.win.saveMenuBundleToCache?.('B1', 'main', { kioskMenuData: {} });
    expect(menu.win.localStorage.length).toBe(0);
    // Replaced on the prototype because `localStorage` inherits `setItem` from it.
    vi.spyOn(menu.win.Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => menu.win.saveMenuBundleToCache?.('B1', 'main', stateOf)).not.toThrow();
  });

  it('installs a bundle like a menu state', () => {
    const menu = (page = createMenuTestPage({ bare: true }));
    // The empty category list makes normalising derive one from submenu `s`, so a bundle goes
    // through the same steps as a loaded state.
    applyMenuStateToRuntime(menu.rt.state, {
      menuData: { categories: [] },
      submenus2: { s: { name: 'S', cards: [] } },
    });
    expect(menu.rt.state.menuData.categories).toEqual([
      expect.objectContaining({ id: 'cat_s', title: 'S' }),
    ]);
  });
});
