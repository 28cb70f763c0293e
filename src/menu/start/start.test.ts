/*
 * Runs the kiosk start end to end against seeded branch documents and checks what it leaves
 * behind: the chosen view, the banner, the drawn menu, the cache, the listeners and the runtime
 * state. Most tests go through `started`, which builds a page, lets a hook prepare it, runs the
 * start and hands the page back for inspection. The lookup and settings-field groups skip the
 * start and call their function directly on a fresh page. Kiosk pages are held in one shared
 * variable so that they are closed after each test, while the web ordering test closes its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BRANCH,
  createKioskRuntimePage,
  menuState,
  menuStatePath,
  SETTINGS_PATH,
  viewPath,
  type KioskRuntimePage,
} from '../../../test/support/kiosk-runtime-page.ts';
import type { WriteData } from '../../platform/backend.ts';
import { createMenuTestPage, fakeOrdering } from '../../../test/support/menu-page.ts';
import { MENU_TEXTS } from '../texts.ts';
import { applyBranchKioskSettings } from './settings.ts';

/**
 * Set as soon as a page exists, so the cleanup also runs when a start or an expectation throws. It
 * stays undefined in a test that builds no kiosk page.
 */
let page: KioskRuntimePage | undefined;
afterEach(() => {
  page?.close();
  page?.server.close();
  page = undefined;
});

const OPEN_ALL_DAY = { enabled: true, start: '00:00', end: '23:59' };
/**
 * Enabled but outside its hours, which holds as long as the test page's clock does not stand
 * between 03:00 and 04:00.
 */
const CLOSED_NOW = { enabled: true, start: '03:00', end: '04:00' };
/**
 * Gives an empty string both for a missing banner and for one without text.
 */
const bannerText = (k: KioskRuntimePage) =>
  k.win.document.getElementById('closedBanner')?.textContent ?? '';

/**
 * The order matters: `before` runs on a finished page but ahead of the start, so it can fill the
 * cache, connect an ordering area or change the address in time for the start to see it. A
 * `branch` of null gives a page with no branch.
 */
async function started(
  documents: Record<string, WriteData>,
  options: { url?: string; branch?: string | null; before?: (k: KioskRuntimePage) => void } = {},
) {
  const k = (page = await createKioskRuntimePage({ documents, ...options }));
  // Expected failures, such as a menu that is not there, may be logged as warnings; muting them
  // keeps the test output readable.
  vi.spyOn(k.win.console, 'warn').mockImplementation(() => {});
  options.before?.(k);
  await k.start();
  return k;
}

