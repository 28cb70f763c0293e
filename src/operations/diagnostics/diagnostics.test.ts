/*
 * Checks what the kiosk reports about itself: incidents, card reader diagnostics, card-pay
 * sessions and the status heartbeat. The tests run a whole kiosk page against an in-process server
 * and mostly judge by what ends up in its store, with functions replaced only where a call itself
 * is the point. Time is moved by hand, so hourly limits and 15-second timeouts run at once. Writes
 * happen in the background, so a test has to let them finish before it reads the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPaymentTestPage,
  KIOSK_BRANCH,
  KIOSK_DEVICE,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { createStatusHeartbeat } from './heartbeat.ts';

let t: PaymentTestPage;
// The optional call covers a first test whose page could not be created, which leaves the variable
// unset.
afterEach(() => t?.close());

async function storedLogs() {
  // Logging returns before its write is done. Reading without this wait could miss the latest
  // records.
  await settle(t.page.clock, t.kiosk.payment.ops.settled());
  return t.page.server!.service.store.list(`branches/${KIOSK_BRANCH}/kioskLogs`).map((e) => e.data);
}

/**
 * Undefined until a first status has been written for this device.
 */
function statusDoc() {
  return t.page.server!.service.store.get(`branches/${KIOSK_BRANCH}/kioskStatus/${KIOSK_DEVICE}`)
    ?.data;
}

describe('incidents', () => {
  // Traced: 5 incidents without a branch and 40 with one make 45. The hour has 40 places and the
  // first 5 are used up unstored, so 35 are stored and the last 5 find no place left.
  it('store 40 an hour, count the unstored ones, and open a new window after an hour', async () => {
    t = await createPaymentTestPage({ localStorage: { restaurantBranch: '' } });
    const { ops } = t.kiosk.payment;
    // Without a branch nothing is stored, yet the place is used up.
    for (let i = 0; i < 5; i += 1) ops.logKioskIncident('no_branch', {});
    // Set in the middle of the hour, which shows that a branch becoming known does not open a new
    // window.
    t.page.win.localStorage.setItem('restaurantBranch', KIOSK_BRANCH);
    for (let i = 0; i < 40; i += 1) ops.logKioskIncident('bridge_cancel_timeout', { i });
    const first = await storedLogs();
    expect(first).toHaveLength(35);
    expect(first[0]).toMatchObject({
      logType: 'kiosk_incident',
      deviceId: KIOSK_DEVICE,
      branchCode: KIOSK_BRANCH,
      isProcessing: false,
      processingAgeMs: null,
      kioskBuild: '10/29/2026',
      kioskBuildMarker: 'kiosk-printer-setup-v1',
    });
    // Console lines are not limited: the 5 without a branch and the 5 over the limit are printed
    // too.
    expect(t.consoleLines.filter((l) => l.includes('[KIOSK INCIDENT]'))).toHaveLength(45);
    // One millisecond more than an hour, so the old window is over and the next incident is stored
    // as number 36.
    t.page.clock.tick(3_600_001);
    // An empty event name is stored as "incident".
    ops.logKioskIncident('', {});
    const later = await storedLogs();
    expect(later).toHaveLength(36);
    expect(later.map((l) => l.event)).toContain('incident');
  });
});

