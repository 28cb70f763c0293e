/*
 * Composes a kiosk page from a chosen set of areas and checks that the orders area's kiosk port
 * works although the kiosk module comes later in the list. The M2 guide is opened through a window
 * function and hidden through the port, so both paths have to act on the same overlay element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { builtArea, composePage } from '../../test/support/compose-page.ts';
import { createFakeBackend } from '../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';

let page: TestPage | undefined;
// The page is still undefined if createTestPage throws, hence the optional call.
afterEach(() => page?.close());

describe('the orders area on the kiosk page', () => {
  it('reaches the kiosk module the composition built after it', () => {
    page = createTestPage({ backend: createFakeBackend() });
    // Orders stands before kiosk-module, the order under test.
    const areas = ['page-flags', 'menu', 'web-checkout', 'orders', 'kiosk-module'] as const;
    const composed = composePage(page.env, 'kiosk', { areas });
    const { win } = page;
    const kiosk = builtArea(composed, 'orders').modules.ports.kiosk;
    expect(kiosk).toBeDefined();
    win.setKioskPlacedOrderScale!(55);
    win.openPlacedModal!({ orderNumber: '9', cashPayment: false });
    const number = win.document.querySelector<HTMLElement>('[data-kiosk-order-number="1"]')!;
    expect(number.style.getPropertyValue('--placed-number-min')).toBe('61px');
    win.showM2Guide!('failed', 'Card reader', 'Declined');
    const overlay = win.document.getElementById('kioskM2GuideOverlay')!;
    expect(overlay.getAttribute('aria-hidden')).toBe('false');
    kiosk!.hideM2Guide();
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    // Before the kiosk start there is no customer loop whose idle timer to re-arm.
    expect(() => kiosk!.resetKioskInactivityTimer()).not.toThrow();
  });
});
