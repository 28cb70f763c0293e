/**
 * The reader stress test: the reader preparation run over and over, with a forced token
 * refresh and a forced disconnect and reset at fixed intervals, so a reader that hangs shows
 * on the premises before customers meet it. It never charges. A reset would cancel a
 * customer's payment, so it does not start, and stops before its next cycle, while a checkout
 * holds the lock or a card session is open.
 */
import type { PreparedReader } from '../../payment/reader/state.ts';
import { STRESS_TEXTS } from './texts.ts';

/**
 * `listText` is fixed text, so its cycle count and minutes must be edited by hand when
 * `iterations` or `delayBetweenMs` changes.
 */
export interface StressProfile {
  key: 'quick' | 'standard' | 'soak';
  label: string;
  iterations: number;
  delayBetweenMs: number;
  forceRefreshEvery: number;
  disconnectEvery: number;
  listText: string;
}

/**
 * With a refresh every 5 and a disconnect every 3, the 30 quick cycles make 5 refreshes, in cycles
 * 6, 11, 16, 21 and 26, and 10 disconnects, after cycles 3, 6 and so on up to 30.
 */
export const STRESS_PROFILES: readonly StressProfile[] = [
  {
    key: 'quick',
    label: 'Quick',
    iterations: 30,
    delayBetweenMs: 300,
    forceRefreshEvery: 5,
    disconnectEvery: 3,
    listText: 'Quick — 30 cycles (~2 min)',
  },
  {
    key: 'standard',
    label: 'Standard',
    iterations: 100,
    delayBetweenMs: 400,
    forceRefreshEvery: 5,
    disconnectEvery: 3,
    listText: 'Standard — 100 cycles (~5 min)',
  },
  {
    key: 'soak',
    label: 'Soak',
    iterations: 500,
    delayBetweenMs: 500,
    forceRefreshEvery: 5,
    disconnectEvery: 3,
    listText: 'Soak — 500 cycles (~25 min)',
  },
];
export const DEFAULT_STRESS_PROFILE = 'standard';
const DEFAULTS = { iterations: 50, delayBetweenMs: 400, forceRefreshEvery: 5, disconnectEvery: 3 };
/**
 * Lowest and highest value for each option, both included. For the two intervals a resulting 0
 * switches the step off.
 */
const BOUNDS = {
  iterations: [1, 2000],
  delayBetweenMs: [0, 10_000],
  forceRefreshEvery: [0, 50],
  disconnectEvery: [0, 50],
} as const;
const MAX_ERRORS = 10;
const MAX_ERROR_TEXT = 240;
const STRESS_RESET_SETTLE_MS = 200;

/**
 * The numbers are typed `unknown` because `option` checks and clamps each one before the run uses
 * it.
 */
export interface ReaderStressOptions {
  iterations?: unknown;
  delayBetweenMs?: unknown;
  forceRefreshEvery?: unknown;
  disconnectEvery?: unknown;
  onProgress?: (progress: ReaderStressProgress) => void;
}

/**
 * After each recorded cycle `succeeded` plus `failed` equals `completed`, and `noTokenCount` is a
 * part of `failed`. `completed` stays below `total` when the run is cut short.
 */
export interface ReaderStressResult {
  total: number;
  completed: number;
  succeeded: number;
  failed: number;
  noTokenCount: number;
  forcedRefreshes: number;
  forcedDisconnects: number;
  sumPrepareMs: number;
  longestPrepareMs: number;
  shortestPrepareMs: number;
  averagePrepareMs: number;
  lastErrors: Array<{ iter: number; error: string }>;
  startedAt: number;
  finishedAt: number;
  aborted: boolean;
  /** Why the run ended early without a stop request. */
  stoppedFor: 'checkout' | null;
}

export interface ReaderStressProgress extends ReaderStressResult {
  iter: number;
  lastElapsedMs: number;
  lastOutcome: 'succeeded' | 'no_token' | 'error';
}

export interface StressDeps {
  now(): number;
  waitMs(ms: number): Promise<void>;
  ensureReaderPrepared(options: Record<string, unknown>): Promise<PreparedReader | null>;
  disconnectBridgeReaderSafe(reason: string, options: { force: boolean }): Promise<unknown>;
  resetReaderBridgeState(
    reason: string,
    options: { source: string; settleDelayMs: number },
  ): Promise<void>;
  identity(): { deviceId: string; readerHint: string; knownStripeLocationId: string };
  logCardFlowEvent(event: string, extra: Record<string, unknown>): void;
  /** A customer checkout holds the lock or a card session is open. */
  isCustomerPaying(): boolean;
}

/**
 * Zero, a non-number and a non-finite number take the default; the rest is cut to a whole number,
 * then clamped. For `iterations`, 12.9 gives 12, 5000 gives 2000 and -3 gives 1.
 */
