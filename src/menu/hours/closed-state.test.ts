/*
 * Drives the closed state through the names the menu publishes on its window and reads back the
 * mirror, the change events, the banner and the checkout guard. Each test builds its own page, the
 * kiosk ones through `kiosk()`, and leaves it in the shared `page` variable, from which
 * `afterEach` closes it. Kiosk tests feed in a view configuration or holiday hours; the web test
 * uses a stored message and the settings flag instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMenuTestPage, type MenuTestPage } from '../../../test/support/menu-page.ts';

const periods = (start: string, end: string) => [{ start_time: start, end_time: end }];

describe('closed state on the kiosk', () => {
  let page: MenuTestPage | undefined;
  afterEach(() => page?.close());

  // The listener is added before a test sets any configuration, so `events` holds every change
  // from the first one on.
  function kiosk() {
    // The test clock starts at 17:00 UTC on Thursday 2026-01-15.
    const menu = (page = createMenuTestPage());
    const events: Array<{ closed: boolean; message: string }> = [];
    menu.win.addEventListener('kioskClosedStateChanged', (event) =>
      events.push((event as CustomEvent).detail),
    );
    return { menu, events, banner: menu.win.document.getElementById('closedBanner')! };
  }
  const config = (start: string, end: string) => ({
    enabled: true,
    start,
    end,
    tzOffsetMinutes: 0,
    weeklySchedule: null,
    holidayHours: {},
  });

  it('sends one event per change over repeated refreshes, and rewrites the mirror each time', () => {
    const { menu, events, banner } = kiosk();
    // The clock stands at 17:00, inside this window, so the kiosk starts open. The message stays
    // empty as before, and an unchanged message sends no event.
    menu.win.setLocalKioskRuntimeConfig?.(config('17:00', '17:01'));
    menu.win.startLocalKioskRuntimeStateTimer?.();
    expect(events).toEqual([]);
    expect(menu.win.__kioskClosedMessage).toBe('');
    // One minute on it is 17:01, the window's end, which already counts as closed.
    menu.clock.tick(60_000);
    expect(events).toEqual([{ closed: true, message: 'Kitchen is closed' }]);
    // Overwriting the mirror by hand shows that a refresh writes it again even when the message,
    // and so the event count, stays the same.
    menu.win.__kioskClosedMessage = 'stale';
    menu.clock.tick(15_000 * 4);
    expect(events).toHaveLength(1);
    expect(menu.win.__kioskClosedMessage).toBe('Kitchen is closed');
    expect(banner.classList.contains('show')).toBe(true);
    expect([...banner.children].map((child) => child.textContent)).toEqual([
      'CLOSED',
      'Kitchen is closed',
      'You can still browse the full menu. Checkout opens again during store hours.',
    ]);
    expect(menu.win.document.body.classList.contains('online-order-closed')).toBe(true);
    // A view window from 00:00 to 00:00 opens the kiosk, while the same times as a holiday period
    // close it in the next test.
    menu.win.setLocalKioskRuntimeConfig?.(config('00:00', '00:00'));
    expect(events).toEqual([
      { closed: true, message: 'Kitchen is closed' },
      { closed: false, message: '' },
    ]);
    expect(banner.childElementCount).toBe(0);
    expect(menu.win.document.body.classList.contains('online-order-closed')).toBe(false);
  });

  it('without a view configuration follows the branch holiday hours at every refresh', () => {
    const { menu, events } = kiosk();
    menu.win.setLocalKioskRuntimeConfig?.({ ...config('17:00', '17:00'), enabled: false });
    expect(menu.win.getOnlineOrderCheckoutBlockedMessage?.()).toBe('Kitchen is closed');
    // The view document disappeared: nothing closes the kiosk any more.
    menu.win.setLocalKioskRuntimeConfig?.(null);
    expect(menu.win.__kioskClosedMessage).toBe('');
    // Written straight into the state, which tells nobody: the mirror changes only with the
    // refresh called below. The key is the test clock's own day.
    menu.rt.state.kioskHolidayHoursFallback = {
      '2026-01-15': { open_time_periods: periods('00:00', '00:00') },
    };
    menu.win.refreshLocalKioskRuntimeStateUi?.();
    expect(menu.win.__kioskClosedMessage).toBe('Kitchen is closed');
    // The middle event comes from removing the configuration, the last from the holiday hours.
    expect(events.map((event) => event.closed)).toEqual([true, false, true]);
  });

  it('sets the message as text and guards checkout with it', () => {
    const { menu, banner } = kiosk();
    // Only draws the banner and stores no message, so the guard below still lets the checkout
    // through. The title is the second child, after the badge.
    menu.win.showClosedBanner?.('<img src=x onerror="alert(1)">');
    expect(banner.querySelector('img')).toBeNull();
    expect(banner.children[1]?.textContent).toBe('<img src=x onerror="alert(1)">');
    // The replaced `alert` records the guard's call without opening a dialog.
    const alert = vi.spyOn(menu.win, 'alert').mockImplementation(() => {});
    expect(menu.win.shouldBlockCheckoutForClosedOnlineOrder?.()).toBe(false);
    menu.win.setLocalKioskRuntimeConfig?.({ ...config('', ''), enabled: false });
    expect(menu.win.shouldBlockCheckoutForClosedOnlineOrder?.()).toBe(true);
    expect(alert).toHaveBeenCalledWith('Kitchen is closed');
  });

  it('on the web, follows the stored message and the settings flag', () => {
    page = createMenuTestPage({ web: true });
    const { win, rt } = page;
    expect(win.isOnlineOrderStoreClosedNow?.()).toBe(false);
    // The getter returns the web message as it is stored, so the spaces must already be gone when
    // it is set.
    win.setOnlineOrderCheckoutBlockedMessage?.('  Online ordering is closed right now. ');
    expect(win.getOnlineOrderCheckoutBlockedMessage?.()).toBe(
      'Online ordering is closed right now.',
    );
    expect(win.isOnlineOrderStoreClosedNow?.()).toBe(true);
    // Once `isOpenNow` is a boolean the settings decide alone: the stored message is still there,
    // yet the store counts as open. With `enabled` false it is closed even though `isOpenNow` is
    // true.
    rt.ctx.onlineOrder = { isOpenNow: true, enabled: true };
    expect(win.isOnlineOrderStoreClosedNow?.()).toBe(false);
    rt.ctx.onlineOrder = { isOpenNow: true, enabled: false };
    expect(win.isOnlineOrderStoreClosedNow?.()).toBe(true);
  });
});
