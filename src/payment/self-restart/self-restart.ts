/**
 * The app's self-restart while the reader is known down: only when the kiosk sits untouched
 * on the splash, the restart limits allow it and USB still shows a permitted reader (a stuck
 * payment SDK, not a missing reader). The shell keeps the history and enforces the limits too;
 * the page reads the history only to wait instead of asking in vain.
 */
import { KIOSK_BUILD_LAST_UPDATE, KIOSK_BUILD_MARKER } from '../../kiosk/core/constants.ts';
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import { readStorageSafe, writeStorage } from '../../common/storage.ts';
import { sanitizeKioskReaderDiagValue } from '../../operations/diagnostics/redact.ts';
import { isKioskLoginScreenVisible } from '../../operations/maintenance-hooks.ts';
import type { CardReaderBridge } from '../bridge/index.ts';
import { messageOf, type PaymentContext } from '../context.ts';
import { isPageHidden } from '../warmups/warmups.ts';
import { summarizeReaderUsbStatus } from '../../operations/prereq/usb-recognition.ts';

export const KIOSK_SELF_RESTART_FIRST_CHECK_MS = 5000;
export const KIOSK_SELF_RESTART_POLL_MS = 15_000;
export const KIOSK_SELF_RESTART_USB_RECHECK_MS = 120_000;
export const KIOSK_SELF_RESTART_IDLE_MS = 45_000;
/**
 * Twenty minutes between restarts and at most three in six hours. The page uses these values to
 * time its waits and also sends them to the shell with each request.
 */
export const KIOSK_SELF_RESTART_MIN_GAP_MS = 1_200_000;
export const KIOSK_SELF_RESTART_MAX_PER_WINDOW = 3;
export const KIOSK_SELF_RESTART_WINDOW_MS = 21_600_000;
export const KIOSK_SELF_RESTART_LOG_GRACE_MS = 3000;
/**
 * Ends 500 ms before the restart delay given to the shell runs out, so the wait for the log write
 * is over before the app goes down.
 */
export const KIOSK_SELF_RESTART_LOG_WRITE_MS = KIOSK_SELF_RESTART_LOG_GRACE_MS - 500;
/**
 * Holds the time of the last restart already dealt with, so later page loads do not report it
 * again.
 */
export const KIOSK_SELF_RESTART_REPORTED_KEY = 'kioskSelfRestartReportedAt';
export const HISTORY_READ_TIMEOUT_MS = 2000;
export const USB_STATUS_TIMEOUT_MS = 3000;
export const TERMINAL_STATE_TIMEOUT_MS = 1500;
export const RETURN_REPORT_DELAY_MS = 5000;
export const RETURN_REPORT_MAX_AGE_MS = 600_000;
export const MIN_RECHECK_MS = 1000;
const MAX_HISTORY_ENTRIES = 50;

/**
 * Only `missing` and `needs_permission` hold a restart back, since restarting the app cures
 * neither. `unknown` lets it go ahead, so a shell without a USB status or with a hanging one does
 * not block recovery.
 */
export type UsbVerdict =
  | { state: 'present'; readers: number; usbDevices: number }
  | { state: 'missing'; usbDevices: number }
  | { state: 'needs_permission'; readers: number; permitted: number }
  | {
      state: 'unknown';
      reason: 'no_usb_status' | 'usb_status_timeout' | 'usb_status_error';
      message?: string;
    };

export interface RestartResult {
  ok: boolean;
  reason?: string;
}

type Plugin = Record<string, unknown>;
/**
 * A unique symbol, so no plugin answer, not even null or undefined, can be mistaken for it.
 */
const TIMED_OUT = Symbol('timed out');

/** The shell's own refusal word, bounded; "refused" when it gave none. */
function refusalReason(refused: unknown): string {
  return typeof refused === 'string' && refused.trim() ? refused.trim().slice(0, 80) : 'refused';
}