function option(value: unknown, key: keyof typeof DEFAULTS): number {
  const number =
    typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : DEFAULTS[key];
  const [min, max] = BOUNDS[key];
  return Math.min(max, Math.max(min, Math.trunc(number)));
}

/**
 * Reading `message` or turning a thrown value into text can itself throw, for example on an object
 * without a prototype, so that case gets a fixed text.
 */
const messageOf = (error: unknown) => {
  try {
    return String((error as { message?: unknown })?.message ?? error);
  } catch {
    return 'unknown error';
  }
};

export function createReaderStressTest(deps: StressDeps) {
  let inProgress = false;
  let stopRequested = false;
  // `kind` comes after the spread, so no field of `extra` can replace it.
  const log = (event: string, extra: Record<string, unknown>) => {
    try {
      deps.logCardFlowEvent(event, { ...extra, kind: 'reader_stress' });
    } catch {
      // A record that cannot be written never fails the run.
    }
  };

  async function runReaderStressTest(
    options: ReaderStressOptions = {},
  ): Promise<ReaderStressResult> {
    if (inProgress) throw new Error(STRESS_TEXTS.alreadyRunning);
    if (deps.isCustomerPaying()) throw new Error(STRESS_TEXTS.busyCheckout);
    // No await lies between the check above and this line, so two calls in quick succession cannot
    // both get through. Clearing the stop flag here drops a request made while no run was going.
    inProgress = true;
    stopRequested = false;
    try {
      const iterations = option(options.iterations, 'iterations');
      const delayBetweenMs = option(options.delayBetweenMs, 'delayBetweenMs');
      const forceRefreshEvery = option(options.forceRefreshEvery, 'forceRefreshEvery');
      const disconnectEvery = option(options.disconnectEvery, 'disconnectEvery');
      const result = emptyResult(iterations);
      log('stress_test_started', {
        iterations,
        delayBetweenMs,
        forceRefreshEvery,
        disconnectEvery,
      });
      for (let i = 0; i < iterations; i += 1) {
        const iter = i + 1;
        // A stop request is tested before the checkout, so when both hold, `stoppedFor` stays null
        // and the run counts as stopped by hand.
        if (stopRequested) {
          result.aborted = true;
          break;
        }
        if (deps.isCustomerPaying()) {
          result.aborted = true;
          result.stoppedFor = 'checkout';
          break;
        }
        // `i` counts from 0 and the first cycle is left out, so an interval of 5 forces the
        // refresh in cycles 6, 11 and so on.
        const forceRefresh = forceRefreshEvery > 0 && i > 0 && i % forceRefreshEvery === 0;
        if (forceRefresh) result.forcedRefreshes += 1;
        const { outcome, error, prepareMs } = await prepareOnce(iter, forceRefresh);
        recordIteration(result, iter, outcome, error, prepareMs);
        log('stress_test_iter', { iter, of: iterations, outcome, forceRefresh, prepareMs, error });
        // The disconnect follows the preparation, so an interval of 3 acts after cycles 3, 6 and
        // 9, and cycles 4, 7 and 10 have to prepare a reader that was just reset. Its time is not
        // part of `prepareMs`.
        if (disconnectEvery > 0 && i % disconnectEvery === disconnectEvery - 1) {
          result.forcedDisconnects += 1;
          await disconnectReader();
        }
        try {
          // Hands out a copy, with its own error array, because `result` keeps changing in later
          // cycles.
          options.onProgress?.({
            ...result,
            lastErrors: [...result.lastErrors],
            iter,
            lastElapsedMs: prepareMs,
            lastOutcome: outcome,
          });
        } catch {
          // The sheet's progress line is its own business.
        }
        // No pause follows the last cycle.
        if (iter < iterations) await deps.waitMs(delayBetweenMs);
      }
      finish(result);
      return result;
    } finally {
      inProgress = false;
      stopRequested = false;
    }
  }

  function emptyResult(iterations: number): ReaderStressResult {
    // The shortest time starts at infinity so that the first measured cycle replaces it; `finish`
    // turns it into 0 if no cycle ran.
    return {
      total: iterations,
      completed: 0,
      succeeded: 0,
      failed: 0,
      noTokenCount: 0,
      forcedRefreshes: 0,
      forcedDisconnects: 0,
      sumPrepareMs: 0,
      longestPrepareMs: 0,
      shortestPrepareMs: Number.POSITIVE_INFINITY,
      averagePrepareMs: 0,
      lastErrors: [],
      startedAt: deps.now(),
      finishedAt: 0,
      aborted: false,
      stoppedFor: null,
    };
  }

  /** One preparation of the reader, timed; a failure is its message, never a throw. */
  async function prepareOnce(iter: number, forceRefresh: boolean) {
    const started = deps.now();
    let outcome: ReaderStressProgress['lastOutcome'] = 'error';
    let error: string | null = null;
    try {
      // `identity()` is read again for each cycle and inside the `try`, so a throw from it counts
      // as a failed cycle. `transport` comes after the spread and is therefore always `usb`.
      const prepared = await deps.ensureReaderPrepared({
        allowStart: true,
        source: `stress_test_iter_${iter}`,
        forceRefresh,
        ...deps.identity(),
        transport: 'usb',
      });
      // A null answer or a blank token is `no_token`: a failure that leaves `error` null.
      outcome = prepared && String(prepared.tokenSecret ?? '').trim() ? 'succeeded' : 'no_token';
    } catch (failure) {
      error = messageOf(failure).slice(0, MAX_ERROR_TEXT);
    }
    return { outcome, error, prepareMs: deps.now() - started };
  }

  function recordIteration(
    result: ReaderStressResult,
    iter: number,
    outcome: ReaderStressProgress['lastOutcome'],
    error: string | null,
    prepareMs: number,
  ): void {
    // Only thrown failures are listed, so `lastErrors` can be empty although `failed` is not. At
    // an eleventh entry the oldest one drops out.
    if (error !== null) {
      result.lastErrors.push({ iter, error });
      if (result.lastErrors.length > MAX_ERRORS) result.lastErrors.shift();
    }
    if (outcome === 'succeeded') result.succeeded += 1;
    else result.failed += 1;
    if (outcome === 'no_token') result.noTokenCount += 1;
    result.sumPrepareMs += prepareMs;
    result.longestPrepareMs = Math.max(result.longestPrepareMs, prepareMs);
    result.shortestPrepareMs = Math.min(result.shortestPrepareMs, prepareMs);
    result.completed += 1;
  }

  /** The periodic disconnect and bridge reset; a failure of either leaves the run going. */
  async function disconnectReader(): Promise<void> {
    const reason = 'stress_test_periodic_disconnect';
    // Each call has its own catch, so the bridge is reset even when the disconnect is rejected.
    await deps.disconnectBridgeReaderSafe(reason, { force: true }).catch(() => undefined);
    await deps
      .resetReaderBridgeState(reason, {
        source: 'reader_stress_test',
        settleDelayMs: STRESS_RESET_SETTLE_MS,
      })
      .catch(() => undefined);
  }

  function finish(result: ReaderStressResult): void {
    if (result.completed === 0) result.shortestPrepareMs = 0;
    result.finishedAt = deps.now();
    // The average covers failed cycles as well, since their times are in the sum too. The check on
    // `completed` avoids dividing by zero.
    result.averagePrepareMs = result.completed
      ? Math.round(result.sumPrepareMs / result.completed)
      : 0;
    const { total, completed, succeeded, failed, forcedRefreshes, forcedDisconnects } = result;
    log('stress_test_finished', {
      total,
      completed,
      succeeded,
      failed,
      forcedRefreshes,
      forcedDisconnects,
      averagePrepareMs: result.averagePrepareMs,
      longestPrepareMs: result.longestPrepareMs,
      shortestPrepareMs: result.shortestPrepareMs,
      aborted: result.aborted,
    });
  }

  return {
    runReaderStressTest,
    abortReaderStressTest() {
      // Only sets a flag that the loop reads before its next cycle, so a request made during the
      // last cycle leaves `aborted` false.
      stopRequested = true;
    },
    isRunning: () => inProgress,
  };
}

/** Seconds as cycles × (pause + 250 ms), then whole minutes taken up. */
export function estimateStressMinutes(profile: StressProfile): number {
  // The quick profile gives 30 × 550 ms = 16,500 ms, rounded to 17 s and taken up to 1 minute.
  const seconds = Math.round((profile.iterations * (profile.delayBetweenMs + 250)) / 1000);
  return Math.ceil(seconds / 60);
}

export type StressGrade = 'EXCELLENT' | 'WARNING' | 'BROKEN';

export function gradeStress(result: Pick<ReaderStressResult, 'succeeded' | 'completed'>) {
  // The grade uses the rounded rate: 29 of 30 is 97% and a `WARNING`, 28 of 30 is 93% and
  // `BROKEN`, and 197 of 200 rounds up to 99% and is `EXCELLENT`. No completed cycle gives 0%.
  const rate = result.completed ? Math.round((result.succeeded / result.completed) * 100) : 0;
  const grade: StressGrade = rate >= 99 ? 'EXCELLENT' : rate >= 95 ? 'WARNING' : 'BROKEN';
  return { rate, grade };
}
