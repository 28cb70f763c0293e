/*
 * Checks how a started kiosk page reacts when its documents are written or deleted or their
 * listeners fail: whether the menu is redrawn, and how many loads or fee resolutions follow. Tests
 * mostly begin with `running`, which seeds the documents, starts the page and clears the load
 * counter, then write a document and read the page text, the runtime state or the spies. Where
 * requests must overlap, the slow backend is held, the requests are issued, and the backend is
 * released. Spies and connected fakes have to be in place before the write they observe.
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
import { fakeKiosk, fakeOrdering } from '../../../test/support/menu-page.ts';
import { backendError, type WriteData } from '../../platform/backend.ts';

/**
 * Assigned as soon as a page is created, so the hook below can close it even when a later
 * expectation throws.
 */
let page: KioskRuntimePage | undefined;
// The optional calls cover a test that failed before its page existed. Resetting to undefined
// keeps the next cleanup from closing the same page twice.
afterEach(() => {
  page?.close();
  page?.server.close();
  page = undefined;
});

/**
 * Hours that span the day keep closing out of the tests about menus and fees; the banner test
 * overwrites them with 03:00 to 04:00.
 */
const OPEN = { kiosk: { enabled: true, start: '00:00', end: '23:59' } };
/**
 * Reads the text of the whole body whether or not it is visible, so a match shows that the text
 * was drawn, not that a customer can see it.
 */
const shownText = (k: KioskRuntimePage) => k.win.document.body.textContent ?? '';

/** A started kiosk on view "main" whose menu loads are counted. */
async function running(documents: Record<string, WriteData> = {}) {
  const k = (page = await createKioskRuntimePage({
    documents: {
      [viewPath('main')]: OPEN,
      [menuStatePath('main')]: menuState('First Menu'),
      ...documents,
    },
  }));
  vi.spyOn(k.win.console, 'warn').mockImplementation(() => {});
  // The spy has no replacement, so real loads still run and the menu reaches the page; it only
  // counts them.
  const fetches = vi.spyOn(k.modules.loader, 'fetchLocalMenuState');
  await k.start();
  // Drops the loads made by the start itself, so the counts in the tests begin at zero.
  fetches.mockClear();
  return { k, fetches };
}

/**
 * Reuses the element if the page already has one with this id, since a second one would leave
 * `getElementById` finding the first. The id and the `show` class are all that the modal cases set
 * up.
 */
function show(k: KioskRuntimePage, id: string) {
  const doc = k.win.document;
  const el = doc.getElementById(id) ?? doc.body.appendChild(doc.createElement('div'));
  el.id = id;
  el.classList.add('show');
}

