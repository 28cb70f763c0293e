/*
 * Checks the composed kiosk page by comparing what the areas' APIs hold with what the window
 * holds. The tests open a bare page through `openKioskPage`, which keeps it in the shared `page`
 * variable for later `page!` uses and for closing after the test. The first group composes the
 * page and looks at wrapper markers, function identity and call counts. The last test instead
 * plants getters on the window before composing, to catch a build that reads a name too early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtArea, openBareKioskPage } from '../test/support/compose-page.ts';
import type { TestPage } from '../test/support/test-page.ts';
import { isWrappedBy } from './common/decorate.ts';
import { composePage, runPageReady } from './compose.ts';
import moments from './publishing-moments.json';

let page: TestPage | undefined;
afterEach(() => page?.close());

function openKioskPage(): TestPage {
  page = openBareKioskPage();
  return page;
}

function composeKioskPage() {
  openKioskPage();
  const composed = composePage(page!.env, 'kiosk');
  return {
    win: page!.win as unknown as Record<string, unknown>,
    composed,
    orders: builtArea(composed, 'orders').api,
    menu: builtArea(composed, 'menu').api,
    web: builtArea(composed, 'web-ordering').api,
    kiosk: builtArea(composed, 'kiosk-module'),
  };
}

const ORDERS_WRAPS: Array<[string, string]> = [
  ['clearCart', '__kioskSessionWrapped'],
  ['openCheckoutModal', '__kioskWarmupWrapped'],
  ['closeCheckoutModal', '__kioskWarmupWrapped'],
  ['openKioskPaymentModal', '__kioskSpeedWrapped'],
  ['closeKioskPaymentModal', '__kioskWarmupWrapped'],
  ['openPlacedModal', '__kioskPlacedOkWrapped'],
  ['updateKioskPlacedOrderNumber', '__kioskPlacedOkWrapped'],
  ['isKioskWithoutPaymentEnabled', 'kioskWithoutPaymentWithSessionSkip'],
];

describe('the kiosk page composed', () => {
  it('publishes the wrapped operations its areas call, and the takeover runs keep them', () => {
    const t = composeKioskPage();
    const apis = t.orders as unknown as Record<string, unknown>;
    for (const [name, marker] of ORDERS_WRAPS) {
      expect(isWrappedBy(apis[name], marker), name).toBe(true);
      // Identity matters besides the marker: two separately wrapped copies would both carry the
      // marker yet fail here.
      expect(t.win[name], name).toBe(apis[name]);
    }
    expect(isWrappedBy(t.menu.openSubmenu, 'kioskTapTiming')).toBe(true);
    expect(t.win.openSubmenu).toBe(t.menu.openSubmenu);
    expect(t.web.handlePayOnlineClick).toBe(t.kiosk.takeover.cardPay);
    expect(t.win.handlePayOnlineClick).toBe(t.kiosk.takeover.cardPay);

    runPageReady(page!.env, 'kiosk', t.composed);
    // `apis` is the live API object, so the checks below compare what both sides hold now; a run
    // that wrapped the page's copy again would split them.
    for (let run = 0; run < 4; run += 1) t.kiosk.takeover.installOverride();
    for (const [name] of ORDERS_WRAPS) expect(t.win[name], name).toBe(apis[name]);
    expect(t.win.openSubmenu).toBe(t.menu.openSubmenu);
    expect(t.win.handlePayOnlineClick).toBe(t.kiosk.takeover.cardPay);
  });

  it('runs one wrapper for a call through the orders API and one through the page', () => {
    const t = composeKioskPage();
    // The spy goes in after composing, so the counts also rely on the wrapper looking this method
    // up at call time.
    const session = vi.spyOn(t.kiosk.payment.prepared, 'startNewKioskCustomerSession');
    t.orders.clearCart();
    expect(session).toHaveBeenCalledTimes(1);
    (t.win.clearCart as () => void)();
    // One more call gives 2; a second wrapper around the page's copy would have made it 3.
    expect(session).toHaveBeenCalledTimes(2);
    expect(session.mock.calls).toEqual([['clear_cart'], ['clear_cart']]);
  });

  it('leaves the placed dialog alone until the kiosk start has made the customer loop', () => {
    const t = composeKioskPage();
    // `runPageReady` has not run, so there is no loop and the OK sync has nothing to act on.
    expect(t.kiosk.customerLoop.current()).toBeNull();
    expect(() => t.orders.openPlacedModal('Order placed.')).not.toThrow();
    expect(t.orders.updateKioskPlacedOrderNumber('7')).toBe(false);
  });
});

/** The names the kiosk page publishes from the menu's install on, as the record gives them. */
function namesPublishedFromTheMenuOn(): string[] {
  const kiosk = moments['kiosk page'] as Record<string, Record<string, string>>;
  const steps = Object.keys(kiosk);
  // Relies on the record's key order being step order, and on a step with this ending: without one
  // the index is -1 and the slice keeps just the last step.
  const first = steps.findIndex((step) => step.endsWith('install menu'));
  return [...new Set(steps.slice(first).flatMap((step) => Object.keys(kiosk[step]!)))];
}

describe('building the kiosk page', () => {
  it('reads none of the names the areas built then publish later', () => {
    const win = openKioskPage().win as unknown as Record<string, unknown>;
    const reads = new Set<string>();
    let building = false;
    // Each name stands on the page as a watcher until its owner publishes it.
    for (const name of namesPublishedFromTheMenuOn()) {
      if (name in win) continue;
      Object.defineProperty(win, name, {
        configurable: true,
        enumerable: false,
        get: () => {
          if (building) reads.add(name);
          return undefined;
        },
        // The first assignment swaps the watcher for a plain property, so reads after publishing
        // are no longer noted.
        set: (value: unknown) => {
          Object.defineProperty(win, name, {
            configurable: true,
            enumerable: true,
            writable: true,
            value,
          });
        },
      });
    }
    const composed = composePage(page!.env, 'kiosk', {
      // The builds run between the last module before the menu and the menu's install.
      watch: (step) => {
        // The watch fires after a step is done. Past `page-type` come the builds from menu to
        // kiosk module, unannounced, then the menu's publishing, and only then `menu` is reported.
        if (step === 'page-type') building = true;
        if (step === 'menu') building = false;
      },
    });
    // A failed build is only logged, so without this check an absent kiosk module could leave
    // `reads` empty and pass.
    expect(builtArea(composed, 'kiosk-module').takeover).toBeDefined();
    expect([...reads]).toEqual([]);
  });
});
