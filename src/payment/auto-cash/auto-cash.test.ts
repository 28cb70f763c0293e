/*
 * Exercises the kiosk's move from card to cash on a simulated payment page: the reader search
 * watchdog, the switch itself and the stored list of cash-only devices. Each test opens its own
 * page through `open`, moves that page's clock by hand, and then checks the shared `state`, the
 * cancel reasons, the console lines and the log entries. The switch leaves work running behind it,
 * so tests wait for `payment.ops.settled()` before they read its records. The last group calls the
 * list writer directly on the page's database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPaymentTestPage,
  KIOSK_BRANCH,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import type { KioskModule } from '../../kiosk/module.ts';
import { persistAutoCashFlagForThisKiosk } from './cash-only-entry.ts';

type Guide = KioskModule['guide'];

let kiosk: PaymentTestPage | undefined;
// Clearing the variable matters as much as closing: if the next `open` fails, this hook would
// otherwise close the previous page a second time.
afterEach(() => {
  kiosk?.close();
  kiosk = undefined;
});

async function open(url?: string) {
  kiosk = await createPaymentTestPage(url ? { url } : {});
  const { payment, state } = kiosk.kiosk;
  const cancels: string[] = [];
  const server = kiosk.page.server!;
  // Reads the store at each call, so it sees entries written after `open`. Entries with a
  // `logType` are dropped, which keeps other kinds of kiosk log out of the exact counts below.
  const logs = () =>
    server.service.store
      .list(`branches/${KIOSK_BRANCH}/kioskLogs`)
      .map((entry) => entry.data)
      .filter((data) => !data.logType);
  return {
    k: kiosk,
    cash: payment.autoCash,
    state,
    clock: kiosk.page.clock,
    cancels,
    logs,
    // Stands in for a card payment in progress by recording the reason it is cancelled with. A
    // test that expects `cancels` to stay empty needs this first, or the list would be empty
    // whatever the switch did.
    holdCardFlow() {
      state.lock.activePaymentCancelFn = (reason) => void cancels.push(reason);
    },
    line: (text: string) => kiosk!.consoleLines.filter((l) => l.includes(text)).length,
    text: (id: string) => kiosk!.page.win.document.getElementById(id)?.textContent ?? '',
  };
}

describe('reader search watchdog', () => {
  it('first firing recovers silently, the second switches the checkout to cash', async () => {
    const t = await open();
    t.holdCardFlow();
    t.cash.startReaderSearchWatchdogIfNeeded(true);
    await t.clock.tickAsync(35_000);
    // The firing at 35 s only starts the recovery; this extra second gives it time to finish and
    // write its console line.
    await t.clock.tickAsync(1000);
    expect(t.line('reader_silent_recovery_done')).toBeGreaterThan(0);
    expect(t.cancels).toEqual([]);
    expect(t.state.autoCash.autoCashFallbackPending).toBe(false);

    // Arming again does not clear the count of the first firing, so this one is logged as
    // `stuckAttempts: 2` and takes the cash path instead of another silent recovery.
    t.cash.startReaderSearchWatchdogIfNeeded(true);
    await t.clock.tickAsync(35_000);
    await t.k.kiosk.payment.ops.settled();
    expect(t.cancels).toEqual(['reader_search_stuck_auto_cash']);
    // The customer is sent to the counter while the card flow unwinds.
    const overlay = t.k.page.win.document.getElementById('kioskM2GuideOverlay')!;
    expect([...overlay.classList]).toEqual(expect.arrayContaining(['show', 'assistance']));
    expect(t.text('kioskM2GuideTitle')).toBe('Payment needs assistance');
    expect(t.text('kioskM2GuideMessage')).toBe('Please pay at the counter.');
    expect(t.text('kioskM2GuideSub')).toBe('A staff member can help complete your order.');
    expect(t.state.autoCash.autoCashFallbackPending).toBe(true);
    expect(t.logs()).toEqual([
      expect.objectContaining({
        event: 'reader_search_stuck_auto_cash',
        thresholdMs: 35_000,
        stuckAttempts: 2,
        deviceId: 'k1',
        branchCode: KIOSK_BRANCH,
      }),
    ]);
  });

  // Here the guide alone starts the watchdog. The reader is connected first, so its later
  // disconnection can only come from the reset. At 34,999 ms nothing may have happened; the next
  // second crosses 35,000 ms and leaves room for the recovery.
  it("is armed by the guide's reader-stage screen: left up 35 s, the reader is reset", async () => {
    const t = await open();
    await settle(t.clock, t.k.kiosk.payment.reader.ensureReaderPrepared({ source: 'pay_click' }));
    expect(t.k.reader.isConnected()).toBe(true);
    t.k.kiosk.guide.showPaymentPreparingGuide('usb', 'prepare', { readerPrepareStage: true });
    await t.clock.tickAsync(34_999);
    expect(t.k.reader.isConnected()).toBe(true);
    await t.clock.tickAsync(1_000);
    expect(t.k.reader.isConnected()).toBe(false);
    expect(t.line('reader_silent_recovery_done')).toBeGreaterThan(0);
  });

  it.each([
    ['another screen', (guide: Guide) => guide.showM2Guide('waiting', 'Tap or insert card')],
    ['hiding the guide', (guide: Guide) => guide.hideM2Guide()],
  ])('%s disarms it: the reader is left alone', async (_name, leave) => {
    const t = await open();
    await settle(t.clock, t.k.kiosk.payment.reader.ensureReaderPrepared({ source: 'pay_click' }));
    const { guide } = t.k.kiosk;
    guide.showPaymentPreparingGuide('usb', 'prepare', { readerPrepareStage: true });
    await t.clock.tickAsync(20_000);
    leave(guide);
    // Brings the total to 80 s. Even a timer wrongly restarted on leaving the screen at 20 s would
    // have fired by 55 s.
    await t.clock.tickAsync(60_000);
    expect(t.k.reader.isConnected()).toBe(true);
    expect(t.state.autoCash.readerSearchStuckAttempts).toBe(0);
  });

  it('a reader stage that ends at 34 s never fires; a Retry resets the counter', async () => {
    const t = await open();
    t.cash.startReaderSearchWatchdogIfNeeded(true);
    await t.clock.tickAsync(34_000);
    t.cash.startReaderSearchWatchdogIfNeeded(false);
    // Reaches 44 s, well past the 35 s at which the stopped timer would have fired. `triggerNow`
    // then raises the count to 1 without a wait, so the reset has something to clear.
    await t.clock.tickAsync(10_000);
    expect(t.state.autoCash.readerSearchStuckAttempts).toBe(0);
    await t.cash.debugSurface.triggerNow();
    expect(t.state.autoCash.readerSearchStuckAttempts).toBe(1);
    t.cash.resetReaderSearchStuckAttempts('user_retry_after_failure');
    expect(t.state.autoCash.readerSearchStuckAttempts).toBe(0);
  });
});

describe('switch to cash', () => {
  it('two triggers at once make one switch and one record', async () => {
    const t = await open();
    t.holdCardFlow();
    // Both calls start before either has finished, so the second must be turned away while the
    // first is under way. Which reason wins is not checked.
    await Promise.all([
      t.cash.switchThisKioskToAutoCash('reader_search_stuck_auto_cash', { elapsedMs: 35_000 }),
      t.cash.switchThisKioskToAutoCash('reader_prepare_failed_auto_cash', { code: 'x' }),
    ]);
    await t.k.kiosk.payment.ops.settled();
    expect(t.logs()).toHaveLength(1);
    expect(t.cancels).toHaveLength(1);
  });

  it('does nothing while the tip screen is up', async () => {
    const t = await open();
    t.holdCardFlow();
    (t.k.page.win as unknown as Record<string, unknown>)._kioskTipSelectionActive = true;
    await t.cash.switchThisKioskToAutoCash('reader_search_stuck_auto_cash', {});
    await t.k.kiosk.payment.ops.settled();
    expect(t.logs()).toEqual([]);
    expect(t.cancels).toEqual([]);
  });

  it('a failed customer preparation switches through the reader diagnostics', async () => {
    const t = await open();
    t.holdCardFlow();
    t.k.reader.usb.attached = false;
    // The rejection is swallowed because only its side effect matters: the failed preparation
    // itself must start the switch, with no direct call from the test.
    await settle(
      t.clock,
      t.k.kiosk.payment.reader.ensureReaderPrepared({ source: 'pay_click' }).catch(() => null),
    );
    await settle(t.clock, t.k.kiosk.payment.ops.settled());
    expect(t.cancels).toEqual(['reader_prepare_failed_auto_cash']);
    expect(t.logs()[0]).toMatchObject({
      event: 'reader_prepare_failed_auto_cash',
      sourceEvent: 'reader_prepare_failed',
      source: 'pay_click',
    });
  });

  it('routes a known-down failure to cash within 5 s even when a switch hangs', async () => {
    const t = await open();
    t.state.reader.readerKnownDownSince = t.k.kiosk.frame.now() - 60_000;
    // Marks a switch as running though none is, so nothing will ever clear the flag. The routing
    // must give up waiting and still set the fallback as pending; the limit of 5100 ms below
    // allows 100 ms over the 5 s.
    t.state.autoCash.autoCashFallbackInFlight = true;
    const start = t.k.kiosk.frame.now();
    await settle(t.clock, t.cash.routeKnownDownReaderFailureToCash());
    expect(t.k.kiosk.frame.now() - start).toBeLessThanOrEqual(5100);
    expect(t.state.autoCash.autoCashFallbackPending).toBe(true);
    expect(t.line('reader_known_down_routed_to_cash')).toBe(1);
  });

  // Covers password parameters known by name, a token under the harmless name `note`, and a token
  // inside the details' own text. `ok=1` must survive, so dropping the whole address would fail
  // too.
  it('keeps no secret of the page address in the record', async () => {
    const t = await open(
      'http://127.0.0.1/index.html?kioskExitPassword=hunter2&kioskPass=x&note=pst_live_abc&ok=1',
    );
    const record = t.cash.buildAutoCashLogRecord('reader_search_stuck_auto_cash', {
      token: 'pst_live_abc',
      message: 'token pst_live_abc failed',
    });
    const text = JSON.stringify(record);
    expect(text).not.toMatch(/hunter2|kioskPass|pst_live_abc/);
    expect(String(record.url)).toContain('ok=1');
  });
});

describe('cash-only entry', () => {
  it('an id already listed in other letter case is "already-set" and nothing is written', async () => {
    const t = await open();
    const db = t.k.page.env.backend.db;
    const path = `branches/${KIOSK_BRANCH}/settings/config`;
    // The stored id differs from `k1` in surrounding spaces as well as in case, and both must be
    // ignored in the comparison; otherwise the list would grow to two entries for one device.
    await db.set(path, { kioskWithoutPaymentDeviceIds: [' K1 '] }, { merge: true });
    const answer = await persistAutoCashFlagForThisKiosk(
      db,
      { branch: KIOSK_BRANCH, deviceId: 'k1', reasonEvent: 'prereq_skip_reader_btn' },
      () => 1,
    );
    expect(answer).toEqual({ changed: false, reason: 'already-set', total: 1 });
    expect(
      await persistAutoCashFlagForThisKiosk(db, { branch: '', deviceId: 'k1' }, () => 1),
    ).toEqual({ changed: false, reason: 'missing-context' });
  });

  it('two kiosks writing at once are both listed', async () => {
    const t = await open();
    const db = t.k.page.env.backend.db;
    const write = (deviceId: string) =>
      persistAutoCashFlagForThisKiosk(db, { branch: KIOSK_BRANCH, deviceId }, () => 1);
    // Both writes start from the same empty list, so a plain read followed by a write would lose
    // one id. The ids are sorted below because either write may land first.
    const answers = await Promise.all([write('k1'), write('k2')]);
    expect(answers.every((answer) => answer.changed)).toBe(true);
    const stored = (await db.get(`branches/${KIOSK_BRANCH}/settings/config`)).data();
    expect([...(stored?.kioskWithoutPaymentDeviceIds as string[])].sort()).toEqual(['k1', 'k2']);
    // Neither call passed a `reasonEvent`, so this is the reason stored by default.
    expect(stored?.kioskAutoCashLastTrigger).toMatchObject({ reason: 'reader_search_stuck' });
  });
});