describe('view choice', () => {
  // Each row removes the sources above it; the first one left wins.
  const sources: Array<[string, Record<string, WriteData>, string?]> = [
    ['settings kioskViewId', { [SETTINGS_PATH]: { kioskViewId: 'k_set' } }],
    ['kiosk view lookup', { [viewPath('k_look')]: { kiosk: OPEN_ALL_DAY } }],
    ['settings onlineOrderViewId', { [SETTINGS_PATH]: { onlineOrderViewId: 'o_set' } }],
    ['online view lookup', { [viewPath('o_look')]: { onlineOrder: { enabled: true } } }],
    ['address', {}, '?view=addr'],
    ['sibling resolver', {}],
    ['default', {}],
  ];
  // Matched to `sources` by index, so a new source needs its row and its result at the same
  // position.
  const expected = ['k_set', 'k_look', 'o_set', 'o_look', 'addr', 'brain', 'main'];

  it.each(sources.map(([name], index) => [name, index]))('%s', async (_name, from) => {
    const documents: Record<string, WriteData> = {};
    let url: string | undefined;
    // With `from` at 2, for example, the settings hold only `onlineOrderViewId`, the online view
    // and the address are still there, and `o_set` must win over them.
    for (const [, docs, query] of sources.slice(from as number)) {
      for (const [path, data] of Object.entries(docs)) {
        // Rows 0 and 2 write the same settings document. Merging keeps both ids in the first case;
        // plain assignment would let the later row wipe out `k_set`.
        documents[path] = { ...(documents[path] as object), ...(data as object) };
      }
      if (query) url = `http://kiosk.test/${query}`;
    }
    const k = await started(documents, {
      url,
      before: (p) => {
        // Rows 0 to 5 all have the sibling resolver, as the source above the default. Only the
        // last row goes without it and so reaches `main`.
        if ((from as number) <= 5) p.win.Brain = { getActiveViewIdSafe: () => 'brain' };
      },
    });
    expect(k.rt.ctx.viewId).toBe(expected[from as number]);
    // Both lookups read the views on every start.
    const beforeMenu = k.slow.reads.slice(0, k.slow.reads.indexOf(k.menuLoads()[0] ?? ''));
    // The kiosk and the online lookup each fetch the collection for themselves, hence two reads
    // ahead of the first menu load, even when the settings already name a view.
    expect(beforeMenu.filter((path) => path === `branches/${BRANCH}/views`)).toHaveLength(2);
  });

  // The settings row spoils both fields, so neither can stand in for the other and the choice has
  // to fall through to the default.
  it.each([
    ['an address view', {}, 'http://kiosk.test/?viewId=../../x'],
    [
      'a settings view',
      { [SETTINGS_PATH]: { kioskViewId: 'a/b', onlineOrderViewId: '..' } },
      undefined,
    ],
  ])('takes no %s that is not one path segment', async (_name, documents, url) => {
    const k = await started(documents, { url });
    expect(k.rt.ctx.viewId).toBe('main');
    // An id with a slash put into a listener's path would add segments to it. The id `..` adds
    // none, so that one shows only in the view id checked above.
    expect(k.slow.listeners().every((path) => path.split('/').length <= 6)).toBe(true);
  });
});

describe('view lookups', () => {
  // An enabled but closed view is remembered and returned only if no later one is open; a disabled
  // view is not even remembered. The `withoutPayment: null` row passes because the key's presence
  // counts, while an empty map or a lone `tzOffsetMinutes` is no hint at all.
  it.each<[string, Record<string, WriteData>, string]>([
    ['the first open one', { a: { kiosk: CLOSED_NOW }, b: { kiosk: OPEN_ALL_DAY } }, 'b'],
    ['the first when none is open', { a: { kiosk: CLOSED_NOW }, b: { kiosk: CLOSED_NOW } }, 'a'],
    ['a disabled one never', { a: { kiosk: { enabled: false } }, b: { kioskEnabled: true } }, 'b'],
    ['any kiosk key, whatever its value', { a: { kiosk: { withoutPayment: null } } }, 'a'],
    ['no hint in an empty kiosk map', { a: { kiosk: {}, onlineOrder: { enabled: true } } }, ''],
    ['no hint in a time-zone offset', { a: { kiosk: { tzOffsetMinutes: 60 } } }, ''],
    ['flat start text', { a: { kioskStart: ' 00:00 ' } }, 'a'],
  ])('kiosk: %s', async (_name, views, expected) => {
    const docs = Object.fromEntries(
      Object.entries(views).map(([id, data]) => [viewPath(id), data]),
    );
    const k = (page = await createKioskRuntimePage({ documents: docs }));
    // Called straight through the window without a start, so neither the settings nor the address
    // has a part in the answer.
    expect(await k.win.getKioskViewIdForBranch?.(BRANCH)).toBe(expected);
  });

  // Being enabled beats coming first: `a` is linked and listed earlier, yet `b` is returned. Token
  // hashes are trimmed before the test, so ` h ` links a view and a blank one does not.
  it.each<[string, Record<string, WriteData>, string]>([
    [
      'an enabled one before a linked one',
      { a: { onlineOrder: { tokenHash: 'h' } }, b: { onlineOrderEnabled: true } },
      'b',
    ],
    ['else the first linked one', { a: {}, b: { onlineOrderTokenHash: ' h ' } }, 'b'],
    ['else none', { a: { onlineOrder: { tokenHash: '  ' } } }, ''],
  ])('online: %s', async (_name, views, expected) => {
    const docs = Object.fromEntries(
      Object.entries(views).map(([id, data]) => [viewPath(id), data]),
    );
    const k = (page = await createKioskRuntimePage({ documents: docs }));
    expect(await k.win.getOnlineOrderViewIdForBranch?.(BRANCH)).toBe(expected);
  });
});

