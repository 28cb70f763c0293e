/*
 * Checks that the kiosk's background services wait for the page-ready step and that repeated
 * takeover runs add no further timers. The page is built with the Cancel Order button and the text
 * setting in place, then the clock is moved past the scheduled reruns and timers, bindings and
 * document reads are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackend, type FakeBackend } from '../../../test/support/fake-backend.ts';
import { createTestPage, type TestPage } from '../../../test/support/test-page.ts';
import { runKioskModuleOnReady } from '../../kiosk/index.ts';
import { installKioskModule } from '../../../test/support/kiosk-install.ts';
import { TAKEOVER_RERUN_DELAYS_MS } from './index.ts';

let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

function open() {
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
  const kiosk = installKioskModule(page.env);
  if (!kiosk) throw new Error('the kiosk module did not switch on');
  const smsReads = () => backend.reads.filter((path) => path.endsWith('settings/sms')).length;
  return { kiosk, cancel, smsReads, clock: page.clock };
}

/**
 * The longest rerun delay, 10,000 ms, which also lies past the heartbeat's first tick at 5,000 ms.
 */
const LAST_RUN_MS = Math.max(...TAKEOVER_RERUN_DELAYS_MS);

describe('the takeover’s background services', () => {
  it('start with the page-ready run, not at load, and each installs once however many runs', async () => {
    const t = open();
    const atLoad = t.clock.countTimers();
    expect(t.cancel.dataset.kioskUnstickBound).toBeUndefined();
    runKioskModuleOnReady(t.kiosk);
    expect(t.cancel.dataset.kioskUnstickBound).toBe('1');
    expect(t.clock.countTimers()).toBeGreaterThan(atLoad);
    await t.clock.tickAsync(LAST_RUN_MS);
    // The heartbeat's first tick came 5 s after the first run and loaded the text setting.
    expect(t.smsReads()).toBe(1);
    // The read count alone would miss a second heartbeat, because the setting is cached for ten
    // minutes. A duplicate would show up here as an extra timer.
    const timers = t.clock.countTimers();
    for (let run = 0; run < 3; run += 1) t.kiosk.takeover.installOverride();
    expect(t.clock.countTimers()).toBe(timers);
  });
});
