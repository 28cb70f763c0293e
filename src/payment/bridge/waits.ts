/**
 * Bounded waits on native reader calls. A wait that gives up never stops the native call; it
 * only stops waiting for it.
 */
import {
  CARD_WAIT_TIMEOUT_MS,
  CLOUD_CALL_TIMEOUT_MS,
  READER_SEARCH_TIMEOUT_MS,
} from '../../kiosk/core/constants.ts';
import type { PageWindow } from '../../platform/env.ts';
import { CodedError } from '../context.ts';
import type { PayloadInvoker } from './invokers.ts';
import { parseBridgeResult } from './parse-result.ts';

export const MIN_BRIDGE_BOUND_MS = 1000;
export const DEFAULT_TIMEOUT_MESSAGE = 'Request timed out.';

export function normaliseBound(ms: unknown, fallback: number): number {
  const whole = typeof ms === 'number' && Number.isFinite(ms) ? Math.trunc(ms) : 0;
  return Math.max(MIN_BRIDGE_BOUND_MS, whole > 0 ? whole : fallback);
}

export function timeoutError(message: string, code = 'timeout'): CodedError {
  return new CodedError(message, code);
}

/** The task's outcome, or a failure with the message and code `timeout` when the bound runs out. */
export function promiseWithTimeout<T>(
  win: PageWindow,
  task: Promise<T> | (() => Promise<T>),
  ms?: number,
  message = DEFAULT_TIMEOUT_MESSAGE,
): Promise<T> {
  const bound = normaliseBound(ms, CLOUD_CALL_TIMEOUT_MS);
  return new Promise<T>((resolve, reject) => {
    const timer = win.setTimeout(() => reject(timeoutError(message)), bound);
    let running: Promise<T>;
    try {
      running = typeof task === 'function' ? task() : task;
    } catch (error) {
      running = Promise.reject(error);
    }
    Promise.resolve(running).then(
      (value) => {
        win.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        win.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type Held =
  { state: 'pending' } | { state: 'ok'; value: unknown } | { state: 'failed'; error: unknown };

/** Starts the call once and holds its outcome, so no answer is lost between two waits. */
function hold(start: () => Promise<unknown>) {
  let held: Held = { state: 'pending' };
  const settled = Promise.resolve()
    .then(start)
    .then(
      (value) => {
        held = { state: 'ok', value };
      },
      (error: unknown) => {
        held = { state: 'failed', error };
      },
    );
  return { settled, current: () => held };
}

function race(win: PageWindow, settled: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(() => resolve(false), ms);
    void settled.then(() => {
      win.clearTimeout(timer);
      resolve(true);
    });
  });
}

function outcomeOf(held: Held): unknown {
  if (held.state === 'failed') throw held.error;
  return held.state === 'ok' ? held.value : undefined;
}

function isCanceledPrepareAnswer(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const fields = answer as { status?: unknown; canceled?: unknown };
  const status = typeof fields.status === 'string' ? fields.status.trim().toLowerCase() : '';
  return status === 'canceled' || fields.canceled === true;
}

export type OnPayTimeout = () => Promise<unknown> | unknown;

/**
 * The native pay answer, or a failure: the native error, or a time-out once `onTimeout`
 * grants no more time. An answer that arrives while `onTimeout` decides is returned even when
 * no time is added: a charged card is never reported as a time-out.
 */
export async function runBridgePaymentWithTimeout(
  win: PageWindow,
  invoker: PayloadInvoker,
  payload: unknown,
  firstBoundMs?: number,
  onTimeout?: OnPayTimeout,
): Promise<unknown> {
  const first = normaliseBound(firstBoundMs, CARD_WAIT_TIMEOUT_MS);
  const call = hold(() => invoker(payload ?? {}));
  let bound = first;
  for (;;) {
    if (await race(win, call.settled, bound)) return outcomeOf(call.current());
    let extension = 0;
    try {
      const answer = onTimeout ? await onTimeout() : 0;
      extension = typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
    } catch {
      extension = 0;
    }
    const answered = call.current();
    if (extension > 0 && answered.state !== 'pending') return outcomeOf(answered);
    // Without more time only a charged card is still answered: it must never read as a time-out.
    if (answered.state === 'ok' && parseBridgeResult(answered.value).status === 'succeeded') {
      return answered.value;
    }
    if (extension <= 0) {
      throw timeoutError(`Payment timed out after ${Math.round(first / 1000)} seconds.`);
    }
    bound = normaliseBound(extension, CARD_WAIT_TIMEOUT_MS);
  }
}

/**
 * The native prepare answer, or a failure. On expiry the payment cancel is sent first and the
 * time-out is recorded; a prepare that settles before the wait fails still counts.
 */
export async function runBridgePrepareWithTimeout(
  win: PageWindow,
  invoker: PayloadInvoker,
  payload: Record<string, unknown>,
  budgetMs: number | undefined,
  onExpiry: (bound: number) => Promise<void>,
): Promise<unknown> {
  const bound = normaliseBound(budgetMs, READER_SEARCH_TIMEOUT_MS);
  const call = hold(() => invoker(payload));
  if (await race(win, call.settled, bound)) return outcomeOf(call.current());
  await onExpiry(bound);
  const late = call.current();
  // A "canceled" that answers the cancel sent here is the time-out, not a customer's cancel.
  if (late.state === 'failed' || (late.state === 'ok' && !isCanceledPrepareAnswer(late.value))) {
    return outcomeOf(late);
  }
  throw timeoutError(
    `Reader search timed out after ${Math.round(bound / 1000)} seconds.`,
    'reader_timeout',
  );
}
