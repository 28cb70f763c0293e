/*
 * Exercises the self-restart area against a test page whose clock is stepped by hand. Every test
 * uses `open` to seed the shell's restart history, the splash and a reader that counts as down,
 * then schedules an episode, forces a restart or installs the return report. Time is advanced to
 * just around the moment a check is due, and the outcome is read from the captured `restartApp`
 * payloads and the stored kiosk log records. Log records are written asynchronously, so `flush`
 * has to run before they are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createPaymentTestPage,
  KIOSK_BRANCH,
  settle,
  type PaymentTestPage,
} from '../../../test/support/kiosk-module.ts';
import { createKioskModule } from '../../kiosk/index.ts';
import { RESTART_HISTORY_KEY } from '../../platform/simulated-restarts.ts';
import { KIOSK_SELF_RESTART_REPORTED_KEY } from './self-restart.ts';

let kiosk: PaymentTestPage | undefined;
afterEach(() => {
  kiosk?.close();
  kiosk = undefined;
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Builds the page in a state where a restart would go ahead: splash visible, no touch yet, reader
 * down for one second. `history` holds ages in milliseconds, so `[5 * HOUR]` becomes an entry
 * stamped five hours before now. Passing `splash: false` makes the kiosk look busy.
 */
async function open(options: { history?: number[]; splash?: boolean } = {}) {
  kiosk = await createPaymentTestPage();
  const { win, shell, server } = kiosk.page;
  const now = win.Date.now();
  const entries = (options.history ?? []).map((ago) => ({ at: now - ago, reason: 'x' }));
  await shell.protectedStore.set(RESTART_HISTORY_KEY, JSON.stringify(entries));
  const doc = win.document;
  const splash = doc.getElementById('kioskSplash') ?? doc.createElement('div');
  splash.id = 'kioskSplash';
  splash.classList.toggle('hidden', options.splash === false);
  if (!splash.isConnected) doc.body.append(splash);
  const { payment, state } = kiosk.kiosk;
  // Scheduling does nothing while this is 0, so without it no episode would start.
  state.reader.readerKnownDownSince = now - 1000;
  const requests: Array<Record<string, unknown>> = [];
  const plugin = kiosk.reader.plugin;
  const original = plugin.restartApp.bind(plugin);
  // Records the payload and still calls the real fake, so the shell's limits, history and answer
  // stay in play.
  plugin.restartApp = (payload) => {
    requests.push(payload as Record<string, unknown>);
    return original(payload);
  };
  const logs = (event: string) =>
    server!.service.store
      .list(`branches/${KIOSK_BRANCH}/kioskLogs`)
      .map((entry) => entry.data)
      .filter((data) => data.event === event);
  return {
    k: kiosk,
    restart: payment.selfRestart,
    state,
    clock: kiosk.page.clock,
    splash,
    requests,
    logs,
    plugin,
    async flush() {
      await kiosk!.kiosk.payment.ops.settled();
    },
  };
}