describe('checkout protection', () => {
  // Each row pairs a title with a function that puts a running kiosk into one protected state:
  // through a shown element, a connected kiosk function that answers true, or a flag on the
  // window.
  const protections: Array<[string, (k: KioskRuntimePage) => void]> = [
    ['the payment choice', (k) => show(k, 'kioskPaymentModal')],
    ['the cart review', (k) => show(k, 'kioskCartReviewModal')],
    ['the placed dialog', (k) => show(k, 'placedModal')],
    ['the card guide', (k) => show(k, 'kioskM2GuideOverlay')],
    [
      'the flow protection test',
      (k) => k.connect({ kiosk: fakeKiosk({ isKioskFlowProtected: () => true }) }),
    ],
    [
      'the checkout lock',
      (k) => k.connect({ kiosk: fakeKiosk({ isKioskCheckoutProcessing: () => true }) }),
    ],
    ['the cash-only submit', (k) => (k.win.kioskNoPaymentSubmitInFlight = true)],
  ];

  it.each(protections)('under %s a menu update only refreshes marks and totals', async (_n, on) => {
    const { k } = await running();
    // Stubbed after the start, when the first menu is already on the page, so an unwanted redraw
    // would show up as a call.
    const draws = vi.spyOn(k.modules.screens, 'renderMainMenu').mockImplementation(() => {});
    const totals = vi.fn();
    const marks = vi
      .spyOn(k.modules.stock, 'applyPrepOutOfStockToRenderedCards')
      .mockImplementation(() => {});
    k.connect({ ordering: fakeOrdering({ scheduleTotalsRefresh: totals }) });
    // Runs after the ordering fake is connected. Two rows connect a kiosk as well, and the totals
    // spy must still be reached then.
    on(k);
    await k.write(menuStatePath('main'), menuState('Second Menu'));
    expect(draws).not.toHaveBeenCalled();
    expect(totals).toHaveBeenCalled();
    expect(marks).toHaveBeenCalled();
    // Page and state differ on purpose here: the body keeps the first menu while `menuData`
    // already holds the second, so the update is installed and only its drawing is held back.
    expect(shownText(k)).toContain('First Menu');
    expect(JSON.stringify(k.rt.state.menuData)).toContain('Second Menu');
  });

  it('a failing protection test counts as not protected, and the menu is redrawn', async () => {
    const { k } = await running();
    // An exception must not act like a true answer, or one broken function would keep new menus
    // off the screen for as long as it fails.
    const isKioskFlowProtected = () => {
      throw new Error('broken');
    };
    k.connect({ kiosk: fakeKiosk({ isKioskFlowProtected }) });
    await k.write(menuStatePath('main'), menuState('Second Menu'));
    expect(shownText(k)).toContain('Second Menu');
  });

  it('a view switch redraws the main menu even under the payment choice', async () => {
    const { k } = await running({ [menuStatePath('lunch')]: menuState('Lunch Menu') });
    show(k, 'kioskPaymentModal');
    // Naming another view in the settings starts a switch. Unlike the menu updates above, it draws
    // despite the open modal, because the old menu belongs to a view the kiosk has left.
    await k.write(SETTINGS_PATH, { kioskViewId: 'lunch' });
    expect(shownText(k)).toContain('Lunch Menu');
    expect(k.rt.ctx.viewId).toBe('lunch');
    expect(k.slow.listeners()).toContain(menuStatePath('lunch'));
    // The old view's listener has to go, or later writes to `main` would still reach a kiosk that
    // shows `lunch`.
    expect(k.slow.listeners()).not.toContain(menuStatePath('main'));
  });

  it('two switch requests share one switch, whatever the second asked for', async () => {
    const { k, fetches } = await running({
      [menuStatePath('a')]: menuState('Menu A'),
      [menuStatePath('b')]: menuState('Menu B'),
    });
    // While the backend is held the first switch cannot finish, so the second request is sure to
    // meet one in flight.
    k.slow.hold();
    const first = k.win.switchLocalKioskToView!(BRANCH, 'a', 'manual');
    const second = k.win.switchLocalKioskToView!(BRANCH, 'b', 'manual');
    k.slow.release();
    // The second caller gets the result of the running switch, so true does not mean that the view
    // it asked for is shown: it asked for `b` and the kiosk is on `a`.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // The second argument of a load is the view id. One entry, `a`, proves that `b` was not
    // loaded, not even later.
    expect(fetches.mock.calls.map((call) => call[1])).toEqual(['a']);
    expect(k.rt.ctx.viewId).toBe('a');
    // With no switch running, asking for the view already in use also answers true.
    expect(await k.win.switchLocalKioskToView!(BRANCH, 'a')).toBe(true);
  });

  // The rows differ in the submenus of the second menu. With `s1` still there, navigation stays
  // `submenu` and it is drawn once; with an empty map, navigation falls back to `main` and the
  // submenu is not drawn.
  it.each([
    ['still exists: drawn again', { s1: { name: 'Sides', cards: [] } }, 'submenu'],
    ['is gone: the main menu', {}, 'main'],
  ])('an open submenu that %s', async (_n, submenus, navigation) => {
    const { k } = await running({
      [menuStatePath('main')]: menuState('First Menu', { s1: { name: 'Sides', cards: [] } }),
    });
    // The submenu is opened by setting the state directly, so its id must be one that the first
    // menu contains.
    k.rt.state.currentNavigation = 'submenu';
    k.rt.state.currentSubmenuId = 's1';
    const submenuDraws = vi.spyOn(k.modules.screens, 'renderSubmenu').mockImplementation(() => {});
    await k.write(menuStatePath('main'), menuState('Second Menu', submenus));
    expect(k.rt.state.currentNavigation).toBe(navigation);
    expect(submenuDraws).toHaveBeenCalledTimes(navigation === 'submenu' ? 1 : 0);
  });
});

