/**
 * Reader preparation: one connection token and one native prepare per reader key at a time,
 * cached for 90 s, joined by every caller that does not force a refresh. Transient failures
 * get one retry per class; a reader known to be down fails fast for the customer.
 */
import {
  PREWARM_READER_TOKEN_TTL_MS,
  READER_SEARCH_TIMEOUT_MS,
} from '../../kiosk/core/constants.ts';
import type { PreparedReader } from './state.ts';
import { isRecord } from '../../../domain/records.ts';
import type { CardReaderBridge } from '../bridge/index.ts';
import type { PaymentCallables } from '../callables/index.ts';
import { CodedError, codeOf, messageOf, type PaymentContext } from '../context.ts';
import {
  buildReaderPrewarmKey,
  isReaderNotFoundMessage,
  isReaderOperationBusyMessage,
  isTransientStripeNetworkError,
  isUsbPermissionLostError,
} from './classes.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/**
 * Budget for one native attempt while the reader is known down, so a customer does not wait out
 * the full search. Sources containing 'maintenance' keep the full time.
 */
export const READER_KNOWN_DOWN_PREPARE_TIMEOUT_MS = 15_000;
/**
 * Age past which a run in flight is logged as stale. It does not stop a caller from joining that
 * run.
 */
export const PREWARM_READER_STALE_MAX_AGE_MS = READER_SEARCH_TIMEOUT_MS + 15_000;
export const READER_OPERATION_RETRY_DELAY_MS = 450;
/**
 * 450 * 3 = 1350 ms, longer than the plain settle delay so that the operation holding the reader
 * has time to end.
 */
export const BUSY_RETRY_DELAY_MS = READER_OPERATION_RETRY_DELAY_MS * 3;
export const TRANSIENT_NETWORK_RETRY_DELAY_MS = 1500;
export const USB_PERM_RETRY_DELAY_MS = 300;
export const READER_UNAVAILABLE_MESSAGE = 'Card reader not available.';
export const READER_CONNECT_FAILED_MESSAGE = 'Failed to connect to card reader.';
export const READER_PREPARE_CANCELED_MESSAGE = 'Card payment canceled.';

/**
 * An id or hint left out is read from the kiosk's binding, while an empty string is kept and means
 * none. `allowStart` counts as true unless it is exactly false, and `forceRefresh` as false unless
 * it is exactly true.
 */
export interface EnsureReaderOptions {
  allowStart?: boolean;
  forceRefresh?: boolean;
  source?: string;
  deviceId?: string;
  knownStripeLocationId?: string;
  readerHint?: string;
  /** Accepted and ignored: the reader is always on USB. */
  transport?: string;
}

const isMaintenance = (source: string) => source.toLowerCase().includes('maintenance');

/**
 * The functions here work on one shared reader state: the cached session, the fields describing
 * the run in flight (promise, key, start time, source), and a generation number that tells a
 * running task whether the cache was cleared under it. The run fields are set together and must be
 * emptied together, or later callers would judge a run by another's key or age.
 */
