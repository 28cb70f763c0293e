/*
 * Checks that the module is made only in the local kiosk mode, and that the frame's helpers cope
 * with bad input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { installKioskModule } from './index.ts';
import { createKioskFrame, formatUsd, formatUsdCents } from './shared.ts';

let page: TestPage;
afterEach(() => page?.close());

describe('kiosk module frame', () => {
  // The mode is matched without regard to case or outer spaces; a missing mode counts as off.
  it.each([
    [' Local_Kiosk ', true],
    ['web', false],
    [undefined, false],
  ])('mode %j switches the module on: %s', async (mode, on) => {
    page = createTestPage();
    page.win.ONLINE_ORDER_MODE = mode as string;
    const module = installKioskModule(page.env);
    expect(Boolean(module)).toBe(on);
    // Three listener installs, the keep-warm, the first reader check and the restart report.
    expect(page.clock.countTimers()).toBe(on ? 6 : 0);
    if (on) expect(typeof page.win.__kioskSelfRestart?.restartNow).toBe('function');
  });

  it('formats money and waits asynchronously even for bad durations', async () => {
    expect(formatUsdCents(123456)).toBe('$1,234.56');
    expect(formatUsd(Number.NaN)).toBe('$0.00');
    page = createTestPage();
    const frame = createKioskFrame(page.env);
    let done = false;
    // A negative wait still settles later, not within the call: `done` stays false until the clock
    // runs, even by 0 ms.
    void frame.waitMs(-5).then(() => (done = true));
    expect(done).toBe(false);
    await page.clock.tickAsync(0);
    expect(done).toBe(true);
    expect(frame.readCustomerInfo()).toEqual({ name: '', phone: '' });
  });
});
