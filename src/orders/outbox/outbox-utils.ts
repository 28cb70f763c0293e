/** Helpers of the order outbox: online state, time limits, quota errors and its page event. */
import type { PageWindow } from '../../platform/env.ts';
import { OUTBOX_EVENT, type OutboxEventDetail } from './outbox-types.ts';

/** `OutboxUtils`, the page-wide record of the two helpers other screens use. */
export interface OutboxUtilsApi {
  isOnline(): boolean;
  withTimeout<T>(
    operation: Promise<T> | (() => T | Promise<T>),
    ms: number,
    label?: string,
  ): Promise<T>;
}

/** False only when the platform reports the device offline. */
export function isOnline(win: PageWindow): boolean {
  try {
    return win.navigator?.onLine !== false;
  } catch {
    return true;
  }
}

/**
 * Waits for the operation, failing with "{label} timed out after {ms}ms" once the limit passes.
 * The operation itself is not stopped; a limit that is not a positive number means none.
 */
export function withTimeout<T>(
  win: PageWindow,
  operation: Promise<T> | (() => T | Promise<T>),
  ms: number,
  label = 'operation',
): Promise<T> {
  const running = Promise.resolve().then(() =>
    typeof operation === 'function' ? operation() : operation,
  );
  if (!(typeof ms === 'number' && Number.isFinite(ms) && ms > 0)) return running;
  return new Promise<T>((resolve, reject) => {
    const timer = win.setTimeout(() => reject(new Error(`${label} timed out after ${ms}ms`)), ms);
    running.then(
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

const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const QUOTA_CODES = new Set([22, 1014]);

export function isQuotaError(error: unknown): boolean {
  if (error === undefined || error === null) return false;
  const record = typeof error === 'object' ? (error as Record<string, unknown>) : {};
  if (typeof record.name === 'string' && QUOTA_NAMES.has(record.name)) return true;
  if (typeof record.code === 'number' && QUOTA_CODES.has(record.code)) return true;
  let text = '';
  try {
    text = typeof record.message === 'string' ? record.message : String(error);
  } catch {
    return false;
  }
  return text.toLowerCase().includes('quota');
}

/** The failure's message, else its text form, else "Unknown error". */
export function outboxFailureMessage(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  try {
    const text = error === undefined || error === null ? '' : String(error);
    return text || 'Unknown error';
  } catch {
    return 'Unknown error';
  }
}

export function emitOutboxEvent(win: PageWindow, detail: OutboxEventDetail): void {
  try {
    win.dispatchEvent(new win.CustomEvent(OUTBOX_EVENT, { detail }));
  } catch {
    // A listener or a page without events must not stop the queue.
  }
}