describe('branch settings fields', () => {
  // In the first row -1 fails the percent rule of 0 or more and `x` is not a number, which leaves
  // 12 and 18. Amounts must be above 0, so the 0 goes too. In the second row the text `yes` is not
  // `true`, and a rate of -2 is refused, so the earlier 7 stays.
  it.each<[string, WriteData, Record<string, unknown>]>([
    [
      'tips, cash-only and arrows',
      {
        kioskTipPercents: [12, -1, '18', 'x'],
        kioskTipAmounts: [2, 0, '3'],
        kioskWithoutPayment: true,
        kioskWithoutPaymentDeviceIds: [' Dev1 ', ''],
        kioskAutoCashLastTrigger: { deviceId: 'dev1', reason: 'auto_cash' },
        kioskReaderArrowByDeviceId: { dev1: 'left' },
      },
      {
        KIOSK_TIP_PERCENTS: [12, 18],
        KIOSK_TIP_AMOUNTS: [2, 3],
        kioskWithoutPaymentFallback: true,
        kioskWithoutPaymentDeviceIdsFallback: ['Dev1'],
        kioskAutoCashLastTriggerFallback: { deviceId: 'dev1', reason: 'auto_cash' },
        kioskReaderArrowByDeviceIdFallback: { dev1: 'left' },
      },
    ],
    [
      'defaults: percents kept, amounts emptied, rate kept',
      { kioskTipPercents: [], kioskWithoutPayment: 'yes', taxRate: -2 },
      {
        KIOSK_TIP_PERCENTS: [5],
        KIOSK_TIP_AMOUNTS: [],
        kioskWithoutPaymentFallback: false,
        kioskWithoutPaymentDeviceIdsFallback: [],
        kioskAutoCashLastTriggerFallback: null,
        lastKnownTaxRatePercent: 7,
      },
    ],
    ['a tax rate as text', { taxRate: '8.875' }, { lastKnownTaxRatePercent: 8.875 }],
    ['a tax rate that is no number', { taxRate: 'abc' }, { lastKnownTaxRatePercent: 7 }],
    [
      'the later photo field and holiday list when the first are empty',
      {
        kioskStarterPhotoUrl: ' ',
        kioskSplashImageUrl: ' /media/splash.png ',
        kioskHolidayHours: {},
        holidayHours: { '2026-12-25': {} },
      },
      { kioskStarterPhotoUrlFallback: '/media/splash.png' },
    ],
  ])('%s', async (_name, settings, expected) => {
    const k = (page = await createKioskRuntimePage());
    // The percentages an earlier apply set.
    k.rt.tipLists.percents = k.win.KIOSK_TIP_PERCENTS = [5];
    // A rate already in place, so that the rows with an unusable rate can show that it is kept and
    // not cleared.
    k.win.lastKnownTaxRatePercent = 7;
    applyBranchKioskSettings(k.rt, settings as Record<string, unknown>);
    // The settings write most fields to `rt.state` while the check reads them from `win`, so it
    // also covers the window names that mirror the state.
    for (const [name, value] of Object.entries(expected)) {
      expect((k.win as unknown as Record<string, unknown>)[name], name).toEqual(value);
    }
    // The tip screen's lists are the menu's own, the very ones it published.
    expect(k.rt.tipLists.percents).toBe(k.win.KIOSK_TIP_PERCENTS);
    // Amounts get a new array on every apply, even an empty one, and that array must be published
    // again. An empty percent setting leaves the array from the setup in place on both sides.
    expect(k.rt.tipLists.amounts).toBe(k.win.KIOSK_TIP_AMOUNTS);
  });

  // The key `nonsense` is no date, so the first list counts as having no day and the online one is
  // taken.
  it('stores the rate, and takes the holiday hours from the first list that has a day', async () => {
    const k = (page = await createKioskRuntimePage());
    applyBranchKioskSettings(k.rt, {
      taxRate: 8.875,
      kioskHolidayHours: { nonsense: {} },
      onlineOrderHolidayHours: { '2026-12-25': {} },
    });
    // The storage key is spelled out here, so a changed constant fails this test instead of
    // silently orphaning rates already stored.
    expect(k.win.localStorage.getItem('onlineOrderTaxRatePercent')).toBe('8.875');
    expect(Object.keys(k.rt.state.kioskHolidayHoursFallback)).toEqual(['2026-12-25']);
  });

  it('a start resets what an earlier start held before it reads the settings again', async () => {
    const k = await started({ [SETTINGS_PATH]: { kioskWithoutPayment: true } });
    expect(k.win.kioskWithoutPaymentFallback).toBe(true);
    const fees = [{ id: 'bag', enabled: true, name: 'Bag fee', type: 'fixed', value: 0.1 }];
    // Changes the documents between the two starts, so the second one can only get these values by
    // reading again.
    k.server.seedDocuments({
      [SETTINGS_PATH]: { kioskWithoutPayment: false, taxRate: 3, serviceFees: fees },
    });
    // A leftover row that must be gone afterwards: the fees are replaced, not added to.
    k.win.kioskServiceFeesFallback = [{ id: 'stale' } as never];
    await k.start();
    expect(k.win.kioskWithoutPaymentFallback).toBe(false);
    expect(k.win.kioskServiceFeesFallback.map((row) => [row.id, row.name, row.value])).toEqual([
      ['bag', 'Bag fee', 0.1],
    ]);
    expect(k.win.lastKnownTaxRatePercent).toBe(3);
  });
});

