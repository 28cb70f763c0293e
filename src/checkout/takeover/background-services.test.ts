import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { installKioskModule } from '../frame/index.ts';
import { runKioskTakeoverOnReady, TAKEOVER_RERUN_DELAYS_MS } from './index.ts';
import { DEVICE_BADGE_REFRESH_DELAY_MS } from './takeover.ts';

let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

/** The operations services the takeover reaches by their page-wide names. */
const OPERATIONS = [
  'installKioskTapTiming',
  'installDeviceInfoAndLockUi',
  'installKioskExitGuards',
  'installFastCapgoPolling',
  'installKioskVersionBadge',
  'refreshDeviceBindingBadge',
] as const;

function open(options: { withOperations?: boolean; failing?: string } = {}) {
  const backend: FakeBackend = createFakeBackend();
  backend.docs.set('branches/A1/settings/sms', { enabled: true });
  page = createTestPage({ backend, localStorage: { deviceId: 'k1', restaurantBranch: 'A1' } });
  const { win } = page;
  win.ONLINE_ORDER_MODE = 'local_kiosk';
  // The bottom bar's Cancel Order, whose kiosk handler is one of the services.
  const cancel =
    win.document.getElementById('kioskV3CancelBtn') ?? win.document.createElement('button');
  cancel.id = 'kioskV3CancelBtn';
  win.document.body.append(cancel);
  const calls: string[] = [];
  if (options.withOperations !== false) {
    for (const name of OPERATIONS) {
      Object.assign(win, {
        [name]: () => {
          calls.push(name);
          if (name === options.failing) throw new Error(`${name} broke`);
        },
      });
    }
  }
  const kiosk = installKioskModule(page.env);
  if (!kiosk) throw new Error('the kiosk module did not switch on');
  const smsReads = () => backend.reads.filter((path) => path.endsWith('settings/sms')).length;
  return { win, kiosk, calls, cancel, smsReads, clock: page.clock };
}

describe('the takeover’s background services', () => {
  it('start with the page-ready run, not at load, and each installs once however many runs', async () => {
    const t = open();
    expect(t.cancel.dataset.kioskUnstickBound).toBeUndefined();
    expect(t.calls).toEqual([]);
    runKioskTakeoverOnReady(page!.env);
    expect(t.cancel.dataset.kioskUnstickBound).toBe('1');
    expect(t.calls).toEqual([...OPERATIONS]);
    await t.clock.tickAsync(Math.max(...TAKEOVER_RERUN_DELAYS_MS));
    // The heartbeat's first tick came 5 s after the first run and loaded the text setting.
    expect(t.smsReads()).toBe(1);
    const timers = t.clock.countTimers();
    for (let run = 0; run < 3; run += 1) t.kiosk.takeover.installOverride();
    expect(t.clock.countTimers()).toBe(timers);
  });

  it('calls the operations services in order at every run, and a failing one stops none after it', async () => {
    const t = open({ failing: 'installKioskTapTiming' });
    runKioskTakeoverOnReady(page!.env);
    await t.clock.tickAsync(Math.max(...TAKEOVER_RERUN_DELAYS_MS));
    const runs = 1 + TAKEOVER_RERUN_DELAYS_MS.length;
    for (const name of OPERATIONS.slice(0, -1)) {
      expect(
        t.calls.filter((call) => call === name),
        name,
      ).toHaveLength(runs);
    }
    expect(t.calls.slice(0, OPERATIONS.length)).toEqual([...OPERATIONS]);
    // The device panel is refreshed at every run and once more on its own.
    expect(t.calls.filter((call) => call === 'refreshDeviceBindingBadge')).toHaveLength(runs + 1);
  });

  it('refreshes the device panel 1400 ms after load, even before the page-ready run', async () => {
    const t = open();
    await t.clock.tickAsync(DEVICE_BADGE_REFRESH_DELAY_MS - 1);
    const before = t.calls.filter((call) => call === 'refreshDeviceBindingBadge').length;
    await t.clock.tickAsync(1);
    const after = t.calls.filter((call) => call === 'refreshDeviceBindingBadge').length;
    expect(after - before).toBe(1);
  });

  it('runs on a page whose operations services are missing', async () => {
    const t = open({ withOperations: false });
    runKioskTakeoverOnReady(page!.env);
    await t.clock.tickAsync(Math.max(...TAKEOVER_RERUN_DELAYS_MS));
    expect(t.cancel.dataset.kioskUnstickBound).toBe('1');
    expect(t.smsReads()).toBe(1);
  });
});
