/*
 * Drives the payment and reader warm-ups and the USB reader maintenance on a test page with a
 * hand-moved clock, and judges them mainly by the back-end calls they cause. `open` builds the
 * page and replaces its back-end call function with one that records names and can fail on demand.
 * A test then calls an entry point, advances the clock past a timer and reads the recorded names,
 * the shared state record or the console lines. The page is closed after each test, so a test must
 * call `open` before anything else.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPaymentTestPage,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { READER_FAILURE_TEXTS } from '../../platform/reader-script.ts';

let kiosk: PaymentTestPage | undefined;
afterEach(() => {
  kiosk?.close();
  kiosk = undefined;
});

const MINUTE = 60_000;

async function open() {
  kiosk = await createPaymentTestPage();
  const functions = kiosk.page.env.backend.functions;
  const calls: string[] = [];
  // Bound before the property is replaced, so the wrapper still reaches the real function with its
  // own `this`.
  const original = functions.call.bind(functions);
  let failNext = 0;
  functions.call = (async (name: string, data: unknown) => {
    // The status post mints the device secret on its own; only payment calls count here.
    if (name !== 'generateDeviceSecret') calls.push(name);
    // The name is already recorded at this point, so a failed call counts too. With `failNext` at
    // 1 only the first of the three warm-up calls rejects, which is enough to fail the whole
    // warm-up.
    if (failNext > 0) {
      failNext -= 1;
      throw Object.assign(new Error('unavailable'), { code: 'unavailable' });
    }
    return original(name, data);
  }) as typeof functions.call;
  const { payment, state } = kiosk.kiosk;
  const clock = kiosk.page.clock;
  const warmups = () => calls.filter((name) => name !== 'createM2ConnectionToken').length / 2;
  const doc = kiosk.page.win.document;
  // The splash starts hidden, as during a visit. Showing it puts the page in the
  // `tap_to_new_order` state, which ends the reader keep-alive.
  const splash = doc.getElementById('kioskSplash') ?? doc.createElement('div');
  splash.id = 'kioskSplash';
  splash.classList.add('hidden');
  if (!splash.isConnected) doc.body.append(splash);
  return {
    k: kiosk,
    payment,
    state,
    clock,
    calls,
    warmups,
    failNext: () => (failNext = 1),
    setSplash: (shown: boolean) => splash.classList.toggle('hidden', !shown),
    setHidden(hidden: boolean) {
      // An own property hides the document's read-only getter. It has to be configurable, because
      // a test sets it twice: hidden, then visible.
      Object.defineProperty(kiosk!.page.win.document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      // Redefining the property fires nothing by itself, so code that listens for the change needs
      // this event.
      kiosk!.page.win.document.dispatchEvent(new kiosk!.page.win.Event('visibilitychange'));
    },
    diag: (event: string) => kiosk!.consoleLines.filter((l) => l.includes(`"event":"${event}"`)),
  };
}

describe('payment-function warm-up', () => {
  // The spacing is 240,000 ms. A gap of 180,000 ms is below it, so only the first trigger runs (3
  // calls); 300,000 ms is above it, so both run (6 calls).
  it.each([
    ['3 minutes apart: the second is skipped', 3 * MINUTE, 1],
    ['5 minutes apart: both run', 5 * MINUTE, 2],
  ])('%s', async (_name, gap, runs) => {
    const t = await open();
    t.payment.warmups.warmPaymentIntentFunction('splash_tap_start');
    await t.clock.tickAsync(gap);
    t.payment.warmups.warmPaymentIntentFunction('kiosk_payment_modal');
    await t.clock.tickAsync(100);
    expect(t.calls.length).toBe(3 * runs);
    expect(t.k.consoleLines.some((l) => l.includes('payment_fn_warmup_ready'))).toBe(true);
  });

  it('a failed warm-up resets the spacing: the next trigger warms at once', async () => {
    const t = await open();
    t.failNext();
    t.payment.warmups.warmPaymentIntentFunction('a');
    await t.clock.tickAsync(100);
    // The failure put the time stamp back to 0, so this trigger runs although only 100 ms have
    // passed: 3 recorded calls from each attempt make 6.
    t.payment.warmups.warmPaymentIntentFunction('b');
    await t.clock.tickAsync(100);
    expect(t.calls.length).toBe(6);
    expect(t.state.warmups.lastPaymentFnWarmupAtMs).toBeGreaterThan(0);
  });

  it('keep-warm ticks 8 s after install and every 5 minutes, not under the lock or hidden', async () => {
    const t = await open();
    t.payment.warmups.installPaymentFnKeepWarm();
    // The second install finds the timer already set and returns.
    t.payment.warmups.installPaymentFnKeepWarm();
    await t.clock.tickAsync(8100);
    expect(t.calls.length).toBe(3);
    t.state.lock.isProcessing = true;
    // The first tick came at 8 s, so this stretch covers the one at 308 s, which the lock skips.
    // The one at 608 s is skipped as hidden, and the one at 908 s makes the second set of three
    // calls.
    await t.clock.tickAsync(5 * MINUTE);
    t.state.lock.isProcessing = false;
    t.setHidden(true);
    await t.clock.tickAsync(5 * MINUTE);
    expect(t.calls.length).toBe(3);
    t.setHidden(false);
    await t.clock.tickAsync(5 * MINUTE);
    expect(t.calls.length).toBe(6);
  });
});

describe('reader keep-alive and prewarm', () => {
  it('touches every 30 s, reconnects a dropped reader, and stops at the splash', async () => {
    const t = await open();
    t.payment.warmups.startReaderKeepAlive('splash_tap_start');
    t.k.reader.touchDisconnected = true;
    // The touch at 30 s already reports the lost connection, but the lock holds the reconnect
    // back. The touch at 60 s, with the lock free, starts it.
    t.state.lock.isProcessing = true;
    await t.clock.tickAsync(30_100);
    expect(t.calls).toEqual([]);
    t.state.lock.isProcessing = false;
    await t.clock.tickAsync(30_000);
    await t.clock.tickAsync(2000);
    expect(t.calls).toEqual(['createM2ConnectionToken']);
    expect(t.k.consoleLines.some((l) => l.includes('reader_keepalive_reconnect'))).toBe(true);
    t.setSplash(true);
    // The clock goes from 62.1 s to 92.1 s, past the touch due at 90 s. That tick sees the splash
    // and clears its own interval.
    await t.clock.tickAsync(30_000);
    expect(t.state.warmups.readerKeepAliveTimer).toBeNull();
  });

  it('two prewarm triggers within 600 ms make one preparation after the later delay', async () => {
    const t = await open();
    t.payment.warmups.triggerReaderPrewarm('a');
    await t.clock.tickAsync(400);
    // The first trigger would fire at 600 ms. This one, at 400 ms, restarts the wait, so
    // preparation starts at 1000 ms: nothing is called by 900 ms, and one token is requested after
    // that.
    t.payment.warmups.triggerReaderPrewarm('b');
    await t.clock.tickAsync(500);
    expect(t.calls).toEqual([]);
    await t.clock.tickAsync(2000);
    expect(t.calls).toEqual(['createM2ConnectionToken']);
  });
});

describe('USB reader maintenance', () => {
  it('waits while the payment choice is open, and runs 2 minutes after the kiosk is free', async () => {
    const t = await open();
    const modal = t.k.page.win.document.createElement('div');
    modal.id = 'kioskPaymentModal';
    modal.className = 'show';
    t.k.page.win.document.body.append(modal);
    t.payment.maintenance.installReaderMaintenance();
    await t.clock.tickAsync(45_100);
    // Neither the wait past 45 s nor two more minutes may reach the back end while the choice is
    // open.
    await t.clock.tickAsync(120_000);
    expect(t.calls).toEqual([]);
    modal.classList.remove('show');
    await t.clock.tickAsync(120_000);
    await t.clock.tickAsync(2000);
    expect(t.calls).toEqual(['createM2ConnectionToken']);
    expect(t.state.warmups.lastReaderMaintenanceAt).toBeGreaterThan(0);
  });

  it('a soft failure then a forced retry that works ends ready and clears the known-down mark', async () => {
    const t = await open();
    t.state.reader.readerKnownDownSince = 1;
    t.k.reader.script('prepare', { kind: 'failed', error: READER_FAILURE_TEXTS.other });
    await settle(t.clock, t.payment.maintenance.runUsbReaderMaintenance('test'));
    // Two token requests show two attempts: the scripted failure and the forced retry.
    expect(t.calls).toEqual(['createM2ConnectionToken', 'createM2ConnectionToken']);
    expect(t.state.reader.readerKnownDownSince).toBe(0);
    // A timer still set means that a next run is planned after this one.
    expect(t.state.warmups.readerMaintenanceTimer).not.toBeNull();
  });

  it('a forced retry that fails marks the reader down and asks for the self-restart', async () => {
    const t = await open();
    const triggers: string[] = [];
    // The mock only notes the trigger, so no restart is really scheduled.
    vi.spyOn(t.payment.selfRestart, 'scheduleKioskSelfRestart').mockImplementation(
      (trigger) => void triggers.push(String(trigger)),
    );
    t.k.reader.usb.attached = false;
    const run = t.payment.maintenance.runUsbReaderMaintenance('test');
    // The run waits on the test clock, so the clock has to move before the promise is awaited.
    await t.clock.tickAsync(5000);
    await run;
    expect(t.state.reader.readerKnownDownSince).toBeGreaterThan(0);
    expect(triggers).toEqual(['usb_reader_maintenance_failed']);
  });

  it('a page that becomes visible again pulls the next run to 2 minutes', async () => {
    const t = await open();
    t.payment.maintenance.installReaderMaintenance();
    t.setHidden(true);
    t.setHidden(false);
    // Becoming visible at 0 s moved the run to 120 s. Nothing may happen at 45.1 s; the next 75 s
    // lead to 120.1 s, just past the new time.
    await t.clock.tickAsync(45_100);
    expect(t.calls).toEqual([]);
    await t.clock.tickAsync(75_000);
    await t.clock.tickAsync(2000);
    expect(t.calls).toEqual(['createM2ConnectionToken']);
  });
});
