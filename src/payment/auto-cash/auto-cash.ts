/**
 * Reader failure to cash for the running checkout: a watchdog over the reader stage whose
 * first firing silently resets the reader and whose second switches this checkout to paying
 * at the counter; the switch (one at a time, never over the tip screen); and the routing of a
 * known-down reader straight to that screen. Nothing of it is stored.
 */
import {
  KIOSK_BUILD_LAST_UPDATE,
  KIOSK_BUILD_MARKER,
  READER_SEARCH_AUTO_CASH_TIMEOUT_MS,
} from '../../kiosk/core/constants.ts';
import { readRestaurantBranch } from '../../auth/context-values.ts';
import { createLogger } from '../../common/log.ts';
import { readStorageSafe } from '../../common/storage.ts';
import {
  loggablePageAddress,
  sanitizeKioskReaderDiagValue,
} from '../../operations/diagnostics/redact.ts';
import type { CardReaderBridge } from '../bridge/index.ts';
import { messageOf, type PaymentContext } from '../context.ts';
import type { ReaderPreparation } from '../reader/preparation.ts';
import { PAYMENT_TEXTS } from '../texts.ts';
import { persistAutoCashFlagForThisKiosk, type CashOnlyEntryAnswer } from './cash-only-entry.ts';

/**
 * Milliseconds the silent recovery waits after the disconnect call has settled and before it
 * reports itself done.
 */
export const READER_SILENT_RECOVERY_SETTLE_MS = 600;
/**
 * Upper bound on the wait for a switch that is still under way. With steps of 100 ms, 5000 ms
 * allows about 50 polls before the routing goes ahead on its own.
 */
export const KNOWN_DOWN_ROUTING_MAX_WAIT_MS = 5000;
export const KNOWN_DOWN_ROUTING_STEP_MS = 100;

type Details = Record<string, unknown>;

/** The guide's own failure never stops the switch. */
function guardedScreen(step: () => void): void {
  try {
    step();
  } catch {
    // As above.
  }
}

/**
 * Building the object arms no timer and touches no reader. Everything starts when the caller
 * reports the reader stage, triggers a switch or asks for the routing.
 */
