/*
 * Exercises the ordering runtime through what the page offers: window switches, window functions
 * and dispatched DOM events. A case builds its own test page, acts on it, then reads the runtime
 * state, the published window properties, spies or the fake clock. The shared `page` variable ties
 * the parts together: the cases store their page there, `pageShow` dispatches on it, and
 * `afterEach` closes it. The groups follow the mode switch, the closed-state timer, the reset for
 * the next customer and the return to a cached or hidden page.
 */
import type { CartLine } from '../model/types.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { createMenuTestPage, fakeOrdering } from '../../../test/support/menu-page.ts';
import { composePage } from '../../../test/support/compose-page.ts';

/**
 * Assigned before the assertions run, so a failing case still gets its page closed.
 */
let page: TestPage | undefined;
afterEach(() => page?.close());

describe('mode switch', () => {
  // The first row shows that spaces and letter case do not matter, the second that the text 'true'
  // does not switch V3 on, and the third that V3 stays off outside local kiosk mode even with a
  // real `true`.
  it.each([
    ['  LOCAL_Kiosk ', true, true],
    ['local_kiosk', 'true', false],
    ['kiosk', true, false],
  ])('ONLINE_ORDER_MODE %j with KIOSK_V3 %j', (mode, v3, kioskV3Mode) => {
    page = createTestPage();
    // Both switches must be in place before the page is composed: `createMenuRuntime` reads them
    // once and keeps the results as plain booleans.
    page.win.ONLINE_ORDER_MODE = mode;
    page.win.KIOSK_V3 = v3;
    composePage(page.env, 'kiosk', { areas: ['menu'] });
    expect(page.win.LOCAL_KIOSK_MODE).toBe(mode === '  LOCAL_Kiosk ' || mode === 'local_kiosk');
    expect(page.win.KIOSK_V3_MODE).toBe(kioskV3Mode);
  });

  it('publishes the context and the slots live, with the kiosk context in token mode', () => {
    const menu = (page = createMenuTestPage());
    expect(menu.win.ONLINE_CTX).toEqual({
      branchCode: null,
      viewId: null,
      token: null,
      shortCode: null,
      host: null,
      onlineOrder: null,
      mode: 'token',
    });
    // The slot gets a new array instead of a push into the old one. A window property that had
    // copied the array at load would still show the empty cart.
    menu.rt.state.cart = [{ id: 'a' } as CartLine];
    expect(menu.win.cart).toEqual([{ id: 'a' }]);
    // The other direction: a write on the window has to land in the runtime's own state.
    menu.win.currentNavigation = 'submenu';
    expect(menu.rt.state.currentNavigation).toBe('submenu');
  });
});

