/**
 * Keeping the card road warm between and during visits: a reader touch every 30 s while a
 * customer is in a visit, a warm-up of the three payment callables at most every 4 minutes
 * (with a keep-warm tick every 5), and the background reader preparation trigger. None of it
 * starts a reconnect or a preparation while a checkout holds the lock.
 */
import { isRecord } from '../../../domain/records.ts';
import type { CardReaderBridge } from '../bridge/index.ts';
import type { PaymentCallables } from '../callables/index.ts';
import { codeOf, messageOf, type PaymentContext } from '../context.ts';
import type { ReaderPreparation } from '../reader/preparation.ts';

export const READER_KEEPALIVE_INTERVAL_MS = 30_000;
/**
 * Kept below the 5-minute keep-warm interval, so that successive ticks are not skipped by each
 * other. A tick that follows another trigger by less than 4 minutes is skipped, and the next one
 * comes 5 minutes later.
 */
export const PAYMENT_FN_WARMUP_MIN_INTERVAL_MS = 240_000;
export const PAYMENT_FN_KEEP_WARM_INTERVAL_MS = 300_000;
export const PAYMENT_FN_KEEP_WARM_FIRST_TICK_MS = 8000;
export const READER_PREWARM_DEBOUNCE_MS = 600;
export const SPLASH_READER_PREWARM_DELAY_MS = 2500;
export const WARMED_CALLABLES = [
  'createM2PaymentIntentSet',
  'createM2PaymentIntent',
  'createM2ConnectionToken',
] as const;

/**
 * A document that cannot be read counts as visible, so the keep-warm goes on.
 */
