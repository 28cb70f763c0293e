/*
 * Checks the text size and font rules twice over: first as plain functions fed with small records,
 * then through a menu page whose window functions read and change shared state. The page tests set
 * state or cached storage, call a window function, then look at its return value, `rt.state`, the
 * container's inline style or localStorage. One test also seeds view documents in an in-process
 * back end and signs the page in as their owner.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessBackend, type InProcessBackend } from '../../../backend/in-process.ts';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';
import { seedOwner } from '../../../test/support/seed.ts';
import {
  getMainCategoryTextSizePx,
  getSubmenuFontFamily,
  getSubmenuTextSizePx,
  getViewFontStorageKey,
  normalizeSubmenuTextSizePx,
  normalizeViewFontFamily,
} from './view-fonts.ts';

/**
 * Each page test assigns this while it also keeps a local `menu`, so that the cleanup below can
 * close the page even when an expectation fails. It is still undefined during the plain rule
 * tests, hence the optional call.
 */
let page: MenuTestPage | undefined;
let server: InProcessBackend | undefined;
afterEach(() => {
  page?.close();
  server = undefined;
});

/**
 * Reads the inline custom property only; it gives an empty string when the property has been
 * removed.
 */
const sizeVar = (menu: MenuTestPage) =>
  menu.win.document
    .getElementById('menuContainer')!
    .style.getPropertyValue('--menu-view-font-size');