describe('self-restart checks', () => {
  it('waits while the kiosk is busy or touched, then restarts and records it', async () => {
    const t = await open({ splash: false });
    t.restart.installKioskSelfRestart();
    t.restart.scheduleKioskSelfRestart('reader_prepare_failed');
    // Checks fall at 5, 20 and 35 s, and each finds the splash hidden.
    await t.clock.tickAsync(5000 + 15_000 * 2);
    expect(t.requests).toEqual([]);
    t.splash.classList.remove('hidden');
    // The touch lands at 35 s. The polls at 50 and 65 s come 15 and 30 s after it, short of the 45
    // s idle time; the one at 80 s meets it exactly and restarts.
    t.k.page.win.document.dispatchEvent(new t.k.page.win.Event('pointerdown'));
    await t.clock.tickAsync(15_000 * 2);
    expect(t.requests).toEqual([]);
    await t.clock.tickAsync(15_000 * 2);
    expect(t.requests).toEqual([
      expect.objectContaining({ reason: 'reader_prepare_failed', force: false, delayMs: 3000 }),
    ]);
    await t.clock.tickAsync(3000);
    await t.flush();
    expect(t.logs('kiosk_self_restart')).toEqual([
      expect.objectContaining({ manual: false, restartsInWindow: 1, usb: expect.anything() }),
    ]);
    const stored = JSON.parse((await t.k.page.shell.protectedStore.get(RESTART_HISTORY_KEY))!);
    expect(stored).toHaveLength(1);
  });

  // The wait is what remains of the limit plus one second. A restart 5 h ago leaves the 6 h window
  // in 1 h; one 12 minutes ago satisfies the 20 minute gap in 8 minutes.
  it.each([
    [
      'three restarts, the oldest 5 h ago: one "limit" note',
      [5 * HOUR, 3 * HOUR, 2 * HOUR],
      HOUR + 1000,
      1,
    ],
    ['last restart 12 minutes ago: no note', [12 * MINUTE], 8 * MINUTE + 1000, 0],
  ])('%s, and the next check when it lifts', async (_name, history, wait, notes) => {
    const t = await open({ history });
    t.restart.scheduleKioskSelfRestart('x');
    await t.clock.tickAsync(5100);
    // Counted from the start of the episode: the first check ran 5 s in.
    await t.clock.tickAsync(wait - 5000 - 1500);
    expect(t.requests).toEqual([]);
    await t.flush();
    expect(t.logs('kiosk_self_restart_skipped')).toHaveLength(notes);
    await t.clock.tickAsync(2000);
    expect(t.requests).toHaveLength(1);
  });

  it.each([
    ['missing', 'reader_not_on_usb', (t: Ctx) => void (t.k.reader.usb.attached = false)],
    [
      'needs permission',
      'reader_needs_permission',
      (t: Ctx) => void (t.k.reader.usb.permitted = false),
    ],
  ])('a reader %s: one note per episode, re-checks every 2 minutes', async (_n, reason, set) => {
    const t = await open();
    set(t);
    t.restart.scheduleKioskSelfRestart('x');
    // Covers the checks at 5, 125 and 245 s, so a single note proves that the repeats were
    // suppressed.
    await t.clock.tickAsync(5100 + 2 * 120_000);
    await t.flush();
    expect(t.requests).toEqual([]);
    expect(t.logs('kiosk_self_restart_skipped').map((r) => r.reason)).toEqual([reason]);
    expect(t.state.selfRestart.kioskSelfRestartTimer).not.toBeNull();
  });

  it('a USB status that never answers counts as unknown, and the restart goes ahead', async () => {
    const t = await open();
    t.k.reader.usb.answers = false;
    t.restart.scheduleKioskSelfRestart('x');
    // The first check at 5 s plus the full 3 s bound on the USB read.
    await t.clock.tickAsync(5000 + 3100);
    expect(t.requests).toHaveLength(1);
    await t.clock.tickAsync(3000);
    await t.flush();
    expect(t.logs('kiosk_self_restart')[0]?.usb).toEqual({
      state: 'unknown',
      reason: 'usb_status_timeout',
    });
  });

  it('the reader coming back ends the episode without a restart', async () => {
    const t = await open({ splash: false });
    t.restart.scheduleKioskSelfRestart('x');
    // Recovery does not cancel the pending timer; the next check notices it and clears the
    // episode. The hidden splash shows that this test comes before the idle one.
    t.state.reader.readerKnownDownSince = 0;
    await t.clock.tickAsync(60_000);
    expect(t.requests).toEqual([]);
    expect(t.state.selfRestart.kioskSelfRestartTimer).toBeNull();
    expect(t.state.selfRestart.kioskSelfRestartTrigger).toBe('');
  });

  it('a refusal of the shell is noted once and waits for the next reader failure', async () => {
    const t = await open();
    t.plugin.restartApp = async () => ({ restarting: false, refused: 'shell_busy', history: [] });
    t.restart.scheduleKioskSelfRestart('x');
    await t.clock.tickAsync(5100);
    await t.flush();
    expect(t.logs('kiosk_self_restart_skipped').map((r) => r.reason)).toEqual(['shell_busy']);
    expect(t.state.selfRestart.kioskSelfRestartTimer).toBeNull();
  });

  // Three restarts in the window and a hidden splash would each hold back a scheduled check. The
  // count of 4 is those three plus this one.
  it('restartNow asks with force past the limits and records a manual restart', async () => {
    const t = await open({ history: [HOUR, 2 * HOUR, 3 * HOUR], splash: false });
    const answer = await settle(t.clock, t.restart.debugSurface.restartNow());
    expect(answer).toEqual({ ok: true });
    expect(t.requests[0]).toMatchObject({ force: true, reason: 'manual' });
    await t.flush();
    expect(t.logs('kiosk_self_restart')[0]).toMatchObject({ manual: true, restartsInWindow: 4 });
  });
});

describe('report after a restart', () => {
  it.each([
    ['40 s earlier: reported once', 40_000, 1],
    ['15 minutes earlier: not reported', 15 * MINUTE, 0],
  ])('a restart %s', async (_name, ago, count) => {
    const t = await open({ history: [ago] });
    t.k.kiosk.payment.selfRestart.installKioskSelfRestart();
    await t.clock.tickAsync(5100);
    await t.flush();
    const back = t.logs('kiosk_self_restart_back');
    expect(back).toHaveLength(count);
    if (count) {
      expect(back[0]).toMatchObject({ manual: false, reason: 'x' });
      expect(back[0]?.restartMs).toBeGreaterThanOrEqual(ago);
      expect(back[0]?.restartMs).toBeLessThan(ago + 1000);
    }
    // Holds in both cases, because the marker is stored before the age of the restart is judged.
    expect(t.k.page.win.localStorage.getItem(KIOSK_SELF_RESTART_REPORTED_KEY)).not.toBeNull();
    // The next page load of the same tablet does not report it again.
    const next = createKioskModule(t.k.page.env);
    await next.payment.selfRestart.reportKioskSelfRestartReturn();
    await next.payment.ops.settled();
    expect(t.logs('kiosk_self_restart_back')).toHaveLength(count);
  });
});

type Ctx = Awaited<ReturnType<typeof open>>;