describe('reader diagnostics', () => {
  // Failures and timeouts mark the reader as down and ask for a restart, but switch to cash only
  // when a customer was paying. A failure that began with a tap on the splash screen changes
  // nothing, a ready event clears the mark, and a canceled one leaves it. The odd spacing and
  // capitals show that names are compared trimmed and in lower case.
  it.each<[string, string, { mark: boolean; restart: boolean; cash: boolean; clear: boolean }]>([
    [
      'reader_prepare_failed',
      'splash_tap_start',
      { mark: false, restart: false, cash: false, clear: false },
    ],
    [
      'reader_prepare_failed',
      ' PAY_CLICK ',
      { mark: true, restart: true, cash: true, clear: false },
    ],
    [
      'Reader_Prepare_Timeout',
      'pay_click_retry_after_reset',
      { mark: true, restart: true, cash: true, clear: false },
    ],
    [
      'usb_reader_maintenance_failed',
      'hourly',
      { mark: true, restart: true, cash: false, clear: false },
    ],
    [
      'reader_prepare_ready',
      'splash_tap_start',
      { mark: false, restart: false, cash: false, clear: true },
    ],
    ['usb_reader_maintenance_ready', '', { mark: false, restart: false, cash: false, clear: true }],
    [
      'reader_prepare_canceled',
      'pay_click',
      { mark: false, restart: false, cash: false, clear: false },
    ],
  ])('%s from %j routes as %j', async (event, source, expected) => {
    t = await createPaymentTestPage();
    const { state, payment } = t.kiosk;
    const seen = { restart: false, cash: false };
    // Restarting and switching to cash are replaced by notes, so the routing is seen without its
    // effects.
    vi.spyOn(payment.selfRestart, 'scheduleKioskSelfRestart').mockImplementation(
      () => void (seen.restart = true),
    );
    vi.spyOn(payment.autoCash, 'switchThisKioskToAutoCash').mockImplementation(async (reason) => {
      // Counts only this reason, so a switch to cash for another cause would not pass for the
      // expected one.
      if (reason === 'reader_prepare_failed_auto_cash') seen.cash = true;
    });
    // Begins with a failure already recorded, with 5 as a recognizable time, so clearing it and
    // leaving it alone give different results. Rows that expect a mark start from a clean state,
    // where the mark can be seen to appear.
    state.operations.readerFailure = true;
    state.reader.readerKnownDownSince = 5;
    if (expected.mark) {
      state.operations.readerFailure = false;
      state.reader.readerKnownDownSince = 0;
    }
    payment.ops.logKioskReaderDiag(event, { source, message: 'boom' });
    expect(seen).toEqual({ restart: expected.restart, cash: expected.cash });
    if (expected.mark) {
      expect(state.operations.readerFailure).toBe(true);
      expect(state.reader.readerKnownDownSince).toBeGreaterThan(0);
    } else if (expected.clear) {
      expect(state.operations.readerFailure).toBe(false);
      expect(state.reader.readerKnownDownSince).toBe(0);
    } else {
      // Still 5 means that the event neither cleared the failure nor recorded a new one.
      expect(state.reader.readerKnownDownSince).toBe(5);
    }
  });

  it('go to the HTTP function when the branch is unknown or the direct write fails', async () => {
    t = await createPaymentTestPage({
      localStorage: { restaurantBranch: '' },
      protectedEntries: { deviceSecret: 'ds_test_secret' },
    });
    const posts: Array<{ path: string; body: Record<string, unknown>; auth: string }> = [];
    const functions = t.page.env.backend.functions;
    // Bound to its object because it is called on its own below. The wrapper notes the request and
    // passes it on, so the server still handles it.
    const original = functions.http.bind(functions);
    functions.http = async (path, request) => {
      posts.push({
        path,
        body: request?.body as Record<string, unknown>,
        auth: request?.headers?.Authorization ?? '',
      });
      return original(path, request);
    };
    t.kiosk.payment.ops.logKioskReaderDiag('probe', { source: 'test' });
    await storedLogs();
    expect(posts).toHaveLength(1);
    expect(posts[0]?.path).toBe('/kioskReaderDiag');
    // The stored device secret identifies the tablet to the HTTP function.
    expect(posts[0]?.auth).toBe('Bearer ds_test_secret');
    expect(posts[0]?.body).not.toHaveProperty('branchCode');
    // With no branch there is no document path to write to, so the direct write is not even tried.
    expect(posts[0]?.body.payload).toMatchObject({ directWriteTried: false, directWriteOk: false });

    // This time the branch is known but is not this device's own. The direct write is tried and
    // fails, and the record goes out over HTTP with both facts noted.
    t.page.win.localStorage.setItem('restaurantBranch', 'NOT_MINE');
    t.kiosk.payment.ops.logKioskReaderDiag('probe2', {});
    await storedLogs();
    expect(posts[1]?.body).toMatchObject({ branchCode: 'NOT_MINE', event: 'probe2' });
    expect(posts[1]?.body.payload).toMatchObject({ directWriteTried: true, directWriteOk: false });
  });
});

describe('card-pay sessions', () => {
  it('tag records with the open session, and end late ones without closing the open one', async () => {
    t = await createPaymentTestPage();
    const { ops } = t.kiosk.payment;
    // No session is open yet, so this must leave no record. The count of two at the end confirms
    // it.
    ops.endCardPaySession('home');
    const first = ops.startCardPaySession({ source: 'pay_click' });
    expect(first).toMatch(/^cs_[0-9a-z]+_[0-9a-z]{6}$/);
    t.page.clock.tick(1500);
    // Begins while the first session is still open, as when a customer tries again before the
    // earlier attempt has reported its result.
    const second = ops.startCardPaySession({});
    expect(ops.logKioskReaderDiag('inside')).toMatchObject({ sessionId: second });
    // The late result is recorded under the first id, while the second session stays open.
    ops.endCardPaySessionById(first, 'succeeded');
    expect(ops.getCurrentCardSessionId()).toBe(second);
    t.page.clock.tick(500);
    // The second session began 500 ms earlier, so that is its elapsed time, and the blank outcome
    // becomes "unknown".
    ops.endCardPaySession('');
    expect(ops.getCurrentCardSessionId()).toBe('');
    const ended = (await storedLogs()).filter((log) => log.event === 'card_session_ended');
    expect(ended).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sessionId: first, outcome: 'succeeded', endedLate: true }),
        expect.objectContaining({ sessionId: second, outcome: 'unknown', totalElapsedMs: 500 }),
      ]),
    );
    expect(ended).toHaveLength(2);
  });
});