describe('branch settings snapshots', () => {
  it('re-run the fee resolution, so fees a device document gave do not flip', async () => {
    const deviceRows = [{ id: 'fee_1', enabled: true, name: 'Device fee' }];
    const { k, fetches } = await running();
    // Answers with the device rows and also stores them on the window, so whatever the snapshot
    // did to the fallback, the resolution has the last word.
    const refreshFees = vi.fn(async () => {
      k.win.kioskServiceFeesFallback = deviceRows as never;
      return deviceRows as never;
    });
    const totals = vi.fn();
    k.connect({
      ordering: fakeOrdering({
        refreshKioskServiceFeesFromBranchSettings: refreshFees,
        renderKioskPaymentOptionTotals: totals,
      }),
    });
    // Set before the write, so a change to the branch fee would be visible in the comparison
    // below.
    k.win.kioskServiceFeesFallback = deviceRows as never;
    // A help request touches the settings document and nothing the kiosk shows.
    await k.write(SETTINGS_PATH, {
      serviceFees: [{ enabled: true, name: 'Branch fee', value: 3 }],
      kioskHelpRequest: { at: 1 },
      taxRate: 6.5,
    });
    expect(refreshFees).toHaveBeenCalledWith(BRANCH);
    expect(totals).toHaveBeenCalled();
    expect(k.win.kioskServiceFeesFallback).toEqual(deviceRows);
    // The tax rate comes straight from the snapshot, with no fee resolution needed for it, and a
    // settings write like this one costs no menu load.
    expect(k.win.lastKnownTaxRatePercent).toBe(6.5);
    expect(fetches).not.toHaveBeenCalled();
  });

  it('a burst of snapshots runs one fee resolution at a time, with one more after it', async () => {
    const { k } = await running();
    // Each call of the mock replaces `finish` with the resolver of its own promise, so a
    // resolution stays open until the test ends it.
    let finish = () => {};
    const refreshFees = vi.fn(
      () => new Promise<never[]>((resolve) => (finish = () => resolve([]))),
    );
    k.connect({
      ordering: fakeOrdering({ refreshKioskServiceFeesFromBranchSettings: refreshFees }),
    });
    // Rate 1 starts a resolution; rates 2 and 3 arrive while it is open and are remembered as a
    // single rerun.
    for (const rate of [1, 2, 3]) await k.write(SETTINGS_PATH, { taxRate: rate });
    expect(refreshFees).toHaveBeenCalledTimes(1);
    finish();
    await k.settle();
    // Ending the first run starts the remembered one, and `finish` now belongs to that second run.
    expect(refreshFees).toHaveBeenCalledTimes(2);
    finish();
    await k.settle();
    // Three snapshots end in two runs. Nothing is left over once the second has finished.
    expect(refreshFees).toHaveBeenCalledTimes(2);
  });

  it('a view document deleted makes the configuration none', async () => {
    const { k } = await running();
    // Makes sure that the null below comes from the deletion and was not there from the start.
    expect(k.win.kioskRuntimeConfig).not.toBeNull();
    await k.env.backend.db.delete(viewPath('main'));
    await k.settle();
    expect(k.win.kioskRuntimeConfig).toBeNull();
  });

  it('a view with hours closing the kiosk shows the banner and announces it', async () => {
    const { k } = await running();
    const changes: unknown[] = [];
    // Added after the start, so the list holds just the announcements that the new hours cause.
    k.win.addEventListener('kioskClosedStateChanged', (event) =>
      changes.push((event as CustomEvent).detail),
    );
    // One hour at night: the closing expected here relies on the page's time lying outside it.
    await k.write(viewPath('main'), { kiosk: { enabled: true, start: '03:00', end: '04:00' } });
    expect(k.win.document.getElementById('closedBanner')?.textContent).toContain(
      'Kitchen is closed',
    );
    // The exact list also proves that the change is announced once, not again by a second
    // evaluation of the same hours.
    expect(changes).toEqual([{ closed: true, message: 'Kitchen is closed' }]);
  });
});

