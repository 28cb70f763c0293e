/*
 * Checks the kiosk module against a simulated page whose clock and storage the tests control. The
 * first test installs it under several modes and looks at what appears on the window, the second
 * uses the frame alone, and the third changes stored settings after the install to see the
 * published functions follow them. Each test makes its own page, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../test/support/test-page.ts';
import { installKioskModule } from '../../test/support/kiosk-install.ts';
import { createKioskFrame, formatUsd, formatUsdCents } from './core/frame.ts';

let page: TestPage;
afterEach(() => page?.close());

const KIOSK_NAMES = [
  'showM2Guide',
  'hideM2Guide',
  'isKioskCheckoutProcessing',
  '__kioskUnstick',
  'getKioskPlacedOrderScale',
  'estimateTipBreakdownLocal',
] as const;

describe('kiosk module frame', () => {
  // The first row shows that letter case and surrounding spaces in the mode do not matter; an
  // unset mode counts as off.
  it.each([
    [' Local_Kiosk ', true],
    ['web', false],
    [undefined, false],
  ])('mode %j switches the module on: %s', (mode, on) => {
    page = createTestPage();
    page.win.ONLINE_ORDER_MODE = mode as string;
    const module = installKioskModule(page.env);
    expect(Boolean(module)).toBe(on);
    // The load's stuck-lock poll and three listener installs, the status panel's first refresh
    // and the reader-setup corner's second try; the services wait for the takeover.
    expect(page.clock.countTimers()).toBe(on ? 6 : 0);
    for (const name of KIOSK_NAMES) expect(name in page.win).toBe(on);
    if (on) expect(typeof page.win.__kioskSelfRestart?.restartNow).toBe('function');
  });

  it('formats money and waits asynchronously even for bad durations', async () => {
    expect(formatUsdCents(123456)).toBe('$1,234.56');
    expect(formatUsdCents('x')).toBe('$0.00');
    expect(formatUsd(Number.NaN)).toBe('$0.00');
    page = createTestPage();
    const frame = createKioskFrame(page.env);
    let done = false;
    void frame.waitMs(-1).then(() => (done = true));
    // The bad duration became 0 but still waits for a timer, so nothing has resolved before the
    // clock moves.
    expect(done).toBe(false);
    await page.clock.tickAsync(0);
    expect(done).toBe(true);
    expect(frame.readCustomerInfo()).toEqual({ name: '', phone: '' });
  });

  it('lets the stored cash-only switch win over the branch decision, and reads the placed scale', () => {
    page = createTestPage();
    page.win.ONLINE_ORDER_MODE = 'local_kiosk';
    page.win.isKioskWithoutPaymentEnabled = () => false;
    page.win.localStorage.setItem('kiosk:placedOrderScale:v1', '142');
    installKioskModule(page.env);
    expect(page.win.isKioskWithoutPaymentEnabled!()).toBe(false);
    // Written after the install, so the next call passes only if storage is read at call time; the
    // page's own function still answers false.
    page.win.localStorage.setItem('vak:kiosk:sessionWithoutPayment:v1', '1');
    expect(page.win.isKioskWithoutPaymentEnabled!()).toBe(true);
    // The stored 142 comes back as 140, which the style property holds as the factor 1.4.
    expect(page.win.getKioskPlacedOrderScale!()).toBe(140);
    expect(
      page.win.document.documentElement.style.getPropertyValue('--kiosk-placed-order-scale'),
    ).toBe('1.4');
    page.win.localStorage.setItem('kiosk:placedOrderScale:v1', 'big');
    // Clears the scale held on the window so that the unreadable stored text decides the next
    // answer, the default of 100.
    page.win.__kioskPlacedOrderScale = undefined;
    expect(page.win.getKioskPlacedOrderScale!()).toBe(100);
  });
});