describe('status heartbeat', () => {
  it('ticks at 5, 30 and 60 s once however often it is installed', async () => {
    t = await createPaymentTestPage();
    const ticks: number[] = [];
    const posts: unknown[] = [];
    const start = t.page.clock.now;
    // Built directly with stub functions, so ticks and posts are counted without a server.
    const heartbeat = createStatusHeartbeat(
      t.page.env,
      async (extra) => {
        posts.push(extra ?? null);
        return true;
      },
      () => void ticks.push(t.page.clock.now - start),
    );
    // Installed three times; if the timers piled up, each time in the list below would appear
    // three times.
    for (let i = 0; i < 3; i += 1) heartbeat.installKioskStatusHeartbeat();
    await t.page.clock.tickAsync(60_000);
    expect(ticks).toEqual([5_000, 30_000, 60_000]);
    // Losing the focus and leaving the page are both reported as inactive, told apart by the page
    // state. Only the last two posts are compared, as earlier ticks may have posted too.
    t.page.win.dispatchEvent(new t.page.win.Event('blur'));
    t.page.win.dispatchEvent(new t.page.win.Event('pagehide'));
    expect(posts.slice(-2)).toEqual([
      { active: false, pageState: 'background' },
      { active: false, pageState: 'closed' },
    ]);
  });

  it('marks, keeps and clears the reader failure in the status document', async () => {
    t = await createPaymentTestPage({ protectedEntries: { deviceSecret: 'wrong' } });
    const { ops } = t.kiosk.payment;
    ops.markKioskStatusReaderFailure('reader_prepare_failed', { message: ' no reader ' });
    await settle(t.page.clock, Promise.resolve());
    await t.page.clock.tickAsync(100);
    expect(statusDoc()).toMatchObject({
      deviceId: KIOSK_DEVICE,
      type: 'kiosk',
      active: true,
      hasReaderFailure: true,
      lastReaderFailureEvent: 'reader_prepare_failed',
      lastReaderFailureMessage: 'no reader',
    });
    const downSince = t.kiosk.state.reader.readerKnownDownSince;
    // Time moves on between the two failures, so a down-since time written anew would differ. The
    // first one has to stay, because it tells how long the reader has been down.
    t.page.clock.tick(1000);
    ops.markKioskStatusReaderFailure('again', {});
    expect(t.kiosk.state.reader.readerKnownDownSince).toBe(downSince);
    await t.page.clock.tickAsync(100);
    // A post without details keeps the failure flag, and the document then shows the general event
    // name with no message.
    expect(await ops.postKioskStatus()).toBe(true);
    expect(statusDoc()).toMatchObject({
      hasReaderFailure: true,
      lastReaderFailureEvent: 'reader_failure',
      lastReaderFailureMessage: null,
    });
    ops.clearKioskStatusReaderFailure();
    await t.page.clock.tickAsync(100);
    expect(statusDoc()).toMatchObject({ hasReaderFailure: false });
    // Clearing leaves a time behind, so the document shows that there was a failure and when it
    // ended.
    expect(statusDoc()).toHaveProperty('lastReaderFailureClearedAt');
  });

  it('drops a post while one runs, and ends a hung post after 15 s', async () => {
    t = await createPaymentTestPage({ protectedEntries: { deviceSecret: 'ds' } });
    const functions = t.page.env.backend.functions;
    let seen = 0;
    // Returns a promise that never settles, so only the post's own time limit can end it.
    functions.http = () => {
      seen += 1;
      return new Promise(() => {});
    };
    const first = t.kiosk.payment.ops.postKioskStatus();
    // Refused at once and not queued, because the first post is still running.
    expect(await t.kiosk.payment.ops.postKioskStatus()).toBe(false);
    await t.page.clock.tickAsync(15_000);
    // A post that never ends counts as failed, also after a good direct write.
    expect(await first).toBe(false);
    // The direct write reached the store even though the post as a whole answered false.
    expect(statusDoc()).toMatchObject({ active: true });
    expect(seen).toBe(1);
    // The timeout must also release the running mark. Otherwise one hung request would block every
    // later post, and the count would stay at 1.
    void t.kiosk.payment.ops.postKioskStatus();
    await t.page.clock.tickAsync(100);
    expect(seen).toBe(2);
  });

  // A stored endpoint is accepted only on the back end's own host and under its functions path.
  // Another host, another path on the right host, or a blank value gives the built-in endpoint, so
  // stored data cannot send status reports elsewhere.
  it.each([
    ['http://in-process.backend/functions/kioskStatus', true],
    ['https://evil.example/collect', false],
    ['http://in-process.backend/other/kioskStatus', false],
    ['   ', false],
  ])('a stored endpoint %j is used: %s', async (stored, used) => {
    t = await createPaymentTestPage({ localStorage: { kioskStatusEndpoint: stored } });
    const endpoint = t.kiosk.payment.ops.getKioskStatusEndpointSafe();
    expect(endpoint).toBe(used ? stored : 'http://in-process.backend/functions/kioskStatus');
  });
});