export function createReaderPreparation(
  ctx: PaymentContext,
  bridge: CardReaderBridge,
  callables: PaymentCallables,
) {
  const { env, frame, ops, binding } = ctx;
  const reader = ctx.state.reader;
  const warmups = ctx.state.warmups;

  function clearPrewarmedReaderSession(): void {
    // Raised even when nothing is cached: a task still running compares this number before it
    // stores its result.
    reader.prewarmReaderGeneration += 1;
    reader.prewarmedReaderSession = null;
    reader.prewarmReaderKey = '';
    if (warmups.prewarmReaderTimer !== null) {
      env.win.clearTimeout(warmups.prewarmReaderTimer);
      warmups.prewarmReaderTimer = null;
    }
  }

  // Gives the cached session if it can serve these ids. An expired session is cleared on the way,
  // which also raises the generation; a session for other ids stays cached for the callers it
  // fits.
  function readValidPrewarmedReaderSession(
    deviceId = '',
    locationId = '',
    readerHint = '',
    transport = 'usb',
  ): PreparedReader | null {
    const session = reader.prewarmedReaderSession;
    if (!session) return null;
    // Written as a negated comparison so that a session expiring exactly now, or with a NaN
    // expiry, counts as expired.
    if (!(session.expiresAt > frame.now())) {
      clearPrewarmedReaderSession();
      return null;
    }
    // An unknown value on either side is no conflict: wanted 'B' against cached '' passes, 'B'
    // against 'A' does not.
    const differs = (wanted: string, cached: string) =>
      Boolean(wanted && cached && wanted !== cached);
    if (
      differs(text(transport).toLowerCase(), session.transport.toLowerCase()) ||
      differs(text(deviceId), session.deviceId) ||
      differs(text(readerHint), session.readerHint) ||
      differs(text(locationId), session.stripeLocationId)
    ) {
      return null;
    }
    return session.tokenSecret ? session : null;
  }

  // Forgets the run in flight without stopping it: its starter still gets the result. The
  // generation is untouched here, so a caller who also wants the result kept out of the cache must
  // call `clearPrewarmedReaderSession` as well, as `resetReaderBridgeState` does.
  function resetReaderPrewarmInFlight(reason = '', source = ''): void {
    if (reader.prewarmReaderPromise) {
      frame.logKioskSpeed('reader_prewarm_inflight_reset', {
        reason,
        source,
        key: reader.prewarmReaderKey,
        previousSource: reader.prewarmReaderSource,
        inFlightAgeMs: frame.now() - reader.prewarmReaderStartedAt,
      });
    }
    reader.prewarmReaderPromise = null;
    reader.prewarmReaderKey = '';
    reader.prewarmReaderStartedAt = 0;
    reader.prewarmReaderSource = '';
  }

  // Reports a missing plugin, a refusal or an exception as `granted: false` with what is known
  // about it, so `nativePrepare` can log the answer and decide without a try block.
  async function requestUsbPermissionSilent(): Promise<Record<string, unknown>> {
    const plugin = bridge.getStripeM2PluginSafe();
    const request = plugin?.requestUsbAccess;
    if (!plugin || typeof request !== 'function')
      return { granted: false, reason: 'plugin_unavailable' };
    try {
      const answer: unknown = await request.call(plugin, {});
      const fields = isRecord(answer) ? answer : {};
      // `granted` comes after the spread so that it overrides the plugin's own value; a truthy
      // answer such as 'yes' becomes false.
      return { ...fields, granted: fields.granted === true };
    } catch (error) {
      return { granted: false, reason: 'exception', error: messageOf(error) };
    }
  }

  // Cancels on the native side first, then forgets the run and the session, then waits so the
  // reader can settle before the next operation.
  async function resetReaderBridgeState(
    reason = '',
    options: { settleDelayMs?: number; source?: string } = {},
  ): Promise<void> {
    const asked = options.settleDelayMs;
    // A given delay is truncated and held at 0 or more: 120.9 gives 120 and -5 gives 0, which
    // skips the wait. Left out, NaN or infinite, it becomes 450 ms.
    const settle =
      typeof asked === 'number' && Number.isFinite(asked)
        ? Math.max(0, Math.trunc(asked))
        : READER_OPERATION_RETRY_DELAY_MS;
    // A failed cancel is swallowed, because the local state has to be reset in that case too.
    await bridge.cancelBridgePaymentSafe().catch(() => false);
    resetReaderPrewarmInFlight(reason, options.source ?? '');
    clearPrewarmedReaderSession();
    if (settle > 0) await frame.waitMs(settle);
  }

  // One caller's request with its defaults filled in. `key` is built from the other ids, and
  // `budget` is in milliseconds per native attempt, not for the whole preparation.
  interface Want {
    deviceId: string;
    locationId: string;
    readerHint: string;
    source: string;
    key: string;
    budget: number;
  }

  // Repeats the native prepare until it gives an answer that is not a retryable failure. It
  // returns nothing on success and throws a `CodedError` otherwise; the code is what callers
  // branch on.
  async function nativePrepare(want: Want, tokenSecret: string, locationId: string, start: number) {
    const prepare = bridge.resolveBridgePrepareInvoker();
    if (!prepare) return;
    const payload: Record<string, unknown> = {
      connectionToken: tokenSecret,
      deviceId: want.deviceId,
      transport: 'usb',
      source: want.source,
    };
    if (want.readerHint) payload.readerHint = want.readerHint;
    if (locationId) payload.locationId = locationId;
    // Separate marks give each class its own single retry, so one preparation makes at most four
    // native attempts. For network, busy, network it waits 1500 ms, then 1350 ms, and the third
    // failure is thrown.
    const spent = { busy: false, network: false, usb: false };
    for (;;) {
      // An exception from this call, such as the search time-out, is not caught in the loop and so
      // gets no retry.
      const answer = await bridge.runBridgePrepareWithTimeout(prepare, payload, want.budget);
      const fields = isRecord(answer) ? answer : {};
      const status = text(fields.status).toLowerCase();
      const error = text(fields.error);
      ops.logKioskReaderDiag('reader_prepare_result', {
        prepState: status || null,
        prepError: error || null,
        canceled: fields.canceled === true,
        readerId: text(fields.readerId) || null,
        readerLabel: text(fields.readerLabel) || null,
        readerSerial: text(fields.readerSerial) || null,
        hasLocationId: Boolean(locationId),
        elapsedMs: frame.now() - start,
      });
      if (status === 'failed') {
        if (isReaderOperationBusyMessage(error) && !spent.busy) {
          spent.busy = true;
          frame.logKioskSpeed('reader_prepare_retry_busy_operation', { source: want.source });
          await frame.waitMs(BUSY_RETRY_DELAY_MS);
          continue;
        }
        if (isTransientStripeNetworkError(error) && !spent.network) {
          spent.network = true;
          ops.logKioskReaderDiag('reader_prepare_retry_network', { source: want.source });
          await frame.waitMs(TRANSIENT_NETWORK_RETRY_DELAY_MS);
          continue;
        }
        if (isUsbPermissionLostError(error) && !spent.usb) {
          // Marked before asking, so the permission is requested once at most. If it is refused,
          // control falls through to the throws below with the original error text.
          spent.usb = true;
          const usb = await requestUsbPermissionSilent();
          ops.logKioskReaderDiag('reader_prepare_retry_usb_perm', { source: want.source, ...usb });
          if (usb.granted === true) {
            await frame.waitMs(USB_PERM_RETRY_DELAY_MS);
            continue;
          }
        }
        if (isReaderNotFoundMessage(error)) {
          throw new CodedError(error || READER_UNAVAILABLE_MESSAGE, 'reader_unavailable');
        }
        // No code here: a used-up busy or network retry ends up as a plain failure unless its text
        // also matches the not-found class.
        throw new CodedError(error || READER_CONNECT_FAILED_MESSAGE);
      }
      // Reached when the status is not 'failed', so a failed answer that also carries `canceled`
      // is treated as a failure.
      if (status === 'canceled' || fields.canceled === true) {
        throw new CodedError(error || READER_PREPARE_CANCELED_MESSAGE, 'canceled');
      }
      return;
    }
  }

  async function preparationTask(want: Want): Promise<PreparedReader> {
    const start = frame.now();
    // Read before the first await, so a clear at any later moment of the preparation is noticed
    // when the result is about to be cached.
    const generation = reader.prewarmReaderGeneration;
    frame.logKioskSpeed('reader_prewarm_start', { source: want.source, key: want.key });
    // Lets a payment warm-up in progress finish first. Its failure is ignored, since the
    // preparation does not use its result.
    if (warmups.paymentWarmupPromise) await warmups.paymentWarmupPromise.catch(() => {});
    const token = await callables.createConnectionToken(want.deviceId, want.locationId);
    const now = frame.now();
    ops.logKioskReaderDiag('reader_prepare_token_done', {
      elapsedMs: now - start,
      sinceStartMs: now - start,
      hasSecret: Boolean(token.secret),
    });
    // The location that came with the token wins over the requested one. It is sent to the reader
    // and stored in the session, where later callers' location ids are compared with it.
    const locationId = token.stripeLocationId || want.locationId;
    await nativePrepare(want, token.secret, locationId, start);
    // The session's lifetime starts when the native prepare is done, not when the token was made,
    // so a slow search does not shorten it.
    const preparedAt = frame.now();
    const prepared: PreparedReader = {
      tokenSecret: token.secret,
      stripeLocationId: locationId,
      deviceId: want.deviceId,
      readerHint: want.readerHint,
      transport: 'usb',
      preparedAt,
      expiresAt: preparedAt + PREWARM_READER_TOKEN_TTL_MS,
    };
    // A reset during the preparation made the native side drop this token: never cache it.
    if (reader.prewarmReaderGeneration === generation) reader.prewarmedReaderSession = prepared;
    frame.logKioskSpeed('reader_prewarm_ready', { elapsedMs: preparedAt - start, locationId });
    ops.logKioskReaderDiag('reader_prepare_ready', {
      elapsedMs: preparedAt - start,
      hasLocationId: Boolean(locationId),
    });
    return prepared;
  }

  const usableFor = (want: Want) =>
    readValidPrewarmedReaderSession(want.deviceId, want.locationId, want.readerHint, 'usb');

  function cachedReader(want: Want): PreparedReader | null {
    const cached = usableFor(want);
    if (cached) {
      frame.logKioskSpeed('reader_prewarm_cache_hit', {
        source: want.source,
        msLeft: cached.expiresAt - frame.now(),
      });
    }
    return cached;
  }

  /** The preparation in flight for the same key, if any. */
  function joinableRun(want: Want): Promise<PreparedReader | null> | null {
    const { source, key } = want;
    const running = reader.prewarmReaderPromise;
    if (!running) return null;
    // An empty stored key, as `clearPrewarmedReaderSession` leaves it, does not prevent joining.
    // The joined caller is still checked against the cached session's ids afterwards.
    if (reader.prewarmReaderKey && reader.prewarmReaderKey !== key) {
      frame.logKioskSpeed('reader_prewarm_skip_existing_other_key', { source, key });
      return null;
    }
    if (frame.now() - reader.prewarmReaderStartedAt > PREWARM_READER_STALE_MAX_AGE_MS) {
      frame.logKioskSpeed('reader_prewarm_wait_stale_inflight', { source, key });
    }
    frame.logKioskSpeed('reader_prewarm_await_existing', { source, key });
    return running;
  }

  /**
   * The reader a joined preparation left cached, else null; when it failed while the reader is
   * known down, the caller is refused at once rather than searching again.
   */
  async function readerAfterRun(
    running: Promise<PreparedReader | null>,
    want: Want,
    knownDown: () => boolean,
  ): Promise<PreparedReader | null> {
    const { source, key } = want;
    // The outcome is reduced to a flag, so a joining caller does not receive the run's own error.
    // It gets a cached reader, the known-down refusal or null.
    const succeeded = await running.then(
      () => true,
      () => false,
    );
    // The cache is read instead of the run's result, because a clear during the run may have
    // disowned that result.
    const after = usableFor(want);
    if (after) {
      frame.logKioskSpeed('reader_prewarm_cache_hit_after_wait', { source });
      return after;
    }
    // `knownDown` is a function so that it is evaluated now: the run just awaited may itself have
    // led to the mark.
    if (!succeeded && knownDown()) {
      ops.logKioskReaderDiag('reader_prepare_failed', {
        source,
        key,
        code: 'reader_known_down',
        message: READER_UNAVAILABLE_MESSAGE,
        knownDownForMs: frame.now() - reader.readerKnownDownSince,
      });
      throw new CodedError(READER_UNAVAILABLE_MESSAGE, 'reader_unavailable');
    }
    return null;
  }

  function logPrepareStart(want: Want, forceRefresh: boolean, allowStart: boolean): void {
    ops.logKioskReaderDiag('reader_prepare_start', {
      source: want.source,
      forceRefresh,
      allowStart,
      key: want.key,
      hasReaderHint: Boolean(want.readerHint),
      hasKnownStripeLocationId: Boolean(want.locationId),
      hasBridgeInvoker: true,
      prewarmHasInFlight: Boolean(reader.prewarmReaderPromise),
      prewarmHasCached: Boolean(reader.prewarmedReaderSession),
    });
  }

  // Looks in the cache, then joins a matching run, then starts a task of its own. It resolves to
  // null when there is no bridge, when payment is simulated, or when nothing is ready and the
  // caller may not start. The caller that starts a task gets that task's error.
  async function ensureReaderPrepared(
    options: EnsureReaderOptions = {},
  ): Promise<PreparedReader | null> {
    if (!bridge.resolveBridgeInvoker() || binding.shouldSimulate()) return null;
    const allowStart = options.allowStart !== false;
    const forceRefresh = options.forceRefresh === true;
    const source = text(options.source) || 'unknown';
    const pick = (given: unknown, fallback: () => string) =>
      given === undefined ? fallback() : text(given);
    const deviceId = pick(options.deviceId, binding.getDeviceIdSafe);
    const locationId = pick(options.knownStripeLocationId, binding.getStripeLocationIdSafe);
    const readerHint = pick(options.readerHint, binding.getM2ReaderHintSafe);
    const key = buildReaderPrewarmKey('usb', deviceId, locationId, readerHint);
    const knownDown = () => reader.readerKnownDownSince > 0 && !isMaintenance(source);
    // Fixed here for the whole call. A mark set later affects the refusal after a join, but not
    // the length of this caller's own search.
    const budget = knownDown() ? READER_KNOWN_DOWN_PREPARE_TIMEOUT_MS : READER_SEARCH_TIMEOUT_MS;
    const want: Want = { deviceId, locationId, readerHint, source, key, budget };

    logPrepareStart(want, forceRefresh, allowStart);
    if (!readerHint) frame.logKioskSpeed('reader_hint_empty_will_discover', { source });

    // Nothing is awaited unless a preparation is running: a second caller in the same turn
    // must find this one's task in flight, never start its own.
    if (!forceRefresh) {
      // Goes round again because the slot may have changed during the wait. When two callers
      // waited on one failed run, the first to resume finds the slot empty and starts a task, and
      // the second then finds that task and joins it.
      for (;;) {
        const cached = cachedReader(want);
        if (cached) return cached;
        const running = joinableRun(want);
        if (!running) break;
        const after = await readerAfterRun(running, want, knownDown);
        if (after) return after;
        // A finished task that cached nothing (a reset meanwhile) leaves nothing in flight.
        if (reader.prewarmReaderPromise === running) break;
      }
    }
    // A caller that may not start ends here. Combined with `forceRefresh` this gives null without
    // a look at the cache.
    if (!allowStart) return null;

    // The task runs up to its first await and then yields, and the slot is filled in the same
    // turn, so no other caller can slip in between. A forced refresh replaces an older run's entry
    // here, while that older run continues for its own starter.
    const task = preparationTask(want);
    reader.prewarmReaderPromise = task;
    reader.prewarmReaderKey = key;
    reader.prewarmReaderStartedAt = frame.now();
    reader.prewarmReaderSource = source;
    try {
      return await task;
    } catch (error) {
      const code = codeOf(error);
      // A cancellation is logged under its own event, so it does not count among the reader
      // failures.
      ops.logKioskReaderDiag(
        code === 'canceled' ? 'reader_prepare_canceled' : 'reader_prepare_failed',
        {
          source,
          key,
          code: code || null,
          message: messageOf(error),
        },
      );
      throw error;
    } finally {
      // The slot is emptied just when it still holds this task. After a reset or a forced refresh
      // it may belong to a newer run, and wiping that would let a further caller start a
      // duplicate.
      if (reader.prewarmReaderPromise === task) {
        reader.prewarmReaderPromise = null;
        reader.prewarmReaderKey = '';
        reader.prewarmReaderStartedAt = 0;
        reader.prewarmReaderSource = '';
      }
    }
  }

  return {
    ensureReaderPrepared,
    readValidPrewarmedReaderSession,
    clearPrewarmedReaderSession,
    resetReaderPrewarmInFlight,
    resetReaderBridgeState,
    requestUsbPermissionSilent,
  };
}

export type ReaderPreparation = ReturnType<typeof createReaderPreparation>;