describe('font rules', () => {
  // Each row gives menu data and the expected size. The second row matters most: a 0 is present,
  // so it decides and yields null, although the later field holds a usable 20.
  it.each([
    ['the first field wins', { standardCategoryFontSizePx: 20, viewFontSizePx: 30 }, 20],
    [
      'an unusable first field gives nothing',
      { standardCategoryFontSizePx: 0, viewFontSizePx: 20 },
      null,
    ],
    [
      'null counts as absent',
      { standardCategoryFontSizePx: null, standardCategoryCardFontSizePx: '18' },
      18,
    ],
    ['above the range', { viewFontSizePx: 100 }, 72],
    ['below the range', { viewFontSizePx: 5 }, 8],
    ['rounded', { viewFontSizePx: 15.6 }, 16],
    ['no field', {}, null],
  ])('main menu size: %s', (_name, menuData, size) =>
    expect(getMainCategoryTextSizePx(menuData)).toBe(size),
  );

  it('reads submenu sizes and families by their own fields', () => {
    // The unusable 'x' blocks the usable 30 behind it, the same rule as for the main menu.
    expect(getSubmenuTextSizePx({ textSizePx: 'x', menuFontSize: 30 })).toBeNull();
    expect(getSubmenuTextSizePx({ menuFontSize: 30, viewFontSize: 40 })).toBe(30);
    expect(getSubmenuFontFamily({ viewFontFamily: ' Serif ', fontFamily: 'Mono' })).toBe('Serif');
    expect(getSubmenuFontFamily({ fontFamily: 'Mono' })).toBe('Mono');
    // The limit of 120 characters is inclusive, and a longer name is refused rather than cut.
    expect(normalizeViewFontFamily('a'.repeat(120))).toHaveLength(120);
    expect(normalizeViewFontFamily('a'.repeat(121))).toBeNull();
    expect([0, -3, 'abc', Infinity].map(normalizeSubmenuTextSizePx)).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('keys the cache by branch and view, and only with both', () => {
    // The literal pins the stored format: with another prefix or separator, sizes already cached
    // on a device would no longer be found.
    expect(getViewFontStorageKey(' B1 ', ' main ')).toBe('vak:new_panel:view_font:v1:B1:main');
    expect(getViewFontStorageKey('', 'main')).toBe('');
    expect(getViewFontStorageKey('B1', '')).toBe('');
  });
});

describe('the screen on show', () => {
  it('primes from the menu data, else the cache (bounded), and applies the family', () => {
    const key = getViewFontStorageKey('B1', 'main');
    // The cached 100 lies above the upper bound, so the result shows whether priming clamps it.
    const menu = (page = createMenuTestPage({ localStorage: { [key]: '100' } }));
    const primed = menu.win.primeViewFontSizeForRender?.({
      branch: 'B1',
      viewId: 'main',
      menuDataObj: {},
    });
    expect(primed).toBe(72);
    expect(menu.rt.state.viewLevelFontSizePx).toBe(72);
    expect(sizeVar(menu)).toBe('72px');
    // The cache still holds 100, so getting 22 proves that menu data comes before it.
    menu.win.primeViewFontSizeForRender?.({
      branch: 'B1',
      viewId: 'main',
      menuDataObj: { viewFontSizePx: 22, viewFontFamily: 'DejaVu Serif' },
    });
    expect(menu.rt.state.viewLevelFontSizePx).toBe(22);
    expect(menu.rt.state.viewLevelFontFamily).toBe('DejaVu Serif');
  });

  it('loads a cached size unbounded; the screen still resolves within bounds', async () => {
    const key = getViewFontStorageKey('B1', 'main');
    const menu = (page = createMenuTestPage({ localStorage: { [key]: '100' } }));
    // Loading only rounds the cached value, so state holds 100 here, unlike the 72 that priming
    // stores.
    expect(await menu.win.loadAndApplyViewFontSize?.({ branch: 'B1', viewId: 'main' })).toBe(100);
    expect(menu.rt.state.viewLevelFontSizePx).toBe(100);
    // Off the main screen the menu data's size is not consulted, so the view's 100 is resolved and
    // clamped to 72.
    menu.rt.state.currentNavigation = 'submenu';
    expect(menu.win.resolveActiveScreenFontSizePx?.()).toBe(72);
  });

  it('clears the view size when the cloud is not allowed and nothing is cached', async () => {
    const menu = (page = createMenuTestPage());
    // A leftover size that must not survive a load that finds no source.
    menu.rt.state.viewLevelFontSizePx = 30;
    expect(
      await menu.win.loadAndApplyViewFontSize?.({
        branch: 'B1',
        viewId: 'main',
        allowCloud: false,
      }),
    ).toBeNull();
    expect(menu.rt.state.viewLevelFontSizePx).toBeNull();
    expect(await menu.win.loadAndApplyViewFontSize?.({ branch: '', viewId: 'main' })).toBeNull();
  });

  it('reads the view document: its size is cached, a missing size keeps the primed one', async () => {
    server = createInProcessBackend();
    // The first document keeps its fonts under `ui`; the second has a flat family and no size.
    const owner = await seedOwner(server, {
      branchCode: 'B1',
      documents: {
        'branches/B1/views/main': { ui: { menuFontSize: 26, menuFontFamily: 'DejaVu Serif' } },
        'branches/B1/views/v2': { viewFontFamily: 'Mono' },
      },
    });
    const menu = (page = createMenuTestPage({ server, signedInAs: owner.uid }));
    expect(await menu.win.loadAndApplyViewFontSize?.({ branch: 'B1', viewId: 'main' })).toBe(26);
    expect(menu.win.localStorage.getItem(getViewFontStorageKey('B1', 'main'))).toBe('26');
    expect(menu.rt.state.viewLevelFontFamily).toBe('DejaVu Serif');
    // Plays the part of a primed size. The v2 document has none, so 19 is returned and nothing is
    // written to the cache.
    menu.rt.state.viewLevelFontSizePx = 19;
    expect(await menu.win.loadAndApplyViewFontSize?.({ branch: 'B1', viewId: 'v2' })).toBe(19);
    expect(menu.win.localStorage.getItem(getViewFontStorageKey('B1', 'v2'))).toBeNull();
    expect(menu.rt.state.viewLevelFontFamily).toBe('Mono');
  });

  it('on a submenu without its own family, the menu data family comes before the view one', () => {
    const menu = (page = createMenuTestPage());
    menu.win.applyMenuStateToRuntime?.({
      kioskMenuData: { viewFontFamily: 'Data Family', categories: [] },
      kioskSubmenus: { s1: { cards: [] }, s2: { cards: [], fontFamily: 'Own', textSizePx: 30 } },
    });
    menu.rt.state.viewLevelFontFamily = 'View Family';
    menu.rt.state.currentNavigation = 'submenu';
    menu.rt.state.currentSubmenuId = 's1';
    expect(menu.win.resolveActiveScreenFontFamily?.()).toBe('Data Family');
    // The prefixed id still finds the entry stored as s2, whose own family and size win over all
    // the others.
    menu.rt.state.currentSubmenuId = 'sub_s2';
    expect(menu.win.resolveActiveScreenFontFamily?.()).toBe('Own');
    expect(menu.win.resolveActiveScreenFontSizePx?.()).toBe(30);
  });
});