describe('single flights', () => {
  it('three menu changes during one refresh cause exactly one more load', async () => {
    const { k, fetches } = await running();
    k.slow.hold();
    // This write starts a load that the held backend keeps open. The next three find it running
    // and only ask for a repeat.
    await k.write(menuStatePath('main'), menuState('Two'));
    expect(fetches).toHaveBeenCalledTimes(1);
    for (const title of ['Three', 'Four', 'Five'])
      await k.write(menuStatePath('main'), menuState(title));
    expect(fetches).toHaveBeenCalledTimes(1);
    k.slow.release();
    await k.settle();
    // Four writes give two loads: the one for `Two` and one repeat after it. The repeat reads the
    // document afresh, so it shows `Five` and skips the titles between.
    expect(fetches).toHaveBeenCalledTimes(2);
    expect(shownText(k)).toContain('Five');
  });

  it('menu collection changes load only for overflow documents', async () => {
    const { k, fetches } = await running();
    // Both writes land in the same collection, and the document id decides: `layout_notes` is
    // ignored, `sub__extra` causes a load.
    await k.write(`${viewPath('main')}/menu/layout_notes`, { note: 'x' });
    expect(fetches).not.toHaveBeenCalled();
    await k.write(`${viewPath('main')}/menu/sub__extra`, { name: 'Extra', cards: [] });
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('a deleted menu state loads nothing and keeps the menu', async () => {
    const { k, fetches } = await running();
    // Goes straight to the backend, so the test has to settle before it looks. An absent document
    // is no empty menu: the last one drawn stays usable.
    await k.env.backend.db.delete(menuStatePath('main'));
    await k.settle();
    expect(fetches).not.toHaveBeenCalled();
    expect(shownText(k)).toContain('First Menu');
  });

  // The counts belong to this watcher start alone: one load, and a second when the collection
  // already holds an overflow document.
  it.each([
    ['without overflow documents', {}, 1],
    ['with overflow documents', { [`${viewPath('main')}/menu/sub__s1`]: { cards: [] } }, 2],
  ])('a watcher start %s loads %s time(s)', async (_n, documents, loads) => {
    const { k, fetches } = await running(documents);
    k.win.startLocalKioskMenuWatcher?.(BRANCH, 'main');
    await k.settle();
    expect(fetches).toHaveBeenCalledTimes(loads);
  });

  it('two overlapping starts and a settings-driven switch leave one of each', async () => {
    // Built without `running`, because the start itself is under test and must happen while the
    // backend is held.
    const k = (page = await createKioskRuntimePage({
      documents: {
        [SETTINGS_PATH]: { onlineOrderViewId: 'lunch' },
        [viewPath('main')]: OPEN,
        [viewPath('lunch')]: {},
        [menuStatePath('main')]: menuState('Main Menu'),
        [menuStatePath('lunch')]: menuState('Lunch Menu'),
      },
    }));
    vi.spyOn(k.win.console, 'warn').mockImplementation(() => {});
    k.slow.hold();
    const first = k.win.initLocalKiosk!();
    // Lets the first start run as far as the held backend allows, so the second one overlaps it
    // midway and not before its first step.
    await k.settle();
    const second = k.win.initLocalKiosk!();
    await k.settle();
    k.slow.release();
    await Promise.all([first, second]);
    await k.settle();
    // The settings document carries two listeners: the runtime settings and the stock marks.
    expect([...k.slow.listeners()].sort()).toEqual(
      [
        SETTINGS_PATH,
        SETTINGS_PATH,
        viewPath('lunch'),
        menuStatePath('lunch'),
        `${viewPath('lunch')}/menu`,
      ].sort(),
    );
    // One timer for two starts: the second must not leave another beside the first.
    expect(k.clock.countTimers()).toBe(1);
    expect(k.rt.ctx.viewId).toBe('lunch');
    expect(shownText(k)).toContain('Lunch Menu');
    expect(shownText(k)).not.toContain('Main Menu');
  });
});

describe('listener failures', () => {
  it('log their lines, the view listener nothing, and the menu stays', async () => {
    const k = (page = await createKioskRuntimePage({
      documents: { [viewPath('main')]: OPEN, [menuStatePath('main')]: menuState('First Menu') },
    }));
    const warn = vi.spyOn(k.win.console, 'warn').mockImplementation(() => {});
    const db = k.slow.db;
    const fail = () => backendError('unavailable', 'link down');
    // Replaced before the start, so each listener the kiosk opens goes through the wrappers. They
    // still subscribe for real, which is how the first menu arrives although every listener also
    // reports an error.
    k.env.backend = {
      ...k.slow,
      db: {
        ...db,
        onDocument: (path, next, error) => {
          const stop = db.onDocument(path, next, error);
          // Reported in a microtask, after `stop` has been returned, so the caller already holds
          // its unsubscribe function when the error comes.
          void Promise.resolve().then(() => error?.(fail()));
          return stop;
        },
        onCollection: (path, next, error) => {
          const stop = db.onCollection(path, next, error);
          void Promise.resolve().then(() => error?.(fail()));
          return stop;
        },
      },
    };
    await k.start();
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('[LOCAL KIOSK] Menu watcher (menustate) error:');
    expect(lines).toContain('[LOCAL KIOSK] Menu watcher (overflow) error:');
    expect(lines).toContain('[LOCAL KIOSK] Branch settings watcher error:');
    // The view listener fails like the others but stays silent, so no error line may mention a
    // config or a view.
    expect(lines.some((line) => /config|view/i.test(line) && line.includes('error'))).toBe(false);
    expect(shownText(k)).toContain('First Menu');
  });
});