/**
 * An episode starts with `scheduleKioskSelfRestart` and lives in one timer. Each tick either ends
 * the episode, re-arms the timer through `again`, or hands over to `performKioskSelfRestart`. All
 * progress is kept in `ctx.state.selfRestart`, so the checks, the debug surface and the return
 * report see the same values.
 */
export function createSelfRestart(ctx: PaymentContext, bridge: CardReaderBridge) {
  const { env, frame, ops, binding } = ctx;
  const restart = ctx.state.selfRestart;
  const { win } = env;
  const log = createLogger(win, 'KIOSK SELF-RESTART');

  // Set once per state record. `reportKioskSelfRestartReturn` compares it with the last restart to
  // tell one that came before this page from one this page asked for.
  if (!restart.kioskPageStartedAt) restart.kioskPageStartedAt = frame.now();

  const knownDownSince = () => ctx.state.reader.readerKnownDownSince;
  // Null while the reader is up, which keeps "no outage" apart from an outage that began this very
  // millisecond.
  const knownDownForMs = () => (knownDownSince() > 0 ? frame.now() - knownDownSince() : null);

  function getKioskSelfRestartPlugin(): Plugin | null {
    const plugin = bridge.getStripeM2PluginSafe();
    return plugin && typeof plugin.restartApp === 'function' ? plugin : null;
  }

  /** Calls a plugin member, bounded; a missing member, a failure or no answer gives the mark. */
  async function callBounded(plugin: Plugin | null, member: string, ms: number, args?: unknown) {
    const fn = plugin?.[member];
    if (!plugin || typeof fn !== 'function') return TIMED_OUT;
    let timer: number | null = null;
    // The race does not cancel the plugin call; an answer after the bound is simply ignored. An
    // error thrown or rejected before then reaches the caller, so each caller catches it.
    const bound = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = win.setTimeout(() => resolve(TIMED_OUT), ms);
    });
    try {
      const call = Promise.resolve(
        args === undefined ? fn.call(plugin) : fn.call(plugin, args),
      ) as Promise<unknown>;
      return await Promise.race([call, bound]);
    } finally {
      if (timer !== null) win.clearTimeout(timer);
    }
  }

  // Gives the restart times inside the window, oldest first, an order the tick relies on when it
  // takes the first and last entries. An unusable answer gives an empty list, which means no
  // waiting on the page's side; the shell then decides alone.
  async function readKioskSelfRestartHistory(): Promise<number[]> {
    try {
      const answer = await callBounded(
        getKioskSelfRestartPlugin(),
        'getRestartInfo',
        HISTORY_READ_TIMEOUT_MS,
        { windowMs: KIOSK_SELF_RESTART_WINDOW_MS },
      );
      if (!isRecord(answer) || !Array.isArray(answer.history)) return [];
      const now = frame.now();
      // Times later than now are dropped as well. After the clock was set back, such an entry
      // would otherwise stretch the computed waits beyond the real limits.
      return answer.history
        .slice(0, MAX_HISTORY_ENTRIES)
        .filter(
          (at): at is number =>
            typeof at === 'number' &&
            Number.isFinite(at) &&
            at > 0 &&
            at <= now &&
            now - at < KIOSK_SELF_RESTART_WINDOW_MS,
        )
        .sort((a, b) => a - b);
    } catch {
      return [];
    }
  }

  // Says whether a restart would disturb nobody and interrupt nothing. The tick asks twice, before
  // and after its plugin calls, so this has to stay synchronous and cheap.
  function isKioskIdleForSelfRestart(): boolean {
    if (binding.getKioskPageStateSafe() !== 'tap_to_new_order') return false;
    if (ctx.state.lock.isProcessing || ctx.screens.isTipSelectionActive()) return false;
    if (ops.currentCardSessionId()) return false;
    // A running preparation or maintenance may be about to bring the reader back, so it is left to
    // finish.
    if (ctx.state.warmups.readerMaintenanceInFlight || ctx.state.reader.prewarmReaderPromise) {
      return false;
    }
    if (restart.kioskSelfRestartInFlight || isPageHidden(ctx) || isKioskLoginScreenVisible(win)) {
      return false;
    }
    // Zero means no touch since the page loaded and counts as idle.
    const lastTouch = restart.kioskSelfRestartLastTouchAt;
    return lastTouch === 0 || frame.now() - lastTouch >= KIOSK_SELF_RESTART_IDLE_MS;
  }

  async function readReaderUsbForSelfRestart(): Promise<UsbVerdict> {
    const plugin = bridge.getStripeM2PluginSafe();
    if (!plugin || typeof plugin.getUsbAccessStatus !== 'function') {
      return { state: 'unknown', reason: 'no_usb_status' };
    }
    try {
      const answer = await callBounded(plugin, 'getUsbAccessStatus', USB_STATUS_TIMEOUT_MS);
      if (answer === TIMED_OUT) return { state: 'unknown', reason: 'usb_status_timeout' };
      const fields = isRecord(answer) ? answer : {};
      const summary = summarizeReaderUsbStatus(fields);
      // Prefers the length of the device list and falls back to the reported count, then to 0. The
      // number only goes into the logs; the verdict rests on the reader summary.
      const usbDevices = Array.isArray(fields.devices)
        ? fields.devices.length
        : typeof fields.connectedCount === 'number'
          ? fields.connectedCount
          : 0;
      if (summary.total === 0) return { state: 'missing', usbDevices };
      // One reader without permission is enough: 1 permitted of 2 gives `needs_permission`.
      if (summary.permitted < summary.total) {
        return { state: 'needs_permission', readers: summary.total, permitted: summary.permitted };
      }
      return { state: 'present', readers: summary.total, usbDevices };
    } catch (error) {
      return {
        state: 'unknown',
        reason: 'usb_status_error',
        message: messageOf(error).slice(0, 200),
      };
    }
  }

  // Compares with the last reason only, so a repeated reason stays silent while a changed one is
  // logged. The tick empties the stored reason when the reader is back, which lets the next
  // episode log it afresh.
  function noteKioskSelfRestartSkip(reason: string, extra: Record<string, unknown> = {}): void {
    if (restart.kioskSelfRestartSkipLogged === reason) return;
    restart.kioskSelfRestartSkipLogged = reason;
    ops.logKioskIncident('kiosk_self_restart_skipped', {
      reason,
      trigger: restart.kioskSelfRestartTrigger || null,
      knownDownForMs: knownDownForMs(),
      ...extra,
    });
  }

  // Replaces any pending check, so this function leaves one timer armed. The lower bound of one
  // second keeps a wait that comes out as zero or negative from turning into a tight loop.
  function again(ms: number): void {
    if (restart.kioskSelfRestartTimer !== null) win.clearTimeout(restart.kioskSelfRestartTimer);
    restart.kioskSelfRestartTimer = win.setTimeout(
      () => {
        void runKioskSelfRestartTick();
      },
      Math.max(MIN_RECHECK_MS, ms),
    );
  }

  // Safe to call on every reader failure: a pending check or a running restart is left alone, so a
  // stream of failures cannot keep pushing the check back. The first trigger is kept as the reason
  // for the whole episode.
  function scheduleKioskSelfRestart(trigger = ''): void {
    if (!(knownDownSince() > 0)) return;
    if (restart.kioskSelfRestartTimer !== null || restart.kioskSelfRestartInFlight) return;
    if (!getKioskSelfRestartPlugin()) {
      // Without `restartApp` no timer is armed, and the flag limits the incident to one however
      // often the reader fails.
      if (!restart.kioskSelfRestartUnavailableLogged) {
        restart.kioskSelfRestartUnavailableLogged = true;
        ops.logKioskIncident('kiosk_self_restart_unavailable', {
          trigger: trigger || null,
          reason: 'apk_without_restart_app',
        });
      }
      return;
    }
    if (!restart.kioskSelfRestartTrigger)
      restart.kioskSelfRestartTrigger = trigger || 'reader_failure';
    again(KIOSK_SELF_RESTART_FIRST_CHECK_MS);
  }

  // The order of the checks matters: recovery first, then idleness, then the history and USB reads
  // that have to wait for the plugin. Each path that holds the restart back picks its own delay.
  async function runKioskSelfRestartTick(): Promise<void> {
    // The timer has fired; a leftover id would make `scheduleKioskSelfRestart` believe a check is
    // still pending.
    restart.kioskSelfRestartTimer = null;
    if (!(knownDownSince() > 0)) {
      restart.kioskSelfRestartTrigger = '';
      restart.kioskSelfRestartSkipLogged = '';
      return;
    }
    if (!isKioskIdleForSelfRestart()) return again(KIOSK_SELF_RESTART_POLL_MS);
    const history = await readKioskSelfRestartHistory();
    const now = frame.now();
    const oldest = history[0];
    const newest = history[history.length - 1];
    // With restarts 5, 3 and 2 h ago the oldest leaves the 6 h window in 1 h, so the next check
    // comes then. The extra second puts it past the edge, where the history filter drops the
    // entry.
    if (history.length >= KIOSK_SELF_RESTART_MAX_PER_WINDOW && oldest !== undefined) {
      noteKioskSelfRestartSkip('limit', { restartsInWindow: history.length });
      return again(oldest + KIOSK_SELF_RESTART_WINDOW_MS - now + 1000);
    }
    // A last restart 12 minutes ago gives a wait of 8 minutes and 1 second. No note is written, as
    // this pause is expected after each restart.
    if (newest !== undefined && now - newest < KIOSK_SELF_RESTART_MIN_GAP_MS) {
      return again(newest + KIOSK_SELF_RESTART_MIN_GAP_MS - now + 1000);
    }
    const usb = await readReaderUsbForSelfRestart();
    if (usb.state === 'missing' || usb.state === 'needs_permission') {
      noteKioskSelfRestartSkip(
        usb.state === 'missing' ? 'reader_not_on_usb' : 'reader_needs_permission',
        { usb },
      );
      return again(KIOSK_SELF_RESTART_USB_RECHECK_MS);
    }
    // The two plugin reads can take up to 5 s together, time enough for a customer to touch the
    // screen or the reader to recover. If it did recover, the next tick ends the episode.
    if (!(knownDownSince() > 0) || !isKioskIdleForSelfRestart()) {
      return again(KIOSK_SELF_RESTART_POLL_MS);
    }
    // No timer is armed after this call. When the shell refuses or the call fails, the next reader
    // failure has to schedule a new check.
    await performKioskSelfRestart(restart.kioskSelfRestartTrigger || 'reader_failure', {
      usb,
      history,
    });
  }

  // Shared by the tick and the manual path. It checks neither idleness nor USB itself, so a caller
  // that cares must do so first. The result says whether the shell accepted the restart, not that
  // it has happened.
  async function performKioskSelfRestart(
    reason: string,
    options: { usb?: UsbVerdict; history?: number[]; manual?: boolean } = {},
  ): Promise<RestartResult> {
    const plugin = getKioskSelfRestartPlugin();
    if (!plugin) return { ok: false, reason: 'apk_without_restart_app' };
    if (restart.kioskSelfRestartInFlight) return { ok: false, reason: 'in_flight' };
    // Set before the first await, so a second call in the meantime gets `in_flight` instead of
    // sending another request.
    restart.kioskSelfRestartInFlight = true;
    const manual = options.manual === true;
    try {
      // Only wanted for the incident record, so a slow or failing answer becomes null and does not
      // stop the restart.
      const terminal = await callBounded(
        plugin,
        'getTerminalState',
        TERMINAL_STATE_TIMEOUT_MS,
      ).catch(() => TIMED_OUT);
      const terminalState = terminal === TIMED_OUT ? null : terminal;
      const history = options.history ?? (await readKioskSelfRestartHistory());
      // Called with the plugin as `this`, since the member was read off it. `force` is true only
      // for a manual restart, and `delayMs` holds the app up long enough to write the log.
      const answer: unknown = await (plugin.restartApp as (request: unknown) => unknown).call(
        plugin,
        {
          reason,
          minGapMs: KIOSK_SELF_RESTART_MIN_GAP_MS,
          maxPerWindow: KIOSK_SELF_RESTART_MAX_PER_WINDOW,
          windowMs: KIOSK_SELF_RESTART_WINDOW_MS,
          knownDownSince: knownDownSince() || 0,
          force: manual,
          delayMs: KIOSK_SELF_RESTART_LOG_GRACE_MS,
        },
      );
      const fields = isRecord(answer) ? answer : {};
      const answered = Array.isArray(fields.history) ? fields.history.length : null;
      // Anything but a literal true counts as a refusal, including an answer that is not an
      // object.
      if (fields.restarting !== true) {
        const refused = refusalReason(fields.refused);
        noteKioskSelfRestartSkip(refused, { restartsInWindow: answered ?? history.length });
        return { ok: false, reason: refused };
      }
      // The length of the shell's own history is preferred. The fallback adds 1 because the list
      // read beforehand lacks this restart: 3 earlier ones give 4.
      const record = restartIncident(reason, manual, {
        usb: options.usb,
        terminalState,
        restartsInWindow: answered ?? history.length + 1,
      });
      log.warn('restarting the app', record);
      // Waits for the record at most 2.5 s, and a failed write does not change the result.
      await Promise.race([
        ops.writeKioskAutoCashLog(record).catch(() => false),
        frame.waitMs(KIOSK_SELF_RESTART_LOG_WRITE_MS),
      ]);
      return { ok: true };
    } catch (error) {
      ops.logKioskIncident('kiosk_self_restart_failed', {
        reason,
        message: messageOf(error).slice(0, 300),
      });
      return { ok: false, reason: 'restart_call_failed' };
    } finally {
      // Released after success too, so a page that stays alive is not locked out of later
      // restarts.
      restart.kioskSelfRestartInFlight = false;
    }
  }

  /** The incident written just before the app goes down, so the restart can be told later. */
  function restartIncident(
    reason: string,
    manual: boolean,
    facts: { usb: UsbVerdict | undefined; terminalState: unknown; restartsInWindow: number },
  ) {
    const now = frame.now();
    return {
      logType: 'kiosk_incident',
      event: 'kiosk_self_restart',
      reason: reason || null,
      manual,
      knownDownForMs: knownDownForMs(),
      restartsInWindow: facts.restartsInWindow,
      usb: facts.usb ? sanitizeKioskReaderDiagValue(facts.usb) : null,
      terminalState: facts.terminalState ? sanitizeKioskReaderDiagValue(facts.terminalState) : null,
      pageState: binding.getKioskPageStateSafe(),
      at: now,
      atIso: new Date(now).toISOString(),
      deviceId: binding.getDeviceIdSafe() || null,
      branchCode: binding.getBranchCodeSafe() || null,
      kioskBuild: KIOSK_BUILD_LAST_UPDATE,
      kioskBuildMarker: KIOSK_BUILD_MARKER,
    };
  }

  // Runs on the page after a restart and logs how long the app was away. It needs only
  // `getRestartInfo`, and gives up quietly when there is no usable restart time.
  async function reportKioskSelfRestartReturn(): Promise<void> {
    const plugin = bridge.getStripeM2PluginSafe();
    if (!plugin || typeof plugin.getRestartInfo !== 'function') return;
    let info: unknown = null;
    try {
      info = await (plugin.getRestartInfo as () => unknown).call(plugin);
    } catch {
      info = null;
    }
    const fields = isRecord(info) ? info : {};
    const lastAt = fields.lastAt;
    if (typeof lastAt !== 'number' || !Number.isFinite(lastAt)) return;
    const pageStart = restart.kioskPageStartedAt;
    // A restart at or after the page start was asked for during this page's life, so it is not the
    // one that led here.
    if (lastAt >= pageStart) return;
    const reported = Number(readStorageSafe(win, KIOSK_SELF_RESTART_REPORTED_KEY, '0'));
    if (Number.isFinite(reported) && reported >= lastAt) return;
    // Stored before the age test, so a restart too old to report is settled as well and not looked
    // at on each load.
    writeStorage(win, KIOSK_SELF_RESTART_REPORTED_KEY, String(lastAt));
    // A restart 40 s before the page start gives 40,000 and is reported; one 15 minutes before
    // exceeds the 10 minute bound and is not.
    const restartMs = pageStart - lastAt;
    if (!(restartMs >= 0 && restartMs < RETURN_REPORT_MAX_AGE_MS)) return;
    const before = fields.lastKnownDownSince;
    ops.logKioskIncident('kiosk_self_restart_back', {
      reason: typeof fields.lastReason === 'string' && fields.lastReason ? fields.lastReason : null,
      manual: fields.lastManual === true,
      restartMs,
      knownDownBeforeMs: typeof before === 'number' && before > 0 ? lastAt - before : null,
    });
  }

  // The flag makes a second call harmless; otherwise touches would be tracked twice and the report
  // scheduled again.
  function installKioskSelfRestart(): void {
    if (restart.installed) return;
    restart.installed = true;
    try {
      // Capturing on the document sees a touch even when an element's own handler stops it from
      // bubbling. Passive, because the listener only notes the time.
      win.document.addEventListener(
        'pointerdown',
        () => {
          restart.kioskSelfRestartLastTouchAt = frame.now();
        },
        { capture: true, passive: true },
      );
    } catch {
      // Without the listener the kiosk counts as untouched.
    }
    win.setTimeout(() => {
      reportKioskSelfRestartReturn().catch(() => {});
    }, RETURN_REPORT_DELAY_MS);
  }

  const debugSurface = Object.freeze({
    status: () => ({
      available: Boolean(getKioskSelfRestartPlugin()),
      readerKnownDownSince: knownDownSince(),
      knownDownForMs: knownDownForMs() ?? 0,
      scheduled: restart.kioskSelfRestartTimer !== null,
      trigger: restart.kioskSelfRestartTrigger || null,
      idle: isKioskIdleForSelfRestart(),
      msSinceTouch:
        restart.kioskSelfRestartLastTouchAt > 0
          ? frame.now() - restart.kioskSelfRestartLastTouchAt
          : null,
    }),
    history: readKioskSelfRestartHistory,
    usb: readReaderUsbForSelfRestart,
    // Skips the idle, history and USB checks of the tick and asks the shell with `force`. It still
    // needs a plugin with `restartApp` and no restart in flight. A blank or non-string reason
    // becomes `manual`.
    restartNow: (reason?: unknown) =>
      performKioskSelfRestart(
        typeof reason === 'string' && reason.trim() ? reason.trim() : 'manual',
        {
          manual: true,
        },
      ),
  });

  return {
    getKioskSelfRestartPlugin,
    readKioskSelfRestartHistory,
    isKioskIdleForSelfRestart,
    readReaderUsbForSelfRestart,
    noteKioskSelfRestartSkip,
    scheduleKioskSelfRestart,
    runKioskSelfRestartTick,
    performKioskSelfRestart,
    reportKioskSelfRestartReturn,
    installKioskSelfRestart,
    debugSurface,
  };
}

export type SelfRestart = ReturnType<typeof createSelfRestart>;