export function isPageHidden(ctx: PaymentContext): boolean {
  try {
    return ctx.env.win.document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

export function createWarmups(
  ctx: PaymentContext,
  bridge: CardReaderBridge,
  callables: PaymentCallables,
  reader: ReaderPreparation,
) {
  const { env, frame, ops, binding } = ctx;
  // Timers and time stamps live in the shared state record and not in this closure, so code
  // outside can see and stop them.
  const warm = ctx.state.warmups;
  const { win } = env;

  function stopReaderKeepAlive(): void {
    if (warm.readerKeepAliveTimer !== null) win.clearInterval(warm.readerKeepAliveTimer);
    warm.readerKeepAliveTimer = null;
  }

  function startReaderKeepAlive(source = ''): void {
    // Stopping comes before the checks below, so a second start never leaves two intervals, and a
    // start that is refused also ends the running one.
    stopReaderKeepAlive();
    const plugin = bridge.getStripeM2PluginSafe();
    const touch = plugin?.touchReader;
    if (typeof touch !== 'function' || binding.shouldSimulate() || ops.isKioskCashOnlySafe()) {
      return;
    }
    const from = source || 'keepalive';
    warm.readerKeepAliveTimer = win.setInterval(() => {
      // The interval ends itself at the start screen, so a new visit has to start it again.
      if (binding.getKioskPageStateSafe() === 'tap_to_new_order') {
        stopReaderKeepAlive();
        return;
      }
      // Calling the plugin inside `then` turns a synchronous throw into a rejection, which the
      // failure handler below logs.
      Promise.resolve()
        .then(() => touch.call(plugin, { source: from }) as unknown)
        .then(
          (answer) => {
            const fields = isRecord(answer) ? answer : {};
            // Only an explicit `connected: false` counts as a lost reader. An answer without that
            // field, or one that is not a record, changes nothing.
            if (fields.connected !== false) return;
            // Nothing is queued here: the next touch, 30 s later, looks again.
            if (ctx.state.lock.isProcessing || ctx.state.reader.prewarmReaderPromise) return;
            frame.logKioskSpeed('reader_keepalive_reconnect', {
              source: from,
              reason: fields.reason ?? null,
            });
            triggerReaderPrewarm('keepalive_reconnect', { immediate: true });
          },
          (error: unknown) =>
            frame.logKioskSpeed('reader_keepalive_failed', {
              message: messageOf(error).slice(0, 120),
            }),
        );
    }, READER_KEEPALIVE_INTERVAL_MS);
  }

  function warmPaymentIntentFunction(source = ''): void {
    if (binding.shouldSimulate() || warm.paymentWarmupPromise) return;
    const from = source || 'unknown';
    const now = frame.now();
    const since = now - warm.lastPaymentFnWarmupAtMs;
    // A stamp of 0 means no spacing applies. With the last start at 1,000,000, a trigger at
    // 1,180,000 is skipped (180,000 is below 240,000), while one at 1,240,000 runs.
    if (warm.lastPaymentFnWarmupAtMs > 0 && since < PAYMENT_FN_WARMUP_MIN_INTERVAL_MS) {
      frame.logKioskSpeed('payment_fn_warmup_skip_recent', { source: from, msSinceLast: since });
      return;
    }
    // Stamped at the start and not at the answer, so the spacing is measured from start to start.
    warm.lastPaymentFnWarmupAtMs = now;
    frame.logKioskSpeed('payment_fn_warmup_start', { source: from });
    const request: Record<string, unknown> = { warmup: true, source: from };
    const deviceId = binding.getDeviceIdSafe();
    if (deviceId) request.deviceId = deviceId;
    // `Promise.all` rejects at the first failure, so the other calls may still be running when the
    // warm-up counts as failed.
    const combined = Promise.all(WARMED_CALLABLES.map((name) => callables.callFn(name, request)));
    // Both outcomes are handled, so a failed call releases whoever waits on the stored promise
    // instead of passing the error on.
    const settled = combined.then(
      (answers) =>
        frame.logKioskSpeed('payment_fn_warmup_ready', {
          source: from,
          elapsedMs: frame.now() - now,
          answeredWarmup: answers.every((answer) => answer.warmup === true),
        }),
      (error: unknown) => {
        warm.lastPaymentFnWarmupAtMs = 0;
        frame.logKioskSpeed('payment_fn_warmup_failed', {
          source: from,
          elapsedMs: frame.now() - now,
          code: codeOf(error) || null,
          message: messageOf(error).slice(0, 160) || null,
        });
      },
    );
    warm.paymentWarmupPromise = settled;
    void settled.finally(() => {
      // Clears the field only while it still holds this warm-up, so a newer promise put there is
      // kept.
      if (warm.paymentWarmupPromise === settled) warm.paymentWarmupPromise = null;
    });
  }

  function installPaymentFnKeepWarm(): void {
    // The field holds first the timeout and then the interval, so it is set through both stages
    // and a repeated install does nothing.
    if (warm.paymentFnKeepWarmTimer !== null) return;
    if (binding.shouldSimulate() || ops.isKioskCashOnlySafe()) return;
    const tick = () => {
      // A skipped tick is not made up for; the next chance is 5 minutes later.
      if (ctx.state.lock.isProcessing || isPageHidden(ctx)) return;
      warmPaymentIntentFunction('idle_keep_warm');
    };
    warm.paymentFnKeepWarmTimer = win.setTimeout(() => {
      tick();
      warm.paymentFnKeepWarmTimer = win.setInterval(tick, PAYMENT_FN_KEEP_WARM_INTERVAL_MS);
    }, PAYMENT_FN_KEEP_WARM_FIRST_TICK_MS);
  }

  async function runReaderPrewarm(source: string): Promise<void> {
    const deviceId = binding.getDeviceIdSafe();
    if (!deviceId) return;
    // Awaited first, because the hint and location below are read after it. If it fails, the
    // preparation goes on with the values held then.
    await binding.syncReaderBindingFromDevice(deviceId).catch(() => '');
    const readerHint = binding.getM2ReaderHintSafe();
    if (!readerHint) frame.logKioskSpeed('reader_prewarm_no_hint_will_discover', { source });
    // Not awaited: this function returns once the preparation is under way, and a failure is only
    // logged.
    reader
      .ensureReaderPrepared({
        allowStart: true,
        source,
        deviceId,
        knownStripeLocationId: binding.getStripeLocationIdSafe(),
        readerHint,
        transport: 'usb',
      })
      .catch((error: unknown) =>
        frame.logKioskSpeed('reader_prewarm_failed', {
          source,
          code: codeOf(error) || null,
          message: messageOf(error).slice(0, 160),
        }),
      );
  }

  function triggerReaderPrewarm(
    source = '',
    options: { immediate?: boolean; delayMs?: unknown } = {},
  ): void {
    if (ctx.state.lock.isProcessing || binding.shouldSimulate()) return;
    if (!bridge.resolveBridgeInvoker()) return;
    const asked = options.delayMs;
    // Examples: 2500.9 gives 2500 and -5 gives 0, while NaN or a string falls back to 600.
    const delay =
      typeof asked === 'number' && Number.isFinite(asked)
        ? Math.max(0, Math.trunc(asked))
        : READER_PREWARM_DEBOUNCE_MS;
    const from = source || 'unknown';
    // Each trigger replaces the one still waiting, immediate ones included, so a burst ends in one
    // preparation, with the last trigger's source.
    if (warm.prewarmReaderTimer !== null) win.clearTimeout(warm.prewarmReaderTimer);
    warm.prewarmReaderTimer = null;
    if (options.immediate === true) {
      void runReaderPrewarm(from);
      return;
    }
    warm.prewarmReaderTimer = win.setTimeout(() => {
      warm.prewarmReaderTimer = null;
      void runReaderPrewarm(from);
    }, delay);
  }

  return {
    startReaderKeepAlive,
    stopReaderKeepAlive,
    warmPaymentIntentFunction,
    installPaymentFnKeepWarm,
    triggerReaderPrewarm,
  };
}

export type Warmups = ReturnType<typeof createWarmups>;