describe('start outcomes', () => {
  // No listener and no timer may be left, since without a branch there is nothing to watch or to
  // refresh.
  it('without a branch: the banner asks for a login and nothing runs', async () => {
    const k = await started({}, { branch: null });
    expect(bannerText(k)).toContain(MENU_TEXTS.missingBranchLogin);
    expect(k.slow.listeners()).toEqual([]);
    expect(k.clock.countTimers()).toBe(0);
  });

  // The view exists but has no menu in either row. Its opening hours alone decide whether the
  // customer reads that ordering is closed or that the load failed.
  it.each([
    ['closed', { kiosk: CLOSED_NOW }, MENU_TEXTS.kioskOrderClosed],
    ['open', { kiosk: OPEN_ALL_DAY }, MENU_TEXTS.menuLoadFailed],
  ])('no menu anywhere while the kiosk view is %s', async (_state, data, text) => {
    const k = await started({ [viewPath('main')]: data });
    expect(bannerText(k)).toContain(text);
  });

  it('tells the orders area in order, the fee search awaited before the tiles', async () => {
    const told: string[] = [];
    // Makes a callback that only notes its name, so `told` ends up as the order of the calls.
    const tell = (what: string) => () => void told.push(what);
    // The ordering fake is built before the page exists, so this placeholder is replaced in
    // `before`, once there is a state to read.
    let fees = (): unknown => undefined;
    const ordering = fakeOrdering({
      resetKioskCompleteOrderSubmit: tell('submit reset'),
      // Notes one entry before its own await and one after it. A caller that did not wait for the
      // promise would put `tiles` between the two.
      refreshKioskServiceFeesFromBranchSettings: async (branch) => {
        // Shows that the rows of the settings document are already in the state when the wider
        // search begins.
        told.push(`fees of the document: ${JSON.stringify(fees())}`);
        await Promise.resolve();
        told.push(`fee search for ${String(branch)}`);
        return [];
      },
      renderKioskPaymentOptionTotals: tell('tiles'),
      setupEventListeners: tell('controls'),
      scheduleTotalsRefresh: tell('totals'),
    });
    const k = await started(
      {
        [SETTINGS_PATH]: { serviceFees: [{ enabled: true, name: 'Bag fee', value: 1 }] },
        [viewPath('main')]: { kiosk: OPEN_ALL_DAY },
        [menuStatePath('main')]: menuState('Burgers'),
      },
      {
        before: (p) => {
          fees = () => p.rt.state.kioskServiceFeesFallback.map((row) => row.name);
          p.connect({ ordering });
        },
      },
    );
    expect(k.win.document.body.textContent).toContain('Burgers');
    expect(told.slice(0, 4)).toEqual([
      'submit reset',
      'fees of the document: ["Bag fee"]',
      `fee search for ${BRANCH}`,
      'tiles',
    ]);
    // Then the drawn menu; the live listeners' first snapshots ask for fees again meanwhile.
    const drawn = told.slice(4).filter((what) => what === 'controls' || what === 'totals');
    expect(drawn.slice(0, 2)).toEqual(['controls', 'totals']);
  });

  // No documents are seeded, so the live load finds no menu. The cached one, stored under the
  // default view, must stay on screen without an error banner.
  it('a cached bundle with a failing live load keeps the cached main menu', async () => {
    const k = await started(
      {},
      {
        before: (p) => p.win.saveMenuBundleToCache?.(BRANCH, 'main', menuState('Cached Teas')),
      },
    );
    expect(k.win.document.body.textContent).toContain('Cached Teas');
    expect(bannerText(k)).toBe('');
  });

  // `lunch` is chosen by the kiosk lookup, as the only view with kiosk settings. Only the end
  // state is checked: the live menu on screen, the old one gone and the cache entry overwritten.
  it('paints the cached bundle, then installs and stores the live menu', async () => {
    const k = await started(
      {
        [viewPath('lunch')]: { kiosk: OPEN_ALL_DAY },
        [menuStatePath('lunch')]: menuState('Live Soups'),
      },
      { before: (p) => p.win.saveMenuBundleToCache?.(BRANCH, 'lunch', menuState('Old Soups')) },
    );
    expect(k.win.document.body.textContent).toContain('Live Soups');
    expect(k.win.document.body.textContent).not.toContain('Old Soups');
    const cached = k.win.getCachedBrainMenuBundle?.(BRANCH, 'lunch');
    expect(JSON.stringify(cached)).toContain('Live Soups');
  });

  // The context, the cache entry and the menu listener must all move to `other`. If one stayed on
  // `empty`, later updates would follow a view that has no menu.
  it('installs the view the menu came from when the chosen one has none', async () => {
    const k = await started({
      [SETTINGS_PATH]: { kioskViewId: 'empty' },
      [viewPath('empty')]: {},
      [viewPath('other')]: {},
      [menuStatePath('other')]: menuState('Other Menu'),
    });
    expect(k.rt.ctx.viewId).toBe('other');
    expect(k.win.getCachedBrainMenuBundle?.(BRANCH, 'other')).not.toBeNull();
    expect(k.slow.listeners()).toContain(`${viewPath('other')}/menu`);
  });

  it('a page opened as a file shows its banner and reads nothing', async () => {
    const k = await started(
      {},
      {
        // The address is changed before the start, which must notice the file page ahead of its
        // first read.
        before: (p) => p.dom.reconfigure({ url: 'file:///sdcard/kiosk/index.html' }),
      },
    );
    expect(bannerText(k)).toContain(MENU_TEXTS.filePageUnsupported);
    expect(k.slow.reads).toEqual([]);
  });
});

describe('web ordering', () => {
  it('the kiosk start and its live sync do nothing on the web page', async () => {
    // This page is not held in the shared variable, hence the `finally` that closes it even when
    // an expectation fails.
    const web = createMenuTestPage({ web: true, bare: true });
    try {
      // Spied on before the first call, so a single document read by any of the entry points below
      // fails the test.
      const reads = vi.spyOn(web.env.backend.db, 'get');
      await web.win.initLocalKiosk?.();
      expect(await web.win.switchLocalKioskToView?.(BRANCH, 'lunch')).toBe(false);
      web.win.startLocalKioskMenuWatcher?.(BRANCH, 'main');
      expect(web.win.isLocalKioskCheckoutProtected?.()).toBe(false);
      expect(reads).not.toHaveBeenCalled();
      expect(web.rt.state.kioskMenuWatcherUnsubscribe).toBeNull();
    } finally {
      web.close();
    }
  });
});