export function createAutoCash(
  ctx: PaymentContext,
  bridge: CardReaderBridge,
  reader: ReaderPreparation,
) {
  const { env, frame, ops, binding } = ctx;
  // A reference to the shared state record, not a copy. Flags set here are the ones the card flow
  // sees, so keep mutating this object and never replace it.
  const cash = ctx.state.autoCash;
  const log = createLogger(env.win, 'KIOSK AUTO-CASH');

  const diag = (event: string, extra: Details) => {
    frame.logKioskSpeed(event, extra);
    ops.logKioskReaderDiag(event, extra);
  };

  // The context's branch wins when it is a non-blank string. A blank value, another type or a
  // throw leads to the stored branch, and the answer may still be empty.
  function getBranchForKioskAutoCash(): string {
    try {
      const branch = readRestaurantBranch(env.win);
      if (typeof branch === 'string' && branch.trim()) return branch.trim();
    } catch {
      // Falls back to the stored branch.
    }
    return readStorageSafe(env.win, 'restaurantBranch').trim();
  }

  // Does nothing when no timer is armed, so it can be called repeatedly without extra log lines.
  // It leaves the stuck counter alone: leaving the stage stops the clock but does not forget an
  // earlier firing.
  function clearReaderSearchWatchdog(reason = ''): void {
    if (cash.readerSearchWatchdogTimer === null) return;
    env.win.clearTimeout(cash.readerSearchWatchdogTimer);
    const elapsedMs = frame.now() - cash.readerSearchWatchdogStartedAt;
    cash.readerSearchWatchdogTimer = null;
    cash.readerSearchWatchdogStartedAt = 0;
    log.log('watchdog cleared', { reason: reason || 'cleared', elapsedMs });
  }

  function resetReaderSearchStuckAttempts(reason = ''): void {
    if (cash.readerSearchStuckAttempts !== 0) {
      log.log('reset stuck-attempts counter', {
        reason: reason || 'reset',
        previous: cash.readerSearchStuckAttempts,
      });
    }
    cash.readerSearchStuckAttempts = 0;
  }

  // Meant to be called repeatedly with the current stage. Anything but a literal `true` disarms
  // the watchdog.
  function startReaderSearchWatchdogIfNeeded(isReaderPrepareStage: unknown): void {
    if (isReaderPrepareStage !== true) {
      clearReaderSearchWatchdog('stage_left_reader_prepare');
      return;
    }
    // An armed timer is kept as it is. Restarting it on each call would push the deadline out, and
    // a page that reports its stage often would never reach it.
    if (cash.readerSearchWatchdogTimer !== null) return;
    const startedAt = frame.now();
    cash.readerSearchWatchdogStartedAt = startedAt;
    log.log('watchdog armed', { thresholdMs: READER_SEARCH_AUTO_CASH_TIMEOUT_MS, startedAt });
    cash.readerSearchWatchdogTimer = env.win.setTimeout(() => {
      const elapsedMs = frame.now() - startedAt;
      // The fields are cleared before the handler runs, so the next reader-stage call can arm a
      // fresh timer. Without this the second firing, the one that switches to cash, could not
      // happen.
      cash.readerSearchWatchdogTimer = null;
      cash.readerSearchWatchdogStartedAt = 0;
      // Nothing awaits a timer callback, so a rejection has to be caught here or it would go
      // unhandled.
      onReaderSearchStuckTooLong(elapsedMs).catch((error: unknown) =>
        log.error('watchdog handler failed:', messageOf(error)),
      );
    }, READER_SEARCH_AUTO_CASH_TIMEOUT_MS);
  }

  // Answers `true` when the steps ran through, which does not mean the reader is back: failed
  // cancel and disconnect calls are swallowed. A call made during a running recovery answers
  // `false` at once.
  async function attemptSilentReaderRecovery(reason = ''): Promise<boolean> {
    if (cash.readerSilentRecoveryInFlight) {
      log.log('silent recovery already in flight; skipping duplicate');
      return false;
    }
    cash.readerSilentRecoveryInFlight = true;
    const start = frame.now();
    try {
      diag('reader_silent_recovery_start', { reason });
      // The payment is cancelled before the reader is disconnected, and each call has its own
      // catch so that a failure in one does not skip the next.
      await bridge.cancelBridgePaymentSafe().catch(() => false);
      await bridge.disconnectBridgeReaderSafe(reason || 'silent_recovery').catch(() => ({}));
      try {
        reader.clearPrewarmedReaderSession();
      } catch {
        // The session is forgotten at its expiry anyway.
      }
      // The in-flight flag stays set during this wait, so a second recovery cannot start before
      // the reader has had its pause.
      await frame.waitMs(READER_SILENT_RECOVERY_SETTLE_MS);
      diag('reader_silent_recovery_done', { reason, elapsedMs: frame.now() - start });
      return true;
    } catch (error) {
      log.warn('silent recovery threw:', messageOf(error));
      return false;
    } finally {
      // Released on every path, otherwise one failed recovery would block all later ones.
      cash.readerSilentRecoveryInFlight = false;
    }
  }

  // Counts firings across watchdog runs. Firing 1 starts the silent recovery and returns; firing 2
  // goes to the switch, and so does firing 3 if the switch was refused. Only
  // `resetReaderSearchStuckAttempts` brings the count back to 0.
  async function onReaderSearchStuckTooLong(elapsedMs: number): Promise<void> {
    cash.readerSearchStuckAttempts += 1;
    const attempt = cash.readerSearchStuckAttempts;
    log.warn('reader stuck detected', { attempt, elapsedMs });
    if (attempt === 1) {
      diag('reader_search_stuck_first_attempt_silent_recovery', { elapsedMs });
      // Not awaited: the recovery handles its own errors and reports through the logs, so the
      // handler need not wait for it.
      void attemptSilentReaderRecovery('reader_search_stuck_first_attempt');
      return;
    }
    await switchThisKioskToAutoCash('reader_search_stuck_auto_cash', {
      elapsedMs,
      stuckAttempts: attempt,
    });
  }

  // Builds the record that is sent to both the speed log and the written cash log. Empty device
  // facts become `null`, and the sanitized details are spread last, so a detail with the name of a
  // fixed field replaces it.
  function buildAutoCashLogRecord(reason: string, details: Details): Details {
    const now = frame.now();
    let userAgent = '';
    try {
      userAgent = String(env.win.navigator?.userAgent ?? '');
    } catch {
      userAgent = '';
    }
    // A nullish answer from the sanitizer becomes an empty object, which adds nothing to the
    // record.
    const bounded = (sanitizeKioskReaderDiagValue(details) ?? {}) as Details;
    const elapsed = details.elapsedMs;
    return {
      event: reason,
      thresholdMs: READER_SEARCH_AUTO_CASH_TIMEOUT_MS,
      elapsedMs: typeof elapsed === 'number' && Number.isFinite(elapsed) ? elapsed : 0,
      deviceId: binding.getDeviceIdSafe() || null,
      branchCode: getBranchForKioskAutoCash() || null,
      readerHint: binding.getM2ReaderHintSafe() || null,
      stripeLocationId: binding.getStripeLocationIdSafe() || null,
      at: now,
      atIso: new Date(now).toISOString(),
      userAgent,
      // The diagnostics' redaction: no password query key, no token or secret in the text.
      url: loggablePageAddress(env.win),
      kioskBuild: KIOSK_BUILD_LAST_UPDATE,
      kioskBuildMarker: KIOSK_BUILD_MARKER,
      ...bounded,
    };
  }

  async function switchThisKioskToAutoCash(
    reason = 'reader_failure_auto_cash',
    details: Details = {},
  ): Promise<void> {
    // Two flags cover two phases: in-flight while this function runs, pending from the hand-over
    // to the card flow onwards. Either one refuses a new trigger.
    if (cash.autoCashFallbackInFlight || cash.autoCashFallbackPending) {
      log.log('already in flight; ignoring duplicate trigger');
      return;
    }
    // The trigger is dropped, not queued. Neither flag has been set yet, so a later trigger can
    // still switch.
    if (ctx.screens.isTipSelectionActive()) {
      log.warn('ignoring auto-cash trigger while the tip screen is up', { reason });
      return;
    }
    // Set before the first await, so a second trigger arriving during the log write is refused
    // above.
    cash.autoCashFallbackInFlight = true;
    try {
      const record = buildAutoCashLogRecord(reason, details);
      log.warn('Reader problem detected — switching this kiosk to cash auto.', record);
      frame.logKioskSpeed(reason, record);
      // The write is awaited, but its failure is turned into `false`, so the switch goes on
      // without the log entry.
      await ops.writeKioskAutoCashLog(record).catch(() => false);
      guardedScreen(() =>
        ctx.screens.showM2Guide(
          'assistance',
          PAYMENT_TEXTS.assistanceTitle,
          PAYMENT_TEXTS.assistanceMessage,
          PAYMENT_TEXTS.assistanceSubText,
        ),
      );
      // Read after the log write, so the hook used is the one registered at this moment and not
      // the one from when the trigger came.
      const hook = ctx.state.lock.activePaymentCancelFn;
      if (typeof hook === 'function') {
        // Must be set before the hook runs: cancelling drives the card flow to its exit, where the
        // flag tells it to go to cash instead of treating this as a plain cancel.
        cash.autoCashFallbackPending = true;
        try {
          await hook(reason);
        } catch (error) {
          log.warn('cancel card flow failed:', messageOf(error));
        }
      } else {
        // With no card flow to cancel nobody would take the guide down, so it is hidden here. The
        // pending flag stays unset.
        guardedScreen(() => ctx.screens.hideM2Guide());
      }
    } finally {
      cash.autoCashFallbackInFlight = false;
    }
  }

  // For a card flow that already knows its reader is down. It sets the pending flag without
  // calling the cancel hook, showing the guide or writing the cash log.
  async function routeKnownDownReaderFailureToCash(): Promise<void> {
    const deadline = frame.now() + KNOWN_DOWN_ROUTING_MAX_WAIT_MS;
    // In flight but not yet pending means a switch has started and not reached its hand-over. The
    // loop waits until it sets pending, ends without doing so, or the deadline passes.
    while (cash.autoCashFallbackInFlight && !cash.autoCashFallbackPending) {
      if (frame.now() >= deadline) break;
      await frame.waitMs(KNOWN_DOWN_ROUTING_STEP_MS);
    }
    // The other switch got there first, so its pending flag is used and no second routing is
    // logged.
    if (cash.autoCashFallbackPending) return;
    cash.autoCashFallbackPending = true;
    // A value of 0 means no down time is recorded, and the log then gets `null` instead of a
    // meaningless duration.
    const since = ctx.state.reader.readerKnownDownSince;
    frame.logKioskSpeed('reader_known_down_routed_to_cash', {
      knownDownForMs: since > 0 ? frame.now() - since : null,
    });
  }

  // Start and elapsed time read 0 while no timer is armed.
  function status() {
    const armed = cash.readerSearchWatchdogTimer !== null;
    return {
      timeoutMs: READER_SEARCH_AUTO_CASH_TIMEOUT_MS,
      watchdogArmed: armed,
      watchdogStartedAt: armed ? cash.readerSearchWatchdogStartedAt : 0,
      elapsedMs: armed ? frame.now() - cash.readerSearchWatchdogStartedAt : 0,
      autoCashFallbackPending: cash.autoCashFallbackPending,
      autoCashFallbackInFlight: cash.autoCashFallbackInFlight,
      deviceId: binding.getDeviceIdSafe(),
      branch: getBranchForKioskAutoCash(),
    };
  }

  const debugSurface = Object.freeze({
    timeoutMs: READER_SEARCH_AUTO_CASH_TIMEOUT_MS,
    status,
    // Counts as a real firing: from a zero counter the first call starts the silent recovery and
    // the second attempts the switch. An armed timer is left running.
    triggerNow: () => onReaderSearchStuckTooLong(READER_SEARCH_AUTO_CASH_TIMEOUT_MS),
  });

  /** For the staff's skip of the card-reader prerequisite; failures pass to the caller. */
  function persistCashOnlyEntry(
    branch: unknown,
    deviceId: unknown,
    reasonEvent?: unknown,
  ): Promise<CashOnlyEntryAnswer> {
    return persistAutoCashFlagForThisKiosk(
      frame.getKioskDocumentStoreSafe(),
      { branch, deviceId, reasonEvent },
      frame.now,
    );
  }

  return {
    persistAutoCashFlagForThisKiosk: persistCashOnlyEntry,
    startReaderSearchWatchdogIfNeeded,
    clearReaderSearchWatchdog,
    resetReaderSearchStuckAttempts,
    onReaderSearchStuckTooLong,
    attemptSilentReaderRecovery,
    switchThisKioskToAutoCash,
    routeKnownDownReaderFailureToCash,
    getBranchForKioskAutoCash,
    buildAutoCashLogRecord,
    debugSurface,
  };
}

export type AutoCash = ReturnType<typeof createAutoCash>;