describe('closed-state timer and view configuration', () => {
  // `it.each` spreads each row into arguments, so the last one passes the array `[1]`, which
  // `typeof` alone would not tell from a record.
  it.each([['closed'], [7], [null], [[1]]])('stores null for %j', (value) => {
    const menu = (page = createMenuTestPage());
    // The slot is null at load, so a record goes in first to give the second call something to
    // clear.
    menu.win.setLocalKioskRuntimeConfig?.({ enabled: true });
    menu.win.setLocalKioskRuntimeConfig?.(value);
    expect(menu.win.kioskRuntimeConfig).toBeNull();
  });

  it('refreshes 15 s after a start, and a restart leaves one timer', () => {
    const menu = (page = createMenuTestPage());
    // Each refresh stores the closed message it read once.
    const refresh = vi.spyOn(menu.modules.closedState, 'setKioskCheckoutBlockedMessage');
    menu.win.startLocalKioskRuntimeStateTimer?.();
    // One millisecond short of 15,000, which also shows that starting the timer does not refresh
    // at once.
    menu.clock.tick(14_999);
    expect(refresh).not.toHaveBeenCalled();
    menu.clock.tick(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    menu.win.startLocalKioskRuntimeStateTimer?.();
    expect(menu.clock.countTimers()).toBe(1);
    // Two more periods of 15 s bring the count from 1 to 3; a first timer left running beside the
    // second would bring it to 5.
    menu.clock.tick(30_000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('starts no timer in web mode', () => {
    const menu = (page = createMenuTestPage({ web: true }));
    menu.win.startLocalKioskRuntimeStateTimer?.();
    expect(menu.clock.countTimers()).toBe(0);
  });
});

describe('next-customer reset', () => {
  it('empties navigation and picks, keeps the menu model and the choice cards', () => {
    const menu = (page = createMenuTestPage());
    const { state } = menu.rt;
    // The mocks draw nothing and note their turn here, so the order of the two calls can be
    // compared.
    const renders: string[] = [];
    vi.spyOn(menu.modules.screens, 'renderMainMenu').mockImplementation(
      () => void renders.push('main'),
    );
    vi.spyOn(menu.modules.navControls, 'updateNavUi').mockImplementation(
      () => void renders.push('nav'),
    );
    menu.win.applyMenuStateToRuntime?.({ kioskSubmenus: { s1: { cards: [] } } });
    Object.assign(state, {
      currentNavigation: 'submenu',
      currentSubmenuId: 's1',
      navigationStack: [{ submenuId: 's1', title: 'S', lastSelectedCard: null }],
      currentChoices: { c: { options: { o: 1 }, order: ['o'] } },
      optionalSelections: { x: true },
      selectionTrail: [{ id: 'x' }],
      choiceCardByKey: { c: { id: 'card' } },
      currentNextCard: { id: 'next' },
    });
    menu.win.goToMainMenu?.();
    expect(state).toMatchObject({
      currentNavigation: 'main',
      currentSubmenuId: null,
      navigationStack: [],
      currentChoices: {},
      optionalSelections: {},
      selectionTrail: [],
      currentNextCard: null,
      choiceCardByKey: { c: { id: 'card' } },
    });
    // Comparing ids alone leaves open what shape the loaded submenu record takes.
    expect(Object.keys(state.submenus)).toEqual(['s1']);
    expect(renders).toEqual(['main', 'nav']);
  });
});

describe('page return events', () => {
  const storedLines = [{ id: 'a' }, { id: 'b' }];
  // A plain `Event` has no `persisted`, so it is defined by hand; the listener acts on exactly
  // `true`. `page` must be set before this is called.
  const pageShow = (persisted: boolean) => {
    const event = new page!.win.Event('pageshow') as Event & { persisted: boolean };
    Object.defineProperty(event, 'persisted', { value: persisted });
    page!.win.dispatchEvent(event);
  };

  function webPage(placementInFlight = false) {
    const menu = createMenuTestPage({ web: true, url: 'http://shop.test/?branch=B1&viewId=main' });
    page = menu;
    // The key comes from the page itself, so the lines land under the key its cart storage names.
    menu.win.localStorage.setItem(menu.win.getCartStorageKey!(), JSON.stringify(storedLines));
    const ordering = fakeOrdering({
      renderCartSidebar: vi.fn(),
      isOrderPlacementInFlight: () => placementInFlight,
    });
    menu.connect({ ordering });
    // The guard is raised by hand, so that a return which clears it can be told from one that
    // leaves it.
    menu.rt.state.isSubmittingOrder = true;
    return { menu, ordering };
  }

  it('restores the stored cart into an empty cart and unlocks, from the back-forward cache', () => {
    const { menu, ordering } = webPage();
    // An ordinary page show has to leave both cart and guard alone, which makes the next event the
    // sole cause of the restore.
    pageShow(false);
    expect(menu.rt.state.cart).toEqual([]);
    expect(menu.rt.state.isSubmittingOrder).toBe(true);
    pageShow(true);
    expect(menu.rt.state.cart).toEqual(storedLines);
    expect(menu.rt.state.isSubmittingOrder).toBe(false);
    expect(ordering.renderCartSidebar).toHaveBeenCalledTimes(1);
  });

  it('keeps a non-empty cart, and keeps the guard while a placement is on its way', () => {
    const { menu } = webPage(true);
    // Storage holds two lines, yet this one must survive: the return steps restore only into an
    // empty cart.
    menu.rt.state.cart = [{ id: 'own' } as CartLine];
    menu.win.document.dispatchEvent(new menu.win.Event('visibilitychange'));
    expect(menu.rt.state.cart).toEqual([{ id: 'own' }]);
    expect(menu.rt.state.isSubmittingOrder).toBe(true);
  });

  // The return steps leave at their first check in kiosk mode. On the web the same event would
  // have cleared the guard.
  it('changes nothing on the kiosk', () => {
    const menu = (page = createMenuTestPage());
    menu.rt.state.isSubmittingOrder = true;
    pageShow(true);
    expect(menu.rt.state.isSubmittingOrder).toBe(true);
  });
});
